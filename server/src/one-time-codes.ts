import { HOUR, isoFromNow, nowIso } from './clock';
import type { Db } from './db';
import type { UserRow } from './rows';
import { newCode, newLinkToken, sha256 } from './security';

export type Purpose = 'verification' | 'reset' | 'password';
export type Channel = 'email' | 'phone';

const LIFETIME: Record<Purpose, number> = {
  verification: 7 * 24 * HOUR,
  reset: HOUR,
  password: 24 * HOUR,
};

/** As long as the reset screen's mask allows ("000 000 000 000"): too many to guess. */
const CODE_DIGITS = 12;

const SUBJECT: Record<Purpose, string> = {
  verification: 'Verify your account',
  reset: 'Reset your password',
  password: 'Set your password',
};

export interface OneTimeCodeRow {
  id: number;
  user_id: number;
  purpose: Purpose;
  channel: Channel | null;
  expires_at: string;
  used_at: string | null;
}

interface Issued {
  code: string | null;
  token: string;
}

function liveCodeTaken(db: Db, purpose: Purpose, codeHash: string): boolean {
  return (
    db
      .prepare(
        'SELECT 1 FROM one_time_codes WHERE purpose = ? AND code_hash = ? AND used_at IS NULL AND expires_at > ?',
      )
      .get(purpose, codeHash, new Date().toISOString()) !== undefined
  );
}

function issue(db: Db, userId: number, purpose: Purpose, channel: Channel | null, withCode: boolean): Issued {
  let code: string | null = null;
  if (withCode) {
    // A code alone identifies the request, so no two live ones may be equal.
    do code = newCode(CODE_DIGITS);
    while (liveCodeTaken(db, purpose, sha256(code)));
  }
  const token = newLinkToken();
  db.prepare(
    `INSERT INTO one_time_codes (user_id, purpose, channel, code_hash, token_hash, created_at, expires_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    userId,
    purpose,
    channel,
    code && sha256(code),
    sha256(token),
    nowIso(),
    isoFromNow(LIFETIME[purpose]),
  );
  return { code, token };
}

/** Records what would have been sent to the user by mail or text message. */
function send(db: Db, user: UserRow, purpose: Purpose, channel: Channel, issued: Issued): void {
  record(db, user, purpose, channel, SUBJECT[purpose], {
    ...issued,
    path: `/${purpose === 'verification' ? 'verify' : purpose}/${issued.token}`,
  });
}

function record(
  db: Db,
  user: UserRow,
  kind: string,
  channel: Channel,
  subject: string,
  issued: { code: string | null; token: string | null; path: string | null },
): void {
  const national = channel === 'phone' ? user.phone : null;
  const phone = national === null ? null : `${user.phone_code ?? ''}${national}`;
  const address = channel === 'email' ? (user.email ?? '') : `+${user.phone_code ?? ''} ${national ?? ''}`;
  db.prepare(
    `INSERT INTO outbox (user_id, kind, channel, to_address, to_email, to_phone, to_national, subject, code, token, path,
       created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    user.id,
    kind,
    channel === 'email' ? 'mail' : 'sms',
    address,
    channel === 'email' ? user.email : null,
    phone,
    national,
    subject,
    issued.code,
    issued.token,
    issued.path,
    nowIso(),
  );
}

const NOTICE_SUBJECT: Record<Channel, string> = {
  email: 'The e-mail address of your account has been changed',
  phone: 'The phone number of your account has been changed',
};

/**
 * Tells the address a profile change left behind, so that an owner whose account was
 * taken over hears of it where they still read.
 */
export function sendChangeNotice(db: Db, before: UserRow, channel: Channel): void {
  if (channel === 'email' ? !before.email : !before.phone) return;
  record(db, before, 'notice', channel, NOTICE_SUBJECT[channel], { code: null, token: null, path: null });
}

function userById(db: Db, id: number): UserRow {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow;
}

export function createVerification(db: Db, userId: number, channel: Channel): Issued {
  const issued = issue(db, userId, 'verification', channel, true);
  send(db, userById(db, userId), 'verification', channel, issued);
  return issued;
}

/** How many reset codes of one user are live at once: a new request ends only the oldest. */
const LIVE_RESETS = 3;

/**
 * A new reset leaves the user's latest earlier ones live until they expire, so that
 * asking again (or someone asking in their name) never spoils a code already on its way.
 */
export function createReset(db: Db, user: UserRow, channel: Channel): Issued {
  db.prepare(
    `UPDATE one_time_codes SET used_at = ?
     WHERE user_id = ? AND purpose = 'reset' AND used_at IS NULL AND id NOT IN (
       SELECT id FROM one_time_codes WHERE user_id = ? AND purpose = 'reset' AND used_at IS NULL
       ORDER BY id DESC LIMIT ?)`,
  ).run(nowIso(), user.id, user.id, LIVE_RESETS - 1);
  const issued = issue(db, user.id, 'reset', channel, true);
  send(db, user, 'reset', channel, issued);
  return issued;
}

/** Ends every reset code and password link of the user: once a password is set none is needed. */
export function endRecovery(db: Db, userId: number): void {
  db.prepare(
    `UPDATE one_time_codes SET used_at = ?
     WHERE user_id = ? AND purpose IN ('reset', 'password') AND used_at IS NULL`,
  ).run(nowIso(), userId);
}

export function createPasswordToken(db: Db, user: UserRow): string {
  const issued = issue(db, user.id, 'password', 'email', false);
  send(db, user, 'password', 'email', issued);
  return issued.token;
}

/** A live (unused, unexpired) link token of one of the purposes. */
export function findLive(db: Db, purposes: Purpose[], token: string): OneTimeCodeRow | undefined {
  return db
    .prepare(
      `SELECT * FROM one_time_codes
       WHERE token_hash = ? AND purpose IN (${purposes.map(() => '?').join(', ')})
         AND used_at IS NULL AND expires_at > ?
       ORDER BY id DESC LIMIT 1`,
    )
    .get(sha256(token), ...purposes, new Date().toISOString()) as OneTimeCodeRow | undefined;
}

/**
 * A live code of the purpose that fewer than `maxWrongTries` wrong codes were tried against.
 * A typed code names no account, so a wrong one counts against every code then live:
 * however many clients guess together, each code takes that many guesses at most.
 */
export function findLiveCode(
  db: Db,
  purpose: Purpose,
  code: string,
  maxWrongTries: number,
): OneTimeCodeRow | undefined {
  const now = new Date().toISOString();
  const found = db
    .prepare(
      `SELECT * FROM one_time_codes
       WHERE code_hash = ? AND purpose = ? AND used_at IS NULL AND expires_at > ? AND wrong_tries < ?
       ORDER BY id DESC LIMIT 1`,
    )
    .get(sha256(code), purpose, now, maxWrongTries) as OneTimeCodeRow | undefined;
  if (!found) {
    db.prepare(
      `UPDATE one_time_codes SET wrong_tries = wrong_tries + 1
       WHERE purpose = ? AND code_hash IS NOT NULL AND used_at IS NULL AND expires_at > ?`,
    ).run(purpose, now);
  }
  return found;
}

export function markUsed(db: Db, id: number): void {
  db.prepare('UPDATE one_time_codes SET used_at = ? WHERE id = ?').run(nowIso(), id);
}

export interface OutboxRow {
  id: number;
  kind: Purpose | 'notice';
  channel: 'mail' | 'sms';
  to_address: string;
  subject: string;
  code: string | null;
  token: string | null;
  path: string | null;
  created_at: string;
}

/** Outbox entries sent to an e-mail address or a phone (with or without its calling code), newest first. */
export function outboxFor(db: Db, to: string | undefined): OutboxRow[] {
  if (to === undefined) return db.prepare('SELECT * FROM outbox ORDER BY id DESC').all() as OutboxRow[];
  if (to.includes('@')) {
    return db
      .prepare('SELECT * FROM outbox WHERE to_email = ? ORDER BY id DESC')
      .all(to.trim()) as OutboxRow[];
  }
  const digits = to.replace(/\D/g, '');
  return db
    .prepare('SELECT * FROM outbox WHERE to_phone = ? OR to_national = ? ORDER BY id DESC')
    .all(digits, digits) as OutboxRow[];
}
