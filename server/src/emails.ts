import type { Db } from './db';

/**
 * E-mail addresses as accounts hold them, and the look-alikes refused beside them.
 * An address is kept in NFKC form, trimmed and in lower case (it is compared without
 * regard to case). Two addresses that a reader cannot tell apart name one account:
 * an address whose key (below) an account already has is taken.
 */

const PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * What shows nothing or turns the text: controls, format marks (zero-width space and
 * joiners, direction marks, soft hyphen), the default-ignorable fillers and variation
 * selectors, unassigned and private code points, and the blank Braille pattern.
 */
const INVISIBLE = /[\p{Cc}\p{Cf}\p{Co}\p{Cn}\p{Zl}\p{Zp}\p{Default_Ignorable_Code_Point}\u2800]/u;
const INVISIBLE_ALL = new RegExp(INVISIBLE.source, 'gu');

/** Letters of these scripts may share a part of an address; any other mix is a look-alike. */
const SCRIPTS: [string, RegExp][] = [
  ['latin', /\p{Script=Latin}/u],
  ['cyrillic', /\p{Script=Cyrillic}/u],
  ['greek', /\p{Script=Greek}/u],
  ['cjk', /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}]/u],
];

/** Cyrillic and Greek letters drawn like Latin ones, as a reader sees them in lower case. */
const LOOKS_LATIN: Record<string, string> = {
  а: 'a',
  е: 'e',
  і: 'i',
  ј: 'j',
  к: 'k',
  о: 'o',
  р: 'p',
  с: 'c',
  у: 'y',
  х: 'x',
  ѕ: 's',
  ԁ: 'd',
  һ: 'h',
  ӏ: 'l',
  ԛ: 'q',
  ԝ: 'w',
  α: 'a',
  ι: 'i',
  κ: 'k',
  ν: 'v',
  ο: 'o',
  ρ: 'p',
  υ: 'u',
  χ: 'x',
  ϲ: 'c',
  ϳ: 'j',
  ı: 'i',
};
const LOOKS_LATIN_ANY = new RegExp(`[${Object.keys(LOOKS_LATIN).join('')}]`, 'gu');

const EMAIL_INVALID = 'The email must be a valid email address.';
const EMAIL_INVISIBLE = 'The email must not contain invisible characters.';
const EMAIL_TRAILING_DOT = 'The email must not end with a dot.';
const EMAIL_MIXED = 'The email must not mix letters of different alphabets.';
export const EMAIL_TAKEN = 'The email has already been taken.';

/** The address as it is stored and looked up: NFKC, trimmed, lower case. */
export function normalizeEmail(typed: string): string {
  return typed.normalize('NFKC').trim().toLowerCase();
}

function scriptsOf(part: string): Set<string> {
  const found = new Set<string>();
  for (const char of part) {
    if (!/\p{L}/u.test(char)) continue;
    found.add(SCRIPTS.find(([, test]) => test.test(char))?.[0] ?? 'other');
  }
  return found;
}

/** Why a normalised address is refused, or null when it is sound. */
export function emailProblem(email: string): string | null {
  if (INVISIBLE.test(email)) return EMAIL_INVISIBLE;
  if (email.endsWith('.')) return EMAIL_TRAILING_DOT;
  if (!PATTERN.test(email)) return EMAIL_INVALID;
  const at = email.lastIndexOf('@');
  const local = email.substring(0, at);
  const labels = email.substring(at + 1).split('.');
  if (local.startsWith('.') || local.endsWith('.') || local.includes('..') || labels.includes(''))
    return EMAIL_INVALID;
  if ([local, ...labels].some((part) => scriptsOf(part).size > 1)) return EMAIL_MIXED;
  return null;
}

/** What two addresses a reader cannot tell apart have in common. */
export function emailKey(email: string): string {
  return normalizeEmail(email)
    .replace(INVISIBLE_ALL, '')
    .replace(/\.+$/, '')
    .replace(LOOKS_LATIN_ANY, (char) => LOOKS_LATIN[char]);
}

const EMAIL_KEY_SQL = 'email_key';

/** Registers `email_key` on a connection, so stored addresses are compared by their keys. */
export function registerEmailKey(db: Db): void {
  db.function(EMAIL_KEY_SQL, { deterministic: true }, (text: unknown) =>
    typeof text === 'string' ? emailKey(text) : text,
  );
}

/** Whether another account (not `selfId`) has an address that looks like this one. */
export function emailTaken(db: Db, email: string, selfId: number | null = null): boolean {
  const row = db
    .prepare(`SELECT id FROM users WHERE email IS NOT NULL AND ${EMAIL_KEY_SQL}(email) = ? AND id IS NOT ?`)
    .get(emailKey(email), selfId);
  return row !== undefined;
}
