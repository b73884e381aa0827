import { isDevMode } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { registerAppWorker } from './app/platform/app-worker';
import { isNativePlatform } from './app/platform/bridge';
import { AppComponent } from './app/shell/app.component';

// Started once this file has run. With an inspector attached (DevTools, or a browser driven
// through its protocol, as the tests and the bench drive theirs), a fetch begun within this
// file's own run has its initiator traced through the whole entry file: some 15 ms of CPU, four
// times that at the bench's throttle, for the secure store's code the start fetches first.
queueMicrotask(() => {
  bootstrapApplication(AppComponent, appConfig)
    .then((app) => {
      void registerAppWorker({
        container: navigator.serviceWorker,
        whenStable: () => app.whenStable(),
        native: isNativePlatform(),
        devMode: isDevMode(),
      });
    })
    .catch((err: unknown) => console.error(err));
});
