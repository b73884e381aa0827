import { Injectable, inject } from '@angular/core';
import { environment } from '../../../environments/environment';
import { AlertService } from '../../core/alert.service';
import { AppConstants, StorageKeys } from '../../core/app-constants';
import { AuthService } from '../../core/auth.service';
import { DeviceRecord, DeviceService, PlatformNames } from '../../core/device.service';
import { sprintf } from '../../core/text-util';
import { LocationStatus } from '../../core/vocabulary';
import { BackgroundGeolocation, TrackingAccuracy } from '../../platform/background-geolocation.port';
import { DeviceInfo } from '../../platform/device-info.port';
import { KeyValueStore } from '../../platform/key-value-store.port';
import { isRunning } from './shift.rules';
import { GeolocationEvent, LocationEvent } from './geolocation-event.service';
import { GeolocationService } from './geolocation.service';
import { LocalNotificationsService } from './local-notifications.service';
import { LocationHelper } from './location-helper.service';
import {
  DEFAULT_ACCURACY,
  SITE_VISIT_ACCURACY,
  SiteVisitState,
  endDecision,
  geolocationSettings,
  reminderCount,
  runningSiteVisits,
  startDecision,
  uploadAddress,
} from './location.rules';

export const PERSIST_RETRY_MS = 10000;

/**
 * Background tracking of the shift's positions, decided by crew events.
 *
 * States: idle; starting (the tracker is configured and `persistToStarting`
 * retries every 10 s until it reports running); running; stopped again when the
 * shift ends or the user signs out. Markers in the key-value store make each
 * shift version start once and each ended shift stop once, across restarts; a running
 * shift whose tracker is found stopped (a page reload, a browser restart, the system
 * ending it) takes the start path again at the next crew event.
 * Errors: tracker and upload failures are not shown; the retry timer keeps trying
 * to start, and location events that fail to post are dropped.
 */
@Injectable({ providedIn: 'root' })
export class LocationTrackingService {
  private readonly auth = inject(AuthService);
  private readonly store = inject(KeyValueStore);
  private readonly device = inject(DeviceInfo);
  private readonly deviceService = inject(DeviceService);
  private readonly tracker = inject(BackgroundGeolocation);
  private readonly helper = inject(LocationHelper);
  private readonly alerts = inject(AlertService);
  private readonly geolocation = inject(GeolocationService);
  private readonly events = inject(GeolocationEvent);
  private readonly reminders = inject(LocalNotificationsService);

  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  /** Site visits known to be running. */
  sitePerformanceInProgresses: number[] = [];
  // Known from the start; the shell sets them again once it runs.
  appName = this.auth.deviceFacts.app?.name ?? '';
  uuid = this.auth.deviceFacts.uuid;
  appBundle = this.auth.deviceFacts.app?.id ?? '';

  listenToEvents(): void {
    this.events.listner().subscribe((event) => void this.geolocationEventListener(event));
  }

  /** At sign-in: the disclosure, then a first position or the stored refusal. */
  async locationSettings(): Promise<void> {
    const allowed = await this.locationDisclosure();
    if (allowed) await this.tracker.getCurrentLocation().catch(() => undefined);
    else this.storeLocationStatus(LocationStatus.AppDenied);
  }

  async locationDisclosure(): Promise<boolean> {
    if (this.helper.displayDisclosureMessage()) {
      const text = `${sprintf(AppConstants.locationDisclosure, this.appName)} Do you want to allow this?`;
      const yes = await this.alerts.confirm(text, 'Yes, Allow', 'No');
      this.store.set(StorageKeys.locationDisclosureAccepted, yes ? '1' : '0');
      return yes;
    }
    this.store.set(StorageKeys.locationDisclosureAccepted, '1');
    return this.helper.locationAllowed();
  }

  /** Tells the server of a status only when it changed. */
  storeLocationStatus(status: LocationStatus): void {
    const platform = this.device.platform();
    const record: DeviceRecord = {
      uuid: this.uuid,
      app_id: this.appBundle,
      platform_name: platform === 'ios' ? PlatformNames.ios : PlatformNames.android,
      location_status: status,
    };
    const text = JSON.stringify(record);
    if (text === this.store.get(StorageKeys.requestLocationStatus)) return;
    this.store.set(StorageKeys.requestLocationStatus, text);
    this.deviceService.store(record).subscribe({ error: () => undefined });
  }

  /** After the crew quiet period: start for a new running shift version, stop once for an ended one. */
  async updateShiftLocation(): Promise<void> {
    const shift = this.auth.auth?.shift;
    const allowed = this.helper.locationAllowed();
    const start = startDecision(shift, allowed, this.store.get(StorageKeys.shiftLocationStart));
    if (start) {
      this.store.set(StorageKeys.shiftLocationStart, start);
      await this.startGeolocationTracking();
      return;
    }
    const end = endDecision(shift, this.store.get(StorageKeys.shiftLocationStop));
    if (end) {
      this.store.set(StorageKeys.shiftLocationStop, end);
      this.helper.clearShiftLocalStorage();
      await this.stopGeolocationTracking();
      return;
    }
    await this.resumeStoppedTracker();
  }

  /**
   * Starts the tracker again for a running shift whose version was already handled, with
   * the upload header of the signed-in state. Nothing while the start retries run.
   */
  async resumeStoppedTracker(): Promise<void> {
    if (!isRunning(this.auth.auth?.shift) || !this.helper.locationAllowed() || this.retryTimer) return;
    const status = await this.tracker.checkStatus().catch(() => null);
    if (status && !status.isRunning) await this.startGeolocationTracking();
  }

  async startGeolocationTracking(): Promise<void> {
    const target = this.uploadTarget();
    if (!target) return;
    const status = await this.tracker.checkStatus().catch(() => null);
    if (status?.authorization) {
      this.storeLocationStatus(LocationStatus.Allowed);
    } else {
      this.store.set(StorageKeys.locationDisclosureAccepted, '0');
      this.storeLocationStatus(LocationStatus.DeviceDenied);
    }
    if (!status?.isRunning) {
      await this.geolocationConfig(target.address, target.authorization);
      await this.persistToStarting();
    }
  }

  async geolocationConfig(
    address: string,
    authorization: string,
    accuracy: TrackingAccuracy = DEFAULT_ACCURACY,
  ): Promise<void> {
    const settings = geolocationSettings(
      address,
      authorization,
      this.appName,
      AppConstants.locationDisclosure,
      accuracy,
    );
    // An empty template first clears the one a previous configuration left.
    await this.tracker.configure({ ...settings, postTemplate: null }).catch(() => undefined);
    await this.tracker.configure(settings).catch(() => undefined);
  }

  async persistToStarting(): Promise<void> {
    const status = await this.tracker.checkStatus().catch(() => null);
    this.cancelRetry();
    if (status?.isRunning) return;
    await this.tracker.start().catch(() => undefined);
    this.cancelRetry();
    this.retryTimer = setTimeout(() => void this.persistToStarting(), PERSIST_RETRY_MS);
  }

  async stopGeolocationTracking(): Promise<void> {
    this.cancelRetry();
    const status = await this.tracker.checkStatus().catch(() => null);
    if (status?.isRunning) {
      this.sitePerformanceInProgresses = [];
      await this.tracker.stop().catch(() => undefined);
    }
  }

  /** Running site visits take positions closer together. */
  async sitePerformanceUpdated(visits: readonly SiteVisitState[]): Promise<void> {
    this.sitePerformanceInProgresses = runningSiteVisits(this.sitePerformanceInProgresses, visits);
    const target = this.uploadTarget();
    if (!target) return;
    const accuracy = this.sitePerformanceInProgresses.length ? SITE_VISIT_ACCURACY : DEFAULT_ACCURACY;
    await this.geolocationConfig(target.address, target.authorization, accuracy);
  }

  async geolocationEventListener(event: LocationEvent): Promise<void> {
    if (!this.helper.locationAllowed()) return;
    const position = await this.tracker.getCurrentLocation().catch(() => null);
    if (!position) return;
    const stamped: LocationEvent = {
      ...event,
      locations: [{ lat: position.latitude, long: position.longitude }],
    };
    this.geolocation.bulk(stamped).subscribe({ error: () => undefined });
  }

  inactivityReminder(): void {
    const count = reminderCount(this.auth.auth?.shift, this.store.get(StorageKeys.inactivityReminder));
    if (count === null) return;
    this.reminders.notification('You are still on Shift.', 'Shift Reminder', count).catch(() => undefined);
  }

  cancelReminder(): void {
    this.reminders.cancelNotifications().catch(() => undefined);
  }

  private uploadTarget(): { address: string; authorization: string } | null {
    const company = this.auth.company;
    const token = this.auth.token;
    if (!this.auth.auth || !company || !token) return null;
    return {
      address: uploadAddress(environment.apiUrl, this.auth.language, company.id),
      authorization: sprintf('Bearer %s', token),
    };
  }

  private cancelRetry(): void {
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }
}
