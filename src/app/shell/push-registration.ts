import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { StorageKeys } from '../core/app-constants';
import { DeviceService } from '../core/device.service';
import { DeviceInfo } from '../platform/device-info.port';
import { KeyValueStore } from '../platform/key-value-store.port';
import { Push } from '../platform/push.port';
import { LocalNotificationsService } from '../shared/shift/local-notifications.service';
import { DeviceFacts } from './device-facts';
import { NotificationService } from './notification.service';
import { pushRecord, tokenToSend } from './push.rules';

/** At each sign-in: the push permission and registration, each new token told to the server once. */
@Injectable({ providedIn: 'root' })
export class PushRegistration {
  private readonly push = inject(Push);
  private readonly store = inject(KeyValueStore);
  private readonly device = inject(DeviceInfo);
  private readonly deviceService = inject(DeviceService);
  private readonly notifications = inject(NotificationService);
  private readonly localNotifications = inject(LocalNotificationsService);
  private readonly facts = inject(DeviceFacts);

  /** Push permission and registration, then the local permission the shift reminder needs. */
  async settings(): Promise<void> {
    try {
      const permission = await this.push.requestPermissions();
      if (permission.receive) await this.register();
    } catch (e: unknown) {
      // No push on this device: messages still arrive while the app is open.
      console.warn('Push registration failed', e);
    }
    await this.localNotifications.permission();
  }

  private async register(): Promise<void> {
    await this.push.onRegistration((token) => {
      if (tokenToSend(this.store.get(StorageKeys.pushNotification), token)) {
        const record = pushRecord(this.device.platform(), token, {
          uuid: this.facts.uuid,
          appId: this.facts.appBundle,
          appBuild: this.facts.appBuild,
          appVersion: this.facts.appVersion,
        });
        if (record) this.deviceService.store(record).subscribe({ error: () => undefined });
      }
      this.store.set(StorageKeys.pushNotification, token);
    });
    await this.push.register({ webPushKey: await this.webPushKey() });
  }

  /** Only a browser needs the server's key; a failure leaves it without Web Push. */
  private async webPushKey(): Promise<string | null> {
    if (this.device.platform() !== 'web') return null;
    try {
      return (await firstValueFrom(this.notifications.publicKey())).public_key ?? null;
    } catch {
      return null;
    }
  }
}
