/*
 * Tests chats, message sending, notification answers and web push against a running server, and
 * the address check behind web push on its own. A route test acts as one signed-in user through
 * api, then looks at the answer, at socket events whose listeners were set before the request, or
 * at what the dev routes report. The web push tests also run a small HTTP server on this machine
 * that plays the push service and records each request in a shared list. The expected unread
 * counts hold only for freshly seeded data, so no test may lean on what another one stored.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import webpush from 'web-push';
import type { LookupAddress } from 'node:dns';
import { isPublicAddress, publicLookup } from '../src/push';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  byId,
  CHANNEL,
  DANA,
  LAKESHORE,
  listen,
  MARCUS,
  nextEvent,
  NORTHFIELD,
  RAY,
  serveSuite,
  TOM,
} from './helpers';

const { client, tokens } = serveSuite({ signIn: byId(DANA, MARCUS, TOM, RAY) });

/**
 * Sends a request as the given user by looking up that user's token, which signIn filed under the
 * user id. The token is read at call time, so the helper can be defined before the suite has
 * signed in.
 */
const api = (
  userId: number,
  method: string,
  path: string,
  call: { body?: unknown; query?: Record<string, string | number> } = {},
) => client.api(method, path, { token: tokens[userId], ...call });

interface ChatRecord {
  id: number;
  chatter_type: string;
  chatter_id: number;
  chatter: { name: string };
  message: string;
  unread_messages: number;
}

/**
 * Gathers the whole chat list by following next_page_url page by page. The loop bound stops it
 * after 19 pages, so a server that kept naming a next page would give a wrong list and a failed
 * test instead of an endless run.
 */
async function allChats(userId: number, company = NORTHFIELD): Promise<ChatRecord[]> {
  const chats: ChatRecord[] = [];
  for (let page = 1; page < 20; page++) {
    const answer = await api(userId, 'GET', `/${company}/chat/index`, { query: { page } });
    expect(answer.status).toBe(200);
    chats.push(...(answer.body.data as ChatRecord[]));
    if (!answer.body.next_page_url) break;
  }
  return chats;
}

describe('the chat index', () => {
  it('lists the caller’s chats of the company, latest message first, with unread counts', async () => {
    const chats = await allChats(DANA.id);
    const names = chats.map((c) => c.chatter.name);
    // Comparing the whole array checks order and completeness together. Dana also has a chat with
    // Ray under Lakeshore, and its absence here shows that the list is limited to the company in
    // the path.
    expect(names).toEqual([
      'Tom Kowalczyk',
      'Priya Raman',
      'Marcus Oyelaran',
      'Northfield Dispatch',
      'North Yard Loaders',
    ]);
    const marcus = chats.find((c) => c.chatter.name === 'Marcus Oyelaran');
    expect(marcus).toMatchObject({ chatter_type: 'User', chatter_id: MARCUS.id, unread_messages: 2 });
    // The list shows the last message as plain text.
    expect(marcus?.message).toBe('The gate code is 4417.Park by the loading dock.');
    // When no group chat is listed, find gives undefined and toMatchObject fails, so this checks
    // that the list mixes group chats with user chats.
    expect(chats.find((c) => c.chatter_type === 'Group')).toMatchObject({ chatter_type: 'Group' });
  });

  it('shows nothing of chats between other users', async () => {
    const chats = await allChats(TOM.id);
    // Dana has chats with both of these users and Tom belongs to the same company, so sharing a
    // company is not enough to see a chat.
    expect(chats.map((c) => c.chatter.name)).not.toContain('Marcus Oyelaran');
    expect(chats.map((c) => c.chatter.name)).not.toContain('Priya Raman');
  });
});

describe('the message index', () => {
  it('pages backwards in time: page 1 holds the newest, each page newest first', async () => {
    const first = await api(DANA.id, 'GET', `/${NORTHFIELD}/message/index`, {
      query: { user_id: MARCUS.id },
    });
    expect(first.status).toBe(200);
    expect(first.body.chatter).toMatchObject({ id: MARCUS.id, name: 'Marcus Oyelaran' });
    const page1 = first.body.messages;
    expect(page1.current_page).toBe(1);
    expect(page1.next_page_url).toBeTruthy();
    const ids = page1.data.map((m: { id: number }) => m.id);
    // The ids are copied before sorting because sort works in place. Sorting ids itself would
    // compare the array with itself and pass in any order.
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
    expect(page1.data[0].message).toContain('loading dock');
    const second = await api(DANA.id, 'GET', `/${NORTHFIELD}/message/index`, {
      query: { user_id: MARCUS.id, page: 2 },
    });
    // The largest id of page 2 must lie below the smallest of page 1. With page 1 ending at id 16,
    // for example, page 2 may start at 15 at the highest, so no message is repeated across the two
    // pages.
    expect(Math.max(...second.body.messages.data.map((m: { id: number }) => m.id))).toBeLessThan(
      Math.min(...ids),
    );
  });

  // Ray is a valid partner for Dana under Lakeshore, where the two do have messages, yet he is
  // refused here. The partner must belong to the company in the path, not just to some company of
  // the caller. An empty query is refused too, since a chat needs a user or a group.
  it.each([
    ['a group of another company', { group_id: 2 }],
    ['a user of another company', { user_id: RAY.id }],
    ['oneself', { user_id: DANA.id }],
    ['neither user nor group', {}],
  ])('refuses %s', async (_name, query) => {
    const answer = await api(DANA.id, 'GET', `/${NORTHFIELD}/message/index`, { query });
    expect(answer.status).toBe(422);
  });

  it('gives another user’s chat only as the caller’s own, empty chat with that partner', async () => {
    // Tom asking for Marcus sees his own chat with Marcus, never Dana's.
    const answer = await api(TOM.id, 'GET', `/${NORTHFIELD}/message/index`, {
      query: { user_id: MARCUS.id },
    });
    // The answer is an empty list and not an error: a colleague with whom nothing was exchanged
    // yet is still a valid partner. Dana's messages with Marcus exist at this moment, so a lookup
    // by partner alone would return them.
    expect(answer.body.messages.data).toEqual([]);
  });
});

describe('sending and reading', () => {
  it('stores a message and tells the partner and the author with user-addressed events only', async () => {
    // All three sockets are connected before the message is stored, because the events go out once
    // and a socket that joins later would miss them.
    const marcus = await listen(client.server, [CHANNEL], tokens[MARCUS.id]);
    const dana = await listen(client.server, [CHANNEL], tokens[DANA.id]);
    const tom = await listen(client.server, [CHANNEL], tokens[TOM.id]);
    let tomHeard = 0;
    // Tom listens on the same channel as the others, so any event that reached the channel without
    // being addressed to a user he is not would raise this count. It is read only after the four
    // expected events have arrived, which gives a stray one time to show up.
    tom.onAny(() => tomHeard++);
    // The promises are created before the POST and awaited after it. Awaiting them here would
    // block, since nothing has been sent yet.
    const sent = nextEvent(marcus, `message_sent_user_${MARCUS.id}`);
    const chat = nextEvent(marcus, `chat_updated_user_${MARCUS.id}`);
    const unread = nextEvent(marcus, `user_unread_messages_updated_${MARCUS.id}`);
    const ownChat = nextEvent(dana, `chat_updated_user_${DANA.id}`);
    const answer = await api(DANA.id, 'POST', `/${NORTHFIELD}/message/store`, {
      body: { message: '  On my way  ', user_id: MARCUS.id },
    });
    expect(answer.status).toBe(200);
    // The spaces around the text come back unchanged: the server stores the message as typed,
    // though a message of spaces alone is refused in the next test.
    expect(answer.body.message).toMatchObject({
      message: '  On my way  ',
      author_id: DANA.id,
      read_by: null,
    });
    // The same message is described from the receiver's side. For Marcus the chatter is Dana,
    // while the event Dana gets about her own chat names Marcus.
    expect((await sent).payload).toMatchObject({
      message: { id: answer.body.message.id, chatter_type: 'User', chatter_id: DANA.id },
    });
    expect((await chat).payload).toMatchObject({
      chat: { chatter_id: DANA.id, unread_messages: 1, message: '  On my way  ' },
    });
    // This total spans more than one chat: Dana's chat accounts for 1 of the 4, as the chat event
    // shows, so the other 3 come from elsewhere.
    expect((await unread).payload).toEqual({ unread_messages: 4 });
    // Dana's unread count stays at the 2 that the chat index reports for seeded data. Her own
    // message does not count as unread for her, and sending does not mark the partner's messages
    // as read.
    expect((await ownChat).payload).toMatchObject({ chat: { chatter_id: MARCUS.id, unread_messages: 2 } });
    expect(tomHeard).toBe(0);
    for (const s of [marcus, dana, tom]) s.disconnect();
  });

  it('refuses a message of spaces only', async () => {
    const answer = await api(DANA.id, 'POST', `/${NORTHFIELD}/message/store`, {
      body: { message: '   ', user_id: MARCUS.id },
    });
    expect(answer.status).toBe(422);
  });

  it('marks read, tells the author, and sends the reader the new total', async () => {
    const stored = await api(DANA.id, 'POST', `/${NORTHFIELD}/message/store`, {
      body: { message: 'Read me', user_id: MARCUS.id },
    });
    const id = stored.body.message.id as number;
    // The sockets join after the message was stored, because storing also sends Marcus a chat
    // update and a new total. Listeners set earlier would catch those, with a total of 4, instead
    // of the events caused by reading.
    const dana = await listen(client.server, [CHANNEL], tokens[DANA.id]);
    const marcus = await listen(client.server, [CHANNEL], tokens[MARCUS.id]);
    const readEvent = nextEvent(dana, `message_read_user_${DANA.id}`);
    const total = nextEvent(marcus, `user_unread_messages_updated_${MARCUS.id}`);
    const chat = nextEvent(marcus, `chat_updated_user_${MARCUS.id}`);
    // The user_id names the partner, so the ids are looked up in the chat between the caller and
    // Dana. The author gets the list of ids read, and the reader gets a total that falls from 4 to
    // 3.
    const answer = await api(MARCUS.id, 'POST', `/${NORTHFIELD}/message/read`, {
      body: { messages: [id], user_id: DANA.id },
    });
    expect(answer.status).toBe(200);
    expect((await readEvent).payload).toEqual({ message_ids: [id] });
    expect((await total).payload).toEqual({ unread_messages: 3 });
    expect((await chat).payload).toMatchObject({ chat: { chatter_id: DANA.id, unread_messages: 0 } });
    dana.disconnect();
    marcus.disconnect();
  });

  it('ignores ids of messages of other chats', async () => {
    // Dana's unread message from Ray, at Lakeshore, reported by Tom through his chat with Dana.
    const ray = await api(RAY.id, 'GET', `/${LAKESHORE}/message/index`, { query: { user_id: DANA.id } });
    const id = ray.body.messages.data[0].id as number;
    // Tom names a real message id and a real partner, but the message is not part of his chat with
    // Dana. The answer's status is left open here; what counts is that the message stays unread.
    await api(TOM.id, 'POST', `/${NORTHFIELD}/message/read`, { body: { messages: [id], user_id: DANA.id } });
    // Ray fetches his chat again, since read_by has to be checked on the stored message. The
    // newest message comes first, so index 0 is the same message as before.
    const again = await api(RAY.id, 'GET', `/${LAKESHORE}/message/index`, { query: { user_id: DANA.id } });
    expect(again.body.messages.data[0].read_by).toBeNull();
  });
});

describe('notification answers', () => {
  // Creates a notification for the user through the dev routes and returns its id, which the tests
  // then answer through the public API.
  async function pushTo(email: string, companyId?: number): Promise<number> {
    const answer = await client.dev('POST', '/push', { email, title: 'Plow check', company_id: companyId });
    expect(answer.status).toBe(200);
    return answer.body.notification_id as number;
  }

  // The answer route exists both under a company and without one. Both rows push a notification
  // that belongs to Northfield, so the path without a company must find it by id and user alone.
  it.each([
    ['with the company', `/${NORTHFIELD}/notification/answer`],
    ['without a company', '/notification/answer'],
  ])('are taken %s', async (_name, path) => {
    const id = await pushTo(DANA.email, NORTHFIELD);
    // The id goes out as a string although the push returned a number, so the route has to accept
    // numeric text.
    const answer = await api(DANA.id, 'PUT', path, { body: { id: String(id), answered: true } });
    expect(answer.status).toBe(200);
    expect(typeof answer.body.message).toBe('string');
    const { body } = await client.dev('GET', `/notifications?email=${DANA.email}`);
    expect(body.notifications[0].answered_at).toBeTruthy();
  });

  it('refuse another user’s notification', async () => {
    const id = await pushTo(MARCUS.email);
    const answer = await api(DANA.id, 'PUT', '/notification/answer', {
      body: { id: String(id), answered: true },
    });
    expect(answer.status).toBe(422);
    // The status alone would not show whether the answer was recorded before the refusal, so
    // Marcus's notification is read back and must still be unanswered.
    const { body } = await client.dev('GET', `/notifications?email=${MARCUS.email}`);
    expect(body.notifications[0].answered_at).toBeNull();
  });
});

describe('web push', () => {
  let pushService: Server;
  let received: { path: string; headers: IncomingMessage['headers']; bytes: number }[];
  let endpoint: string;

  beforeAll(async () => {
    received = [];
    // Plays the push service: it counts the body bytes, records the request and answers 201. The
    // data listener is needed for more than the count, because a request whose body is not
    // consumed never emits end.
    pushService = createServer((request, response) => {
      let bytes = 0;
      request.on('data', (chunk: Buffer) => (bytes += chunk.length));
      request.on('end', () => {
        received.push({ path: request.url ?? '', headers: request.headers, bytes });
        response.writeHead(201).end();
      });
    });
    // Port 0 lets the system pick a free port. The port is known only once the server listens, so
    // the endpoint is put together after this await.
    await new Promise<void>((resolve) => pushService.listen(0, '127.0.0.1', resolve));
    endpoint = `http://127.0.0.1:${(pushService.address() as AddressInfo).port}/push/abc`;
  });
  afterAll(() => new Promise<void>((resolve) => pushService.close(() => resolve())));
  // Replaces the list instead of emptying it. The request handler reads the variable on each
  // request, so later pushes land in the new array.
  beforeEach(() => (received = []));

  function subscription(url = endpoint) {
    // A real P-256 key pair stands for the browser's.
    const keys = webpush.generateVAPIDKeys();
    // The endpoint and keys take the shape a browser's subscription has, as JSON text. The auth
    // value is 22 base64url characters, which makes the 16 bytes web push encryption asks for. The
    // private key is dropped, so these tests cannot decrypt what arrives and look at headers and
    // size instead.
    return JSON.stringify({
      endpoint: url,
      keys: { p256dh: keys.publicKey, auth: 'c2VjcmV0LWF1dGgtMTIzNA' },
    });
  }

  // Registers the subscription as the user's device. The uuid carries the user id, so the
  // registrations of different users are told apart by device as well as by user.
  const register = (userId: number, token: string, type = 'WEBPUSH', platform = 'web') =>
    api(userId, 'POST', `/${NORTHFIELD}/device/store`, {
      body: { uuid: `browser-${userId}`, app_id: 'app.orva.field', platform_name: platform, token, type },
    });

  // An endpoint has to name its host: even a public address literal is refused, next to loopback,
  // private and .local hosts. The short address is loopback in disguise, since URL parsing turns
  // 0x7f000001 into 127.0.0.1. A recognised host does not help either when the URL adds a port
  // such as 8443 or credentials.
  it.each([
    ['a subscription that is no JSON', 'not-json', 'WEBPUSH', 'web'],
    ['an endpoint of plain HTTP elsewhere', subscription('http://push.example.org/x'), 'WEBPUSH', 'web'],
    ['an https endpoint on this machine', subscription('https://127.0.0.1/push/abc'), 'WEBPUSH', 'web'],
    ['an https endpoint named localhost', subscription('https://localhost/push/abc'), 'WEBPUSH', 'web'],
    ['an https endpoint of IPv6 loopback', subscription('https://[::1]/push/abc'), 'WEBPUSH', 'web'],
    ['an https endpoint on a private network', subscription('https://192.168.1.20/push'), 'WEBPUSH', 'web'],
    [
      'an https endpoint by a public address',
      subscription('https://142.250.72.10/fcm/send/x'),
      'WEBPUSH',
      'web',
    ],
    ['an https endpoint by a short address', subscription('https://0x7f000001/push'), 'WEBPUSH', 'web'],
    [
      'an https endpoint on another port',
      subscription('https://fcm.googleapis.com:8443/x'),
      'WEBPUSH',
      'web',
    ],
    ['an https endpoint with a local name', subscription('https://push.printer.local/x'), 'WEBPUSH', 'web'],
    [
      'an https endpoint with credentials',
      subscription('https://a:b@fcm.googleapis.com/x'),
      'WEBPUSH',
      'web',
    ],
    ['a web subscription claimed by a phone', subscription(), 'WEBPUSH', 'android'],
    ['a browser naming a native service', subscription(), 'FCM', 'web'],
  ])('refuses %s', async (_name, token, type, platform) => {
    expect((await register(MARCUS.id, token, type, platform)).status).toBe(422);
  });

  it('takes a push service’s https endpoint', async () => {
    expect((await register(MARCUS.id, subscription('https://fcm.googleapis.com/fcm/send/abc'))).status).toBe(
      200,
    );
  });

  it('sends a new message to a registered user who is not looking, and not to one who is', async () => {
    // The endpoint is plain HTTP on this machine, which this suite's server accepts. The
    // development server in the next group refuses such an endpoint with 422.
    expect((await register(MARCUS.id, subscription())).status).toBe(200);
    await api(DANA.id, 'POST', `/${NORTHFIELD}/message/store`, {
      body: { message: 'Are you there?', user_id: MARCUS.id },
    });
    // The push may arrive after the store request has been answered, so its arrival is polled for.
    await expect.poll(() => received.length).toBe(1);
    expect(received[0].path).toBe('/push/abc');
    // These are the marks of standard web push: a body encrypted with the aes128gcm coding and an
    // Authorization header that carries a signed VAPID token.
    expect(received[0].headers['content-encoding']).toBe('aes128gcm');
    expect(received[0].headers.authorization).toMatch(/^vapid t=/);
    expect(received[0].bytes).toBeGreaterThan(0);
    const { body } = await client.dev('GET', `/notifications?email=${MARCUS.email}`);
    // Matching against an array also fixes its length, so exactly one notification was recorded,
    // titled with the sender's name.
    expect(body.notifications).toMatchObject([
      { kind: 'message', title: 'Dana Whitfield', body: 'Are you there?' },
    ]);

    // An open socket on the channel is what makes Marcus count as looking.
    const looking = await listen(client.server, [CHANNEL], tokens[MARCUS.id]);
    await api(DANA.id, 'POST', `/${NORTHFIELD}/message/store`, {
      body: { message: 'Again', user_id: MARCUS.id },
    });
    // That nothing arrives cannot be polled for, so the test gives a push 200 ms to show up and
    // then expects the count to be still 1.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(received).toHaveLength(1);
    looking.disconnect();
  });

  it('sends a bring-in request even to a user who is looking', async () => {
    await register(TOM.id, subscription());
    const looking = await listen(client.server, [CHANNEL], tokens[TOM.id]);
    const answer = await client.dev('POST', '/messages', {
      company_id: NORTHFIELD,
      from: 'priya@northfieldsnow.ca',
      to: TOM.email,
      bring_in: true,
    });
    expect(answer.status).toBe(200);
    // Tom's socket is open just as Marcus's was above, yet a push arrives: a bring-in request
    // skips the check that holds back ordinary messages.
    await expect.poll(() => received.length).toBe(1);
    const { body } = await client.dev('GET', `/notifications?email=${TOM.email}`);
    expect(body.notifications).toMatchObject([
      { kind: 'bring_in', title: 'Bring-in request from Priya Raman' },
    ]);
    looking.disconnect();
  });
});

describe('push endpoints outside test mode', () => {
  // A second server, in development mode, which has its own address and its own sign-ins. Tokens
  // from the first suite belong to another server, so each test here signs in again.
  const { client: devClient } = serveSuite({ mode: 'development', reset: false });

  it.each([
    ['a stand-in push service on this machine', 'http://127.0.0.1:9/push-service/box', 422],
    ['the stand-in push service of this server', 'LOCAL', 422],
    ['a push service', 'https://updates.push.services.mozilla.com/wpush/v2/abc', 200],
  ])('takes %s: %i', async (_label, given, status) => {
    // The server's own port is unknown while the table is built, so the row carries a marker that
    // is turned into the real address here.
    const endpoint = given === 'LOCAL' ? `${devClient.server.httpUrl}/push-service/box` : given;
    const keys = webpush.generateVAPIDKeys();
    const token = await devClient.signIn(MARCUS.email);
    const answer = await devClient.api('POST', `/${NORTHFIELD}/device/store`, {
      token,
      body: {
        uuid: 'browser-dev',
        app_id: 'app.orva.field',
        platform_name: 'web',
        type: 'WEBPUSH',
        token: JSON.stringify({ endpoint, keys: { p256dh: keys.publicKey, auth: 'c2VjcmV0LWF1dGgtMTIzNA' } }),
      },
    });
    expect(answer.status).toBe(status);
  });
});

describe('the address a notification is posted to', () => {
  it.each([
    ['127.0.0.1', false],
    ['10.1.2.3', false],
    ['172.20.0.1', false],
    ['192.168.0.10', false],
    ['169.254.169.254', false],
    ['100.64.0.1', false],
    ['0.0.0.0', false],
    ['::1', false],
    ['::', false],
    ['::ffff:127.0.0.1', false],
    ['fd00::1', false],
    ['fe80::1', false],
    ['142.250.72.10', true],
    ['2607:f8b0:4004:c1b::5f', true],
  ])('takes %s as public: %s', (address, expected) => {
    expect(isPublicAddress(address)).toBe(expected);
  });

  // Wraps a resolver that returns the given addresses, so the check runs on fixed answers and no
  // DNS query is made.
  function resolvingTo(addresses: LookupAddress[]) {
    return publicLookup((_host, _options, callback) => callback(null, addresses));
  }

  // One private address among public ones is enough to refuse the name, because the connection
  // could go to any of them. An empty result is refused as well, so a check that merely finds no
  // private address would not do.
  it.each([
    ['only to this machine', [{ address: '127.0.0.1', family: 4 }]],
    [
      'to a public and a private address',
      [
        { address: '142.250.72.10', family: 4 },
        { address: '10.0.0.7', family: 4 },
      ],
    ],
    ['to IPv6 loopback', [{ address: '::1', family: 6 }]],
    ['to nothing', []],
  ])('never connects to a name that resolves %s', async (_label, addresses) => {
    const answer = await new Promise<{ error: NodeJS.ErrnoException | null }>((resolve) =>
      resolvingTo(addresses)('push.example.org', { all: true }, (error) => resolve({ error })),
    );
    expect(answer.error?.code).toBe('ENOTPUBLIC');
  });

  it('connects to a name that resolves to public addresses only', async () => {
    const addresses = [{ address: '142.250.72.10', family: 4 }];
    // The callback must keep the two forms of Node's dns.lookup. Without all it gets the error,
    // one address and its family; with all it gets the error and the list. The resolver supplies a
    // list in both cases, so publicLookup does the unpacking.
    const one = await new Promise<unknown[]>((resolve) =>
      resolvingTo(addresses)('fcm.googleapis.com', {}, (...args) => resolve(args)),
    );
    expect(one).toEqual([null, '142.250.72.10', 4]);
    const all = await new Promise<unknown[]>((resolve) =>
      resolvingTo(addresses)('fcm.googleapis.com', { all: true }, (...args) => resolve(args)),
    );
    expect(all).toEqual([null, addresses]);
  });
});
