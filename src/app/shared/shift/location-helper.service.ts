import { Injectable, inject } from '@angular/core';
import { StorageKeys } from '../../core/app-constants';
import { OfflineCopies } from '../../core/offline-copies';
import { DeviceInfo } from '../../platform/device-info.port';
import { KeyValueStore } from '../../platform/key-value-store.port';
import { ShiftMemoryService } from '../visits/shift-memory.service';
import { displayDisclosureMessage, locationAllowed } from './location.rules';

@Injectable({ providedIn: 'root' })
export class LocationHelper {
  private readonly store = inject(KeyValueStore);
  private readonly device = inject(DeviceInfo);
  private readonly memory = inject(ShiftMemoryService);
  private readonly copies = inject(OfflineCopies);

  displayDisclosureMessage(): boolean {
    return displayDisclosureMessage(
      this.device.platform(),
      this.store.get(StorageKeys.locationDisclosureAccepted),
    );
  }

  locationAllowed(): boolean {
    return locationAllowed(this.device.platform(), this.store.get(StorageKeys.locationDisclosureAccepted));
  }

  /**
   * Forgets what the shift carried from site to site: every registered key, then the registry.
   * The shift memory owns the registry, so its copy held in memory is wiped as well. The route
   * day kept for use offline goes with it.
   */
  clearShiftLocalStorage(): void {
    this.memory.wipe();
    this.copies.wipe();
  }
}
