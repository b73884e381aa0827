/*
 * Checks who gets into a company's data and how guessing at company codes is limited. An account
 * needs both a verified address and the company's acceptance; the first suites leave out one of
 * the two, expect every listed endpoint to refuse, then supply it and expect access with the same
 * token. Acceptance and the verification code come through the `/dev` endpoints. The last suites
 * count wrong codes per client address, across all ways of registering, in parallel, over time and
 * over a restart.
 */
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MINUTE } from '../src/clock';
import {
  AIYANA,
  CHANNEL,
  Client,
  DANA,
  LAKESHORE,
  listen,
  NORTHFIELD,
  serveSuite,
  verifyByOutbox,
  withFolder,
  withServer,
} from './helpers';

const NORTHFIELD_CODE = '482 913 057';
const ROSA = 'rosa.delgado@example.com';
const ROSA_PASSWORD = 'plowing-2026';
/**
 * Compared with `toEqual` on the whole body, so an extra or renamed field in the refusal fails
 * every endpoint case.
 */
const INVALID_COMPANY = { code: 'invalid_company', message: 'The selected company is not valid.' };
const LOCKED = { code: 'too_many_attempts', message: 'Too many attempts. Try again in 15 minutes.' };

/**
 * A complete registration that is valid as it stands; `changes` is spread last, so a test replaces
 * just the fields it is about.
 */
const newcomer = (changes: Record<string, unknown> = {}) => ({
  company_code: NORTHFIELD_CODE,
  name: 'Rosa Delgado',
  email: ROSA,
  phone_code: '1',
  phone: '',
  password: ROSA_PASSWORD,
  timezone: 'America/Toronto',
  ...changes,
});

/** Every company-scoped endpoint, as the app calls them. */
const COMPANY_ENDPOINTS: [string, string][] = [
  ['GET', '/chat/index'],
  ['GET', '/chat/unread_messages'],
  ['GET', '/company/show'],
  ['GET', '/history/route_performance/show?id=1'],
  ['GET', '/history/shift/index'],
  ['GET', '/history/shift/show?id=1'],
  ['GET', '/history/site_performance/show?id=1'],
  ['GET', '/message/index?user_id=1'],
  ['GET', '/news_training/index'],
  ['GET', '/onboard_equipment/dataprovider'],
  ['GET', '/route/index'],
  ['GET', '/route/show?id=1'],
  ['GET', '/shift/company_shifts'],
  ['GET', '/shift/my_crew'],
  ['GET', '/site/show?id=1'],
  ['GET', '/site_performance/dataprovider'],
  ['GET', '/site_performance/show?id=1'],
  ['POST', '/device/store'],
  ['POST', '/geolocation/bulk'],
  ['POST', '/message/read'],
  ['POST', '/message/store'],
  ['POST', '/photo_performance/store'],
  ['POST', '/route_performance/start'],
  ['POST', '/shift/answer_bring_in'],
  ['POST', '/shift/request_bring_in'],
  ['POST', '/shift/store'],
  ['POST', '/site_performance/start'],
  ['PUT', '/notification/answer'],
  ['PUT', '/onboard_equipment/update'],
  ['PUT', '/route_performance/end'],
  ['PUT', '/site_performance/end'],
  ['PUT', '/site_performance/update'],
  ['DELETE', '/device/destroy'],
  ['DELETE', '/photo_performance/delete'],
  ['DELETE', '/site_performance/cancel'],
];

/**
 * Splits a listed path such as `/route/show?id=1` into its pathname and query. Writes carry an
 * empty object, which lacks whatever fields an endpoint may require; as the tests expect 403,
 * membership has to be checked before the body is validated.
 */
function companyCall(client: Client, token: string, method: string, path: string) {
  const [pathname, search] = path.split('?');
  const query = Object.fromEntries(new URLSearchParams(search ?? ''));
  return client.api(method, `/${NORTHFIELD}${pathname}`, {
    token,
    query,
    body: method === 'GET' || method === 'DELETE' ? undefined : {},
  });
}

const companiesOf = async (client: Client, token: string) =>
  (await client.api('GET', '/company/index', { token })).body.companies as {
    id: number;
    selected: boolean;
  }[];

describe('a newcomer who registered with a company code', () => {
  const { client, tokens } = serveSuite({
    // Registration comes first because it puts the code in the outbox that `verifyByOutbox` looks
    // up. Rosa ends up verified but still pending, so in this suite acceptance is all that
    // separates her from the company.
    seed: async (client) => {
      expect((await client.api('POST', '/register', { body: newcomer() })).status).toBe(200);
      await verifyByOutbox(client, ROSA);
    },
    signIn: { rosa: { email: ROSA, password: ROSA_PASSWORD } },
  });
  // Puts `console.warn` back even when the test that silenced it fails.
  afterEach(() => vi.restoreAllMocks());

  it('has no company to pick, and its user record names none, until the company accepts', async () => {
    expect(await companiesOf(client, tokens.rosa)).toEqual([]);
    const user = (await client.api('GET', '/auth/user', { token: tokens.rosa })).body.user;
    expect(user.company).toBeNull();
    // A pending membership cannot be chosen as the current company either. Once accepted, the
    // company shows as selected without another call to this endpoint.
    const chosen = await client.api('POST', '/company/current', {
      token: tokens.rosa,
      body: { company_id: NORTHFIELD },
    });
    expect(chosen.status).toBe(422);

    expect((await client.dev('POST', `/companies/${NORTHFIELD}/accept`, { email: ROSA })).status).toBe(200);
    expect(await companiesOf(client, tokens.rosa)).toEqual([
      expect.objectContaining({ id: NORTHFIELD, selected: true }),
    ]);
    expect((await client.api('GET', `/${NORTHFIELD}/company/show`, { token: tokens.rosa })).status).toBe(200);
  });

  it.each(COMPANY_ENDPOINTS)('is refused %s %s with "invalid_company"', async (method, path) => {
    const answer = await companyCall(client, tokens.rosa, method, path);
    expect(answer.status).toBe(403);
    expect(answer.body).toEqual(INVALID_COMPANY);
  });

  // Dana, an accepted member, does the asking, so the empty search and the refused message come
  // from Rosa's pending membership and not from the caller's.
  it('is neither an operator of the company nor someone to message', async () => {
    const dana = await client.signIn(DANA.email);
    const operators = await client.api('GET', `/${NORTHFIELD}/shift/company_shifts`, {
      token: dana,
      query: { search: 'Delgado' },
    });
    expect(operators.body.data).toEqual([]);
    const rosa = (await client.api('GET', '/auth/user', { token: tokens.rosa })).body.user as { id: number };
    const message = await client.api('POST', `/${NORTHFIELD}/message/store`, {
      token: dana,
      body: { user_id: rosa.id, message: 'Welcome!' },
    });
    expect(message.status).toBe(422);
  });

  it('may not join the company channel until accepted', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const channel = `${CHANNEL}_${NORTHFIELD}`;
    // `listen` throws with the server's answer as JSON in its message, which is why the status is
    // matched as text.
    await expect(listen(client.server, [channel], tokens.rosa)).rejects.toThrow(/"status":403/);
    await client.dev('POST', `/companies/${NORTHFIELD}/accept`, { email: ROSA });
    // `listen` hands the open socket to its caller, so it is disconnected here.
    (await listen(client.server, [channel], tokens.rosa)).disconnect();
  });

  // Registering again must not turn an accepted membership back into a pending one. The Google
  // token needed for it is taken from the link on the sign-in page.
  it('keeps a membership the company accepted when it registers with that code again', async () => {
    await client.dev('POST', `/companies/${NORTHFIELD}/accept`, { email: ROSA });
    const page = await client.call(
      'GET',
      `/social/google/authorize?redirect_uri=${encodeURIComponent(`${client.server.httpUrl}/back`)}`,
    );
    const link = /<a href="([^"]+)">Continue as Rosa Delgado<\/a>/.exec(page.text)?.[1] ?? '';
    // The link comes out of HTML, where `&` is written `&amp;`. Parsed undecoded, a parameter
    // after the first would be named `amp;access_token` and not be found.
    const grant = new URL(link.replace(/&amp;/g, '&')).searchParams.get('access_token');
    const again = await client.api('POST', '/google/register', {
      body: { company_code: NORTHFIELD_CODE, token: grant },
    });
    expect(again.status).toBe(200);
    expect(await companiesOf(client, tokens.rosa)).toEqual([expect.objectContaining({ id: NORTHFIELD })]);
  });
});

describe('an account whose address is not verified', () => {
  // A member of Northfield in good standing, but her e-mail is not verified.
  const { client, tokens } = serveSuite({ signIn: { aiyana: AIYANA } });

  it.each(COMPANY_ENDPOINTS)('is refused %s %s with "invalid_company"', async (method, path) => {
    const answer = await companyCall(client, tokens.aiyana, method, path);
    expect(answer.status).toBe(403);
    expect(answer.body).toEqual(INVALID_COMPANY);
  });

  it('has no company to pick until it verifies, then has its own', async () => {
    expect(await companiesOf(client, tokens.aiyana)).toEqual([]);
    expect((await client.api('GET', '/auth/user', { token: tokens.aiyana })).body.user.company).toBeNull();
    // The token from before the verification is used again afterwards, so the server must look at
    // the account's state on each request and not fix it at sign-in.
    await verifyByOutbox(client, AIYANA.email);
    expect((await companiesOf(client, tokens.aiyana)).map((c) => c.id)).toEqual([NORTHFIELD]);
    expect((await client.api('GET', `/${NORTHFIELD}/shift/my_crew`, { token: tokens.aiyana })).status).toBe(
      200,
    );
  });
});

describe('the company office’s acceptance', () => {
  const { client } = serveSuite();

  it('leaves the demo operators accepted members of their companies', async () => {
    const dana = await client.signIn(DANA.email);
    // The order counts: Lakeshore (2) is expected ahead of Northfield (1), so the list is not
    // sorted by id.
    expect((await companiesOf(client, dana)).map((c) => c.id)).toEqual([LAKESHORE, NORTHFIELD]);
  });

  // The two kinds of refusal differ: 404 when the account exists but has no membership in company
  // 3 (`LAKESHORE + 1`), 422 when the body names no known account.
  it.each([
    ['an account that never registered with the company', { email: DANA.email }, LAKESHORE + 1, 404],
    ['an unknown account', { email: 'nobody@example.com' }, NORTHFIELD, 422],
    ['no account named', {}, NORTHFIELD, 422],
  ])('refuses %s', async (_case, body, company, status) => {
    expect((await client.dev('POST', `/companies/${company}/accept`, body)).status).toBe(status);
  });

  it('lists the memberships it holds, a newcomer’s pending until accepted', async () => {
    await client.api('POST', '/register', { body: newcomer() });
    // Asks with the address in capitals while the rows are expected in lower case, so the lookup
    // must ignore case and return the address as registered.
    const listed = async () =>
      (await client.dev('GET', `/memberships?email=${encodeURIComponent(ROSA.toUpperCase())}`)).body
        .memberships;
    expect(await listed()).toEqual([
      { company_id: NORTHFIELD, email: ROSA, name: 'Rosa Delgado', pending: true, invalid: false },
    ]);
    await client.dev('POST', `/companies/${NORTHFIELD}/accept`, { email: ROSA });
    expect(await listed()).toEqual([expect.objectContaining({ company_id: NORTHFIELD, pending: false })]);
  });

  it('accepts only the membership it names', async () => {
    await client.api('POST', '/register', { body: newcomer() });
    await client.api('POST', '/register', {
      body: newcomer({ email: 'ana.costa@example.com', name: 'Ana Costa' }),
    });
    // Both addresses are verified, so that Ana's empty list can come from nothing but her
    // membership still pending. Unverified, she would see no company either way and the test would
    // prove nothing.
    for (const email of [ROSA, 'ana.costa@example.com']) await verifyByOutbox(client, email);
    await client.dev('POST', `/companies/${NORTHFIELD}/accept`, { email: ROSA });
    const ana = await client.signIn('ana.costa@example.com', ROSA_PASSWORD);
    expect(await companiesOf(client, ana)).toEqual([]);
  });
});

describe('wrong company codes, per client address', () => {
  // Set low so that a lockout takes few requests. The server is given the same number, and the
  // loops below count with it.
  const LIMIT = 3;
  const { client } = serveSuite({ attemptLimits: { codesPerAddress: LIMIT } });
  // One test moves the clock; real time must be back before the next test's requests, also after a
  // failure.
  afterEach(() => vi.useRealTimers());

  const check = (code: string) => client.api('POST', '/code_verification', { body: { company_code: code } });
  // A different code for each `n`, from '111 222 300' upwards, so the failures add up over
  // distinct guesses and not over one code repeated.
  const wrong = (n: number) => `111 222 ${String(300 + n)}`;

  // Each row sends a code through another endpoint. The other fields may be missing or made up, as
  // it is enough that `company_code` is among the errors.
  it.each([
    ['the code check', (code: string) => check(code)],
    [
      'a form registration',
      (code: string) => client.api('POST', '/register', { body: newcomer({ company_code: code }) }),
    ],
    [
      'a Facebook registration',
      (code: string) => client.api('POST', '/facebook/register', { body: { company_code: code } }),
    ],
    [
      'a Google registration',
      (code: string) => client.api('POST', '/google/register', { body: { company_code: code, token: 'x' } }),
    ],
    [
      'an Apple registration',
      (code: string) =>
        client.api('POST', '/apple/register', { body: { company_code: code, apple_token: 'x' } }),
    ],
  ])(
    'lock out the address after the allowed failures through %s, the right code included',
    async (_case, send) => {
      // With a limit of 3 the guesses 300, 301 and 302 are all still answered 422, the third
      // included; the lock shows from the fourth request on.
      for (let i = 0; i < LIMIT; i++) {
        const answer = await send(wrong(i));
        expect(answer.status).toBe(422);
        expect(Object.keys(answer.body.errors)).toContain('company_code');
      }
      // The right code goes through the code check whichever endpoint took the wrong ones, so all
      // five must add to one count per address. The lock also has to come before the code is
      // looked at, or this would be a 200.
      const right = await check(NORTHFIELD_CODE);
      expect(right.status).toBe(429);
      expect(right.body).toEqual(LOCKED);
      expect(right.headers.get('retry-after')).toBe(String(15 * 60));
    },
  );

  // Six guesses at once, three allowed: exactly three get 422 and three 429. If each request read
  // the count before the others had added to it, more than three would pass. The answers are
  // sorted because which guesses win is not fixed.
  it('let parallel guesses through only as far as the limit', async () => {
    const answers = await Promise.all(
      Array.from({ length: 6 }, (_, i) => check(wrong(i)).then((a) => a.status)),
    );
    expect(answers.sort()).toEqual([422, 422, 422, 429, 429, 429]);
  });

  it('do not count right codes, and are forgotten once the window has passed', async () => {
    // Five right codes, two more than the limit, would already lock the address if successes
    // counted.
    for (let i = 0; i < LIMIT + 2; i++) expect((await check(NORTHFIELD_CODE)).status).toBe(200);
    // Read before the first wrong guess, so the extra second added below covers the time the
    // guesses themselves take.
    const start = Date.now();
    for (let i = 0; i < LIMIT; i++) await check(wrong(i));
    expect((await check(NORTHFIELD_CODE)).status).toBe(429);
    // The server runs in this process and so sees the faked `Date`. Just `Date` is replaced,
    // because HTTP requests still need working timers.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(start + 15 * MINUTE + 1000);
    expect((await check(NORTHFIELD_CODE)).status).toBe(200);
  });

  // The address is locked for codes after three failures, yet a sign-in from it succeeds, so the
  // two counts must not share a key.
  it('are kept apart from the sign-in counts', async () => {
    for (let i = 0; i < LIMIT; i++) await check(wrong(i));
    expect(
      (await client.api('POST', '/login', { body: { email_phone: DANA.email, password: 'snowday2026' } }))
        .status,
    ).toBe(200);
  });
});

describe('wrong company codes across a restart', () => {
  it('are still counted after the server restarts on the same database', async () => {
    await withFolder(async (folder) => {
      // A database file instead of the usual in-memory one, which would vanish with the first
      // server. Both servers get the same options, hence the same file and the same limit of 2.
      const options = { dbFile: join(folder, 'orva.sqlite'), attemptLimits: { codesPerAddress: 2 } };
      // Uses up both allowed failures. `withServer` closes this server before it returns, so the
      // second one opens the file after the first has let go of it.
      await withServer(options, async (client) => {
        for (const code of ['111 222 301', '111 222 302'])
          await client.api('POST', '/code_verification', { body: { company_code: code } });
      });
      // The first request this server gets, and with the right code: a 429 can come from nothing
      // but the failures stored in the file.
      const right = await withServer(options, (client) =>
        client.api('POST', '/code_verification', { body: { company_code: NORTHFIELD_CODE } }),
      );
      expect(right.status).toBe(429);
    });
  });
});
