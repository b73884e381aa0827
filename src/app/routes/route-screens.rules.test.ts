/*
 * Checks how a query value is read as a number, when the End Shift footer shows, and how an ended
 * run is put into the route list. The shift and run builders give running records, and a case
 * overrides only the fields it is about.
 */
import { Route, RoutePerformance, Shift } from '../core/models';
import { applyEndedRun, queryNumber, shiftButtonDisplayed } from './route-screens.rules';

const shift = (over: Partial<Shift> = {}): Shift => ({
  id: 10,
  operator_id: 1,
  leader_shift_id: 10,
  company_id: 3,
  started_at: '2024-01-05 08:00:00',
  ended_at: null,
  updated_at: '2024-01-05 08:00:00',
  ...over,
});

const run = (over: Partial<RoutePerformance> = {}): RoutePerformance => ({
  id: 1,
  route_id: 1,
  shift_id: 10,
  started_at: '2024-01-05 08:10:00',
  ended_at: null,
  ...over,
});

describe('query numbers', () => {
  // The blank strings need their own check in queryNumber: Number('  ') is 0, so they would
  // otherwise read as the id 0.
  it.each<[unknown, number | null]>([
    ['12', 12],
    [12, 12],
    ['', null],
    ['  ', null],
    [null, null],
    [undefined, null],
    ['abc', null],
    [Number.NaN, null],
  ])('%j reads as %j', (value, expected) => {
    expect(queryNumber(value)).toBe(expected);
  });
});

describe('the End Shift footer of the route list', () => {
  // Each of the last three cases breaks one condition, which shows that none of them is enough
  // alone.
  it.each([
    ['a route was opened and the shift runs', 'ok', shift(), true],
    ['no route opened since the home screen', null, shift(), false],
    ['no shift', 'ok', null, false],
    ['an ended shift', 'ok', shift({ ended_at: '2024-01-05 18:00:00' }), false],
  ])('%s: %s', (_name, stored, myShift, shown) => {
    expect(shiftButtonDisplayed(stored, myShift)).toBe(shown);
  });
});

describe('End Route on the route list', () => {
  const routes: Route[] = [
    { id: 1, name: 'North', route_performances: [run({ id: 5, route_id: 1 })] },
    { id: 2, name: 'South', route_performances: [run({ id: 6, route_id: 2 })] },
    { id: 3, name: 'East', route_performances: [] },
  ];

  it('gives the ended route only its ended run, and leaves every other route running', () => {
    // Its route_id of 1 decides which route it goes to; the run id 5 is not compared.
    const ended = run({ id: 5, route_id: 1, ended_at: '2024-01-05 10:00:00' });
    const after = applyEndedRun(routes, ended);
    expect(after.map((route) => route.route_performances)).toEqual([
      [ended],
      routes[1].route_performances,
      [],
    ]);
    // The same object, not a copy: a route that did not end is passed on as it is.
    expect(after[1]).toBe(routes[1]);
  });
});
