import {
  ApplicationConfig,
  Injector,
  inject,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import {
  RouteReuseStrategy,
  provideRouter,
  withComponentInputBinding,
  withPreloading,
} from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { AuthService } from './core/auth.service';
import { provideIonic } from './core/ionic-providers';
import { ThemeService } from './core/theme.service';
import { providePlatform } from './platform/provide-platform';
import { KeptDrafts } from './shared/visits/kept-drafts';
import { loadHomePage, routes } from './shell/app.routes';
import { navigationFailureFeatures } from './shell/navigation-errors';
import { NextScreenPreloading } from './shell/next-screen-preloading';
import { loadVisitDrafts } from './shell/visit-drafts-loader';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    // Ionic puts no text in as markup: option labels, the chosen value and messages can hold server text.
    provideIonic({ innerHTMLTemplatesEnabled: false }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideRouter(
      routes,
      withComponentInputBinding(),
      // The night's next screen is fetched while the phone is idle on the one before it.
      withPreloading(NextScreenPreloading),
      ...navigationFailureFeatures,
    ),
    providePlatform(),
    // The end of a shift sends the visit edits kept on the device through the drafts' own sender,
    // whose code (the visit's session with it) stays out of the start-up download.
    {
      provide: KeptDrafts,
      useFactory: (): KeptDrafts => {
        const injector = inject(Injector);
        return {
          sendAll: () => loadVisitDrafts().then((m) => injector.get(m.VisitDraftsService).sendAll()),
        };
      },
    },
    // The stored user's key carries the app version: know it before the first guard reads the user.
    provideAppInitializer(async () => {
      const auth = inject(AuthService);
      const theme = inject(ThemeService);
      await auth.init();
      // The store has loaded: on a device, where the page could not read the choice, it shows now.
      theme.start();
      // Most starts are of a signed-in operator: the dashboard's code loads while the shell starts.
      if (auth.auth) loadHomePage().catch(() => undefined);
    }),
  ],
};
