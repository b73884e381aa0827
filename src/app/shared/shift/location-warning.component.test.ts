/*
 * Checks when the location warning appears, which text it shows, and what a tap on it does. Each
 * test builds the component through setup with a fake tracker, moves the fake clock with after,
 * and reads the button through warning. The tracker's state has to be in place before the
 * component exists, because the constructor already starts the health watch. The expected texts
 * come from TRACKING_WARNINGS, so rewording one there needs no change here.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { host, setupShiftScreen, shift, signedInUser, text } from '../../../testing/shift-screens';
import { FakeBackgroundGeolocation } from '../../../testing/fakes/fake-background-geolocation';
import { User } from '../../core/models';
import { PlatformName } from '../../platform/device-info.port';
import { HEALTH_CHECK_MS } from './location-health.service';
import { TRACKING_WARNINGS, TRACKING_WARNING_AFTER_MS } from './location.rules';
import { LocationWarningComponent } from './location-warning.component';

/**
 * The defaults give a signed-in user on the web with nothing stored and an untouched tracker; a
 * test overrides just what it is about. The casts widen the inferred types so that null, other
 * platforms and extra stored keys are accepted.
 */
function setup({
  signedIn = signedInUser() as User | null,
  platform = 'web' as PlatformName,
  stored = {} as Record<string, string>,
  tracker = (_tracker: FakeBackgroundGeolocation) => undefined as void,
} = {}) {
  const screen = setupShiftScreen({ signedIn, platform, stored });
  // A retry that starts the tracker must carry this token in its Authorization header, which the
  // tapping tests compare with "Bearer tok-1".
  screen.auth.token = 'tok-1';
  tracker(screen.fakes.geolocation);
  const fixture: ComponentFixture<LocationWarningComponent> =
    TestBed.createComponent(LocationWarningComponent);
  fixture.detectChanges();
  return { ...screen, fixture };
}

/**
 * The async advance also lets promises settle between timers, which a health check that awaits the
 * tracker needs. The component is OnPush, so the new state is rendered by hand before a test reads
 * it.
 */
async function after(fixture: ComponentFixture<unknown>, ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  fixture.detectChanges();
}

/**
 * The tests rely on this being null, not an empty string, while the button is absent.
 */
const warning = (fixture: ComponentFixture<unknown>) => text(fixture, 'button.location-warning');

describe('LocationWarningComponent', () => {
  beforeEach(() => vi.useFakeTimers({ now: Date.UTC(2024, 0, 6, 12) }));
  afterEach(() => vi.useRealTimers());

  describe('showing', () => {
    // A row that tests a later problem has to start the tracker first: trackingProblem reports
    // "stopped" before it looks at failing positions or uploads, so without this those rows would
    // give the wrong text.
    const running = (t: FakeBackgroundGeolocation) => t.setRunning(true);
    it.each([
      [
        'location permission withdrawn',
        (t: FakeBackgroundGeolocation) => (running(t), t.setAuthorization(false)),
        'not-allowed',
      ],
      ['the tracker stopped', (t: FakeBackgroundGeolocation) => t.setRunning(false), 'stopped'],
      [
        'no position to be had',
        (t: FakeBackgroundGeolocation) => (running(t), t.failLocating()),
        'no-position',
      ],
      ['uploads failing', (t: FakeBackgroundGeolocation) => (running(t), t.failUploads()), 'not-sent'],
    ] as const)('warns once %s has lasted twice the interval', async (_name, tracker, problem) => {
      const { fixture } = setup({ tracker });
      // One check short of the limit the problem exists but must stay silent; the next check is
      // the one that reaches TRACKING_WARNING_AFTER_MS and shows it.
      await after(fixture, TRACKING_WARNING_AFTER_MS - HEALTH_CHECK_MS);
      expect(warning(fixture)).toBeNull();
      await after(fixture, HEALTH_CHECK_MS);
      expect(warning(fixture)).toBe(TRACKING_WARNINGS[problem]);
      // The alert container stays rendered while the button comes and goes inside it, so that
      // assistive technology notices the insertion.
      expect(host(fixture).querySelector('[role="alert"] button.location-warning')).not.toBeNull();
    });

    // A stored "0" makes locationAllowed false on Android, and trackingProblem tests that before
    // it looks at the tracker's health.
    it('warns on Android when the disclosure was refused', async () => {
      const { fixture } = setup({ platform: 'android', stored: { locationDisclosureAccepted: '0' } });
      await after(fixture, TRACKING_WARNING_AFTER_MS);
      expect(warning(fixture)).toBe(TRACKING_WARNINGS['not-allowed']);
    });

    // Without a running shift there is nothing to report. Waiting three times the limit rules out
    // a warning that is merely late.
    it.each([
      ['no shift', signedInUser({ shift: null })],
      ['an ended shift', signedInUser({ shift: shift({ ended_at: '2024-01-05 12:00:00' }) })],
      ['nobody signed in', null],
    ])('says nothing with %s, whatever the tracker does', async (_name, signedIn) => {
      const { fixture } = setup({ signedIn });
      await after(fixture, TRACKING_WARNING_AFTER_MS * 3);
      expect(warning(fixture)).toBeNull();
    });

    it('says nothing while tracking works and clears at the first check once it works again', async () => {
      const { fixture, fakes } = setup({ tracker: running });
      await after(fixture, TRACKING_WARNING_AFTER_MS * 3);
      expect(warning(fixture)).toBeNull();

      fakes.geolocation.failUploads();
      // The failure begins in the middle of the watch, so the wait allows one check more than the
      // limit. Recovery has no such delay: a single good check clears the warning.
      await after(fixture, TRACKING_WARNING_AFTER_MS + HEALTH_CHECK_MS);
      expect(warning(fixture)).toBe(TRACKING_WARNINGS['not-sent']);
      fakes.geolocation.failUploads(null);
      await after(fixture, HEALTH_CHECK_MS);
      expect(warning(fixture)).toBeNull();
    });

    // The two failing stretches add up to exactly TRACKING_WARNING_AFTER_MS, so a count that
    // merely paused during the good check in between would warn here. The good check has to reset
    // it.
    it('does not warn for a problem that went away before it lasted', async () => {
      const { fixture, fakes } = setup({ tracker: running });
      fakes.geolocation.failUploads();
      await after(fixture, TRACKING_WARNING_AFTER_MS - HEALTH_CHECK_MS);
      fakes.geolocation.failUploads(null);
      await after(fixture, HEALTH_CHECK_MS);
      fakes.geolocation.failUploads();
      await after(fixture, HEALTH_CHECK_MS);
      expect(warning(fixture)).toBeNull();
    });

    it('stops checking once no warning is on screen', async () => {
      const { fixture } = setup();
      fixture.destroy();
      // Zero covers both things the component cancels on destroy: the health watch and the idle
      // wait for the icons.
      expect(vi.getTimerCount()).toBe(0);
    });
  });

  describe('tapping it', () => {
    async function tap(fixture: ComponentFixture<unknown>): Promise<void> {
      (host(fixture).querySelector('button.location-warning') as HTMLButtonElement).click();
      // Advancing by 0 ms moves no time but lets the promises of the retry finish, then renders
      // the result.
      await after(fixture, 0);
    }

    // The fake keeps refusing after the request, so the retry goes on to the settings, and it
    // still starts the tracker once.
    it('asks for the permission, opens the settings while still refused, and starts the tracker', async () => {
      const { fixture, fakes, http } = setup({ tracker: (t) => t.setAuthorization(false) });
      await after(fixture, TRACKING_WARNING_AFTER_MS);
      await tap(fixture);
      expect(fakes.geolocation.locationRequests).toBe(1);
      expect(fakes.geolocation.settingsOpened).toBe(1);
      expect(fakes.geolocation.starts).toBe(1);
      expect(fakes.geolocation.configuration?.httpHeaders['Authorization']).toBe('Bearer tok-1');
      // Answers whatever requests the start left open; unlike expectOne, match also accepts none.
      http.match(() => true).forEach((req) => req.flush({}));
    });

    it('clears the warning when the permission is granted at the prompt', async () => {
      const { fixture, fakes, http } = setup({ tracker: (t) => t.setAuthorization(false) });
      await after(fixture, TRACKING_WARNING_AFTER_MS);
      // Grants the permission while the location request is running, as a user accepting the
      // prompt would. The state must change before the promise resolves, or the retry would still
      // see a refusal and open the settings.
      const ask = vi.spyOn(fakes.geolocation, 'getCurrentLocation').mockImplementation(async () => {
        fakes.geolocation.setAuthorization(true);
        return fakes.geolocation.position;
      });
      await tap(fixture);
      expect(ask).toHaveBeenCalledTimes(1);
      expect(fakes.geolocation.settingsOpened).toBe(0);
      expect(fakes.geolocation.running).toBe(true);
      // The warning is gone without a further interval passing, so the retry itself must look at
      // the health again.
      expect(warning(fixture)).toBeNull();
      http.match(() => true).forEach((req) => req.flush({}));
    });

    // A stored "0" no longer counts as unanswered for displayDisclosureMessage, so the tap has to
    // bring the question back. Yes stores "1" and starts the tracker once; no leaves "0" and
    // starts nothing.
    it.each([
      ['yes', true, '1', 1],
      ['no', false, '0', 0],
    ])('asks the refused Android disclosure again; %s stores %s', async (_answer, yes, flag, starts) => {
      const { fixture, fakes, alerts, http } = setup({
        platform: 'android',
        stored: { locationDisclosureAccepted: '0' },
      });
      alerts.confirm.mockResolvedValue(yes);
      await after(fixture, TRACKING_WARNING_AFTER_MS);
      await tap(fixture);
      expect(alerts.confirm).toHaveBeenCalledTimes(1);
      expect(fakes.store.get('locationDisclosureAccepted')).toBe(flag);
      expect(fakes.geolocation.starts).toBe(starts);
      http.match(() => true).forEach((req) => req.flush({}));
    });
  });
});
