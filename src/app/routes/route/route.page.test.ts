/*
 * Runs the route screen as a component, with its HTTP answers, realtime events and alerts in the
 * hands of the test. A case enters the page, answers the request for the route, triggers an action
 * or event, answers what that sends, and then reads the text on screen. The screen has to be
 * rendered again after each answer or event, before the text is read. The later groups cover the
 * progress shown during a run and the copy of the route kept on the device, which stands in when
 * the network fails.
 */
import { Component, input } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { environment } from '../../../environments/environment';
import { StorageKeys } from '../../core/app-constants';
import { Route, RoutePerformance, Site } from '../../core/models';
import { OfflineCopies } from '../../core/offline-copies';
import {
  RoutePerformanceUpdatedService,
  RoutePerformancesPayload,
  SitePerformanceUpdatedService,
  SiteSkippedPayload,
  SiteSkippedService,
} from '../../core/realtime/listeners';
import { RealtimeChannels } from '../../core/realtime/realtime-channels';
import { NavigationBarComponent } from '../../shared/shift/navigation-bar/navigation-bar.component';
import { enterPage } from '../../../testing/account-pages';
import {
  host,
  recordCrewEvents,
  recordLocationEvents,
  render,
  setupShiftScreen,
  shift,
  signedInUser,
  text,
} from '../../../testing/shift-screens';
import { RoutePage } from './route.page';

const showUrl = `${environment.apiUrl}/{current_company_id}/route/show`;
const startUrl = `${environment.apiUrl}/{current_company_id}/route_performance/start`;
const cancelUrl = `${environment.apiUrl}/{current_company_id}/site_performance/cancel`;

/**
 * Takes the place of the navigation bar under the same selector, so the page's tag still finds a
 * component, one with an empty template and no dependencies.
 */
@Component({ selector: 'app-navigation-bar', template: '' })
class NavigationBarStub {
  readonly previousScreen = input<string | undefined>(undefined);
}

/**
 * Run 30 is the run that visit() belongs to by default. Change one without the other and the
 * visits no longer count for the current run.
 */
const run = (over: Partial<RoutePerformance> = {}): RoutePerformance => ({
  id: 30,
  route_id: 4,
  shift_id: 10,
  started_at: '2024-01-05 08:10:00',
  ended_at: null,
  ...over,
});

/**
 * A visit is running by default: neither ended nor cancelled, which is what deleted_at marks. It
 * belongs to site 7, the default of lot(), so a site given another id needs visits with a matching
 * site_id.
 */
const visit = (id: number, over: object = {}) => ({
  id,
  site_id: 7,
  route_performance_id: 30,
  started_at: '2024-01-05 08:20:00',
  ended_at: null,
  deleted_at: null,
  ...over,
});

/**
 * The two names differ on purpose of the checks: rows show name_for_operators ("Lot N"), while the
 * question before cancelling uses name ("North Lot").
 */
const lot = (over: Partial<Site> = {}): Site => ({
  id: 7,
  name: 'North Lot',
  name_for_operators: 'Lot N',
  address: '1 Main St',
  city: 'Town',
  site_performances: [],
  ...over,
});

/**
 * The null among the sites must not become a row: this route lists two sites, not three.
 */
const route = (over: Partial<Route> = {}): Route => ({
  id: 4,
  name: 'Midtown',
  estimated_hours: null,
  sites: [lot(), null, { id: 8, name: 'South Lot', site_performances: [] }],
  route_performance: null,
  ...over,
});

/**
 * Opens the page and answers its first request with the given route, so a case starts from a
 * loaded and rendered screen. The subjects are returned so that a case can send skip and run
 * events itself.
 */
async function entered(answer: Route, user = signedInUser()) {
  const skips = new Subject<SiteSkippedPayload>();
  const runs = new Subject<RoutePerformancesPayload>();
  // The override has to come before the component is first created, since it changes what the
  // template is compiled with.
  TestBed.overrideComponent(RoutePage, {
    remove: { imports: [NavigationBarComponent] },
    add: { imports: [NavigationBarStub] },
  });
  // The realtime services are replaced so that no channel is opened; onResync and on return a
  // function because callers get one back for unsubscribing. SitePerformanceUpdatedService is not
  // replaced in this list, and a later test sends visit updates through it.
  const screen = setupShiftScreen({
    signedIn: user,
    routes: [{ path: '**', children: [] }],
    providers: [
      { provide: SiteSkippedService, useValue: { listner: vi.fn(() => skips.asObservable()) } },
      {
        provide: RoutePerformanceUpdatedService,
        useValue: { listner: vi.fn(() => runs.asObservable()), local: vi.fn() },
      },
      {
        provide: RealtimeChannels,
        useValue: {
          onResync: vi.fn(() => () => undefined),
          join: vi.fn(),
          on: vi.fn(() => () => undefined),
          off: vi.fn(),
        },
      },
    ],
  });
  const fixture = await enterPage(RoutePage, '/auth/route/show?route_id=4');
  // The url property leaves out the query string, so the id is checked on its own in the next
  // step. It is the text "4", taken from route_id in the address.
  const request = screen.http.expectOne((req) => req.url === showUrl);
  expect(request.request.params.get('id')).toBe('4');
  request.flush({ route: answer });
  await render(fixture);
  const el = host(fixture);
  // Rows and footer are functions, not values: they read the page at the moment of the call and so
  // see what the latest render changed.
  const siteRows = () => [...el.querySelectorAll('ion-item.site')].map((row) => text(row));
  const footer = () => text(el.querySelector('ion-footer'));
  return { ...screen, fixture, page: fixture.componentInstance, skips, runs, siteRows, footer };
}

describe('RoutePage', () => {
  it('notes that a route was opened, for the route list footer', async () => {
    const { fakes } = await entered(route());
    // The route list's footer tests just whether this key holds a non-empty value.
    expect(fakes.store.get(StorageKeys.shiftButtonDisplayed)).toBe('ok');
  });

  // There is no run here, so a row carries no state such as "done" or "not visited yet". The "2x"
  // counts the ended and the running visit together; a cancelled visit is not counted, and its row
  // reads as if there had been none.
  it.each([
    ['no visits', [], 'Lot N 1 Main St, Town'],
    [
      'two visits, one running',
      [visit(1, { ended_at: '2024-01-05 08:40:00' }), visit(2)],
      'Lot N 1 Main St, Town in progress 2x',
    ],
    ['only a cancelled visit', [visit(1, { deleted_at: '2024-01-05 08:30:00' })], 'Lot N 1 Main St, Town'],
  ])('a site with %s reads %j', async (_name, visits, row) => {
    const { siteRows } = await entered(route({ sites: [lot({ site_performances: visits })] }));
    expect(siteRows()).toEqual([row]);
  });

  // The footer is withheld from someone whose shift has a leader_shift_id, that is, who works
  // under another shift. Having no shift at all does not withhold it.
  it.each([
    ['the leader, before a run', signedInUser(), route(), 'START ROUTE'],
    ['the leader, during a run', signedInUser(), route({ route_performance: run() }), 'END ROUTE'],
    ['a crew member', signedInUser({ shift: shift({ id: 11, leader_shift_id: 10 }) }), route(), ''],
    ['someone with no shift at all', signedInUser({ shift: null }), route(), 'START ROUTE'],
  ])('offers %s the footer %j', async (_name, user, answer, footer) => {
    const { footer: shown } = await entered(answer, user);
    expect(shown()).toBe(footer);
  });

  it('starts the route: the crew event, the toast, the location event, and END ROUTE', async () => {
    const { page, http, alerts, fixture, footer } = await entered(route());
    // Both recorders have to listen before the route starts, or they would miss the events sent
    // once the answer arrives.
    const crewEvents = recordCrewEvents();
    const locations = recordLocationEvents();
    page.startRoute();
    const start = http.expectOne(startUrl);
    expect(start.request.body).toEqual({ id: 4 });
    start.flush({ route_performance: run(), crew: [], message: 'The Midtown Route has started.' });
    await render(fixture);
    expect(crewEvents).toEqual([{ crew: [] }]);
    expect(alerts.toast).toHaveBeenCalledWith('The Midtown Route has started.');
    // The id is that of the run in the answer (30), not of the route (4).
    expect(locations).toEqual([
      { locationable_id: 30, locationable_type: 'route_performance', action: 'started' },
    ]);
    expect(footer()).toBe('END ROUTE');
  });

  // A skip counts when its run id is null or equals the current run's. With 99 against 30 the site
  // stays open, and as the sole site it is also the next one.
  it.each([
    ['for the current run', { site_id: 7, route_performance_id: 30 }, 'Lot N 1 Main St, Town skipped'],
    ['for any run', { site_id: 7, route_performance_id: null }, 'Lot N 1 Main St, Town skipped'],
    // Not skipped, and in a running run: the site is still to visit, and the next one.
    [
      'for another run',
      { site_id: 7, route_performance_id: 99 },
      'Lot N 1 Main St, Town Next not visited yet',
    ],
  ])('marks a site skipped by a skip event %s', async (_name, skip, row) => {
    const { skips, fixture, siteRows } = await entered(route({ route_performance: run(), sites: [lot()] }));
    skips.next({ skipped_site: { id: 1, ...skip } as never });
    await render(fixture);
    expect(siteRows()).toEqual([row]);
  });

  it('cancels the running visit of a site after the question, by the site name', async () => {
    // The visit's id 2 differs from the site's id 7, so the request shows which of them is sent:
    // the cancel call needs the visit.
    const answer = route({ route_performance: run(), sites: [lot({ site_performances: [visit(2)] })] });
    const { page, http, alerts, fixture, siteRows } = await entered(answer);
    alerts.confirm.mockResolvedValue(true);
    const locations = recordLocationEvents();
    // The method settles once the question is answered and the request is sent; it does not wait
    // for the server, so it can be awaited before the answer is flushed.
    await page.confirmEndSite(page.sites()[0]);
    expect(alerts.confirm).toHaveBeenCalledWith(
      'Do you really want to end the North Lot Site?',
      'Yes',
      'No',
      'Cancel Site',
    );
    const cancel = http.expectOne((req) => req.url === cancelUrl);
    expect(cancel.request.params.get('id')).toBe('2');
    cancel.flush({ site_performance: visit(2, { deleted_at: '2024-01-05 08:50:00' }), message: 'Canceled.' });
    await render(fixture);
    // The answer's visit replaces the running one: with deleted_at set, the row turns from in
    // progress to canceled.
    expect(siteRows()).toEqual(['Lot N 1 Main St, Town canceled']);
    expect(locations).toEqual([
      { locationable_id: 2, locationable_type: 'site_performance', action: 'canceled' },
    ]);
    expect(alerts.toast).toHaveBeenCalledWith('Canceled.');
  });
});

describe('RoutePage during a run', () => {
  // Spread over a visit, this makes it a finished one, and its site counts as done unless another
  // visit is still running.
  const ended = { ended_at: '2024-01-05 08:40:00' };
  // In route order: done, in progress (visited twice), skipped, cancelled, then two still to visit.
  const day = () =>
    route({
      route_performance: run(),
      sites: [
        lot({ id: 1, name_for_operators: 'Alpha', site_performances: [visit(1, { site_id: 1, ...ended })] }),
        lot({
          id: 2,
          name_for_operators: 'Bravo',
          site_performances: [visit(3, { site_id: 2 }), visit(2, { site_id: 2, ...ended })],
        }),
        lot({ id: 3, name_for_operators: 'Charlie', skipped_site: true }),
        lot({
          id: 4,
          name_for_operators: 'Delta',
          site_performances: [visit(4, { site_id: 4, deleted_at: '2024-01-05 08:30:00' })],
        }),
        lot({ id: 5, name_for_operators: 'Echo' }),
        null,
        lot({ id: 6, name_for_operators: 'Foxtrot' }),
      ],
    });

  // The last site worked on is Delta, the fourth, because a cancelled visit counts as worked on;
  // Echo, the first open site after it, is therefore next. Only Alpha is done: Bravo has a
  // finished visit too, but its running one decides. The null entry is left out of the total,
  // which gives 1 of 6.
  it("says how many sites are done, each site's state in a word and which is next", async () => {
    const { fixture, siteRows } = await entered(day());
    expect(text(fixture, '.route-progress')).toBe('1 of 6 sites done');
    expect(siteRows()).toEqual([
      'Alpha 1 Main St, Town done 1x',
      'Bravo 1 Main St, Town in progress 2x',
      'Charlie 1 Main St, Town skipped',
      'Delta 1 Main St, Town canceled',
      'Echo 1 Main St, Town Next not visited yet',
      'Foxtrot 1 Main St, Town not visited yet',
    ]);
    // The icons are hidden from screen readers because the word beside them already names the
    // state.
    const icons = [...host(fixture).querySelectorAll('ion-item.site .site-state ion-icon')];
    expect(
      icons.map((icon) => [(icon as HTMLIonIconElement).name, icon.getAttribute('aria-hidden')]),
    ).toEqual([
      ['checkmark-circle', 'true'],
      ['time', 'true'],
      ['play-skip-forward', 'true'],
      ['close-circle', 'true'],
      ['ellipse-outline', 'true'],
      ['ellipse-outline', 'true'],
    ]);
  });

  // Visit 5 is new and finishes Echo; visit 3 is already known and finishes Bravo. Done goes from
  // 1 to 3, and Echo is now the last site worked on, so the mark moves to Foxtrot. Bravo still
  // reads "2x" because an update with a known id replaces that visit and does not add a third.
  it('moves the count and the next mark when a visit update ends a site', async () => {
    const { fixture, siteRows } = await entered(day());
    TestBed.inject(SitePerformanceUpdatedService).local([
      visit(5, { site_id: 5, ...ended }) as never,
      visit(3, { site_id: 2, ...ended }) as never,
    ]);
    await render(fixture);
    expect(text(fixture, '.route-progress')).toBe('3 of 6 sites done');
    expect(siteRows().slice(1)).toEqual([
      'Bravo 1 Main St, Town done 2x',
      'Charlie 1 Main St, Town skipped',
      'Delta 1 Main St, Town canceled',
      'Echo 1 Main St, Town done 1x',
      'Foxtrot 1 Main St, Town Next not visited yet',
    ]);
  });

  // Without a run there is no progress to show, so the line is absent instead of reading "0 of 1",
  // and the row has neither a state nor the next mark.
  it('shows no count and no states before the run starts', async () => {
    const { fixture, siteRows } = await entered(route({ sites: [lot()] }));
    expect(text(fixture, '.route-progress')).toBeNull();
    expect(siteRows()).toEqual(['Lot N 1 Main St, Town']);
  });

  // In the first case the two are Echo and Foxtrot. Skipped, cancelled and in-progress sites are
  // not named, although they are not done either.
  it.each([
    [
      'names the sites not visited',
      day(),
      '2 sites have not been visited. Do you really want to end the Midtown Route?',
    ],
    [
      'asks the question alone when every site was visited',
      route({ route_performance: run(), sites: [lot({ site_performances: [visit(1, ended)] })] }),
      'Do you really want to end the Midtown Route?',
    ],
  ])('End Route %s', async (_name, answer, question) => {
    const { page, alerts } = await entered(answer);
    // Answering no keeps the case to the wording of the question, with no end of a run to answer.
    alerts.confirm.mockResolvedValue(false);
    await page.confirmEndRoute();
    expect(alerts.confirm).toHaveBeenCalledWith(question, 'Yes', 'No', 'End Route');
  });

  // The copy saved on loading has no run yet. The route list shows progress only when the held
  // copy's run id equals the running run's, so without saving again at the start it would show
  // none until the next load.
  it('keeps the route for the route list as a run starts, not only as it loads', async () => {
    const { page, http, fixture } = await entered(route({ sites: [lot()] }));
    page.startRoute();
    http.expectOne(startUrl).flush({ route_performance: run(), crew: [], message: 'Started.' });
    await render(fixture);
    expect(TestBed.inject(OfflineCopies).route(4)?.route_performance?.id).toBe(30);
  });
});

describe('RoutePage without a network', () => {
  // Passed to error(), this ends the request without any answer, as a lost connection does. A
  // flush with status 503 is the opposite case: the server was reached and refused.
  const offline = () => new TypeError('Failed to fetch');

  /** The route screen opened again later (a cold start), on the same device store. */
  async function reopened() {
    // The test module is not reset, so the new page finds what the earlier one stored. Its request
    // is left open, and the caller decides how it ends.
    const fixture = await enterPage(RoutePage, '/auth/route/show?route_id=4');
    return { fixture, line: () => text(fixture, 'app-out-of-date-note') };
  }

  // The first page is destroyed so that nothing on screen can come from its memory; the name and
  // both sites have to come from the stored copy. A reload that succeeds then removes the line and
  // replaces the copy's content with the answer.
  it('shows the route as last loaded in the shift, with a line saying so and no alert', async () => {
    const screen = await entered(route({ notes: 'Salt the ramps', route_performance: run() }));
    screen.fixture.destroy();
    const { fixture, line } = await reopened();
    screen.http.expectOne((req) => req.url === showUrl).error(offline());
    await render(fixture);
    expect(text(fixture, '.route-name')).toBe('Midtown');
    expect([...host(fixture).querySelectorAll('ion-item.site')]).toHaveLength(2);
    expect(line()).toBe('Offline: showing the route as last loaded. It may be out of date.');
    expect(screen.alerts.error).not.toHaveBeenCalled();

    fixture.componentInstance.refresh({ complete: vi.fn() });
    screen.http.expectOne((req) => req.url === showUrl).flush({ route: route({ name: 'Midtown East' }) });
    await render(fixture);
    expect(line()).toBeNull();
    expect(text(fixture, '.route-name')).toBe('Midtown East');
  });

  // Here the page itself still holds the route. A failed reload must neither empty the list nor
  // raise an alert; the line alone tells that the data may be old.
  it('keeps what it shows when a reload fails, with the line', async () => {
    const screen = await entered(route());
    screen.page.refresh({ complete: vi.fn() });
    screen.http.expectOne((req) => req.url === showUrl).error(offline());
    await render(screen.fixture);
    expect(screen.siteRows()).toHaveLength(2);
    expect(text(screen.fixture, 'app-out-of-date-note')).toContain('route as last loaded');
    expect(screen.alerts.error).not.toHaveBeenCalled();
  });

  it('shows the alert for a route never loaded, or a failure the server answered', async () => {
    // The answer carries id 5 although the page asked for 4, so no copy is held for route 4 and
    // the reopened page has nothing to fall back on.
    const screen = await entered(route({ id: 5 }));
    screen.fixture.destroy();
    const first = await reopened();
    screen.http.expectOne((req) => req.url === showUrl).error(offline());
    await render(first.fixture);
    expect(screen.alerts.error).toHaveBeenCalledTimes(1);
    expect(first.line()).toBeNull();

    const second = await reopened();
    screen.http.expectOne((req) => req.url === showUrl).flush({ message: 'Down' }, { status: 503 });
    await render(second.fixture);
    // The count runs on from the first page: one alert for the lost connection and one for the
    // 503, which is reported as an error and not as being offline.
    expect(screen.alerts.error).toHaveBeenCalledTimes(2);
    expect(second.line()).toBeNull();
  });
});
