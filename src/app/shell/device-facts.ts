import { Injectable, inject } from '@angular/core';
import { AuthService } from '../core/auth.service';
import { AppInfo, DeviceInfo } from '../platform/device-info.port';
import { LocationTrackingService } from '../shared/shift/location-tracking.service';

/**
 * The device's id and the app's identity, which the push registration and the sign-out's
 * device-forget request send, handed to the tracking as well.
 */
@Injectable({ providedIn: 'root' })
export class DeviceFacts {
  private readonly auth = inject(AuthService);
  private readonly device = inject(DeviceInfo);
  private readonly tracking = inject(LocationTrackingService);

  uuid = '';
  appBundle = '';
  appName = '';
  appBuild = '';
  appVersion = '';

  /** What the sign-in state read at start: a sign-out or location status handed over needs them at once. */
  readKnown(): void {
    this.take(this.auth.deviceFacts.uuid, this.auth.deviceFacts.app);
  }

  /** Asks the device for whatever the start did not know. */
  askMissing(): void {
    if (!this.uuid) void this.device.uuid().then((uuid) => this.take(uuid, null));
    if (!this.appBundle) void this.device.appInfo().then((info) => this.take('', info));
  }

  private take(uuid: string, info: AppInfo | null): void {
    if (uuid) this.uuid = this.tracking.uuid = uuid;
    if (!info) return;
    this.appBundle = this.tracking.appBundle = info.id;
    this.appName = this.tracking.appName = info.name;
    this.appBuild = info.build;
    this.appVersion = info.version;
  }
}
