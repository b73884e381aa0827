/*
 * Checks where the shown weather condition comes from and when it may be replaced. Setup puts one
 * condition in the store before the service is built, so it is on screen from the start. A test
 * then calls load, waits for the request that follows the position, and answers it. Only an answer
 * holding a condition may change the signal and the store.
 */
import { TestBed } from '@angular/core/testing';
import { environment } from '../../../environments/environment';
import { setupShiftScreen, ShiftScreenOptions } from '../../../testing/shift-screens';
import { StorageKeys } from '../../core/app-constants';
import { DashboardWeather } from './dashboard-weather';

const WEATHER_URL = `${environment.apiUrl}/weather/show`;
const kept = { code: 500, temperature: 1 };

/**
 * The options are spread over the defaults, so a test that passes stored replaces the whole stored
 * map, kept condition included. The providers come last and cannot be overridden.
 */
function setup(options: ShiftScreenOptions = {}) {
  const screen = setupShiftScreen({
    platform: 'web',
    stored: { [StorageKeys.menu.condition]: JSON.stringify(kept) },
    ...options,
    providers: [DashboardWeather],
  });
  return { ...screen, weather: TestBed.inject(DashboardWeather) };
}

/** The position comes after a few turns of the promise queue. */
async function weatherRequest(context: ReturnType<typeof setup>) {
  return vi.waitFor(() => context.http.expectOne((req) => req.url === WEATHER_URL));
}

describe('DashboardWeather', () => {
  it.each([
    { case: 'the kept condition', stored: JSON.stringify(kept), condition: kept },
    { case: 'nothing for an unreadable one', stored: '{', condition: null },
  ])('shows $case before any answer', ({ stored, condition }) => {
    const { weather } = setup({ stored: { [StorageKeys.menu.condition]: stored } });
    expect(weather.condition()).toEqual(condition);
  });

  it('asks at the current position, and shows and keeps the answer', async () => {
    const context = setup();
    context.fakes.geolocation.moveTo(46.8, -71.2);
    context.weather.load();
    const request = await weatherRequest(context);
    expect([request.request.params.get('latitude'), request.request.params.get('longitude')]).toEqual([
      '46.8',
      '-71.2',
    ]);
    request.flush({ condition: { code: 804, temperature: 2 } });
    expect(context.weather.condition()).toEqual({ code: 804, temperature: 2 });
    expect(JSON.parse(context.fakes.store.get(StorageKeys.menu.condition)!)).toEqual({
      code: 804,
      temperature: 2,
    });
  });

  // The two cases end differently in load: the 200 with a null condition returns early in the next
  // handler, the 503 goes to the error handler.
  it.each([
    { case: 'an answer without a condition', answer: { condition: null }, status: 200 },
    { case: 'a failed answer', answer: { message: 'Down' }, status: 503 },
  ])('keeps the condition it shows after $case, silently', async ({ answer, status }) => {
    const context = setup();
    context.weather.load();
    (await weatherRequest(context)).flush(answer, { status, statusText: 'x' });
    expect(context.weather.condition()).toEqual(kept);
    expect(context.fakes.store.get(StorageKeys.menu.condition)).toBe(JSON.stringify(kept));
    expect(context.alerts.error).not.toHaveBeenCalled();
  });

  it('keeps the condition it shows when no position comes, and asks no weather', async () => {
    const context = setup();
    context.fakes.geolocation.failLocation();
    context.weather.load();
    // Seeing one position request first shows that load did start, so the missing weather request
    // is due to the failed position.
    await vi.waitFor(() => expect(context.fakes.geolocation.locationRequests).toBe(1));
    context.http.expectNone((req) => req.url === WEATHER_URL);
    expect(context.weather.condition()).toEqual(kept);
  });

  it('asks nothing where location use is not allowed', () => {
    // The platform is the one change from the default setup, and it makes load return before it
    // asks for a position.
    const context = setup({ platform: 'android' });
    context.weather.load();
    expect(context.fakes.geolocation.locationRequests).toBe(0);
    context.http.expectNone((req) => req.url === WEATHER_URL);
  });
});
