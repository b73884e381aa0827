/*
 * Checks how a route, its sites and its current run become progress figures, and the sentences
 * built from them. The functions under test are pure, so a case is input and expected value with
 * nothing to set up or reset. Small factories build a route whose run is still open, and a case
 * overrides just the part it is about. The route list's variant is tested against a pair: the
 * listed row, which knows the runs, and a held copy, which knows the sites.
 */
import { Route, RoutePerformance, Site } from '../core/models';
import { endRouteQuestion, listedRouteProgress, progressLine, routeProgress } from './route-progress.rules';
import { cancelled, ended, running, site, skipped } from '../../testing/run-sites';

/**
 * The run is open unless a case passes ended_at, and the overrides are spread last so they win.
 * routeProgress hands this id to siteState together with each site, so a case that changes the id
 * changes which run the visits are judged against.
 */
const run = (overrides: Partial<RoutePerformance> = {}): RoutePerformance => ({
  id: 100,
  route_id: 1,
  shift_id: 10,
  started_at: '2024-01-05 08:00:00',
  ended_at: null,
  ...overrides,
});

const route = (sites: (Site | null)[], over: Partial<Route> = {}): Route => ({
  id: 1,
  name: 'North York Night Run',
  sites,
  route_performance: run(),
  ...over,
});

describe('routeProgress', () => {
  it.each<[string, Partial<Route>]>([
    ['no run', { route_performance: null }],
    ['an ended run', { route_performance: run({ ended_at: '2024-01-05 11:00:00' }) }],
  ])('is none with %s', (_name, over) => {
    // The site has a finished visit, so the null comes from the run and not from a lack of work.
    expect(routeProgress(route([site(1, [ended()])], over))).toBeNull();
  });

  // The next site is searched from the last one worked on, not from the top. With only site 3 of
  // four done, sites 1 and 2 are passed over and 4 is next; with sites 2 and 3 of three done,
  // nothing follows and the search falls back to 1. A skip does not move that starting point, a
  // cancelled visit does. The figures need not add up: skipped, cancelled and in-progress sites
  // count in the total alone, hence 1 done, 0 not visited, 3 in total.
  it.each<
    [string, (Site | null)[], { done: number; total: number; notVisited: number; next: number | null }]
  >([
    ['no sites', [], { done: 0, total: 0, notVisited: 0, next: null }],
    ['only null entries', [null, null], { done: 0, total: 0, notVisited: 0, next: null }],
    ['a fresh run', [site(1), site(2), site(3)], { done: 0, total: 3, notVisited: 3, next: 1 }],
    ['the first done', [site(1, [ended()]), site(2), site(3)], { done: 1, total: 3, notVisited: 2, next: 2 }],
    ['all done', [site(1, [ended()]), site(2, [ended()])], { done: 2, total: 2, notVisited: 0, next: null }],
    [
      'the first in progress',
      [site(1, [running()]), site(2), site(3)],
      { done: 0, total: 3, notVisited: 2, next: 2 },
    ],
    [
      'the next after a skipped site',
      [site(1, [ended()]), site(2, [], skipped), site(3)],
      { done: 1, total: 3, notVisited: 1, next: 3 },
    ],
    [
      'a skipped first site before any visit',
      [site(1, [], skipped), site(2), site(3)],
      { done: 0, total: 3, notVisited: 2, next: 2 },
    ],
    [
      'the next after a cancelled site',
      [site(1, [cancelled()]), site(2), site(3)],
      { done: 0, total: 3, notVisited: 2, next: 2 },
    ],
    [
      'a site visited twice, counted once',
      [site(1, [ended(), ended()]), site(2)],
      { done: 1, total: 2, notVisited: 1, next: 2 },
    ],
    [
      'worked out of order: the one after the last worked',
      [site(1), site(2), site(3, [ended()]), site(4)],
      { done: 1, total: 4, notVisited: 3, next: 4 },
    ],
    [
      'worked out of order to the end: the first passed',
      [site(1), site(2, [ended()]), site(3, [ended()])],
      { done: 2, total: 3, notVisited: 1, next: 1 },
    ],
    [
      'only skipped and cancelled left',
      [site(1, [ended()]), site(2, [], skipped), site(3, [cancelled()])],
      { done: 1, total: 3, notVisited: 0, next: null },
    ],
  ])('%s', (_name, sites, expected) => {
    const progress = routeProgress(route(sites))!;
    expect({
      done: progress.done,
      total: progress.total,
      notVisited: progress.notVisited,
      next: progress.nextSiteId,
    }).toEqual(expected);
  });

  it('holds the state of every site by its id', () => {
    const progress = routeProgress(
      route([
        site(1, [ended()]),
        null,
        site(2, [running()]),
        site(3, [], skipped),
        site(4, [cancelled()]),
        site(5),
      ]),
    )!;
    // The map is turned into a plain object for the comparison; its number keys become strings, as
    // they do in the literal. The null entry between sites 1 and 2 leaves no key behind.
    expect(Object.fromEntries(progress.states)).toEqual({
      1: 'done',
      2: 'in-progress',
      3: 'skipped',
      4: 'canceled',
      5: 'not-visited',
    });
  });
});

describe('listedRouteProgress', () => {
  const listed = (runs: RoutePerformance[]): Route => ({
    id: 1,
    name: 'North York Night Run',
    route_performances: runs,
  });
  const held = route([site(1, [ended()]), site(2)]);

  // The ended run 99 stands first in the list, so taking the first run by position would fail
  // here. The running one has id 100, which equals the held copy's run.
  it('is the held route’s progress while the held copy is of the running run', () => {
    expect(
      listedRouteProgress(listed([run({ id: 99, ended_at: '2024-01-05 07:00:00' }), run()]), held),
    ).toMatchObject({
      done: 1,
      total: 2,
      nextSiteId: 2,
    });
  });

  // Each row breaks one condition and leaves the others met. The copy of another route still has
  // run 100, so the route id must be compared too; in the ended case the held copy's own run is
  // still open, so the listed row has to decide.
  it.each<[string, Route, Route | null]>([
    ['nothing held', listed([run()]), null],
    ['a copy of an earlier run', listed([run({ id: 101 })]), held],
    ['a copy of another route', listed([run()]), { ...held, id: 2 }],
    ['a route that does not run', listed([run({ ended_at: '2024-01-05 11:00:00' })]), held],
    ['a copy held before the run started', listed([run()]), { ...held, route_performance: null }],
  ])('is none with %s', (_name, row, copy) => {
    expect(listedRouteProgress(row, copy)).toBeNull();
  });
});

describe('progressLine', () => {
  // The noun follows the total, not the number done: 0 of 1 reads "site", 0 of 0 reads "sites".
  it.each([
    [0, 3, '0 of 3 sites done'],
    [1, 3, '1 of 3 sites done'],
    [3, 3, '3 of 3 sites done'],
    [0, 1, '0 of 1 site done'],
    [0, 0, '0 of 0 sites done'],
  ])('%d of %d reads %j', (done, total, line) => {
    expect(progressLine({ done, total })).toBe(line);
  });
});

describe('endRouteQuestion', () => {
  // Zero and null both leave the question alone, so a missing figure never shows up in the text.
  // One changes the verb as well as the noun.
  it.each([
    [2, '2 sites have not been visited. Do you really want to end the North York Night Run Route?'],
    [1, '1 site has not been visited. Do you really want to end the North York Night Run Route?'],
    [0, 'Do you really want to end the North York Night Run Route?'],
    [null, 'Do you really want to end the North York Night Run Route?'],
  ])('with %s not visited: %j', (notVisited, question) => {
    expect(endRouteQuestion('North York Night Run', notVisited)).toBe(question);
  });
});
