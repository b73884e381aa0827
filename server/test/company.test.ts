/*
 * Tests the routes around companies against a running server: the list and choice of the current
 * company, access to paths that carry a company id, device registration, and the weather. Dana
 * belongs to both companies and is signed in by the suite; Marcus belongs to Northfield alone and
 * signs in where a second user or a non-member is needed. Conditions the public API cannot create,
 * such as a suspended company, are set through the dev routes, which also show the stored device
 * records. Tests change the current company, the access marks and the devices, so they count on
 * starting from seeded data.
 */
import { describe, expect, it } from 'vitest';
import { DANA, invalidData, LAKESHORE, MARCUS, NORTHFIELD, serveSuite } from './helpers';

const { client, tokens } = serveSuite({ signIn: { dana: DANA } });

/**
 * The exact body matters beside the 403, because the code is what tells an invalid company from a
 * suspended one.
 */
const INVALID_COMPANY = { code: 'invalid_company', message: 'The selected company is not valid.' };
const SUSPENDED = { code: 'company_suspended', message: 'Your company account is suspended.' };

describe('the company list and the current company', () => {
  it('lists the member companies with their units and marks the current one', async () => {
    const answer = await client.api('GET', '/company/index', { token: tokens.dana });
    const companies = answer.body.companies as {
      id: number;
      selected: boolean;
      length_unit: { slug: string };
    }[];
    // Both sides are sorted, so the order of the list is left open. sort compares the inner arrays
    // by their text, such as "1,true,m", which is enough to line the two sides up.
    expect(companies.map((c) => [c.id, c.selected, c.length_unit.slug]).sort()).toEqual(
      [
        [NORTHFIELD, true, 'm'],
        [LAKESHORE, false, 'ft'],
      ].sort(),
    );
  });

  it('switches the current company and embeds it in the user', async () => {
    const answer = await client.api('POST', '/company/current', {
      token: tokens.dana,
      body: { company_id: LAKESHORE },
    });
    expect(answer.status).toBe(200);
    expect(answer.body.user.company).toMatchObject({
      id: LAKESHORE,
      length_unit: { slug: 'ft' },
      temperature_unit: { slug: 'fahrenheit', symbol: '°F' },
    });
    // The list is asked for again to show that the choice was stored and not just echoed in the
    // answer.
    const list = await client.api('GET', '/company/index', { token: tokens.dana });
    expect(list.body.companies.find((c: { selected: boolean }) => c.selected).id).toBe(LAKESHORE);
  });

  // A company that exists but is not the user's and one that does not exist get the same message,
  // so the answer does not reveal which ids are in use.
  const NOT_HIS = { message: 'The selected company id is invalid.' };

  // A missing or non-numeric id fails field validation and names the field under errors. A
  // well-formed id that is not the user's gets the plain message instead. All four cases answer
  // 422.
  it.each([
    ['a company the user does not work for', { company_id: LAKESHORE }, NOT_HIS],
    ['a company that does not exist', { company_id: 999 }, NOT_HIS],
    ['no company', {}, invalidData({ company_id: ['The company id field is required.'] })],
    [
      'a company id that is not a number',
      { company_id: 'two' },
      invalidData({ company_id: ['The company id field must be an integer.'] }),
    ],
  ])('refuses %s', async (_label, body, expected) => {
    // Marcus is used because Lakeshore would be a valid choice for Dana, who works for both
    // companies.
    const marcus = await client.signIn(MARCUS.email);
    const answer = await client.api('POST', '/company/current', { token: marcus, body });
    expect(answer.status).toBe(422);
    expect(answer.body).toEqual(expected);
  });

  it('shows the company with its contacts and addresses', async () => {
    const answer = await client.api('GET', `/${NORTHFIELD}/company/show`, { token: tokens.dana });
    expect(answer.body.company).toMatchObject({
      id: NORTHFIELD,
      name: 'Northfield Snow Services',
      code: '482913057',
    });
    // Just the named fields are checked, so seeded values such as the phone number may change, but
    // the office type and the phone code are fixed.
    expect(answer.body.company.contacts[0]).toEqual(
      expect.objectContaining({ phone_code: '1', phone: expect.any(String), phone_type: { name: 'Office' } }),
    );
    expect(answer.body.company.addresses[0]).toEqual(
      expect.objectContaining({
        address: expect.any(String),
        city: expect.any(String),
        province: { name: 'Ontario' },
      }),
    );
  });
});

describe('company-scoped requests', () => {
  it('refuses a company the user is not a member of', async () => {
    const marcus = await client.signIn(MARCUS.email);
    const answer = await client.api('GET', `/${LAKESHORE}/company/show`, { token: marcus });
    expect(answer.status).toBe(403);
    expect(answer.body).toEqual(INVALID_COMPANY);
  });

  // An unknown id and one that is no number at all get the same 403 as a company of others. The
  // check on the company answers before any route could report a missing record or a validation
  // error.
  it.each(['999', 'abc'])('refuses the company "%s"', async (company) => {
    const answer = await client.api('GET', `/${company}/company/show`, { token: tokens.dana });
    expect(answer.status).toBe(403);
    expect(answer.body).toEqual(INVALID_COMPANY);
  });

  it('refuses a company marked invalid for the user, drops it from their list, and accepts it again when cleared', async () => {
    // The mark is set for one pair of user and company, by email. Dana stays signed in: her token
    // still works for the list below, which now holds just Lakeshore.
    await client.dev('POST', `/companies/${NORTHFIELD}/invalid`, { email: DANA.email, invalid: true });
    const refused = await client.api('GET', `/${NORTHFIELD}/company/show`, { token: tokens.dana });
    expect(refused.status).toBe(403);
    expect(refused.body).toEqual(INVALID_COMPANY);
    const list = await client.api('GET', '/company/index', { token: tokens.dana });
    expect(list.body.companies.map((c: { id: number }) => c.id)).toEqual([LAKESHORE]);

    await client.dev('POST', `/companies/${NORTHFIELD}/invalid`, { email: DANA.email, invalid: false });
    // The same token is accepted again once the mark is cleared, so no new sign-in is needed.
    expect((await client.api('GET', `/${NORTHFIELD}/company/show`, { token: tokens.dana })).status).toBe(200);
  });

  it('only affects the user it was marked for', async () => {
    await client.dev('POST', `/companies/${NORTHFIELD}/invalid`, { email: DANA.email, invalid: true });
    const marcus = await client.signIn(MARCUS.email);
    // Marcus still gets in while Northfield is marked invalid for Dana, which a flag on the
    // company itself would not allow.
    expect((await client.api('GET', `/${NORTHFIELD}/company/show`, { token: marcus })).status).toBe(200);
  });

  it('refuses every member of a suspended company until it is active again', async () => {
    await client.dev('POST', `/companies/${NORTHFIELD}/suspend`, { suspended: true });
    // Suspension belongs to the company, unlike the mark above, and has its own code. Dana's other
    // company keeps answering in the meantime.
    const refused = await client.api('GET', `/${NORTHFIELD}/shift/my_crew`, { token: tokens.dana });
    expect(refused.status).toBe(403);
    expect(refused.body).toEqual(SUSPENDED);
    expect((await client.api('GET', `/${LAKESHORE}/company/show`, { token: tokens.dana })).status).toBe(200);

    await client.dev('POST', `/companies/${NORTHFIELD}/suspend`, { suspended: false });
    expect((await client.api('GET', `/${NORTHFIELD}/shift/my_crew`, { token: tokens.dana })).status).toBe(
      200,
    );
  });

  it('checks the bearer before the company', async () => {
    const answer = await client.api('GET', '/999/company/show');
    // Company 999 would be refused with 403 for a signed-in user, so the 401 shows that the token
    // is checked first.
    expect(answer.status).toBe(401);
  });
});

describe('devices', () => {
  // The fields that the stored devices share. On its own this object is refused, as it has neither
  // a push token nor a location status.
  const device = { uuid: 'device-1', app_id: 'app.orva.field', platform_name: 'android' };

  // Reads the records through the dev routes by uuid, across users, so a test can see that one
  // device id has a record for each of two users.
  const stored = async () => (await client.dev('GET', '/devices?uuid=device-1')).body.devices;
  const push = { ...device, token: 'push-token', type: 'FCM', app_build: '42', app_version: '2.1.0' };

  it('stores a push registration and then a location status on the same device', async () => {
    const registered = await client.api('POST', `/${NORTHFIELD}/device/store`, {
      token: tokens.dana,
      body: push,
    });
    expect(registered.status).toBe(200);
    expect(registered.body.message).toEqual(expect.any(String));
    // The second request carries no push token, yet the record must keep the first one. Fields
    // that are not sent are left as they are, and a single record results.
    const status = await client.api('POST', `/${NORTHFIELD}/device/store`, {
      token: tokens.dana,
      body: { ...device, location_status: 'allowed' },
    });
    expect(status.status).toBe(200);
    expect(await stored()).toEqual([
      expect.objectContaining({ user_id: DANA.id, token: 'push-token', location_status: 'allowed' }),
    ]);
  });

  // The same device id is used by two people in turn. One row sends a status without a token and
  // the other a token without a status, so both kinds of request are shown to leave Dana's record
  // alone.
  it.each([
    ['a location status', { ...device, location_status: 'app_denied' }],
    [
      'a push registration of its own',
      { ...device, token: 'marcus-push', type: 'APNS', platform_name: 'ios' },
    ],
  ])(
    'keeps the first user’s record when another user stores %s under the same device id',
    async (_l, body) => {
      await client.api('POST', `/${NORTHFIELD}/device/store`, {
        token: tokens.dana,
        body: { ...push, location_status: 'allowed' },
      });
      const marcus = await client.signIn(MARCUS.email);
      expect((await client.api('POST', `/${NORTHFIELD}/device/store`, { token: marcus, body })).status).toBe(
        200,
      );
      // The cast gives both rows one shape. What a row did not send is expected as null: the first
      // row leaves Marcus with no token and the status app_denied, the second with the token
      // marcus-push and no status. Nothing is carried over from Dana's record.
      const { token, location_status } = body as { token?: string; location_status?: string };
      expect(await stored()).toEqual([
        expect.objectContaining({ user_id: DANA.id, token: 'push-token', location_status: 'allowed' }),
        expect.objectContaining({
          user_id: MARCUS.id,
          token: token ?? null,
          location_status: location_status ?? null,
        }),
      ]);
      // Each signs out for themselves only.
      await client.api('DELETE', `/${NORTHFIELD}/device/destroy`, {
        token: marcus,
        query: { uuid: 'device-1' },
      });
      // Both records have the uuid that was sent, so the deletion has to go by user as well as by
      // uuid.
      expect(await stored()).toEqual([expect.objectContaining({ user_id: DANA.id, token: 'push-token' })]);
    },
  );

  // Here Marcus reports the very token stored for Dana, while in the test above his differed. A
  // push token reaches one installation, so it must not stay with two users, or Dana's
  // notifications would show up on a device Marcus now uses.
  it('takes over the record of a user whose push token the device now reports for another', async () => {
    await client.api('POST', `/${NORTHFIELD}/device/store`, { token: tokens.dana, body: push });
    const marcus = await client.signIn(MARCUS.email);
    const answer = await client.api('POST', `/${NORTHFIELD}/device/store`, { token: marcus, body: push });
    expect(answer.status).toBe(200);
    expect(await stored()).toEqual([expect.objectContaining({ user_id: MARCUS.id, token: 'push-token' })]);
  });

  // Each row breaks one rule and names the field that must be reported. When both the token and
  // the location status are missing, the error appears under token. The check allows other fields
  // to be reported too.
  it.each([
    [
      'an unknown platform',
      { ...device, platform_name: 'symbian', location_status: 'allowed' },
      'platform_name',
    ],
    ['an unknown location status', { ...device, location_status: 'maybe' }, 'location_status'],
    ['an unknown push type', { ...device, token: 't', type: 'XMPP' }, 'type'],
    ['neither a push token nor a location status', device, 'token'],
    ['no uuid', { app_id: 'x', platform_name: 'ios', location_status: 'allowed' }, 'uuid'],
  ])('refuses %s', async (_label, body, field) => {
    const answer = await client.api('POST', `/${NORTHFIELD}/device/store`, { token: tokens.dana, body });
    expect(answer.status).toBe(422);
    expect(Object.keys(answer.body.errors)).toContain(field);
  });

  it('forgets a device by uuid or token and needs one of them', async () => {
    await client.api('POST', `/${NORTHFIELD}/device/store`, {
      token: tokens.dana,
      body: { ...device, token: 'push-token', type: 'FCM' },
    });
    const byUuid = await client.api('DELETE', `/${NORTHFIELD}/device/destroy`, {
      token: tokens.dana,
      query: { uuid: 'device-1' },
    });
    expect(byUuid.status).toBe(200);
    // The uuid call has already removed this device, so forgetting one that is no longer there
    // still answers 200. A client can therefore repeat a sign-out without harm. With neither key
    // the request is refused, as nothing says which device is meant.
    const byToken = await client.api('DELETE', `/${NORTHFIELD}/device/destroy`, {
      token: tokens.dana,
      query: { token: 'push-token' },
    });
    expect(byToken.status).toBe(200);
    expect((await client.api('DELETE', `/${NORTHFIELD}/device/destroy`, { token: tokens.dana })).status).toBe(
      422,
    );
  });
});

describe('weather', () => {
  it('answers a condition that depends only on the position', async () => {
    const at = (latitude: number, longitude: number) =>
      client.api('GET', '/weather/show', { token: tokens.dana, query: { latitude, longitude } });
    const first = await at(43.6532, -79.3832);
    expect(first.status).toBe(200);
    // toEqual allows no further fields, so the condition consists of these two numbers. The next
    // lines bound the temperature to the range from -20 to 2, both ends included.
    expect(first.body.condition).toEqual({ code: expect.any(Number), temperature: expect.any(Number) });
    expect(first.body.condition.temperature).toBeGreaterThanOrEqual(-20);
    expect(first.body.condition.temperature).toBeLessThanOrEqual(2);
    // Asking again for the same position must give the same answer, so the condition cannot come
    // from chance or from a counter.
    expect((await at(43.6532, -79.3832)).body).toEqual(first.body);
  });

  it('varies across places', async () => {
    // The conditions are kept as JSON text because a Set compares objects by identity, and ten
    // equal objects would count as ten.
    const conditions = new Set<string>();
    // Walks from 40, -80 to 49, -71 in ten steps. Neighbouring places may agree; the ten just must
    // not all have the same condition, which rules out a constant answer.
    for (let i = 0; i < 10; i++) {
      const answer = await client.api('GET', '/weather/show', {
        token: tokens.dana,
        query: { latitude: 40 + i, longitude: -80 + i },
      });
      conditions.add(JSON.stringify(answer.body.condition));
    }
    expect(conditions.size).toBeGreaterThan(1);
  });

  // Values outside the range sit close to the limit: 91 against 90, and -180.5 against -180. Text
  // such as "north" gets the number message alone, since the comparison below expects a single
  // message for the field and not a range error on top.
  it.each([
    [{ longitude: '-79.4' }, 'latitude', 'The latitude field is required.'],
    [{ latitude: 'north', longitude: '-79.4' }, 'latitude', 'The latitude field must be a number.'],
    [{ latitude: '91', longitude: '-79.4' }, 'latitude', 'The latitude field must be between -90 and 90.'],
    [
      { latitude: '43.6', longitude: '-180.5' },
      'longitude',
      'The longitude field must be between -180 and 180.',
    ],
  ])('refuses %o', async (query, field, message) => {
    const answer = await client.api('GET', '/weather/show', { token: tokens.dana, query });
    expect(answer.status).toBe(422);
    expect(answer.body.errors[field]).toEqual([message]);
  });

  it('needs a signed-in user', async () => {
    // The coordinates are valid, so the missing token is the one thing left to refuse.
    expect((await client.api('GET', '/weather/show', { query: { latitude: 1, longitude: 1 } })).status).toBe(
      401,
    );
  });
});
