/*
 * Drives the shift summary through its rendered elements, with HTTP answered by hand and the skip
 * events, reconnect callbacks and draft sending replaced by fakes. A test builds the screen and
 * seeds the device's unsent work, renders it, which starts the first read, and then flushes the
 * answers in the order the dialog asks for them. The records below are shared by the tests and fix
 * the expected figures, so a test that needs other data works on a copy.
 */
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { environment } from '../../../../environments/environment';
import { Route } from '../../../core/models';
import { SiteSkippedPayload, SiteSkippedService } from '../../../core/realtime/listeners';
import { RealtimeChannels } from '../../../core/realtime/realtime-channels';
import {
  crewMember,
  host,
  render,
  settle,
  setupShiftScreen,
  shift,
  signedInUser,
  text,
} from '../../../../testing/shift-screens';
import { KeptDrafts } from '../../visits/kept-drafts';
import { ShiftSummaryDialogComponent } from './shift-summary.dialog';

/**
 * The braces are matched literally: requests in these tests still carry the company placeholder.
 */
const history = `${environment.apiUrl}/{current_company_id}/history`;
const ROUTE_URL = `${environment.apiUrl}/{current_company_id}/route/show`;
const PHOTO_URL = `${environment.apiUrl}/{current_company_id}/photo_performance/store`;

// Me (leading shift 10 since 08:00), with Sam; one run with a visit done and one cancelled,
// and, on its route, site 3 skipped in this run, site 4 for any run and site 5 no longer.
const mine = shift({ id: 10, started_at: '2024-01-05 08:00:00' });
/**
 * The shift's answer names its runs but holds no visits; the dialog merges those in from each
 * run's own answer and keeps the route name given here.
 */
const detail = {
  ...mine,
  crew: [
    crewMember({ id: 1, name: 'Me', shift: mine }),
    crewMember({
      id: 2,
      name: 'Sam',
      shift: shift({ id: 11, leader_shift_id: 10, started_at: '2024-01-05 09:00:00' }),
    }),
  ],
  route_performances: [
    {
      id: 5,
      route_id: 3,
      shift_id: 10,
      started_at: '2024-01-05 08:30:00',
      ended_at: null,
      route: { id: 3, name: 'North Run' },
    },
  ],
};
/**
 * Visit 21 has an end and no deletion, so it counts as done; visit 22 has a deletion time, so it
 * counts as cancelled.
 */
const run = {
  id: 5,
  route_id: 3,
  shift_id: 10,
  started_at: '2024-01-05 08:30:00',
  ended_at: null,
  site_performances: [
    {
      id: 21,
      site_id: 1,
      route_performance_id: 5,
      started_at: '2024-01-05 08:40:00',
      ended_at: '2024-01-05 09:00:00',
      deleted_at: null,
    },
    {
      id: 22,
      site_id: 2,
      route_performance_id: 5,
      started_at: '2024-01-05 09:10:00',
      ended_at: null,
      deleted_at: '2024-01-05 09:20:00',
    },
  ],
};

const route: Route = {
  id: 3,
  name: 'North Run',
  route_performance: { id: 5, route_id: 3, shift_id: 10, started_at: '2024-01-05 08:30:00', ended_at: null },
  sites: [1, 2, 3, 4, 5].map((id) => ({ id, name: `Site ${id}`, skipped_site: null })),
};
// Indexes are site ids less one, so sites[2] is site 3. A set deleted_at marks a skip as
// withdrawn, which is why three records give "2 skipped".
route.sites![2]!.skipped_site = { site_id: 3, route_performance_id: 5, deleted_at: null };
route.sites![3]!.skipped_site = { site_id: 4, route_performance_id: null, deleted_at: null };
route.sites![4]!.skipped_site = { site_id: 5, route_performance_id: 5, deleted_at: '2024-01-05 09:30:00' };

function setup() {
  const drafts = { sendAll: vi.fn(async () => undefined) };
  const skips = new Subject<SiteSkippedPayload>();
  // Whatever route is asked for gets the same subject, so a test can send a skip event with one
  // call to next.
  const skipEvents = { listner: vi.fn((_company: unknown, _route: unknown) => skips.asObservable()) };
  // Holds the callbacks registered for a reconnect. The returned function removes its own
  // callback, so an empty set after destroy proves that the dialog unregistered.
  const resyncs = new Set<() => void>();
  const channels = {
    onResync: vi.fn((reload: () => void) => {
      resyncs.add(reload);
      return () => resyncs.delete(reload);
    }),
  };
  const screen = setupShiftScreen({
    signedIn: signedInUser({ shift: mine }),
    providers: [
      { provide: KeptDrafts, useValue: drafts },
      { provide: SiteSkippedService, useValue: skipEvents },
      { provide: RealtimeChannels, useValue: channels },
    ],
  });
  // Stored before the component is created, because the dialog counts pending work in a field
  // initialiser; seeded later, the photo would be missed until something is sent.
  screen.fakes.store.set(
    'pendingPhotos_21',
    JSON.stringify([{ key: 'p1', when: 'after', taken_at: '2024-01-05T09:00:00Z', base64: 'QUJD' }]),
  );
  screen.fakes.store.set('visitDraft_22', '{}');
  // Removes the draft as a successful save would, so the count taken after sending drops to zero.
  drafts.sendAll.mockImplementation(async () => {
    screen.fakes.store.remove('visitDraft_22');
  });
  const fixture = TestBed.createComponent(ShiftSummaryDialogComponent);
  /** The connection is back: what the dialog registered runs. */
  const reconnect = () => resyncs.forEach((reload) => reload());
  return { ...screen, drafts, skips, skipEvents, resyncs, reconnect, fixture };
}

/** Answers the shift's history reads; the route's read as given (its answer, or a failure). */
async function answer(context: ReturnType<typeof setup>, routeAnswer: { route: Route } | 'fail' = { route }) {
  // Has to be flushed first: the dialog asks for the run and its route only once this answer has
  // named them, and expectOne would find neither before that.
  context.http.expectOne((req) => req.url === `${history}/shift/show`).flush({ shift: detail });
  context.http
    .expectOne((req) => req.url === `${history}/route_performance/show`)
    .flush({ route_performance: run });
  // Only this read can fail here, which leaves the shift and run answers good. The run and route
  // reads are joined, so the figures appear once both have ended.
  const read = context.http.expectOne((req) => req.url === ROUTE_URL && req.params.get('id') === '3');
  if (routeAnswer === 'fail')
    read.flush({ message: 'Try later' }, { status: 503, statusText: 'Unavailable' });
  else read.flush(routeAnswer);
  await settle(context.fixture);
}

async function loaded() {
  const context = setup();
  // The first render runs ngOnInit, which sends the shift read that answer then expects.
  await render(context.fixture);
  await answer(context);
  return context;
}

const texts = (root: HTMLElement, selector: string) =>
  [...root.querySelectorAll(selector)].map((el) => text(el));

describe('ShiftSummaryDialogComponent', () => {
  it('shows the crew with their own times, the run with its sites, and the work only on the device', async () => {
    const { fixture } = await loaded();
    const root = host(fixture);
    expect(texts(root, '.crew .member .name')).toEqual(['Me (Leader)', 'Sam']);
    expect(texts(root, '.runs .run .name')).toEqual(['North Run']);
    expect(text(fixture, '.runs .run .visits')).toBe('1 done · 2 skipped · 1 cancelled');
    // With a single run the totals equal that run's own line.
    expect(text(fixture, '.site-totals')).toBe('1 done · 2 skipped · 1 cancelled');
    expect(host(fixture).querySelector('.sites .note')).toBeNull();
    expect(text(fixture, '.pending-line')).toBe('1 photo not uploaded, 1 visit not saved yet');
  });

  it('sends the kept photo and edits on "Send now", then says all is sent', async () => {
    const context = await loaded();
    host(context.fixture).querySelector<HTMLElement>('ion-button.send')!.click();
    // The upload request is not there as soon as the click returns; expectOne throws until it is,
    // and waitFor keeps trying.
    await vi.waitFor(() =>
      context.http.expectOne(PHOTO_URL).flush({ photo_performance: { id: 61, when: 'after', url: '' } }),
    );
    expect(context.drafts.sendAll).toHaveBeenCalledTimes(1);
    // The outcome is set before the figures are read again, so it can be checked while that read
    // is still open.
    await vi.waitFor(() =>
      expect(context.fixture.componentInstance.sendOutcome()).toBe('Everything is sent.'),
    );
    // The figures are read again, as the saves may have changed them.
    await answer(context);
    expect(text(context.fixture, '.pending-line')).toBe('Nothing: everything is sent.');
  });

  it('keeps what the server did not take and says so', async () => {
    const context = await loaded();
    host(context.fixture).querySelector<HTMLElement>('ion-button.send')!.click();
    // Only the photo fails; the fake still clears the draft, so the outcome speaks of one photo
    // and no visit.
    await vi.waitFor(() =>
      context.http.expectOne(PHOTO_URL).flush({}, { status: 503, statusText: 'Unavailable' }),
    );
    await vi.waitFor(() =>
      expect(context.fixture.componentInstance.sendOutcome()).toMatch(
        /1 photo not uploaded, kept on this device/,
      ),
    );
    // Sending ends with another read of the shift, which this test does not look at. An empty body
    // is taken as a shift without crew or runs.
    context.http.match(() => true).forEach((req) => req.flush({}));
    expect(context.fakes.store.get('pendingPhotos_21')).not.toBeNull();
  });

  it('says why the crew and routes cannot be shown, and reads them again on "Try again"', async () => {
    const context = setup();
    await render(context.fixture);
    // Status 0 with a progress event stands for a lost connection, not for an error answer from
    // the server.
    context.http
      .expectOne((req) => req.url === `${history}/shift/show`)
      .error(new ProgressEvent('error'), { status: 0, statusText: '' });
    await settle(context.fixture);
    expect(text(context.fixture, '.load-failed p')).toContain('The crew and routes cannot be shown now.');
    expect(host(context.fixture).querySelector('.crew')).toBeNull();
    // The shift's own time is known without the server.
    expect(text(context.fixture, '.shift-time .duration')).toMatch(/^(\d+D )?\d\d:\d\d:\d\d$/);
    host(context.fixture).querySelector<HTMLElement>('ion-button.retry')!.click();
    // Without runs the dialog makes no further reads, so this one answer completes the load and
    // the crew is shown.
    context.http
      .expectOne((req) => req.url === `${history}/shift/show`)
      .flush({ shift: { ...detail, route_performances: [] } });
    await settle(context.fixture);
    expect(texts(host(context.fixture), '.crew .member .name')).toEqual(['Me (Leader)', 'Sam']);
  });

  it('still shows the run when its route cannot be read, and counts its skips on "Try again"', async () => {
    const context = setup();
    await render(context.fixture);
    await answer(context, 'fail');
    const root = host(context.fixture);
    // The route's failure is caught for that route alone, so the load ends normally and loadFailed
    // is not involved.
    expect(context.fixture.componentInstance.loading()).toBe(false);
    expect(root.querySelector('ion-progress-bar')).toBeNull();
    expect(texts(root, '.runs .run .name')).toEqual(['North Run']);
    // An unread route gives "not known" and not 0, as a zero would claim that nothing was skipped.
    expect(text(context.fixture, '.runs .run .visits')).toBe('1 done · skipped not known · 1 cancelled');
    expect(text(context.fixture, '.site-totals')).toBe('1 done · skipped not known · 1 cancelled');
    expect(text(context.fixture, '.skips-unread')).toBe('The skipped sites of North Run cannot be read now.');
    expect(context.alerts.error).not.toHaveBeenCalled();

    root.querySelector<HTMLElement>('ion-button.retry-skips')!.click();
    // The retry repeats the whole load, so the shift and the run have to be answered again along
    // with the route.
    await answer(context);
    expect(text(context.fixture, '.site-totals')).toBe('1 done · 2 skipped · 1 cancelled');
    expect(root.querySelector('.skips-unread')).toBeNull();
  });

  it("follows the skips of the shift's routes while open", async () => {
    const context = await loaded();
    // The two equal numbers are different ids: the company's first, then the route's.
    expect(context.skipEvents.listner).toHaveBeenCalledWith(3, 3);
    // Site 1 was visited: a skip of it changes nothing; site 2 (cancelled) counts as skipped.
    context.skips.next({ skipped_site: { site_id: 1, route_performance_id: 5, deleted_at: null } as never });
    context.skips.next({
      skipped_site: { site_id: 2, route_performance_id: null, deleted_at: null } as never,
    });
    await settle(context.fixture);
    // Site 2 moves from cancelled to skipped: 2 skipped and 1 cancelled become 3 and 0. The events
    // alone change the figures, with no new read.
    expect(text(context.fixture, '.site-totals')).toBe('1 done · 3 skipped · 0 cancelled');
    // Withdrawn, and one of another run: neither counts.
    context.skips.next({
      skipped_site: { site_id: 3, route_performance_id: 5, deleted_at: '2024-01-05 10:00:00' } as never,
    });
    context.skips.next({ skipped_site: { site_id: 5, route_performance_id: 9, deleted_at: null } as never });
    await settle(context.fixture);
    // Sites 2 and 4 are left, both skipped for any run.
    expect(text(context.fixture, '.site-totals')).toBe('1 done · 2 skipped · 0 cancelled');
    context.fixture.destroy();
    // An unobserved subject proves that destroying the dialog ended its skip subscription.
    expect(context.skips.observed).toBe(false);
  });

  it('reads the skips again after a reconnect, as events sent meanwhile were lost', async () => {
    const context = await loaded();
    context.reconnect();
    // Site 3's skip was withdrawn while the connection was down.
    const withdrawn = structuredClone(route);
    // Changed on a deep clone, since the shared route would carry the withdrawal into other tests.
    withdrawn.sites![2]!.skipped_site = {
      site_id: 3,
      route_performance_id: 5,
      deleted_at: '2024-01-05 10:00:00',
    };
    await answer(context, { route: withdrawn });
    // Only site 4 still counts, as the fresh answer replaces the skips held before.
    expect(text(context.fixture, '.site-totals')).toBe('1 done · 1 skipped · 1 cancelled');
    context.fixture.destroy();
    expect(context.resyncs.size).toBe(0);
  });

  // Two buttons give the same role, because endShiftWithSummary goes on to its question only for
  // "continue".
  it.each([
    ['ion-button.continue', 'continue'],
    ['ion-button.cancel', 'cancel'],
    ['ion-button.close', 'cancel'],
  ])('%s closes the summary as %s', async (button, role) => {
    const context = await loaded();
    host(context.fixture).querySelector<HTMLElement>(button)!.click();
    expect(context.modals.dismiss).toHaveBeenCalledWith(null, role);
  });
});
