/*
 * Keeps secrets in the device's native secure storage through a plugin that is imported at the
 * first read, write or removal. Each operation waits for the same loaded plugin, then works on one
 * entry named after namespace and key.
 */
import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import { SecureStore } from './secure-store.port';

const KEY_PREFIX = 'orva-secure_';

async function loadSecureStorage(): Promise<SecureStoragePlugin> {
  const { SecureStorage } = await import('@aparajita/capacitor-secure-storage');
  // Awaited before the plugin is handed out, so no entry is read or written under another prefix.
  await SecureStorage.setKeyPrefix(KEY_PREFIX);
  return SecureStorage;
}

/** Keychain (iOS) or Keystore-encrypted storage (Android); the namespace prefixes each key. */
export class CapacitorSecureStore extends SecureStore {
  private plugin: Promise<SecureStoragePlugin> | null = null;

  constructor(private readonly load: () => Promise<SecureStoragePlugin> = loadSecureStorage) {
    super();
  }

  override async get(namespace: string, key: string): Promise<string | null> {
    return (await this.storage()).getItem(storageKey(namespace, key));
  }

  override async set(namespace: string, key: string, value: string): Promise<void> {
    await (await this.storage()).setItem(storageKey(namespace, key), value);
  }

  override async remove(namespace: string, key: string): Promise<void> {
    await (await this.storage()).removeItem(storageKey(namespace, key));
  }

  /**
   * Holds the promise rather than the plugin, so calls arriving during the load share it instead
   * of starting a second one.
   */
  private storage(): Promise<SecureStoragePlugin> {
    this.plugin ??= this.load();
    return this.plugin;
  }
}

function storageKey(namespace: string, key: string): string {
  return `${namespace}.${key}`;
}
