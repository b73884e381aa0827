/*
 * Drives the route run page against a fake HTTP backend and checks what it renders and where it
 * navigates. Each test opens the page at a URL through one shared helper, which answers the single
 * load request with a prepared run, and then reads the DOM or the navigation mock. The clock
 * stands at a fixed noon, so counting durations have exact expected values.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { environment } from '../../../environments/environment';
import { host, render, setupShiftScreen, text } from '../../../testing/shift-screens';
import { RoutePerformance, SitePerformance } from '../../core/models';
import { RoutePerformancePage } from './route-performance.page';

const showUrl = `${environment.apiUrl}/{current_company_id}/history/route_performance/show`;
/**
 * Months count from zero in Date.UTC, so this is 5 January 2024, 12:00 UTC, one hour after the
 * running visit in the list test starts.
 */
const NOW = Date.UTC(2024, 0, 5, 12, 0, 0);

function visit(id: number, overrides: Partial<SitePerformance> = {}): SitePerformance {
  return {
    id,
    site_id: id,
    route_performance_id: 100,
    started_at: '2024-01-05 09:00:00',
    ended_at: '2024-01-05 09:30:00',
    deleted_at: null,
    site: { id, name: `Site ${id}`, name_for_operators: `Lot ${id}` },
    ...overrides,
  };
}

function run(overrides: Partial<RoutePerformance> = {}): RoutePerformance {
  return {
    id: 100,
    route_id: 4,
    shift_id: 7,
    started_at: '2024-01-05 08:00:00',
    ended_at: '2024-01-05 11:00:00',
    route: { id: 4, name: 'Downtown', estimated_hours: 1.5, services: [] },
    site_performances: [],
    ...overrides,
  };
}

/**
 * Navigation comes before the page is entered because the page reads its ids from the route
 * snapshot at that moment. ionViewWillEnter is called by hand, since TestBed runs no Ionic page
 * transition. expectOne throws unless exactly one request matches, so every test that enters here
 * also proves that entering loads once.
 */
async function entered(url = '/?id=100&shift_id=7', answer: RoutePerformance = run()) {
  const screen = setupShiftScreen();
  await TestBed.inject(Router).navigateByUrl(url);
  const fixture = TestBed.createComponent(RoutePerformancePage);
  await render(fixture);
  fixture.componentInstance.ionViewWillEnter();
  const request = screen.http.expectOne((req) => req.url === showUrl);
  request.flush({ route_performance: answer });
  await render(fixture);
  return { ...screen, fixture, page: fixture.componentInstance, request };
}

describe('RoutePerformancePage', () => {
  beforeEach(() => {
    // Just the interval functions and Date are faked. Promises and setTimeout stay real, so
    // awaited work can still settle while the clock is held.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    vi.setSystemTime(NOW);
  });
  afterEach(() => vi.useRealTimers());

  it('asks for the run of the id it was opened with', async () => {
    const { request } = await entered('/?id=100&shift_id=7');
    expect(request.request.params.get('id')).toBe('100');
  });

  it('shows the route, its estimated hours, times, duration and requested services', async () => {
    const { fixture } = await entered(
      undefined,
      run({
        route: {
          id: 4,
          name: 'Downtown',
          estimated_hours: 1.5,
          services: [{ name: 'SALT', name_for_operators: 'Salting' }],
        },
      }),
    );
    // Letting a second pass shows that an ended run stands still: 8:00 to 11:00 remains 03:00:00.
    vi.advanceTimersByTime(1000);
    await render(fixture);
    expect(text(fixture, '.route-name')).toBe('Downtown');
    expect(text(fixture, '.estimated-hours')).toBe('01h 30min Estimated Hours');
    expect(text(fixture, '.run-times')).toBe('Jan 5, 8:00 AM - Jan 5, 11:00 AM Started At - Ended At');
    expect(text(fixture, '.run-duration')).toBe('03:00:00 Duration');
    expect(text(fixture, '.service')).toBe('Salting');
  });

  // The override replaces the default route as a whole, because run() spreads it shallowly. This
  // route therefore has no services either, which is why no divider at all is expected.
  it.each([0, null, undefined])('shows no estimated hours for %s', async (hours) => {
    const { fixture } = await entered(
      undefined,
      run({ route: { id: 4, name: 'Downtown', estimated_hours: hours } }),
    );
    expect(host(fixture).querySelector('.estimated-hours')).toBeNull();
    expect(host(fixture).querySelector('ion-item-divider')).toBeNull();
  });

  it('lists each visit by the site name, with a running visit counting and a cancelled one marked', async () => {
    const { fixture } = await entered(
      undefined,
      run({
        site_performances: [
          visit(1),
          visit(2, { started_at: '2024-01-05 11:00:00', ended_at: null }),
          visit(3, { started_at: '2024-01-05 10:00:00', ended_at: null, deleted_at: '2024-01-05 10:05:00' }),
        ],
      }),
    );
    // One second after noon, visit 2, begun at 11:00 with no end, reads 01:00:01. Visit 3 has no
    // end either, but its deleted_at makes it read Canceled instead of counting.
    vi.advanceTimersByTime(1000);
    await render(fixture);
    const rows = [...host(fixture).querySelectorAll('.visit')].map((el) => text(el));
    expect(rows).toEqual([
      'Site 1 Jan 5, 9:00 AM - Jan 5, 9:30 AM 00:30:00',
      'Site 2 Jan 5, 11:00 AM - 01:00:01',
      'Site 3 Jan 5, 10:00 AM - Canceled',
    ]);
  });

  it('opens a visit with its id, the shift and the run', async () => {
    const { fixture, nav } = await entered('/?id=100&shift_id=7', run({ site_performances: [visit(5)] }));
    (host(fixture).querySelector('.visit') as HTMLElement).click();
    expect(nav.navigateForward).toHaveBeenCalledWith(
      '/auth/history/site-performance?id=5&shift_id=7&route_performance_id=100',
    );
  });

  // Without shift_id the shift is unknown, so the way back skips it and leads to the shift list.
  it.each([
    ['/?id=100&shift_id=7', '/auth/history/shift/show?id=7'],
    ['/?id=100', '/auth/history/shift/index'],
  ])('opened at %s goes back by default to %s', async (url, target) => {
    const { page } = await entered(url);
    expect(page.defaultBack()).toBe(target);
  });
});
