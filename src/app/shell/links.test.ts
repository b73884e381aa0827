/*
 * Feeds addresses to linkAction() and compares the whole action it returns; the verify links of
 * nine and ten characters sit on either side of the boundary between a code and a token.
 */
import { linkAction } from './links';

describe('linkAction', () => {
  const token40 = 'a'.repeat(40);
  it.each([
    ['orva://verify/123456', { kind: 'verify', body: { code: '123456' } }],
    [`orva://verify/${token40}`, { kind: 'verify', body: { token: token40 } }],
    ['orva://verify/123456789', { kind: 'verify', body: { code: '123456789' } }],
    ['orva://verify/1234567890', { kind: 'verify', body: { token: '1234567890' } }],
    ['orva://password/tok123', { kind: 'password', token: 'tok123' }],
    ['orva://reset/tok456', { kind: 'reset', token: 'tok456' }],
    ['orva://open?x=1&notification=42', { kind: 'notification', id: '42' }],
    ['orva://open?notification=7', { kind: 'notification', id: '7' }],
    ['orva://open?x=1', { kind: 'none' }],
    ['orva://open', { kind: 'none' }],
  ])('%s', (url, expected) => {
    expect(linkAction(url)).toEqual(expected);
  });

  it('takes the first matching rule: a verify link that also names a password', () => {
    // Both words occur, but verify is tested first, and only the text after the last slash becomes
    // the code.
    expect(linkAction('orva://verify/password/123456')).toEqual({ kind: 'verify', body: { code: '123456' } });
  });
});
