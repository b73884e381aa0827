import { Injectable, inject } from '@angular/core';
import { StorageKeys } from '../core/app-constants';
import { DeviceInfo } from '../platform/device-info.port';
import { KeyValueStore } from '../platform/key-value-store.port';
import { displayDisclosureMessage, locationAllowed } from './location.rules';

@Injectable({ providedIn: 'root' })
export class LocationHelper {
  private readonly store = inject(KeyValueStore);
  private readonly device = inject(DeviceInfo);

  displayDisclosureMessage(): boolean {
    return displayDisclosureMessage(
      this.device.platform(),
      this.store.get(StorageKeys.locationDisclosureAccepted),
    );
  }

  locationAllowed(): boolean {
    return locationAllowed(this.device.platform(), this.store.get(StorageKeys.locationDisclosureAccepted));
  }

  /** Forgets what the shift carried from site to site: every registered key, then the registry. */
  clearShiftLocalStorage(): void {
    const registry = this.store.get(StorageKeys.shiftMainKey);
    if (registry) {
      for (const key of JSON.parse(registry) as string[]) this.store.remove(key);
    }
    this.store.remove(StorageKeys.shiftMainKey);
  }
}
