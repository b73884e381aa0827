/**
 * Persistent store of text values under text keys. Reads are synchronous so the
 * request pipeline and guards can read the sign-in state on every access; adapters
 * backed by an asynchronous device store load a mirror in `init` and write through.
 */
export abstract class KeyValueStore {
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
