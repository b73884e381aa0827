/*
 * Tests the store's two sides separately: the in-memory mirror, which must answer at once, and the
 * device, which catches up through a queue. A fake preferences plugin is injected and logs the
 * writes in the order they arrive. Tests look at the mirror right after a call, but let the queue
 * drain before looking at the device.
 */
import type { PreferencesPlugin } from '@capacitor/preferences';
import { CapacitorKeyValueStore } from './key-value-store.capacitor';

/** Device preferences in memory; `hold()` keeps every call waiting until `release()`. */
class FakePreferences {
  readonly stored = new Map<string, string>();
  readonly log: string[] = [];
  /**
   * Resolved from the start, so calls pass straight through unless a test holds them.
   */
  private gate: Promise<void> = Promise.resolve();
  private open: () => void = () => undefined;

  hold(): void {
    this.gate = new Promise((resolve) => (this.open = resolve));
  }

  release(): void {
    this.open();
  }

  readonly plugin = {
    keys: async () => {
      await this.gate;
      return { keys: [...this.stored.keys()] };
    },
    get: async ({ key }: { key: string }) => {
      await this.gate;
      // A missing key reads as null, a value the store skips when it fills the mirror.
      return { value: this.stored.get(key) ?? null };
    },
    set: async ({ key, value }: { key: string; value: string }) => {
      await this.gate;
      // Logged after the gate, so the log shows when a write took effect and not when it was
      // requested.
      this.log.push(`set ${key}=${value}`);
      this.stored.set(key, value);
    },
    remove: async ({ key }: { key: string }) => {
      await this.gate;
      this.log.push(`remove ${key}`);
      this.stored.delete(key);
    },
    clear: async () => {
      await this.gate;
      this.log.push('clear');
      this.stored.clear();
    },
  } as unknown as PreferencesPlugin;
}

async function settle(): Promise<void> {
  // The queue and the fake plugin advance on promise callbacks alone, with no timers, so a fixed
  // number of microtask turns is enough to drain the few writes a test makes. A test with many
  // more writes would need more turns.
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

describe('CapacitorKeyValueStore', () => {
  let device: FakePreferences;
  let store: CapacitorKeyValueStore;

  beforeEach(() => {
    device = new FakePreferences();
    // The loader is replaced, so the real plugin is neither imported nor configured.
    store = new CapacitorKeyValueStore(async () => device.plugin);
  });

  describe('init', () => {
    it('loads what the device holds into synchronous reads', async () => {
      device.stored.set('company', '{"id":3}');
      device.stored.set('language', 'fr');
      await store.init();
      expect(store.get('company')).toBe('{"id":3}');
      expect(store.keys().sort()).toEqual(['company', 'language']);
    });

    it('keeps values written while loading over the older device values', async () => {
      device.stored.set('language', 'fr');
      device.stored.set('company', '{"id":3}');
      device.hold();
      const loading = store.init();
      // init starts tracking touched keys before it returns its promise, so writes made straight
      // after it already count as made during the load.
      store.set('language', 'es');
      store.remove('company');
      device.release();
      await loading;
      expect(store.get('language')).toBe('es');
      // A removal has to be remembered as well: the load was queued ahead of it and still returns
      // the company value, which would otherwise reappear in the mirror.
      expect(store.get('company')).toBeNull();
    });

    it('drops the loaded values when cleared while loading', async () => {
      device.stored.set('user2.1.0', '{}');
      device.hold();
      const loading = store.init();
      // The read queued by init runs before this clear and still finds 'user2.1.0', so an empty
      // result proves that the loaded values were discarded.
      store.clear();
      device.release();
      await loading;
      expect(store.keys()).toEqual([]);
    });
  });

  describe('writes', () => {
    // With loading finished, the writes below take the ordinary path without touched-key tracking.
    beforeEach(() => store.init());

    it('are readable at once and reach the device in the order made', async () => {
      store.set('authToken', 'a');
      store.remove('authToken');
      store.set('language', 'en');
      expect(store.get('authToken')).toBeNull();
      expect(store.get('language')).toBe('en');
      await settle();
      // Order matters here: if the remove overtook the set, the token would stay on the device
      // after the app had dropped it.
      expect(device.log).toEqual(['set authToken=a', 'remove authToken', 'set language=en']);
      expect([...device.stored]).toEqual([['language', 'en']]);
    });

    it('clear empties the mirror and the app group on the device', async () => {
      store.set('company', '{}');
      store.clear();
      expect(store.keys()).toEqual([]);
      await settle();
      expect(device.log.at(-1)).toBe('clear');
      expect(device.stored.size).toBe(0);
    });

    it('keep the mirror when the device refuses a write', async () => {
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      // The store looks up set on the plugin when each queued write runs, so replacing it here
      // affects the writes below.
      device.plugin.set = () => Promise.reject(new Error('disk full'));
      store.set('language', 'de');
      store.set('company', '{}');
      await settle();
      expect(store.get('language')).toBe('de');
      // Two reports for two writes: the first failure must not block the queue for the next
      // operation.
      expect(error).toHaveBeenCalledTimes(2);
    });
  });
});
