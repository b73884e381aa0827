/*
 * Pins how bad request input is refused and how loosely typed input is accepted, first over HTTP
 * and then by calling check and FieldErrors directly. The HTTP tables send a faulty value with
 * Dana's token and expect status 422, the shared INVALID_DATA message and a reason filed under the
 * field's name. The later tests build small schemas from Fields, Int, Text, Optional and OrNull,
 * catch the HttpError and compare its status and body. Message texts are compared word for word,
 * so rewording one in the schemas means changing it here too.
 */
import { describe, expect, it } from 'vitest';
import { HttpError, INVALID_DATA } from '../src/errors';
import { check, FieldErrors, Fields, Int, Optional, OrNull, Text } from '../src/schemas';
import { DANA, invalidData, LAKESHORE, NORTHFIELD, serveSuite } from './helpers';

const { client, tokens } = serveSuite({ reset: false, signIn: { dana: DANA } });

/**
 * Only the length matters, so the coordinates are all the same. points(101) is one entry over the
 * limit of 100 for a bulk upload.
 */
const points = (n: number) => Array.from({ length: n }, () => ({ lat: 43.7, long: -79.4 }));
/**
 * The other fields of a bulk geolocation body, spread into a row so that the list of locations is
 * the part at fault.
 */
const EVENT = { locationable_id: 1, locationable_type: 'shift', action: 'started' };
const DEVICE = { uuid: 'u-1', app_id: 'app', platform_name: 'ios', location_status: 'allowed' };

describe('a refusal by a route schema', () => {
  // A row holds the case name, method, path, body or query, the error key and its message. Keys of
  // nested values are dotted paths: service_performances.0 is the first entry of that list, and
  // 1.lat is the second entry of a body that is itself an array. Messages turn email_phone into
  // "email phone", but a dotted path keeps its underscores, as in "The service_performances.0
  // field".
  it.each([
    [
      'a missing field',
      'POST',
      '/login',
      { body: { password: 'secret' } },
      'email_phone',
      'The email phone field is required.',
    ],
    [
      'an empty text as a missing field',
      'POST',
      '/login',
      { body: { email_phone: '', password: 'x' } },
      'email_phone',
      'The email phone field is required.',
    ],
    [
      'a null as a missing field',
      'POST',
      '/login',
      { body: { email_phone: null, password: 'x' } },
      'email_phone',
      'The email phone field is required.',
    ],
    [
      'spaces in a trimmed field',
      'POST',
      '/forgot',
      { body: { email_phone: '   ' } },
      'email_phone',
      'The email phone field is required.',
    ],
    [
      'a number for a text',
      'POST',
      '/login',
      { body: { email_phone: 5, password: 'x' } },
      'email_phone',
      'The email phone field must be a string.',
    ],
    [
      'a fraction for an integer',
      'POST',
      '/company/current',
      { body: { company_id: 1.5 } },
      'company_id',
      'The company id field must be an integer.',
    ],
    [
      'a word for a number',
      'GET',
      '/weather/show',
      { query: { latitude: 'north', longitude: 1 } },
      'latitude',
      'The latitude field must be a number.',
    ],
    [
      'a word for a flag',
      'PUT',
      '/notification/answer',
      { body: { id: '1', answered: 'maybe' } },
      'answered',
      'The answered field must be true or false.',
    ],
    [
      'a text for a list',
      'PUT',
      `/${NORTHFIELD}/onboard_equipment/update`,
      { body: { shift_id: 1, equipment: 'plow' } },
      'equipment',
      'The equipment field must be an array.',
    ],
    [
      'a number for an entry of a list',
      'PUT',
      `/${NORTHFIELD}/site_performance/update`,
      { body: { id: 1, service_performances: [5] } },
      'service_performances.0',
      'The service_performances.0 field must be an object.',
    ],
    [
      'a text too short',
      'PUT',
      '/password/update',
      { body: { current: 'x', password: 'abc', password_confirmation: 'abc' } },
      'password',
      'The password field must be at least 6 characters.',
    ],
    [
      'a text too long',
      'POST',
      '/login',
      { body: { email_phone: 'a'.repeat(256), password: 'x' } },
      'email_phone',
      'The email phone field must not be greater than 255 characters.',
    ],
    [
      'a number out of its range',
      'GET',
      '/weather/show',
      { query: { latitude: 91, longitude: 1 } },
      'latitude',
      'The latitude field must be between -90 and 90.',
    ],
    [
      'a number under its least',
      'GET',
      `/${NORTHFIELD}/route/show`,
      { query: { id: 0 } },
      'id',
      'The id field must be at least 1.',
    ],
    [
      'a list too long',
      'POST',
      `/${NORTHFIELD}/geolocation/bulk`,
      { body: { ...EVENT, locations: points(101) } },
      'locations',
      'The locations field must not have more than 100 items.',
    ],
    [
      'a value not among the choices',
      'POST',
      `/${NORTHFIELD}/device/store`,
      { body: { ...DEVICE, type: 'PAGER' } },
      'type',
      'The selected type is invalid.',
    ],
    [
      'a field with a message of its own',
      'PUT',
      '/password/update',
      { body: { password: 'abcdef', password_confirmation: 'abcdef' } },
      'current',
      'The current password field is required.',
    ],
    [
      'a field of an entry of a list',
      'POST',
      `/${NORTHFIELD}/geolocation/bulk`,
      {
        body: [
          { lat: 1, long: 1 },
          { lat: 'north', long: 1 },
        ],
      },
      '1.lat',
      'The 1.lat field must be a number.',
    ],
    [
      'a query field',
      'GET',
      `/${NORTHFIELD}/route/index`,
      { query: { page: 'two' } },
      'page',
      'The page field must be an integer.',
    ],
  ])('files %s under its field', async (_case, method, path, call, field, message) => {
    // The token goes along on every row, even for /login and /forgot. The row's own body or query
    // is spread in after it.
    const answer = await client.api(method, path, { token: tokens.dana, ...call });
    expect(answer.status).toBe(422);
    expect(answer.body.message).toBe(INVALID_DATA);
    // Only the row's own field is looked up, so other fields of the same body may fail as well.
    // The list must hold exactly one message: a second reason for the same field fails the row.
    expect(answer.body.errors[field]).toEqual([message]);
  });

  // The body mixes wrong types, missing fields and good values. The name is valid, and the empty
  // phone gives no error because an empty text counts as not sent and phone may be left out.
  it('names every failing field once, in the order of the form', async () => {
    const answer = await client.api('POST', '/register', {
      body: { company_code: 5, name: 'Ann Lee', email: 7, phone: '' },
    });
    expect(answer.status).toBe(422);
    // Comparing objects would ignore the order of their keys, so the errors are turned into a list
    // of pairs first. The wrong types and the missing fields come out interleaved in form order,
    // not grouped by kind.
    expect(Object.entries(answer.body.errors)).toEqual([
      ['company_code', ['The company code field must be a string.']],
      ['email', ['The email field must be a string.']],
      ['timezone', ['The timezone field is required.']],
      ['password', ['The password field is required.']],
    ]);
  });

  // The counterpart of the rows that refuse 1.5 as an id and 'maybe' as a flag. The second row
  // still ends in a refusal, but one about the notification id, which shows that '1' was taken as
  // a flag.
  it.each([
    ['an id', 'POST', '/company/current', { company_id: String(LAKESHORE) }, 'The company has been changed.'],
    [
      'a flag',
      'PUT',
      '/notification/answer',
      { id: '999999', answered: '1' },
      'The selected notification id is invalid.',
    ],
  ])('takes %s sent as text', async (_case, method, path, body, message) => {
    // Past the schema: the company is changed, the notification is looked for.
    expect((await client.api(method, path, { token: tokens.dana, body })).body.message).toBe(message);
  });
});

describe('values read in a handler', () => {
  // Runs the function and returns the status and body of the HttpError it throws, so that a test
  // can compare both in one step.
  const refusal = (run: () => unknown) => {
    try {
      run();
    } catch (error) {
      if (error instanceof HttpError) return { status: error.status, body: error.body };
      // Any other error is a failure of the code itself, not a refusal, and must surface as it is.
      throw error;
    }
    // Reached only when run returned normally, so a schema that accepts a bad value fails with a
    // clear reason.
    throw new Error('nothing was refused');
  };

  // With only a maximum set, 6 against 5 is told as "must not be greater than", whereas the
  // latitude above, bounded on both sides, is told as "between". A body that is plain text counts
  // as one with no fields, so 'a,b' gives the required message for a.
  it.each([
    [
      'a number over its most',
      Fields({ n: Int({ maximum: 5 }) }),
      { n: 6 },
      { n: ['The n field must not be greater than 5.'] },
    ],
    [
      'a text off its pattern',
      Fields({ code: Text({ pattern: '^\\d+$' }) }),
      { code: 'x' },
      { code: ['The code field format is invalid.'] },
    ],
    [
      'a wrong type where null is allowed',
      Fields({ note: OrNull(Text()) }),
      { note: 5 },
      { note: ['The note field must be a string.'] },
    ],
    ['a body that is no object', Fields({ a: Text() }), 'a,b', { a: ['The a field is required.'] }],
  ])('refuses %s', (_case, schema, value, errors) => {
    expect(refusal(() => check(schema, value))).toEqual({ status: 422, body: invalidData(errors) });
  });

  it('keeps a null where null is a value, and leaves out what is not sent', () => {
    // The two wrappers differ: OrNull makes null a value to keep, while Optional lets the field be
    // absent. The note has both and the count only the second.
    const schema = Fields({ note: Optional(OrNull(Text())), count: Optional(Int()) });
    // The null note survives, but the empty count is treated as not sent rather than refused as a
    // non-integer.
    expect(check(schema, { note: null, count: '' })).toEqual({ note: null });
    // The text '12' comes back as the number 12, so a handler gets the converted value and not
    // what was sent.
    expect(check(schema, { count: '12' })).toEqual({ count: 12 });
  });

  it('refuses the schema’s reasons and the handler’s own in one answer', () => {
    const errors = new FieldErrors();
    // Unlike check, read does not throw on a bad value: it returns undefined and keeps the
    // reasons, so the handler can go on to add its own.
    expect(errors.read(Fields({ a: Int() }), { a: 'x' })).toBeUndefined();
    errors.add('b', 'The b field must differ from a.');
    // Only assert throws, and it does so once, with the reasons from read and from add side by
    // side.
    expect(refusal(() => errors.assert())).toEqual({
      status: 422,
      body: invalidData({ a: ['The a field must be an integer.'], b: ['The b field must differ from a.'] }),
    });
  });
});
