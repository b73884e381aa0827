/*
 * Signs in through the server's own provider pages by reading their HTML and taking codes or
 * tokens out of the links, without a browser. Facebook and LinkedIn begin with a login call that
 * returns a page address carrying a state, and the chosen link yields a code. Google and Apple
 * pages are opened directly with a redirect address, and their links carry tokens. Either way the
 * result is posted to the provider's login endpoint, which gives the session.
 */
import { describe, expect, it } from 'vitest';
import { DANA, MARCUS, serveSuite } from './helpers';

const { client } = serveSuite();

function unescape(text: string): string {
  // Only decimal references are decoded: `a&#38;b` becomes `a&b`. Without this, the query
  // parameters of a link would not separate properly.
  return text.replace(/&#(\d+);/g, (_m, code: string) => String.fromCharCode(Number(code)));
}

/** The address of the provider page's "Continue as <name>" link. */
function continueLink(html: string, name: string): URL {
  // The name goes into the pattern as it is, so it must hold no characters with a special meaning
  // in a regular expression.
  const match = new RegExp(`<a href="([^"]+)">Continue as ${name}</a>`).exec(html);
  if (!match) throw new Error(`no link for ${name}`);
  // A relative link is resolved against the server's address, while an absolute one keeps its own
  // origin.
  return new URL(unescape(match[1]), client.server.httpUrl);
}

function cancelLink(html: string): URL {
  const match = /<a class="cancel" href="([^"]+)">Cancel<\/a>/.exec(html);
  if (!match) throw new Error('no cancel link');
  return new URL(unescape(match[1]), client.server.httpUrl);
}

describe.each([
  ['facebook', 'Facebook'],
  ['linkedin', 'LinkedIn'],
])('%s sign-in through the provider page', (provider, title) => {
  // Walks the sign-in up to the code: a login call without a code returns the page address, the
  // page offers the accounts, and the chosen link holds the code. The link is read but not
  // followed.
  async function codeFor(name: string): Promise<string> {
    const start = await client.api('POST', `/${provider}/login`, { body: {} });
    expect(start.status).toBe(200);
    const redirect = new URL(start.body.redirect);
    expect(redirect.origin).toBe(client.server.httpUrl);
    expect(redirect.pathname).toBe(`/social/${provider}/authorize`);
    const page = await client.call('GET', redirect.pathname + redirect.search);
    expect(page.headers.get('content-type')).toContain('text/html');
    const link = continueLink(page.text, name);
    expect(link.pathname).toBe('/social/callback');
    // The state must pass unchanged from the login call to the callback link.
    expect(link.searchParams.get('state')).toBe(redirect.searchParams.get('state'));
    return link.searchParams.get('code') ?? '';
  }

  it('signs in the account chosen on the page, with a code that works once', async () => {
    const code = await codeFor('Marcus Oyelaran');
    const first = await client.api('POST', `/${provider}/login`, { body: { code } });
    expect(first.status).toBe(200);
    expect(first.body.user.id).toBe(MARCUS.id);
    // Shows that the token is accepted by another endpoint, not just that one was returned.
    expect((await client.api('GET', '/company/index', { token: first.body.token })).status).toBe(200);

    const again = await client.api('POST', `/${provider}/login`, { body: { code } });
    expect(again.status).toBe(422);
    expect(again.body).toEqual({ message: `The ${title} sign-in is invalid or has expired.` });
  });

  it('refuses a code made up by the caller', async () => {
    const answer = await client.api('POST', `/${provider}/login`, { body: { code: 'made-up' } });
    expect(answer.status).toBe(422);
  });

  it('refuses the page without a state it issued', async () => {
    expect((await client.call('GET', `/social/${provider}/authorize?state=forged`)).status).toBe(400);
  });

  it('offers a cancel link to the callback with an error', async () => {
    // The page refuses a state that was not issued, so even a cancel has to start with a login
    // call.
    const start = await client.api('POST', `/${provider}/login`, { body: {} });
    const page = await client.call(
      'GET',
      new URL(start.body.redirect).pathname + new URL(start.body.redirect).search,
    );
    const cancel = cancelLink(page.text);
    expect(cancel.pathname).toBe('/social/callback');
    expect(cancel.searchParams.get('error')).toBe('cancelled');
    expect((await client.call('GET', cancel.pathname + cancel.search)).status).toBe(200);
  });
});

it("does not take one provider's code for another", async () => {
  const start = await client.api('POST', '/facebook/login', { body: {} });
  const page = await client.call(
    'GET',
    new URL(start.body.redirect).pathname + new URL(start.body.redirect).search,
  );
  const code = continueLink(page.text, 'Dana Whitfield').searchParams.get('code');
  // The order matters: Facebook accepting the code afterwards shows that it was good all along and
  // that the refused LinkedIn attempt did not use it up.
  expect((await client.api('POST', '/linkedin/login', { body: { code } })).status).toBe(422);
  expect((await client.api('POST', '/facebook/login', { body: { code } })).status).toBe(200);
});

describe('Google and Apple through the web sign-in page', () => {
  // A function, so that the server's address is read when a test runs and not while the tests are
  // being collected.
  const callback = () => `${client.server.httpUrl}/social/callback`;

  // Unlike `codeFor`, this needs no login call first: the page is opened with the redirect address
  // alone. The link must lead back to that address, with the results in its query.
  async function choose(provider: string, name: string): Promise<URL> {
    const page = await client.call('GET', `/social/${provider}/authorize`, {
      query: { redirect_uri: callback() },
    });
    expect(page.status).toBe(200);
    const link = continueLink(page.text, name);
    expect(link.origin + link.pathname).toBe(callback());
    return link;
  }

  it('signs in with the access token handed to the redirect address, once', async () => {
    const token = (await choose('google', 'Dana Whitfield')).searchParams.get('access_token');
    const first = await client.api('POST', '/google/login', { body: { token } });
    expect(first.status).toBe(200);
    expect(first.body.user.id).toBe(DANA.id);
    expect((await client.api('POST', '/google/login', { body: { token } })).status).toBe(422);
  });

  it('hands Apple sign-ins the identity token, name parts and e-mail', async () => {
    const link = await choose('apple', 'Dana Whitfield');
    expect(link.searchParams.get('given_name')).toBe('Dana');
    expect(link.searchParams.get('family_name')).toBe('Whitfield');
    expect(link.searchParams.get('email')).toBe(DANA.email);
    // The page names the value `id_token`, while the login endpoint takes it as `apple_token`.
    const answer = await client.api('POST', '/apple/login', {
      body: { apple_token: link.searchParams.get('id_token'), name: 'Dana' },
    });
    expect(answer.status).toBe(200);
    expect(answer.body.user.id).toBe(DANA.id);
  });

  it('does not take a Google token for Apple', async () => {
    const token = (await choose('google', 'Dana Whitfield')).searchParams.get('access_token');
    expect(
      (await client.api('POST', '/apple/login', { body: { apple_token: token, name: null } })).status,
    ).toBe(422);
  });

  // The port counts as part of the address: the same host with port 1 is refused. That row is a
  // function because the server's address is needed to build it.
  it.each([
    ['another host', 'https://evil.example/steal'],
    ['another port of this host', () => client.server.httpUrl.replace(/:\d+$/, ':1')],
    ['a script address', 'javascript:alert(1)'],
    ['a relative path', '/social/callback'],
    ['no address', ''],
  ])('refuses a redirect address on %s', async (_label, uri) => {
    const redirect = typeof uri === 'function' ? uri() : uri;
    for (const provider of ['google', 'apple']) {
      const page = await client.call('GET', `/social/${provider}/authorize`, {
        query: { redirect_uri: redirect },
      });
      expect(page.status).toBe(400);
      // The refusal must also offer no account link, since such a link would carry a token to the
      // refused address.
      expect(page.text).not.toContain('Continue as');
    }
  });

  it('sends a cancel back to the redirect address with an error', async () => {
    const page = await client.call('GET', '/social/google/authorize', {
      query: { redirect_uri: callback() },
    });
    const cancel = cancelLink(page.text);
    expect(cancel.origin + cancel.pathname).toBe(callback());
    expect(cancel.searchParams.get('error')).toBe('cancelled');
  });
});

it('shows a plain signing-in page at the callback', async () => {
  // Neither value was issued by the server, and the page still answers 200, so it shows its text
  // without checking them.
  const page = await client.call('GET', '/social/callback?code=abc&state=def');
  expect(page.status).toBe(200);
  expect(page.text).toContain('Signing in...');
});
