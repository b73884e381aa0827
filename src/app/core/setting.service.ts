/*
 * Keeps one signal per unit key, filled by parsing the JSON text held in the key-value store.
 * Reads come from the signals; writes go to the store alone, and a signal moves when the store's
 * watch callback reports its key, so stored text is the one source for both.
 */
import { Injectable, Signal, inject, signal } from '@angular/core';
import { KeyValueStore } from '../platform/key-value-store.port';
import { StorageKeys } from './app-constants';
import { UnitRecord } from './models';

const UNIT_KEYS = [StorageKeys.temperatureUnit, StorageKeys.currency, StorageKeys.lengthUnit] as const;
type UnitKey = (typeof UNIT_KEYS)[number];

/**
 * The company's units of measure: signals, so that what a screen shows in them follows a
 * switch, written through to the key-value store and following its changes.
 */
@Injectable({ providedIn: 'root' })
export class SettingService {
  private readonly store = inject(KeyValueStore);
  /**
   * Parses the stored text of each key while the fields initialise, so `store` has to be declared
   * above this field.
   */
  private readonly units = new Map<UnitKey, ReturnType<typeof signal<UnitRecord | null>>>(
    UNIT_KEYS.map((key) => [key, signal(this.parse(key))]),
  );

  constructor() {
    this.store.watch((key) => {
      // A null key refreshes all three units; any other key refreshes its own unit or none.
      for (const unit of UNIT_KEYS)
        if (key === null || key === unit) this.units.get(unit)?.set(this.parse(unit));
    });
  }

  get temperature_unit(): UnitRecord | null {
    return this.unit(StorageKeys.temperatureUnit)();
  }
  set temperature_unit(value: UnitRecord | null | undefined) {
    this.write(StorageKeys.temperatureUnit, value);
  }

  get currency(): UnitRecord | null {
    return this.unit(StorageKeys.currency)();
  }
  set currency(value: UnitRecord | null | undefined) {
    this.write(StorageKeys.currency, value);
  }

  get length_unit(): UnitRecord | null {
    return this.unit(StorageKeys.lengthUnit)();
  }
  set length_unit(value: UnitRecord | null | undefined) {
    this.write(StorageKeys.lengthUnit, value);
  }

  /** The unit stored under `key`, as a signal. */
  unit(key: UnitKey): Signal<UnitRecord | null> {
    return this.units.get(key)!.asReadonly();
  }

  /**
   * Missing, empty or malformed text reads as null; the shape of what was parsed is not checked.
   */
  private parse(key: UnitKey): UnitRecord | null {
    const text = this.store.get(key);
    if (!text) return null;
    try {
      return JSON.parse(text) as UnitRecord;
    } catch {
      return null;
    }
  }

  /**
   * Null and undefined remove the key instead of storing the text "null".
   */
  private write(key: UnitKey, value: UnitRecord | null | undefined): void {
    if (value) this.store.set(key, JSON.stringify(value));
    else this.store.remove(key);
  }
}
