import { Injectable, inject } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { filter } from 'rxjs';
import { environment } from '../../environments/environment';
import { StorageKeys } from '../core/app-constants';
import { AuthService } from '../core/auth.service';
import { DeviceService } from '../core/device.service';
import { dismissAllOverlays } from '../core/overlays';
import { AppLifecycle } from '../platform/app-lifecycle.port';
import { BackgroundGeolocation } from '../platform/background-geolocation.port';
import { KeyValueStore } from '../platform/key-value-store.port';
import { GoogleSignIn } from '../platform/social-sign-in.port';
import { SplashScreen } from '../platform/splash-screen.port';
import { PhotoUploads } from '../site-performance/photo-uploads.service';
import { LocationTrackingService } from '../shift/location-tracking.service';
import { VisitDraftsService } from '../site-performance/visit-drafts.service';
import { AppLinks } from './app-links';
import { DeviceFacts } from './device-facts';
import { PushRegistration } from './push-registration';
import { RealtimeReactions } from './realtime-reactions';
import { ShellState } from './shell-state';

/**
 * What lives as long as the app: reactions to signing in and out, to pause and
 * resume, to links that open the app and to crew changes of the selected company,
 * and the device facts read at start. Nothing here survives a restart. Failures of shell requests go to the error
 * alert and always clear `requesting`; the device-forget request at sign-out is
 * fire-and-forget.
 */
@Injectable({ providedIn: 'root' })
export class ShellService {
  private readonly auth = inject(AuthService);
  private readonly nav = inject(NavController);
  private readonly store = inject(KeyValueStore);
  private readonly deviceService = inject(DeviceService);
  private readonly lifecycle = inject(AppLifecycle);
  private readonly splash = inject(SplashScreen);
  private readonly geolocation = inject(BackgroundGeolocation);
  private readonly google = inject(GoogleSignIn);
  private readonly tracking = inject(LocationTrackingService);
  private readonly photoUploads = inject(PhotoUploads);
  private readonly visitDrafts = inject(VisitDraftsService);

  private readonly state = inject(ShellState);
  private readonly router = inject(Router);
  private readonly menu = inject(MenuController);
  private readonly facts = inject(DeviceFacts);
  private readonly links = inject(AppLinks);
  private readonly pushRegistration = inject(PushRegistration);
  private readonly realtime = inject(RealtimeReactions);

  readonly production = environment.production;
  /** Whether a user is signed in; the side menu's dashboard exists only then. */
  readonly signedIn = this.state.signedIn;

  private started = false;
  private signOuts = 0;

  /** Runs once when the root is created. */
  initializeApp(): void {
    if (this.started) return;
    this.started = true;
    this.signedIn.set(!!this.auth.auth);
    this.lifecycle.urlOpen$.subscribe((url) => this.links.open(url));
    void this.splash.hide();
    this.lifecycle.pause$.subscribe(() => this.pause());
    this.lifecycle.resume$.subscribe(() => this.resume());
    this.facts.readKnown();
    // Location events raised before now are held by the stream and come first.
    this.tracking.listenToEvents();
    this.realtime.start();
    void this.recordLocationAuthorization();

    this.auth.signedIn.subscribe(() => this.login());
    this.auth.signedOut.subscribe(() => this.logout());
    this.visitDrafts.start();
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

  login(): void {
    this.signedIn.set(true);
    this.store.remove(StorageKeys.locationDisclosureAccepted);
    void this.nav.navigateRoot('/auth/home');
    void this.tracking.locationSettings();
    void this.pushRegistration.settings();
    // Photos of a session the server ended, put back for this user at the sign-in.
    void this.photoUploads.sendKept();
  }

  logout(): void {
    // Nothing of the signed-out user's session may stay over the welcome screen. Only once:
    // the device-forget request below may answer 401 too, and the failure that caused this
    // sign-out is still to be shown.
    if (this.signedIn()) void dismissAllOverlays();
    this.signOuts++;
    // Subscribed before the wipe: the request takes the company and token as they are now.
    this.deviceService.delete(this.store.get(StorageKeys.pushNotification), this.facts.uuid).subscribe({
      error: () => undefined,
    });
    this.realtime.leave();
    this.auth.keepPendingWork();
    this.store.clear();
    this.auth.token = null;
    this.signedIn.set(false);
    void this.nav.navigateRoot('/');
    void this.tracking.stopGeolocationTracking();
    this.google.signOut().catch(() => undefined);
  }

  pause(): void {
    this.tracking.inactivityReminder();
  }

  resume(): void {
    this.tracking.cancelReminder();
  }

  /** Notes whether background location is allowed; a sign-out while asking keeps its wipe. */
  async recordLocationAuthorization(): Promise<void> {
    const signOuts = this.signOuts;
    const status = await this.geolocation.checkStatus().catch(() => null);
    if (this.signOuts !== signOuts) return;
    this.store.set(StorageKeys.locationDisclosureAccepted, status?.authorization ? '1' : '0');
  }
}
