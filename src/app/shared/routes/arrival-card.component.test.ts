/*
 * Drives the arrival card with positions from a fake geolocation and checks the text it renders.
 * `setup` records where sites 7 and 8 are and creates the component; `following` also hands a
 * route to `Arrival.follow` and waits for the position listener. After that each `moveTo` feeds
 * one position and renders, so the order of the moves is the story of the test. Distances are
 * metres north of the lot, to be held against the 75 m show and 100 m hide limits.
 */
import { TestBed } from '@angular/core/testing';
import { environment } from '../../../environments/environment';
import { StorageKeys } from '../../core/app-constants';
import { Route, Site, User } from '../../core/models';
import { RealtimeChannels } from '../../core/realtime/realtime-channels';
import { SitePositions } from '../visits/site-positions';
import { host, render, setupShiftScreen, shift, signedInUser, text } from '../../../testing/shift-screens';
import { ArrivalCardComponent } from './arrival-card.component';
import { Arrival } from './arrival.service';

/**
 * `expectOne` compares the whole URL, so the request must arrive with the company placeholder
 * still in it.
 */
const startUrl = `${environment.apiUrl}/{current_company_id}/site_performance/start`;
const LOT = { lat: 43.7, lon: -79.4 };
/**
 * About 1.4 km from the lot (1112 m north, 804 m west), so the points used around one site are out
 * of reach of the other.
 */
const YARD = { lat: 43.71, lon: -79.41 };
/** A point `metres` north of the lot. */
const north = (metres: number) => LOT.lat + metres / 111_195;

const site = (id: number, over: Partial<Site> = {}): Site => ({
  id,
  name: `Site ${id}`,
  site_performances: [],
  ...over,
});

/**
 * A run in progress, since `ended_at` is null. Site 7 has an operators' name, which the card shows
 * instead of `Site 7`; site 8 has none and appears under its plain name.
 */
const route = (over: Partial<Route> = {}): Route => ({
  id: 4,
  name: 'Night Run',
  route_performance: { id: 30, started_at: '2024-01-05 08:10:00', ended_at: null } as never,
  sites: [site(7, { name_for_operators: 'Lot N' }), site(8)],
  ...over,
});

function setup({ user = signedInUser(), disclosure = '1' }: { user?: User; disclosure?: string } = {}) {
  const screen = setupShiftScreen({
    signedIn: user,
    platform: 'android',
    stored: { [StorageKeys.locationDisclosureAccepted]: disclosure },
    routes: [{ path: '**', children: [] }],
    providers: [
      {
        provide: RealtimeChannels,
        useValue: { onResync: () => () => undefined, join: vi.fn(), on: () => () => undefined, off: vi.fn() },
      },
    ],
  });
  // `Arrival` looks site positions up here at each step. Site 9, used further down, is not
  // recorded and so can't show a card.
  const positions = TestBed.inject(SitePositions);
  positions.record(7, LOT);
  positions.record(8, YARD);
  const arrival = TestBed.inject(Arrival);
  const fixture = TestBed.createComponent(ArrivalCardComponent);
  const el = host(fixture);
  const card = () => text(el.querySelector('.arrival'));
  const moveTo = async (lat: number, lon = LOT.lon) => {
    screen.fakes.geolocation.moveTo(lat, lon);
    await render(fixture);
  };
  return { ...screen, arrival, fixture, el, card, moveTo };
}

async function following(options: Parameters<typeof setup>[0] = {}, followed = route()) {
  const t = setup(options);
  t.arrival.follow(followed);
  // `onPosition` hands back a promise, so the listener count is awaited before the first move; a
  // position sent earlier could go unheard.
  await vi.waitFor(() => expect(t.fakes.geolocation.positionListeners).toBe(1));
  return t;
}

describe('the arrival card', () => {
  it('shows the leader "At {site}? START SITE" within 75 m, announced politely', async () => {
    const { moveTo, card, el } = await following();
    await moveTo(north(200));
    expect(card()).toBe('');
    await moveTo(north(60));
    expect(card()).toBe('At Lot N? START SITE');
    expect(el.querySelector('[role="status"]')?.textContent).toContain('At Lot N?');
  });

  it('shows a crew member "At {site}" without a button', async () => {
    // With this shift the user does not count as leader, which takes away both the question mark
    // and the button.
    const { moveTo, card, el } = await following({ user: signedInUser({ shift: shift({ id: 11 }) }) });
    await moveTo(north(10));
    expect(card()).toBe('At Lot N');
    expect(el.querySelector('.arrival-start')).toBeNull();
  });

  it('starts the visit through START SITE on a tap, and goes once the visit is there', async () => {
    const { moveTo, card, el, http, nav, fixture } = await following();
    await moveTo(north(5));
    el.querySelector<HTMLElement>('.arrival-start')!.click();
    const start = http.expectOne(startUrl);
    expect(start.request.body).toEqual({ site_id: 7, route_id: 4 });
    start.flush({
      site_performance: { id: 90, site_id: 7, route_performance_id: 30, started_at: 'x', ended_at: null },
      crew: [],
      message: 'Started.',
    });
    await render(fixture);
    await vi.waitFor(() =>
      expect(nav.navigateForward).toHaveBeenCalledWith('/auth/site-performance/store', {
        queryParams: { id: 90, route_id: 4, site_id: 7 },
      }),
    );
    expect(card()).toBe('');
    // The device is still 6 m from the site, well within 75 m, so a further position must not
    // bring the card back.
    await moveTo(north(6));
    expect(card()).toBe('');
  });

  // 70 m is within 75 and shows the card; 95 m is past the show limit but not past 100, so it
  // stays; 120 m hides it and marks site 7 spent. That is why even 0 m shows nothing afterwards.
  it('stays up to 100 m, goes beyond, and does not come back in the run', async () => {
    const { moveTo, card } = await following();
    await moveTo(north(70));
    await moveTo(north(95));
    expect(card()).toBe('At Lot N? START SITE');
    await moveTo(north(120));
    expect(card()).toBe('');
    await moveTo(north(0));
    expect(card()).toBe('');
  });

  it('once dismissed, does not come back in the run, but another near site still may', async () => {
    const { moveTo, card, el, fixture } = await following();
    await moveTo(north(0));
    el.querySelector<HTMLElement>('.arrival-dismiss')!.click();
    await render(fixture);
    expect(card()).toBe('');
    await moveTo(north(1));
    expect(card()).toBe('');
    // Dismissing spends site 7 only; site 8 has not shown in this run and is free to.
    await moveTo(YARD.lat, YARD.lon);
    expect(card()).toBe('At Site 8? START SITE');
  });

  // The visit in the first row has no `route_performance_id`, which the service counts as
  // belonging to the current run. In each row the device then stands where site 7 is, so distance
  // is not what keeps the card away.
  it.each([
    [
      'a site already visited in the run',
      route({ sites: [site(7, { site_performances: [{ id: 1 } as never] })] }),
    ],
    ['a skipped site', route({ sites: [site(7, { skipped_site: true })] })],
    ['a site whose position the device has not learned', route({ sites: [site(9)] })],
  ])('shows nothing for %s', async (_name, followed) => {
    const t = await following({}, followed);
    await t.moveTo(north(0));
    expect(t.card()).toBe('');
  });

  it('does not follow the positions of a run that has ended', async () => {
    // Uses `setup` directly: for an ended run `follow` returns before it starts listening, and
    // `following` would wait in vain for a listener.
    const t = setup();
    t.arrival.follow(route({ route_performance: { id: 30, ended_at: '2024-01-05 09:00:00' } as never }));
    await t.moveTo(north(0));
    expect(t.card()).toBe('');
    expect(t.fakes.geolocation.positionListeners).toBe(0);
  });

  // `follow` looks at neither the permission nor the shift, so the listener is attached in both
  // cases; the check made at each step keeps the card hidden.
  it.each([
    ['location is not allowed', { disclosure: '0' }],
    ['the shift has ended', { user: signedInUser({ shift: shift({ ended_at: '2024-01-05 10:00:00' }) }) }],
  ])('shows nothing while %s', async (_name, options) => {
    const t = await following(options);
    await t.moveTo(north(0));
    expect(t.card()).toBe('');
  });

  it('lets the run go when another user signs in on the phone', async () => {
    const t = await following();
    await t.moveTo(north(0));
    expect(t.card()).toBe('At Lot N? START SITE');
    // Changing the user does not itself run a step. The next position does, finds that the
    // signed-in id differs from the one the run was followed under, and stops.
    t.auth.auth = signedInUser({ id: 2 });
    await t.moveTo(north(1));
    expect(t.card()).toBe('');
    // The listener is released in a promise callback, after the card has already gone, hence the
    // wait.
    await vi.waitFor(() => expect(t.fakes.geolocation.positionListeners).toBe(0));
  });

  it('lets the positions go when the run ends', async () => {
    const t = await following();
    await t.moveTo(north(0));
    expect(t.card()).toBe('At Lot N? START SITE');
    // The same run id, 30, comes back with an end time, so the followed run is let go.
    t.arrival.follow(route({ route_performance: { id: 30, ended_at: '2024-01-05 09:00:00' } as never }));
    await render(t.fixture);
    expect(t.card()).toBe('');
    await vi.waitFor(() => expect(t.fakes.geolocation.positionListeners).toBe(0));
  });
});
