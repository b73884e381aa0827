import { Injectable, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { StorageKeys } from '../core/app-constants';
import { AuthService } from '../core/auth.service';
import { DeviceService } from '../core/device.service';
import { dismissAllOverlays } from '../core/overlays';
import { KeyValueStore } from '../platform/key-value-store.port';
import { GoogleSignIn } from '../platform/social-sign-in.port';
import { LocationTrackingService } from '../shared/shift/location-tracking.service';
import { PhotoUploads } from '../shared/visits/photo-uploads.service';
import { SitePositions } from '../shared/visits/site-positions';
import { DeviceFacts } from './device-facts';
import { PushRegistration } from './push-registration';
import { RealtimeReactions } from './realtime-reactions';
import { ShellState } from './shell-state';

/**
 * What signing in and out change on the device. The device-forget request at sign-out is
 * fire-and-forget: its failure is never shown.
 */
@Injectable({ providedIn: 'root' })
export class SessionReactions {
  private readonly auth = inject(AuthService);
  private readonly nav = inject(NavController);
  private readonly store = inject(KeyValueStore);
  private readonly deviceService = inject(DeviceService);
  private readonly google = inject(GoogleSignIn);
  private readonly tracking = inject(LocationTrackingService);
  private readonly photoUploads = inject(PhotoUploads);
  private readonly pushRegistration = inject(PushRegistration);
  private readonly realtime = inject(RealtimeReactions);
  private readonly facts = inject(DeviceFacts);
  private readonly sitePositions = inject(SitePositions);
  /** Whether a user is signed in; the side menu's dashboard exists only then. */
  private readonly signedIn = inject(ShellState).signedIn;

  private signOutCount = 0;

  /** How many sign-outs came since the start: what was asked before one must not be written after its wipe. */
  get signOuts(): number {
    return this.signOutCount;
  }

  /** Follows the sign-in state's events; those raised before the shell started come first. */
  start(): void {
    this.signedIn.set(!!this.auth.auth);
    this.auth.signedIn.subscribe(() => this.login());
    this.auth.signedOut.subscribe(() => this.logout());
  }

  private login(): void {
    this.signedIn.set(true);
    this.store.remove(StorageKeys.locationDisclosureAccepted);
    this.sitePositions.signedIn(this.auth.auth?.id);
    void this.nav.navigateRoot('/auth/home');
    void this.tracking.locationSettings();
    void this.pushRegistration.settings();
    // Photos of a session the server ended, put back for this user at the sign-in.
    void this.photoUploads.sendKept();
  }

  private logout(): void {
    // Nothing of the signed-out user's session may stay over the welcome screen. Only once:
    // the device-forget request below may answer 401 too, and the failure that caused this
    // sign-out is still to be shown.
    if (this.signedIn()) void dismissAllOverlays();
    this.signOutCount++;
    // Subscribed before the wipe: the request takes the company and token as they are now.
    this.deviceService.delete(this.store.get(StorageKeys.pushNotification), this.facts.uuid).subscribe({
      error: () => undefined,
    });
    this.realtime.leave();
    this.auth.keepPendingWork();
    // What the device learned of the sites stays for the same user's next sign-in.
    const positions = this.sitePositions.takeForWipe();
    this.store.clear();
    this.sitePositions.putBackAfterWipe(positions);
    this.auth.token = null;
    this.signedIn.set(false);
    void this.nav.navigateRoot('/');
    void this.tracking.stopGeolocationTracking();
    this.google.signOut().catch(() => undefined);
  }
}
