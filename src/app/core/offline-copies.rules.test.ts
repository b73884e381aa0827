/*
 * Covers the pure rules behind the offline copies: which shift they belong to, how a stored text
 * is read back, how a newer load displaces an older copy, and how the text is cut to size. Each
 * rule returns a new value instead of changing its input, so the tests chain calls by passing on
 * the last result. Size tests go through `boundedText` and back through `readCopies`, which checks
 * what a later read would find, not only the text. The shift given to `readCopies` must equal the
 * stored one, which is why 10 recurs as the default.
 */
import type { Route, Site } from './models';
import {
  KeptCopies,
  boundedText,
  emptyCopies,
  keptRoute,
  keptShift,
  keptSite,
  readCopies,
  withRoute,
  withRouteList,
  withSite,
} from './offline-copies.rules';

const route = (id: number, over: Partial<Route> = {}): Route => ({ id, name: `Route ${id}`, ...over });
const site = (id: number, over: Partial<Site> = {}): Site => ({ id, name: `Site ${id}`, ...over });
const copies = (over: Partial<KeptCopies> = {}): KeptCopies => ({ ...emptyCopies(10), ...over });
const limits = (over: Partial<{ routes: number; sites: number; chars: number }> = {}) => ({
  routes: 10,
  sites: 30,
  chars: 100_000,
  ...over,
});

describe('the route day kept for use offline', () => {
  describe('belongs to the running shift', () => {
    // Only a shift without an end time counts as running, so an ended shift and no shift both give
    // null.
    it.each([
      ['a running shift', { id: 10, ended_at: null }, 10],
      ['an ended shift', { id: 10, ended_at: '2024-01-05 18:00:00' }, null],
      ['no shift', null, null],
    ])('%s keeps under %s', (_name, shift, expected) => {
      expect(keptShift(shift)).toBe(expected);
    });

    it('reads back the copies of the same shift', () => {
      const stored = JSON.stringify(copies({ routeList: [route(1)], routes: [route(2)] }));
      expect(readCopies(stored, 10)).toEqual(copies({ routeList: [route(1)], routes: [route(2)] }));
    });

    // The stored shift is 10, compared strictly with the one asked for. The empty result carries
    // the asked shift (11 or null), so a later write from it is stored under the new shift.
    it.each([
      ['another shift', 11],
      ['no shift now', null],
    ])('never reads the copies of %s', (_name, shift) => {
      const stored = JSON.stringify(copies({ routeList: [route(1)], routes: [route(2)] }));
      expect(readCopies(stored, shift)).toEqual(emptyCopies(shift));
    });

    it('copies taken with no shift running are not read once one runs', () => {
      // Null is a shift value like any other here: null matches null, while 10 does not match
      // null.
      const stored = JSON.stringify({ ...emptyCopies(null), routeList: [route(1)] });
      expect(readCopies(stored, null).routeList).toEqual([route(1)]);
      expect(readCopies(stored, 10).routeList).toBeNull();
    });

    // Each text stops at a different step: the first fails to parse, the array is no record, and
    // the empty text returns before parsing. The third passes the shift check, then falls back
    // field by field: a missing list gives null, the string "x" gives no routes, and a site entry
    // holding null is filtered out.
    it.each([['not json'], ['[1,2]'], ['{"shift":10,"routes":"x","sites":[{"site":null}]}'], ['']])(
      'a stored text that does not read as copies (%s) reads as none',
      (text) => {
        expect(readCopies(text, 10)).toEqual(emptyCopies(10));
      },
    );
  });

  describe('an online load replaces its copy', () => {
    it('the route list is the one last loaded', () => {
      const next = withRouteList(copies({ routeList: [route(1), route(2)] }), [route(3)]);
      expect(next.routeList).toEqual([route(3)]);
    });

    it('a route comes first, its older copy gone; other routes stay', () => {
      const before = copies({ routes: [route(1), route(2, { name: 'Old' })] });
      const next = withRoute(before, route(2, { name: 'New' }));
      expect(next.routes).toEqual([route(2, { name: 'New' }), route(1)]);
      expect(keptRoute(next, 2)?.name).toBe('New');
      expect(keptRoute(next, 3)).toBeNull();
    });

    it('a site is kept per route: the same site of another route is another copy', () => {
      // Site and route id together identify a copy. The third call replaces the first (site 5,
      // route 1) and leaves the one of route 2, so three calls end in two copies.
      let next = withSite(copies(), {
        route_id: 1,
        site: site(5, { notes: 'first' }),
        route_performance_id: 7,
      });
      next = withSite(next, { route_id: 2, site: site(5, { notes: 'second' }), route_performance_id: null });
      next = withSite(next, { route_id: 1, site: site(5, { notes: 'again' }), route_performance_id: 8 });
      expect(keptSite(next, 5, 1)).toEqual({
        route_id: 1,
        site: site(5, { notes: 'again' }),
        route_performance_id: 8,
      });
      expect(keptSite(next, 5, 2)?.site.notes).toBe('second');
      expect(keptSite(next, 5, 3)).toBeNull();
      expect(next.sites).toHaveLength(2);
    });

    it('a site opened without a route is found without one', () => {
      const next = withSite(copies(), { route_id: null, site: site(5), route_performance_id: null });
      // An undefined route id is turned into null before comparing, so it finds the copy stored
      // with null.
      expect(keptSite(next, 5, undefined)?.site).toEqual(site(5));
      expect(keptSite(next, 5, 1)).toBeNull();
    });
  });

  describe('stays small', () => {
    it('keeps the newest routes and sites up to their counts', () => {
      let day = copies();
      for (let id = 1; id <= 4; id++) day = withRoute(day, route(id));
      for (let id = 1; id <= 5; id++)
        day = withSite(day, { route_id: 1, site: site(id), route_performance_id: 1 });
      // New copies go in front, so the routes stand as 4, 3, 2, 1 and cutting to two keeps 4 and
      // 3. The character limit is far off, so only the counts act here.
      const kept = readCopies(boundedText(day, limits({ routes: 2, sites: 3 })), 10);
      expect(kept.routes.map((r) => r.id)).toEqual([4, 3]);
      expect(kept.sites.map((s) => s.site.id)).toEqual([5, 4, 3]);
    });

    it('drops the oldest sites, then the oldest routes, then the list’s last rows until the text fits', () => {
      const notes = 'x'.repeat(1000);
      // Each row takes a little over 1,000 characters. Ten list rows, two routes and two sites
      // make about 14,700, so the 20,000 limit drops nothing.
      let day = copies({ routeList: Array.from({ length: 10 }, (_, i) => route(i + 1, { notes })) });
      day = withRoute(withRoute(day, route(20, { notes })), route(21, { notes }));
      day = withSite(day, { route_id: 21, site: site(30, { notes }), route_performance_id: 1 });
      day = withSite(day, { route_id: 21, site: site(31, { notes }), route_performance_id: 1 });

      const roomy = readCopies(boundedText(day, limits({ chars: 20_000 })), 10);
      expect(roomy.sites).toHaveLength(2);

      // Without its sites the text is still about 12,500 long, so route 20, the older one, goes
      // too. That leaves about 11,500, which fits.
      const noSites = readCopies(boundedText(day, limits({ chars: 12_000 })), 10);
      expect([noSites.sites.length, noSites.routes.map((r) => r.id)]).toEqual([0, [21]]);

      // With sites and routes gone, about 10,400 characters remain, some 4,400 too many. Four rows
      // save about 4,150, so a fifth goes as well and rows 1 to 5 stay.
      const text = boundedText(day, limits({ chars: 6_000 }))!;
      const listOnly = readCopies(text, 10);
      expect(text.length).toBeLessThanOrEqual(6_000);
      expect([listOnly.sites.length, listOnly.routes.length]).toEqual([0, 0]);
      expect(listOnly.routeList?.map((r) => r.id)).toEqual([1, 2, 3, 4, 5]);
    });

    it('keeps nothing when nothing fits, or nothing is left', () => {
      // Dropping the only route makes the text short enough, but nothing worth keeping is left, so
      // the result is null rather than an empty record.
      expect(
        boundedText(copies({ routes: [route(1, { notes: 'x'.repeat(500) })] }), limits({ chars: 100 })),
      ).toBe(null);
      expect(boundedText(copies(), limits())).toBeNull();
    });
  });
});
