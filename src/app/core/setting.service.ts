import { Injectable, inject } from '@angular/core';
import { KeyValueStore } from '../platform/key-value-store.port';
import { StorageKeys } from './app-constants';
import { UnitRecord } from './models';

/** The company's units of measure, kept in the key-value store. */
@Injectable({ providedIn: 'root' })
export class SettingService {
  private readonly store = inject(KeyValueStore);

  get temperature_unit(): UnitRecord | null {
    return this.read(StorageKeys.temperatureUnit);
  }
  set temperature_unit(value: UnitRecord | null | undefined) {
    this.write(StorageKeys.temperatureUnit, value);
  }

  get currency(): UnitRecord | null {
    return this.read(StorageKeys.currency);
  }
  set currency(value: UnitRecord | null | undefined) {
    this.write(StorageKeys.currency, value);
  }

  get length_unit(): UnitRecord | null {
    return this.read(StorageKeys.lengthUnit);
  }
  set length_unit(value: UnitRecord | null | undefined) {
    this.write(StorageKeys.lengthUnit, value);
  }

  private read(key: string): UnitRecord | null {
    const text = this.store.get(key);
    return text ? (JSON.parse(text) as UnitRecord) : null;
  }

  private write(key: string, value: UnitRecord | null | undefined): void {
    if (value) this.store.set(key, JSON.stringify(value));
    else this.store.remove(key);
  }
}
