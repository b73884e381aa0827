/** What a link that opened the app asks for. */
export type LinkAction =
  | { kind: 'verify'; body: { code: string } | { token: string } }
  | { kind: 'password'; token: string }
  | { kind: 'reset'; token: string }
  | { kind: 'notification'; id: string }
  | { kind: 'none' };

/**
 * Exclusive: 9 characters are still a code, 10 are already a token.
 */
const CODE_MAX_LENGTH = 10;

export function linkAction(url: string): LinkAction {
  // Without a slash lastIndexOf() gives -1, so the whole string is taken.
  const last = url.substring(url.lastIndexOf('/') + 1);
  // The words are looked for anywhere in the address, so the order of these tests decides when
  // several occur.
  if (url.includes('verify')) {
    return { kind: 'verify', body: last.length < CODE_MAX_LENGTH ? { code: last } : { token: last } };
  }
  if (url.includes('password')) return { kind: 'password', token: last };
  if (url.includes('reset')) return { kind: 'reset', token: last };
  const query = url.split('?')[1];
  if (query) {
    for (const pair of query.split('&')) {
      const [name, value] = pair.split('=');
      // A bare 'notification' without '=' gives an empty id, not undefined.
      if (name === 'notification') return { kind: 'notification', id: value ?? '' };
    }
  }
  return { kind: 'none' };
}
