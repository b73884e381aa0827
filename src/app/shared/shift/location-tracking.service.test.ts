/*
 * Drives LocationTrackingService against a fake platform and a fake backend, from crew events
 * through to tracker calls, stored markers and HTTP requests. A test sets the signed-in shift with
 * onShift, calls the service, then reads the counters of the fake tracker, the key-value store or
 * the pending requests. The shared setup runs as iOS with a company and a token; cases about the
 * disclosure switch to Android. Retry cases use fake timers, which are put back after each test.
 */
import { ApiTestingController, provideApiTesting } from '../../../testing/api-testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { createFakePlatform, FakePlatform } from '../../../testing/provide-fakes';
import { shift as baseShift, signedInUser } from '../../../testing/shift-screens';
import { AlertService } from '../../core/alert.service';
import { AuthService } from '../../core/auth.service';
import { Shift } from '../../core/models';
import { LocationEventAction, LocationableType } from '../../core/vocabulary';
import { GeolocationEvent } from './geolocation-event.service';
import { LocationTrackingService, PERSIST_RETRY_MS } from './location-tracking.service';

// Shift 7, whose start and stop markers the tests spell out.
const started = '2026-12-23 01:00:00';
/**
 * The service tells shift versions apart by their marker, so a test makes a new version by
 * overriding updated_at and an ended shift by giving ended_at.
 */
const shift = (over: Partial<Shift> = {}): Shift =>
  baseShift({ id: 7, leader_shift_id: 7, started_at: started, updated_at: started, ...over });

describe('LocationTrackingService', () => {
  let fakes: FakePlatform;
  let tracking: LocationTrackingService;
  let auth: AuthService;
  let backend: ApiTestingController;
  let confirm: ReturnType<typeof vi.fn>;

  beforeEach(async () => {
    fakes = createFakePlatform();
    // On iOS tracking goes ahead without a stored disclosure answer, so most tests need not set
    // one.
    fakes.device.setPlatform('ios');
    confirm = vi.fn().mockResolvedValue(true);
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        ...fakes.providers,
        { provide: NavController, useValue: { navigateRoot: vi.fn() } },
        { provide: AlertService, useValue: { confirm, error: vi.fn(), toast: vi.fn() } },
        provideApiTesting(),
      ],
    });
    auth = TestBed.inject(AuthService);
    // The tracking service copies the device facts into its fields while it is constructed, so
    // init has to finish before the service is injected.
    await auth.init();
    tracking = TestBed.inject(LocationTrackingService);
    tracking.appName = 'Orva';
    tracking.uuid = 'dev-1';
    tracking.appBundle = 'app.orva.field';
    backend = TestBed.inject(ApiTestingController);
    // Company, token and signed-in user are all needed for an upload target; without one of them
    // the start path returns before it touches the tracker.
    auth.company = { id: 12, name: 'Northfield' };
    auth.token = 'tok-1';
  });

  // Restored here rather than inside the tests, so a failed assertion cannot leave fake timers to
  // the next test.
  afterEach(() => vi.useRealTimers());

  // No company on the record: the tracker works for the one stored at sign-in.
  const onShift = (s: Shift | null) => (auth.auth = signedInUser({ company: null, shift: s }));

  describe('following the shift', () => {
    it('starts once per running shift version, with the upload address and bearer header', async () => {
      onShift(shift());
      await tracking.updateShiftLocation();
      // The stored start marker now matches the shift, so this call falls through to the resume
      // check, which finds the tracker running and does nothing.
      await tracking.updateShiftLocation();
      expect(fakes.geolocation.starts).toBe(1);
      const settings = fakes.geolocation.configuration;
      expect(settings?.url).toBe('/api/en/operator/12/geolocation/bulk');
      expect(settings?.httpHeaders['Authorization']).toBe('Bearer tok-1');
      // The previous template is cleared first.
      expect(fakes.geolocation.configurations.at(-2)?.postTemplate).toBeNull();
      expect(fakes.store.get('shiftLocationStart')).toBe('start_7_2026-12-23 01:00:00');

      // Same shift id with a later updated_at: the marker differs, so the start decision is
      // positive again.
      onShift(shift({ updated_at: '2026-12-23 02:00:00' }));
      await tracking.updateShiftLocation();
      // A new version runs the start path again, which does nothing while the tracker runs.
      expect(fakes.geolocation.starts).toBe(1);
      expect(fakes.store.get('shiftLocationStart')).toBe('start_7_2026-12-23 02:00:00');
    });

    it('starts a stopped tracker again for a shift version already handled, with the current token', async () => {
      // A reload or browser restart: the marker survived, the tracker did not run on.
      fakes.store.set('shiftLocationStart', 'start_7_2026-12-23 01:00:00');
      auth.token = 'tok-2';
      onShift(shift());
      await tracking.updateShiftLocation();
      expect(fakes.geolocation.starts).toBe(1);
      expect(fakes.geolocation.configuration?.httpHeaders['Authorization']).toBe('Bearer tok-2');
      // Takes however many status reports are pending, as their number is not the point here.
      backend.match('/api/en/operator/12/device/store').forEach((req) => req.flush({}));

      // Running: later crew events leave it alone.
      await tracking.updateShiftLocation();
      expect(fakes.geolocation.starts).toBe(1);
      // Each configuration is sent twice, first without a template and then in full, so two
      // entries mean one single start.
      expect(fakes.geolocation.configurations).toHaveLength(2);
    });

    it('ends once: wipes the shift memory and stops', async () => {
      onShift(shift());
      await tracking.updateShiftLocation();
      fakes.store.set('lastSnowDepth', '12');
      // The wipe goes by this registry: lastSnowDepth is listed and goes, menu_companies is not
      // listed and stays.
      fakes.store.set('shiftMainKey', JSON.stringify(['lastSnowDepth']));
      fakes.store.set('menu_companies', '[]');
      onShift(shift({ ended_at: '2026-12-23 06:00:00' }));
      await tracking.updateShiftLocation();
      expect(fakes.geolocation.stops).toBe(1);
      expect(fakes.geolocation.running).toBe(false);
      expect(fakes.store.get('lastSnowDepth')).toBeNull();
      expect(fakes.store.get('shiftMainKey')).toBeNull();
      expect(fakes.store.get('menu_companies')).toBe('[]');
      // The stop marker already names this ended shift, and the resume check ignores a shift that
      // is not running.
      await tracking.updateShiftLocation();
      expect(fakes.geolocation.stops).toBe(1);
    });

    // With no stored answer on Android, both the start decision and the resume check refuse.
    it('does not track on Android without an accepted disclosure', async () => {
      fakes.device.setPlatform('android');
      onShift(shift());
      await tracking.updateShiftLocation();
      expect(fakes.geolocation.starts).toBe(0);
    });

    it('names the device read at start, before the shell has told it anything', async () => {
      // The shared setup has overwritten the device fields, so a fresh service is built over the
      // same fakes to see the values it reads by itself.
      TestBed.resetTestingModule();
      TestBed.configureTestingModule({
        providers: [provideZonelessChangeDetection(), ...fakes.providers, provideApiTesting()],
      });
      await TestBed.inject(AuthService).init();
      TestBed.inject(AuthService).company = { id: 12, name: 'Northfield' };
      TestBed.inject(LocationTrackingService).storeLocationStatus('app_denied' as never);
      const req = TestBed.inject(ApiTestingController).expectOne('/api/en/operator/12/device/store');
      expect(req.request.body).toMatchObject({ uuid: 'device-1', app_id: 'app.orva.field' });
      req.flush({});
    });

    it('reports a denied device once, marks the disclosure refused and still tries to start', async () => {
      fakes.geolocation.setAuthorization(false);
      onShift(shift());
      await tracking.updateShiftLocation();
      expect(fakes.store.get('locationDisclosureAccepted')).toBe('0');
      const req = backend.expectOne('/api/en/operator/12/device/store');
      expect(req.request.body).toMatchObject({
        uuid: 'dev-1',
        app_id: 'app.orva.field',
        location_status: 'device_denied',
      });
      req.flush({});
      expect(fakes.geolocation.starts).toBe(1);
      // The record is identical to the one stored at the first report, so it is not posted again.
      tracking.storeLocationStatus('device_denied' as never);
      backend.expectNone('/api/en/operator/12/device/store');
    });

    // The denial stores the disclosure as "0", so on Android location no longer counts as allowed.
    // Ending a shift must not depend on that permission, or the shift memory would never be wiped
    // and the retry timer would run on.
    it('still ends the shift after the Android device denied location mid-shift', async () => {
      vi.useFakeTimers();
      fakes.device.setPlatform('android');
      fakes.store.set('locationDisclosureAccepted', '1');
      fakes.geolocation.setAuthorization(false);
      // The failed start leaves a retry timer armed, which the end of the shift has to cancel.
      fakes.geolocation.failStart();
      onShift(shift());
      await tracking.updateShiftLocation();
      backend.expectOne('/api/en/operator/12/device/store').flush({});
      expect(fakes.store.get('locationDisclosureAccepted')).toBe('0');
      expect(fakes.geolocation.starts).toBe(1);

      fakes.store.set('lastSnowDepth', '12');
      fakes.store.set('shiftMainKey', JSON.stringify(['lastSnowDepth']));
      onShift(shift({ ended_at: '2026-12-23 06:00:00' }));
      await tracking.updateShiftLocation();
      expect(fakes.store.get('shiftLocationStop')).toBe('stop_7_2026-12-23 06:00:00');
      expect(fakes.store.get('lastSnowDepth')).toBeNull();
      expect(fakes.store.get('shiftMainKey')).toBeNull();
      // Thirty seconds cover three retry periods. The tracker never ran, so it is the cancelled
      // timer, not a call to stop, that keeps the count at 1.
      await vi.advanceTimersByTimeAsync(PERSIST_RETRY_MS * 3);
      expect(fakes.geolocation.starts).toBe(1);
    });

    // Start 1 fails at once and start 2 fails after 10 s. Start 3 succeeds after 20 s, and the
    // check at 30 s finds the tracker running and sets no further timer.
    it('retries the start every 10 s until the tracker runs, and stops retrying when tracking stops', async () => {
      vi.useFakeTimers();
      fakes.geolocation.failStart();
      onShift(shift());
      await tracking.updateShiftLocation();
      expect(fakes.geolocation.starts).toBe(1);
      // The async variant lets the awaited status check and start settle between timers; the next
      // retry is armed only after them.
      await vi.advanceTimersByTimeAsync(PERSIST_RETRY_MS);
      expect(fakes.geolocation.starts).toBe(2);
      fakes.geolocation.failStart(null);
      await vi.advanceTimersByTimeAsync(PERSIST_RETRY_MS);
      expect(fakes.geolocation.starts).toBe(3);
      await vi.advanceTimersByTimeAsync(PERSIST_RETRY_MS * 3);
      expect(fakes.geolocation.starts).toBe(3);
    });
  });

  describe('site visits', () => {
    it('sharpens the configuration while a visit runs and relaxes it after the last one ends', async () => {
      onShift(shift());
      await tracking.sitePerformanceUpdated([{ id: 5 }]);
      expect(fakes.geolocation.configuration).toMatchObject({
        stationaryRadius: 2,
        distanceFilter: 10,
        activityType: 'Other',
      });
      // Visit 6 joins and visit 5 leaves, so the list goes from [5] to [6] and the sharper
      // settings stay.
      await tracking.sitePerformanceUpdated([{ id: 6 }, { id: 5, ended_at: 'x' }]);
      expect(fakes.geolocation.configuration).toMatchObject({ stationaryRadius: 2, distanceFilter: 10 });
      // A deleted visit counts as over just like an ended one; the list is now empty and the
      // default distances return.
      await tracking.sitePerformanceUpdated([{ id: 6, deleted_at: 'x' }]);
      expect(fakes.geolocation.configuration).toMatchObject({ stationaryRadius: 5, distanceFilter: 150 });
      // Visits change the configuration but do not start the tracker.
      expect(fakes.geolocation.starts).toBe(0);
    });

    // The list is updated before the upload target is looked up, so the visit is kept although
    // nothing can be configured.
    it('only remembers the visits without a signed-in user', async () => {
      await tracking.sitePerformanceUpdated([{ id: 5 }]);
      expect(tracking.sitePerformanceInProgresses).toEqual([5]);
      expect(fakes.geolocation.configurations).toEqual([]);
    });
  });

  describe('location events', () => {
    it('posts each event with the current position', async () => {
      tracking.listenToEvents();
      fakes.geolocation.moveTo(43.65, -79.38);
      TestBed.inject(GeolocationEvent).store({
        locationable_id: 7,
        locationable_type: LocationableType.Shift,
        action: LocationEventAction.started,
      });
      // The listener awaits a position before it posts, so the request is not there yet; expectOne
      // throws until it is, and waitFor tries again.
      await vi
        .waitFor(() => backend.expectOne('/api/en/operator/12/geolocation/bulk'), { timeout: 1000 })
        .then((req) => {
          expect(req.request.body).toEqual({
            locationable_id: 7,
            locationable_type: 'shift',
            action: 'started',
            locations: [{ lat: 43.65, long: -79.38 }],
          });
          req.flush({});
        });
    });

    it('drops events when location is not allowed', async () => {
      fakes.device.setPlatform('android');
      // Called directly rather than through the event stream, so the await guarantees the listener
      // has finished before the check for no request.
      await tracking.geolocationEventListener({
        locationable_id: 7,
        locationable_type: LocationableType.Shift,
        action: LocationEventAction.ended,
      });
      backend.expectNone('/api/en/operator/12/geolocation/bulk');
    });
  });

  describe('disclosure at sign-in', () => {
    it('asks on Android and stores the answer; a refusal reports app_denied', async () => {
      fakes.device.setPlatform('android');
      confirm.mockResolvedValue(false);
      await tracking.locationSettings();
      // The app name assigned in the setup fills the placeholder of the disclosure text.
      expect(confirm).toHaveBeenCalledWith(
        'Orva app collects location data when you are on a Shift even if the app is in the background. Do you want to allow this?',
        'Yes, Allow',
        'No',
      );
      expect(fakes.store.get('locationDisclosureAccepted')).toBe('0');
      backend.expectOne('/api/en/operator/12/device/store').flush({});
    });

    // Where no disclosure is due the answer is stored as "1" without a question, and the position
    // request follows.
    it('does not ask elsewhere, allows and takes a first position', async () => {
      await tracking.locationSettings();
      expect(confirm).not.toHaveBeenCalled();
      expect(fakes.store.get('locationDisclosureAccepted')).toBe('1');
      expect(fakes.geolocation.locationRequests).toBe(1);
    });
  });

  // The last column is the expected repeat count, null meaning that no reminder is scheduled. An
  // absent setting gives 1, while "0" turns the reminder off.
  describe('inactivity reminder', () => {
    it.each([
      ['"3" on shift', shift(), '3', 3],
      ['no setting on shift', shift(), null, 1],
      ['"0"', shift(), '0', null],
      ['no running shift', shift({ ended_at: 'x' }), '3', null],
    ])('%s', async (_name, s, setting, count) => {
      onShift(s);
      // "0" is a non-empty string and therefore gets stored; null leaves the key absent.
      if (setting) fakes.store.set('inactivityReminder', setting);
      tracking.inactivityReminder();
      // The method returns nothing to await, so one microtask turn gives the scheduling time to
      // happen.
      await Promise.resolve();
      // 11 is the id under which the service schedules and cancels the reminder.
      const scheduled = fakes.notifications.active(11);
      if (count === null) {
        expect(scheduled).toBeNull();
      } else {
        expect(scheduled).toMatchObject({
          title: 'Shift Reminder',
          body: 'You are still on Shift.',
          count,
          every: 'minute',
        });
        tracking.cancelReminder();
        await Promise.resolve();
        expect(fakes.notifications.active(11)).toBeNull();
      }
    });
  });
});
