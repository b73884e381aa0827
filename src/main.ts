/*
 * Starts the Angular application and registers its worker once bootstrap has succeeded; a failed
 * bootstrap is logged to the console.
 */
import { isDevMode } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { registerAppWorker } from './app/platform/app-worker';
import { isNativePlatform } from './app/platform/bridge';
import { AppComponent } from './app/shell/app.component';

bootstrapApplication(AppComponent, appConfig)
  .then((app) => {
    void registerAppWorker({
      container: navigator.serviceWorker,
      // The arrow keeps app as the receiver of whenStable.
      whenStable: () => app.whenStable(),
      native: isNativePlatform(),
      devMode: isDevMode(),
    });
  })
  .catch((err: unknown) => console.error(err));
