import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { prefetchOverlaysWhenIdle } from './app/core/overlays';
import { AppComponent } from './app/shell/app.component';

bootstrapApplication(AppComponent, appConfig)
  .then(() => prefetchOverlaysWhenIdle())
  .catch((err: unknown) => console.error(err));
