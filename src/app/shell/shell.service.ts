import { Injectable, inject } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { Subscription, filter } from 'rxjs';
import { environment } from '../../environments/environment';
import { StorageKeys } from '../core/app-constants';
import { AuthService } from '../core/auth.service';
import { DeviceService } from '../core/device.service';
import { CrewMember } from '../core/models';
import { dismissAllOverlays } from '../core/overlays';
import { AppLifecycle } from '../platform/app-lifecycle.port';
import { BackgroundGeolocation } from '../platform/background-geolocation.port';
import { KeyValueStore } from '../platform/key-value-store.port';
import { GoogleSignIn } from '../platform/social-sign-in.port';
import { SplashScreen } from '../platform/splash-screen.port';
import { PhotoUploads } from '../site-performance/photo-uploads.service';
import { CompanyService } from '../shift/company.service';
import { LocationTrackingService } from '../shift/location-tracking.service';
import { ShiftService } from '../shift/shift.service';
import { VisitDraftsService } from '../site-performance/visit-drafts.service';
import { AppLinks } from './app-links';
import { DeviceFacts } from './device-facts';
import { PushRegistration } from './push-registration';
import { ShellState } from './shell-state';
import { CrewUpdatedService, SitePerformanceUpdatedService } from '../core/realtime/listeners';
import { RealtimeChannels } from '../core/realtime/realtime-channels';
import { CREW_QUIET_MS, isOwnCrew, keptCrewEvent } from '../core/realtime/crew-quiet';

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
  private readonly companies = inject(CompanyService);
  private readonly crewUpdates = inject(CrewUpdatedService);
  private readonly siteUpdates = inject(SitePerformanceUpdatedService);
  private readonly channels = inject(RealtimeChannels);
  private readonly shifts = inject(ShiftService);
  private readonly tracking = inject(LocationTrackingService);
  private readonly photoUploads = inject(PhotoUploads);
  private readonly visitDrafts = inject(VisitDraftsService);

  private readonly state = inject(ShellState);
  private readonly router = inject(Router);
  private readonly menu = inject(MenuController);
  private readonly facts = inject(DeviceFacts);
  private readonly links = inject(AppLinks);
  private readonly pushRegistration = inject(PushRegistration);

  readonly production = environment.production;
  /** Whether a user is signed in; the side menu's dashboard exists only then. */
  readonly signedIn = this.state.signedIn;

  private started = false;
  private signOuts = 0;
  private crewSubscription: Subscription | null = null;
  private companySubscription: Subscription | null = null;
  private crewTimer: ReturnType<typeof setTimeout> | null = null;
  /** The crew event the quiet period will apply. */
  private pendingCrew: { crew: CrewMember[]; own: boolean } | null = null;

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
    const siteUpdated = (event: { site_performances?: { id: number }[] }) =>
      void this.tracking.sitePerformanceUpdated(event.site_performances ?? []);
    this.siteUpdates.listner().subscribe(siteUpdated);
    for (const early of this.siteUpdates.shellListens()) siteUpdated(early);
    void this.recordLocationAuthorization();
    this.channels.onResync(() => this.reloadCrew());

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
    this.companyChangeListener();
    // A crew the first screen loaded before the shell started comes again, now that the shell
    // listens: it sets the shift and tracking, and the screens read the user again after it.
    const early = this.crewUpdates.shellListens();
    if (early) this.crewUpdates.local(early);
    this.auth.signedIn.subscribe(() => this.companyChangeListener());
  }

  /** Follows the crew channel of the selected company, and of each company selected later. */
  companyChangeListener(): void {
    const company = this.auth.company;
    if (company) this.socketSubscription(company.id);
    this.companySubscription?.unsubscribe();
    this.companySubscription = this.companies.changed.subscribe((id) => this.socketSubscription(id));
  }

  socketSubscription(companyId: number | null | undefined): void {
    if (!companyId) return;
    this.crewSubscription?.unsubscribe();
    this.crewSubscription =
      this.crewUpdates.listner(companyId)?.subscribe((event) => this.crewEvent(event.crew)) ?? null;
  }

  /**
   * Each event restarts the quiet period and is the one applied at its end, but another
   * crew's event (a start elsewhere in the company) never displaces one of the user's own.
   */
  private crewEvent(crew: CrewMember[]): void {
    const incoming = { crew, own: isOwnCrew(crew, this.auth.auth) };
    const kept = keptCrewEvent(this.pendingCrew, incoming);
    if (kept !== incoming) return;
    this.pendingCrew = incoming;
    if (this.crewTimer) clearTimeout(this.crewTimer);
    this.crewTimer = setTimeout(() => {
      this.crewTimer = null;
      this.pendingCrew = null;
      void this.crewUpdatedListener(crew);
    }, CREW_QUIET_MS);
  }

  /** A crew change broadcast while the connection was down heals through the crew stream. */
  reloadCrew(): void {
    if (!this.auth.auth || !this.auth.company) return;
    this.shifts.myCrew().subscribe({
      next: (answer) => this.crewUpdates.local(answer.crew ?? []),
      // In the background: the next broadcast or screen load brings the crew instead.
      error: (failure: unknown) => console.warn('Crew reload failed', failure),
    });
  }

  async crewUpdatedListener(crew: CrewMember[]): Promise<void> {
    this.auth.setShiftFromCrew(crew);
    await this.tracking.updateShiftLocation();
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
    // The next user joins afresh, on a connection of their own.
    this.channels.leaveAll();
    if (this.crewTimer) clearTimeout(this.crewTimer);
    this.crewTimer = null;
    this.pendingCrew = null;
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
