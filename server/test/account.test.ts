/*
 * Drives a running server over HTTP through account registration, social sign-up, profile and
 * password changes, and the company news. Requests go through one shared client; its `dev` calls
 * stand in for what happens outside the app, such as reading the outbox or a company accepting a
 * member. Many cases change Dana's account and the next ones sign in with her original e-mail and
 * password, so they depend on the starting data being back for each test. Refusals are mostly
 * checked by the exact list of fields in `errors`, which also shows that the rest of the body was
 * accepted.
 */
import { describe, expect, it } from 'vitest';
import { DANA, invalidData, LAKESHORE, MARCUS, NORTHFIELD, PASSWORD, serveSuite } from './helpers';
import { describePicture, PHOTO } from './pictures';

const { client } = serveSuite();

/**
 * Typed in groups on purpose: the server has to find the same company as for the nine digits
 * without spaces.
 */
const NORTHFIELD_CODE = '482 913 057';
const JPEG = PHOTO;

/**
 * A registration body that passes as it stands. `changes` is spread last, so a case can break a
 * single field and expect an error for that field alone.
 */
const newcomer = (changes: Record<string, unknown> = {}) => ({
  company_code: NORTHFIELD_CODE,
  name: 'Rosa Delgado',
  email: 'rosa.delgado@example.com',
  phone_code: '1',
  phone: '(416) 555-01990',
  password: 'plowing-2026',
  timezone: 'America/Toronto',
  ...changes,
});

/**
 * Decodes the HTML escapes in a link's `href`. `&amp;` comes last so that nothing is decoded
 * twice: `&amp;#39;` becomes `&#39;`, where the other order would go on to turn it into an
 * apostrophe.
 */
function unescape(text: string): string {
  return text
    .replace(/&#(\d+);/g, (_m, code: string) => String.fromCharCode(Number(code)))
    .replace(/&amp;/g, '&');
}

describe('registration', () => {
  it('offers the phone codes and time zones', async () => {
    const answer = await client.api('GET', '/register');
    // The first entry is checked by position, so Canada has to lead the list; the time zone below
    // may stand anywhere.
    expect(answer.body.phone_codes[0]).toEqual({ phone_code: '1', name: 'Canada' });
    expect(answer.body.timezones).toContainEqual({ zone: 'America/Toronto', name: expect.any(String) });
  });

  // The status alone tells a known company code from an unknown or empty one, and spaces between
  // the digits make no difference.
  it.each([
    ['a company code typed in groups', NORTHFIELD_CODE, 200],
    ['the code without spaces', '482913057', 200],
    ['an unknown code', '111 222 333', 422],
    ['no code', '', 422],
  ])('checks %s', async (_case, code, status) => {
    expect((await client.api('POST', '/code_verification', { body: { company_code: code } })).status).toBe(
      status,
    );
  });

  it('creates an account that verifies with the mailed code, signs in, and joins once the company accepts', async () => {
    const answer = await client.api('POST', '/register', { body: newcomer() });
    expect(answer.status).toBe(200);
    expect(answer.body.message).toBe('Your account has been created. We have sent you a verification code.');
    // This address is new, so its outbox holds the mail of this registration and nothing older.
    const mail = (await client.dev('GET', '/outbox?to=rosa.delgado@example.com')).body.outbox[0];
    expect(mail.kind).toBe('verification');
    // No bearer token is sent: the mailed code alone tells the server which account to verify.
    expect((await client.api('PUT', '/verify', { body: { code: mail.code } })).status).toBe(200);
    const token = await client.signIn('rosa.delgado@example.com', 'plowing-2026');
    const user = (await client.api('GET', '/auth/user', { token })).body.user;
    // The phone comes back as digits only. The typed one has 11 of them, and the slice cuts the
    // 12-digit literal to the same 11, 41655501990. The company is still null because it has not
    // accepted the newcomer yet.
    expect(user).toMatchObject({
      name: 'Rosa Delgado',
      email_verified: true,
      phone_code: '1',
      phone: '416555019900'.slice(0, 11),
      company: null,
    });
    // Acceptance is the company's step, made here through the dev route. The token issued before
    // it shows the company afterwards, without a new sign-in.
    await client.dev('POST', `/companies/${NORTHFIELD}/accept`, { email: 'rosa.delgado@example.com' });
    const accepted = (await client.api('GET', '/auth/user', { token })).body.user;
    expect(accepted.company.id).toBe(NORTHFIELD);
  });

  // Each row spoils one field of a valid body. The phones sit just outside the accepted 10 to 12
  // digits, and the taken e-mail is sent in upper case, so the duplicate check has to ignore case.
  it.each([
    ['a one-word name', { name: 'Rosa' }, 'name'],
    ['a malformed e-mail', { email: 'rosa@' }, 'email'],
    ['an e-mail that is taken', { email: DANA.email.toUpperCase() }, 'email'],
    ['a phone of 9 digits', { phone: '416 555 019' }, 'phone'],
    ['a phone of 13 digits', { phone: '4165550199001' }, 'phone'],
    ['a short password', { password: 'abc' }, 'password'],
    ['an unknown time zone', { timezone: 'Mars/Olympus' }, 'timezone'],
    ['an unknown company code', { company_code: '000 000 001' }, 'company_code'],
  ])('refuses %s, naming the field', async (_case, change, field) => {
    const answer = await client.api('POST', '/register', { body: newcomer(change) });
    expect(answer.status).toBe(422);
    // An exact list, so a second complaint about another field fails the case as well.
    expect(Object.keys(answer.body.errors)).toEqual([field]);
  });

  it('accepts 10 to 12 digit phones and no phone at all', async () => {
    // The index gives each round its own e-mail; with a repeated one, the second round would be
    // refused as taken. The phones have 10, 11 and 12 digits, and the last is empty.
    for (const [i, phone] of ['4165550199', '41655501990', '416555019901', ''].entries()) {
      const answer = await client.api('POST', '/register', {
        body: newcomer({ email: `r${i}@example.com`, phone }),
      });
      // The second argument names the phone in the failure message, since one test runs through
      // four of them.
      expect(answer.status, phone).toBe(200);
    }
  });
});

describe('social registration', () => {
  it('creates the provider’s new person in the company, through the Facebook page', async () => {
    // Without a `code`, this route answers with the address of the provider's page; the same route
    // finishes the registration once the code is sent along.
    const start = await client.api('POST', '/facebook/register', { body: { company_code: NORTHFIELD_CODE } });
    const redirect = new URL(start.body.redirect);
    // Only path and query are kept, so the page is asked of the test server through the client.
    const page = await client.call('GET', redirect.pathname + redirect.search);
    // The "(new)" suffix picks the person without an account yet. Group 1 is the link, group 2 the
    // name that the new account must carry.
    const match = /<a href="([^"]+)">Continue as ([^<]+) \(new\)<\/a>/.exec(page.text);
    expect(match).not.toBeNull();
    // The link is HTML-escaped and may be relative, hence the decoding and the base address.
    const code = new URL(unescape(match![1]), client.server.httpUrl).searchParams.get('code');
    const done = await client.api('POST', '/facebook/register', {
      body: { company_code: NORTHFIELD_CODE, code },
    });
    expect(done.status).toBe(200);
    // The e-mail counts as verified with no mailed code entered, but membership still waits for
    // the company.
    expect(done.body.user).toMatchObject({ name: match![2], email_verified: true, company: null });
    await client.dev('POST', `/companies/${NORTHFIELD}/accept`, { email: done.body.user.email });
    const user = await client.api('GET', '/auth/user', { token: done.body.token });
    expect(user.body.user.company.id).toBe(NORTHFIELD);
  });

  it('lets an existing account join another company through Google', async () => {
    const page = await client.call(
      'GET',
      `/social/google/authorize?redirect_uri=${encodeURIComponent(`${client.server.httpUrl}/back`)}`,
    );
    // Marcus already has an account, so his link must lead to that one. Here the provider's link
    // carries an `access_token` to post, where the Facebook flow carries a `code`.
    const match = /<a href="([^"]+)">Continue as Marcus Oyelaran<\/a>/.exec(page.text);
    const token = new URL(unescape(match![1])).searchParams.get('access_token');
    const done = await client.api('POST', '/google/register', { body: { company_code: '730156284', token } });
    // The same id proves that the account was reused and no second one was made.
    expect(done.body.user.id).toBe(MARCUS.id);
    // The company he works for stays his until Lakeshore accepts him.
    expect(done.body.user.company.id).toBe(NORTHFIELD);
    // A function, because the list is read both before and after the acceptance.
    const companies = async () =>
      (await client.api('GET', '/company/index', { token: done.body.token })).body.companies.map(
        (c: { id: number }) => c.id,
      );
    expect(await companies()).toEqual([NORTHFIELD]);
    await client.dev('POST', `/companies/${LAKESHORE}/accept`, { email: MARCUS.email });
    // The comparison covers the order too: Lakeshore has to come before Northfield.
    expect(await companies()).toEqual([LAKESHORE, NORTHFIELD]);
    // Registering once more for a company he already belongs to is refused.
    const again = await client.api('POST', '/google/register', {
      body: { company_code: '730156284', token },
    });
    expect(again.status).toBe(422);
  });

  it('refuses a social registration without a valid company code', async () => {
    // No provider code is sent either, yet the company code is the one field reported.
    const answer = await client.api('POST', '/facebook/register', { body: { company_code: '12' } });
    expect(answer.status).toBe(422);
    expect(Object.keys(answer.body.errors)).toEqual(['company_code']);
  });
});

describe('the profile', () => {
  // Uses `fetch` directly, because the body is multipart and `FormData` has to set its own content
  // type with the boundary. Type and file name claim a JPEG whatever the bytes are, so refusing a
  // GIF has to come from looking at the content.
  async function upload(token: string, bytes: Buffer) {
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), 'avatar.jpg');
    const response = await fetch(client.url('/api/en/operator/auth/avatar'), {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
      body: form,
    });
    return { status: response.status, body: await response.json() };
  }

  // The update takes the whole profile, so this repeats Dana's current values and lets a case
  // change some of them. Her phone is written with punctuation and must still count as unchanged.
  const profileOf = (changes: Record<string, unknown> = {}) => ({
    name: 'Dana Whitfield',
    email: DANA.email,
    phone_code: '1',
    phone: '(416) 555-0101',
    timezone: 'America/Toronto',
    avatar: null,
    avatar_original: null,
    ...changes,
  });

  it('updates the profile; a new e-mail must be verified again', async () => {
    const token = await client.signIn(DANA.email);
    const same = await client.api('PUT', '/auth/update', {
      token,
      body: profileOf({ name: 'Dana M. Whitfield' }),
    });
    // A change of name leaves the verified state alone and needs no current password.
    expect(same.body.user).toMatchObject({ name: 'Dana M. Whitfield', email_verified: true });
    // The new e-mail needs `current`; the account then loses its verified state and a new code
    // goes to the new address.
    const moved = await client.api('PUT', '/auth/update', {
      token,
      body: profileOf({ email: 'dana.w@example.com', current: PASSWORD }),
    });
    expect(moved.body.user).toMatchObject({ email: 'dana.w@example.com', email_verified: false });
    expect((await client.dev('GET', '/outbox?to=dana.w@example.com')).body.outbox[0].kind).toBe(
      'verification',
    );
  });

  describe('a new e-mail or phone takes the current password', () => {
    const REQUIRED = { current: ['The current password is required to change the e-mail or phone.'] };
    const WRONG = { current: ['The current password is incorrect.'] };

    // Changing the calling code alone and removing the phone count as changes of the phone, so
    // they need the password as well.
    it.each([
      ['a new e-mail', { email: 'taken.over@example.com' }],
      ['a new phone', { phone: '(647) 555-0177' }],
      ['another calling code', { phone_code: '44' }],
      ['no phone any more', { phone: '' }],
    ])(
      'refuses %s without it or with a wrong one, and takes it with the right one',
      async (_case, change) => {
        // One token runs through all three tries: no password, a wrong one, the right one. The
        // first two have to leave the account as it was, or the last would no longer be asking for
        // a change.
        const token = await client.signIn(DANA.email);
        const without = await client.api('PUT', '/auth/update', { token, body: profileOf(change) });
        expect(without.body).toEqual(invalidData(REQUIRED));
        const wrong = await client.api('PUT', '/auth/update', {
          token,
          body: profileOf({ ...change, current: 'not-the-password' }),
        });
        expect(wrong.body).toEqual(invalidData(WRONG));
        // Read back from the server, since an error answer alone would not show that nothing was
        // saved.
        const unchanged = (await client.api('GET', '/auth/user', { token })).body.user;
        expect(unchanged).toMatchObject({ email: DANA.email, phone_code: '1', phone: DANA.phone });
        const done = await client.api('PUT', '/auth/update', {
          token,
          body: profileOf({ ...change, current: PASSWORD }),
        });
        expect(done.status).toBe(200);
      },
    );

    // The last two rows differ in spelling only: "416 555 0101" and "(416) 555-0101" both come
    // down to 4165550101. The comparison has to use the normalized values, or rewriting a phone
    // would ask for the password.
    it.each([
      ['the name', { name: 'Dana M. Whitfield' }],
      ['the time zone', { timezone: 'America/Vancouver' }],
      ['the e-mail in another case', { email: DANA.email.toUpperCase() }],
      ['the phone written otherwise', { phone: '416 555 0101' }],
    ])('asks nothing for a change of %s only', async (_case, change) => {
      const token = await client.signIn(DANA.email);
      const answer = await client.api('PUT', '/auth/update', { token, body: profileOf(change) });
      expect(answer.status).toBe(200);
    });

    it('tells the old e-mail and the old phone that they were replaced', async () => {
      const token = await client.signIn(DANA.email);
      const answer = await client.api('PUT', '/auth/update', {
        token,
        body: profileOf({ email: 'dana.w@example.com', phone: '(647) 555-0177', current: PASSWORD }),
      });
      expect(answer.status).toBe(200);
      // Looked up under the old address, which the account no longer has by now: the notice must
      // go where the previous owner of the address still reads it. It carries neither code nor
      // token, so it gives no access.
      const mail = (await client.dev('GET', `/outbox?to=${DANA.email}`)).body.outbox[0];
      expect(mail).toMatchObject({
        kind: 'notice',
        channel: 'mail',
        to: DANA.email,
        code: null,
        token: null,
      });
      expect(mail.subject).toMatch(/e-mail address of your account has been changed/);
      // The old phone gets its own notice by SMS, next to the one by mail.
      const text = (await client.dev('GET', `/outbox?to=${DANA.phone}`)).body.outbox[0];
      expect(text).toMatchObject({ kind: 'notice', channel: 'sms', code: null, token: null });
      expect(text.subject).toMatch(/phone number of your account has been changed/);
      // The same new e-mail and phone are sent again without `current`. This passes only if they
      // are compared with the values now stored and not with the earlier ones.
      const renamed = await client.api('PUT', '/auth/update', {
        token,
        body: profileOf({ name: 'Dana M. Whitfield', email: 'dana.w@example.com', phone: '(647) 555-0177' }),
      });
      expect(renamed.status).toBe(200);
      // The newest mail at the new address is still the verification, so the rename sent nothing
      // further there.
      expect((await client.dev('GET', '/outbox?to=dana.w@example.com')).body.outbox[0].kind).toBe(
        'verification',
      );
    });

    it('leaves a stolen token no way to move the recovery to its own address', async () => {
      // An ordinary token, used without knowing the password: it must not be enough to redirect
      // password recovery.
      const stolen = await client.signIn(DANA.email);
      const moved = await client.api('PUT', '/auth/update', {
        token: stolen,
        body: profileOf({ email: 'thief@example.com' }),
      });
      expect(moved.status).toBe(422);
      // The answer is not checked here, because `/forgot` answers unknown names like known ones;
      // the empty outbox is the proof.
      await client.api('POST', '/forgot', { body: { email_phone: 'thief@example.com' } });
      expect((await client.dev('GET', '/outbox?to=thief@example.com')).body.outbox).toEqual([]);
    });
  });

  it('takes an uploaded JPEG as the avatar, and only one the user uploaded', async () => {
    const dana = await client.signIn(DANA.email);
    const marcus = await client.signIn(MARCUS.email);
    const stored = await upload(dana, JPEG);
    // The stored name is 32 hex digits and owes nothing to the uploaded "avatar.jpg".
    expect(stored.body).toEqual({
      path: expect.stringMatching(/^\/media\/avatars\/[a-f0-9]{32}\.jpg$/),
      url: expect.any(String),
    });
    const picture = Buffer.from(await (await fetch(stored.body.url)).arrayBuffer());
    // The file is fetched back and decoded, so this checks the stored picture and not just the
    // answer.
    expect(await describePicture(picture)).toMatchObject({ format: 'jpeg', width: 480, height: 360 });
    // Marcus sends the path of Dana's upload. The other fields are valid for his own account,
    // which leaves `avatar` as the single error.
    const stolen = await client.api('PUT', '/auth/update', {
      token: marcus,
      body: {
        ...profileOf({ avatar: stored.body.path }),
        name: 'Marcus Oyelaran',
        email: MARCUS.email,
        phone: '',
      },
    });
    expect(Object.keys(stolen.body.errors)).toEqual(['avatar']);
    // The same path is accepted from the user who uploaded it.
    const saved = await client.api('PUT', '/auth/update', {
      token: dana,
      body: profileOf({ avatar: stored.body.path }),
    });
    expect(saved.body.user.avatar_url).toBe(stored.body.url);
    const deleted = await client.api('DELETE', '/auth/avatar/', { token: dana });
    expect(deleted.status).toBe(200);
    expect((await client.api('GET', '/auth/user', { token: dana })).body.user.avatar_url).toBeNull();
  });

  // The second file is a real JPEG followed by 2 × 1024 × 1024 = 2,097,152 zero bytes. It starts
  // like a valid picture and exceeds 2 MB by the JPEG's own length, so its size is what gets it
  // refused.
  it.each([
    ['a file that is not a JPEG', Buffer.from('GIF89a')],
    ['a picture over 2 MB', Buffer.concat([JPEG, Buffer.alloc(2 * 1024 * 1024)])],
  ])('refuses %s as an avatar', async (_case, bytes) => {
    const answer = await upload(await client.signIn(DANA.email), bytes);
    expect(answer.status).toBe(422);
    expect(Object.keys(answer.body.errors)).toEqual(['file']);
  });

  it('changes the password with the current one, ending the other sessions only', async () => {
    // Two sign-ins give two sessions of one account: the first makes the change, the second has to
    // end with it.
    const here = await client.signIn(DANA.email);
    const elsewhere = await client.signIn(DANA.email);
    const wrong = await client.api('PUT', '/password/update', {
      token: here,
      body: { current: 'nope', password: 'new-secret-1', password_confirmation: 'new-secret-1' },
    });
    // The new password is valid and confirmed, so the wrong current one is the single complaint.
    expect(Object.keys(wrong.body.errors)).toEqual(['current']);
    const mismatch = await client.api('PUT', '/password/update', {
      token: here,
      body: { current: PASSWORD, password: 'new-secret-1', password_confirmation: 'new-secret-2' },
    });
    expect(mismatch.status).toBe(422);
    const done = await client.api('PUT', '/password/update', {
      token: here,
      body: { current: PASSWORD, password: 'new-secret-1', password_confirmation: 'new-secret-1' },
    });
    expect(done.body.message).toBe('Your password has been changed.');
    // The session that made the change stays alive while the other gets 401. `revokeTokens` ends
    // every live token of a user, so on its own it would not meet this.
    expect((await client.api('GET', '/auth/user', { token: here })).status).toBe(200);
    expect((await client.api('GET', '/auth/user', { token: elsewhere })).status).toBe(401);
    // Signing in with the new password shows that it was stored.
    expect(await client.signIn(DANA.email, 'new-secret-1')).toEqual(expect.any(String));
  });
});

describe('news and training', () => {
  it('pages the company’s items newest first, with pictures and pages the server serves', async () => {
    const token = await client.signIn(DANA.email);
    const first = await client.api('GET', `/${NORTHFIELD}/news_training/index`, {
      token,
      query: { page: 1 },
    });
    const second = await client.api('GET', `/${NORTHFIELD}/news_training/index`, {
      token,
      query: { page: 2 },
    });
    // A full page has 10 items, and the null link below says that the second page is the last.
    expect(first.body.data).toHaveLength(10);
    expect(second.body.next_page_url).toBeNull();
    // Joined so that the order is checked across the page boundary too.
    const items = [...first.body.data, ...second.body.data];
    expect(items[0].title).toBe('Storm watch: 25 cm expected overnight');
    const dates = items.map((n: { published_at: string }) => n.published_at);
    // `sort` works in place, so it gets a copy; sorting `dates` itself would compare the list with
    // itself. Sorting as text follows time as long as the timestamps share one format.
    expect(dates).toEqual([...dates].sort().reverse());
    // Picks a video that has a picture, because both links are fetched next; some videos have no
    // `url`, as the check below shows.
    const video = items.find(
      (n: { type: string; featured_image: string }) => n.type === 'video' && n.featured_image,
    );
    expect((await fetch(video.featured_image)).headers.get('content-type')).toBe('image/jpeg');
    expect((await fetch(video.url)).status).toBe(200);
    expect(items.some((n: { type: string; url: string }) => n.type === 'video' && n.url === null)).toBe(true);
    // Dana may read both companies' news, so this compares two allowed lists: an item of one must
    // not turn up in the other.
    const lakeshore = await client.api('GET', `/${LAKESHORE}/news_training/index`, { token });
    expect(lakeshore.body.data.map((n: { title: string }) => n.title)).not.toContain(items[0].title);
  });
});
