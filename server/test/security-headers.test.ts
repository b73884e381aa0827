/*
 * Sends requests of many kinds to one suite server, from the app's index page to refusals and
 * unknown paths, and expects the same security headers on each answer. The policy header is split
 * by `directives` before its sources are compared. A further request checks which realtime
 * addresses the policy lets the page connect to, and the last cases call the two imported
 * functions directly, with no request involved.
 */
import { describe, expect, it } from 'vitest';
import { realtimeSources, requestHostName } from '../src/security-headers';
import { DANA, serveSuite } from './helpers';

/**
 * The script's name must match the `/main-ABC.js` row below, which expects 200.
 */
const { client, tokens } = serveSuite({
  reset: false,
  appFiles: {
    'index.html': '<!doctype html><title>app</title><app-root></app-root>',
    'main-ABC.js': 'console.log(1);',
  },
  signIn: { dana: DANA },
});

/** The policy's directives by name, each with its sources. */
function directives(policy: string | null): Map<string, string[]> {
  const map = new Map<string, string[]>();
  // A null header is read as empty text and gives an empty map, so a missing policy fails at the
  // first directive compared.
  for (const part of (policy ?? '').split(';')) {
    const [name, ...sources] = part.trim().split(/\s+/);
    // A trailing `;` leaves an empty part, which has no name and is skipped.
    if (name) map.set(name, sources);
  }
  return map;
}

describe('security headers', () => {
  it.each([
    ['the app', 'GET', '/', {}, 200],
    ['a screen opened by its address', 'GET', '/auth/site-performance/store?id=1', {}, 200],
    ['a script of the app', 'GET', '/main-ABC.js', {}, 200],
    ['a page the server draws', 'GET', '/privacy-policy.html', {}, 200],
    ['an API answer', 'GET', '/api/en/operator/company/index', { token: true }, 200],
    [
      'a refused sign-in',
      'POST',
      '/api/en/operator/login',
      { body: { email_phone: 'x', password: 'y' } },
      422,
    ],
    ['a missing token', 'GET', '/api/en/operator/company/index', {}, 401],
    ['an unknown API path', 'GET', '/api/en/operator/nothing-here', {}, 404],
    ['a missing picture', 'GET', '/media/photos/none.jpg', {}, 404],
    ['the development surface', 'GET', '/dev/outbox', {}, 200],
  ] as const)('%s carries them', async (_what, method, path, call, status) => {
    // The rows' call objects differ in shape, so `in` narrows them before a property is read.
    // `token: true` is only a marker that is swapped for Dana's token.
    const answer = await client.call(method, path, {
      body: 'body' in call ? call.body : undefined,
      token: 'token' in call ? tokens.dana : undefined,
    });
    expect(answer.status).toBe(status);
    const policy = directives(answer.headers.get('content-security-policy'));
    expect(policy.get('default-src')).toEqual(["'self'"]);
    expect(policy.get('script-src')).toEqual(["'self'"]);
    expect(policy.get('script-src-attr')).toEqual(["'none'"]);
    expect(policy.get('object-src')).toEqual(["'none'"]);
    expect(policy.get('frame-ancestors')).toEqual(["'none'"]);
    expect(policy.get('base-uri')).toEqual(["'self'"]);
    expect(policy.get('style-src')).toEqual(["'self'", "'unsafe-inline'"]);
    expect(policy.get('img-src')).toEqual(["'self'", 'data:', 'blob:']);
    // A directive without sources would be an empty list in the map, so undefined proves that it
    // is absent.
    expect(policy.get('upgrade-insecure-requests')).toBeUndefined();
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
    expect(answer.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
    expect(answer.headers.get('x-frame-options')).toBe('DENY');
  });

  it('lets the page reach the realtime server on its port of the same host, and no other', async () => {
    const answer = await client.call('GET', '/');
    const connect = directives(answer.headers.get('content-security-policy')).get('connect-src');
    const port = client.server.socketPort;
    expect(connect).toEqual(["'self'", `http://127.0.0.1:${port}`, `ws://127.0.0.1:${port}`]);
    expect(connect?.join(' ')).not.toMatch(/\*|https?:(\s|$)|wss?:(\s|$)/);
  });

  it.each([
    ['localhost:8100', 'localhost'],
    ['127.0.0.1:8100', '127.0.0.1'],
    ['[::1]:8100', '[::1]'],
    ['Orva.Example', 'orva.example'],
    ['evil.test:80 http://x', null],
    ["host'; script-src *", null],
    ['', null],
    [undefined, null],
  ])('takes the host name of %j as %j', (header, name) => {
    expect(requestHostName(header)).toBe(name);
  });

  it('names no realtime source for a host it cannot read', () => {
    expect(realtimeSources("x; script-src 'unsafe-inline'", 6001)).toEqual([]);
    expect(realtimeSources('localhost:8100', 6001)).toEqual(['http://localhost:6001', 'ws://localhost:6001']);
  });
});
