/*
 * Drives a running test server through sign-in, reset and verification requests to check when
 * repeated wrong guesses are cut off. Each describe block starts its own server with one limit set
 * low and its counterpart at 100, so a refusal can be put down to a single counter. State is wiped
 * before each test, which keeps failures from one test out of the next. Codes and link tokens come
 * from the development outbox, and wrong codes are derived from the real ones.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RunningServer } from '../src/app';
import type { AttemptLimits } from '../src/attempts';
import { MINUTE } from '../src/clock';
import { AIYANA, Client, DANA, MARCUS, PASSWORD, PRIYA, TOM, testServer } from './helpers';

const LOCKED = { code: 'too_many_attempts', message: 'Too many attempts. Try again in 15 minutes.' };
const WRONG = 'not-the-password';

/**
 * Call this in the body of a describe block, since it registers hooks there. It returns a
 * function, not the client, because the body runs while tests are being collected, before
 * beforeAll has filled in the state. Tests therefore write client() at the moment of use.
 */
function serverWith(limits: Partial<AttemptLimits>) {
  const state: { server?: RunningServer; client?: Client } = {};
  beforeAll(async () => {
    state.server = await testServer({ attemptLimits: limits });
    state.client = new Client(state.server);
  });
  afterAll(() => state.server?.close());
  beforeEach(() => state.client?.dev('POST', '/reset'));
  afterEach(() => vi.useRealTimers());
  return () => state.client as Client;
}

function login(client: Client, emailPhone: string, password: string) {
  return client.api('POST', '/login', { body: { email_phone: emailPhone, password } });
}

/**
 * Index 0 is taken as the newest message for the recipient; the test that sends a second reset
 * code depends on that order.
 */
async function latest(client: Client, to: string) {
  const answer = await client.dev('GET', `/outbox?to=${encodeURIComponent(to)}`);
  return answer.body.outbox[0] as { code: string; token: string };
}

/** A code of the same length that is surely not `code`. */
function otherThan(code: string, n = 1): string {
  // Only the last four digits change, wrapping at 10,000: a tail of 9998 with n = 3 becomes 0001,
  // padded so the length stays. Different n from 1 to 9999 give different wrong codes.
  return code.replace(/\d{4}$/, (tail) => String((Number(tail) + n) % 10_000).padStart(4, '0'));
}

describe('wrong passwords, per account', () => {
  const client = serverWith({ signInPerAccount: 3, signInPerAddress: 100 });

  it('locks the account out after the allowed failures, the right password included', async () => {
    const answers = [];
    for (let i = 0; i < 3; i++) answers.push((await login(client(), DANA.email, WRONG)).status);
    expect(answers).toEqual([422, 422, 422]);
    const right = await login(client(), DANA.email, PASSWORD);
    // Even the correct password gets 429 here, so a guesser cannot learn from the answer that it
    // was right.
    expect(right.status).toBe(429);
    expect(right.body).toEqual(LOCKED);
    expect(right.headers.get('retry-after')).toBe(String(15 * 60));
    // Another account from the same address is not affected.
    expect((await login(client(), MARCUS.email, PASSWORD)).status).toBe(200);
  });

  it('counts the failures under every name of the account together', async () => {
    // Three spellings fail once each. Counted per typed name, each would stand at 1 and the
    // sign-in below would succeed; counted per account they reach the limit of 3.
    for (const name of [DANA.email, '+1 (416) 555-0101', DANA.phone])
      expect((await login(client(), name, WRONG)).status).toBe(422);
    expect((await login(client(), 'DANA@northfieldsnow.ca', PASSWORD)).status).toBe(429);
  });

  it('lets parallel guesses through only as far as the limit', async () => {
    // All twelve requests are in flight together. If a failure were counted only after a slow
    // password check, more than three could pass before the count caught up. Which three get in is
    // not fixed, so the totals are compared and not the order.
    const answers = await Promise.all(
      Array.from({ length: 12 }, () => login(client(), DANA.email, WRONG).then((a) => a.status)),
    );
    expect(answers.filter((s) => s === 422)).toHaveLength(3);
    expect(answers.filter((s) => s === 429)).toHaveLength(9);
    expect((await login(client(), DANA.email, PASSWORD)).status).toBe(429);
  });

  it('locks out an unknown account the same way, so the lock-out tells nothing', async () => {
    for (let i = 0; i < 3; i++) await login(client(), 'nobody@example.com', WRONG);
    expect((await login(client(), 'Nobody@Example.com', WRONG)).body).toEqual(LOCKED);
  });

  it('counts failures only: signing in often never locks anyone out', async () => {
    // Eight successes are well past the limit of 3. The two failures after them stay below it, so
    // the last sign-in still works.
    for (let i = 0; i < 8; i++) expect((await login(client(), DANA.email, PASSWORD)).status).toBe(200);
    await login(client(), DANA.email, WRONG);
    await login(client(), DANA.email, WRONG);
    expect((await login(client(), DANA.email, PASSWORD)).status).toBe(200);
  });

  it.each([
    [14, 429, 'Too many attempts. Try again in 1 minute.'],
    [15, 200, undefined],
  ])('after %i minutes the account answers %i', async (minutes, status, message) => {
    const start = Date.now();
    for (let i = 0; i < 3; i++) await login(client(), DANA.email, WRONG);
    // Only Date is faked. Real timers keep running, so the request to the server can still
    // complete.
    vi.useFakeTimers({ toFake: ['Date'] });
    // The failures are recorded slightly after start, and the extra 100 ms leaves room for that.
    // At 14 minutes about one minute of the lock remains, which the message gives as 1 minute; at
    // 15 the lock is over.
    vi.setSystemTime(start + minutes * MINUTE + 100);
    const answer = await login(client(), DANA.email, PASSWORD);
    expect(answer.status).toBe(status);
    expect(answer.body.message).toBe(message ?? 'You are signed in.');
  });

  it('starts afresh when the dispatch surface resets', async () => {
    for (let i = 0; i < 3; i++) await login(client(), DANA.email, WRONG);
    await client().dev('POST', '/reset');
    expect((await login(client(), DANA.email, PASSWORD)).status).toBe(200);
  });
});

describe('wrong passwords, per address', () => {
  const client = serverWith({ signInPerAccount: 100, signInPerAddress: 3 });

  it('locks the address out after failures spread over several accounts', async () => {
    // Each account fails just once and the fourth has no failures at all, so only the shared
    // address can explain the 429.
    for (const email of [DANA.email, MARCUS.email, PRIYA.email])
      expect((await login(client(), email, WRONG)).status).toBe(422);
    const answer = await login(client(), TOM.email, PASSWORD);
    expect(answer.status).toBe(429);
    expect(answer.body).toEqual(LOCKED);
  });
});

const fresh = { password: 'fresh-snow', password_confirmation: 'fresh-snow' };

/** Both kinds of code: how to have one sent, and how to try one. */
const KINDS = [
  [
    'reset',
    async (client: Client) => {
      await client.api('POST', '/forgot', { body: { email_phone: DANA.email } });
      return (await latest(client, DANA.email)).code;
    },
    (client: Client, code: string) => client.api('POST', '/reset', { body: { code, ...fresh } }),
  ],
  [
    'verification',
    async (client: Client) => (await latest(client, AIYANA.email)).code,
    (client: Client, code: string) => client.api('PUT', '/verify', { body: { code } }),
  ],
] as const;

describe('wrong codes, per address', () => {
  const client = serverWith({ codesPerAddress: 5, codesPerCode: 100 });

  // Each row supplies a way to obtain a code and a way to enter one. The verification row sends
  // nothing: it reads a message that is already in the outbox after a reset.
  it.each(KINDS)('locks the address out of %s codes after five wrong ones', async (_kind, send, enter) => {
    const code = await send(client());
    const answers = [];
    for (let i = 1; i <= 5; i++) answers.push((await enter(client(), otherThan(code, i))).status);
    expect(answers).toEqual([422, 422, 422, 422, 422]);
    const right = await enter(client(), code);
    expect(right.status).toBe(429);
    expect(right.body).toEqual(LOCKED);
  });

  it('counts wrong link tokens as well', async () => {
    // A made-up token of 40 hex characters has the form of a real one. Five of them use up the
    // limit, after which the genuine token is refused too.
    for (let i = 0; i < 5; i++) await client().api('PUT', '/verify', { body: { token: 'f'.repeat(40) } });
    const { token } = await latest(client(), AIYANA.email);
    expect((await client().api('PUT', '/verify', { body: { token } })).status).toBe(429);
  });

  it('keeps the kinds of code apart', async () => {
    // In KINDS, row 0 is reset and row 1 verification; within a row, index 1 obtains a code and
    // index 2 enters one.
    const code = await KINDS[1][1](client());
    for (let i = 1; i <= 4; i++) await KINDS[0][2](client(), otherThan(code, i));
    expect((await KINDS[1][2](client(), code)).status).toBe(200);
  });
});

describe('wrong codes, from everywhere together', () => {
  const client = serverWith({ codesPerAddress: 100, codesPerCode: 3 });

  it.each(KINDS)('kills every live %s code after three wrong ones in total', async (_kind, send, enter) => {
    const code = await send(client());
    for (let i = 1; i <= 3; i++) expect((await enter(client(), otherThan(code, i))).status).toBe(422);
    const right = await enter(client(), code);
    // The status is 422, not 429: the code itself is dead, while the caller is not locked out.
    expect(right.status).toBe(422);
    expect(right.body.message).toMatch(/invalid or has expired/);
  });

  it('leaves a code sent after the wrong ones alive, and the link of a dead code too', async () => {
    const first = await KINDS[0][1](client());
    for (let i = 1; i <= 3; i++) await KINDS[0][2](client(), otherThan(first, i));
    // No new message has been sent, so this token belongs to the same message as the code just
    // killed. It must still set a password.
    const { token } = await latest(client(), DANA.email);
    expect((await client().api('PUT', '/password', { body: { token, ...fresh } })).status).toBe(200);
    const second = await KINDS[0][1](client());
    expect((await KINDS[0][2](client(), second)).status).toBe(200);
  });
});
