/*
 * Reads and writes three unit records as JSON text in the key-value store, keeping no copy in
 * memory. The getters share one read and the setters one write, and a signal ties the two
 * together: a template, computed or effect that reads a unit runs again after a write to any of
 * the three.
 */
import { Injectable, inject, signal } from '@angular/core';
import { KeyValueStore } from '../platform/key-value-store.port';
import { StorageKeys } from './app-constants';
import { UnitRecord } from './models';

/** The company's units of measure, kept in the key-value store. */
@Injectable({ providedIn: 'root' })
export class SettingService {
  private readonly store = inject(KeyValueStore);
  // Bumped on every write, so that what a screen shows in the company's units follows a switch.
  private readonly version = signal(0);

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
    // The value is unused; the call registers the dependency, also when the record is absent.
    this.version();
    const text = this.store.get(key);
    // Absent or empty text gives null; malformed JSON throws.
    return text ? (JSON.parse(text) as UnitRecord) : null;
  }

  private write(key: string, value: UnitRecord | null | undefined): void {
    if (value) this.store.set(key, JSON.stringify(value));
    else this.store.remove(key);
    this.version.update((v) => v + 1);
  }
}
