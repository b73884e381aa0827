import type { Socket } from 'socket.io-client';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { RunningServer } from '../src/app';
import {
  CHANNEL,
  Client,
  DANA,
  LAKESHORE,
  listen,
  NORTHFIELD,
  nextEvent,
  record,
  testServer,
  TOM,
} from './helpers';

let server: RunningServer;
let client: Client;
let dana: string;
const sockets: Socket[] = [];

const NORTHFIELD_CHANNEL = `${CHANNEL}_${NORTHFIELD}`;
const LAKESHORE_CHANNEL = `${CHANNEL}_${LAKESHORE}`;

beforeAll(async () => {
  server = await testServer();
  client = new Client(server);
});
afterAll(() => server.close());
beforeEach(async () => {
  await client.dev('POST', '/reset');
  dana = await client.signIn(DANA.email);
});
afterEach(() => {
  while (sockets.length) sockets.pop()?.disconnect();
});

async function socketOn(...channels: string[]): Promise<Socket> {
  const socket = await listen(server, channels);
  sockets.push(socket);
  return socket;
}

const startShift = (company = NORTHFIELD) =>
  client.api('POST', `/${company}/shift/store`, { token: dana, body: { operators: [{ id: DANA.id }] } });
const requestBringIn = (operatorId: number) =>
  client.api('POST', `/${NORTHFIELD}/shift/request_bring_in`, {
    token: dana,
    body: { operator_id: operatorId },
  });

describe('crew broadcasts', () => {
  it('delivers "crew_updated" on the company channel as (event, channel, payload) after a shift change', async () => {
    const socket = await socketOn(NORTHFIELD_CHANNEL);
    const received = nextEvent(socket, 'crew_updated');
    const answer = await startShift();
    const { channel, payload } = await received;
    expect(channel).toBe(NORTHFIELD_CHANNEL);
    expect(payload).toEqual({ crew: answer.body.crew });
  });

  it('reaches only the sockets that joined that company’s channel', async () => {
    const northfield = await socketOn(NORTHFIELD_CHANNEL);
    const lakeshore = await socketOn(LAKESHORE_CHANNEL);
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
    const socket = await socketOn(NORTHFIELD_CHANNEL, CHANNEL);
    await socket.emitWithAck('unsubscribe', { channel: NORTHFIELD_CHANNEL, auth: { headers: {} } });
    const heard = record(socket);
    await startShift();
    const unread = nextEvent(socket, `user_unread_messages_updated_${TOM.id}`);
    await requestBringIn(TOM.id);
    await unread;
    expect(heard.some((e) => e.event === 'crew_updated')).toBe(false);
  });

  it('refuses private channels, which need credentials the clients do not send', async () => {
    const socket = await socketOn();
    expect(
      await socket.emitWithAck('subscribe', {
        channel: `private-${NORTHFIELD_CHANNEL}`,
        auth: { headers: {} },
      }),
    ).toMatchObject({
      joined: false,
    });
  });
});

describe('unread message broadcasts', () => {
  it('sends the addressee’s new total on the common channel', async () => {
    const socket = await socketOn(CHANNEL);
    const before = (
      await client.api('GET', `/${NORTHFIELD}/chat/unread_messages`, {
        token: await client.signIn(TOM.email),
      })
    ).body.unread_messages as number;
    await startShift();
    const received = nextEvent(socket, `user_unread_messages_updated_${TOM.id}`);
    await requestBringIn(TOM.id);
    expect(await received).toEqual({ channel: CHANNEL, payload: { unread_messages: before + 1 } });
  });

  it('also updates the addressee’s chat', async () => {
    const socket = await socketOn(CHANNEL);
    await startShift();
    const received = nextEvent(socket, `chat_updated_user_${TOM.id}`);
    await requestBringIn(TOM.id);
    const { payload } = await received;
    expect(payload).toMatchObject({
      chat: {
        chatter_type: 'User',
        chatter_id: DANA.id,
        chatter: { name: 'Dana Whitfield' },
        unread_messages: 1,
      },
    });
  });
});

describe('restarting the broadcast server', () => {
  it('keeps its port; reconnected clients hear nothing until they join again', async () => {
    const socket = await socketOn(NORTHFIELD_CHANNEL);
    const port = server.socketPort;
    const reconnected = new Promise<void>((resolve) => socket.io.once('reconnect', () => resolve()));
    const restart = await client.dev('POST', '/socket/restart');
    expect(restart.body.port).toBe(port);
    await reconnected;

    // Rooms do not survive: join only the common channel and see that the crew event passes by.
    await socket.emitWithAck('subscribe', { channel: CHANNEL, auth: { headers: {} } });
    const heard = record(socket);
    await startShift();
    const unread = nextEvent(socket, `user_unread_messages_updated_${TOM.id}`);
    await requestBringIn(TOM.id);
    await unread;
    expect(heard.some((e) => e.event === 'crew_updated')).toBe(false);

    await socket.emitWithAck('subscribe', { channel: NORTHFIELD_CHANNEL, auth: { headers: {} } });
    const crew = nextEvent(socket, 'crew_updated');
    await client.api('POST', `/${NORTHFIELD}/shift/store`, { token: dana, body: { notes: '' } });
    expect((await crew).channel).toBe(NORTHFIELD_CHANNEL);
  });

  it('can be restarted from the running server too', async () => {
    const socket = await socketOn(NORTHFIELD_CHANNEL);
    const reconnected = new Promise<void>((resolve) => socket.io.once('reconnect', () => resolve()));
    await server.restartSocket();
    await reconnected;
    await socket.emitWithAck('subscribe', { channel: NORTHFIELD_CHANNEL, auth: { headers: {} } });
    const crew = nextEvent(socket, 'crew_updated');
    await startShift();
    expect((await crew).channel).toBe(NORTHFIELD_CHANNEL);
  });
});
