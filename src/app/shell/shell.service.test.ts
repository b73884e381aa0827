/*
 * Runs the shell's start-up, sign-out and pause handling on fake device ports and a test backend.
 * The shared setup builds the fakes and starts the shell, unless startAtOnce is off; tests then
 * sign in, raise events or answer requests, and look at the store, the requests sent and the
 * navigation. Much of the work ends in later promise turns, so results are polled with vi.waitFor.
 * The backend is verified after each test, which is why tests also answer requests they have no
 * interest in.
 */
import { TestBed } from '@angular/core/testing';
import { ApiTestingController } from '../../testing/api-testing';
import { FakePlatform } from '../../testing/provide-fakes';
import { SHELL_API as API, ShellTest, dana, setupShellTest } from '../../testing/shell-testing';
import { SECURE_NAMESPACE } from '../core/app-constants';
import { AuthService } from '../core/auth.service';
import { User } from '../core/models';
import { SitePerformanceUpdatedService } from '../core/realtime/listeners';
import { LocationEventAction, LocationableType } from '../core/vocabulary';
import { GeolocationEvent } from '../shared/shift/geolocation-event.service';
import { LocationTrackingService } from '../shared/shift/location-tracking.service';
import { VisitDraftsService } from '../site-performance/visit-drafts.service';
import { RealtimeReactions } from './realtime-reactions';
import { ShellService } from './shell.service';

describe('ShellService', () => {
  let fakes: FakePlatform;
  let shell: ShellService;
  let auth: AuthService;
  let backend: ApiTestingController;
  let nav: ShellTest['nav'];
  let signIn: () => void;

  /** Off for tests of what happens before the shell starts (it loads after the first screen). */
  let startAtOnce = true;

  // The flag is read anew for each test. When it is off the shell is injected but not started, and
  // the test calls initializeApp itself once its earlier events have been raised.
  beforeEach(async () => {
    ({ fakes, nav, auth, backend, signIn } = await setupShellTest());
    shell = TestBed.inject(ShellService);
    if (!startAtOnce) return;
    shell.initializeApp();
    // Gives promise callbacks already queued by the start one turn before the test body. Anything
    // that takes longer is waited for in the tests.
    await Promise.resolve();
  });

  afterEach(() => backend.verify());

  describe('start-up', () => {
    it('hides the splash screen and records whether background location is authorised', async () => {
      expect(fakes.splash.hidden).toBe(true);
      // The write follows an awaited status check, so it cannot be expected straight after the
      // start. A truthy authorization is stored as '1', anything else, a failed check included, as
      // '0'.
      await vi.waitFor(() => expect(fakes.store.get('locationDisclosureAccepted')).toBe('1'));
    });

    // The shell loads after the first screen: a sign-out raised meanwhile arrives while it asks.
    it('leaves the store wiped when a sign-out comes while it asks about location', async () => {
      // Holds the resolver of the status promise, so the test decides when the device answers. The
      // empty function only fills the variable until the promise below is built.
      let answer: (status: Awaited<ReturnType<typeof fakes.geolocation.checkStatus>>) => void = () =>
        undefined;
      // A promise runs its executor at once, so answer is the real resolver from here on. Only the
      // next check gets this held promise.
      vi.spyOn(fakes.geolocation, 'checkStatus').mockReturnValueOnce(new Promise((done) => (answer = done)));
      signIn();
      // The call notes the count of sign-outs and then waits for the status. The logout on the
      // next line has to fall between these two moments for the test to mean anything.
      const asked = shell.recordLocationAuthorization();
      auth.logout();
      backend.match(() => true).forEach((request) => request.flush({}));
      // Authorization 1 would be stored as '1' if the count of sign-outs were not compared again
      // after the wait. The null below shows that the late answer was dropped.
      answer({ isRunning: false, authorization: 1 } as never);
      await asked;
      expect(fakes.store.get('locationDisclosureAccepted')).toBeNull();
    });
  });

  describe('what the first screen did before the shell started', () => {
    // The flag has to change in beforeAll: the outer beforeEach runs before a beforeEach of this
    // group would, so setting it there would come too late. The afterAll puts it back for the
    // groups that follow.
    beforeAll(() => (startAtOnce = false));
    afterAll(() => (startAtOnce = true));

    it('sends the visit edits kept on the device of the operator signed in, through the sender fetched apart', async () => {
      signIn();
      // The spy sits on the injected instance before the start. The shell asks the injector for
      // the same class once its import has resolved, and so reaches this instance.
      const sendAll = vi.spyOn(TestBed.inject(VisitDraftsService), 'sendAll').mockResolvedValue();
      shell.initializeApp();
      await vi.waitFor(() => expect(sendAll).toHaveBeenCalled());
      backend.match(() => true).forEach((request) => request.flush({}));
    });

    it('forgets the device by its id at a sign-out raised before', async () => {
      signIn();
      auth.logout();
      shell.initializeApp();
      // expectOne throws while the request is not there, and vi.waitFor tries again until it is.
      const req = await vi.waitFor(() => backend.expectOne(`${API}/12/device/destroy?uuid=device-1`));
      // The user is already signed out when the shell starts, yet the request must carry the token
      // of the session that ended.
      expect(req.request.headers.get('Authorization')).toBe('Bearer tok-1');
      req.flush({});
      expect(auth.auth).toBeNull();
    });

    it('stamps the location events raised before with the position, in order', async () => {
      signIn();
      fakes.device.setPlatform('ios');
      fakes.geolocation.moveTo(43.65, -79.38);
      const events = TestBed.inject(GeolocationEvent);
      events.store({
        locationable_id: 7,
        locationable_type: LocationableType.Shift,
        action: LocationEventAction.started,
      });
      events.store({
        locationable_id: 3,
        locationable_type: LocationableType.SitePerformance,
        action: LocationEventAction.started,
      });
      shell.initializeApp();
      const posted = await vi.waitFor(() => {
        const requests = backend.match(`${API}/12/geolocation/bulk`);
        expect(requests).toHaveLength(2);
        return requests;
      });
      // Comparing whole arrays checks the order too: shift 7 was raised first and is posted first,
      // then visit 3. Both carry the position set before the start, 43.65 and -79.38, as a list of
      // one location.
      expect(posted.map((req) => req.request.body)).toEqual([
        {
          locationable_id: 7,
          locationable_type: 'shift',
          action: 'started',
          locations: [{ lat: 43.65, long: -79.38 }],
        },
        {
          locationable_id: 3,
          locationable_type: 'site_performance',
          action: 'started',
          locations: [{ lat: 43.65, long: -79.38 }],
        },
      ]);
      posted.forEach((req) => req.flush({}));
    });

    it('follows a site visit started before, sharpening the tracking', async () => {
      signIn();
      // Raised while nobody in the shell listens yet. Visit 5 must still reach the tracking when
      // the shell starts afterwards.
      TestBed.inject(SitePerformanceUpdatedService).local([{ id: 5 }]);
      shell.initializeApp();
      await vi.waitFor(() =>
        expect(fakes.geolocation.configuration).toMatchObject({ stationaryRadius: 2, distanceFilter: 10 }),
      );
      expect(TestBed.inject(LocationTrackingService).sitePerformanceInProgresses).toEqual([5]);
      backend.match(() => true).forEach((req) => req.flush({}));
    });
  });

  describe('work only on the device at a sign-out', () => {
    const PHOTO = { key: 'p1', when: 'after', taken_at: '2027-01-03T01:00:00.000Z', base64: 'QUJD' };
    // The number ending both keys is the visit's id: the upload made from pendingPhotos_41 is
    // later expected to carry 41 as its site_performance_id.
    const WORK = { pendingPhotos_41: JSON.stringify([PHOTO]), visitDraft_41: '{"notes":"twice"}' };
    const northfield = { id: 12, name: 'Northfield' };

    // The work is stored after the sign-in, so it is not yet there when that first signed-in event
    // is raised and cannot be picked up by it.
    function signedInWithWork(): void {
      signIn();
      for (const [key, value] of Object.entries(WORK)) fakes.store.set(key, value);
    }

    /** The server refuses the session: a 401 to the crew reload. */
    function refused(): void {
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      TestBed.inject(RealtimeReactions).reloadCrew();
      backend
        .expectOne(`${API}/12/shift/my_crew`)
        .flush({ message: 'Unauthenticated.' }, { status: 401, statusText: 'No' });
      // The refusal ends the session, which sends the request to forget the device. It is answered
      // here so that it does not stay open.
      backend.expectOne((r) => r.url.includes('/device/destroy')).flush({});
    }

    /** Signs in through the login request; the store's pending work as the signed-in event found it. */
    async function logInAs(user: User): Promise<Record<string, string | null>> {
      // Null means the event has not come yet. An object with null values means it came and found
      // no work, so the two cases stay apart.
      let atEvent: Record<string, string | null> | null = null;
      const subscription = auth.signedIn.subscribe(() => {
        atEvent = { photos: fakes.store.get('pendingPhotos_41'), draft: fakes.store.get('visitDraft_41') };
      });
      auth.login({ email_phone: user.email ?? '', password: 'secret1' }).subscribe();
      // The company's id 12 is the one in the addresses expected later, and tok-2 tells requests
      // of this session from those sent with tok-1.
      backend.expectOne(`${API}/login`).flush({ user: { ...user, company: northfield }, token: 'tok-2' });
      await vi.waitFor(() => expect(atEvent).not.toBeNull());
      subscription.unsubscribe();
      // TypeScript does not follow the assignment made in the callback and still takes the
      // variable for null, hence the cast through unknown.
      return atEvent as unknown as Record<string, string | null>;
    }

    // Gives an empty list when there is no upload, so it serves both for waiting for one and for
    // showing that none was sent.
    function photoUploads() {
      return backend.match(`${API}/12/photo_performance/store`);
    }

    it('a 401 wipes the store but keeps the work for the same user, back before the signed-in event, and the photo goes up', async () => {
      signedInWithWork();
      refused();
      expect(fakes.store.keys()).toEqual([]);
      expect(nav.navigateRoot).toHaveBeenCalledWith('/');

      expect(await logInAs(dana)).toEqual({ photos: WORK.pendingPhotos_41, draft: WORK.visitDraft_41 });
      const [upload] = await vi.waitFor(() => {
        const found = photoUploads();
        expect(found).toHaveLength(1);
        return found;
      });
      const form = upload.request.body as FormData;
      expect([form.get('site_performance_id'), form.get('when')]).toEqual(['41', 'after']);
      expect(upload.request.headers.get('Authorization')).toBe('Bearer tok-2');
      upload.flush({ photo_performance: { id: 70, when: 'after', url: 'https://x/70.jpg' } });
      // The kept photo leaves the store only after its upload has been answered.
      await vi.waitFor(() => expect(fakes.store.get('pendingPhotos_41')).toBeNull());
      // Stamped with the position, as a photo uploaded from the form is.
      const stamp = await vi.waitFor(() => backend.expectOne(`${API}/12/geolocation/bulk`));
      // The id 70 comes from the upload's answer, so the stamp is for the photo as the server
      // knows it.
      expect(JSON.stringify(stamp.request.body)).toContain('"locationable_id":70');
      stamp.flush({});
      // Drafts are for the visit form's own sender.
      expect(fakes.store.get('visitDraft_41')).toBe(WORK.visitDraft_41);
    });

    it('another user signing in after the 401 gets none of it, and nothing of it is sent', async () => {
      signedInWithWork();
      refused();
      expect(await logInAs({ ...dana, id: 2, email: 'marcus@example.com' })).toEqual({
        photos: null,
        draft: null,
      });
      await Promise.resolve();
      expect(photoUploads()).toEqual([]);
      // The copy held in secure storage goes too, at the sign-in of user 2. The removal is
      // asynchronous, so it is polled.
      await vi.waitFor(() => expect(fakes.secure.peek(SECURE_NAMESPACE, 'keptWork')).toBeNull());

      // Nor does it come back for its owner later.
      auth.logout();
      backend.expectOne((r) => r.url.includes('/device/destroy')).flush({});
      expect(await logInAs(dana)).toEqual({ photos: null, draft: null });
      expect(photoUploads()).toEqual([]);
    });

    it('a sign-out the user chose keeps nothing', async () => {
      signedInWithWork();
      auth.logout();
      backend.expectOne((r) => r.url.includes('/device/destroy')).flush({});
      // The store is empty here just as after a 401. The difference shows at the next sign-in,
      // where the same user gets nothing back.
      expect(fakes.store.keys()).toEqual([]);
      expect(await logInAs(dana)).toEqual({ photos: null, draft: null });
      expect(photoUploads()).toEqual([]);
    });
  });

  it('hands a link that opens the app to the links', () => {
    // The host of the link becomes the path and what follows becomes the token: reset/def opens
    // /reset with the token def. Nobody needs to be signed in.
    fakes.lifecycle.openUrl('orva://reset/def');
    expect(nav.navigateForward).toHaveBeenCalledWith('/reset', { queryParams: { token: 'def' } });
  });

  describe('pause and resume', () => {
    it('reminds of a running shift in the background and cancels it on return', async () => {
      signIn();
      // A shift with no ended_at counts as running, which the reminder depends on.
      auth.auth = {
        ...dana,
        shift: {
          id: 7,
          operator_id: 1,
          leader_shift_id: 7,
          company_id: 12,
          started_at: 'x',
          ended_at: null,
          updated_at: 'x',
        },
      };
      fakes.store.set('inactivityReminder', '3');
      fakes.lifecycle.pause();
      // The stored '3' comes back as the count of notification 11, the same one that must be gone
      // after the resume.
      await vi.waitFor(() => expect(fakes.notifications.active(11)?.count).toBe(3));
      fakes.lifecycle.resume();
      await vi.waitFor(() => expect(fakes.notifications.active(11)).toBeNull());
    });
  });
});
