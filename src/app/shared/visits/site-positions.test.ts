/*
 * Tests the site memory at two levels. The first block chains the pure functions, from reading the
 * text through adding fixes to taking the median, with no storage involved. The second runs the
 * service on a fake platform, where the signed-in user and company decide which entry is read or
 * written.
 */
import { TestBed } from '@angular/core/testing';
import { createFakePlatform } from '../../../testing/provide-fakes';
import { AuthService } from '../../core/auth.service';
import { User } from '../../core/models';
import { KeyValueStore } from '../../platform/key-value-store.port';
import { FIXES_PER_SITE, SitePositions, positionOf, readMemory, withFix } from './site-positions';

describe('site memory rules', () => {
  // Folds the points in order into an empty memory of user 3, so the last point listed is the
  // newest fix.
  const fixes = (...points: [number, number][]) =>
    points.reduce((memory, [lat, lon]) => withFix(memory, '1:7', { lat, lon }), readMemory(null, 3));

  // Latitude and longitude are sorted apart, so the result may be a point never recorded: in the
  // stray case 43.7001 comes from the second fix and -79.4 from the first. With four fixes the
  // latitudes 2 and 3 give 2.5, and the longitudes 20 and 30 give 25. In the last case eight fixes
  // shrink to the final five, all at 1.
  it.each<[string, [number, number][], { lat: number; lon: number }]>([
    ['one fix is the position', [[43.7, -79.4]], { lat: 43.7, lon: -79.4 }],
    [
      'a stray fix does not move the median',
      [
        [43.7, -79.4],
        [43.7001, -79.4001],
        [44.9, -75.0],
      ],
      { lat: 43.7001, lon: -79.4 },
    ],
    [
      'an even count takes the middle two, each coordinate on its own',
      [
        [1, 10],
        [3, 40],
        [2, 30],
        [4, 20],
      ],
      { lat: 2.5, lon: 25 },
    ],
    [
      'only the last fixes count',
      [
        [9, 9],
        [9, 9],
        [9, 9],
        [1, 1],
        [1, 1],
        [1, 1],
        [1, 1],
        [1, 1],
      ],
      { lat: 1, lon: 1 },
    ],
  ])('%s', (_name, points, expected) => {
    expect(positionOf(fixes(...points), '1:7')).toEqual(expected);
  });

  it('keeps a few bytes a site: six decimals, at most a handful of fixes', () => {
    const memory = fixes(
      ...Array.from({ length: 9 }, () => [43.123456789, -79.987654321] as [number, number]),
    );
    expect(memory.sites['1:7']).toHaveLength(FIXES_PER_SITE);
    expect(memory.sites['1:7'][0]).toEqual([43.123457, -79.987654]);
  });

  // With a limit of 2, adding 1:3 drops 1:1. The new fix for 1:2 moves it behind 1:3, so 1:4 then
  // pushes out 1:3. This relies on objects keeping text keys in insertion order; the colon stops
  // them from sorting as integers.
  it('keeps a bounded number of sites, the ones learned longest ago going first', () => {
    let memory = readMemory(null, 3);
    for (const key of ['1:1', '1:2', '1:3']) memory = withFix(memory, key, { lat: 1, lon: 1 }, 2);
    memory = withFix(memory, '1:2', { lat: 2, lon: 2 }, 2);
    memory = withFix(memory, '1:4', { lat: 1, lon: 1 }, 2);
    expect(Object.keys(memory.sites)).toEqual(['1:2', '1:4']);
  });

  // Each text fails at another check: the owner, the JSON syntax, and the single fixes, where 91
  // exceeds the latitude limit of 90 and 'x' is no number.
  it.each([
    ['another user', JSON.stringify({ user: 4, sites: { '1:7': [[1, 1]] } })],
    ['a broken text', '{"user":3,'],
    [
      'fixes out of range',
      JSON.stringify({
        user: 3,
        sites: {
          '1:7': [
            [91, 1],
            ['x', 2],
          ],
        },
      }),
    ],
  ])('reads nothing from %s', (_name, text) => {
    expect(positionOf(readMemory(text, 3), '1:7')).toBeNull();
  });
});

describe('SitePositions', () => {
  function setup() {
    TestBed.configureTestingModule({ providers: createFakePlatform().providers });
    const auth = TestBed.inject(AuthService);
    auth.auth = { id: 3, name: 'Ann' } as User;
    auth.company = { id: 12, name: 'Northfield' };
    return { auth, positions: TestBed.inject(SitePositions), store: TestBed.inject(KeyValueStore) };
  }

  it('keeps each company its own sites', () => {
    const { auth, positions } = setup();
    positions.record(7, { lat: 43.7, lon: -79.4 });
    expect(positions.position(7)).toEqual({ lat: 43.7, lon: -79.4 });
    // Same user and same stored text: only the key changes, from 12:7 to 13:7, and nothing is kept
    // under the second.
    auth.company = { id: 13, name: 'Lakeshore' };
    expect(positions.position(7)).toBeNull();
    expect(positions.positions([7])).toEqual(new Map());
  });

  it('learns nothing without a site or a finite position', () => {
    const { positions, store } = setup();
    positions.record(null, { lat: 1, lon: 1 });
    positions.record(7, { lat: NaN, lon: 1 });
    positions.record(7, null);
    // Null shows that `record` returned before writing; a stored memory without sites would fail
    // here.
    expect(store.get('sitePositions')).toBeNull();
  });
});
