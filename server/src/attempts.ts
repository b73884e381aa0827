import { normalizeIP } from '@fastify/rate-limit';
import type { FastifyRequest } from 'fastify';
import { MINUTE } from './clock';
import type { Db } from './db';
import { HttpError } from './errors';
import { onlyDigits } from './text';

/** How many failed attempts (or recovery requests) are allowed within the window. */
export interface AttemptLimits {
  /** Wrong passwords for one account, from anywhere: sign-ins and current-password checks together. */
  signInPerAccount: number;
  /** Wrong passwords from one client address, over all accounts. */
  signInPerAddress: number;
  /** Wrong reset or verification codes and tokens from one client address, per kind. */
  codesPerAddress: number;
  /** Wrong codes, from all addresses together, after which each code then live is dead. */
  codesPerCode: number;
  /** Recovery requests for one typed e-mail or phone, whether or not an account has it. */
  recoveryPerName: number;
  /** Recovery messages sent to one account over all its names; past them the answer stays the same. */
  recoveryPerAccount: number;
  /** Recovery requests from one client address. */
  recoveryPerAddress: number;
  windowMs: number;
}

export const DEFAULT_ATTEMPT_LIMITS: AttemptLimits = {
  signInPerAccount: 10,
  signInPerAddress: 50,
  codesPerAddress: 5,
  codesPerCode: 50,
  recoveryPerName: 3,
  recoveryPerAccount: 5,
  recoveryPerAddress: 10,
  windowMs: 15 * MINUTE,
};

interface Check {
  exceeded: boolean;
  /** Until the key's window ends. */
  ttl: number;
}

/**
 * One count per key in the database, in a window that starts with the key's first
 * attempt. Nothing is ever pushed out by other keys, and the counts outlive a restart.
 */
class Counter {
  constructor(
    private readonly db: Db,
    private readonly scope: string,
    private readonly max: number,
    private readonly windowMs: number,
  ) {}

  /** Takes a slot; the key is exceeded when this one is past the limit. */
  take(key: string): Check {
    const now = Date.now();
    this.db.prepare('DELETE FROM attempt_counts WHERE ends_at <= ?').run(now);
    const row = this.db
      .prepare(
        `INSERT INTO attempt_counts (scope, key, count, ends_at) VALUES (?, ?, 1, ?)
         ON CONFLICT (scope, key) DO UPDATE SET count = count + 1
         RETURNING count, ends_at`,
      )
      .get(this.scope, key, now + this.windowMs) as { count: number; ends_at: number };
    return { exceeded: row.count > this.max, ttl: row.ends_at - now };
  }

  giveBack(key: string): void {
    this.db
      .prepare('UPDATE attempt_counts SET count = count - 1 WHERE scope = ? AND key = ? AND count > 0')
      .run(this.scope, key);
  }
}

export type CodeKind = 'reset' | 'verify';

function tooMany(retryAfterMs: number, code: string, lead: string): HttpError {
  const minutes = Math.max(1, Math.ceil(retryAfterMs / MINUTE));
  return new HttpError(
    429,
    { code, message: `${lead} Try again in ${minutes} ${minutes === 1 ? 'minute' : 'minutes'}.` },
    { 'retry-after': String(Math.max(1, Math.ceil(retryAfterMs / 1000))) },
  );
}

export function tooManyAttempts(retryAfterMs: number): HttpError {
  return tooMany(retryAfterMs, 'too_many_attempts', 'Too many attempts.');
}

function tooManyRecoveries(retryAfterMs: number): HttpError {
  return tooMany(retryAfterMs, 'too_many_requests', 'Too many password recovery requests.');
}

/** An e-mail or phone as typed, reduced to what names it: the address in lower case, or the digits. */
function typedName(emailPhone: string): string {
  const typed = emailPhone.trim().toLowerCase();
  return typed.includes('@') ? typed : onlyDigits(typed);
}

/** Whom failed sign-ins are counted against: the account, or the text typed when it names none. */
export function accountKey(user: { id: number } | undefined, emailPhone: string): string {
  return user ? `user:${user.id}` : `typed:${typedName(emailPhone)}`;
}

/**
 * Failed sign-ins and code entries, counted per key within a window. Only failures
 * count: each attempt takes a slot before it is judged (so parallel guesses cannot
 * all slip through) and gives it back when it succeeds. While a key is used up every
 * attempt is refused with 429, the right password included. Recovery requests count
 * whether or not they succeed, since each one sends a message.
 */
export class Attempts {
  private readonly counters: Record<
    'account' | 'address' | CodeKind | 'recoveryName' | 'recoveryAccount' | 'recoveryAddress',
    Counter
  >;

  constructor(
    private readonly db: Db,
    readonly limits: AttemptLimits,
  ) {
    const counter = (scope: string, max: number) => new Counter(db, scope, max, limits.windowMs);
    this.counters = {
      account: counter('sign-in:account', limits.signInPerAccount),
      address: counter('sign-in:address', limits.signInPerAddress),
      reset: counter('code:reset', limits.codesPerAddress),
      verify: counter('code:verify', limits.codesPerAddress),
      recoveryName: counter('recovery:name', limits.recoveryPerName),
      recoveryAccount: counter('recovery:account', limits.recoveryPerAccount),
      recoveryAddress: counter('recovery:address', limits.recoveryPerAddress),
    };
  }

  /** Forgets every count (the dispatch surface's reset). */
  reset(): void {
    this.db.prepare('DELETE FROM attempt_counts').run();
  }

  /**
   * A password check for the account named by `account` (see `accountKey`): a sign-in, or
   * the current password asked for by a change of password, e-mail or phone.
   */
  signIn<T>(request: FastifyRequest, account: string, attempt: () => Promise<T>): Promise<T> {
    const { counters } = this;
    return this.guard(
      [
        [counters.account, account],
        [counters.address, address(request)],
      ],
      attempt,
    );
  }

  /** An entry of a reset or verification code or link token. */
  code<T>(request: FastifyRequest, kind: CodeKind, attempt: () => Promise<T>): Promise<T> {
    return this.guard([[this.counters[kind], address(request)]], attempt);
  }

  /**
   * A recovery request for the typed `emailPhone`: refused while that name or the client
   * address has asked too often, which depends on nothing but the request. `send` then runs
   * for a known account unless it was sent too many already; the caller answers alike either way.
   */
  recovery(request: FastifyRequest, emailPhone: string, account: number | null, send: () => void): void {
    const { counters } = this;
    const keys: [Counter, string][] = [
      [counters.recoveryName, typedName(emailPhone)],
      [counters.recoveryAddress, address(request)],
    ];
    const locked = keys.map(([counter, key]) => counter.take(key)).filter((check) => check.exceeded);
    if (locked.length) {
      for (const [counter, key] of keys) counter.giveBack(key);
      throw tooManyRecoveries(Math.max(...locked.map((check) => check.ttl)));
    }
    if (account === null) return;
    const key = `user:${account}`;
    if (counters.recoveryAccount.take(key).exceeded) counters.recoveryAccount.giveBack(key);
    else send();
  }

  private async guard<T>(keys: [Counter, string][], attempt: () => Promise<T>): Promise<T> {
    // Taken before anything is awaited, so parallel attempts each see the others' slots.
    const checks = keys.map(([counter, key]) => counter.take(key));
    const giveBack = () => {
      for (const [counter, key] of keys) counter.giveBack(key);
    };
    const locked = checks.filter((check) => check.exceeded);
    if (locked.length) {
      // A refused attempt was never judged, so it is no failure either.
      giveBack();
      throw tooManyAttempts(Math.max(...locked.map((check) => check.ttl)));
    }
    let result: T;
    try {
      result = await attempt();
    } catch (error) {
      // Only a refusal of the credentials counts; anything else was not the caller's guess.
      if (!(error instanceof HttpError && error.status === 422)) giveBack();
      throw error;
    }
    giveBack();
    return result;
  }
}

function address(request: FastifyRequest): string {
  return normalizeIP(request.ip);
}
