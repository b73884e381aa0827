import { generateSealingKey, seal, unseal } from './aes-gcm';
import { SecureStore } from './secure-store.port';

/** Prefix of the sealed entries in localStorage; the key-value store's clear() leaves them. */
export const SECURE_ENTRY_PREFIX = 'orva-secure:';

const KEY_DATABASE = 'orva-secure';
const KEY_OBJECT_STORE = 'keys';
const KEY_ID = 'sealing-key';

/**
 * Browser secure store: values sealed with AES-GCM under a non-extractable key that lives
 * in IndexedDB, ciphertexts in localStorage.
 *
 * Where WebCrypto or IndexedDB is missing (insecure origins, some private windows, tests)
 * values live in memory for this page's life only: without a key that script cannot read
 * there is no safe place on disk, and a plain localStorage copy would defeat the point.
 */
export class WebSecureStore extends SecureStore {
  private key: Promise<CryptoKey | null> | null = null;
  private readonly memory = new Map<string, string>();

  constructor(
    private readonly keySource: () => Promise<CryptoKey | null> = loadDeviceKey,
    private readonly storage: Storage = localStorage,
  ) {
    super();
  }

  override async get(namespace: string, key: string): Promise<string | null> {
    const address = entryAddress(namespace, key);
    // Nothing stored anywhere: answered without the key, which a first start would have to
    // create (IndexedDB and WebCrypto) before the first screen.
    if (this.storage.getItem(SECURE_ENTRY_PREFIX + address) === null && !this.memory.has(address))
      return null;
    const sealingKey = await this.sealingKey();
    if (!sealingKey) return this.memory.get(address) ?? null;
    const sealed = this.storage.getItem(SECURE_ENTRY_PREFIX + address);
    if (sealed === null) return null;
    const value = await unseal(crypto.subtle, sealingKey, sealed, address);
    // Sealed under a key that is gone (site data partly cleared): it can never open again.
    if (value === null) this.storage.removeItem(SECURE_ENTRY_PREFIX + address);
    return value;
  }

  override async set(namespace: string, key: string, value: string): Promise<void> {
    const address = entryAddress(namespace, key);
    const sealingKey = await this.sealingKey();
    if (!sealingKey) {
      this.memory.set(address, value);
      return;
    }
    this.storage.setItem(
      SECURE_ENTRY_PREFIX + address,
      await seal(crypto.subtle, sealingKey, value, address),
    );
  }

  override async remove(namespace: string, key: string): Promise<void> {
    const address = entryAddress(namespace, key);
    this.memory.delete(address);
    this.storage.removeItem(SECURE_ENTRY_PREFIX + address);
  }

  private sealingKey(): Promise<CryptoKey | null> {
    this.key ??= this.keySource().catch((error: unknown) => {
      console.warn('Secure store keeps values in memory only:', error);
      return null;
    });
    return this.key;
  }
}

function entryAddress(namespace: string, key: string): string {
  return `${namespace}:${key}`;
}

/** The device's sealing key from IndexedDB, created on first use; null without WebCrypto or IndexedDB. */
export async function loadDeviceKey(): Promise<CryptoKey | null> {
  if (typeof indexedDB === 'undefined' || !globalThis.crypto?.subtle) return null;
  const db = await openKeyDatabase();
  try {
    const existing = await keyRequest<CryptoKey | undefined>(db, 'readonly', (store) => store.get(KEY_ID));
    if (existing) return existing;
    const created = await generateSealingKey(crypto.subtle);
    try {
      await keyRequest(db, 'readwrite', (store) => store.add(created, KEY_ID));
      return created;
    } catch {
      // Another tab stored its key first: use that one, or its entries would not open here.
      const winner = await keyRequest<CryptoKey | undefined>(db, 'readonly', (store) => store.get(KEY_ID));
      if (!winner) throw new Error('The secure store key could not be saved.');
      return winner;
    }
  } finally {
    db.close();
  }
}

function openKeyDatabase(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(KEY_DATABASE, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(KEY_OBJECT_STORE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB refused to open.'));
  });
}

function keyRequest<T>(
  db: IDBDatabase,
  mode: IDBTransactionMode,
  send: (store: IDBObjectStore) => IDBRequest,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const transaction = db.transaction(KEY_OBJECT_STORE, mode);
    const request = send(transaction.objectStore(KEY_OBJECT_STORE));
    transaction.oncomplete = () => resolve(request.result as T);
    transaction.onerror = () => reject(transaction.error ?? request.error ?? new Error('IndexedDB failed.'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted.'));
  });
}
