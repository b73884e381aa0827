/** Told the key that changed, or null when every key may have (a clear, a load). */
export type StoreListener = (key: string | null) => void;

/**
 * Persistent store of text values under text keys. Reads are synchronous so the
 * request pipeline and guards can read the sign-in state on every access; adapters
 * backed by an asynchronous device store load a mirror in `init` and write through.
 * Holders of parsed copies (the sign-in state) follow changes through `watch`: this
 * app's own writes and, where the device shares the store, another tab's.
 */
export abstract class KeyValueStore {
  private readonly listeners = new Set<StoreListener>();

  /** Calls `listener` after every change; returns the call that stops it. */
  watch(listener: StoreListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  protected changed(key: string | null): void {
    for (const listener of this.listeners) listener(key);
  }

  /** Loads what the device holds; resolves before the first read. */
  abstract init(): Promise<void>;
  /** The stored text, or null when the key was never written. */
  abstract get(key: string): string | null;
  abstract set(key: string, value: string): void;
  abstract remove(key: string): void;
  /** Removes every key the app wrote; keys of other owners (device id, secure store) survive. */
  abstract clear(): void;
  abstract keys(): string[];
}
