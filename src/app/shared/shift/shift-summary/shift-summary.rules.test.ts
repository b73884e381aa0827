/*
 * Checks the rules that turn a shift, its crew, its runs and the route answers into the figures
 * and lines of the summary. The fixtures share ids (run 5 of route 3 in shift 10), so a visit, a
 * skip mark and a route answer belong together unless a case overrides one of them. The first
 * suite takes whole figures through shiftFigures, the next looks at the skip and visit rules
 * beneath it, and the last covers the texts about work still on the device.
 */
import { Route, RoutePerformance, Site, SitePerformance, SkipRecord } from '../../../core/models';
import { crewMember, shift } from '../../../../testing/shift-screens';
import {
  pendingText,
  sendResult,
  shiftFigures,
  skipNotes,
  skippedSites,
  visitCounts,
} from './shift-summary.rules';

/**
 * The fixtures' times carry no zone and the rules read them as UTC, so this instant is given in
 * UTC too. The expected durations then hold in whatever time zone the tests run.
 */
const NOW = new Date('2024-01-05T12:30:15Z');

/**
 * The site id defaults to the visit's own id, so visits made without it stand at different sites.
 * Pass site_id to put a visit at a chosen site. The two end times decide how the visit counts:
 * deleted_at first, then ended_at, and with neither it is in progress.
 */
const visit = (id: number, ended_at: string | null, deleted_at: string | null = null, site_id = id) =>
  ({
    id,
    site_id,
    route_performance_id: 5,
    started_at: '2024-01-05 09:00:00',
    ended_at,
    deleted_at,
  }) as SitePerformance;

/**
 * The overrides are spread last, so a key given as undefined also replaces its default. The
 * unnamed run below needs this: `route: undefined` makes the rules fall back to "Route 9".
 */
const run = (overrides: Partial<RoutePerformance> = {}): RoutePerformance => ({
  id: 5,
  route_id: 3,
  shift_id: 10,
  started_at: '2024-01-05 08:30:00',
  ended_at: '2024-01-05 11:00:00',
  route: { id: 3, name: 'North York Night Run' },
  site_performances: [],
  ...overrides,
});

// Route 3's show answer, of the crew's run 5 unless told otherwise, with its sites' skip marks.
const routeAnswer = (skips: Site['skipped_site'][], runId = 5): Route => ({
  id: 3,
  name: 'North York Night Run',
  route_performance: { id: runId, route_id: 3, shift_id: 10, started_at: '2024-01-05 08:30:00' },
  sites: skips.map((skipped_site, at) => ({ id: at + 1, name: `Site ${at + 1}`, skipped_site })),
});
/**
 * By default the mark names run 5 and is not withdrawn, so it counts for run(). Each case changes
 * just the field it is about.
 */
const skip = (over: Partial<SkipRecord> = {}): SkipRecord => ({
  site_id: 1,
  route_performance_id: 5,
  deleted_at: null,
  ...over,
});

describe('shiftFigures', () => {
  // Dana leads shift 10 since 08:00; Sam joined at 09:15 and left at 11:45; Lee joined at 10:00.
  const leader = shift({ id: 10, leader_shift_id: 10, started_at: '2024-01-05 08:00:00' });
  // The leader is neither first nor last here, so the expected order shows that sorting moves Dana
  // up and leaves Sam before Lee. The member without a shift has no times to show and drops out.
  const crew = [
    crewMember({
      id: 2,
      name: 'Sam',
      shift: shift({ id: 11, started_at: '2024-01-05 09:15:00', ended_at: '2024-01-05 11:45:00' }),
    }),
    crewMember({ id: 1, name: 'Dana', shift: leader }),
    crewMember({ id: 4, name: 'Lee', shift: shift({ id: 12, started_at: '2024-01-05 10:00:00' }) }),
    crewMember({ id: 3, name: 'No shift', shift: null }),
  ];

  it('gives the shift its time to now while it runs, and each member their own, the leader first', () => {
    const figures = shiftFigures(leader, crew, [], new Map(), NOW);
    expect(figures.shift).toEqual({
      started_at: '2024-01-05 08:00:00',
      ended_at: null,
      duration: '04:30:15',
    });
    // An ended shift is measured to its own end, a running one to NOW: Sam's 09:15 to 11:45 gives
    // 02:30:00, Lee's 10:00 to 12:30:15 gives 02:30:15.
    expect(figures.crew.map((m) => [m.name, m.leader, m.duration, m.ended_at])).toEqual([
      ['Dana', true, '04:30:15', null],
      ['Sam', false, '02:30:00', '2024-01-05 11:45:00'],
      ['Lee', false, '02:30:15', null],
    ]);
  });

  it('counts a long shift in days', () => {
    // From 10:00 on the day before to 12:30:15 is 26:30:15, which the label splits into one day
    // and 02:30:15.
    const long = shift({ started_at: '2024-01-04 10:00:00' });
    expect(shiftFigures(long, [], [], new Map(), NOW).shift.duration).toBe('1D 02:30:15');
  });

  it('names each run with its times and counts its visits, and adds them up', () => {
    // The first run has two ended visits and one deleted before it ended, each at its own site,
    // and no visit at site 4. The second is still running and has one open visit.
    const runs = [
      run({
        site_performances: [
          visit(1, '2024-01-05 09:30:00'),
          visit(2, null, '2024-01-05 09:40:00'),
          visit(3, '2024-01-05 10:00:00'),
        ],
      }),
      run({
        id: 6,
        route: undefined,
        route_id: 9,
        ended_at: null,
        started_at: '2024-01-05 11:30:00',
        site_performances: [visit(4, null)],
      }),
    ];
    // Route 3 skipped site 4 in this run; route 9 skipped nothing.
    const routes = new Map([
      [3, routeAnswer([null, null, null, skip({ site_id: 4 })])],
      [9, { ...routeAnswer([]), id: 9, route_performance: { ...run(), id: 6, route_id: 9 } }],
    ]);
    const figures = shiftFigures(leader, crew, runs, routes, NOW);
    // Run 5 lasts from 08:30 to 11:00, while run 6 is measured from 11:30 to NOW. The line prints
    // zero counts for done, skipped and cancelled, but names visits in progress only when there
    // are some.
    expect(figures.runs).toEqual([
      expect.objectContaining({
        name: 'North York Night Run',
        duration: '02:30:00',
        done: 2,
        skipped: 1,
        cancelled: 1,
        inProgress: 0,
        line: '2 done · 1 skipped · 1 cancelled',
      }),
      expect.objectContaining({
        name: 'Route 9',
        ended_at: null,
        duration: '01:00:15',
        done: 0,
        skipped: 0,
        cancelled: 0,
        inProgress: 1,
        line: '0 done · 0 skipped · 0 cancelled · 1 in progress',
      }),
    ]);
    // The totals are the sums over both runs. Each route answer is of its own run, so no run is
    // without skips and the line says "1 skipped" rather than "at least 1".
    expect(figures.visits).toEqual({
      done: 2,
      skipped: 1,
      cancelled: 1,
      inProgress: 1,
      runsWithoutSkips: 0,
      line: '2 done · 1 skipped · 1 cancelled · 1 in progress',
    });
  });

  // A null answer and an answer of run 7 both leave run 5's skips unknown, but they lead to
  // different notes. The other run contributes one known skip, which is why the total reads "at
  // least 1" where the run's own line reads "not known".
  it.each<[string, Map<number, Route | null>, string, string, string | null, string | null]>([
    [
      'its route could not be read',
      new Map([[3, null]]),
      '1 done · skipped not known · 0 cancelled',
      '1 done · at least 1 skipped · 0 cancelled',
      'The skipped sites of North York Night Run cannot be read now.',
      null,
    ],
    [
      "its route's answer is of a later run",
      new Map([[3, routeAnswer([skip({ route_performance_id: 7 })], 7)]]),
      '1 done · skipped not known · 0 cancelled',
      '1 done · at least 1 skipped · 0 cancelled',
      null,
      "Skipped sites are known for each route's latest run only.",
    ],
  ])('leaves a run out of the skips when %s', (_name, routes, line, totals, unread, otherRun) => {
    const runs = [
      run({ site_performances: [visit(1, '2024-01-05 09:30:00')] }),
      run({ id: 8, route_id: 4, route: { id: 4, name: 'East' } }),
    ];
    // routeAnswer builds route 3, so the id has to become 4 to match the second run. Otherwise
    // skippedSites would return null for that run as well. Each row brings its own map, so adding
    // to it does not reach the other case.
    routes.set(4, { ...routeAnswer([skip({ route_performance_id: 8 })], 8), id: 4 });
    const figures = shiftFigures(leader, crew, runs, routes, NOW);
    expect(figures.runs.map((each) => each.line)).toEqual([line, '0 done · 1 skipped · 0 cancelled']);
    expect(figures.visits.line).toBe(totals);
    expect(skipNotes(figures.runs)).toEqual({ unread, otherRun });
  });

  // No skipped sites are passed, so that count stays 0. Deletion is tested before the end time,
  // which makes a visit with both count as cancelled and not also as done.
  it.each([
    [
      'ended and deleted',
      visit(1, '2024-01-05 10:00:00', '2024-01-05 10:05:00'),
      { done: 0, skipped: 0, cancelled: 1, inProgress: 0 },
    ],
    ['running', visit(1, null), { done: 0, skipped: 0, cancelled: 0, inProgress: 1 }],
  ])('counts a visit %s once', (_name, one, counts) => {
    expect(visitCounts(run({ site_performances: [one] }))).toEqual(counts);
  });
});

describe('skippedSites', () => {
  // All three visits are at site 1, the site that carries the mark in the table below, so each
  // competes with the skip.
  const done = visit(11, '2024-01-05 10:00:00', null, 1);
  const cancelled = visit(12, null, '2024-01-05 09:40:00', 1);
  const running = visit(13, null, null, 1);
  // Each row gives the mark on site 1, the run's visits and the ids expected as skipped. A run id
  // of 0 is falsy and so reads like null, as a skip for any run.
  it.each<[string, Site['skipped_site'], SitePerformance[], number[]]>([
    ['a skip for this run', skip(), [], [1]],
    ['a skip for any run', skip({ route_performance_id: null }), [], [1]],
    ['a skip for run 0 (any run)', skip({ route_performance_id: 0 }), [], [1]],
    ['a cleared skip', skip({ deleted_at: '2024-01-05 09:50:00' }), [], []],
    ['a skip of another run', skip({ route_performance_id: 4 }), [], []],
    ['a skip followed as true from an event', true, [], [1]],
    ['a skip withdrawn by an event', false, [], []],
    ['no skip', null, [], []],
    ['skipped and visited (the done visit wins)', skip(), [done], []],
    ['skipped with a visit still running (the visit wins)', skip(), [running], []],
    ['skipped after a cancelled visit (the skip wins)', skip(), [cancelled], [1]],
    ['a visit to another site', skip(), [visit(14, '2024-01-05 10:00:00', null, 2)], [1]],
  ])('%s', (_name, mark, visits, expected) => {
    // run() and routeAnswer() agree on route 3 and run 5, so the result here is a set, empty or
    // not. The answers that give null have their own cases below.
    const skipped = skippedSites(run({ site_performances: visits }), routeAnswer([mark]));
    expect([...(skipped ?? [])]).toEqual(expected);
  });

  // Null means the skips are unknown, which differs from an empty set, meaning none were skipped.
  // An answer is used only when both its route id and its run id match the run.
  it.each<[string, Route | null]>([
    ['no answer', null],
    ['an answer of another run', routeAnswer([skip()], 7)],
    ['an answer without a run', { ...routeAnswer([skip()]), route_performance: null }],
    ['an answer of another route', { ...routeAnswer([skip()]), id: 9 }],
  ])('knows nothing from %s', (_name, answer) => {
    expect(skippedSites(run(), answer)).toBeNull();
  });

  it('counts a site skipped after its visit was cancelled once, as skipped', () => {
    const one = run({ site_performances: [visit(12, null, '2024-01-05 09:40:00', 1)] });
    // The cancelled visit and the skip are both at site 1. The set holds that site, so its
    // cancelled visit is left out and the counts add up to 1 instead of 2.
    expect(visitCounts(one, skippedSites(one, routeAnswer([skip()])))).toEqual({
      done: 0,
      skipped: 1,
      cancelled: 0,
      inProgress: 0,
    });
  });
});

describe('pending work', () => {
  // A kind with a count of zero is left out of the text, and null rather than an empty text stands
  // for no pending work. The singular is used for exactly 1.
  it.each([
    [{ photos: 0, drafts: 0 }, null],
    [{ photos: 1, drafts: 0 }, '1 photo not uploaded'],
    [{ photos: 2, drafts: 1 }, '2 photos not uploaded, 1 visit not saved yet'],
    [{ photos: 0, drafts: 3 }, '3 visits not saved yet'],
  ])('%j reads %s', (pending, text) => {
    expect(pendingText(pending)).toBe(text);
  });

  // The first row is offline and still reads as sent: with nothing left, the connection is not
  // considered. Otherwise it only chooses the words around the same pending text.
  it.each([
    [{ photos: 0, drafts: 0 }, false, 'Everything is sent.'],
    [
      { photos: 1, drafts: 0 },
      false,
      'You are offline: 1 photo not uploaded, kept on this device. Nothing is lost; send again once online.',
    ],
    [
      { photos: 1, drafts: 1 },
      true,
      'Not sent yet: 1 photo not uploaded, 1 visit not saved yet, kept on this device. Try again in a moment.',
    ],
  ])('a send leaving %j (online: %s) ends with %s', (left, online, text) => {
    expect(sendResult(left, online)).toBe(text);
  });
});
