/*
 * Keeps the app's text values directly in localStorage, with no mirror, so init has nothing to
 * load. A prefix separates the app's keys from those of other owners; it is added on the way in
 * and cut off again in key lists and change notices. Listeners hear of this tab's writes from the
 * methods themselves and of other tabs' through the storage event.
 */
import { KeyValueStore } from './key-value-store.port';

/** Prefix of the app's own keys in localStorage; other owners use other prefixes. */
const WEB_STORE_PREFIX = 'orva:';

export class WebKeyValueStore extends KeyValueStore {
  constructor(
    private readonly storage: Storage = localStorage,
    tabs: Pick<Window, 'addEventListener'> | null = typeof window === 'undefined' ? null : window,
  ) {
    super();
    // Another tab of the app wrote (the browser tells only the other tabs).
    tabs?.addEventListener('storage', (event) => {
      const { key, storageArea } = event as StorageEvent;
      if (storageArea !== this.storage) return;
      // The browser reports a clear of the whole storage with a null key, which listeners take as
      // "every key may have changed".
      if (key === null) this.changed(null);
      else if (key.startsWith(WEB_STORE_PREFIX)) this.changed(key.slice(WEB_STORE_PREFIX.length));
    });
  }

  override init(): Promise<void> {
    return Promise.resolve();
  }

  override get(key: string): string | null {
    return this.storage.getItem(WEB_STORE_PREFIX + key);
  }

  override set(key: string, value: string): void {
    this.storage.setItem(WEB_STORE_PREFIX + key, value);
    this.changed(key);
  }

  override remove(key: string): void {
    this.storage.removeItem(WEB_STORE_PREFIX + key);
    this.changed(key);
  }

  override clear(): void {
    // keys() returns a finished list, so removing entries here cannot shift the indexes it walks
    // and skip some.
    for (const key of this.keys()) this.remove(key);
  }

  override keys(): string[] {
    const keys: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const stored = this.storage.key(i);
      if (stored?.startsWith(WEB_STORE_PREFIX)) keys.push(stored.slice(WEB_STORE_PREFIX.length));
    }
    return keys;
  }
}
