/*
 * Sends look-alike, malformed and ordinary addresses through the register, profile update and
 * login endpoints, then checks the key and normal form behind them directly. Look-alikes are aimed
 * at accounts that already exist, and a refusal has to name the email field with one exact
 * message. Accepted addresses are followed into the outbox, where the verification mail shows the
 * form that was kept.
 */
import { describe, expect, it } from 'vitest';
import { emailKey, emailProblem, normalizeEmail } from '../src/emails';
import { DANA, PASSWORD, serveSuite } from './helpers';

const { client } = serveSuite();

/**
 * Only the email varies between calls, so an error under another field would point to the fixed
 * values here and not to the address being tried.
 */
const register = (email: string) =>
  client.api('POST', '/register', {
    body: {
      company_code: '482913057',
      name: 'Dana Whitfield',
      email,
      phone_code: '1',
      phone: '',
      password: 'plowing-2026',
      timezone: 'America/Toronto',
    },
  });

const INVISIBLE = 'The email must not contain invisible characters.';
const TRAILING_DOT = 'The email must not end with a dot.';
const MIXED = 'The email must not mix letters of different alphabets.';
const TAKEN = 'The email has already been taken.';
const INVALID = 'The email must be a valid email address.';

describe('a look-alike of an address that has an account', () => {
  // The third column tells two kinds of refusal apart. Full-width letters, capitals, outer spaces
  // and the ligature (U+FB01, which unfolds to "fi") normalize to Dana's real address and so count
  // as taken. Invisible characters, a final dot and mixed alphabets survive that step and get a
  // message of their own. The escapes keep characters visible here that an editor would hide or
  // show as plain Latin.
  it.each([
    ['a zero-width space', 'dana\u200b@northfieldsnow.ca', INVISIBLE],
    ['a zero-width joiner in the domain', 'dana@northfield\u200dsnow.ca', INVISIBLE],
    ['a soft hyphen', 'da\u00adna@northfieldsnow.ca', INVISIBLE],
    ['a right-to-left mark', '\u200fdana@northfieldsnow.ca', INVISIBLE],
    ['a word joiner', 'dana@northfieldsnow\u2060.ca', INVISIBLE],
    ['a Hangul filler', 'dana\u3164@northfieldsnow.ca', INVISIBLE],
    ['a variation selector', 'dana\ufe0f@northfieldsnow.ca', INVISIBLE],
    ['a trailing dot', 'dana@northfieldsnow.ca.', TRAILING_DOT],
    ['a Cyrillic a', 'd\u0430na@northfieldsnow.ca', MIXED],
    ['a Cyrillic o in the domain', 'dana@n\u043erthfieldsnow.ca', MIXED],
    ['a Greek omicron in the top-level domain', 'dana@northfieldsnow.c\u03bf', MIXED],
    ['full-width letters', '\uff44\uff41\uff4e\uff41@northfieldsnow.ca', TAKEN],
    ['capitals in the domain', 'dana@NorthfieldSnow.CA', TAKEN],
    ['capitals everywhere', 'DANA@NORTHFIELDSNOW.CA', TAKEN],
    ['spaces around it', '  dana@northfieldsnow.ca  ', TAKEN],
    ['a no-break space before it', '\u00a0dana@northfieldsnow.ca', TAKEN],
    ['a ligature that unfolds to it', 'dana@northﬁeldsnow.ca', TAKEN],
  ])('with %s is refused', async (_case, email, message) => {
    const answer = await register(email);
    expect(answer.status).toBe(422);
    // Comparing the whole errors object also proves that no second message or field comes along
    // with the expected one.
    expect(answer.body.errors).toEqual({ email: [message] });
  });

  it('is refused when a whole part of it is written in look-alike letters of another alphabet', async () => {
    // "рау" in Cyrillic letters reads as "pay".
    expect((await register('pay@plow.example.com')).status).toBe(200);
    // A Latin "p" followed by two Cyrillic letters mixes alphabets inside one part, so this is
    // refused whether or not the Latin address is registered.
    const mixed = await register('p\u0430\u0443@plow.example.com');
    expect(mixed.body.errors).toEqual({ email: [MIXED] });
    // All three letters are Cyrillic here, and the Latin domain does not make it a mix, since
    // alphabets are compared within a part. The refusal comes from the look-alike key instead,
    // which needs the Latin "pay" address registered above.
    const whole = await register('\u0440\u0430\u0443@plow.example.com');
    expect(whole.body.errors).toEqual({ email: [TAKEN] });
  });

  it('is refused on a profile update too, while the owner keeps their own', async () => {
    const token = await client.signIn('marcus@northfieldsnow.ca');
    const update = (email: string) =>
      client.api('PUT', '/auth/update', {
        token,
        body: {
          name: 'Marcus Oyelaran',
          email,
          phone_code: '1',
          phone: '',
          timezone: 'America/Toronto',
          current: PASSWORD,
        },
      });
    expect((await update('d\u0430na@northfieldsnow.ca')).body.errors).toEqual({ email: [MIXED] });
    expect((await update('DANA@northfieldsnow.ca')).body.errors).toEqual({ email: [TAKEN] });
    // Marcus's own address in capitals normalizes to the one he already has, so the taken check
    // must leave out the account being updated.
    expect((await update('MARCUS@northfieldsnow.ca')).status).toBe(200);
  });
});

describe('a sound new address', () => {
  it.each([
    ['an accented local part', 'élise.nouvelle@example.com', 'élise.nouvelle@example.com'],
    ['capitals and spaces', '  Rosa.Delgado@Example.COM ', 'rosa.delgado@example.com'],
    ['a plus tag', 'rosa+snow@example.com', 'rosa+snow@example.com'],
    ['a Cyrillic address of one alphabet', 'снег@пример.рф', 'снег@пример.рф'],
  ])('with %s registers, stored in its normal form', async (_case, email, stored) => {
    expect((await register(email)).status).toBe(200);
    // The encoding matters for the plus tag: a bare "+" in a query string is commonly read as a
    // space, and the lookup would then miss the address.
    const outbox = (await client.dev('GET', `/outbox?to=${encodeURIComponent(stored)}`)).body.outbox;
    expect(outbox[0]).toMatchObject({ kind: 'verification', to: stored });
  });

  // These keep to one alphabet and hold nothing invisible, so only the general format message
  // fits. A dot at the very end is the exception with its own message.
  it.each([
    ['a dot that starts it', '.rosa@example.com'],
    ['two dots in a row', 'rosa..delgado@example.com'],
    ['an empty label in the domain', 'rosa@example..com'],
  ])('with %s is refused as malformed', async (_case, email) => {
    expect((await register(email)).body.errors).toEqual({ email: [INVALID] });
  });

  it('signs in typed in capitals or full-width letters', async () => {
    for (const typed of ['DANA@NorthfieldSnow.ca', '\uff44ana@northfieldsnow.ca']) {
      const answer = await client.api('POST', '/login', { body: { email_phone: typed, password: PASSWORD } });
      // The typed address labels a failure, as both spellings share one test. The optional
      // chaining turns a refused login into a failed comparison with undefined.
      expect(answer.body.user?.id, typed).toBe(DANA.id);
    }
  });
});

describe('the address rules', () => {
  it.each([
    ['d\u0430na@x.ca', 'dana@x.ca'],
    ['dana@x.ca.', 'dana@x.ca'],
    ['da\u200bna@x.ca', 'dana@x.ca'],
    ['\u0440\u0430\u0443@x.ca', 'pay@x.ca'],
  ])('give %j the key of %j', (email, key) => {
    // Both sides go through emailKey, so the test fixes which addresses collide and not what a key
    // looks like. The Cyrillic "a" row shares Dana's key form, yet registering such an address
    // reports mixed alphabets, so that message wins over "taken".
    expect(emailKey(email)).toBe(emailKey(key));
  });

  it('keep an address NFKC-normal, trimmed and in lower case', () => {
    expect(normalizeEmail(' Ｒosa@Example.com ')).toBe('rosa@example.com');
    // emailProblem is given the normalized address, and null means that nothing is wrong with it.
    expect(emailProblem(normalizeEmail(' Ｒosa@Example.com '))).toBeNull();
  });
});
