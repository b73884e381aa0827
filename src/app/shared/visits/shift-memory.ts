import { StorageKeys } from '../../core/app-constants';
import type { ServicePerformance } from '../../core/models';
import type { KeyValueStore } from '../../platform/key-value-store.port';
import {
  Conditions,
  conditionsToRemember,
  MemoryRead,
  memoryEntries,
  rememberedConditions,
  rememberedPiece,
  rememberedService,
} from './shift-memory.rules';

export type MemoryStore = Pick<KeyValueStore, 'get' | 'set' | 'remove'>;

/**
 * The shift memory and its key registry (the JSON list under `shiftMainKey` of every
 * memory key written during the shift, or read while it held a value, which the wipe
 * removes). A key read while it holds nothing is not registered: a structure build reads
 * tens of thousands of keys, and the registry of them all would near the store's quota.
 *
 * The registry is held in memory as a set. Each operation (one read or write, or a
 * whole `batch`) first compares the stored registry text with the one last written,
 * and reloads the set only when someone else changed it: the shift's end wipes it
 * through `LocationHelper`, sign-out clears the store. The operation then writes the
 * registry at most once, and only when it registered a new key, so building a large
 * structure serialises the registry once, not once per key. While `holdReads` holds it, keys
 * registered by reads alone (which hold nothing) wait for its release, so a structure built
 * over several tasks serialises it once too; a write's key is written at once as ever.
 *
 * Errors: an unreadable registry text counts as an empty registry; a failing write of a
 * value is passed to the caller; a failing write of the registry is not (the keys stay
 * registered in memory, which the wipe also removes, and the next operation tries again).
 */
export class ShiftMemory {
  private registry = new Set<string>();
  /** The registry text as this memory last read or wrote it; undefined before the first use. */
  private stored: string | null | undefined = undefined;
  private depth = 0;
  private changed = false;
  /** A key was registered by a write (or by `localStoreKey` itself): it cannot wait. */
  private durable = false;
  private holds = 0;

  constructor(private readonly store: MemoryStore) {}

  /** Runs `work` as one operation: the registry is synchronised once and written once. */
  batch<T>(work: () => T): T {
    if (this.depth === 0) this.sync();
    this.depth++;
    try {
      return work();
    } finally {
      this.depth--;
      if (this.depth === 0) this.flush();
    }
  }

  /** Registers the key and gives it back. */
  localStoreKey(key: string): string {
    return this.batch(() => this.register(key, true));
  }

  read(key: string): string | null {
    return this.batch(() => {
      const text = this.store.get(key);
      if (text !== null) this.register(key, false);
      return text;
    });
  }

  write(key: string, text: string): void {
    this.batch(() => this.store.set(this.register(key, true), text));
  }

  /**
   * Until the returned release is called, keys registered by reads are kept in memory only;
   * the release writes the registry if they added any. Releasing twice does nothing.
   */
  holdReads(): () => void {
    this.holds++;
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      this.holds--;
      if (this.holds === 0) this.batch(() => undefined);
    };
  }

  /** A reader for the structure build; call it inside `batch`. */
  readonly reader: MemoryRead = (key) => this.read(key);

  getLocalService(operatorId: number, serviceId: number): boolean {
    return this.batch(() => rememberedService(this.reader, operatorId, serviceId));
  }

  getLocalPiece(
    operatorId: number,
    serviceId: number,
    categoryId: number,
    pieceId: number | null | undefined,
  ): number | null {
    return this.batch(() => rememberedPiece(this.reader, operatorId, serviceId, categoryId, pieceId));
  }

  /** Remembers the record's services, categories and pieces. */
  storeServicesLocaly(servicePerformances: readonly ServicePerformance[] | null | undefined): void {
    this.batch(() => {
      for (const [key, text] of memoryEntries(servicePerformances)) this.write(key, text);
    });
  }

  /** Remembers the ended site's conditions, for the next site. */
  setDataForPreviousPerformance(record: Conditions): void {
    this.batch(() => {
      for (const [key, text] of conditionsToRemember(record)) this.write(key, text);
    });
  }

  /** The remembered conditions, only those the memory holds. */
  getDataFromPreviousPerformance(): Conditions {
    return this.batch(() => rememberedConditions(this.reader));
  }

  /** The weather service is asked only while no temperature is remembered. */
  hasLastTemperature(): boolean {
    return this.read(StorageKeys.lastTemperature) !== null;
  }

  /** Removes every registered key, then the registry. */
  wipe(): void {
    this.sync();
    for (const key of this.registry) this.store.remove(key);
    this.store.remove(StorageKeys.shiftMainKey);
    this.registry = new Set();
    this.stored = null;
    this.changed = false;
    this.durable = false;
  }

  private sync(): void {
    const text = this.store.get(StorageKeys.shiftMainKey);
    if (text === this.stored) return;
    this.registry = new Set(parseRegistry(text));
    this.stored = text;
    this.changed = false;
    this.durable = false;
  }

  private register(key: string, durable: boolean): string {
    if (!this.registry.has(key)) {
      this.registry.add(key);
      this.changed = true;
      this.durable ||= durable;
    }
    return key;
  }

  private flush(): void {
    if (!this.changed || (this.holds > 0 && !this.durable)) return;
    const text = JSON.stringify([...this.registry]);
    try {
      this.store.set(StorageKeys.shiftMainKey, text);
    } catch {
      return;
    }
    this.stored = text;
    this.changed = false;
    this.durable = false;
  }
}

function parseRegistry(text: string | null): string[] {
  if (!text) return [];
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? list.filter((key): key is string => typeof key === 'string') : [];
  } catch {
    return [];
  }
}
