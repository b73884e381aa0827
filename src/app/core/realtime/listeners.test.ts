/*
 * Tests the realtime listener services against a fake socket, with broadcasts sent by hand on a
 * named channel. Some services share one stream among all their listeners, others give each call a
 * stream for its own event, and the first two groups pin down that difference. The last group
 * covers rejoining after a lost connection and keeping channels apart. Tests that broadcast
 * subscribe first, then await connected, then send, and the results are checked without further
 * waiting.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FakeRealtimeSocket } from '../../../testing/fakes/fake-realtime-socket';
import { REALTIME_TOKEN, SOCKET_FACTORY } from './realtime-channels';
import {
  CrewUpdatedService,
  MessageSentService,
  SitePerformanceUpdatedService,
  SiteSkippedService,
  UserUnreadMessagesUpdatedService,
} from './listeners';

/**
 * The common channel's name followed by the company id, the same form companyChannel builds with
 * '%s_%d'.
 */
const COMPANY_3 = 'orva_database_orva_local_3';
const COMMON = 'orva_database_orva_local';

describe('realtime listeners', () => {
  let socket: FakeRealtimeSocket;
  let opened: number;

  beforeEach(() => {
    socket = new FakeRealtimeSocket();
    opened = 0;
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        { provide: SOCKET_FACTORY, useValue: async () => (opened++, socket) },
        { provide: REALTIME_TOKEN, useValue: () => 'tok-1' },
      ],
    });
  });

  // The factory is asynchronous, so two microtask turns let its promise settle and the service
  // take the socket before it reports a connection.
  async function connected(): Promise<void> {
    await Promise.resolve();
    await Promise.resolve();
    socket.connect();
  }

  describe('shared streams', () => {
    it('listening twice to the same event gives one delivery per broadcast, over one connection', async () => {
      const crew = TestBed.inject(CrewUpdatedService);
      const seen: unknown[] = [];
      crew.listner(3)?.subscribe((event) => seen.push(event));
      // The second stream is left without a subscriber on purpose: if this call attached another
      // handler to the shared stream, the broadcast below would show up twice in seen.
      crew.listner(3);
      await connected();
      socket.broadcast('crew_updated', COMPANY_3, { crew: [{ id: 1 }] });
      expect(seen).toEqual([{ crew: [{ id: 1 }] }]);
      expect(opened).toBe(1);
    });

    it('delivers a local event to every listener before local returns', () => {
      const crew = TestBed.inject(CrewUpdatedService);
      const a: unknown[] = [];
      const b: unknown[] = [];
      crew.listner(3)?.subscribe((event) => a.push(event));
      crew.events.subscribe((event) => b.push(event));
      // Nothing is awaited and no connection is made here, so the checks hold only if delivery is
      // synchronous. The listner stream and events both have to receive it.
      crew.local([]);
      expect(a).toEqual([{ crew: [] }]);
      expect(b).toEqual([{ crew: [] }]);
    });

    // The ids choose which events are joined, not which ones a caller receives. The listener for
    // run 5 also gets the event of run 7, so a screen that wants one run has to look at
    // route_performance_id itself.
    it('carries the events of every joined route run to every listener', async () => {
      const sites = TestBed.inject(SitePerformanceUpdatedService);
      const five: unknown[] = [];
      const seven: unknown[] = [];
      sites.listner(3, 5).subscribe((event) => five.push(event));
      sites.listner(3, 7).subscribe((event) => seven.push(event));
      await connected();
      socket.broadcast('site_performance_updated_5', COMPANY_3, {
        site_performances: [{ id: 1, route_performance_id: 5 }],
      });
      socket.broadcast('site_performance_updated_7', COMPANY_3, {
        site_performances: [{ id: 2, route_performance_id: 7 }],
      });
      expect(five).toHaveLength(2);
      expect(seven).toHaveLength(2);
    });

    it('without both ids returns the stream for local events and joins nothing', async () => {
      const sites = TestBed.inject(SitePerformanceUpdatedService);
      const seen: unknown[] = [];
      sites.listner().subscribe((event) => seen.push(event));
      sites.local([{ id: 9 }]);
      // Gives a join that was merely put off a chance to open a connection before the count is
      // checked.
      await Promise.resolve();
      expect(seen).toEqual([{ site_performances: [{ id: 9 }] }]);
      expect(opened).toBe(0);
    });
  });

  describe('per-call streams', () => {
    // Both users' events travel on the common channel, and the id at the end of the event name
    // tells them apart. Unlike the shared streams, the listener for user 2 sees nothing of user 1.
    it('each call gets only its own event', async () => {
      const unread = TestBed.inject(UserUnreadMessagesUpdatedService);
      const mine: unknown[] = [];
      const theirs: unknown[] = [];
      unread.listner(1)?.subscribe((event) => mine.push(event));
      unread.listner(2)?.subscribe((event) => theirs.push(event));
      await connected();
      socket.broadcast('user_unread_messages_updated_1', COMMON, { unread_messages: 4 });
      expect(mine).toEqual([{ unread_messages: 4 }]);
      expect(theirs).toEqual([]);
    });

    it('stops delivering once unsubscribed', async () => {
      const sent = TestBed.inject(MessageSentService);
      const seen: unknown[] = [];
      const subscription = sent.listner({ type: 'group', id: 4 })?.subscribe((event) => seen.push(event));
      await connected();
      subscription?.unsubscribe();
      // The event name is built from the listener's argument: type 'group' and id 4 give
      // message_sent_group_4.
      socket.broadcast('message_sent_group_4', COMMON, { message: { id: 1 } });
      expect(seen).toEqual([]);
    });

    // Each call is wrapped in a function because the table is built before beforeEach has
    // configured the TestBed. The result is null rather than an empty stream, so callers need the
    // optional chaining used in these tests.
    it.each([
      ['no route id', () => TestBed.inject(SiteSkippedService).listner(3, null)],
      ['no company id', () => TestBed.inject(SiteSkippedService).listner(undefined, 4)],
      ['no user id', () => TestBed.inject(UserUnreadMessagesUpdatedService).listner(null)],
      ['no company for the crew', () => TestBed.inject(CrewUpdatedService).listner(null)],
    ])('a missing argument (%s) returns nothing and joins nothing', async (_name, listen) => {
      expect(listen()).toBeNull();
      await connected();
      expect(socket.subscribed()).toEqual([]);
    });
  });

  describe('reconnects', () => {
    it('joins every channel again after a reconnect, without duplicating deliveries', async () => {
      const crew = TestBed.inject(CrewUpdatedService);
      const unread = TestBed.inject(UserUnreadMessagesUpdatedService);
      const crews: unknown[] = [];
      const counts: unknown[] = [];
      crew.listner(3)?.subscribe((event) => crews.push(event));
      unread.listner(1)?.subscribe((event) => counts.push(event));
      await connected();
      // Sorted on both sides, so the order in which the channels were joined does not matter.
      expect([...socket.rooms].sort()).toEqual([COMMON, COMPANY_3].sort());

      socket.drop();
      socket.connect();
      expect([...socket.rooms].sort()).toEqual([COMMON, COMPANY_3].sort());
      socket.broadcast('crew_updated', COMPANY_3, { crew: [] });
      socket.broadcast('user_unread_messages_updated_1', COMMON, { unread_messages: 2 });
      // One broadcast each after the reconnect: a handler added again on rejoining would make
      // these 2, and a channel not rejoined would leave them at 0.
      expect(crews).toHaveLength(1);
      expect(counts).toHaveLength(1);
    });

    it('ignores broadcasts of another channel with the same event name', async () => {
      const crew = TestBed.inject(CrewUpdatedService);
      const seen: unknown[] = [];
      crew.listner(3)?.subscribe((event) => seen.push(event));
      // Makes the common channel a joined one too. Without it, the broadcast below would be on a
      // channel nobody had joined, and the test would not show that the crew listener checks the
      // channel as well as the event name.
      TestBed.inject(UserUnreadMessagesUpdatedService).listner(1)?.subscribe();
      await connected();
      socket.broadcast('crew_updated', COMMON, { crew: [] });
      expect(seen).toEqual([]);
    });
  });
});
