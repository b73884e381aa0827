/*
 * Keeps string pairs in an in-memory map; `set`, `remove` and `clear` update the map first and
 * then tell the inherited `changed` which key was touched.
 */
import { KeyValueStore } from '../../app/platform/key-value-store.port';

export class FakeKeyValueStore extends KeyValueStore {
  readonly values = new Map<string, string>();
  initialized = false;

  /**
   * Seeded pairs go straight into the map, so `changed` is not called for them.
   */
  constructor(seed: Record<string, string> = {}) {
    super();
    for (const [key, value] of Object.entries(seed)) this.values.set(key, value);
  }

  override init(): Promise<void> {
    this.initialized = true;
    return Promise.resolve();
  }

  override get(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  override set(key: string, value: string): void {
    this.values.set(key, value);
    this.changed(key);
  }

  override remove(key: string): void {
    this.values.delete(key);
    this.changed(key);
  }

  /**
   * Passes null because no single key stands for the whole map.
   */
  override clear(): void {
    this.values.clear();
    this.changed(null);
  }

  override keys(): string[] {
    return [...this.values.keys()];
  }
}
