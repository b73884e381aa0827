import { DAY, isoFromNow, nowIso } from './clock';
import type { Db } from './db';
import { companySuspended, invalidCompany, unauthenticated } from './errors';
import { normalizeEmail } from './emails';
import { isVerified, MEMBERSHIP_HOLDS } from './records';
import type { CompanyRow, UserRow } from './rows';
import { newBearerToken, sha256 } from './security';
import { onlyDigits } from './text';

/**
 * The account an "e-mail or phone" text names: an e-mail address (any case), or a
 * phone as calling code and number, or the national number alone when only one
 * account has it.
 */
export function findByEmailPhone(db: Db, text: string): UserRow | undefined {
  const typed = text.trim();
  if (typed.includes('@')) {
    return db.prepare('SELECT * FROM users WHERE email = ?').get(normalizeEmail(typed)) as
      UserRow | undefined;
  }
  const digits = onlyDigits(typed);
  if (digits.length < 4) return undefined;
  const full = db
    .prepare("SELECT * FROM users WHERE COALESCE(phone_code, '') || COALESCE(phone, '') = ?")
    .all(digits) as UserRow[];
  if (full.length === 1) return full[0];
  if (full.length > 1) return undefined;
  const national = db.prepare('SELECT * FROM users WHERE phone = ?').all(digits) as UserRow[];
  return national.length === 1 ? national[0] : undefined;
}

export function findByEmail(db: Db, email: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE email = ?').get(normalizeEmail(email)) as UserRow | undefined;
}

type AccessWatcher = (userId: number) => void;
const watchers = new WeakMap<Db, AccessWatcher>();

/** Told of each change of a user's tokens or memberships: live sockets follow it. */
export function watchAccess(db: Db, watcher: AccessWatcher): void {
  watchers.set(db, watcher);
}

/**
 * A user's tokens or memberships changed. The watcher runs once the current
 * transaction has ended, so it reads what was committed.
 */
export function accessChanged(db: Db, userId: number): void {
  const watcher = watchers.get(db);
  if (watcher) queueMicrotask(() => watcher(userId));
}

export const DEFAULT_TOKEN_LIFETIME_MS = 30 * DAY;

/** Issues a bearer token that lives `lifetimeMs`; only its hash is kept. */
export function issueToken(db: Db, userId: number, lifetimeMs: number): string {
  const token = newBearerToken();
  db.prepare(
    'INSERT INTO access_tokens (user_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)',
  ).run(userId, sha256(token), nowIso(), isoFromNow(lifetimeMs));
  return token;
}

/** Ends every live bearer token of the user: a new password signs out every device. */
export function revokeTokens(db: Db, userId: number): number {
  const { changes } = db
    .prepare('UPDATE access_tokens SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL')
    .run(nowIso(), userId);
  accessChanged(db, userId);
  return changes;
}

const BEARER = /^Bearer +([A-Za-z0-9._~+/=-]{1,512})$/i;

/** The user of a live bearer token, or 401. */
export function authenticate(db: Db, header: string | undefined): UserRow {
  const match = BEARER.exec(header?.trim() ?? '');
  if (!match) throw unauthenticated();
  const user = db
    .prepare(
      `SELECT u.* FROM access_tokens t JOIN users u ON u.id = t.user_id
       WHERE t.token_hash = ? AND t.revoked_at IS NULL AND t.expires_at > ?`,
    )
    .get(sha256(match[1]), new Date().toISOString()) as UserRow | undefined;
  if (!user) throw unauthenticated();
  return user;
}

/**
 * The company of a company-scoped path, when the user may work in it now: an account
 * with a verified address whose membership the company accepted and has not ended.
 */
export function authorizeCompany(db: Db, user: UserRow, param: string): CompanyRow {
  if (!/^\d{1,9}$/.test(param) || !isVerified(user)) throw invalidCompany();
  const row = db
    .prepare(
      `SELECT c.* FROM companies c JOIN company_users cu ON cu.company_id = c.id
       WHERE c.id = ? AND cu.user_id = ? AND ${MEMBERSHIP_HOLDS}`,
    )
    .get(Number(param), user.id) as CompanyRow | undefined;
  if (!row) throw invalidCompany();
  if (row.suspended) throw companySuspended();
  return row;
}
