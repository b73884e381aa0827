// Sealing of short texts with AES-GCM. The address (namespace and key) is bound in as
// additional data, so a ciphertext copied under another address does not open.

const IV_BYTES = 12;

export function generateSealingKey(subtle: SubtleCrypto): Promise<CryptoKey> {
  // Not extractable: script can use the key but never read its bytes.
  return subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}

/** Base64 of the random IV followed by the ciphertext. */
export async function seal(
  subtle: SubtleCrypto,
  key: CryptoKey,
  plaintext: string,
  address: string,
): Promise<string> {
  const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
  const data = new Uint8Array(
    await subtle.encrypt({ name: 'AES-GCM', iv, additionalData: encode(address) }, key, encode(plaintext)),
  );
  const box = new Uint8Array(IV_BYTES + data.length);
  box.set(iv);
  box.set(data, IV_BYTES);
  return toBase64(box);
}

/** The sealed text, or null when the box is damaged, was sealed elsewhere or with another key. */
export async function unseal(
  subtle: SubtleCrypto,
  key: CryptoKey,
  sealed: string,
  address: string,
): Promise<string | null> {
  let box: Uint8Array<ArrayBuffer>;
  try {
    box = fromBase64(sealed);
  } catch {
    return null;
  }
  if (box.length <= IV_BYTES) return null;
  try {
    const plain = await subtle.decrypt(
      { name: 'AES-GCM', iv: box.subarray(0, IV_BYTES), additionalData: encode(address) },
      key,
      box.subarray(IV_BYTES),
    );
    return new TextDecoder().decode(plain);
  } catch {
    return null;
  }
}

function encode(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text);
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
