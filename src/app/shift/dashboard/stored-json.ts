import type { KeyValueStore } from '../../platform/key-value-store.port';

/** What the dashboard kept from its last build under `key`; the fallback when absent or unreadable. */
export function readStoredJson<T>(store: Pick<KeyValueStore, 'get'>, key: string, fallback: T): T {
  const text = store.get(key);
  if (!text) return fallback;
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
}
