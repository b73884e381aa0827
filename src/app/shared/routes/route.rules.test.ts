/*
 * Checks the rules that derive route, site and visit states, and those that fold run, visit and
 * skip updates into a route or site. The builders make records that belong together: visit 500 is
 * at site 7 in run 100, which is on route 1 under shift 10, so a case overrides just the fields it
 * is about. Where an update does not apply, several cases use toBe to demand the very same object
 * back, not an equal copy. Some fixtures are shared between cases, so the functions must leave
 * their input unchanged.
 */
import { shift } from '../../../testing/shift-screens';
import { Route, RoutePerformance, Site, SitePerformanceSummary } from '../../core/models';
import {
  applyRunsToRoute,
  applyRunsToRouteList,
  applySkipToRoute,
  applySkipToSite,
  applyVisitsToRoute,
  applyVisitsToSite,
  displayName,
  firstRunningRun,
  firstRunningVisit,
  isInProgressInList,
  isLeaderView,
  isRouteInProgress,
  isSiteInProgress,
  isSiteSkipped,
  isVisitCanceled,
  isVisitRunning,
  siteVisitCount,
  visibleSites,
} from './route.rules';

// My crew's leader shift is 10; run 100 is its current run of route 1.
const run = (overrides: Partial<RoutePerformance> = {}): RoutePerformance => ({
  id: 100,
  route_id: 1,
  shift_id: 10,
  started_at: '2024-01-05 08:00:00',
  ended_at: null,
  ...overrides,
});
/**
 * Running by default, as both ended_at and deleted_at are null. The overrides are spread last, so
 * even an explicit undefined replaces a default.
 */
const visit = (overrides: Partial<SitePerformanceSummary> = {}): SitePerformanceSummary => ({
  id: 500,
  site_id: 7,
  route_performance_id: 100,
  started_at: '2024-01-05 09:00:00',
  ended_at: null,
  deleted_at: null,
  ...overrides,
});
/**
 * Has no visit list and no skip mark, so a bare site() also tests that absent fields are
 * tolerated.
 */
const site = (overrides: Partial<Site> = {}): Site => ({ id: 7, name: 'Mall', ...overrides });
const route = (overrides: Partial<Route> = {}): Route => ({ id: 1, name: 'North', ...overrides });
/**
 * Serves as an end time and as a deletion time; the rules look at whether a time is present, not
 * at its value.
 */
const ended = '2024-01-05 10:00:00';

describe('derived states', () => {
  it.each([
    { name: 'no runs', r: route(), expected: false },
    {
      name: 'only ended runs',
      r: route({ route_performances: [run({ ended_at: ended })] }),
      expected: false,
    },
    {
      name: 'a running run after an ended one',
      r: route({ route_performances: [run({ id: 99, ended_at: ended }), run()] }),
      expected: true,
    },
  ])('a route with $name is in progress in the list: $expected', ({ r, expected }) => {
    expect(isInProgressInList(r)).toBe(expected);
    // The flag and the run found must agree: ended run 99 stands first in the list and has to be
    // passed over to reach 100.
    expect(firstRunningRun(r)?.id ?? null).toBe(expected ? 100 : null);
  });

  it.each([
    { name: 'no run', r: route(), expected: false },
    { name: 'an ended run', r: route({ route_performance: run({ ended_at: ended }) }), expected: false },
    { name: 'a running run', r: route({ route_performance: run() }), expected: true },
  ])('a route with $name is in progress on its screen: $expected', ({ r, expected }) => {
    // This rule reads the single route_performance, while the list rule reads route_performances;
    // filling one says nothing about the other.
    expect(isRouteInProgress(r)).toBe(expected);
  });

  it.each([
    { name: 'running', v: visit(), running: true, canceled: false },
    { name: 'ended', v: visit({ ended_at: ended }), running: false, canceled: false },
    { name: 'cancelled without an end', v: visit({ deleted_at: ended }), running: false, canceled: true },
  ])('a $name visit: running $running, canceled $canceled', ({ v, running, canceled }) => {
    // A cancelled visit may have no end time, so a deletion alone must stop it from counting as
    // running.
    expect(isVisitRunning(v)).toBe(running);
    expect(isVisitCanceled(v)).toBe(canceled);
  });

  it.each([
    { name: 'no visits', s: site(), inProgress: false, count: 0 },
    {
      name: 'its only open visit cancelled',
      s: site({ site_performances: [visit({ deleted_at: ended })] }),
      inProgress: false,
      count: 0,
    },
    {
      name: 'one ended and one running visit',
      s: site({ site_performances: [visit({ id: 1, ended_at: ended }), visit({ id: 2 })] }),
      inProgress: true,
      count: 2,
    },
  ])('a site with $name: in progress $inProgress, count $count', ({ s, inProgress, count }) => {
    expect(isSiteInProgress(s)).toBe(inProgress);
    // Ended visits count as well as running ones; cancelled ones do not.
    expect(siteVisitCount(s)).toBe(count);
    // The one case in progress has its running visit under id 2, after ended visit 1.
    expect(firstRunningVisit(s)?.id ?? null).toBe(inProgress ? 2 : null);
  });

  it.each([
    { name: 'no skip', skipped: undefined, expected: false },
    { name: 'null', skipped: null, expected: false },
    { name: 'false', skipped: false, expected: false },
    { name: 'true', skipped: true, expected: true },
    { name: 'a skip record', skipped: { site_id: 7, route_performance_id: null }, expected: true },
    { name: 'a withdrawn skip record', skipped: { site_id: 7, deleted_at: ended }, expected: false },
  ])('a site with $name is skipped: $expected', ({ skipped, expected }) => {
    // A record without a run id still marks the site as skipped; what clears the mark is its
    // deleted_at.
    expect(isSiteSkipped(site({ skipped_site: skipped }))).toBe(expected);
  });

  it.each([
    { name: 'I lead my crew', s: shift(), expected: true },
    { name: 'I joined another leader', s: shift({ id: 12, leader_shift_id: 10 }), expected: false },
    { name: 'I have no shift', s: null, expected: true },
  ])('leader view when $name: $expected', ({ s, expected }) => {
    // Compares the shift's own id with its leader_shift_id: 12 against 10 is not a leader. Without
    // a shift both sides are undefined and therefore equal, which gives true.
    expect(isLeaderView(s)).toBe(expected);
  });

  it.each([
    {
      name: 'its name for operators',
      entry: { name: 'Salt', name_for_operators: 'Salting' },
      expected: 'Salting',
    },
    {
      name: 'its name when that is empty',
      entry: { name: 'Salt', name_for_operators: '' },
      expected: 'Salt',
    },
    { name: 'its name when that is missing', entry: { name: 'Salt' }, expected: 'Salt' },
    { name: 'nothing', entry: null, expected: '' },
  ])('an entry is shown by $name', ({ entry, expected }) => {
    // An empty operator name must fall through to the plain name, so the rule cannot test for null
    // alone.
    expect(displayName(entry)).toBe(expected);
  });

  it('lists the sites in route order without the null entries', () => {
    const sites = visibleSites(route({ sites: [site({ id: 3 }), null, site({ id: 1 })] }));
    // Ids 3 and 1 keep the order of the route; sorting by id would be wrong.
    expect(sites.map((s) => s.id)).toEqual([3, 1]);
  });
});

describe('route run updates', () => {
  // Both routes start with a run that the update does not mention, so the test can show that old
  // runs are dropped, whether ended (90) or running (91).
  const list = [
    route({ id: 1, route_performances: [run({ id: 90, ended_at: ended })] }),
    route({ id: 2, route_performances: [run({ id: 91, route_id: 2 })] }),
  ];

  it('gives every listed route the update runs of my crew, and none when it has none', () => {
    const update = [
      run({ id: 101 }),
      run({ id: 102, shift_id: 20 }),
      run({ id: 103, route_id: 3 }),
      run({ id: 104, ended_at: ended }),
    ];
    const next = applyRunsToRouteList(list, update, shift());
    // Run 102 is under another shift and 103 is on a route not listed. Ended run 104 stays, since
    // this step filters by crew and not by state. Route 2 gets an empty list, as the update
    // replaces its runs and is not merged with them.
    expect(next.map((r) => r.route_performances?.map((p) => p.id))).toEqual([[101, 104], []]);
    // The old list must keep run 91: the function builds new route objects, and the cases below
    // reuse this list.
    expect(list[1].route_performances?.map((p) => p.id)).toEqual([91]);
  });

  it.each([
    { name: 'an empty update', update: [], me: shift() },
    { name: 'a missing list', update: undefined, me: shift() },
    { name: 'any update while I have no shift', update: [run()], me: null },
  ])('changes nothing in the list on $name', ({ update, me }) => {
    // Identity matters here: an equal but new list would fail.
    expect(applyRunsToRouteList(list, update, me)).toBe(list);
  });

  it.each([
    {
      name: 'takes the running run of my crew',
      update: [run({ id: 101, ended_at: ended }), run({ id: 102 }), run({ id: 103 })],
      expected: 102,
    },
    {
      name: 'takes the highest id when none runs',
      update: [
        run({ id: 104, ended_at: ended }),
        run({ id: 108, ended_at: ended }),
        run({ id: 99, ended_at: ended }),
      ],
      expected: 108,
    },
    {
      name: 'keeps the current run when the update has none of my crew for this route',
      update: [run({ id: 201, route_id: 2 }), run({ id: 202, shift_id: 20 })],
      expected: 100,
    },
  ])('on the route screen $name', ({ update, expected }) => {
    // Among running runs the first in the update wins, so 102 is taken although 103 has the higher
    // id. Ids are compared when none runs: 104, 108 and 99 give 108. With no matching run the
    // current run 100 stays, unlike in the route list, where the runs are emptied.
    const next = applyRunsToRoute(route({ route_performance: run() }), update, shift());
    expect(next.route_performance?.id).toBe(expected);
  });

  it('leaves the route screen alone while I have no shift', () => {
    const current = route({ route_performance: run() });
    expect(applyRunsToRoute(current, [run({ id: 101 })], null)).toBe(current);
  });
});

describe('site visit updates', () => {
  // Visit 1 has ended and visit 2 is running; their order is what shows whether an update replaces
  // in place or inserts.
  const listed = [visit({ id: 1, ended_at: ended }), visit({ id: 2 })];

  it.each([
    {
      name: 'replaces a listed visit where it stands',
      update: [visit({ id: 2, deleted_at: ended })],
      expected: [
        [1, null],
        [2, ended],
      ],
    },
    {
      name: 'inserts a new visit at the front',
      update: [visit({ id: 3 })],
      expected: [
        [3, null],
        [1, null],
        [2, null],
      ],
    },
    {
      name: 'ignores visits of other sites and other runs',
      update: [visit({ id: 4, site_id: 8 }), visit({ id: 5, route_performance_id: 101 })],
      expected: [
        [1, null],
        [2, null],
      ],
    },
  ])('$name', ({ update, expected }) => {
    // The last argument is the run being followed. A visit must match both site 7 and run 100 to
    // be merged, so visits 4 and 5 each fail one of the two tests.
    const next = applyVisitsToSite(site({ site_performances: listed }), update, 100);
    expect(next.site_performances?.map((v) => [v.id, v.deleted_at])).toEqual(expected);
  });

  it('creates the list of a site that had none', () => {
    expect(applyVisitsToSite(site(), [visit({ id: 3 })], 100).site_performances?.map((v) => v.id)).toEqual([
      3,
    ]);
  });

  it('follows nothing on the site screen until the run is known', () => {
    const s = site();
    // The visit's run id and the given run id are both undefined and would match each other, so an
    // unknown run has to be refused explicitly.
    expect(applyVisitsToSite(s, [visit({ route_performance_id: undefined })], undefined)).toBe(s);
  });

  it('updates every site of the route screen from the route run', () => {
    const r = route({
      route_performance: run(),
      sites: [site({ id: 7, site_performances: listed }), null, site({ id: 8 })],
    });
    // One update mixes three outcomes: visit 3 is new at site 7 and goes to the front, visit 4
    // starts the list of site 8, and visit 2 is replaced where it stands and now has an end time.
    const next = applyVisitsToRoute(r, [
      visit({ id: 3 }),
      visit({ id: 4, site_id: 8 }),
      visit({ id: 2, ended_at: ended }),
    ]);
    // The null site keeps its place between the other two, so positions in the route do not shift.
    expect(next.sites?.map((s) => s?.site_performances?.map((v) => [v.id, v.ended_at]) ?? null)).toEqual([
      [
        [3, null],
        [1, ended],
        [2, ended],
      ],
      null,
      [[4, null]],
    ]);
  });

  it('leaves a route without a run as it is', () => {
    const r = route({ sites: [site()] });
    // Without route_performance there is no run id to match visits against, so the same route
    // object comes back.
    expect(applyVisitsToRoute(r, [visit()])).toBe(r);
  });
});

describe('skip events', () => {
  it.each([
    { name: 'a skip of the current run', skip: { site_id: 7, route_performance_id: 100 }, expected: true },
    { name: 'a skip for any run', skip: { site_id: 7, route_performance_id: null }, expected: true },
    { name: 'a skip naming run 0', skip: { site_id: 7, route_performance_id: 0 }, expected: true },
    {
      name: 'a withdrawn skip',
      skip: { site_id: 7, route_performance_id: 100, deleted_at: ended },
      expected: false,
    },
    { name: 'a skip of another run', skip: { site_id: 7, route_performance_id: 101 }, expected: null },
    { name: 'a skip of another site', skip: { site_id: 8, route_performance_id: 100 }, expected: null },
  ])('$name sets the mark to $expected (null: untouched)', ({ skip, expected }) => {
    // Starting from null keeps three results apart: true for skipped, false for withdrawn, and
    // null for an event that did not apply.
    const s = site({ skipped_site: null });
    expect(applySkipToSite(s, skip, 100).skipped_site).toBe(expected);
    // The same event goes through the route, whose own run supplies id 100; the null entry beside
    // the site must not break the loop.
    const r = applySkipToRoute(route({ route_performance: run(), sites: [s, null] }), skip);
    expect(r.sites?.[0]?.skipped_site).toBe(expected);
  });

  it('changes nothing before the route is loaded', () => {
    const r = route();
    // A route without a sites list has nothing to mark and is returned as the same object.
    expect(applySkipToRoute(r, { site_id: 7 })).toBe(r);
  });
});
