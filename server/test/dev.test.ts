/*
 * Tests the parts of the server that serve development and delivery: injected faults, who may
 * reach the dispatch routes under /dev, what production mode leaves out, the pages of the built
 * app, cross-origin answers and the database file. Each group starts a server with the mode and
 * options it needs, and withServer runs one for a single check. Several tests look at an effect as
 * well as a status, such as whether a reset really wiped Dana's token. Origins and host names that
 * depend on the server's port are put together inside the tests, since the port is not known while
 * the tables are built.
 */
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { fromThisMachine } from '../src/dev';
import { DANA, LAKESHORE, NORTHFIELD, PASSWORD, RAY, serveSuite, withFolder, withServer } from './helpers';

describe('injected faults', () => {
  const { client, tokens } = serveSuite({ signIn: { dana: DANA } });

  // The request that the faults below are aimed at. It reads the token on each call, so it uses
  // the one that is current in the running test.
  const companies = () => client.api('GET', '/company/index', { token: tokens.dana });

  it('answers with the status and JSON body given', async () => {
    await client.dev('POST', '/faults', {
      path: '/company/index',
      status: 503,
      body: { message: 'Down for maintenance.' },
    });
    const answer = await companies();
    expect(answer.status).toBe(503);
    expect(answer.body).toEqual({ message: 'Down for maintenance.' });
  });

  it('answers with a text body of the content type given', async () => {
    // A body given as a string is sent as it stands, under the given content type, which lets a
    // test imitate a proxy's error page in place of the API's JSON.
    const html = '<html><body><h1>502 Bad Gateway</h1></body></html>';
    await client.dev('POST', '/faults', {
      path: '/company/index',
      status: 502,
      body: html,
      contentType: 'text/html',
    });
    const answer = await companies();
    expect(answer.status).toBe(502);
    expect(answer.headers.get('content-type')).toContain('text/html');
    expect(answer.text).toBe(html);
  });

  it('delays the request and then lets the route answer', async () => {
    // No status is given, so the fault only holds the request back and the route then answers as
    // usual.
    await client.dev('POST', '/faults', { path: '/company/index', delayMs: 300 });
    const started = performance.now();
    const answer = await companies();
    // The limit is 290 and not 300 because timers and clocks are rounded differently, and a wait
    // of 300 ms may measure slightly less.
    expect(performance.now() - started).toBeGreaterThanOrEqual(290);
    expect(answer.status).toBe(200);
    expect(answer.body.companies).toHaveLength(2);
  });

  it('drops the connection without an answer', async () => {
    await client.dev('POST', '/faults', { path: '/company/index', drop: true });
    // With the connection closed there is no status to look at, so the call itself has to reject.
    await expect(companies()).rejects.toThrow();
  });

  it('applies a fault only as many times as asked', async () => {
    await client.dev('POST', '/faults', { path: '/company/index', status: 500, times: 2 });
    // With times set to 2 the fault is used up by the first two matching requests, and the third
    // reaches the route.
    expect((await companies()).status).toBe(500);
    expect((await companies()).status).toBe(500);
    expect((await companies()).status).toBe(200);
  });

  // A path wrapped in slashes is read as a regular expression and otherwise as a substring. The
  // second row looks for a slash, digits and /shift/, which fits /1/shift/my_crew. The third is
  // anchored to the start, where API paths have /api. The method is compared without regard to
  // case, and a fault without one fits a GET here.
  it.each([
    ['a substring of the path', { path: 'shift/my_crew' }, true],
    ['a regular expression', { path: '/\\/\\d+\\/shift\\//' }, true],
    ['a regular expression that does not match', { path: '/^\\/social/' }, false],
    ['the request method', { path: 'shift/my_crew', method: 'get' }, true],
    ['another method', { path: 'shift/my_crew', method: 'POST' }, false],
  ])('matches by %s', async (_label, match, faulted) => {
    await client.dev('POST', '/faults', { ...match, status: 418 });
    const answer = await client.api('GET', '/1/shift/my_crew', { token: tokens.dana });
    expect(answer.status).toBe(faulted ? 418 : 200);
  });

  it('never faults the dispatch surface, so faults can always be cleared', async () => {
    // A single slash is taken as a substring, and since it occurs in every path this fault hits
    // the whole API. If it also hit /dev, the DELETE below would fail and the server would be
    // stuck with the fault.
    const added = await client.dev('POST', '/faults', { path: '/', status: 500 });
    expect(added.body).toEqual({ id: expect.any(Number) });
    expect((await companies()).status).toBe(500);
    expect((await client.dev('DELETE', '/faults')).status).toBe(200);
    expect((await companies()).status).toBe(200);
  });

  it('is cleared by a reset', async () => {
    await client.dev('POST', '/faults', { path: '/login', status: 500 });
    await client.dev('POST', '/reset');
    // A login is used for the check because a reset wipes the tokens too, so a request with Dana's
    // old token would fail for a reason of its own.
    expect(
      (await client.api('POST', '/login', { body: { email_phone: DANA.email, password: PASSWORD } })).status,
    ).toBe(200);
  });

  // The refused values lie just outside what makes sense: a status of two digits, a negative
  // delay, and a fault that would apply zero times. The last would otherwise be accepted and never
  // do anything.
  it.each([
    [{ status: 500 }, 'path'],
    [{ path: '/login', status: 42 }, 'status'],
    [{ path: '/login', delayMs: -1 }, 'delayMs'],
    [{ path: '/login', times: 0 }, 'times'],
  ])('refuses the fault %o', async (fault, field) => {
    const answer = await client.dev('POST', '/faults', fault);
    expect(answer.status).toBe(422);
    expect(Object.keys(answer.body.errors)).toContain(field);
  });

  it('refuses a path that is not a valid regular expression', async () => {
    // Between the slashes stands an unclosed group and character class. It is refused when the
    // fault is added, so it cannot fail later while some other request is being matched.
    const answer = await client.dev('POST', '/faults', { path: '/([/' });
    expect(answer.status).toBe(422);
    expect(answer.body).toEqual({ message: 'The path field is not a valid regular expression.' });
  });
});

describe('requests from other websites', () => {
  const { client, tokens } = serveSuite({ signIn: { dana: DANA } });

  /** A reset as a browser or a script would send it; it wipes the database, and so Dana's token. */
  async function reset(headers: Record<string, string>, body?: string) {
    // Calls fetch directly so that the headers and the body go out just as the table gives them.
    const response = await fetch(`${client.server.httpUrl}/dev/reset`, { method: 'POST', headers, body });
    // Uses Dana's token as a probe: 401 means the database was wiped and the token with it. This
    // shows whether the reset ran, whatever status it answered.
    const wiped = (await client.api('GET', '/company/index', { token: tokens.dana })).status === 401;
    return { status: response.status, wiped };
  }

  // Two checks are at work. A foreign origin gets 403, and a body that is not JSON gets 415.
  // Foreign text gets 403 and not 415, so the origin is judged first. The second check matters for
  // a form post without an origin, because browsers send forms and plain text to other sites
  // without asking first. Scripts that send no origin are let through.
  it.each([
    ['a script with no origin and no body', {}, undefined, 200],
    ['a script with no origin and a JSON body', { 'content-type': 'application/json' }, '{}', 200],
    ['the server’s own pages', { origin: 'OWN', 'content-type': 'application/json' }, '{}', 200],
    [
      'another website’s no-cors text',
      { origin: 'http://evil.example', 'content-type': 'text/plain' },
      'x',
      403,
    ],
    [
      'another website with JSON',
      { origin: 'http://evil.example', 'content-type': 'application/json' },
      '{}',
      403,
    ],
    ['another website with no body', { origin: 'http://evil.example' }, undefined, 403],
    ['a sandboxed page', { origin: 'null' }, undefined, 403],
    ['the same host on another port', { origin: 'OTHER_PORT' }, undefined, 403],
    ['a form post with no origin', { 'content-type': 'application/x-www-form-urlencoded' }, 'a=1', 415],
    ['a text body from the server’s own pages', { origin: 'OWN', 'content-type': 'text/plain' }, '{}', 415],
  ])('from %s answers %i', async (_label, given, body, status) => {
    const headers: Record<string, string> = { ...given };
    const own = new URL(client.server.httpUrl);
    if (headers['origin'] === 'OWN') headers['origin'] = own.origin;
    // An origin includes the port, so the next port on the same host is already a different one.
    if (headers['origin'] === 'OTHER_PORT')
      headers['origin'] = `http://${own.hostname}:${Number(own.port) + 1}`;
    const answer = await reset(headers, body);
    expect(answer.status).toBe(status);
    // The status and the effect must agree: a refused request must not have reset anything before
    // it was turned away.
    expect(answer.wiped).toBe(status === 200);
  });

  it('refuses with a JSON body of the usual shape', async () => {
    const answer = await client.call('POST', '/dev/reset', { headers: { origin: 'http://evil.example' } });
    expect(answer.status).toBe(403);
    expect(answer.body).toEqual({ message: 'The dispatch surface answers only its own origin.' });
  });
});

describe('requests under another host name', () => {
  const { client } = serveSuite({ reset: false });

  /** A GET with the Host header as given, which fetch would replace. */
  function get(path: string, headers: Record<string, string>): Promise<{ status: number; body: string }> {
    return new Promise((resolve, reject) => {
      const sent = httpRequest(
        { host: '127.0.0.1', port: client.server.port, path, method: 'GET', headers, setHost: false },
        (response) => {
          let body = '';
          response.on('data', (chunk: Buffer) => (body += chunk.toString()));
          response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
        },
      );
      sent.on('error', reject);
      sent.end();
    });
  }

  // The Host must be a loopback name together with the server's port. Capitals are accepted, but a
  // trailing dot, a longer name that starts like localhost, a missing port or the next port is
  // not. Forwarding headers change nothing either way: a good Host passes with a foreign address
  // in them, and a foreign Host fails even when they say localhost.
  it.each([
    ['localhost with the port', 200, (p: number) => ({ host: `localhost:${p}` })],
    ['127.0.0.1 with the port', 200, (p: number) => ({ host: `127.0.0.1:${p}` })],
    ['[::1] with the port', 200, (p: number) => ({ host: `[::1]:${p}` })],
    ['LOCALHOST in capitals', 200, (p: number) => ({ host: `LOCALHOST:${p}` })],
    [
      'a loopback name and a forwarded-for address elsewhere',
      200,
      (p: number) => ({
        host: `localhost:${p}`,
        'x-forwarded-for': '203.0.113.7',
        forwarded: 'for=203.0.113.7',
      }),
    ],
    ['a rebound name with the port', 404, (p: number) => ({ host: `evil.example:${p}` })],
    [
      'a rebound name and the same origin',
      404,
      (p: number) => ({ host: `evil.example:${p}`, origin: `http://evil.example:${p}` }),
    ],
    ['a rebound name without a port', 404, () => ({ host: 'evil.example' })],
    ['a name that starts like localhost', 404, (p: number) => ({ host: `localhost.evil.example:${p}` })],
    ['localhost with a trailing dot', 404, (p: number) => ({ host: `localhost.:${p}` })],
    ['a name that resolves to 127.0.0.1', 404, (p: number) => ({ host: `127.0.0.1.nip.io:${p}` })],
    ['localhost without the port', 404, () => ({ host: 'localhost' })],
    ['localhost on another port', 404, (p: number) => ({ host: `localhost:${p + 1}` })],
    [
      'a rebound name forwarded as localhost',
      404,
      (p: number) => ({
        host: `evil.example:${p}`,
        'x-forwarded-host': `localhost:${p}`,
        'x-forwarded-for': '127.0.0.1',
      }),
    ],
  ])('answers a request whose Host is %s with %i', async (_label, status, headers) => {
    // The table holds functions of the port, because the port is not known until the server runs.
    const outbox = await get('/dev/outbox', headers(client.server.port));
    expect(outbox.status).toBe(status);
    if (status === 404) {
      // The body is the same one that unknown paths get, so the answer does not tell that the
      // dispatch routes exist.
      expect(JSON.parse(outbox.body)).toEqual({ message: 'Not Found.' });
      expect(outbox.body).not.toContain('outbox');
    }
  });

  it('still serves the API under any name', async () => {
    const answer = await get('/api/en/operator/company/index', {
      host: `evil.example:${client.server.port}`,
    });
    // The 401 comes from the missing token, so the request did get past the Host. The Host rule
    // covers the dispatch routes and leaves the API reachable under other names.
    expect(answer.status).toBe(401);
  });

  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['10.0.0.5', false],
    ['192.168.1.20', false],
    ['::ffff:192.168.1.20', false],
    ['fe80::1', false],
    ['203.0.113.7', false],
    [undefined, false],
  ])('takes a request from %s as made on this machine: %s', (remote, expected) => {
    expect(fromThisMachine(remote, 8100, 'localhost:8100')).toBe(expected);
  });
});

describe('in production mode', () => {
  const { client } = serveSuite({ mode: 'production', reset: false });

  // The routes are absent in this mode instead of being refused, so they answer 404 like any
  // unknown path.
  it.each([
    ['POST', '/dev/reset'],
    ['POST', '/dev/faults'],
    ['GET', '/dev/outbox'],
    ['POST', '/dev/password-token'],
    ['GET', '/social/google/authorize?redirect_uri=x'],
    ['GET', '/social/callback'],
  ])('has no %s %s', async (method, path) => {
    const answer = await client.call(method, path, { body: method === 'POST' ? {} : undefined });
    expect(answer.status).toBe(404);
  });

  it('applies no faults', async () => {
    // The fault would make every login fail with 500 if it were taken. The login that follows is
    // expected to succeed, with the password this server reports for its demo users.
    await client.call('POST', '/dev/faults', { body: { path: '/login', status: 500 } });
    const answer = await client.api('POST', '/login', {
      body: { email_phone: DANA.email, password: client.server.demo.password },
    });
    expect(answer.status).toBe(200);
  });

  it('has no well-known demo password', async () => {
    // Comparing the two values would not be enough, since the known password might still be
    // accepted. The login below makes sure it is refused.
    expect(client.server.demo.password).not.toBe(PASSWORD);
    const answer = await client.api('POST', '/login', {
      body: { email_phone: DANA.email, password: PASSWORD },
    });
    expect(answer.status).toBe(422);
  });

  it('offers no stand-in social sign-in', async () => {
    // The missing redirect matters beside the 422: it would send the app on to the /social pages,
    // which do not exist in this mode.
    const answer = await client.api('POST', '/facebook/login', { body: {} });
    expect(answer.status).toBe(422);
    expect(answer.body.redirect).toBeUndefined();
  });
});

describe('pages and the built app', () => {
  // Serves a tiny build of two files, enough to tell a file that exists from the app page that
  // answers for other paths.
  const { client } = serveSuite({
    reset: false,
    appFiles: {
      'index.html': '<!doctype html><title>app shell</title>',
      'assets/main.js': 'console.log("app");',
    },
  });

  it('serves the files of the build', async () => {
    const answer = await client.call('GET', '/assets/main.js');
    expect(answer.status).toBe(200);
    expect(answer.text).toBe('console.log("app");');
  });

  // The app does its own routing, so paths without a file get index.html with status 200. Without
  // this, reloading the app on /auth/home would fail.
  it.each(['/', '/auth/home', '/reset?token=abc', '/login'])('answers the app for %s', async (path) => {
    const answer = await client.call('GET', path);
    expect(answer.status).toBe(200);
    expect(answer.text).toContain('app shell');
  });

  // Under the API, dispatch and social prefixes an unknown path must not fall back to the app
  // page, or a client that expects JSON would get HTML with status 200.
  it.each(['/api/en/operator/nothing', '/dev/nothing', '/social/nothing/here'])(
    'answers 404 JSON for %s',
    async (path) => {
      const answer = await client.call('GET', path);
      expect(answer.status).toBe(404);
      expect(answer.body).toEqual({ message: 'Not Found.' });
    },
  );

  it('serves the privacy policy', async () => {
    const answer = await client.call('GET', '/privacy-policy.html');
    expect(answer.status).toBe(200);
    expect(answer.text).toContain('Privacy Policy');
  });

  it('serves the avatars that user records point to', async () => {
    const { user } = (
      await client.api('POST', '/login', { body: { email_phone: DANA.email, password: PASSWORD } })
    ).body;
    // Just the path of the avatar URL is used, so the request goes to the server under test
    // whatever host the URL names.
    const answer = await client.call('GET', new URL(user.avatar_url).pathname);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toContain('image/svg+xml');
    expect(answer.text).toContain('>DW<');
  });

  const preflight = (path: string, origin: string) =>
    client.call('OPTIONS', path, {
      headers: { origin, 'access-control-request-method': 'POST' },
    });

  // Origins are compared as a whole. The right host with another scheme, an added port or a prefix
  // such as evil- is refused, and so is the text null that sandboxed pages send.
  it.each([
    ['the server’s own origin', 'OWN', true],
    ['the app on iOS', 'capacitor://localhost', true],
    ['the app on Android', 'https://localhost', true],
    ['another website', 'http://elsewhere.example', false],
    ['a sandboxed page', 'null', false],
    ['the same host on another port', 'OTHER_PORT', false],
    ['plain http on localhost', 'http://localhost', false],
    ['an app origin with a port', 'https://localhost:8443', false],
    ['an app origin with another scheme', 'ionic://localhost', false],
    ['a name that ends like the app origin', 'https://evil-localhost', false],
  ])('answers the API across origins for %s: %s', async (_label, given, allowed) => {
    const own = new URL(client.server.httpUrl);
    const origin =
      given === 'OWN'
        ? own.origin
        : given === 'OTHER_PORT'
          ? `http://${own.hostname}:${Number(own.port) + 1}`
          : given;
    // A browser asks with OPTIONS before it sends the real request, so both must carry the header.
    // The second request has no token and is refused with 401, and it still needs the header,
    // since otherwise the app could not read why it failed.
    const api = await preflight('/api/en/operator/login', origin);
    expect(api.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
    const plain = await client.call('GET', '/api/en/operator/company/index', { headers: { origin } });
    expect(plain.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
  });

  it('answers only the configured app origins when they are set', async () => {
    // A list of configured origins replaces the built-in ones. The iOS app's origin, accepted by
    // the server above, gets no header here.
    await withServer({ appOrigins: ['https://field.example'] }, async (other) => {
      const call = (origin: string) =>
        other.call('OPTIONS', '/api/en/operator/login', {
          headers: { origin, 'access-control-request-method': 'POST' },
        });
      expect((await call('https://field.example')).headers.get('access-control-allow-origin')).toBe(
        'https://field.example',
      );
      expect((await call('capacitor://localhost')).headers.get('access-control-allow-origin')).toBeNull();
    });
  });

  it('never answers the dispatch surface across origins', async () => {
    // Uses an origin that the API does accept, so the missing header shows that the dispatch
    // routes have a rule of their own.
    const dev = await preflight('/dev/reset', 'capacitor://localhost');
    expect(dev.headers.get('access-control-allow-origin')).toBeNull();
  });
});

it('says the app is not built when there is no build', async () => {
  // Points the server at a folder that is not there. It must still start and answer with a page
  // that explains the situation, not with an error.
  const answer = await withServer({ staticDir: join(tmpdir(), 'orva-no-such-build') }, (client) =>
    client.call('GET', '/auth/home'),
  );
  expect(answer.status).toBe(200);
  expect(answer.text).toContain('not been built');
});

describe('the database file', () => {
  // Starts a server on the given file and returns the id of Dana's current company, which the test
  // uses as a marker: 1 comes from the seed, 2 from the change the test made.
  const currentCompanyAfterRestart = (dbFile: string, resetDb: boolean): Promise<number> =>
    withServer({ dbFile, resetDb }, async (client) => {
      const token = await client.signIn(DANA.email);
      return (await client.api('GET', '/company/index', { token })).body.companies.find(
        (c: { selected: boolean }) => c.selected,
      ).id;
    });

  it('is created and seeded when missing, kept across restarts, and seeded anew on request', async () => {
    await withFolder(async (folder) => {
      // The folder named nested does not exist yet, so the server has to create the parent folders
      // along with the file.
      const dbFile = join(folder, 'nested', 'orva.sqlite');
      await withServer({ dbFile }, async (client) => {
        const token = await client.signIn(DANA.email);
        await client.api('POST', '/company/current', { token, body: { company_id: 2 } });
      });

      // The order matters. The plain restart comes first and must find the 2 that was stored; the
      // restart with resetDb then seeds anew and brings back 1. The other way round, there would
      // be nothing left to keep.
      expect(await currentCompanyAfterRestart(dbFile, false)).toBe(2);
      expect(await currentCompanyAfterRestart(dbFile, true)).toBe(1);
    });
  });
});

describe("the route day's texts", () => {
  const { client } = serveSuite();

  // Two of the texts are markup and one has an ampersand. The API must return them character for
  // character, so a page that shows them has to do the escaping.
  const TEXTS = ['<b>one</b>', '<img src=x onerror=alert(2)>', 'three & four'];

  it('sets every name, note and address note of the company in turn, and those only', async () => {
    const ray = await client.signIn(RAY.email);
    // Keeps Northfield's routes from before the change, to be compared with the same request at
    // the end.
    const before = await client.api('GET', `/${NORTHFIELD}/route/index`, {
      token: await client.signIn(DANA.email),
    });
    const answer = await client.dev('POST', `/companies/${LAKESHORE}/texts`, { texts: TEXTS });
    expect(answer.status).toBe(200);
    // More places were set than there are texts, so the three texts are used again in turn.
    expect(answer.body.set).toBeGreaterThan(TEXTS.length);

    const routes = await client.api('GET', `/${LAKESHORE}/route/index`, { token: ray });
    const names = routes.body.data.map((route: { name: string }) => route.name);
    expect(names.length).toBeGreaterThan(0);
    for (const name of names) expect(TEXTS).toContain(name);
    const { route } = (
      await client.api('GET', `/${LAKESHORE}/route/show`, {
        token: ray,
        query: { id: routes.body.data[0].id },
      })
    ).body;
    expect(TEXTS).toContain(route.notes);
    for (const site of route.sites) {
      // Each of the four text fields of a site is checked, so a field that the change skipped
      // would show its seeded value and fail.
      for (const text of [site.name, site.name_for_operators, site.notes, site.address_notes])
        expect(TEXTS).toContain(text);
    }
    const lists = await client.api('GET', `/${LAKESHORE}/site_performance/dataprovider`, {
      token: ray,
      query: { site_id: route.sites[0].id },
    });
    const shown = [
      ...lists.body.weather_conditions.map((c: { name: string }) => c.name),
      ...lists.body.ground_conditions.map((c: { name: string }) => c.name),
      ...lists.body.services.flatMap((s: { name: string; name_for_operators: string }) => [
        s.name,
        s.name_for_operators,
      ]),
      ...lists.body.equipment_categories.flatMap((c: { name: string; equipment: { name: string }[] }) => [
        c.name,
        ...c.equipment.map((piece) => piece.name),
      ]),
    ];
    // Comparing sets checks both directions: nothing but the given texts is shown, and each of the
    // three shows up somewhere in the lists.
    expect(new Set(shown)).toEqual(new Set(TEXTS));

    // Another company keeps its own.
    const after = await client.api('GET', `/${NORTHFIELD}/route/index`, {
      token: await client.signIn(DANA.email),
    });
    expect(after.body).toEqual(before.body);
  });

  // Covers a missing list, an empty one, entries that are not strings, a text of 2001 characters,
  // which is too long, and a plain string in place of a list.
  it.each([
    [{}, 422],
    [{ texts: [] }, 422],
    [{ texts: [1, 2] }, 422],
    [{ texts: ['x'.repeat(2001)] }, 422],
    [{ texts: 'one' }, 422],
  ])('refuses %j', async (body, status) => {
    expect((await client.dev('POST', `/companies/${LAKESHORE}/texts`, body)).status).toBe(status);
  });

  it('answers 404 for a company that does not exist', async () => {
    // The texts are valid here, so the 404 is about the company and does not get mixed up with the
    // 422 for a bad list.
    expect((await client.dev('POST', '/companies/999/texts', { texts: TEXTS })).status).toBe(404);
  });
});
