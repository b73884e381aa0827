/*
 * Exercises sign-in, bearer tokens, password recovery and account verification through a client
 * shared by most tests. Requests through client.api act as the app would, while client.dev reads
 * the outbox, revokes tokens and issues password tokens behind the scenes. The usual path is that
 * /forgot puts a message in the outbox, latestOutbox reads its code or token, /reset or /password
 * spends it, and /login or /company/index shows the effect. Tests change passwords and use up
 * codes, yet later ones expect PASSWORD and a pending verification again, so they depend on the
 * starting data being back for the next test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DAY, HOUR, MINUTE } from '../src/clock';
import { AIYANA, DANA, invalidData, MARCUS, NORTHFIELD, PASSWORD, serveSuite, withServer } from './helpers';

const { client } = serveSuite();

// A one-reason refusal carries its text once, as the message, with no per-field copy.
const BAD_CREDENTIALS = { message: 'These credentials do not match our records.' };
const RESET_SENT =
  'If that e-mail or phone has an account, we have sent it a code and a link to reset your password.';
const NOT_EMAIL_PHONE = 'The email phone field must be an e-mail address or a phone number.';

/**
 * Takes the first outbox entry, so it relies on the newest being listed first. The cast hides an
 * empty outbox: the result is then undefined, and callers that destructure it throw. The address
 * is encoded because characters such as "+" mean something else in a query string.
 */
async function latestOutbox(to: string) {
  const answer = await client.dev('GET', `/outbox?to=${encodeURIComponent(to)}`);
  return answer.body.outbox[0] as {
    kind: string;
    /**
     * Nullable, which is why callers that slice or reformat the code guard it with ?. or ??.
     */
    code: string | null;
    token: string;
    link: string;
    text: string;
  };
}

describe('signing in', () => {
  // All five spellings must reach the same account. For example "+1 (416) 555-0101" reduces to the
  // digits 14165550101, which is calling code 1 followed by the national number 4165550101.
  it.each([
    ['an e-mail address', DANA.email],
    ['an e-mail address in another case', 'Dana@NorthfieldSnow.CA'],
    ['the calling code and number', `1${DANA.phone}`],
    ['the number as typed with punctuation', '+1 (416) 555-0101'],
    ['the national number alone', DANA.phone],
  ])('accepts %s', async (_label, emailPhone) => {
    const answer = await client.api('POST', '/login', {
      body: { email_phone: emailPhone, password: PASSWORD },
    });
    expect(answer.status).toBe(200);
    // The calling code and the national number come back as separate fields, whichever spelling
    // was typed.
    expect(answer.body.user).toMatchObject({
      id: DANA.id,
      email: DANA.email,
      phone_code: '1',
      phone: DANA.phone,
    });
    expect(answer.body.token).toEqual(expect.any(String));
    expect(answer.body.message).toEqual(expect.any(String));
  });

  it('answers the user with their current company, its units and their last shift', async () => {
    const answer = await client.api('POST', '/login', {
      body: { email_phone: DANA.email, password: PASSWORD },
    });
    const { user } = answer.body;
    expect(user.company).toMatchObject({
      id: NORTHFIELD,
      length_unit: { slug: 'm' },
      temperature_unit: { slug: 'celsius', symbol: '°C' },
    });
    // A string in ended_at means the last shift is a finished one; a shift still open with null
    // there would fail.
    expect(user.shift).toMatchObject({
      operator_id: DANA.id,
      company_id: NORTHFIELD,
      ended_at: expect.any(String),
    });
    // Checks only that the keys are present, so null values and additional keys both pass.
    expect(Object.keys(user)).toEqual(
      expect.arrayContaining([
        'email_verified',
        'phone_verified',
        'timezone',
        'avatar_url',
        'avatar_original_url',
      ]),
    );
  });

  // A wrong password and an unknown account must give the same status and body, so the answer does
  // not reveal which of the two was wrong.
  it.each([
    ['a wrong password', DANA.email, 'wrong-password'],
    ['an unknown e-mail', 'nobody@example.com', PASSWORD],
    ['an unknown phone', '19995550000', PASSWORD],
  ])('refuses %s with the credentials message', async (_label, emailPhone, password) => {
    const answer = await client.api('POST', '/login', { body: { email_phone: emailPhone, password } });
    expect(answer.status).toBe(422);
    expect(answer.body).toEqual(BAD_CREDENTIALS);
  });

  it('refuses missing fields with one message per field', async () => {
    // One field is sent empty and the other left out; both count as missing and both are reported
    // in the same answer.
    const answer = await client.api('POST', '/login', { body: { email_phone: '' } });
    expect(answer.status).toBe(422);
    expect(answer.body).toEqual({
      message: 'The given data was invalid.',
      errors: {
        email_phone: ['The email phone field is required.'],
        password: ['The password field is required.'],
      },
    });
  });

  it('refuses a password that is not text', async () => {
    // A number is refused as a wrong type under its own field, not converted to text and then
    // compared as a credential.
    const answer = await client.api('POST', '/login', {
      body: { email_phone: DANA.email, password: 123456 },
    });
    expect(answer.status).toBe(422);
    expect(answer.body.errors.password).toEqual(['The password field must be a string.']);
  });
});

describe('bearer tokens', () => {
  it.each([
    ['no header', undefined],
    ['an unknown token', 'Bearer not-a-real-token'],
    ['another scheme', 'Basic ZGFuYTpzbm93ZGF5'],
  ])('answers 401 with %s', async (_label, header) => {
    // With no header value the authorization key is left out altogether, rather than sent as the
    // text "undefined".
    const answer = await client.api('GET', '/company/index', {
      headers: header ? { authorization: header } : {},
    });
    expect(answer.status).toBe(401);
    expect(answer.body).toEqual({ code: 'unauthenticated', message: 'Unauthenticated.' });
  });

  it('accepts a token issued at sign-in', async () => {
    const token = await client.signIn(DANA.email);
    expect((await client.api('GET', '/company/index', { token })).status).toBe(200);
  });

  // Two sign-ins give one user two live tokens, so this shows that revoking reaches beyond the
  // latest one. The token of the second user is the control.
  it('refuses every token of a user once they are revoked, and only theirs', async () => {
    const first = await client.signIn(DANA.email);
    const second = await client.signIn(DANA.email);
    const other = await client.signIn(MARCUS.email);
    await client.dev('POST', '/tokens/revoke', { email: DANA.email });
    for (const token of [first, second]) {
      expect((await client.api('GET', '/company/index', { token })).status).toBe(401);
    }
    expect((await client.api('GET', '/company/index', { token: other })).status).toBe(200);
  });
});

describe('a new password ends every session of the account', () => {
  // Reduces a request to its status, so that several tokens can be compared in one array below.
  const ping = (token: string) => client.api('GET', '/company/index', { token }).then((a) => a.status);
  const fresh = { password: 'fresh-snow', password_confirmation: 'fresh-snow' };

  // Each row holds a function rather than a ready request, because the table is built before the
  // tests run, while the code or token must be obtained inside the test, after the sessions to be
  // revoked have been opened.
  it.each([
    [
      'a reset by code',
      async () => {
        await client.api('POST', '/forgot', { body: { email_phone: DANA.email } });
        const { code } = await latestOutbox(DANA.email);
        return client.api('POST', '/reset', { body: { code, ...fresh } });
      },
    ],
    [
      'a reset by link',
      async () => {
        await client.api('POST', '/forgot', { body: { email_phone: DANA.email } });
        const { token } = await latestOutbox(DANA.email);
        return client.api('POST', '/reset', { body: { token, ...fresh } });
      },
    ],
    [
      'a password set from a link',
      async () => {
        const { token } = (await client.dev('POST', '/password-token', { email: DANA.email })).body;
        return client.api('PUT', '/password', { body: { token, ...fresh } });
      },
    ],
  ])('%s revokes the tokens signed in before it, and only that user’s', async (_label, change) => {
    // These sign-ins must come before change(), both because PASSWORD stops working for this user
    // afterwards and because only tokens that already exist can show the revocation.
    const phone = await client.signIn(DANA.email);
    const tablet = await client.signIn(DANA.email);
    const other = await client.signIn(MARCUS.email);
    const answer = await change();
    expect(answer.status).toBe(200);
    expect([await ping(phone), await ping(tablet), await ping(other)]).toEqual([401, 401, 200]);
    // Only some of the changes answer with a token: PUT /password signs the user in, while /reset
    // returns just a message. Where there is one, it must outlive the revocation that the same
    // request caused.
    if (answer.body.token) expect(await ping(answer.body.token)).toBe(200);
  });
});

describe('password recovery', () => {
  it('sends a reset code that sets a new password, after which only the new one signs in', async () => {
    // The spaces around the address must be trimmed before the account is looked up, or nothing
    // would reach the outbox for the steps below.
    const forgot = await client.api('POST', '/forgot', { body: { email_phone: `  ${DANA.email}  ` } });
    expect(forgot.body).toEqual({ message: RESET_SENT });
    const sent = await latestOutbox(DANA.email);
    expect(sent.kind).toBe('reset');
    expect(sent.code).toMatch(/^\d{12}$/);
    // The text shows the twelve digits in four groups of three, though the code field itself holds
    // them without spaces.
    expect(sent.text).toMatch(/^Your password reset code is \d{3} \d{3} \d{3} \d{3}\. Or open this link: /);
    expect(sent.token).toMatch(/^[0-9a-f]{40}$/);

    // As the reset screen's mask "000 000 000 000" sends it.
    const spaced = sent.code?.replace(/(\d{3})(?=\d)/g, '$1 ');
    // The lookahead adds a space only after a group that has another digit behind it, so
    // 123456789012 becomes "123 456 789 012" with no trailing space.
    expect(spaced).toMatch(/^\d{3} \d{3} \d{3} \d{3}$/);
    // The unused token is sent as null along with the code, and must count as absent rather than
    // as a bad token.
    const reset = await client.api('POST', '/reset', {
      body: { code: spaced, token: null, password: 'fresh-snow', password_confirmation: 'fresh-snow' },
    });
    expect(reset.status).toBe(200);
    expect(reset.body).toEqual({ message: 'Your password has been reset.' });

    expect(
      (await client.api('POST', '/login', { body: { email_phone: DANA.email, password: 'fresh-snow' } }))
        .status,
    ).toBe(200);
    // The old password must stop working; without this check a reset that merely added a second
    // password would pass.
    expect(
      (await client.api('POST', '/login', { body: { email_phone: DANA.email, password: PASSWORD } })).status,
    ).toBe(422);
  });

  it('texts the reset to a phone when the phone was typed', async () => {
    await client.api('POST', '/forgot', { body: { email_phone: '(416) 555-0101' } });
    // Asks by the national number alone although the request was typed with punctuation, so the
    // message has to be filed under the normalised number.
    const answer = await client.dev('GET', `/outbox?to=${DANA.phone}`);
    expect(answer.body.outbox[0]).toMatchObject({ kind: 'reset', channel: 'sms' });
  });

  it('resets with the link token instead of the code', async () => {
    await client.api('POST', '/forgot', { body: { email_phone: DANA.email } });
    const { token } = await latestOutbox(DANA.email);
    const reset = await client.api('POST', '/reset', {
      body: { code: null, token, password: 'fresh-snow', password_confirmation: 'fresh-snow' },
    });
    expect(reset.status).toBe(200);
  });

  it('takes a code once only', async () => {
    await client.api('POST', '/forgot', { body: { email_phone: DANA.email } });
    const { code } = await latestOutbox(DANA.email);
    const body = { code, password: 'fresh-snow', password_confirmation: 'fresh-snow' };
    expect((await client.api('POST', '/reset', { body })).status).toBe(200);
    // Repeats exactly the same body, so the spent code is the only thing that can have changed the
    // outcome.
    const again = await client.api('POST', '/reset', { body });
    expect(again.status).toBe(422);
    expect(again.body).toEqual({ message: 'This password reset code is invalid or has expired.' });
  });

  it('keeps an earlier code live once a new one is sent, so asking again spoils nothing', async () => {
    await client.api('POST', '/forgot', { body: { email_phone: DANA.email } });
    // Read before the second request, because afterwards latestOutbox would return the newer
    // message instead.
    const first = await latestOutbox(DANA.email);
    await client.api('POST', '/forgot', { body: { email_phone: DANA.email } });
    const reset = await client.api('POST', '/reset', {
      body: { code: first.code, password: 'fresh-snow', password_confirmation: 'fresh-snow' },
    });
    expect(reset.status).toBe(200);
  });

  // The last column is how many messages the request should add. The answer is the same in all
  // four rows, so only the outbox tells a known account from an unknown one.
  it.each([
    ['a known e-mail', DANA.email, 1],
    ['an unknown e-mail', 'nobody@example.com', 0],
    ['a known phone', '+1 (416) 555-0101', 1],
    ['an unknown phone', '1 999 555 0000', 0],
  ])('answers %s alike, telling nobody who has an account', async (_label, emailPhone, sent) => {
    // Counts the whole outbox and compares the difference, since it may already hold messages from
    // the starting data.
    const before = (await client.dev('GET', '/outbox')).body.outbox.length;
    const answer = await client.api('POST', '/forgot', { body: { email_phone: emailPhone } });
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({ message: RESET_SENT });
    expect((await client.dev('GET', '/outbox')).body.outbox.length - before).toBe(sent);
  });

  it.each([
    ['nothing', {}, 'The email phone field is required.'],
    ['a number', { email_phone: 4165550101 }, 'The email phone field must be a string.'],
    ['neither an e-mail nor a phone', { email_phone: 'plow truck' }, NOT_EMAIL_PHONE],
    ['too few digits', { email_phone: '555' }, NOT_EMAIL_PHONE],
    ['no domain', { email_phone: 'dana@' }, NOT_EMAIL_PHONE],
    [
      'more than 255 characters',
      { email_phone: `${'d'.repeat(240)}@northfieldsnow.ca` },
      'The email phone field must not be greater than 255 characters.',
    ],
  ])('still refuses %s as malformed', async (_label, body, message) => {
    const answer = await client.api('POST', '/forgot', { body });
    expect(answer.status).toBe(422);
    expect(answer.body.errors.email_phone).toEqual([message]);
  });

  // The length rows sit outside the limits of 6 and 250 characters, with 3 and 251. A mismatch is
  // reported under password, but a missing confirmation under password_confirmation.
  it.each([
    [
      'a short password',
      { password: 'abc', password_confirmation: 'abc' },
      'password',
      'The password field must be at least 6 characters.',
    ],
    [
      'an unconfirmed password',
      { password: 'fresh-snow', password_confirmation: 'other-snow' },
      'password',
      'The password field confirmation does not match.',
    ],
    [
      'a missing confirmation',
      { password: 'fresh-snow' },
      'password_confirmation',
      'The password confirmation field is required.',
    ],
    [
      'a 251-character password',
      { password: 'x'.repeat(251), password_confirmation: 'x'.repeat(251) },
      'password',
      'The password field must not be greater than 250 characters.',
    ],
    [
      'neither code nor token',
      { code: null, token: null, password: 'fresh-snow', password_confirmation: 'fresh-snow' },
      'code',
      'The code field is required when token is not present.',
    ],
  ])('refuses %s', async (_label, fields, field, message) => {
    await client.api('POST', '/forgot', { body: { email_phone: DANA.email } });
    const { code } = await latestOutbox(DANA.email);
    // The row is spread after the live code, so a row can replace it, as the one with neither code
    // nor token does with null. The other rows keep a valid code, leaving the password fields as
    // the only reason to refuse.
    const answer = await client.api('POST', '/reset', { body: { code, ...fields } });
    expect(answer.status).toBe(422);
    expect(answer.body.errors[field]).toEqual([message]);
  });

  it('refuses a wrong code without changing the password', async () => {
    await client.api('POST', '/forgot', { body: { email_phone: DANA.email } });
    const { code } = await latestOutbox(DANA.email);
    // Picks a code of the right length that is certain to differ from the real one, even if that
    // happens to be all zeros.
    const wrong = code === '000000000000' ? '111111111111' : '000000000000';
    const answer = await client.api('POST', '/reset', {
      body: { code: wrong, password: 'fresh-snow', password_confirmation: 'fresh-snow' },
    });
    expect(answer.status).toBe(422);
    expect(
      (await client.api('POST', '/login', { body: { email_phone: DANA.email, password: PASSWORD } })).status,
    ).toBe(200);
  });
});

describe('setting a password from a link', () => {
  it('sets the password and signs the user in with a password token', async () => {
    // This token comes straight from the answer of the dev endpoint, so no outbox lookup is
    // needed.
    const { token } = (await client.dev('POST', '/password-token', { email: MARCUS.email })).body;
    const answer = await client.api('PUT', '/password', {
      body: { token, password: 'plow-ahead', password_confirmation: 'plow-ahead' },
    });
    expect(answer.status).toBe(200);
    expect(answer.body.user.id).toBe(MARCUS.id);
    expect((await client.api('GET', '/company/index', { token: answer.body.token })).status).toBe(200);
    expect(
      (await client.api('POST', '/login', { body: { email_phone: MARCUS.email, password: 'plow-ahead' } }))
        .status,
    ).toBe(200);
  });

  // The token sent by /forgot works here as well as at /reset, and is spent by the first use in
  // the same way.
  it('also accepts a reset token, once', async () => {
    await client.api('POST', '/forgot', { body: { email_phone: DANA.email } });
    const { token } = await latestOutbox(DANA.email);
    const body = { token, password: 'plow-ahead', password_confirmation: 'plow-ahead' };
    expect((await client.api('PUT', '/password', { body })).status).toBe(200);
    expect((await client.api('PUT', '/password', { body })).status).toBe(422);
  });

  it('refuses an unknown token', async () => {
    // Forty hexadecimal characters match the shape of a real token, so the case tests an unknown
    // token rather than a badly formed one.
    const answer = await client.api('PUT', '/password', {
      body: { token: 'f'.repeat(40), password: 'plow-ahead', password_confirmation: 'plow-ahead' },
    });
    expect(answer.status).toBe(422);
    expect(answer.body).toEqual({ message: 'This password link is invalid or has expired.' });
  });
});

describe('verification', () => {
  // Reads a message that is already waiting; nothing in these tests asks for it to be sent.
  async function pending() {
    return latestOutbox(AIYANA.email);
  }

  it('verifies the pending e-mail with the code sent, with or without separators', async () => {
    const { code } = await pending();
    expect(code).toMatch(/^\d{12}$/);
    // Puts a single hyphen after the third digit, as in 123-456789012, so separators need not
    // follow the grouping of the message.
    const answer = await client.api('PUT', '/verify', {
      body: { code: `${code?.slice(0, 3)}-${code?.slice(3)}` },
    });
    expect(answer.status).toBe(200);
    expect(answer.body.message).toBe('Your account has been verified.');
    expect(answer.body.user).toMatchObject({ id: AIYANA.id, email_verified: true });
  });

  it('verifies with the link token, once', async () => {
    const { token } = await pending();
    expect((await client.api('PUT', '/verify', { body: { token } })).status).toBe(200);
    expect((await client.api('PUT', '/verify', { body: { token } })).status).toBe(422);
  });

  const BAD_VERIFICATION = { message: 'This verification code is invalid or has expired.' };

  // Rows build their body from the real code, which is known only inside the test. The wrong code
  // shifts the last digit by one, with 9 wrapping to 0, so it stays twelve digits long but
  // differs. Codes cut to six or eleven digits get the same message as a wrong one; only an absent
  // code is a field error.
  it.each([
    [
      'a wrong code',
      (code: string) => ({ code: code.replace(/.$/, (d) => String((+d + 1) % 10)) }),
      BAD_VERIFICATION,
    ],
    ['the code cut to six digits', (code: string) => ({ code: code.slice(0, 6) }), BAD_VERIFICATION],
    ['too few digits', (code: string) => ({ code: code.slice(1) }), BAD_VERIFICATION],
    [
      'no code or token',
      () => ({}),
      invalidData({ code: ['The code field is required when token is not present.'] }),
    ],
  ])('refuses %s', async (_label, body, expected) => {
    const { code } = await pending();
    const answer = await client.api('PUT', '/verify', { body: body(code ?? '') });
    expect(answer.status).toBe(422);
    expect(answer.body).toEqual(expected);
  });

  it('links from the outbox open the app in a browser', async () => {
    const { link } = await pending();
    // Only the path of the link is requested, so the call goes to the server under test whatever
    // host the link names.
    const answer = await client.call('GET', new URL(link).pathname);
    expect(answer.status).toBe(302);
    // The full link travels as one encoded query value, so its own slashes and colon do not mix
    // with the address that carries it.
    expect(answer.headers.get('location')).toBe(`/?open=${encodeURIComponent(link)}`);
  });
});

// Last in the file: the clock jumps ahead here.
describe('token lifetime', () => {
  // Without this the next beforeEach would take its start from the shifted clock.
  afterEach(() => vi.useRealTimers());

  let start = 0;
  beforeEach(() => {
    start = Date.now();
  });
  // Sets the clock to an age counted from start, not from the previous jump, so repeated calls do
  // not add up. Only Date is faked; real timers keep running, so requests can still complete. The
  // server has to read its clock in this same process for the jump to reach it.
  const at = (age: number) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(start + age);
  };

  // The token is issued slightly after start, so its true age is a little under the one named. The
  // extra minute covers that gap and puts the second row past 30 days.
  it.each([
    ['29 days', 29 * DAY, 200],
    ['30 days and a minute', 30 * DAY + MINUTE, 401],
  ])('a token %s old answers %i by default', async (_label, age, status) => {
    const token = await client.signIn(DANA.email);
    at(age);
    expect((await client.api('GET', '/company/index', { token })).status).toBe(status);
  });

  it('follows the lifetime setting', async () => {
    // Runs a separate server with a one-hour lifetime, so the token must come from its own client.
    // It is tried at 59 minutes and again at 61, one minute either side of the limit.
    await withServer({ tokenLifetimeMs: HOUR }, async (other) => {
      const token = await other.signIn(DANA.email);
      at(HOUR - MINUTE);
      expect((await other.api('GET', '/company/index', { token })).status).toBe(200);
      at(HOUR + MINUTE);
      expect((await other.api('GET', '/company/index', { token })).status).toBe(401);
    });
  });
});
