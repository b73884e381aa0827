/*
 * Checks when a visit record counts as untouched and what may then be filled in for the crew. Each
 * case changes one or a few fields of `started`, an empty full-form record, and names the expected
 * answer. Whether the record is fresh is passed to the prefill rules as an argument of its own, so
 * the cases can combine it freely with what the record holds.
 */
import { SitePerformance } from '../core/models';
import {
  conditionsNeverSet,
  mayAskWeather,
  neverSaved,
  previousConditionsPrefill,
  weatherFills,
} from './prefill.rules';

// As the server answers a visit just started: nothing recorded yet.
const started: SitePerformance = {
  id: 500,
  site_id: 7,
  route_performance_id: 100,
  started_at: '2024-01-05 09:00:00',
  ended_at: null,
  basic_view: false,
  weather_condition_id: null,
  ground_condition_id: null,
  temperature: null,
  snow_depth: null,
  notes: null,
  photo_performances: [],
  service_performances: [],
};
/**
 * The null ground condition is deliberate: a remembered null is handed on as null in the filled
 * result.
 */
const remembered = { weather_condition_id: 2, ground_condition_id: null, snow_depth: 4, temperature: -3 };

describe('a record never saved', () => {
  it.each([
    { name: 'a visit just started', change: {}, never: true },
    { name: 'empty notes', change: { notes: '  ' }, never: true },
    {
      name: 'a photo only (photos are not saved by the form)',
      change: { photo_performances: [{ id: 1 }] },
      never: true,
    },
    { name: 'a typed temperature', change: { temperature: -18 }, never: false },
    { name: 'a temperature of zero', change: { temperature: 0 }, never: false },
    { name: 'a weather condition', change: { weather_condition_id: 2 }, never: false },
    { name: 'a snow depth', change: { snow_depth: 3 }, never: false },
    { name: 'notes', change: { notes: 'Icy' }, never: false },
    {
      name: 'a service',
      change: { service_performances: [{ operator_id: 1, service_id: 3, equipment_performances: [] }] },
      never: false,
    },
  ])('$name: $never', ({ change, never }) => {
    // The cast lets a case give just the fields it needs, such as a photo with an id and nothing
    // else.
    expect(neverSaved({ ...started, ...change } as SitePerformance)).toBe(never);
  });

  it('counts only the conditions on the switch from the basic form', () => {
    // Notes are set but no condition is, which is where the two questions part: the record counts
    // as saved, its conditions as not set.
    const basic = { ...started, basic_view: true, notes: 'Icy' };
    expect(neverSaved(basic)).toBe(false);
    expect(conditionsNeverSet(basic)).toBe(true);
    expect(conditionsNeverSet({ ...basic, ground_condition_id: 1 })).toBe(false);
    // Without a record the answer is false, so nothing is taken for an empty form before the visit
    // is there.
    expect(conditionsNeverSet(null)).toBe(false);
  });
});

describe("the previous site's conditions", () => {
  it.each([
    { name: 'fill a never saved record', record: started, fresh: true, filled: remembered },
    {
      name: 'leave a saved record alone',
      record: { ...started, temperature: -18 },
      fresh: false,
      filled: {},
    },
    {
      name: 'fill only the empty fields',
      record: { ...started, snow_depth: 9 },
      fresh: true,
      filled: { weather_condition_id: 2, ground_condition_id: null, temperature: -3 },
    },
    { name: 'leave a basic record alone', record: { ...started, basic_view: true }, fresh: true, filled: {} },
    { name: 'leave no record alone', record: null, fresh: true, filled: {} },
  ])('$name', ({ record, fresh, filled }) => {
    // The fresh case with a snow depth of 9 keeps it and takes the other three remembered values;
    // being fresh does not permit overwriting.
    expect(previousConditionsPrefill(record, remembered, fresh)).toEqual(filled);
  });

  it('fill only the keys the memory holds', () => {
    // One remembered key gives one filled key, even though the record's other conditions are empty
    // as well.
    expect(previousConditionsPrefill(started, { snow_depth: null }, true)).toEqual({ snow_depth: null });
  });
});

describe('the weather prefill', () => {
  it.each([
    { name: 'asks for a never saved full record', record: started, fresh: true, ask: true },
    { name: 'not for a saved record', record: { ...started, notes: 'Icy' }, fresh: false, ask: false },
    {
      name: 'not for a record with a temperature',
      record: { ...started, temperature: -18 },
      fresh: true,
      ask: false,
    },
    { name: 'not for a basic record', record: { ...started, basic_view: true }, fresh: true, ask: false },
    { name: 'not without a record', record: null, fresh: true, ask: false },
  ])('$name', ({ record, fresh, ask }) => {
    // A temperature of -18 prevents the question even when the record is passed as fresh; the two
    // conditions are separate.
    expect(mayAskWeather(record, fresh)).toBe(ask);
  });

  it.each([
    [null, true],
    [undefined, true],
    ['', true],
    ['-18', false],
    [0, false],
    [-18, false],
  ])('fills a field showing %j: %s', (field, fills) => {
    // Empty means null, undefined or an empty text. A temperature of 0 is a real reading and must
    // not be replaced, so a plain truthiness check would not do.
    expect(weatherFills(field)).toBe(fills);
  });
});
