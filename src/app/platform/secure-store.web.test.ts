/*
 * Tests of the browser secure store and of the AES-GCM sealing beneath it. A shared set of
 * behaviours runs twice, once with a real sealing key and once with none, since callers must see
 * the same results either way. Further tests fix what holds only with a key: the entry names,
 * reopening by a later instance, and what happens when an entry cannot be opened. The key source
 * is passed in throughout, so IndexedDB is not needed. localStorage is shared by the store tests
 * and is cleared before each.
 */
import { generateSealingKey, seal, unseal } from './aes-gcm';
import { WebKeyValueStore } from './key-value-store.web';
import { SECURE_ENTRY_PREFIX, WebSecureStore, loadDeviceKey } from './secure-store.web';

/**
 * Looks only at entries under the secure prefix, so an empty result means that nothing sealed is
 * left, whatever else localStorage holds.
 */
function storedEntries(): [string, string][] {
  return Object.keys(localStorage)
    .filter((key) => key.startsWith(SECURE_ENTRY_PREFIX))
    .map((key) => [key, localStorage.getItem(key) ?? '']);
}

describe('WebSecureStore', () => {
  beforeEach(() => localStorage.clear());

  // A key source answering null is how the store learns that it has to keep values in memory.
  describe.each([
    ['sealed in localStorage', () => generateSealingKey(crypto.subtle)],
    ['in memory without WebCrypto or IndexedDB', async () => null],
  ])('%s', (_, keySource: () => Promise<CryptoKey | null>) => {
    let secure: WebSecureStore;

    // A new instance each time, because the memory map belongs to the instance and clearing
    // localStorage does not empty it.
    beforeEach(() => {
      secure = new WebSecureStore(keySource);
    });

    it('reads back a stored value and null for one never stored', async () => {
      await secure.set('ORVA', 'password', 'pl0w-h4rd');
      expect(await secure.get('ORVA', 'password')).toBe('pl0w-h4rd');
      expect(await secure.get('ORVA', 'authToken')).toBeNull();
    });

    it('keeps namespaces apart', async () => {
      await secure.set('ORVA', 'password', 'one');
      await secure.set('OTHER', 'password', 'two');
      expect(await secure.get('ORVA', 'password')).toBe('one');
      expect(await secure.get('OTHER', 'password')).toBe('two');
    });

    it('forgets a removed value', async () => {
      await secure.set('ORVA', 'password', 'gone soon');
      await secure.remove('ORVA', 'password');
      expect(await secure.get('ORVA', 'password')).toBeNull();
      expect(storedEntries()).toEqual([]);
    });

    it('survives the key-value store being wiped at sign-out', async () => {
      await secure.set('ORVA', 'password', 'kept');
      // Sign-out clears the key-value store, which shares localStorage with the sealed entries, so
      // that clear has to pass over their prefix.
      new WebKeyValueStore().clear();
      expect(await secure.get('ORVA', 'password')).toBe('kept');
    });

    it('never writes the value in the clear', async () => {
      await secure.set('ORVA', 'password', 'visible-secret');
      // Joins names as well as values, so the secret would be found in either place.
      const everything = Object.keys(localStorage).map((k) => `${k}=${localStorage.getItem(k)}`);
      expect(everything.join('\n')).not.toContain('visible-secret');
    });
  });

  describe('with a sealing key', () => {
    let key: CryptoKey;

    beforeEach(async () => {
      key = await generateSealingKey(crypto.subtle);
    });

    it('keeps one sealed entry per namespace and key under its own prefix', async () => {
      await new WebSecureStore(async () => key).set('ORVA', 'password', 'secret');
      expect(storedEntries().map(([name]) => name)).toEqual([SECURE_ENTRY_PREFIX + 'ORVA:password']);
    });

    it('opens entries sealed by an earlier instance with the same key, as after a reload', async () => {
      // The two instances share the key but not the memory map, so the value read back can only
      // have come from localStorage.
      await new WebSecureStore(async () => key).set('ORVA', 'password', 'secret');
      expect(await new WebSecureStore(async () => key).get('ORVA', 'password')).toBe('secret');
    });

    // The first read removes the entry, as no later read could open it either. The store then
    // looks as if nothing had been saved.
    it('answers null and drops an entry sealed with a key that is gone', async () => {
      await new WebSecureStore(async () => key).set('ORVA', 'password', 'secret');
      const other = await generateSealingKey(crypto.subtle);
      expect(await new WebSecureStore(async () => other).get('ORVA', 'password')).toBeNull();
      expect(storedEntries()).toEqual([]);
    });

    // The value is sealed together with its address, 'ORVA:password'. Read back as
    // 'ORVA:authToken' it fails to open, so stored entries cannot be swapped for one another.
    it('does not open a ciphertext copied under another key', async () => {
      const secure = new WebSecureStore(async () => key);
      await secure.set('ORVA', 'password', 'secret');
      localStorage.setItem(
        SECURE_ENTRY_PREFIX + 'ORVA:authToken',
        localStorage.getItem(SECURE_ENTRY_PREFIX + 'ORVA:password')!,
      );
      expect(await secure.get('ORVA', 'authToken')).toBeNull();
    });

    // The read finds neither a stored entry nor one in memory and returns before asking for the
    // key. The write then loads it, and the count of one shows that the early read did not.
    it('answers a read of nothing stored without loading or creating the key, as at a first start', async () => {
      const keySource = vi.fn(async () => key);
      const secure = new WebSecureStore(keySource);
      expect(await secure.get('ORVA', 'authToken')).toBeNull();
      expect(keySource).not.toHaveBeenCalled();

      await secure.set('ORVA', 'authToken', 'tok-1');
      expect(keySource).toHaveBeenCalledTimes(1);
      expect(await secure.get('ORVA', 'authToken')).toBe('tok-1');
    });

    // The rejection is turned into a null key with a warning, silenced here. Both calls therefore
    // succeed, and the value stays in memory with nothing written to localStorage.
    it('falls back to memory when the key cannot be loaded', async () => {
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const secure = new WebSecureStore(() => Promise.reject(new Error('IndexedDB blocked')));
      await secure.set('ORVA', 'password', 'secret');
      expect(await secure.get('ORVA', 'password')).toBe('secret');
      expect(storedEntries()).toEqual([]);
    });
  });

  // The first expectation checks the precondition: in a test environment that does provide
  // IndexedDB, the null below would prove nothing.
  it('uses no device key where IndexedDB is missing', async () => {
    expect(typeof indexedDB).toBe('undefined');
    expect(await loadDeviceKey()).toBeNull();
  });
});

describe('AES-GCM sealing', () => {
  let key: CryptoKey;

  beforeEach(async () => {
    key = await generateSealingKey(crypto.subtle);
  });

  it('round-trips text beyond ASCII', async () => {
    const text = 'déneigement ❄ 雪';
    expect(await unseal(crypto.subtle, key, await seal(crypto.subtle, key, text, 'ORVA:x'), 'ORVA:x')).toBe(
      text,
    );
  });

  // AES-GCM needs a fresh IV for each message under the same key; a repeated one would show here
  // as two equal results.
  it('gives a different ciphertext each time for the same text', async () => {
    const first = await seal(crypto.subtle, key, 'same', 'ORVA:x');
    expect(await seal(crypto.subtle, key, 'same', 'ORVA:x')).not.toBe(first);
  });

  it('cannot export the key', async () => {
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  // Each case returns the altered text and the address to open it with. Damage has to come out as
  // null rather than as a rejection, even for '%%%', which `atob` throws on, because the store
  // takes null as its sign to drop the entry.
  it.each([
    ['another address', async (sealed: string) => ({ sealed, address: 'ORVA:y' })],
    ['a flipped byte', async (sealed: string) => ({ sealed: flipLastByte(sealed), address: 'ORVA:x' })],
    ['no ciphertext after the IV', async () => ({ sealed: btoa('123456789012'), address: 'ORVA:x' })],
    ['text that is not base64', async () => ({ sealed: '%%%', address: 'ORVA:x' })],
  ])('answers null for %s', async (_, damage) => {
    const { sealed, address } = await damage(await seal(crypto.subtle, key, 'secret', 'ORVA:x'));
    expect(await unseal(crypto.subtle, key, sealed, address)).toBeNull();
  });
});

/**
 * Inverts all eight bits of the last byte and encodes the result again. The text stays valid
 * Base64 of the same length, so it is the decryption that has to notice the change.
 */
function flipLastByte(sealed: string): string {
  const bytes = Uint8Array.from(atob(sealed), (c) => c.charCodeAt(0));
  bytes[bytes.length - 1] ^= 0xff;
  return btoa(String.fromCharCode(...bytes));
}
