/*
 * Runs `RealtimeChannels` against fake sockets, following a connection from loading the client
 * through joins, refusals and reconnects to leaving. The socket factory and the token reader are
 * injected, and both read variables that `beforeEach` resets, so a test can script failed loads or
 * change the token midway. The order matters: a join starts the asynchronous load, the promises
 * must settle before a socket exists, and the joins go out only once that socket connects. Tests
 * then inspect the messages the fake recorded, the payloads handlers received, or the refusals
 * reported. Those about waiting use fake timers and move the clock by hand.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FakeRealtimeSocket } from '../../../testing/fakes/fake-realtime-socket';
import {
  JOIN_ANSWER_MS,
  LOAD_RETRY_MS,
  REALTIME_TOKEN,
  RealtimeChannels,
  RefusedChannel,
  SOCKET_FACTORY,
} from './realtime-channels';

/**
 * The same shape `companyChannel` builds: the common channel's name, an underscore and the company
 * id.
 */
const COMPANY_3 = 'orva_database_orva_local_3';
const COMMON = 'orva_database_orva_local';

/** Lets the factory's promise and what it chains settle. */
async function settle(): Promise<void> {
  // Each await lets one round of promise callbacks run, and no timer is involved. Five rounds is a
  // fixed allowance: a longer promise chain in the service would need more.
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

describe('RealtimeChannels', () => {
  // Gets one entry per successful factory call, so its length tells how many loads succeeded.
  let sockets: FakeRealtimeSocket[];
  /** What each call of the factory does: a socket, or a failed load of the library. */
  let loads: ('socket' | 'fail')[];
  // The provider is a closure over this variable, so assigning it in a test changes what the
  // service reads next without rebuilding anything.
  let token: string | null;
  let channels: RealtimeChannels;

  // A function because the newest socket changes during a test; before the first load succeeds it
  // returns undefined.
  const socket = () => sockets[sockets.length - 1];

  beforeEach(() => {
    sockets = [];
    loads = [];
    token = 'tok-1';
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        {
          provide: SOCKET_FACTORY,
          useValue: async () => {
            // An exhausted queue means success, so `['fail', 'fail']` fails twice and the third
            // call yields a socket. Throwing inside the async function rejects its promise, as a
            // failed dynamic import would.
            if ((loads.shift() ?? 'socket') === 'fail') throw new TypeError('Failed to fetch module');
            const next = new FakeRealtimeSocket();
            sockets.push(next);
            return next;
          },
        },
        { provide: REALTIME_TOKEN, useValue: () => token },
      ],
    });
    channels = TestBed.inject(RealtimeChannels);
    // Keeps expected warnings out of the test output and lets the refusal test assert on them.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });

  // Done here instead of in each test so that the real clock returns even when an assertion fails
  // halfway.
  afterEach(() => vi.useRealTimers());

  // Joins before any socket exists, then waits for the factory and connects. It needs at least one
  // channel when no socket has been loaded yet, since the join is what triggers the load.
  async function connected(...joined: string[]): Promise<FakeRealtimeSocket> {
    joined.forEach((channel) => channels.join(channel));
    await settle();
    socket().connect();
    return socket();
  }

  describe('credentials', () => {
    it('joins with the signed-in user’s bearer token, as it is at each join', async () => {
      const first = await connected(COMPANY_3);
      expect(first.sent[0].body).toEqual({
        channel: COMPANY_3,
        auth: { headers: { Authorization: 'Bearer tok-1' } },
      });
      // Changing the token sends nothing by itself; it shows up in the second message, the join
      // repeated after the reconnect.
      token = 'tok-2';
      first.drop();
      first.connect();
      expect(first.sent[1].body.auth.headers).toEqual({ Authorization: 'Bearer tok-2' });
    });

    it('sends no Authorization header without a token', async () => {
      token = null;
      const first = await connected(COMMON);
      expect(first.sent[0].body.auth).toEqual({ headers: {} });
    });
  });

  describe('leaving every channel', () => {
    it('unsubscribes each channel with the token, closes the connection and delivers no more', async () => {
      const seen: unknown[] = [];
      channels.on(COMPANY_3, '.crew_updated', (payload) => seen.push(payload));
      const first = await connected(COMPANY_3, COMMON);
      channels.leaveAll();
      // The filter skips the two joins sent earlier on the same socket; what remains follows the
      // order of joining.
      expect(first.sent.filter((s) => s.event === 'unsubscribe').map((s) => s.body)).toEqual([
        { channel: COMPANY_3, auth: { headers: { Authorization: 'Bearer tok-1' } } },
        { channel: COMMON, auth: { headers: { Authorization: 'Bearer tok-1' } } },
      ]);
      expect(first.disconnected).toBe(true);
      expect(channels.joinedChannels()).toEqual([]);
      first.broadcast('crew_updated', COMPANY_3, { crew: [] });
      expect(seen).toEqual([]);
    });

    it('opens a new connection at the next join, with the next user’s token, joining only what is asked', async () => {
      const first = await connected(COMPANY_3, COMMON);
      channels.leaveAll();
      token = 'tok-2';
      const second = await connected('orva_database_orva_local_4');
      expect(second).not.toBe(first);
      // Comparing the whole list of messages shows that neither channel of the previous session
      // was carried over.
      expect(second.sent.map((s) => [s.body.channel, s.body.auth.headers])).toEqual([
        ['orva_database_orva_local_4', { Authorization: 'Bearer tok-2' }],
      ]);
    });

    it('closes a connection that was still loading and does not use it', async () => {
      channels.join(COMPANY_3);
      // Runs before the factory's promise resolves, so there is no socket to close yet. The load
      // cannot be recalled: one socket still arrives below and must be closed on arrival.
      channels.leaveAll();
      await settle();
      expect(sockets).toHaveLength(1);
      expect(sockets[0].disconnected).toBe(true);
      sockets[0].connect();
      expect(sockets[0].sent).toEqual([]);
    });
  });

  describe('after a reconnect', () => {
    it('joins every channel again and then runs the reloads, but not at the first connect', async () => {
      const order: string[] = [];
      // Records how many joins had been sent when the reload ran, which makes the order of the two
      // visible.
      channels.onResync(() => order.push(`reload after ${socket().subscribed().length} joins`));
      const first = await connected(COMPANY_3, COMMON);
      await settle();
      expect(order).toEqual([]);
      first.drop();
      first.connect();
      await settle();
      // Two joins at the first connect plus two at the reconnect make 4, so the reload waited for
      // both rejoins; the single entry shows it ran once.
      expect(order).toEqual(['reload after 4 joins']);
      expect([...first.rooms].sort()).toEqual([COMMON, COMPANY_3].sort());
    });

    it('runs the reloads after a while when the server never answers the joins', async () => {
      vi.useFakeTimers();
      const reload = vi.fn();
      channels.onResync(reload);
      const first = await connected(COMPANY_3);
      // Set after the first connect, so only the rejoin goes unanswered.
      first.acknowledges = false;
      first.drop();
      first.connect();
      // Stops one millisecond short of the limit, so the pair of checks pins the wait to exactly
      // `JOIN_ANSWER_MS`.
      await vi.advanceTimersByTimeAsync(JOIN_ANSWER_MS - 1);
      expect(reload).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(reload).toHaveBeenCalledTimes(1);
    });

    it('runs no reload once it is unregistered, and one failing reload does not stop the others', async () => {
      const gone = vi.fn();
      const kept = vi.fn();
      const unregister = channels.onResync(gone);
      channels.onResync(() => {
        throw new Error('offline');
      });
      // Registered after the throwing reload on purpose: an error that escaped the loop would keep
      // this one from running.
      channels.onResync(kept);
      unregister();
      const first = await connected(COMPANY_3);
      first.drop();
      first.connect();
      await settle();
      expect(gone).not.toHaveBeenCalled();
      expect(kept).toHaveBeenCalledTimes(1);
    });
  });

  describe('refused joins', () => {
    it('reports a join the server refuses in its answer', async () => {
      const refused: RefusedChannel[] = [];
      channels.refused.subscribe((r) => refused.push(r));
      channels.join(COMPANY_3);
      await settle();
      // The refusal has to be in place before `connect`, which sends the join; that is why this
      // test does not use `connected`.
      socket().refusals.set(COMPANY_3, 403);
      socket().connect();
      expect(refused).toEqual([{ channel: COMPANY_3, status: 403, message: null }]);
      expect(console.warn).toHaveBeenCalledWith('Realtime channel refused', COMPANY_3, 403, null);
    });

    it('reports a refusal the server sends as an event, for joined channels only', async () => {
      const refused: RefusedChannel[] = [];
      channels.refused.subscribe((r) => refused.push(r));
      const first = await connected(COMPANY_3);
      first.receive('subscription_error', COMPANY_3, { status: 401, message: 'Unauthenticated.' });
      // `COMMON` was never joined here, so this second refusal must leave no trace in the list.
      first.receive('subscription_error', COMMON, { status: 401, message: 'Unauthenticated.' });
      expect(refused).toEqual([{ channel: COMPANY_3, status: 401, message: 'Unauthenticated.' }]);
    });
  });

  describe('joins the server drops', () => {
    /** The server drops the join and says why, as after a password change elsewhere. */
    function dropped(first: FakeRealtimeSocket, channel: string, status: number): void {
      // Removes the membership on the fake server's side only; the service learns of it from the
      // event that follows.
      first.rooms.delete(channel);
      first.receive('subscription_error', channel, { status, message: 'Unauthenticated.' });
    }

    it('joins again at once with a token renewed since, and delivers again', async () => {
      const seen: unknown[] = [];
      channels.on(COMPANY_3, '.crew_updated', (payload) => seen.push(payload));
      const first = await connected(COMPANY_3);
      // Must change before the drop is reported, because the service compares the current token
      // with the one the channel was joined with.
      token = 'tok-2';
      dropped(first, COMPANY_3, 401);
      expect(first.sent.map((s) => s.body.auth.headers['Authorization'])).toEqual([
        'Bearer tok-1',
        'Bearer tok-2',
      ]);
      first.broadcast('crew_updated', COMPANY_3, { crew: [] });
      expect(seen).toEqual([{ crew: [] }]);
    });

    // Each row breaks one condition for rejoining at once: a token that differs from the one used,
    // a 401 status, and a token being present at all.
    it.each([
      ['the token it was joined with is still the current one', 'tok-1', 401],
      ['the membership ended', 'tok-2', 403],
      ['the user has signed out', null, 401],
    ])('leaves the channel for the next reconnect when %s', async (_case, current, status) => {
      const first = await connected(COMPANY_3);
      token = current;
      dropped(first, COMPANY_3, status);
      // One entry means no second join was sent, while the channel stays listed as joined so that
      // the next reconnect includes it.
      expect(first.subscribed()).toEqual([COMPANY_3]);
      expect(channels.joinedChannels()).toEqual([COMPANY_3]);
    });

    it('asks once with the renewed token when that one is refused too', async () => {
      const first = await connected(COMPANY_3);
      token = 'tok-2';
      first.refusals.set(COMPANY_3, 401);
      dropped(first, COMPANY_3, 401);
      // The first join and one retry. The retry used 'tok-2', so when it is refused the current
      // token is no longer newer, and asking stops.
      expect(first.subscribed()).toEqual([COMPANY_3, COMPANY_3]);
    });
  });

  describe('loading the realtime client', () => {
    it('tries a failed load again, with a doubling wait, and joins the channels asked for before', async () => {
      vi.useFakeTimers();
      loads = ['fail', 'fail'];
      channels.join(COMPANY_3);
      await vi.advanceTimersByTimeAsync(LOAD_RETRY_MS);
      expect(sockets).toHaveLength(0);
      // The waits add up: the first attempt fails at 0, the second at `LOAD_RETRY_MS`, and the
      // third comes twice that wait later, at three times `LOAD_RETRY_MS` in total. This stops one
      // millisecond before it.
      await vi.advanceTimersByTimeAsync(2 * LOAD_RETRY_MS - 1);
      expect(sockets).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(sockets).toHaveLength(1);
      socket().connect();
      expect(socket().subscribed()).toEqual([COMPANY_3]);
    });

    it('tries at once when a channel is asked for while waiting to try again', async () => {
      vi.useFakeTimers();
      loads = ['fail'];
      channels.join(COMPANY_3);
      // Advancing by 0 fires no later timer but lets the rejected load be handled, so the service
      // is now waiting to retry.
      await vi.advanceTimersByTimeAsync(0);
      channels.join(COMPANY_3);
      // The clock has still not moved, so the socket below comes from the second join and not from
      // the retry timer.
      await vi.advanceTimersByTimeAsync(0);
      expect(sockets).toHaveLength(1);
    });

    it('stops trying once every channel is left', async () => {
      vi.useFakeTimers();
      // Only one failure is queued, so any further attempt would succeed and add a socket; an
      // empty list therefore proves that none was made.
      loads = ['fail'];
      channels.join(COMPANY_3);
      await vi.advanceTimersByTimeAsync(0);
      channels.leaveAll();
      await vi.advanceTimersByTimeAsync(60_000);
      expect(sockets).toHaveLength(0);
    });
  });
});
