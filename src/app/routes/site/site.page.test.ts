/*
 * Tests the site screen from entry to the actions on it: which footer button is offered, skips
 * arriving live, starting a visit, opening visits and the address, and falling back to the kept
 * copy without a network. A shared helper enters the page for site 7 on route 4, answers its first
 * load and returns the handles for the rest. Skips are pushed through a subject, and HTTP answers
 * are flushed by hand, so each test decides when an event arrives.
 */
import { Component, input } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { environment } from '../../../environments/environment';
import { StorageKeys } from '../../core/app-constants';
import { Site } from '../../core/models';
import { SiteSkippedPayload, SiteSkippedService } from '../../core/realtime/listeners';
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
import { SitePositions } from '../../shared/visits/site-positions';
import { SitePage } from './site.page';

const showUrl = `${environment.apiUrl}/{current_company_id}/site/show`;
const startUrl = `${environment.apiUrl}/{current_company_id}/site_performance/start`;

/**
 * Takes the place of the navigation bar under its selector, with the one input the page sets.
 */
@Component({ selector: 'app-navigation-bar', template: '' })
class NavigationBarStub {
  readonly previousScreen = input<string | undefined>(undefined);
}

/**
 * A running visit by default: both ended_at and deleted_at are null. Setting one of them makes it
 * ended or cancelled.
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
 * A site with an address and no visits; tests add visits or notes through over.
 */
const lot = (over: Partial<Site> = {}): Site => ({
  id: 7,
  name: 'North Lot',
  name_for_operators: 'Lot N',
  address: '1 Main St',
  city: 'Town',
  country: { name: 'Canada' },
  site_performances: [],
  ...over,
});

/**
 * Opens the page and answers its first load, so tests begin with a drawn site. run is the id of
 * the current route run in that answer; null means the route has none yet.
 */
async function entered(site: Site, { user = signedInUser(), run = 30 as number | null } = {}) {
  const skips = new Subject<SiteSkippedPayload>();
  // Has to precede the creation of the page, whose template is built from these imports.
  TestBed.overrideComponent(SitePage, {
    remove: { imports: [NavigationBarComponent] },
    add: { imports: [NavigationBarStub] },
  });
  // The skip listener is replaced by the subject, so a test sends a skip by calling next. The
  // channels are inert fakes whose registrations return an empty cleanup function.
  const screen = setupShiftScreen({
    signedIn: user,
    stored: { [StorageKeys.navigationAppPreference]: 'google_maps' },
    routes: [{ path: '**', children: [] }],
    providers: [
      { provide: SiteSkippedService, useValue: { listner: vi.fn(() => skips.asObservable()) } },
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
  const fixture = await enterPage(SitePage, '/auth/site/show?route_id=4&site_id=7');
  const request = screen.http.expectOne((req) => req.url === showUrl);
  // Guards the mapping from address to request: site_id is sent as id, and route_id keeps its
  // name.
  expect([request.request.params.get('id'), request.request.params.get('route_id')]).toEqual(['7', '4']);
  request.flush({ site, route_performance: run ? { id: run } : null });
  await render(fixture);
  const el = host(fixture);
  // The footer and visit readers are functions, so each call reads the page as it is at that
  // moment.
  const footer = () => text(el.querySelector('ion-footer'));
  const visits = () => [...el.querySelectorAll('ion-item.visit')].map((row) => text(row));
  return { ...screen, fixture, page: fixture.componentInstance, skips, footer, visits, el };
}

describe('SitePage', () => {
  // A cancelled visit does not count as running, so the button goes back to START SITE. Someone
  // whose shift has a leader_shift_id gets no button at all, while someone without a shift still
  // gets START SITE.
  it.each([
    ['a leader with no visit', signedInUser(), [], 'START SITE'],
    ['a leader with a running visit', signedInUser(), [visit(2)], 'CONTINUE'],
    [
      'a leader whose only visit was cancelled',
      signedInUser(),
      [visit(2, { deleted_at: '2024-01-05 08:30:00' })],
      'START SITE',
    ],
    ['a crew member', signedInUser({ shift: shift({ id: 11, leader_shift_id: 10 }) }), [], ''],
    ['someone with no shift at all', signedInUser({ shift: null }), [], 'START SITE'],
  ])('offers %s the footer %j', async (_name, user, visits, footer) => {
    const { footer: shown } = await entered(lot({ site_performances: visits }), { user });
    expect(shown()).toBe(footer);
  });

  it('hides the footer at once when the site is skipped, and brings it back when the skip is withdrawn', async () => {
    const { skips, fixture, footer, el } = await entered(lot({ site_performances: [visit(2)] }));
    // The run id 30 matches both the visit and the run in the first answer, so the skip concerns
    // what is on screen.
    skips.next({ skipped_site: { id: 1, site_id: 7, route_performance_id: 30 } as never });
    await render(fixture);
    expect(text(el.querySelector('.skipped'))).toBe('SKIPPED');
    expect(footer()).toBe('');
    // Skipping takes away the footer, not the running visit, which stays listed.
    expect(el.querySelectorAll('ion-item.visit.running')).toHaveLength(1);
    // The same skip record with deleted_at set means it was withdrawn. As the visit still runs,
    // the footer returns as CONTINUE.
    skips.next({
      skipped_site: {
        id: 1,
        site_id: 7,
        route_performance_id: 30,
        deleted_at: '2024-01-05 09:00:00',
      } as never,
    });
    await render(fixture);
    expect(footer()).toBe('CONTINUE');
  });

  // Follows one start from request to navigation. It begins with no run, so that the run id can
  // only come from the started visit.
  it('starts a visit and opens it in the form, with the crew event, the toast and the location event', async () => {
    const { page, http, alerts, nav, fixture, visits } = await entered(lot(), { run: null });
    // The recorders are attached before the start, because the events fire as soon as the answer
    // is flushed.
    const crewEvents = recordCrewEvents();
    const locations = recordLocationEvents();
    page.startSite();
    const start = http.expectOne(startUrl);
    expect(start.request.body).toEqual({ site_id: 7, route_id: 4 });
    start.flush({ site_performance: visit(9), crew: [], message: 'The North Lot Site has started.' });
    expect(alerts.toast).toHaveBeenCalledWith('The North Lot Site has started.');
    expect(crewEvents).toEqual([{ crew: [] }]);
    // Stored at once: a phone locked now draws no frame, and the start's position must not wait for one.
    expect(locations).toEqual([
      { locationable_id: 9, locationable_type: 'site_performance', action: 'started' },
    ]);
    // The screen draws the started visit first; a second tap meanwhile starts nothing.
    expect(nav.navigateForward).not.toHaveBeenCalled();
    expect(page.requesting()).toBe(true);
    // requesting is still true between the answer and the navigation, and that is what stops this
    // second call.
    page.startSite();
    http.expectNone(startUrl);
    // Navigation comes some time after the answer, so the test waits for it instead of checking at
    // once.
    await vi.waitFor(() =>
      expect(nav.navigateForward).toHaveBeenCalledWith('/auth/site-performance/store', {
        queryParams: { id: 9, route_id: 4, site_id: 7 },
      }),
    );
    expect(page.requesting()).toBe(false);
    await render(fixture);
    // The same single entry as before: the navigation must not store the start a second time.
    expect(locations).toEqual([
      { locationable_id: 9, locationable_type: 'site_performance', action: 'started' },
    ]);
    // The run became known only now, and the screen follows it.
    expect(page.routePerformanceId()).toBe(30);
    expect(visits()).toEqual([expect.stringContaining('in progress')]);
  });

  // Compares the element itself, not just its text: the button must be changed and not replaced by
  // a new one.
  it('turns the tapped START SITE into CONTINUE in place, and that button then opens the running visit', async () => {
    const { page, http, nav, fixture, el } = await entered(lot());
    const tapped = el.querySelector<HTMLElement>('ion-footer ion-button.start-site');
    expect(text(tapped)).toBe('START SITE');
    page.startSite();
    http.expectOne(startUrl).flush({ site_performance: visit(9), crew: [], message: 'Started.' });
    await render(fixture);
    const shown = el.querySelector<HTMLElement>('ion-footer ion-button');
    expect(shown).toBe(tapped);
    expect([text(shown), shown?.classList.contains('continue')]).toEqual(['CONTINUE', true]);
    // Forgets the navigation made by the start, so the check below can be met only by the click.
    nav.navigateForward.mockClear();
    shown?.click();
    expect(nav.navigateForward).toHaveBeenCalledWith('/auth/site-performance/store', {
      queryParams: { id: 9, route_id: 4, site_id: 7 },
    });
  });

  // Runs the start twice, first refused and then accepted, with the device at the same place, so
  // that the answer is the only difference.
  it('learns where the site is from where START SITE was tapped, only when the start succeeds', async () => {
    const { page, http, fakes, fixture } = await entered(lot());
    // The disclosure is marked as accepted and the device given a position before the start, so
    // that a position is there to learn.
    fakes.store.set(StorageKeys.locationDisclosureAccepted, '1');
    fakes.geolocation.moveTo(43.7, -79.4);
    const positions = TestBed.inject(SitePositions);
    page.startSite();
    http.expectOne(startUrl).flush({ message: 'No shift.' }, { status: 422, statusText: 'Unprocessable' });
    await render(fixture);
    // After the refusal with status 422 nothing may be remembered for site 7.
    expect(positions.position(7)).toBeNull();
    page.startSite();
    http.expectOne(startUrl).flush({ site_performance: visit(9), crew: [], message: 'Started.' });
    // The position is learned asynchronously after the answer, hence the wait.
    await vi.waitFor(() => expect(positions.position(7)).toEqual({ lat: 43.7, lon: -79.4 }));
  });

  // requesting must be false again after the failure, or the button could not be used for another
  // try.
  it('stays on the screen after a failed start', async () => {
    const { page, http, alerts, nav } = await entered(lot());
    page.startSite();
    http.expectOne(startUrl).flush({ message: 'No shift.' }, { status: 422, statusText: 'Unprocessable' });
    expect(alerts.error).toHaveBeenCalled();
    expect(nav.navigateForward).not.toHaveBeenCalled();
    expect(page.requesting()).toBe(false);
  });

  // ended_at decides the target: set, it leads to the read-only view, and null to the form. The
  // parameters are the same for both.
  it.each([
    [
      'an ended visit opens its view',
      visit(3, { ended_at: '2024-01-05 09:00:00' }),
      '/auth/site-performance/show',
    ],
    ['a running visit opens the form', visit(3), '/auth/site-performance/store'],
  ])('%s', async (_name, record, path) => {
    const { page, nav } = await entered(lot({ site_performances: [record] }));
    page.openVisit(record);
    expect(nav.navigateForward).toHaveBeenCalledWith(path, {
      queryParams: { id: 3, route_id: 4, site_id: 7 },
    });
  });

  // The link holds street, city and country joined by commas and percent-encoded. The maps app is
  // chosen by the preference that entered stores.
  it('opens the address in the navigation app', async () => {
    const { el, fakes } = await entered(lot());
    // Makes the fake launcher know the app and the exact link, so opening it can succeed.
    fakes.launcher.install(
      'com.google.android.apps.maps',
      'https://maps.google.com/?q=1%20Main%20St%2C%20Town%2C%20Canada',
    );
    el.querySelector<HTMLElement>('ion-item.address')!.click();
    await vi.waitFor(() =>
      expect(fakes.launcher.opened).toEqual([
        'https://maps.google.com/?q=1%20Main%20St%2C%20Town%2C%20Canada',
      ]),
    );
  });
});

describe('SitePage without a network', () => {
  // The kind of error fetch throws when there is no connection, as opposed to an error status from
  // the server.
  const offline = () => new TypeError('Failed to fetch');

  /** The site screen opened again later (a cold start), on the same device store. */
  async function reopened(url = '/auth/site/show?route_id=4&site_id=7') {
    // Creates a new page within the same test setup, so memory of the old page is gone but the
    // stored copy remains.
    const fixture = await enterPage(SitePage, url);
    return { fixture, line: () => text(fixture, 'app-out-of-date-note') };
  }

  it('shows the site as last loaded in this route, with its running visit, a line and no alert', async () => {
    const screen = await entered(lot({ notes: 'Gate code 4411', site_performances: [visit(2)] }));
    // Destroying the first page makes sure that what shows next comes from the copy and not from
    // its signals.
    screen.fixture.destroy();
    const { fixture, line } = await reopened();
    screen.http.expectOne((req) => req.url === showUrl).error(offline());
    await render(fixture);
    expect(text(fixture, '.site-name')).toBe('Lot N');
    expect(text(fixture, '.site-notes')).toBe('Gate code 4411');
    expect(text(fixture, 'ion-footer')).toContain('CONTINUE');
    expect(line()).toBe('Offline: showing the site as last loaded. It may be out of date.');
    expect(screen.alerts.error).not.toHaveBeenCalled();

    // Once the network is back, a successful load must remove the line.
    fixture.componentInstance.refresh({ complete: vi.fn() });
    screen.http.expectOne((req) => req.url === showUrl).flush({ site: lot(), route_performance: { id: 30 } });
    await render(fixture);
    expect(line()).toBeNull();
  });

  // The copy is tied to the route as well as the site: it was kept for route 4 and the page is
  // opened for route 5.
  it('the same site in another route is not taken from the copy', async () => {
    const screen = await entered(lot({ notes: 'Gate code 4411' }));
    screen.fixture.destroy();
    const { fixture, line } = await reopened('/auth/site/show?route_id=5&site_id=7');
    screen.http.expectOne((req) => req.url === showUrl).error(offline());
    await render(fixture);
    expect(text(fixture, '.site-notes')).toBeNull();
    // No copy was used, so there is nothing to call out of date, and the failure must raise the
    // alert instead.
    expect(line()).toBeNull();
    expect(screen.alerts.error).toHaveBeenCalled();
  });
});
