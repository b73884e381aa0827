/*
 * Connects Socket.IO clients to the broadcast server and checks who may join a channel, who hears
 * which event, when a join lapses and what a restart does to it. A socket joins with a bearer
 * token, an HTTP call then causes a broadcast, and `nextEvent` or `record` catches what arrives.
 * Listeners have to be attached before the call that triggers the event, or it could be missed.
 * That a socket hears nothing is shown without a fixed delay: the test waits for a later event or
 * answer on that socket and then looks at what was recorded before it.
 */
import { io, type Socket } from 'socket.io-client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  bearer,
  CHANNEL,
  DANA,
  LAKESHORE,
  listenPerTest,
  MARCUS,
  nextEvent,
  NORTHFIELD,
  PASSWORD,
  PRIYA,
  RAY,
  record,
  serveSuite,
  TOM,
} from './helpers';

const { client, tokens } = serveSuite({ signIn: { dana: DANA } });
const listenInTest = listenPerTest();

/**
 * A company's channel is the common channel's name, an underscore and the company: crew events go
 * there, while events addressed to one user go over the common channel.
 */
const NORTHFIELD_CHANNEL = `${CHANNEL}_${NORTHFIELD}`;
const LAKESHORE_CHANNEL = `${CHANNEL}_${LAKESHORE}`;

// Many tests silence `console.warn`, and the one that counts its calls needs a fresh spy.
afterEach(() => vi.restoreAllMocks());

const socketOn = (token: string | undefined, ...channels: string[]) =>
  listenInTest(client.server, channels, token);

/** A connected socket that has joined nothing. */
const bareSocket = () => socketOn(undefined);

/**
 * Waits until everything the server sent the socket so far has arrived: the server
 * writes to one socket in order, so an answer asked for now comes after it.
 */
async function drained(socket: Socket): Promise<void> {
  // No test joins a channel called "none", so this changes no join; only the acknowledgement
  // matters.
  await socket.emitWithAck('unsubscribe', { channel: 'none', auth: bearer(undefined) });
}

/**
 * The default token is read at each call, not when this file loads, so it is the one Dana holds at
 * that moment. Dana is the only operator in every shift started here.
 */
const startShift = (company = NORTHFIELD, token = tokens.dana) =>
  client.api('POST', `/${company}/shift/store`, { token, body: { operators: [{ id: DANA.id }] } });
/**
 * Dana's request reaches the operator as a chat message, so the tests use it to cause events for
 * exactly one user.
 */
const requestBringIn = (operatorId: number) =>
  client.api('POST', `/${NORTHFIELD}/shift/request_bring_in`, {
    token: tokens.dana,
    body: { operator_id: operatorId },
  });

describe('who may join a channel', () => {
  // The token column holds functions because the table is built before any test runs, when nobody
  // has signed in yet. An unknown or absent token gives 401, a known user without access 403, and
  // a channel the server does not use 404 even for a member.
  it.each([
    ['no token', NORTHFIELD_CHANNEL, () => undefined, 401],
    ['an unknown token', NORTHFIELD_CHANNEL, () => 'not-a-token', 401],
    ['a token of a user of another company', NORTHFIELD_CHANNEL, () => client.signIn(RAY.email), 403],
    ['no token, on the common channel', CHANNEL, () => undefined, 401],
    ['a channel the server does not broadcast on', `private-${NORTHFIELD_CHANNEL}`, () => tokens.dana, 404],
  ])('refuses %s, and says so in the answer', async (_name, channel, token, status) => {
    // The server logs each refused join through `console.warn` in this same process; the spy keeps
    // that out of the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const socket = await bareSocket();
    // Some rows return a token and others a promise of one; `await` takes both.
    const answer = await socket.emitWithAck('subscribe', { channel, auth: bearer(await token()) });
    expect(answer).toMatchObject({ channel, joined: false, status });
    expect(typeof answer.message).toBe('string');
  });

  it('refuses a member whose token was revoked', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const socket = await bareSocket();
    // Revoked after the socket has connected but before it joins, so the join itself has to look
    // the token up.
    await client.dev('POST', '/tokens/revoke', { email: DANA.email });
    expect(
      await socket.emitWithAck('subscribe', { channel: NORTHFIELD_CHANNEL, auth: bearer(tokens.dana) }),
    ).toMatchObject({ joined: false, status: 401 });
  });

  it('refuses a user whose membership of the company is no longer valid', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const socket = await bareSocket();
    // The token stays valid and only the membership ends, hence 403 here and 401 for the revoked
    // token.
    await client.dev('POST', `/companies/${NORTHFIELD}/invalid`, { email: DANA.email, invalid: true });
    expect(
      await socket.emitWithAck('subscribe', { channel: NORTHFIELD_CHANNEL, auth: bearer(tokens.dana) }),
    ).toMatchObject({ joined: false, status: 403 });
  });

  it('answers a refused join without acknowledgement with a "subscription_error" event', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const socket = await bareSocket();
    const refused = nextEvent(socket, 'subscription_error');
    // Sent without a callback, so the refusal has no acknowledgement to travel in and must arrive
    // as an event.
    socket.emit('subscribe', { channel: NORTHFIELD_CHANNEL, auth: bearer(undefined) });
    expect(await refused).toEqual({
      channel: NORTHFIELD_CHANNEL,
      payload: { status: 401, message: 'Unauthenticated.' },
    });
  });

  it('logs a refused join with its channel and reason, never the token', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Ray's token is genuine and fails only on the company, so the search for it in the log below
    // looks for a string the server really received.
    const ray = await client.signIn(RAY.email);
    const socket = await bareSocket();
    await socket.emitWithAck('subscribe', { channel: NORTHFIELD_CHANNEL, auth: bearer(ray) });
    expect(warn).toHaveBeenCalledTimes(1);
    // The second argument of the warning is the object with the details; the first is not checked.
    expect(warn.mock.calls[0][1]).toMatchObject({ channel: NORTHFIELD_CHANNEL, status: 403 });
    // Turning all calls into one string searches every argument, nested ones included.
    expect(JSON.stringify(warn.mock.calls)).not.toContain(ray);
  });

  it('admits members of the company, with the header in any letter case', async () => {
    const marcus = await client.signIn(MARCUS.email);
    const socket = await bareSocket();
    // The header is written by hand in lower case instead of with `bearer`. An admission carries
    // neither a status nor a message, which the exact comparison enforces.
    expect(
      await socket.emitWithAck('subscribe', {
        channel: NORTHFIELD_CHANNEL,
        auth: { headers: { authorization: `Bearer ${marcus}` } },
      }),
    ).toEqual({ channel: NORTHFIELD_CHANNEL, joined: true });
  });
});

describe('crew broadcasts', () => {
  it('delivers "crew_updated" on the company channel as (event, channel, payload) after a shift change', async () => {
    const socket = await socketOn(tokens.dana, NORTHFIELD_CHANNEL);
    // Attached before the shift starts, because the broadcast may arrive ahead of the HTTP answer.
    const received = nextEvent(socket, 'crew_updated');
    const answer = await startShift();
    const { channel, payload } = await received;
    expect(channel).toBe(NORTHFIELD_CHANNEL);
    expect(payload).toEqual({ crew: answer.body.crew });
  });

  it.each([
    ['no token', () => undefined],
    ['a token of another company', () => client.signIn(RAY.email)],
  ])('gives a stranger with %s nothing of the company channel while a member hears it', async (_n, token) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const member = await socketOn(await client.signIn(MARCUS.email), NORTHFIELD_CHANNEL);
    const stranger = await bareSocket();
    // Recording begins before the refused join, so anything leaked right after it counts. The
    // refusal itself comes as an acknowledgement and leaves no event in the record.
    const heard = record(stranger);
    await stranger.emitWithAck('subscribe', { channel: NORTHFIELD_CHANNEL, auth: bearer(await token()) });
    const crew = nextEvent(member, 'crew_updated');
    await startShift();
    // The member's event proves that the broadcast went out; draining the stranger afterwards
    // makes sure it would have arrived there too.
    await crew;
    await drained(stranger);
    expect(heard).toEqual([]);
  });

  it('reaches only the sockets that joined that company’s channel', async () => {
    // Both sockets use Dana's token, so the channel they joined is the only difference between
    // them.
    const northfield = await socketOn(tokens.dana, NORTHFIELD_CHANNEL);
    const lakeshore = await socketOn(tokens.dana, LAKESHORE_CHANNEL);
    const heard = record(lakeshore);
    const first = nextEvent(northfield, 'crew_updated');
    await startShift(NORTHFIELD);
    await first;
    // Broadcasts arrive in order, so once Lakeshore's own event is in, Northfield's would have come before it.
    const own = nextEvent(lakeshore, 'crew_updated');
    await startShift(LAKESHORE);
    await own;
    expect(heard.map((e) => e.channel)).toEqual([LAKESHORE_CHANNEL]);
  });

  it('stops delivering a channel after "unsubscribe"', async () => {
    const tom = await client.signIn(TOM.email);
    // The common channel stays joined so that a later event can still reach this socket and mark
    // the point up to which it has heard everything.
    const socket = await socketOn(tom, NORTHFIELD_CHANNEL, CHANNEL);
    await socket.emitWithAck('unsubscribe', { channel: NORTHFIELD_CHANNEL, auth: bearer(tom) });
    const heard = record(socket);
    await startShift();
    // This event is caused after the crew change and comes over the same connection, so a crew
    // event would already be in the record once it arrives.
    const unread = nextEvent(socket, `user_unread_messages_updated_${TOM.id}`);
    await requestBringIn(TOM.id);
    await unread;
    expect(heard.some((e) => e.event === 'crew_updated')).toBe(false);
  });
});

describe('events addressed to a user', () => {
  it('reach every socket of that user, with the channel and event names unchanged', async () => {
    const tom = await client.signIn(TOM.email);
    const phone = await socketOn(tom, CHANNEL);
    // A second sign-in gives a second token: delivery has to follow the user, not the token that
    // joined.
    const tablet = await socketOn(await client.signIn(TOM.email), CHANNEL);
    // Read before the request because Tom may already have unread messages; the request must add
    // exactly one to that number.
    const before = (await client.api('GET', `/${NORTHFIELD}/chat/unread_messages`, { token: tom })).body
      .unread_messages as number;
    await startShift();
    const onPhone = nextEvent(phone, `user_unread_messages_updated_${TOM.id}`);
    const onTablet = nextEvent(tablet, `user_unread_messages_updated_${TOM.id}`);
    await requestBringIn(TOM.id);
    const expected = { channel: CHANNEL, payload: { unread_messages: before + 1 } };
    expect(await onPhone).toEqual(expected);
    expect(await onTablet).toEqual(expected);
  });

  it('also update the addressee’s chat', async () => {
    const socket = await socketOn(await client.signIn(TOM.email), CHANNEL);
    await startShift();
    const received = nextEvent(socket, `chat_updated_user_${TOM.id}`);
    await requestBringIn(TOM.id);
    const { payload } = await received;
    // The chat is seen from Tom's side, so the chatter is Dana, who sent the request.
    expect(payload).toMatchObject({
      chat: {
        chatter_type: 'User',
        chatter_id: DANA.id,
        chatter: { name: 'Dana Whitfield' },
        // The request and Dana's seeded last message.
        unread_messages: 2,
      },
    });
  });

  it('reach no other user on the common channel, not even a colleague', async () => {
    const tom = await socketOn(await client.signIn(TOM.email), CHANNEL);
    // Priya also joins the company channel, so the crew event in her record shows that her socket
    // was listening while Tom's message passed her by.
    const priya = await socketOn(await client.signIn(PRIYA.email), CHANNEL, NORTHFIELD_CHANNEL);
    const heard = record(priya);
    await startShift();
    const message = nextEvent(tom, `message_sent_user_${TOM.id}`);
    await requestBringIn(TOM.id);
    await message;
    await drained(priya);
    expect(heard.map((e) => e.event)).toEqual(['crew_updated']);
  });
});

describe('joins follow the tokens and memberships that gave them', () => {
  const USER_EVENT = `message_sent_user_${DANA.id}`;

  /** The next `count` refusals the server sends the socket unasked. */
  function refusals(socket: Socket, count: number): Promise<{ channel: string; status: number }[]> {
    const seen: { channel: string; status: number }[] = [];
    // Resolves at exactly `count` refusals. If fewer arrive it stays pending and the test times
    // out, so call it before the step that causes them.
    return new Promise((resolve) =>
      socket.on('subscription_error', (channel: string, payload: { status: number }) => {
        seen.push({ channel, status: payload.status });
        if (seen.length === count) resolve(seen);
      }),
    );
  }

  // Goes through the dev route, which takes the sender by email, so a message can be sent without
  // signing that user in.
  const messageDana = (from = MARCUS.email, company = NORTHFIELD) =>
    client.dev('POST', '/messages', {
      company_id: company,
      from,
      to: DANA.email,
      message: 'Plow 4 is free.',
    });

  async function resetDanasPassword(): Promise<string> {
    await client.api('POST', '/forgot', { body: { email_phone: DANA.email } });
    // The reset code is read from the recorded outgoing mail. The address is encoded because a
    // character such as "+" would change its meaning in a query.
    const { code } = (await client.dev('GET', `/outbox?to=${encodeURIComponent(DANA.email)}`)).body.outbox[0];
    const fresh = { password: 'fresh-snow-77', password_confirmation: 'fresh-snow-77' };
    expect((await client.api('POST', '/reset', { body: { code, ...fresh } })).status).toBe(200);
    return client.signIn(DANA.email, fresh.password);
  }

  it('after a password reset, gives the old token’s socket nothing more and tells it so', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const old = await socketOn(tokens.dana, CHANNEL, NORTHFIELD_CHANNEL);
    const marcus = await client.signIn(MARCUS.email);
    // Dana's first token is about to stop working, so a socket of Marcus has to witness the crew
    // broadcast.
    const member = await socketOn(marcus, NORTHFIELD_CHANNEL);
    const told = refusals(old, 2);
    const heard = record(old);
    const fresh = await resetDanasPassword();
    // Both joins hang on the same token and end with 401; the order in which the two refusals
    // arrive is left open.
    expect(await told).toEqual(
      expect.arrayContaining([
        { channel: CHANNEL, status: 401 },
        { channel: NORTHFIELD_CHANNEL, status: 401 },
      ]),
    );

    // The new token's socket is the witness for Dana's own events, as Marcus's is for the crew's.
    // Once both have heard theirs, the old socket is drained and compared.
    const renewed = await socketOn(fresh, CHANNEL);
    const crew = nextEvent(member, 'crew_updated');
    await startShift(NORTHFIELD, marcus);
    await crew;
    const message = nextEvent(renewed, USER_EVENT);
    await messageDana();
    await message;
    await drained(old);
    // The two refusals are in the record as well, so they are taken out before it must be empty.
    expect(heard.filter((e) => e.event !== 'subscription_error')).toEqual([]);

    // Joining again: refused with the old token, admitted with the new one.
    expect(await old.emitWithAck('subscribe', { channel: CHANNEL, auth: bearer(tokens.dana) })).toMatchObject(
      {
        joined: false,
        status: 401,
      },
    );
    // The connection itself stays usable: the same socket that was dropped gets in again with a
    // valid token.
    expect(await old.emitWithAck('subscribe', { channel: CHANNEL, auth: bearer(fresh) })).toEqual({
      channel: CHANNEL,
      joined: true,
    });
    const again = nextEvent(old, USER_EVENT);
    await messageDana();
    expect((await again).channel).toBe(CHANNEL);
  });

  it('after a password change on one device, drops the other device’s joins and keeps the changer’s', async () => {
    // A separate sign-in, so the two devices hold different tokens of the same user.
    const tabletToken = await client.signIn(DANA.email);
    const phone = await socketOn(tokens.dana, CHANNEL);
    const tablet = await socketOn(tabletToken, CHANNEL);
    const told = refusals(tablet, 1);
    const heard = record(tablet);
    // Sent with the phone's token, which makes the phone the device whose joins must survive.
    const changed = await client.api('PUT', '/password/update', {
      token: tokens.dana,
      body: { current: PASSWORD, password: 'fresh-snow-77', password_confirmation: 'fresh-snow-77' },
    });
    expect(changed.status).toBe(200);
    expect(await told).toEqual([{ channel: CHANNEL, status: 401 }]);
    const onPhone = nextEvent(phone, USER_EVENT);
    await messageDana();
    expect((await onPhone).channel).toBe(CHANNEL);
    await drained(tablet);
    // The message that reached the phone must be missing here; the refusal is all the tablet
    // heard.
    expect(heard.map((e) => e.event)).toEqual(['subscription_error']);
  });

  it('after a membership ends, drops that company’s channel and keeps the rest', async () => {
    const socket = await socketOn(tokens.dana, CHANNEL, NORTHFIELD_CHANNEL, LAKESHORE_CHANNEL);
    const marcus = await client.signIn(MARCUS.email);
    const member = await socketOn(marcus, NORTHFIELD_CHANNEL);
    // Expects one refusal although three channels are joined: the token is still good, and only
    // the membership behind one channel has ended.
    const told = refusals(socket, 1);
    const heard = record(socket);
    await client.dev('POST', `/companies/${NORTHFIELD}/invalid`, { email: DANA.email, invalid: true });
    expect(await told).toEqual([{ channel: NORTHFIELD_CHANNEL, status: 403 }]);

    const crew = nextEvent(member, 'crew_updated');
    // Not `startShift`, because that names Dana as operator and she is no longer a valid member
    // here.
    await client.api('POST', `/${NORTHFIELD}/shift/store`, {
      token: marcus,
      body: { operators: [{ id: MARCUS.id }] },
    });
    await crew;
    const message = nextEvent(socket, USER_EVENT);
    // Sent within Lakeshore, where Dana is still a member. It arrives on the common channel after
    // the crew event, so her socket would have heard that one by now.
    await messageDana(RAY.email, LAKESHORE);
    expect((await message).channel).toBe(CHANNEL);
    expect(heard.filter((e) => e.channel === NORTHFIELD_CHANNEL).map((e) => e.event)).toEqual([
      'subscription_error',
    ]);
  });
});

describe('a token that runs out while its socket listens', () => {
  // A second server whose tokens last one minute, so that expiry can be tested without touching
  // the one used above.
  const { client: shortClient } = serveSuite({ tokenLifetimeMs: 60_000, reset: false });
  // Otherwise the shifted clock would carry over into the tests that follow.
  afterEach(() => vi.useRealTimers());

  it('gets nothing once it has expired, though nobody revoked it', async () => {
    const start = Date.now();
    const expiring = await shortClient.signIn(DANA.email);
    const old = await listenInTest(shortClient.server, [CHANNEL], expiring);
    const heard = record(old);
    // Only `Date` is faked. The sockets and HTTP calls depend on real timers and would stall if
    // those were replaced too.
    vi.useFakeTimers({ toFake: ['Date'] });
    // 61 seconds against a lifetime of 60 leaves one second of margin, which has to cover the time
    // between `start` and the moment the token is issued.
    vi.setSystemTime(start + 61_000);
    // Signed in after the jump, so this token is valid at the shifted time and its socket can
    // witness the message.
    const current = await listenInTest(shortClient.server, [CHANNEL], await shortClient.signIn(DANA.email));
    const message = nextEvent(current, `message_sent_user_${DANA.id}`);
    await shortClient.dev('POST', '/messages', {
      company_id: NORTHFIELD,
      from: MARCUS.email,
      to: DANA.email,
      message: 'Still there?',
    });
    await message;
    await drained(old);
    // The whole record is compared: one refusal, and no trace of the message that reached the
    // other socket.
    expect(heard).toEqual([
      { event: 'subscription_error', channel: CHANNEL, payload: expect.objectContaining({ status: 401 }) },
    ]);
  });
});

describe('restarting the broadcast server', () => {
  it('keeps its port; reconnected clients hear nothing until they join again', async () => {
    const tom = await client.signIn(TOM.email);
    const socket = await socketOn(tom, NORTHFIELD_CHANNEL);
    const port = client.server.socketPort;
    // Reconnecting is reported by the manager, `socket.io`, not by the socket. The listener goes
    // on before the restart so that a quick reconnect is not missed.
    const reconnected = new Promise<void>((resolve) => socket.io.once('reconnect', () => resolve()));
    const restart = await client.dev('POST', '/socket/restart');
    // Clients reconnect to the address they already have, so a different port would leave them
    // out.
    expect(restart.body.port).toBe(port);
    await reconnected;

    // Rooms do not survive: join only the common channel and see that the crew event passes by.
    await socket.emitWithAck('subscribe', { channel: CHANNEL, auth: bearer(tom) });
    const heard = record(socket);
    await startShift();
    const unread = nextEvent(socket, `user_unread_messages_updated_${TOM.id}`);
    await requestBringIn(TOM.id);
    await unread;
    expect(heard.some((e) => e.event === 'crew_updated')).toBe(false);

    await socket.emitWithAck('subscribe', { channel: NORTHFIELD_CHANNEL, auth: bearer(tom) });
    const crew = nextEvent(socket, 'crew_updated');
    // Names no operators, only empty notes; this store too has to broadcast the crew, now that the
    // channel is joined again.
    await client.api('POST', `/${NORTHFIELD}/shift/store`, { token: tokens.dana, body: { notes: '' } });
    expect((await crew).channel).toBe(NORTHFIELD_CHANNEL);
  });

  it('can be restarted from the running server too', async () => {
    const socket = await socketOn(tokens.dana, NORTHFIELD_CHANNEL);
    const reconnected = new Promise<void>((resolve) => socket.io.once('reconnect', () => resolve()));
    // Calls the server object directly instead of the dev route. The join is lost in the same way,
    // so the socket has to subscribe again before it hears the crew.
    await client.server.restartSocket();
    await reconnected;
    await socket.emitWithAck('subscribe', { channel: NORTHFIELD_CHANNEL, auth: bearer(tokens.dana) });
    const crew = nextEvent(socket, 'crew_updated');
    await startShift();
    expect((await crew).channel).toBe(NORTHFIELD_CHANNEL);
  });

  it('can be kept down and started again from the dispatch surface', async () => {
    const socket = await socketOn(tokens.dana, NORTHFIELD_CHANNEL);
    // Unlike "reconnect", "disconnect" is an event of the socket itself.
    const down = new Promise<void>((resolve) => socket.once('disconnect', () => resolve()));
    await client.dev('POST', '/socket/stop');
    await down;
    // A new client with reconnection off makes a single attempt, so its outcome is final: an error
    // means that nothing is listening.
    const probe = io(client.server.socketUrl, { transports: ['websocket'], reconnection: false });
    const refused = await new Promise<boolean>((resolve) => {
      probe.once('connect', () => resolve(false));
      probe.once('connect_error', () => resolve(true));
    });
    // Closed before the assertion, so that a failure does not leave a connection open.
    probe.close();
    expect(refused).toBe(true);

    // The first socket still retries on its own. While the server is down it cannot succeed, so
    // attaching the listener only now misses nothing.
    const reconnected = new Promise<void>((resolve) => socket.io.once('reconnect', () => resolve()));
    expect((await client.dev('POST', '/socket/start')).body.port).toBe(client.server.socketPort);
    await reconnected;
  });
});
