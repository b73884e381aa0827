import { TestBed } from '@angular/core/testing';
import { ApiTestingController } from '../../testing/api-testing';
import { FakeRealtimeSocket } from '../../testing/fakes/fake-realtime-socket';
import { FakePlatform } from '../../testing/provide-fakes';
import { SHELL_API as API, ShellTest, dana, setupShellTest } from '../../testing/shell-testing';
import { SECURE_NAMESPACE } from '../core/app-constants';
import { AuthService } from '../core/auth.service';
import { User } from '../core/models';
import { CompanyService } from '../shift/company.service';
import { CrewUpdatedService, SitePerformanceUpdatedService } from '../core/realtime/listeners';
import { LocationEventAction, LocationableType } from '../core/vocabulary';
import { GeolocationEvent } from '../shift/geolocation-event.service';
import { LocationTrackingService } from '../shift/location-tracking.service';
import { RealtimeChannels } from '../core/realtime/realtime-channels';
import { CREW_QUIET_MS } from '../core/realtime/crew-quiet';
import { DeviceFacts } from './device-facts';
import { ShellService } from './shell.service';

describe('ShellService', () => {
  let fakes: FakePlatform;
  let shell: ShellService;
  let facts: DeviceFacts;
  let auth: AuthService;
  let backend: ApiTestingController;
  let sockets: FakeRealtimeSocket[];
  let nav: ShellTest['nav'];
  let alerts: ShellTest['alerts'];
  let signIn: () => void;

  /** Off for tests of what happens before the shell starts (it loads after the first screen). */
  let startAtOnce = true;

  beforeEach(async () => {
    ({ fakes, sockets, nav, alerts, auth, backend, signIn } = await setupShellTest());
    shell = TestBed.inject(ShellService);
    facts = TestBed.inject(DeviceFacts);
    if (!startAtOnce) return;
    shell.initializeApp();
    await Promise.resolve();
  });

  afterEach(() => backend.verify());

  describe('start-up', () => {
    it('hides the splash screen and records whether background location is authorised', async () => {
      expect(fakes.splash.hidden).toBe(true);
      await vi.waitFor(() => expect(fakes.store.get('locationDisclosureAccepted')).toBe('1'));
    });

    // The shell loads after the first screen: a sign-out raised meanwhile arrives while it asks.
    it('leaves the store wiped when a sign-out comes while it asks about location', async () => {
      let answer: (status: Awaited<ReturnType<typeof fakes.geolocation.checkStatus>>) => void = () =>
        undefined;
      vi.spyOn(fakes.geolocation, 'checkStatus').mockReturnValueOnce(new Promise((done) => (answer = done)));
      signIn();
      const asked = shell.recordLocationAuthorization();
      auth.logout();
      backend.match(() => true).forEach((request) => request.flush({}));
      answer({ isRunning: false, authorization: 1 } as never);
      await asked;
      expect(fakes.store.get('locationDisclosureAccepted')).toBeNull();
    });
  });

  describe('what the first screen did before the shell started', () => {
    beforeAll(() => (startAtOnce = false));
    afterAll(() => (startAtOnce = true));

    it('forgets the device by its id at a sign-out raised before', async () => {
      signIn();
      auth.logout();
      shell.initializeApp();
      const req = await vi.waitFor(() => backend.expectOne(`${API}/12/device/destroy?uuid=device-1`));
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
      TestBed.inject(SitePerformanceUpdatedService).local([{ id: 5 }]);
      shell.initializeApp();
      await vi.waitFor(() =>
        expect(fakes.geolocation.configuration).toMatchObject({ stationaryRadius: 2, distanceFilter: 10 }),
      );
      expect(TestBed.inject(LocationTrackingService).sitePerformanceInProgresses).toEqual([5]);
      backend.match(() => true).forEach((req) => req.flush({}));
    });
  });

  describe('sign-in and sign-out', () => {
    it('on sign-in asks the disclosure anew, makes the dashboard the root and asks for notifications', async () => {
      fakes.store.set('locationDisclosureAccepted', '1');
      auth.fireSignedIn();
      expect(nav.navigateRoot).toHaveBeenCalledWith('/auth/home');
      expect(alerts.confirm).toHaveBeenCalledTimes(1);
      await vi.waitFor(() => expect(fakes.notifications.permissionRequests).toBe(1));
      expect(fakes.store.get('locationDisclosureAccepted')).toBe('1');
    });

    it('on sign-out forgets the device with the credentials of before the wipe, wipes the store, keeps the secure password', async () => {
      signIn();
      fakes.store.set('pushNotification', 'push-9');
      await fakes.secure.set(SECURE_NAMESPACE, 'password', 'secret1');
      facts.uuid = 'dev-1';
      auth.logout();

      const req = backend.expectOne(`${API}/12/device/destroy?token=push-9&uuid=dev-1`);
      expect(req.request.method).toBe('DELETE');
      expect(req.request.headers.get('Authorization')).toBe('Bearer tok-1');
      req.flush({}, { status: 500, statusText: 'Down' });

      expect(fakes.store.keys()).toEqual([]);
      expect(auth.token).toBeNull();
      expect(auth.auth).toBeNull();
      expect(nav.navigateRoot).toHaveBeenCalledWith('/');
      expect(fakes.google.signOuts).toBe(1);
      expect(fakes.secure.peek(SECURE_NAMESPACE, 'password')).toBe('secret1');
      expect(alerts.error).not.toHaveBeenCalled();
    });
  });

  describe('work only on the device at a sign-out', () => {
    const PHOTO = { key: 'p1', when: 'after', taken_at: '2027-01-03T01:00:00.000Z', base64: 'QUJD' };
    const WORK = { pendingPhotos_41: JSON.stringify([PHOTO]), visitDraft_41: '{"notes":"twice"}' };
    const northfield = { id: 12, name: 'Northfield' };

    function signedInWithWork(): void {
      signIn();
      for (const [key, value] of Object.entries(WORK)) fakes.store.set(key, value);
    }

    /** The server refuses the session: a 401 to the crew reload. */
    function refused(): void {
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      shell.reloadCrew();
      backend
        .expectOne(`${API}/12/shift/my_crew`)
        .flush({ message: 'Unauthenticated.' }, { status: 401, statusText: 'No' });
      backend.expectOne((r) => r.url.includes('/device/destroy')).flush({});
    }

    /** Signs in through the login request; the store's pending work as the signed-in event found it. */
    async function logInAs(user: User): Promise<Record<string, string | null>> {
      let atEvent: Record<string, string | null> | null = null;
      const subscription = auth.signedIn.subscribe(() => {
        atEvent = { photos: fakes.store.get('pendingPhotos_41'), draft: fakes.store.get('visitDraft_41') };
      });
      auth.login({ email_phone: user.email ?? '', password: 'secret1' }).subscribe();
      backend.expectOne(`${API}/login`).flush({ user: { ...user, company: northfield }, token: 'tok-2' });
      await vi.waitFor(() => expect(atEvent).not.toBeNull());
      subscription.unsubscribe();
      return atEvent as unknown as Record<string, string | null>;
    }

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
      await vi.waitFor(() => expect(fakes.store.get('pendingPhotos_41')).toBeNull());
      // Stamped with the position, as a photo uploaded from the form is.
      const stamp = await vi.waitFor(() => backend.expectOne(`${API}/12/geolocation/bulk`));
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
      expect(fakes.store.keys()).toEqual([]);
      expect(await logInAs(dana)).toEqual({ photos: null, draft: null });
      expect(photoUploads()).toEqual([]);
    });
  });

  it('hands a link that opens the app to the links', () => {
    fakes.lifecycle.openUrl('orva://reset/def');
    expect(nav.navigateForward).toHaveBeenCalledWith('/reset', { queryParams: { token: 'def' } });
  });

  describe('crew events', () => {
    const shiftOf = (id: number) => ({
      id,
      operator_id: 1,
      leader_shift_id: id,
      company_id: 12,
      started_at: '2026-12-23 01:00:00',
      ended_at: null,
      updated_at: `2026-12-23 01:00:0${id % 10}`,
    });

    afterEach(() => vi.useRealTimers());

    it('handles a burst once, 500 ms after the last event, with its crew', async () => {
      vi.useFakeTimers();
      signIn();
      shell.watchCompany();
      const crew = TestBed.inject(CrewUpdatedService);
      const applied = vi.spyOn(auth, 'setShiftFromCrew');
      crew.local([{ id: 1, name: 'Dana', shift: shiftOf(1) }]);
      vi.advanceTimersByTime(100);
      crew.local([{ id: 1, name: 'Dana', shift: shiftOf(2) }]);
      vi.advanceTimersByTime(100);
      crew.local([{ id: 1, name: 'Dana', shift: shiftOf(3) }]);
      vi.advanceTimersByTime(CREW_QUIET_MS - 1);
      expect(applied).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(applied).toHaveBeenCalledTimes(1);
      expect(applied.mock.calls[0][0]?.[0].shift?.id).toBe(3);
      expect(auth.auth?.shift?.id).toBe(3);
      // Then the tracking decision: the running shift starts the tracker.
      await vi.advanceTimersByTimeAsync(0);
      expect(fakes.geolocation.starts).toBe(1);
      backend.match(() => true).forEach((req) => req.flush({}));
    });

    // The shell starts after the first screen, whose crew answer may come first.
    it('raises the crew raised before it watched once more, and handles it as any crew event', async () => {
      vi.useFakeTimers();
      signIn();
      const crew = TestBed.inject(CrewUpdatedService);
      crew.local([{ id: 1, name: 'Dana', shift: shiftOf(7) }]);
      const seen: number[] = [];
      crew.events.subscribe((event) => seen.push(event.crew?.[0]?.shift?.id ?? 0));
      shell.watchCompany();
      expect(seen).toEqual([7]);
      await vi.advanceTimersByTimeAsync(CREW_QUIET_MS);
      expect(auth.auth?.shift?.id).toBe(7);
      expect(fakes.geolocation.starts).toBe(1);
      // Once only: a later start of the shell has nothing left to raise.
      shell.watchCompany();
      await vi.advanceTimersByTimeAsync(CREW_QUIET_MS);
      expect(seen).toEqual([7]);
      expect(fakes.geolocation.starts).toBe(1);
      backend.match(() => true).forEach((req) => req.flush({}));
    });

    describe('in the quiet period', () => {
      // Another crew of the company: Marcus leads his own shift 40.
      const otherCrew = () => [{ id: 2, name: 'Marcus', shift: { ...shiftOf(40), operator_id: 2 } }];
      const mine = (id: number) => [{ id: 1, name: 'Dana', shift: shiftOf(id) }];

      it.each([
        ['mine, then another crew’s', [mine(5), otherCrew()], 5],
        ['another crew’s, then mine', [otherCrew(), mine(5)], 5],
        ['mine, then mine again, newer', [mine(5), mine(6)], 6],
        ['another crew’s only', [otherCrew()], null],
      ])('keeps my own crew’s latest event: %s', async (_case, events, stored) => {
        vi.useFakeTimers();
        signIn();
        shell.watchCompany();
        const crew = TestBed.inject(CrewUpdatedService);
        for (const event of events) {
          crew.local(event);
          vi.advanceTimersByTime(200);
        }
        await vi.advanceTimersByTimeAsync(CREW_QUIET_MS);
        expect(auth.auth?.shift?.id ?? null).toBe(stored);
        expect(fakes.geolocation.starts).toBe(stored === null ? 0 : 1);
        backend.match(() => true).forEach((req) => req.flush({}));
      });

      it('counts a crew event as mine when it lists a member of my running crew without me', async () => {
        vi.useFakeTimers();
        signIn();
        auth.auth = { ...dana, shift: shiftOf(5) };
        shell.watchCompany();
        const crew = TestBed.inject(CrewUpdatedService);
        const applied = vi.spyOn(auth, 'setShiftFromCrew');
        const mate = [{ id: 3, name: 'Priya', shift: { ...shiftOf(9), operator_id: 3, leader_shift_id: 5 } }];
        crew.local(mate);
        vi.advanceTimersByTime(200);
        crew.local(otherCrew());
        await vi.advanceTimersByTimeAsync(CREW_QUIET_MS);
        expect(applied.mock.calls.map((call) => call[0])).toEqual([mate]);
        backend.match(() => true).forEach((req) => req.flush({}));
      });
    });

    it('re-joins the crew channel of each newly selected company', () => {
      signIn();
      const channels = TestBed.inject(RealtimeChannels);
      const join = vi.spyOn(channels, 'join').mockImplementation(() => undefined);
      shell.watchCompany();
      expect(join).toHaveBeenLastCalledWith('orva_database_orva_local_12');
      TestBed.inject(CompanyService).change(13);
      expect(join).toHaveBeenLastCalledWith('orva_database_orva_local_13');
    });
  });

  describe('realtime channels across sign-out and sign-in', () => {
    const COMPANY_12 = 'orva_database_orva_local_12';

    /** Lets the lazily opened connection arrive, then connects it. */
    async function connection(): Promise<FakeRealtimeSocket> {
      await vi.waitFor(() => expect(sockets.length).toBeGreaterThan(0));
      const socket = sockets[sockets.length - 1];
      socket.connect();
      return socket;
    }

    it('sign-out leaves every channel and closes the connection; the next sign-in joins afresh', async () => {
      signIn();
      shell.watchCompany();
      const first = await connection();
      expect([...first.rooms]).toEqual([COMPANY_12]);

      auth.logout();
      backend.match(() => true).forEach((req) => req.flush({}));
      expect(first.sent.at(-1)).toEqual({
        event: 'unsubscribe',
        body: { channel: COMPANY_12, auth: { headers: { Authorization: 'Bearer tok-1' } } },
      });
      expect(first.disconnected).toBe(true);
      expect(TestBed.inject(RealtimeChannels).joinedChannels()).toEqual([]);

      await auth.storeSignIn({
        user: { ...dana, id: 2, company: { id: 13, name: 'Lakeshore' } },
        token: 'tok-2',
      });
      const second = await connection();
      expect(second).not.toBe(first);
      expect(second.sent.map((s) => [s.body.channel, s.body.auth.headers['Authorization']])).toEqual([
        ['orva_database_orva_local_13', 'Bearer tok-2'],
      ]);
      backend.match(() => true).forEach((req) => req.flush({}));
    });

    it('after a reconnect reloads the crew and raises it as a local crew event', async () => {
      signIn();
      shell.watchCompany();
      const socket = await connection();
      const events: unknown[] = [];
      TestBed.inject(CrewUpdatedService).events.subscribe((event) => events.push(event));
      backend.expectNone(`${API}/12/shift/my_crew`);

      socket.drop();
      socket.connect();
      const crew = [{ id: 1, name: 'Dana' }];
      await vi.waitFor(() => backend.expectOne(`${API}/12/shift/my_crew`).flush({ crew }));
      expect(events).toEqual([{ crew }]);
    });

    it('reloads nothing after a reconnect once nobody is signed in', async () => {
      signIn();
      shell.watchCompany();
      const socket = await connection();
      auth.auth = null;
      // Reloads run in the order they were registered: this one runs after the shell's.
      const after = vi.fn();
      TestBed.inject(RealtimeChannels).onResync(after);
      socket.drop();
      socket.connect();
      await vi.waitFor(() => expect(after).toHaveBeenCalled());
      backend.expectNone(`${API}/12/shift/my_crew`);
    });
  });

  describe('overlays at sign-out', () => {
    afterEach(() => document.body.replaceChildren());

    function overlay(tag: string, hidden = false): { dismiss: ReturnType<typeof vi.fn> } {
      const element = Object.assign(document.createElement(tag), {
        dismiss: vi.fn().mockResolvedValue(true),
      });
      if (hidden) element.classList.add('overlay-hidden');
      document.body.append(element);
      return element;
    }

    it('dismisses every presented modal, alert, action sheet, popover and loading overlay, top first', () => {
      const order: string[] = [];
      const shown = ['ion-modal', 'ion-action-sheet', 'ion-alert', 'ion-popover', 'ion-loading'].map(
        (tag) => {
          const element = overlay(tag);
          element.dismiss.mockImplementation(async () => (order.push(tag), true));
          return element;
        },
      );
      const inline = overlay('ion-modal', true);
      const toast = overlay('ion-toast');
      signIn();
      shell.signedIn.set(true);
      auth.logout();
      backend.match(() => true).forEach((req) => req.flush({}));
      shown.forEach((element) => expect(element.dismiss).toHaveBeenCalledTimes(1));
      expect(order).toEqual(['ion-loading', 'ion-popover', 'ion-alert', 'ion-action-sheet', 'ion-modal']);
      expect(inline.dismiss).not.toHaveBeenCalled();
      expect(toast.dismiss).not.toHaveBeenCalled();
    });

    it('keeps the failure shown after the sign-out when the device-forget request answers 401 too', () => {
      const dialog = overlay('ion-modal');
      signIn();
      shell.signedIn.set(true);
      auth.logout();
      expect(dialog.dismiss).toHaveBeenCalledTimes(1);
      // The caller of the refused request shows its failure; then the forget request is refused as well.
      const failure = overlay('ion-alert');
      backend
        .expectOne((req) => req.url.includes('/device/destroy'))
        .flush({ message: 'Unauthenticated.' }, { status: 401, statusText: 'Unauthorized' });
      expect(failure.dismiss).not.toHaveBeenCalled();
      expect(nav.navigateRoot).toHaveBeenLastCalledWith('/');
    });
  });

  describe('pause and resume', () => {
    it('reminds of a running shift in the background and cancels it on return', async () => {
      signIn();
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
      await vi.waitFor(() => expect(fakes.notifications.active(11)?.count).toBe(3));
      fakes.lifecycle.resume();
      await vi.waitFor(() => expect(fakes.notifications.active(11)).toBeNull());
    });
  });
});
