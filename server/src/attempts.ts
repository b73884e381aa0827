import rateLimit, { normalizeIP } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { MINUTE } from './clock';
import { HttpError } from './errors';

/** How many failed attempts are allowed within the window before the key is locked out. */
export interface AttemptLimits {
  /** Wrong passwords for one account, from anywhere. */
  signInPerAccount: number;
  /** Wrong passwords from one client address, over all accounts. */
  signInPerAddress: number;
  /** Wrong reset or verification codes and tokens from one client address, per kind. */
  codesPerAddress: number;
  /** Wrong codes, from all addresses together, after which each code then live is dead. */
  codesPerCode: number;
  windowMs: number;
}

export const DEFAULT_ATTEMPT_LIMITS: AttemptLimits = {
  signInPerAccount: 10,
  signInPerAddress: 50,
  codesPerAddress: 5,
  codesPerCode: 50,
  windowMs: 15 * MINUTE,
};

type Check = Awaited<ReturnType<ReturnType<FastifyInstance['createRateLimit']>>>;

/** One counter per key; the request's key is handed over just before each call. */
class Counter {
  private readonly keys = new WeakMap<FastifyRequest, string>();
  private readonly check: ReturnType<FastifyInstance['createRateLimit']>;

  constructor(app: FastifyInstance, max: number, windowMs: number) {
    this.check = app.createRateLimit({
      max,
      timeWindow: windowMs,
      keyGenerator: (request) => this.keys.get(request) ?? '',
    });
  }

  run(request: FastifyRequest, key: string, options?: { refund: true }): Promise<Check> {
    this.keys.set(request, key);
    return this.check(request, options);
  }
}

export type CodeKind = 'reset' | 'verify';

export function tooManyAttempts(retryAfterMs: number): HttpError {
  const minutes = Math.max(1, Math.ceil(retryAfterMs / MINUTE));
  return new HttpError(
    429,
    {
      code: 'too_many_attempts',
      message: `Too many attempts. Try again in ${minutes} ${minutes === 1 ? 'minute' : 'minutes'}.`,
    },
    { 'retry-after': String(Math.max(1, Math.ceil(retryAfterMs / 1000))) },
  );
}

/**
 * Failed sign-ins and code entries, counted per key within a window. Only failures
 * count: each attempt takes a slot before it is judged (so parallel guesses cannot
 * all slip through) and gives it back when it succeeds. While a key is used up every
 * attempt is refused with 429, the right password included.
 */
export class Attempts {
  private counters: Record<'account' | 'address' | CodeKind, Counter> | null = null;
  private app: FastifyInstance | null = null;

  constructor(readonly limits: AttemptLimits) {}

  /** Called once by the API plugin, which owns the rate limiter. */
  async attach(app: FastifyInstance): Promise<void> {
    await app.register(rateLimit, { global: false });
    this.app = app;
    this.reset();
  }

  /** Forgets every count (the dispatch surface's reset). */
  reset(): void {
    const app = this.app;
    if (!app) return;
    const { limits } = this;
    this.counters = {
      account: new Counter(app, limits.signInPerAccount, limits.windowMs),
      address: new Counter(app, limits.signInPerAddress, limits.windowMs),
      reset: new Counter(app, limits.codesPerAddress, limits.windowMs),
      verify: new Counter(app, limits.codesPerAddress, limits.windowMs),
    };
  }

  /** A sign-in for the account named by `account` (a user id, or the typed text of an unknown one). */
  signIn<T>(request: FastifyRequest, account: string, attempt: () => Promise<T>): Promise<T> {
    const counters = this.use();
    return this.guard(
      request,
      [
        [counters.account, account],
        [counters.address, address(request)],
      ],
      attempt,
    );
  }

  /** An entry of a reset or verification code or link token. */
  code<T>(request: FastifyRequest, kind: CodeKind, attempt: () => Promise<T>): Promise<T> {
    return this.guard(request, [[this.use()[kind], address(request)]], attempt);
  }

  private use() {
    if (!this.counters) throw new Error('The attempt counters are not attached.');
    return this.counters;
  }

  private async guard<T>(
    request: FastifyRequest,
    keys: [Counter, string][],
    attempt: () => Promise<T>,
  ): Promise<T> {
    const taken: [Counter, string][] = [];
    const giveBack = () =>
      Promise.all(taken.map(([counter, key]) => counter.run(request, key, { refund: true })));
    let locked = false;
    let lockedFor = 0;
    for (const [counter, key] of keys) {
      const check = await counter.run(request, key);
      if (check.isAllowed) continue;
      taken.push([counter, key]);
      if (check.isExceeded) {
        locked = true;
        lockedFor = Math.max(lockedFor, check.ttl);
      }
    }
    if (locked) {
      // A refused attempt was never judged, so it is no failure either.
      await giveBack();
      throw tooManyAttempts(lockedFor);
    }
    let result: T;
    try {
      result = await attempt();
    } catch (error) {
      // Only a refusal of the credentials counts; anything else was not the caller's guess.
      if (!(error instanceof HttpError && error.status === 422)) await giveBack();
      throw error;
    }
    await giveBack();
    return result;
  }
}

function address(request: FastifyRequest): string {
  return normalizeIP(request.ip);
}
