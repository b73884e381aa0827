/*
 * Pins down the pure decisions behind shift tracking: whether location may be used, when tracking
 * starts or ends, how the tracker is configured, and which problem is reported. Most cases are
 * table rows that pass plain values in and compare the result, with no Angular setup or clock. The
 * start and stop decisions return a marker that the caller stores and passes back, which is how
 * the same shift version is kept from being handled twice.
 */
import { shift as baseShift } from '../../../testing/shift-screens';
import { Shift } from '../../core/models';
import {
  DEFAULT_ACCURACY,
  SITE_VISIT_ACCURACY,
  displayDisclosureMessage,
  endDecision,
  geolocationSettings,
  locationAllowed,
  reminderCount,
  runningSiteVisits,
  startDecision,
  trackingProblem,
  uploadAddress,
} from './location.rules';

// Shift 7, whose start and stop markers the tables spell out.
const started = '2026-12-23 01:00:00';
/**
 * updated_at equals started_at by default because the start marker is built from updated_at, not
 * from the start time. Overriding updated_at therefore makes a new version of the same shift.
 */
const shift = (over: Partial<Shift> = {}): Shift =>
  baseShift({ id: 7, leader_shift_id: 7, started_at: started, updated_at: started, ...over });

describe('disclosure and permission', () => {
  // The two answers are independent: an Android device with "0" is neither asked again nor
  // allowed, while iOS and web are allowed whatever is stored.
  it.each([
    ['android', null, true, false],
    ['android', '1', false, true],
    ['android', '0', false, false],
    ['ios', null, false, true],
    ['ios', '0', false, true],
    ['web', null, false, true],
  ] as const)('%s with %s: ask %s, allowed %s', (platform, accepted, ask, allowed) => {
    expect(displayDisclosureMessage(platform, accepted)).toBe(ask);
    expect(locationAllowed(platform, accepted)).toBe(allowed);
  });
});

describe('start and stop markers', () => {
  const running = shift();
  const ended = shift({ ended_at: '2026-12-23 06:00:00' });

  // The columns are the shift, whether location is allowed, the stored marker and the expected new
  // one. Moving updated_at from 01:00 to 02:00 changes the marker, so tracking starts again for an
  // edited shift; an equal marker gives null.
  it.each([
    ['a new running shift version', running, true, null, 'start_7_2026-12-23 01:00:00'],
    ['the version already handled', running, true, 'start_7_2026-12-23 01:00:00', null],
    [
      'a later version of the same shift',
      shift({ updated_at: '2026-12-23 02:00:00' }),
      true,
      'start_7_2026-12-23 01:00:00',
      'start_7_2026-12-23 02:00:00',
    ],
    ['an ended shift', ended, true, null, null],
    ['location not allowed', running, false, null, null],
    ['no shift', null, true, null, null],
  ])('start: %s', (_name, s, allowed, stored, expected) => {
    expect(startDecision(s, allowed, stored)).toBe(expected);
  });

  // The stop marker uses ended_at, so it stays the same when an ended shift is updated again
  // without moving its end. There is no column for permission because endDecision does not depend
  // on it.
  it.each([
    ['a shift that ended', ended, null, 'stop_7_2026-12-23 06:00:00'],
    ['the same ended shift again', ended, 'stop_7_2026-12-23 06:00:00', null],
    ['a running shift', running, null, null],
    ['no shift', null, null, null],
  ])('stop: %s', (_name, s, stored, expected) => {
    expect(endDecision(s, stored)).toBe(expected);
  });
});

describe('tracker settings', () => {
  it('fills the upload address itself, since this traffic bypasses the request pipeline', () => {
    // The language replaces its placeholder after the address is put together, and the company
    // number 12 becomes its own path segment.
    expect(uploadAddress('https://x.test/api/{language}/operator', 'en', 12)).toBe(
      'https://x.test/api/en/operator/12/geolocation/bulk',
    );
  });

  it('builds every setting of the tracker', () => {
    const settings = geolocationSettings('https://u', 'Bearer t', 'Orva', '%s app collects location data.');
    // Compares the whole object, so a setting added, dropped or changed has to be repeated here.
    // The accuracy argument is left out, which selects DEFAULT_ACCURACY, and the %s in the
    // disclosure is filled with the app name.
    expect(settings).toEqual({
      desiredAccuracy: 0,
      stationaryRadius: 5,
      distanceFilter: 150,
      locationProvider: 2,
      activityType: 'AutomotiveNavigation',
      stopOnTerminate: false,
      startOnBoot: true,
      startForeground: true,
      url: 'https://u',
      syncUrl: 'https://u',
      syncThreshold: 200,
      httpHeaders: {
        'Content-Type': 'application/json',
        Accept: 'application/json',
        Authorization: 'Bearer t',
      },
      postTemplate: { lat: '@latitude', long: '@longitude' },
      interval: 3000,
      notificationsEnabled: true,
      notificationTitle: 'Orva - Shift tracking',
      notificationText: 'Orva app collects location data.',
      pauseLocationUpdates: false,
      saveBatteryOnBackground: false,
      stopOnStillActivity: false,
      debug: false,
    });
  });

  it('takes positions closer together during site visits', () => {
    const sharp = geolocationSettings('u', 'h', 'Orva', '%s', SITE_VISIT_ACCURACY);
    // Only the four accuracy fields differ between the two modes, so the rest is left to the full
    // comparison above.
    expect(sharp).toMatchObject({
      stationaryRadius: 2,
      distanceFilter: 10,
      locationProvider: 2,
      activityType: 'Other',
    });
    // Checks the constant itself as well, because the site visit values mean "closer together"
    // only relative to it: 10 against 150 for the distance filter.
    expect(DEFAULT_ACCURACY).toEqual({
      stationaryRadius: 5,
      distanceFilter: 150,
      locationProvider: 2,
      activityType: 'AutomotiveNavigation',
    });
  });
});

describe('runningSiteVisits', () => {
  // In the first row the second entry for visit 1 finds the one just added and is skipped. The
  // last row guards the index check: visit 5 is not found, which gives -1, and splicing at -1
  // would drop visit 2, the last entry.
  it.each([
    ['adds a running visit once', [], [{ id: 1 }, { id: 1 }], [1]],
    ['removes an ended visit', [1, 2], [{ id: 1, ended_at: 'x' }], [2]],
    ['removes a deleted visit', [1], [{ id: 1, deleted_at: 'x' }], []],
    ['ignores an ended visit it never knew', [2], [{ id: 5, ended_at: 'x' }], [2]],
  ])('%s', (_name, current, visits, expected) => {
    expect(runningSiteVisits(current, visits)).toEqual(expected);
  });
});

describe('reminderCount', () => {
  // A missing setting counts as "1". "0" has to be caught before the number is parsed, since the
  // fallback for counts that are not positive would turn it into 1 hour.
  it.each([
    ['running shift, no setting', shift(), null, 1],
    ['running shift, "3"', shift(), '3', 3],
    ['running shift, "0" (never)', shift(), '0', null],
    ['ended shift', shift({ ended_at: 'x' }), '3', null],
    ['no shift', null, '6', null],
  ])('%s', (_name, s, setting, expected) => {
    expect(reminderCount(s, setting)).toBe(expected);
  });
});

describe('tracking problems', () => {
  // A healthy state that the rows below change one or two fields at a time. The two failing-since
  // fields matter only as null or not null, which is why a row can use 5.
  const working = {
    isRunning: true,
    hasPermissions: true,
    authorization: true,
    lastUploadAt: 1000,
    uploadFailingSince: null,
    locationFailingSince: null,
  };

  // The order of the checks decides when several things are wrong: the device refusal also has a
  // stopped tracker, yet it must read "not-allowed", because restarting would not help. A null
  // lastUploadAt alone is no problem, as a vehicle standing still posts nothing.
  it.each([
    ['a working tracker', working, true, null],
    ['a tracker standing still since its last post', { ...working, lastUploadAt: null }, true, null],
    ['location refused in the app', working, false, 'not-allowed'],
    [
      'location refused by the device',
      { ...working, authorization: false, isRunning: false },
      true,
      'not-allowed',
    ],
    ['a stopped tracker', { ...working, isRunning: false }, true, 'stopped'],
    ['a tracker that does not answer', null, true, 'stopped'],
    ['positions failing', { ...working, locationFailingSince: 5 }, true, 'no-position'],
    ['uploads failing', { ...working, uploadFailingSince: 5 }, true, 'not-sent'],
  ] as const)('%s: %s', (_name, health, allowed, problem) => {
    expect(trackingProblem(health, allowed)).toBe(problem);
  });
});
