/*
 * Checks the limits on wrong passwords, wrong codes and recovery requests, mostly over HTTP and,
 * for the flood cases, on `Attempts` directly. Several counters watch the same request, so a group
 * lowers the one under test and sets its rivals to 100 to be sure which of them answers. The usual
 * course is to use up the limit with failures and then send the right secret, because a lock shows
 * only when even that is refused. Groups share a server but need counts and accounts to start
 * afresh for each test.
 */
import type { FastifyRequest } from 'fastify';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type AttemptLimits, Attempts, DEFAULT_ATTEMPT_LIMITS } from '../src/attempts';
import { MINUTE } from '../src/clock';
import { openDatabase, rebuildSchema } from '../src/db';
import { HttpError } from '../src/errors';
import {
  AIYANA,
  Client,
  DANA,
  MARCUS,
  PASSWORD,
  PRIYA,
  serveSuite,
  TOM,
  withFolder,
  withServer,
} from './helpers';

/**
 * The full body of a lock-out. It names the whole 15-minute window, so it fits answers given right
 * after the last failure.
 */
const LOCKED = { code: 'too_many_attempts', message: 'Too many attempts. Try again in 15 minutes.' };
const WRONG = 'not-the-password';

/**
 * Call this inside a `describe`, since it registers hooks there. The hook puts the real clock back
 * even when a test fails halfway; otherwise later tests would run at the shifted time.
 */
function serverWith(limits: Partial<AttemptLimits>): Client {
  const { client } = serveSuite({ attemptLimits: limits });
  afterEach(() => vi.useRealTimers());
  return client;
}

function login(client: Client, emailPhone: string, password: string) {
  return client.api('POST', '/login', { body: { email_phone: emailPhone, password } });
}

/**
 * Returns the newest message for a recipient, as the outbox lists the latest first. The recipient
 * is encoded because a "+" in a query would be read as a space.
 */
async function latest(client: Client, to: string) {
  const answer = await client.dev('GET', `/outbox?to=${encodeURIComponent(to)}`);
  return answer.body.outbox[0] as { code: string; token: string };
}

/** A code of the same length that is surely not `code`. */
function otherThan(code: string, n = 1): string {
  // Shifts the last four digits and wraps around: a tail of 9998 with n = 3 gives 10001 % 10000 =
  // 1, padded to "0001". For n from 1 to 9999 the result differs from `code`, and different n give
  // different guesses. The code has to end in four digits, or it would come back unchanged.
  return code.replace(/\d{4}$/, (tail) => String((Number(tail) + n) % 10_000).padStart(4, '0'));
}

describe('wrong passwords, per account', () => {
  // Three failures per account against 100 per address, so the account counter is the one that
  // locks.
  const client = serverWith({ signInPerAccount: 3, signInPerAddress: 100 });

  it('locks the account out after the allowed failures, the right password included', async () => {
    const answers = [];
    // One after another, so the three failures are counted before the right password is tried.
    for (let i = 0; i < 3; i++) answers.push((await login(client, DANA.email, WRONG)).status);
    expect(answers).toEqual([422, 422, 422]);
    const right = await login(client, DANA.email, PASSWORD);
    expect(right.status).toBe(429);
    expect(right.body).toEqual(LOCKED);
    // The header is in seconds: 15 × 60 = 900.
    expect(right.headers.get('retry-after')).toBe(String(15 * 60));
    // Another account from the same address is not affected.
    expect((await login(client, MARCUS.email, PASSWORD)).status).toBe(200);
  });

  it('counts the failures under every name of the account together', async () => {
    // E-mail, full phone and national phone lead to the same account, as `findByEmailPhone`
    // resolves them. If the typed text were the key, each name would have its own three tries.
    for (const name of [DANA.email, '+1 (416) 555-0101', DANA.phone])
      expect((await login(client, name, WRONG)).status).toBe(422);
    expect((await login(client, 'DANA@northfieldsnow.ca', PASSWORD)).status).toBe(429);
  });

  it('lets parallel guesses through only as far as the limit', async () => {
    // All 12 start before any has been answered. To let exactly 3 through and refuse 9, a slot
    // must be taken before the password is checked; counting after the check could let all 12
    // guess.
    const answers = await Promise.all(
      Array.from({ length: 12 }, () => login(client, DANA.email, WRONG).then((a) => a.status)),
    );
    expect(answers.filter((s) => s === 422)).toHaveLength(3);
    expect(answers.filter((s) => s === 429)).toHaveLength(9);
    expect((await login(client, DANA.email, PASSWORD)).status).toBe(429);
  });

  it('locks out an unknown account the same way, so the lock-out tells nothing', async () => {
    for (let i = 0; i < 3; i++) await login(client, 'nobody@example.com', WRONG);
    // The e-mail differs in case from the one that failed, so names without an account must be
    // normalized before they are counted.
    expect((await login(client, 'Nobody@Example.com', WRONG)).body).toEqual(LOCKED);
  });

  it('counts failures only: signing in often never locks anyone out', async () => {
    // Eight successes against a limit of three: each has to leave the count where it was. The two
    // failures that follow stay one short of the limit.
    for (let i = 0; i < 8; i++) expect((await login(client, DANA.email, PASSWORD)).status).toBe(200);
    await login(client, DANA.email, WRONG);
    await login(client, DANA.email, WRONG);
    expect((await login(client, DANA.email, PASSWORD)).status).toBe(200);
  });

  // After 14 of the 15 minutes the rest is given as "1 minute", in the singular; after 15 the
  // account is open again.
  it.each([
    [14, 429, 'Too many attempts. Try again in 1 minute.'],
    [15, 200, undefined],
  ])('after %i minutes the account answers %i', async (minutes, status, message) => {
    const start = Date.now();
    for (let i = 0; i < 3; i++) await login(client, DANA.email, WRONG);
    // Only `Date` is faked. Faking the timers too could stall the HTTP exchange, which needs them
    // to run.
    vi.useFakeTimers({ toFake: ['Date'] });
    // `start` was read before the failures were counted, so the extra 100 ms carry the clock a
    // little past the end of their window.
    vi.setSystemTime(start + minutes * MINUTE + 100);
    const answer = await login(client, DANA.email, PASSWORD);
    expect(answer.status).toBe(status);
    expect(answer.body.message).toBe(message ?? 'You are signed in.');
  });

  it('starts afresh when the dispatch surface resets', async () => {
    for (let i = 0; i < 3; i++) await login(client, DANA.email, WRONG);
    // The reset has to clear the attempt counts along with the data.
    await client.dev('POST', '/reset');
    expect((await login(client, DANA.email, PASSWORD)).status).toBe(200);
  });
});

describe('wrong passwords, per address', () => {
  // The reverse of the group above: here the address counter is reached long before that of any
  // account.
  const client = serverWith({ signInPerAccount: 100, signInPerAddress: 3 });

  it('locks the address out after failures spread over several accounts', async () => {
    // One failure on each of three accounts makes three for the address, while no account has more
    // than one.
    for (const email of [DANA.email, MARCUS.email, PRIYA.email])
      expect((await login(client, email, WRONG)).status).toBe(422);
    // A fourth account, without failures and with its right password, is refused because of the
    // address alone.
    const answer = await login(client, TOM.email, PASSWORD);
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
      // Asks for a reset code and then reads it from the outbox. The verification entry below asks
      // for nothing: it reads a mail that must already be waiting for Aiyana.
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
  // Five wrong codes lock the address, while 100 per code keeps the codes themselves from dying
  // first.
  const client = serverWith({ codesPerAddress: 5, codesPerCode: 100 });

  it.each(KINDS)('locks the address out of %s codes after five wrong ones', async (_kind, send, enter) => {
    const code = await send(client);
    const answers = [];
    // Passing `i` as the shift makes five different wrong codes, none of them equal to the real
    // one.
    for (let i = 1; i <= 5; i++) answers.push((await enter(client, otherThan(code, i))).status);
    expect(answers).toEqual([422, 422, 422, 422, 422]);
    const right = await enter(client, code);
    // 429 means that the address is locked; the code itself was right.
    expect(right.status).toBe(429);
    expect(right.body).toEqual(LOCKED);
  });

  it('counts wrong link tokens as well', async () => {
    // A link token of 40 characters that belongs to nobody. Five of them use up the same allowance
    // as five wrong codes, so even the real link is refused next.
    for (let i = 0; i < 5; i++) await client.api('PUT', '/verify', { body: { token: 'f'.repeat(40) } });
    const { token } = await latest(client, AIYANA.email);
    expect((await client.api('PUT', '/verify', { body: { token } })).status).toBe(429);
  });

  it('keeps the kinds of code apart', async () => {
    // In a row of `KINDS`, index 1 obtains a code and index 2 tries one; row 0 is the reset, row 1
    // the verification. So the wrong tries go to the reset route and the right code to
    // verification.
    const code = await KINDS[1][1](client);
    for (let i = 1; i <= 4; i++) await KINDS[0][2](client, otherThan(code, i));
    expect((await KINDS[1][2](client, code)).status).toBe(200);
  });
});

describe('wrong codes, from everywhere together', () => {
  // Now the limit per code is the low one, and the address stays far from being locked.
  const client = serverWith({ codesPerAddress: 100, codesPerCode: 3 });

  it.each(KINDS)('kills every live %s code after three wrong ones in total', async (_kind, send, enter) => {
    const code = await send(client);
    for (let i = 1; i <= 3; i++) expect((await enter(client, otherThan(code, i))).status).toBe(422);
    const right = await enter(client, code);
    // A dead code gives 422 with the usual "invalid or has expired", not 429: the caller is not
    // locked out, the code has stopped working.
    expect(right.status).toBe(422);
    expect(right.body.message).toMatch(/invalid or has expired/);
  });

  it('leaves a code sent after the wrong ones alive, and the link of a dead code too', async () => {
    const first = await KINDS[0][1](client);
    for (let i = 1; i <= 3; i++) await KINDS[0][2](client, otherThan(first, i));
    // The link comes from the same mail as the dead code. Wrong codes end the short code only, so
    // the long token still resets the password.
    const { token } = await latest(client, DANA.email);
    expect((await client.api('PUT', '/password', { body: { token, ...fresh } })).status).toBe(200);
    // A code sent after the wrong tries starts without their count.
    const second = await KINDS[0][1](client);
    expect((await KINDS[0][2](client, second)).status).toBe(200);
  });
});

describe('counts no flood can push out', () => {
  // The address limit is 20, so an address can be locked out as well before the flood; the
  // remaining limits keep their defaults.
  const limits = { ...DEFAULT_ATTEMPT_LIMITS, signInPerAccount: 3, signInPerAddress: 20 };
  const FLOOD = 6_000; // more keys than any in-memory store of the limiter holds
  // `Attempts` gets a request that carries nothing but `ip`, so the cast holds only while `signIn`
  // reads no other property of it.
  const from = (ip: string) => ({ ip }) as FastifyRequest;
  // Stands for a password check that fails; `signIn` has to count this 422 and pass it on.
  const wrong = async () => {
    throw new HttpError(422, { message: 'wrong' });
  };
  const right = async () => 'signed in';
  // Reduces an attempt to its HTTP status so that outcomes can be compared as numbers. A rejection
  // is taken to be an `HttpError`.
  const status = (attempt: Promise<unknown>) =>
    attempt.then(
      () => 200,
      (error: HttpError) => error.status,
    );

  // The first row builds a different address for each i below 65,536: i = 300 gives 1 and 44 in
  // the middle places. Each such address fails once, so the flood sees 422. In the second row the
  // address is locked beforehand and gets 429 throughout.
  it.each([
    ['from many other addresses', (i: number) => `10.${(i >> 8) & 255}.${i & 255}.9`, 422],
    ['from the address that is already locked out', () => '192.0.2.7', 429],
  ])('keeps an account locked through a flood %s naming made-up accounts', async (_case, ip, each) => {
    const db = openDatabase(':memory:');
    rebuildSchema(db);
    // The counts live in the database passed in, so the schema has to be built first.
    const attempts = new Attempts(db, limits);
    const account = 'user:1';
    for (let i = 0; i < 3; i++)
      expect(await status(attempts.signIn(from('192.0.2.7'), account, wrong))).toBe(422);
    // The attacker's own address is locked out too before the flood starts.
    for (let i = 0; i < 17; i++)
      await status(attempts.signIn(from('192.0.2.7'), `typed:x${i}@example.com`, wrong));
    const answers = new Set<number>();
    for (let i = 0; i < FLOOD; i++)
      answers.add(await status(attempts.signIn(from(ip(i)), `typed:made-up-${i}@example.com`, wrong)));
    // A set with a single member shows that all 6,000 answers were alike.
    expect([...answers]).toEqual([each]);
    // A fresh address and a right password leave the account's own count as the one reason for a
    // 429, so that count has survived the flood.
    expect(await status(attempts.signIn(from('198.51.100.1'), account, right))).toBe(429);
    db.close();
  });

  it('keeps the counts over a restart of the server', async () => {
    await withFolder(async (folder) => {
      // Both servers open the same database file, one after the other; nothing else carries the
      // count across.
      const options = { dbFile: join(folder, 'orva.sqlite'), attemptLimits: { signInPerAccount: 3 } };
      await withServer(options, async (first) => {
        for (let i = 0; i < 3; i++) expect((await login(first, DANA.email, WRONG)).status).toBe(422);
      });
      await withServer(options, async (second) => {
        expect((await login(second, DANA.email, PASSWORD)).body).toEqual(LOCKED);
        // Marcus can sign in, so the lock belongs to Dana's account and not to the address that
        // both use.
        expect((await login(second, MARCUS.email, PASSWORD)).status).toBe(200);
      });
    });
  });
});

describe('current passwords count with the sign-ins', () => {
  const client = serverWith({ signInPerAccount: 3, signInPerAddress: 100 });
  const change = (token: string, current: string) =>
    client.api('PUT', '/password/update', {
      token,
      body: { current, password: 'fresh-snow', password_confirmation: 'fresh-snow' },
    });
  // Moves the e-mail, which makes `current` necessary; the other fields repeat what Dana already
  // has.
  const moveEmail = (token: string, current: string) =>
    client.api('PUT', '/auth/update', {
      token,
      body: {
        name: 'Dana Whitfield',
        email: 'taken.over@example.com',
        phone_code: '1',
        phone: DANA.phone,
        timezone: 'America/Toronto',
        current,
      },
    });
  type Step = 'sign-in' | 'password' | 'e-mail';
  // Sends one guess through the chosen route, so that a case can mix the three ways of testing the
  // same password.
  const guess = (step: Step, token: string, password: string) =>
    step === 'sign-in'
      ? login(client, DANA.email, password)
      : step === 'password'
        ? change(token, password)
        : moveEmail(token, password);

  it.each<[string, Step[]]>([
    ['three wrong current passwords on a password change', ['password', 'password', 'password']],
    ['three wrong current passwords on an e-mail change', ['e-mail', 'e-mail', 'e-mail']],
    ['wrong guesses spread over the sign-in and both changes', ['sign-in', 'password', 'e-mail']],
  ])('%s lock the account, the right password included', async (_case, steps) => {
    // Signing in first gives the token that two of the routes need, and as a success it uses up
    // none of the three failures.
    const token = await client.signIn(DANA.email);
    for (const step of steps) expect((await guess(step, token, WRONG)).status).toBe(422);
    // Whichever routes the failures came through, all three must refuse the right password: they
    // share one count per account.
    for (const step of ['password', 'e-mail', 'sign-in'] as Step[]) {
      const answer = await guess(step, token, PASSWORD);
      expect(answer.status, step).toBe(429);
      expect(answer.body).toEqual(LOCKED);
    }
    // The token still reads the profile while the account is locked, and the e-mail shows that the
    // refused change did not go through.
    const user = (await client.api('GET', '/auth/user', { token })).body.user;
    expect(user.email).toBe(DANA.email);
  });

  it('counts no empty current password, which guesses nothing', async () => {
    const token = await client.signIn(DANA.email);
    // Four empty tries are one more than the limit, yet the right password still works after them.
    for (let i = 0; i < 4; i++) {
      const answer = await change(token, '');
      expect(answer.body.errors).toEqual({ current: ['The current password field is required.'] });
    }
    expect((await change(token, PASSWORD)).status).toBe(200);
  });

  it('gives the slot back when the current password is right', async () => {
    const token = await client.signIn(DANA.email);
    await change(token, WRONG);
    await change(token, WRONG);
    // Two failures are on the count here. If this success kept its slot it would be the third, and
    // the sign-in below would get 429.
    expect((await change(token, PASSWORD)).status).toBe(200);
    expect((await login(client, DANA.email, 'fresh-snow')).status).toBe(200);
  });
});

const RECOVERY_LOCKED = {
  code: 'too_many_requests',
  message: 'Too many password recovery requests. Try again in 15 minutes.',
};

function forgot(client: Client, emailPhone: string) {
  return client.api('POST', '/forgot', { body: { email_phone: emailPhone } });
}

/**
 * Counts the reset messages in the whole outbox, whoever they went to; other kinds, such as
 * verifications, are left out.
 */
async function resetsSent(client: Client): Promise<number> {
  const { outbox } = (await client.dev('GET', '/outbox')).body as { outbox: { kind: string }[] };
  return outbox.filter((m) => m.kind === 'reset').length;
}

describe('password recovery requests', () => {
  describe('per typed name', () => {
    // Recovery has three counters: the typed name, the account behind it and the client address.
    // Here the name is the tight one.
    const client = serverWith({ recoveryPerName: 3, recoveryPerAccount: 100, recoveryPerAddress: 100 });

    // The last column is the number of messages sent. Known and unknown names get the same answers
    // and differ only there, so the answers do not reveal whether an account exists.
    it.each([
      ['a known e-mail', DANA.email, 3],
      ['an unknown e-mail', 'nobody@example.com', 0],
      ['a known phone', '+1 (416) 555-0101', 3],
      ['an unknown phone', '+1 (999) 555-0000', 0],
    ])('answer %s three times, then refuse it alike', async (_case, name, sent) => {
      const answers = [];
      for (let i = 0; i < 4; i++) answers.push(await forgot(client, name));
      expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 429]);
      expect(answers[3].body).toEqual(RECOVERY_LOCKED);
      expect(answers[3].headers.get('retry-after')).toBe(String(15 * 60));
      expect(await resetsSent(client)).toBe(sent);
    });

    it('takes the name in any case and spelling as the same', async () => {
      // Case and outer spaces are ignored, so three spellings use up one name's allowance and the
      // fourth request is refused.
      for (const name of [DANA.email, ` ${DANA.email.toUpperCase()} `, 'Dana@NorthfieldSnow.ca'])
        expect((await forgot(client, name)).status).toBe(200);
      expect((await forgot(client, DANA.email)).status).toBe(429);
    });

    it.each([
      [14, 429],
      [15, 200],
    ])('after %i minutes answers %i', async (minutes, status) => {
      const start = Date.now();
      for (let i = 0; i < 3; i++) await forgot(client, DANA.email);
      vi.useFakeTimers({ toFake: ['Date'] });
      // `start` lies just before the first request, so at 15 minutes plus 100 ms the window has
      // run out, while at 14 it has not.
      vi.setSystemTime(start + minutes * MINUTE + 100);
      expect((await forgot(client, DANA.email)).status).toBe(status);
    });
  });

  describe('per client address', () => {
    const client = serverWith({ recoveryPerName: 100, recoveryPerAccount: 100, recoveryPerAddress: 3 });

    it('refuses the address after requests for several names', async () => {
      for (const name of ['a@example.com', MARCUS.email, '4165550199'])
        expect((await forgot(client, name)).status).toBe(200);
      expect((await forgot(client, DANA.email)).body).toEqual(RECOVERY_LOCKED);
      // Of the three requests that were let through, only Marcus's name belongs to an account, so
      // one message went out.
      expect(await resetsSent(client)).toBe(1);
    });
  });

  describe('per account', () => {
    // The account's share is two, with room to spare for names and for the address.
    const client = serverWith({ recoveryPerName: 100, recoveryPerAccount: 2, recoveryPerAddress: 100 });

    it('sends an account no more than its share over all its names, answering as ever', async () => {
      const names = [DANA.email, '+1 (416) 555-0101', DANA.phone, 'DANA@northfieldsnow.ca'];
      // All four names lead to Dana, and each request gets 200, also those past her share. The
      // caller is not told that no further message was sent.
      for (const name of names) expect((await forgot(client, name)).status).toBe(200);
      expect(await resetsSent(client)).toBe(2);
      expect((await forgot(client, MARCUS.email)).status).toBe(200);
      // Two to Dana and one to Marcus: her used-up share does not touch his.
      expect(await resetsSent(client)).toBe(3);
    });
  });
});

describe('reset codes live together', () => {
  // Repeated requests for one name have to get through here. The tests send up to four, so the
  // limits left at their defaults must allow that many.
  const client = serverWith({ recoveryPerName: 100 });
  const resetWith = (code: string, password = 'fresh-snow') =>
    client.api('POST', '/reset', { body: { code, password, password_confirmation: password } });
  // The outbox lists the newest first, so it is reversed: `codes[0]` is the oldest code.
  async function requestCodes(n: number): Promise<{ code: string; token: string }[]> {
    for (let i = 0; i < n; i++) await forgot(client, DANA.email);
    const { outbox } = (await client.dev('GET', `/outbox?to=${encodeURIComponent(DANA.email)}`)).body;
    return (outbox as { kind: string; code: string; token: string }[])
      .filter((m) => m.kind === 'reset')
      .reverse();
  }

  // At most three codes live at once. After three requests the oldest still works; a fourth
  // request ends number 0 and leaves number 1 usable.
  it.each([
    [2, 0, 200],
    [3, 0, 200],
    [4, 0, 422],
    [4, 1, 200],
  ])('after %i requests code number %i answers %i', async (requests, which, status) => {
    const codes = await requestCodes(requests);
    expect((await resetWith(codes[which].code)).status).toBe(status);
  });

  it.each([
    ['one of them is used', async (codes: { code: string }[]) => resetWith(codes[1].code)],
    [
      'the password is changed',
      async () =>
        client.api('PUT', '/password/update', {
          token: await client.signIn(DANA.email),
          body: { current: PASSWORD, password: 'fresh-snow', password_confirmation: 'fresh-snow' },
        }),
    ],
  ])('all end once %s, links too', async (_case, end) => {
    // In the first case code 1 is used up, so codes 0 and 2 below check the ones sent before and
    // after it.
    const codes = await requestCodes(3);
    expect((await end(codes)).status).toBe(200);
    expect((await resetWith(codes[0].code, 'other-snow')).status).toBe(422);
    expect((await resetWith(codes[2].code, 'other-snow')).status).toBe(422);
    // The long token from the newest mail ends with the codes, unlike after wrong tries, where the
    // link stays usable.
    const link = await client.api('PUT', '/password', {
      body: { token: codes[2].token, password: 'other-snow', password_confirmation: 'other-snow' },
    });
    expect(link.status).toBe(422);
  });
});
