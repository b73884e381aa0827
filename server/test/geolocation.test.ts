/*
 * Drives the bulk position endpoint over real HTTP and reads back through the `/dev` endpoints
 * what the server kept. The same endpoint takes one position, an array of them, or an event that
 * carries its own `locations`. Each test starts on a reset database with Dana signed in and a
 * shift just started; that shift's id is shared through `shiftId`. Refusals are checked by status
 * and by the path of the offending field.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DANA, NORTHFIELD, serveSuite } from './helpers';

const { client, tokens } = serveSuite({ signIn: { dana: DANA } });
let shiftId: number;

// Needs `tokens.dana`, so it has to stay below `serveSuite`, whose own hook resets the database
// and signs Dana in.
beforeEach(async () => {
  const started = await client.api('POST', `/${NORTHFIELD}/shift/store`, {
    token: tokens.dana,
    body: { operators: [{ id: DANA.id }] },
  });
  shiftId = started.body.crew[0].shift.id;
});

/**
 * Leaving the token out means Dana's; `null` is what sends no Authorization header, since an
 * explicit `undefined` would bring the default back.
 */
const upload = (body: unknown, token: string | null = tokens.dana) =>
  client.api('POST', `/${NORTHFIELD}/geolocation/bulk`, { token: token ?? undefined, body });

async function stored() {
  return (await client.dev('GET', `/geolocation?company_id=${NORTHFIELD}&shift_id=${shiftId}`)).body
    .positions as {
    lat: number;
    long: number;
    shift_id: number;
    authorization: { bearer: string; user_id: number };
  }[];
}

describe('background position uploads', () => {
  it('stores a single position for the uploader’s running shift, with whose bearer it came', async () => {
    expect((await upload({ lat: 43.6532, long: -79.3832 })).status).toBe(200);
    expect(await stored()).toEqual([
      expect.objectContaining({
        lat: 43.6532,
        long: -79.3832,
        shift_id: shiftId,
        authorization: { bearer: 'valid', user_id: DANA.id },
      }),
    ]);
  });

  it('stores a batch, also of positions written as text', async () => {
    // The first position goes in as text and must come back as numbers, because `toEqual` does not
    // take '43.65' for 43.65. The order of the batch is checked too.
    const batch = [
      { lat: '43.65', long: '-79.38' },
      { lat: 43.66, long: -79.39 },
      { lat: 43.67, long: -79.4 },
    ];
    expect((await upload(batch)).body.count).toBe(3);
    expect((await stored()).map((p) => [p.lat, p.long])).toEqual([
      [43.65, -79.38],
      [43.66, -79.39],
      [43.67, -79.4],
    ]);
  });

  // In a batch the field path starts with the zero-based index: 'north' sits in the second entry,
  // hence `1.lat`. Its valid neighbour at index 0 must not be stored either.
  it.each([
    [{ lat: 91, long: 0 }, 'lat'],
    [{ lat: 0 }, 'long'],
    [
      [
        { lat: 1, long: 1 },
        { lat: 'north', long: 1 },
      ],
      '1.lat',
    ],
    ['43,-79', 'lat'],
  ])('refuses %o and stores nothing', async (body, field) => {
    const answer = await upload(body);
    expect(answer.status).toBe(422);
    expect(Object.keys(answer.body.errors)).toContain(field);
    expect(await stored()).toEqual([]);
  });

  it('refuses an upload without a valid bearer and stores nothing', async () => {
    expect((await upload({ lat: 1, long: 1 }, null)).status).toBe(401);
    expect((await upload({ lat: 1, long: 1 }, 'stale-token')).status).toBe(401);
    expect(await stored()).toEqual([]);
  });
});

describe('location events', () => {
  // A function, because `shiftId` is not set until the hook has run; an object built here would
  // hold `undefined`. `fields` is spread last so that a case can override any default.
  const event = (fields: Record<string, unknown> = {}) => ({
    locationable_id: shiftId,
    locationable_type: 'shift',
    action: 'started',
    locations: [{ lat: 43.7, long: -79.4 }],
    ...fields,
  });

  it('records the event with its position', async () => {
    expect((await upload(event())).status).toBe(200);
    const { location_events } = (await client.dev('GET', `/location-events?company_id=${NORTHFIELD}`)).body;
    expect(location_events).toEqual([
      expect.objectContaining({
        user_id: DANA.id,
        shift_id: shiftId,
        locationable_id: shiftId,
        locationable_type: 'shift',
        action: 'started',
        locations: [{ lat: 43.7, long: -79.4 }],
      }),
    ]);
  });

  it('files the "ended" event of a shift under that shift', async () => {
    // Storing another shift first means the event names an earlier one, so filing by the latest
    // shift would leave `stored()` empty.
    await client.api('POST', `/${NORTHFIELD}/shift/store`, { token: tokens.dana, body: { notes: '' } });
    await upload(event({ action: 'ended' }));
    expect((await stored()).map((p) => p.shift_id)).toEqual([shiftId]);
  });

  it.each([
    [{ action: 'paused' }, 'action'],
    [{ locationable_type: 'truck' }, 'locationable_type'],
    [{ locationable_id: 'x' }, 'locationable_id'],
    [{ locations: [{ lat: 0, long: 200 }] }, 'locations.0.long'],
    [{ locations: null }, 'locations'],
  ])('refuses an event with %o', async (fields, field) => {
    const answer = await upload(event(fields));
    expect(answer.status).toBe(422);
    expect(Object.keys(answer.body.errors)).toContain(field);
  });
});
