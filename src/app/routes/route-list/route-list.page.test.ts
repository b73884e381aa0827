/*
 * Drives the real `RouteListPage` against a test HTTP backend and stubbed realtime services,
 * checking the rendered rows, the requests sent and the events published. `created` wires the page
 * without drawing it, and `entered` goes on to draw it, enter it and answer the first list request
 * with North, South and East. Broadcasts are played through the `runs` subject and reconnects
 * through the `resyncs` array. The offline cases destroy the page and open a second one on the
 * same injector, so what the first kept is still there. The last group puts a route's sites on the
 * device before the list is answered.
 */
import { Component, input } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { environment } from '../../../environments/environment';
import { StorageKeys } from '../../core/app-constants';
import { Route, RoutePerformance } from '../../core/models';
import { OfflineCopies } from '../../core/offline-copies';
import { RoutePerformanceUpdatedService, RoutePerformancesPayload } from '../../core/realtime/listeners';
import { RealtimeChannels } from '../../core/realtime/realtime-channels';
import { NavigationBarComponent } from '../../shared/shift/navigation-bar/navigation-bar.component';
import {
  host,
  listPage,
  recordCrewEvents,
  recordLocationEvents,
  render,
  setupShiftScreen,
  shift,
  signedInUser,
  text,
} from '../../../testing/shift-screens';
import { RouteListPage, RouteListPart } from './route-list.page';

/**
 * The braces are plain text here, not a template expression: requests arrive at the test backend
 * with the placeholder still in place. Tests match on `req.url`, which leaves out query
 * parameters, and then check `page` and `search` separately.
 */
const indexUrl = `${environment.apiUrl}/{current_company_id}/route/index`;
/**
 * Passed to `expectOne` as a string, which compares the whole URL, so a query parameter on this
 * request would fail the match.
 */
const endUrl = `${environment.apiUrl}/{current_company_id}/route_performance/end`;

/**
 * Takes the same selector as the real navigation bar, so the page's tag still resolves while none
 * of the real bar's dependencies are needed.
 */
@Component({ selector: 'app-navigation-bar', template: '' })
class NavigationBarStub {
  /**
   * Declared as an input so that the page's template can bind to it.
   */
  readonly previousScreen = input<string | undefined>(undefined);
}

/**
 * A run still in progress by default, because `ended_at` is null. The overrides are spread last,
 * so passing `ended_at` turns it into an ended one.
 */
const run = (over: Partial<RoutePerformance> = {}): RoutePerformance => ({
  id: 1,
  route_id: 1,
  shift_id: 10,
  started_at: '2024-01-05 08:10:00',
  ended_at: null,
  ...over,
});

/**
 * Run ids 5 and 6 differ from route ids 1 and 2 on purpose of the checks below: a request sent
 * with the route id instead of the run id would show.
 */
const north: Route = { id: 1, name: 'North', route_performances: [run({ id: 5, route_id: 1 })] };
const south: Route = { id: 2, name: 'South', route_performances: [run({ id: 6, route_id: 2 })] };
/**
 * Has no run at all, only a scheduled time, so it is the one row that is highlighted rather than
 * marked as in progress.
 */
const east: Route = { id: 3, name: 'East', scheduled_for: '2024-01-05 20:00:00', route_performances: [] };

/**
 * Only creates the page. Nothing is drawn and no request goes out until the caller renders it and
 * calls `ionViewWillEnter`.
 */
function created({
  stored = {},
  user = signedInUser(),
}: { stored?: Record<string, string>; user?: ReturnType<typeof signedInUser> } = {}) {
  // A plain subject replays nothing, so a broadcast reaches the page only if it has entered and
  // subscribed before `next` is called.
  const runs = new Subject<RoutePerformancesPayload>();
  // `local` feeds the same subject as the broadcasts and passes the records on uncopied and at
  // once. The page recognises its own End Route answer by object identity while `local` is still
  // running, so a stub that cloned or delayed the list would take the other path.
  const routeUpdates = {
    listner: vi.fn(() => runs.asObservable()),
    local: vi.fn((list: unknown[]) => runs.next({ route_performances: list as never })),
  };
  // Holds the reload callbacks registered now. Registering adds one and the returned function
  // takes it out again, so the length tells whether the page is still listening for reconnects.
  const resyncs: (() => void)[] = [];
  const channels = {
    onResync: vi.fn(
      (reload: () => void) => (resyncs.push(reload), () => resyncs.splice(resyncs.indexOf(reload), 1)),
    ),
  };
  // Has to come before `createComponent`, since the component's imports can't be swapped once it
  // has been created.
  TestBed.overrideComponent(RouteListPage, {
    remove: { imports: [NavigationBarComponent] },
    add: { imports: [NavigationBarStub] },
  });
  const screen = setupShiftScreen({
    signedIn: user,
    stored,
    providers: [
      { provide: RoutePerformanceUpdatedService, useValue: routeUpdates },
      { provide: RealtimeChannels, useValue: channels },
    ],
  });
  const fixture = TestBed.createComponent(RouteListPage);
  // Reads the DOM again on each call, so it gives the rows as last drawn and needs a `render`
  // after a change.
  const rows = () => [...host(fixture).querySelectorAll('.routes .route')].map((row) => text(row));
  return { ...screen, fixture, page: fixture.componentInstance, runs, routeUpdates, resyncs, rows };
}

/**
 * Brings the page to its usual state: all parts built, three routes listed, no request open. The
 * first `render` comes before entering, so the opening steps have finished by the time the list is
 * answered.
 */
async function entered(options: Parameters<typeof created>[0] = {}) {
  const screen = created(options);
  await render(screen.fixture);
  // Called by hand, as no Ionic outlet runs the page's lifecycle hooks in these tests.
  screen.page.ionViewWillEnter();
  screen.http.expectOne((req) => req.url === indexUrl).flush(listPage([north, south, east]));
  await render(screen.fixture);
  return screen;
}

/** Which parts of the screen are in the page now. */
function parts(fixture: ComponentFixture<RouteListPage>) {
  const has = (selector: string) => !!host(fixture).querySelector(selector);
  // `body` and `rest` are true only when all their elements are present, so a part drawn in pieces
  // would not count as built.
  return {
    header: has('app-navigation-bar'),
    body: has('ion-item-divider') && has('ion-searchbar') && has('.progress') && has('ion-footer'),
    rows: host(fixture).querySelectorAll('.routes .route').length,
    rest: has('ion-refresher') && has('app-list-status') && has('ion-infinite-scroll'),
  };
}

describe('RouteListPage', () => {
  describe('opening', () => {
    afterEach(() => vi.useRealTimers());

    it('builds one part per task: the navigation bar, the body, the rows, then the rest', () => {
      // Fake timers must be in place before `created`, because the page's constructor already sets
      // the timer for its first part.
      vi.useFakeTimers();
      const { fixture, page, http } = created({ stored: { [StorageKeys.shiftButtonDisplayed]: 'ok' } });
      fixture.detectChanges();
      page.ionViewWillEnter();
      // Answered before a single timer has run, so the routes are loaded from the start. The step
      // from 0 to 3 rows below therefore shows the rows being built, not the data arriving.
      http.expectOne((req) => req.url === indexUrl).flush(listPage([north, south, east]));
      const seen = [parts(fixture)];
      // Runs one timer at a time to see the screen between tasks. The limit of 30 ends the loop if
      // timers keep being set.
      for (let i = 0; i < 30 && vi.getTimerCount() > 0; i++) {
        vi.advanceTimersToNextTimer();
        const now = parts(fixture);
        // Records a state only when it differs from the last one, so steps that draw nothing, such
        // as readying the time zone, add no entry.
        if (JSON.stringify(now) !== JSON.stringify(seen.at(-1))) seen.push(now);
      }
      expect(seen).toEqual([
        { header: false, body: false, rows: 0, rest: false },
        { header: true, body: false, rows: 0, rest: false },
        { header: true, body: true, rows: 0, rest: false },
        { header: true, body: true, rows: 3, rest: false },
        { header: true, body: true, rows: 3, rest: true },
      ]);
    });

    it('drops the parts not built yet when left while opening', () => {
      vi.useFakeTimers();
      const { fixture, page } = created();
      fixture.detectChanges();
      // Runs just the first task, which builds the navigation bar and sets the timer for the next
      // step.
      vi.advanceTimersToNextTimer();
      expect(parts(fixture).header).toBe(true);
      fixture.destroy();
      // A part drawn now would be a change check on a destroyed view.
      expect(() => vi.runAllTimers()).not.toThrow();
      // Still at the first part after all timers were run, so the remaining steps were dropped and
      // not merely run without an error.
      expect(page.built()).toBe(RouteListPart.Header);
    });
  });

  it('marks running routes " in progress " and highlights scheduled ones', async () => {
    const { fixture, rows } = await entered();
    // The pattern for East leaves its scheduled time open, so the test doesn't depend on how a
    // date is formatted.
    expect(rows()).toEqual(['North in progress', 'South in progress', expect.stringMatching(/^East .+/)]);
    expect(host(fixture).querySelectorAll('.routes .route.scheduled')).toHaveLength(1);
    // Only running routes can be swiped open for " End Route ".
    expect([...host(fixture).querySelectorAll('ion-item-sliding')].map((row) => text(row))).toEqual([
      'North in progress End Route',
      'South in progress End Route',
    ]);
  });

  it('searches with the trimmed text and sends no search for blanks', async () => {
    const { page, http } = await entered();
    page.search('  North ');
    const searched = http.expectOne((req) => req.url === indexUrl);
    expect(searched.request.params.get('search')).toBe('North');
    expect(searched.request.params.get('page')).toBe('1');
    searched.flush(listPage([north]));
    // Trimming leaves an empty string, which the page passes to the service as null. The check
    // below uses `has`, since an empty `search` parameter would be wrong too.
    page.search('   ');
    const blank = http.expectOne((req) => req.url === indexUrl);
    expect(blank.request.params.has('search')).toBe(false);
    blank.flush(listPage([north]));
  });

  it('applies a run broadcast to every route, as the crew now runs them', async () => {
    const { runs, fixture, rows } = await entered();
    // The broadcast lists route 3 only. It is taken as the full set of runs, so North and South
    // lose theirs while East gains one.
    runs.next({ route_performances: [run({ id: 7, route_id: 3 })] as never });
    await render(fixture);
    expect(rows()).toEqual(['North', 'South', expect.stringMatching(/^East .+ in progress$/)]);
  });

  it('ends a route from its row, and the other routes keep their runs', async () => {
    const { page, http, alerts, fixture, rows, routeUpdates } = await entered();
    alerts.confirm.mockResolvedValue(true);
    const locations = recordLocationEvents();
    // The first route is North, whose run has id 5. The promise settles once the question is
    // answered and the request is sent, so the request can be expected right after it.
    await page.confirmEndRoute(page.routes()[0]);
    expect(alerts.confirm).toHaveBeenCalledWith(
      'Do you really want to end the North Route?',
      'Yes',
      'No',
      'End Route',
    );
    const end = http.expectOne(endUrl);
    expect(end.request.body).toEqual({ route_performance_id: 5 });
    const ended = run({ id: 5, route_id: 1, ended_at: '2024-01-05 10:00:00' });
    // Answering the request makes the page hand `ended` to `local`, and the subject returns the
    // same object to the page's own subscription. North's run is ended there, and South keeps run
    // 6 although the list delivered doesn't name it.
    end.flush({ route_performance: ended, message: 'The North Route has ended.' });
    await render(fixture);
    expect(routeUpdates.local).toHaveBeenCalledWith([ended]);
    expect(rows().slice(0, 2)).toEqual(['North', 'South in progress']);
    expect(alerts.toast).toHaveBeenCalledWith('The North Route has ended.');
    // Unlike ending a shift, ending a route from here stores no location event.
    expect(locations).toEqual([]);
  });

  it('keeps the route running after a failed End Route', async () => {
    const { page, http, alerts, fixture, rows } = await entered();
    alerts.confirm.mockResolvedValue(true);
    await page.confirmEndRoute(page.routes()[0]);
    // Only a successful answer touches the list, so the row stays as it was. The busy flag is
    // cleared on failure as well, or no further route could be ended.
    http.expectOne(endUrl).flush({ message: 'No' }, { status: 422, statusText: 'Unprocessable' });
    await render(fixture);
    expect(alerts.error).toHaveBeenCalled();
    expect(rows()[0]).toBe('North in progress');
    expect(page.requesting()).toBe(false);
  });

  // Each row gives the stored flag, the shift and whether the footer shows. Both a stored flag and
  // a shift still running are needed, and the last two rows take away one of them each.
  it.each([
    ['after a route was opened, on shift', { [StorageKeys.shiftButtonDisplayed]: 'ok' }, shift(), true],
    ['before a route was opened', {}, shift(), false],
    [
      'with the shift ended',
      { [StorageKeys.shiftButtonDisplayed]: 'ok' },
      shift({ ended_at: '2024-01-05 09:00:00' }),
      false,
    ],
  ])('shows the End Shift footer %s: %s', async (_name, stored, myShift, shown) => {
    const { fixture } = await entered({ stored, user: signedInUser({ shift: myShift }) });
    expect(!!host(fixture).querySelector('ion-button.end-shift')).toBe(shown);
  });

  it('ends the shift with the note, then goes home', async () => {
    const { page, http, alerts, nav } = await entered();
    // Both recorders are set up before the shift is ended, as the events are published while the
    // request is being answered.
    const crewEvents = recordCrewEvents();
    const locations = recordLocationEvents();
    page.endShift('All lots done.');
    const store = http.expectOne(`${environment.apiUrl}/{current_company_id}/shift/store`);
    expect(store.request.body).toEqual({ notes: 'All lots done.' });
    const crew = [{ id: 1, name: 'Me', shift: shift({ ended_at: '2024-01-05 18:00:00' }) }];
    store.flush({ crew, message: 'Shift ended.' });
    expect(crewEvents).toEqual([{ crew }]);
    // The id 10 is taken from the shift in the answered crew, not from the signed-in user.
    expect(locations).toEqual([{ locationable_id: 10, locationable_type: 'shift', action: 'ended' }]);
    expect(alerts.toast).toHaveBeenCalledWith('Shift ended.');
    expect(nav.navigateBack).toHaveBeenCalledWith('/auth/home');
  });

  describe('without a network', () => {
    // The kind of error `fetch` rejects with when no connection is made. It carries no HTTP
    // answer, which is what sets it apart from the 503 case below.
    const offline = () => new TypeError('Failed to fetch');
    // Gives null when the note is not on the page, and its text otherwise.
    const line = (fixture: ComponentFixture<RouteListPage>) => text(fixture, 'app-out-of-date-note');

    /** The screen opened again later (a cold start), on the same device store. */
    async function reopened(screen: Awaited<ReturnType<typeof entered>>) {
      // Only the page is replaced. The injector with its services and store lives on, so the new
      // page starts with an empty list but can find the copy the first one kept.
      screen.fixture.destroy();
      const fixture = TestBed.createComponent(RouteListPage);
      await render(fixture);
      fixture.componentInstance.ionViewWillEnter();
      return fixture;
    }

    it('shows the list as last loaded with a line saying so, and no alert and no " Empty "', async () => {
      const screen = await entered();
      const fixture = await reopened(screen);
      screen.http.expectOne((req) => req.url === indexUrl).error(offline());
      await render(fixture);
      const rows = [...host(fixture).querySelectorAll('.routes .route')].map((row) => text(row));
      expect(rows).toEqual(screen.rows());
      expect(rows).toHaveLength(3);
      expect(line(fixture)).toBe('Offline: showing the list as last loaded. It may be out of date.');
      expect(text(fixture, 'app-list-status')).toBe('');
      expect(screen.alerts.error).not.toHaveBeenCalled();
    });

    it('an online load takes the line away and replaces the copy', async () => {
      const screen = await entered();
      let fixture = await reopened(screen);
      screen.http.expectOne((req) => req.url === indexUrl).error(offline());
      await render(fixture);
      // Pull-to-refresh needs only an object with `complete`, so a mock stands in for the Ionic
      // refresher.
      fixture.componentInstance.refresh({ complete: vi.fn() });
      screen.http.expectOne((req) => req.url === indexUrl).flush(listPage([east]));
      await render(fixture);
      expect(line(fixture)).toBeNull();

      // A second reopening offline shows what is now kept. East alone means the online load
      // replaced the earlier copy of three routes instead of adding to it. The current fixture is
      // passed in so that this page, not the first, is the one destroyed.
      fixture = await reopened({ ...screen, fixture });
      screen.http.expectOne((req) => req.url === indexUrl).error(offline());
      await render(fixture);
      expect([...host(fixture).querySelectorAll('.routes .route')].map((row) => text(row))).toEqual([
        expect.stringContaining('East'),
      ]);
    });

    it('a server failure still shows the alert, not the copy', async () => {
      const screen = await entered();
      const fixture = await reopened(screen);
      // A 503 is an answer from a server that was reached, so it isn't a connection failure and
      // the kept list must not cover it up.
      screen.http.expectOne((req) => req.url === indexUrl).flush({ message: 'Down' }, { status: 503 });
      await render(fixture);
      expect(screen.alerts.error).toHaveBeenCalled();
      expect(line(fixture)).toBeNull();
      expect(host(fixture).querySelectorAll('.routes .route')).toHaveLength(0);
    });

    it('a search offline is not answered from the copy', async () => {
      const screen = await entered();
      // A copy of the full list exists at this point. Showing it would present routes that don't
      // match the search, so the failure is reported instead.
      screen.page.search('Nor');
      screen.http.expectOne((req) => req.url === indexUrl).error(offline());
      await render(screen.fixture);
      expect(screen.alerts.error).toHaveBeenCalled();
      expect(line(screen.fixture)).toBeNull();
    });

    it('with nothing kept it shows the alert as before', async () => {
      // Starts from `created`, not `entered`, so no earlier load has left a copy on the device.
      const screen = created();
      await render(screen.fixture);
      screen.page.ionViewWillEnter();
      screen.http.expectOne((req) => req.url === indexUrl).error(offline());
      await render(screen.fixture);
      expect(screen.alerts.error).toHaveBeenCalled();
      expect(text(screen.fixture, 'app-list-status')).toBe('Empty');
    });

    it('a list kept in another shift is not shown', async () => {
      const screen = await entered();
      // Moves the user from shift 10 to shift 11 between the two visits. This comes before
      // reopening, so the new page looks for a copy under the new shift and finds none.
      screen.auth.auth = signedInUser({ shift: shift({ id: 11, leader_shift_id: 11 }) });
      const fixture = await reopened(screen);
      screen.http.expectOne((req) => req.url === indexUrl).error(offline());
      await render(fixture);
      expect(host(fixture).querySelectorAll('.routes .route')).toHaveLength(0);
      expect(screen.alerts.error).toHaveBeenCalled();
    });
  });

  it('reloads from page 1 after a reconnect while open, and not once left', async () => {
    const { page, http, resyncs } = await entered();
    expect(resyncs).toHaveLength(1);
    // Plays a reconnect by calling the page's registered callback, which must ask for page 1
    // again.
    resyncs[0]();
    http.expectOne((req) => req.url === indexUrl && req.params.get('page') === '1').flush(listPage([north]));
    page.ionViewWillLeave();
    expect(resyncs).toHaveLength(0);
  });
});

// Two sources meet in these tests: the list answer says which run is going on, and the device copy
// holds the sites. Progress may be shown only when both speak of the same run, which the two cases
// try with run ids 5 and 4.
describe('RouteListPage with the sites of a running route held on the device', () => {
  /** North as its route screen last held it, in the given run: one site of three done. */
  const held = (runId: number): Route => ({
    id: 1,
    name: 'North',
    route_performance: run({ id: runId, route_id: 1 }),
    sites: [
      {
        id: 7,
        name: 'Lot A',
        site_performances: [
          {
            id: 1,
            site_id: 7,
            route_performance_id: runId,
            started_at: '2024-01-05 08:20:00',
            ended_at: '2024-01-05 08:40:00',
            deleted_at: null,
          },
        ],
      },
      { id: 8, name: 'Lot B', site_performances: [] },
      { id: 9, name: 'Lot C', site_performances: [] },
    ],
  });

  // The copy is stored before the list is answered, so it is already there when the progress of
  // the listed rows is worked out.
  async function enteredHolding(route: Route) {
    const screen = created();
    TestBed.inject(OfflineCopies).keepRoute(route);
    await render(screen.fixture);
    screen.page.ionViewWillEnter();
    screen.http.expectOne((req) => req.url === indexUrl).flush(listPage([north, south, east]));
    await render(screen.fixture);
    // Answering No ends `confirmEndRoute` after the question, so the tests can check its wording
    // without an End Route request going out.
    screen.alerts.confirm.mockResolvedValue(false);
    return screen;
  }

  it('shows the progress on the row of the run held, and End Route names the sites not visited', async () => {
    // The list has North in run 5 and so does the copy. One of three sites is ended, which gives
    // "1 of 3" on the row and 3 - 1 = 2 sites not visited in the question.
    const { page, rows, alerts } = await enteredHolding(held(5));
    expect(rows().slice(0, 2)).toEqual(['North 1 of 3 sites done in progress', 'South in progress']);
    await page.confirmEndRoute(page.routes()[0]);
    expect(alerts.confirm).toHaveBeenCalledWith(
      '2 sites have not been visited. Do you really want to end the North Route?',
      'Yes',
      'No',
      'End Route',
    );
  });

  it('tells nothing from the sites of an earlier run', async () => {
    // The copy is from run 4 while the list has run 5. Its finished site says nothing about the
    // present run, so the row and the question stay without counts.
    const { page, rows, alerts } = await enteredHolding(held(4));
    expect(rows()[0]).toBe('North in progress');
    await page.confirmEndRoute(page.routes()[0]);
    expect(alerts.confirm).toHaveBeenCalledWith(
      'Do you really want to end the North Route?',
      'Yes',
      'No',
      'End Route',
    );
  });
});
