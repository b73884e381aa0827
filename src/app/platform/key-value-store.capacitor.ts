import type { PreferencesPlugin } from '@capacitor/preferences';
import { KeyValueStore } from './key-value-store.port';

/** Preferences group of the app's keys: clearing it leaves other groups (and the secure store) alone. */
const PREFERENCES_GROUP = 'orva';

async function loadPreferences(): Promise<PreferencesPlugin> {
  const { Preferences } = await import('@capacitor/preferences');
  await Preferences.configure({ group: PREFERENCES_GROUP });
  return Preferences;
}

/**
 * Device preferences behind an in-memory mirror: reads and writes are synchronous on the
 * mirror; writes reach the device in the order they were made.
 */
export class CapacitorKeyValueStore extends KeyValueStore {
  private readonly mirror = new Map<string, string>();
  private plugin: Promise<PreferencesPlugin> | null = null;
  private loading: Promise<void> | null = null;
  /** Persistence runs one operation at a time so a remove cannot overtake the set before it. */
  private queue: Promise<unknown> = Promise.resolve();
  /** Keys written while `init` loads: the device's older values must not overwrite them. */
  private touchedDuringLoad: Set<string> | null = null;
  private clearedDuringLoad = false;

  constructor(private readonly load: () => Promise<PreferencesPlugin> = loadPreferences) {
    super();
  }

  override init(): Promise<void> {
    this.loading ??= this.loadMirror();
    return this.loading;
  }

  override get(key: string): string | null {
    return this.mirror.get(key) ?? null;
  }

  override set(key: string, value: string): void {
    this.mirror.set(key, value);
    this.touchedDuringLoad?.add(key);
    this.persist((p) => p.set({ key, value }));
    this.changed(key);
  }

  override remove(key: string): void {
    this.mirror.delete(key);
    this.touchedDuringLoad?.add(key);
    this.persist((p) => p.remove({ key }));
    this.changed(key);
  }

  override clear(): void {
    this.mirror.clear();
    this.clearedDuringLoad = this.touchedDuringLoad !== null;
    this.persist((p) => p.clear());
    this.changed(null);
  }

  override keys(): string[] {
    return [...this.mirror.keys()];
  }

  private async loadMirror(): Promise<void> {
    this.touchedDuringLoad = new Set();
    try {
      const loaded = await this.enqueue(async (p) => {
        const { keys } = await p.keys();
        const values = await Promise.all(keys.map((key) => p.get({ key })));
        return keys.map((key, i) => [key, values[i].value] as const);
      });
      if (this.clearedDuringLoad) return;
      for (const [key, value] of loaded) {
        if (value !== null && !this.touchedDuringLoad.has(key)) this.mirror.set(key, value);
      }
      this.changed(null);
    } finally {
      this.touchedDuringLoad = null;
      this.clearedDuringLoad = false;
    }
  }

  private persist(operation: (p: PreferencesPlugin) => Promise<unknown>): void {
    // The mirror already holds the value; a failed write only loses it at the next start.
    this.enqueue(operation).catch((error: unknown) => console.error('Preferences write failed', error));
  }

  private enqueue<T>(operation: (p: PreferencesPlugin) => Promise<T>): Promise<T> {
    this.plugin ??= this.load();
    const plugin = this.plugin;
    const run = this.queue.then(async () => operation(await plugin));
    this.queue = run.catch(() => undefined);
    return run;
  }
}
