import {
  ChangeDetectionStrategy,
  Component,
  ComponentRef,
  CUSTOM_ELEMENTS_SCHEMA,
  Injector,
  ViewContainerRef,
  effect,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { NavigationCancel, NavigationEnd, NavigationError, Router } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { filter, firstValueFrom } from 'rxjs';
import { environment } from '../../environments/environment';
import { AuthService } from '../core/auth.service';
import { loadOnce, whenIdle } from '../core/later';
import { MainMenuSwitch, paneExpected, splitPaneWhen } from '../core/main-menu-switch';
import { loadUntilLoaded } from '../core/load-until-loaded';
import { prefetchOverlaysWhenIdle } from '../core/overlays';
import { DeviceInfo } from '../platform/device-info.port';
import { SplashScreen } from '../platform/splash-screen.port';
import { ShellState } from './shell-state';

/** The shell's reactions (sign-in and out, links, crew events) load while the first screen renders. */
const loadShell = () => import('./shell.service').then((m) => m.ShellService);
const loadSideMenu = () => import('./side-menu.component').then((m) => m.SideMenuComponent);
/** How long after the first screen the shell starts, unless something waits for it. */
export const SHELL_DELAY_MS = 1000;
// Waits for an idle moment: at most this long, or this long where browsers have no idle callbacks.
const IDLE_WAIT_MS = 2000;
const IDLE_FALLBACK_MS = 200;
// The busy veil's spinner is fetched the first time it shows.
const defineSpinner = loadOnce(() =>
  import('@ionic/core/components/ion-spinner.js').then((m) => m.defineCustomElement()),
);

@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet],
  // ion-split-pane and ion-spinner are defined when first needed.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './app.component.html',
  styleUrl: './app.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AppComponent {
  protected readonly shell = inject(ShellState);
  protected readonly production = environment.production;
  /** An attribute, so that the split pane reads it when its code arrives. */
  protected readonly paneWhen = splitPaneWhen(inject(DeviceInfo).isTablet());
  private readonly menuSwitch = inject(MainMenuSwitch);
  private readonly injector = inject(Injector);
  private readonly menuHost = viewChild.required('menuHost', { read: ViewContainerRef });
  private menu: ComponentRef<unknown> | null = null;
  private starting = false;
  private readonly started = signal(false);

  constructor() {
    // Until the split pane's code is in, the screens go by what its query will say.
    if (typeof matchMedia === 'function') {
      this.menuSwitch.paneShown.set(paneExpected(this.paneWhen, (query) => matchMedia(query)));
    }
    const auth = inject(AuthService);
    this.shell.signedIn.set(!!auth.auth);
    // The first screen's own code comes first: the shell starts a moment after it is up, or at
    // once when a sign-in or sign-out waits for it.
    const splash = inject(SplashScreen);
    void firstNavigationDone(inject(Router)).then(() => {
      // The device's launch screen goes as soon as the first screen is there.
      splash.hide().catch(() => undefined);
      setTimeout(() => whenIdle(() => this.startShell(), IDLE_WAIT_MS, IDLE_FALLBACK_MS), SHELL_DELAY_MS);
    });
    effect(() => {
      if (auth.waiting()) this.startShell();
    });
    effect(() => {
      if (this.shell.requesting()) void defineSpinner().catch(() => undefined);
    });
    // The menu exists while someone is signed in; it is created after the shell, when the browser is idle.
    effect((onCleanup) => {
      if (!this.shell.signedIn()) return this.removeMenu();
      if (!this.started()) return;
      let cancelled = false;
      onCleanup(() => (cancelled = true));
      whenIdle(
        () => {
          if (cancelled || this.menu) return;
          void loadUntilLoaded(loadSideMenu).then((type) => {
            if (!cancelled && !this.menu && this.shell.signedIn())
              this.menu = this.menuHost().createComponent(type);
          });
        },
        IDLE_WAIT_MS,
        IDLE_FALLBACK_MS,
      );
    });
  }

  protected paneVisible(event: Event): void {
    this.menuSwitch.paneShown.set(!!(event as CustomEvent<{ visible: boolean }>).detail?.visible);
  }

  private startShell(): void {
    if (this.starting) return;
    this.starting = true;
    void loadUntilLoaded(loadShell).then((type) => {
      const shell = this.injector.get(type);
      shell.initializeApp();
      shell.closeMenuOnNavigation();
      shell.watchCompany();
      this.started.set(true);
      prefetchOverlaysWhenIdle();
    });
  }

  private removeMenu(): void {
    this.menu?.destroy();
    this.menu = null;
  }
}

function firstNavigationDone(router: Router): Promise<unknown> {
  return firstValueFrom(
    router.events.pipe(
      filter(
        (event) =>
          event instanceof NavigationEnd ||
          event instanceof NavigationCancel ||
          event instanceof NavigationError,
      ),
    ),
  );
}
