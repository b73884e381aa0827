/*
 * Tests the arrival rules as pure functions: a state, a position and the sites go in, and the
 * whole next state is compared, including the `spent` list that blocks a site for the rest of the
 * run. The sites lie on one north-south line, so each distance can be read off as a difference in
 * metres.
 */
import {
  ARRIVAL_HIDE_METRES,
  ARRIVAL_SHOW_METRES,
  ArrivalSite,
  ArrivalState,
  LatLon,
  NO_ARRIVAL,
  dismissArrival,
  distanceMetres,
  nextArrival,
} from './arrival.rules';

const SITE: LatLon = { lat: 43.7, lon: -79.4 };
/** A point `metres` north of the site (one degree of latitude is about 111.2 km). */
const north = (metres: number, from: LatLon = SITE): LatLon => ({
  lat: from.lat + metres / 111_195,
  lon: from.lon,
});

const A: ArrivalSite = { id: 1, position: SITE, done: false };
/**
 * 60 m from A, so between A and 75 m north of it both sites are within the show distance and the
 * choice between them matters.
 */
const B: ArrivalSite = { id: 2, position: north(60), done: false };
/**
 * Run 5 is also the run passed to `nextArrival` below, so a state built here carries on unless a
 * row gives another run.
 */
const state = (shown: number | null, spent: number[] = [], runId = 5): ArrivalState => ({
  runId,
  shown,
  spent,
});

describe('distanceMetres', () => {
  it.each([
    ['the same point', SITE, SITE, 0],
    ['75 m north', SITE, north(75), 75],
    ['across the equator', { lat: -0.0005, lon: 10 }, { lat: 0.0005, lon: 10 }, 111.2],
    ['Toronto to Montreal', { lat: 43.6532, lon: -79.3832 }, { lat: 45.5019, lon: -73.5674 }, 504_300],
  ])('%s', (_name, a, b, metres) => {
    // The second argument sets the tolerance at half a unit of that decimal place: 0 allows 0.5 m,
    // and -3 allows 500 m for the long distance.
    expect(distanceMetres(a, b)).toBeCloseTo(metres, metres > 1000 ? -3 : 0);
  });
});

describe('nextArrival', () => {
  // At 40 m B is 20 m away and A 40, so B wins; at 20 m it is the reverse. At 55 m B is only 5 m
  // away, but A already shows and stays. At 160 m A is past 100 and spent, and B, moved to 170,
  // shows in the same call.
  it.each<[string, ArrivalState, LatLon | null, ArrivalSite[], ArrivalState]>([
    ['far from every site: nothing', NO_ARRIVAL, north(500), [A], state(null, [])],
    ['within the show distance: the site shows', NO_ARRIVAL, north(ARRIVAL_SHOW_METRES - 1), [A], state(1)],
    ['just beyond it: not yet', NO_ARRIVAL, north(ARRIVAL_SHOW_METRES + 2), [A], state(null)],
    ['no position yet: nothing', NO_ARRIVAL, null, [A], state(null)],
    ['a site with a visit: nothing', NO_ARRIVAL, SITE, [{ ...A, done: true }], state(null)],
    ['a site whose position is unknown: nothing', NO_ARRIVAL, SITE, [{ ...A, position: null }], state(null)],
    ['two near: the nearer', NO_ARRIVAL, north(40), [A, B], state(2)],
    ['two near, the other way: the nearer', NO_ARRIVAL, north(20), [A, B], state(1)],
    ['shown, between show and hide distance: stays', state(1), north(90), [A], state(1)],
    [
      'shown, beyond the hide distance: goes, spent',
      state(1),
      north(ARRIVAL_HIDE_METRES + 2),
      [A],
      state(null, [1]),
    ],
    ['shown, then its visit starts: goes, spent', state(1), SITE, [{ ...A, done: true }], state(null, [1])],
    ['shown, the position lost: stays', state(1), null, [A], state(1)],
    ['shown, a nearer site comes: the first stays', state(1), north(55), [A, B], state(1)],
    ['spent in this run: never again', state(null, [1]), SITE, [A], state(null, [1])],
    ['spent, another near: the other', state(null, [1]), north(30), [A, B], state(2, [1])],
    [
      'left one for another near at once',
      state(1),
      north(160),
      [A, { ...B, position: north(170) }],
      state(2, [1]),
    ],
    ['spent in an earlier run: shows again in a new one', state(null, [1], 4), SITE, [A], state(1)],
  ])('%s', (_name, before, here, sites, after) => {
    // `NO_ARRIVAL` has no run and one row has run 4; both differ from 5, so `nextArrival` begins
    // with an empty `spent` list.
    expect(nextArrival(before, 5, here, sites)).toEqual(after);
  });

  it('without a running run there is nothing', () => {
    expect(nextArrival(state(1, [2]), null, SITE, [A])).toEqual(NO_ARRIVAL);
  });

  it('does not flicker at the edge: in and out around 75 m keeps one card, shown once', () => {
    let current = NO_ARRIVAL;
    const seen: (number | null)[] = [];
    // 74 shows the card, and 77 to 95 stay within the 100 m hide limit. 105 spends the site, so 60
    // and 40 show nothing although both are under 75.
    for (const metres of [80, 74, 77, 73, 78, 95, 74, 105, 60, 40]) {
      current = nextArrival(current, 5, north(metres), [A]);
      seen.push(current.shown);
    }
    expect(seen).toEqual([null, 1, 1, 1, 1, 1, 1, null, null, null]);
  });
});

describe('dismissArrival', () => {
  it('hides the card for the rest of the run', () => {
    const dismissed = dismissArrival(state(1));
    expect(dismissed).toEqual(state(null, [1]));
    // The device stands right at the site, so only the `spent` entry keeps the card from
    // returning.
    expect(nextArrival(dismissed, 5, SITE, [A])).toEqual(state(null, [1]));
  });

  it('without a card changes nothing', () => {
    expect(dismissArrival(state(null, [2]))).toEqual(state(null, [2]));
  });
});
