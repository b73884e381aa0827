/*
 * Hashes and checks passwords with scrypt and makes random tokens and codes. Both hashing
 * functions write one string holding the cost settings, salt and key, and verifyPassword derives
 * again with the settings it reads back from that string.
 */
import { createHash, randomBytes, randomInt, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';

/**
 * Changing these affects new hashes only, because stored ones carry their own settings.
 */
const SCRYPT = { N: 16384, r: 8, p: 1 };
const KEY_LENGTH = 64;

function derive(password: string, salt: Buffer, N: number, r: number, p: number): Promise<Buffer> {
  // scrypt needs about 128 * N * r bytes, so this limit allows twice that: 32 MiB for N 16384 and
  // r 8. It grows with the settings read from a stored hash.
  return new Promise((resolve, reject) =>
    scrypt(password, salt, KEY_LENGTH, { N, r, p, maxmem: 256 * N * r }, (error, key) =>
      error ? reject(error) : resolve(key),
    ),
  );
}

function encode(salt: Buffer, key: Buffer): string {
  // Base64 never contains a $, so splitting on it is unambiguous.
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  return encode(salt, await derive(password, salt, SCRYPT.N, SCRYPT.r, SCRYPT.p));
}

/** For the seed, which runs before the server listens. */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16);
  return encode(salt, scryptSync(password, salt, KEY_LENGTH, SCRYPT));
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, N, r, p, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64');
  const actual = await derive(password, Buffer.from(salt, 'base64'), Number(N), Number(r), Number(p));
  // timingSafeEqual throws on buffers of different lengths, so the lengths are compared first.
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

let decoy: string | undefined;

/** Spends the time of a real check, so unknown accounts answer as slowly as wrong passwords. */
export async function burnPasswordCheck(password: string): Promise<false> {
  // Built on first use and kept for the life of the process.
  decoy ??= await hashPassword(randomBytes(12).toString('hex'));
  await verifyPassword(password, decoy);
  return false;
}

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

/** Bearer tokens: 256 random bits. */
export function newBearerToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Link tokens: 40 hex characters. */
export function newLinkToken(): string {
  return randomBytes(20).toString('hex');
}

export function newCode(digits = 6): string {
  // The upper bound is exclusive and padding keeps leading zeros, so 42 becomes 000042. randomInt
  // needs a range below 2^48, which limits digits to 14.
  return String(randomInt(0, 10 ** digits)).padStart(digits, '0');
}
