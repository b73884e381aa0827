import { Injectable, Injector, inject } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { MenuController } from '@ionic/angular/menu-controller';
import { filter } from 'rxjs';
import { StorageKeys } from '../core/app-constants';
import { AppLifecycle } from '../platform/app-lifecycle.port';
import { BackgroundGeolocation } from '../platform/background-geolocation.port';
import { KeyValueStore } from '../platform/key-value-store.port';
import { SplashScreen } from '../platform/splash-screen.port';
import { LocationTrackingService } from '../shared/shift/location-tracking.service';
import { loadVisitDrafts } from './visit-drafts-loader';
import { AppLinks } from './app-links';
import { DeviceFacts } from './device-facts';
import { RealtimeReactions } from './realtime-reactions';
import { SessionReactions } from './session-reactions';

/**
 * What lives as long as the app, started once the first screen is up: links that open the
 * app, pause and resume, the realtime and the sign-in and sign-out reactions, the sender of
 * visit drafts, and the device facts. Nothing here survives a restart.
 */
@Injectable({ providedIn: 'root' })
export class ShellService {
  private readonly store = inject(KeyValueStore);
  private readonly lifecycle = inject(AppLifecycle);
  private readonly splash = inject(SplashScreen);
  private readonly geolocation = inject(BackgroundGeolocation);
  private readonly tracking = inject(LocationTrackingService);
  private readonly injector = inject(Injector);
  private readonly router = inject(Router);
  private readonly menu = inject(MenuController);
  private readonly facts = inject(DeviceFacts);
  private readonly links = inject(AppLinks);
  private readonly realtime = inject(RealtimeReactions);
  private readonly session = inject(SessionReactions);

  private started = false;

  /** Runs once when the root is created. */
  initializeApp(): void {
    if (this.started) return;
    this.started = true;
    this.lifecycle.urlOpen$.subscribe((url) => this.links.open(url));
    void this.splash.hide();
    this.lifecycle.pause$.subscribe(() => this.pause());
    this.lifecycle.resume$.subscribe(() => this.resume());
    this.facts.readKnown();
    // Location events raised before now are held by the stream and come first.
    this.tracking.listenToEvents();
    this.realtime.start();
    void this.recordLocationAuthorization();
    this.session.start();
    loadVisitDrafts()
      .then((m) => this.injector.get(m.VisitDraftsService).start())
      .catch((failure: unknown) => console.warn('The kept visit edits cannot be sent yet:', failure));
    this.facts.askMissing();
  }

  /** Every navigation closes the side menu. */
  closeMenuOnNavigation(): void {
    this.router.events
      .pipe(filter((event) => event instanceof NavigationEnd))
      .subscribe(() => void this.menu.close('mainMenu'));
  }

  /** When the root is first shown, and again at every sign-in. */
  watchCompany(): void {
    this.realtime.watchCompany();
  }

  pause(): void {
    this.tracking.inactivityReminder();
  }

  resume(): void {
    this.tracking.cancelReminder();
  }

  /** Notes whether background location is allowed; a sign-out while asking keeps its wipe. */
  async recordLocationAuthorization(): Promise<void> {
    const signOuts = this.session.signOuts;
    const status = await this.geolocation.checkStatus().catch(() => null);
    if (this.session.signOuts !== signOuts) return;
    this.store.set(StorageKeys.locationDisclosureAccepted, status?.authorization ? '1' : '0');
  }
}
