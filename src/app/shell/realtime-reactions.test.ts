/*
 * Drives the shell's realtime reactions with fakes around them, and checks what reaches the
 * sign-in state, the tracker, the alerts and the network. Crew events come in two ways: straight
 * through CrewUpdatedService, or as a broadcast on the fake socket. Either way they wait out the
 * quiet period, so the crew tests run on fake timers and step past CREW_QUIET_MS before they look
 * at the result. A test signs in before it calls watchCompany, because the company of the
 * signed-in user decides which channel is joined.
 */
import { TestBed } from '@angular/core/testing';
import { SHELL_API as API, ShellTest, dana, setupShellTest } from '../../testing/shell-testing';
import { CREW_QUIET_MS } from '../core/realtime/crew-quiet';
import { CrewUpdatedService, SitePerformanceUpdatedService } from '../core/realtime/listeners';
import { RealtimeChannels } from '../core/realtime/realtime-channels';
import { CompanyService } from '../shared/shift/company.service';
import { LocationTrackingService } from '../shared/shift/location-tracking.service';
import { RealtimeReactions } from './realtime-reactions';

describe('RealtimeReactions', () => {
  let t: ShellTest;
  let realtime: RealtimeReactions;

  beforeEach(async () => {
    t = await setupShellTest();
    // Background location allowed, as the shell's start records it on this device.
    t.fakes.store.set('locationDisclosureAccepted', '1');
    // start() adds the site visit and reconnect listeners but joins no crew channel. That waits
    // for watchCompany, which a test calls itself once its user is set.
    realtime = TestBed.inject(RealtimeReactions);
    realtime.start();
  });

  // verify() throws on a request still open, so tests that set off tracking or sign-in requests
  // answer them all with an empty body before they end.
  afterEach(() => t.backend.verify());

  describe('crew events', () => {
    // leader_shift_id equals id, so by default the operator leads this shift. updated_at takes its
    // last digit from the id: 2 gives 01:00:02 and 3 gives 01:00:03, so a higher id is also the
    // newer shift, but only within the same ten, as 40 gives 01:00:00 again.
    const shiftOf = (id: number) => ({
      id,
      operator_id: 1,
      leader_shift_id: id,
      company_id: 12,
      started_at: '2026-12-23 01:00:00',
      ended_at: null,
      updated_at: `2026-12-23 01:00:0${id % 10}`,
    });

    // A failing expectation skips the rest of its test, so the real clock is restored here and not
    // in the test bodies.
    afterEach(() => vi.useRealTimers());

    it('handles a burst once, 500 ms after the last event, with its crew', async () => {
      vi.useFakeTimers();
      t.signIn();
      realtime.watchCompany();
      const crew = TestBed.inject(CrewUpdatedService);
      const applied = vi.spyOn(t.auth, 'setShiftFromCrew');
      crew.local([{ id: 1, name: 'Dana', shift: shiftOf(1) }]);
      vi.advanceTimersByTime(100);
      crew.local([{ id: 1, name: 'Dana', shift: shiftOf(2) }]);
      vi.advanceTimersByTime(100);
      crew.local([{ id: 1, name: 'Dana', shift: shiftOf(3) }]);
      // The events came at 0, 100 and 200 ms and each restarted the timer, so it is due at 200 +
      // 500 = 700 ms. This step stops at 699.
      vi.advanceTimersByTime(CREW_QUIET_MS - 1);
      expect(applied).not.toHaveBeenCalled();
      // A synchronous advance is enough for the shift, which crewUpdatedListener sets before its
      // first await. The tracker comes after it and needs the asynchronous advance further down.
      vi.advanceTimersByTime(1);
      expect(applied).toHaveBeenCalledTimes(1);
      expect(applied.mock.calls[0][0]?.[0].shift?.id).toBe(3);
      // The spy calls through, so the shift really lands in the sign-in state.
      expect(t.auth.auth?.shift?.id).toBe(3);
      // Then the tracking decision: the running shift starts the tracker.
      await vi.advanceTimersByTimeAsync(0);
      expect(t.fakes.geolocation.starts).toBe(1);
      t.backend.match(() => true).forEach((req) => req.flush({}));
    });

    // The shell starts after the first screen, whose crew answer may come first.
    it('raises the crew raised before it watched once more, and handles it as any crew event', async () => {
      vi.useFakeTimers();
      t.signIn();
      const crew = TestBed.inject(CrewUpdatedService);
      crew.local([{ id: 1, name: 'Dana', shift: shiftOf(7) }]);
      const seen: number[] = [];
      // Subscribed after the first raise, so the list holds only what watchCompany raises again:
      // [7], not [7, 7].
      crew.events.subscribe((event) => seen.push(event.crew?.[0]?.shift?.id ?? 0));
      realtime.watchCompany();
      expect(seen).toEqual([7]);
      await vi.advanceTimersByTimeAsync(CREW_QUIET_MS);
      expect(t.auth.auth?.shift?.id).toBe(7);
      expect(t.fakes.geolocation.starts).toBe(1);
      // Once only: a later start of the shell has nothing left to raise.
      realtime.watchCompany();
      // A full quiet period passes, so that a second raise would have had time to start the
      // tracker again.
      await vi.advanceTimersByTimeAsync(CREW_QUIET_MS);
      expect(seen).toEqual([7]);
      expect(t.fakes.geolocation.starts).toBe(1);
      t.backend.match(() => true).forEach((req) => req.flush({}));
    });

    describe('in the quiet period', () => {
      // Another crew of the company: Marcus leads his own shift 40.
      const otherCrew = () => [{ id: 2, name: 'Marcus', shift: { ...shiftOf(40), operator_id: 2 } }];
      const mine = (id: number) => [{ id: 1, name: 'Dana', shift: shiftOf(id) }];

      // The last column is the shift id stored at the end. Events are 200 ms apart, so the second
      // falls inside the first one's 500 ms. In the first row the other crew's event is dropped
      // before it touches the timer, and shift 5 is applied at 500 ms. In the second row mine
      // replaces the pending event and restarts the timer, so it is applied at 700 ms.
      it.each([
        ['mine, then another crew’s', [mine(5), otherCrew()], 5],
        ['another crew’s, then mine', [otherCrew(), mine(5)], 5],
        ['mine, then mine again, newer', [mine(5), mine(6)], 6],
        ['another crew’s only', [otherCrew()], null],
      ])('keeps my own crew’s latest event: %s', async (_case, events, stored) => {
        vi.useFakeTimers();
        t.signIn();
        realtime.watchCompany();
        const crew = TestBed.inject(CrewUpdatedService);
        for (const event of events) {
          crew.local(event);
          vi.advanceTimersByTime(200);
        }
        await vi.advanceTimersByTimeAsync(CREW_QUIET_MS);
        expect(t.auth.auth?.shift?.id ?? null).toBe(stored);
        // Without a shift of the user's own there is nothing to track, so another crew's start
        // must leave the tracker off.
        expect(t.fakes.geolocation.starts).toBe(stored === null ? 0 : 1);
        t.backend.match(() => true).forEach((req) => req.flush({}));
      });

      it('counts a crew event as mine when it lists a member of my running crew without me', async () => {
        vi.useFakeTimers();
        t.signIn();
        t.auth.auth = { ...dana, shift: shiftOf(5) };
        realtime.watchCompany();
        const crew = TestBed.inject(CrewUpdatedService);
        const applied = vi.spyOn(t.auth, 'setShiftFromCrew');
        // No entry has the user's id 1. The only link is leader_shift_id 5, the id of the shift
        // Dana is running.
        const mate = [{ id: 3, name: 'Priya', shift: { ...shiftOf(9), operator_id: 3, leader_shift_id: 5 } }];
        crew.local(mate);
        vi.advanceTimersByTime(200);
        crew.local(otherCrew());
        await vi.advanceTimersByTimeAsync(CREW_QUIET_MS);
        // Compares the whole list of calls: one call, with the mate's crew, so the later event of
        // Marcus's crew neither replaced it nor was applied after it.
        expect(applied.mock.calls.map((call) => call[0])).toEqual([mate]);
        t.backend.match(() => true).forEach((req) => req.flush({}));
      });
    });

    describe('the user moved into or out of a crew by its leader', () => {
      const CHANNEL = 'orva_database_orva_local_12';
      // Marcus leads shift 40; Dana (the user) is a member with shift 41 once added.
      const marcus = (ended: string | null = null) => ({
        id: 2,
        name: 'Marcus Lee',
        shift: { ...shiftOf(40), operator_id: 2, ended_at: ended },
      });
      // leader_shift_id 40 replaces the 41 that shiftOf sets, which places Dana under Marcus. With
      // an end time the same shift reads as a removal, unless the user ended it.
      const member = (ended: string | null = null) => ({
        id: 1,
        name: 'Dana',
        shift: { ...shiftOf(41), leader_shift_id: 40, ended_at: ended },
      });

      async function onCrewChannel() {
        vi.useFakeTimers();
        t.signIn();
        realtime.watchCompany();
        const socket = await t.connection();
        // Waits out the quiet period after each broadcast, so two calls make two separate changes
        // and not one burst.
        const broadcast = async (crew: unknown[]) => {
          socket.broadcast('.crew_updated', CHANNEL, { crew });
          await vi.advanceTimersByTimeAsync(CREW_QUIET_MS);
        };
        t.backend.match(() => true).forEach((req) => req.flush({}));
        return broadcast;
      }

      it('tells an added and then removed member, with a notification only in the background', async () => {
        const broadcast = await onCrewChannel();
        await broadcast([marcus(), member()]);
        expect(t.alerts.toast).toHaveBeenLastCalledWith("You were added to Marcus Lee's crew.");
        expect(t.fakes.notifications.shown).toEqual([]);

        // In the background the toast is still raised, and the same text also goes out as a
        // notification. The list below holds just that one, so the addition in the foreground left
        // none.
        t.fakes.lifecycle.pause();
        await broadcast([marcus(), member('2026-12-23 02:00:00')]);
        expect(t.alerts.toast).toHaveBeenLastCalledWith(
          "You were removed from Marcus Lee's crew. Your shift has ended.",
        );
        expect(t.fakes.notifications.shown).toEqual([
          { id: 12, title: 'Crew', body: "You were removed from Marcus Lee's crew. Your shift has ended." },
        ]);
        t.backend.match(() => true).forEach((req) => req.flush({}));
      });

      it('tells nothing of the user’s own end, even when its broadcast follows the answer', async () => {
        const broadcast = await onCrewChannel();
        await broadcast([marcus(), member()]);
        // The addition above has already raised a toast, which would fail the check at the end.
        t.alerts.toast.mockClear();
        // Without false as second argument the event counts as the user's own change, and
        // crewEvent remembers where it put them. The broadcast that follows replaces the pending
        // event but not that place, so the end is stored and not told back.
        TestBed.inject(CrewUpdatedService).local([member('2026-12-23 02:00:00'), marcus()]);
        await broadcast([marcus(), member('2026-12-23 02:00:00')]);
        expect(t.auth.auth?.shift?.ended_at).toBe('2026-12-23 02:00:00');
        expect(t.alerts.toast).not.toHaveBeenCalled();
        t.backend.match(() => true).forEach((req) => req.flush({}));
      });

      it('tells a removal the crew reload after a reconnect brings', async () => {
        await onCrewChannel();
        // The false marks a crew that was loaded and not changed by the user, as reloadCrew passes
        // it.
        TestBed.inject(CrewUpdatedService).local([marcus(), member()], false);
        // Lets the addition be applied first. Inside one quiet period only the later event would
        // be handled, and there would be no earlier place in Marcus's crew to be removed from.
        await vi.advanceTimersByTimeAsync(CREW_QUIET_MS);
        TestBed.inject(CrewUpdatedService).local([marcus(), member('2026-12-23 02:00:00')], false);
        await vi.advanceTimersByTimeAsync(CREW_QUIET_MS);
        expect(t.alerts.toast).toHaveBeenLastCalledWith(
          "You were removed from Marcus Lee's crew. Your shift has ended.",
        );
        t.backend.match(() => true).forEach((req) => req.flush({}));
      });
    });

    it('re-joins the crew channel of each newly selected company', () => {
      t.signIn();
      const channels = TestBed.inject(RealtimeChannels);
      // Stubbed so that nothing is really joined; the channel name is all this test needs.
      const join = vi.spyOn(channels, 'join').mockImplementation(() => undefined);
      realtime.watchCompany();
      expect(join).toHaveBeenLastCalledWith('orva_database_orva_local_12');
      TestBed.inject(CompanyService).change(13);
      expect(join).toHaveBeenLastCalledWith('orva_database_orva_local_13');
    });
  });

  describe('after a reconnect', () => {
    it('reloads the crew and raises it as a local crew event', async () => {
      t.signIn();
      realtime.watchCompany();
      const socket = await t.connection();
      const events: unknown[] = [];
      TestBed.inject(CrewUpdatedService).events.subscribe((event) => events.push(event));
      // The first connection must not reload the crew; only a connection that was dropped and came
      // back does.
      t.backend.expectNone(`${API}/12/shift/my_crew`);

      socket.drop();
      socket.connect();
      const crew = [{ id: 1, name: 'Dana' }];
      // The request follows the reconnect asynchronously, so expectOne is retried until it finds
      // it.
      await vi.waitFor(() => t.backend.expectOne(`${API}/12/shift/my_crew`).flush({ crew }));
      expect(events).toEqual([{ crew }]);
    });

    it('reloads nothing once nobody is signed in', async () => {
      t.signIn();
      realtime.watchCompany();
      const socket = await t.connection();
      // Only the user is cleared and leave() is not called, so the reconnect still reaches
      // reloadCrew and its own check has to stop the request.
      t.auth.auth = null;
      // Reloads run in the order they were registered: this one runs after the shell's.
      const after = vi.fn();
      TestBed.inject(RealtimeChannels).onResync(after);
      socket.drop();
      socket.connect();
      // Once this callback has run, the shell's reload has had its turn. Without the wait,
      // expectNone could pass merely by looking too early.
      await vi.waitFor(() => expect(after).toHaveBeenCalled());
      t.backend.expectNone(`${API}/12/shift/my_crew`);
    });
  });

  describe('site visits', () => {
    it('hands each site visit update to the tracking', async () => {
      t.signIn();
      // No watchCompany here: start() alone follows the site visits.
      TestBed.inject(SitePerformanceUpdatedService).local([{ id: 5 }]);
      await vi.waitFor(() =>
        expect(TestBed.inject(LocationTrackingService).sitePerformanceInProgresses).toEqual([5]),
      );
      t.backend.match(() => true).forEach((req) => req.flush({}));
    });
  });

  describe('at sign-out', () => {
    afterEach(() => vi.useRealTimers());

    it('drops the crew event its quiet period still holds, and leaves every channel', async () => {
      vi.useFakeTimers();
      t.signIn();
      realtime.watchCompany();
      const applied = vi.spyOn(t.auth, 'setShiftFromCrew');
      TestBed.inject(CrewUpdatedService).local([{ id: 1, name: 'Dana' }]);
      // leave() must clear the timer itself. Left running, it would apply this crew to whoever is
      // signed in when the 500 ms are over.
      realtime.leave();
      await vi.advanceTimersByTimeAsync(CREW_QUIET_MS);
      expect(applied).not.toHaveBeenCalled();
      expect(TestBed.inject(RealtimeChannels).joinedChannels()).toEqual([]);
      expect(t.fakes.geolocation.starts).toBe(0);
    });
  });
});
