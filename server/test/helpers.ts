import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { io, type Socket } from 'socket.io-client';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { type RunningServer, type ServerOptions, startServer } from '../src/app';

export const PASSWORD = 'snowday2026';
/**
 * Ids and emails have to agree with the accounts the server holds after a reset: tests sign in by
 * email and use the ids in bodies and expectations.
 */
export const DANA = { id: 1, email: 'dana@northfieldsnow.ca', phone: '4165550101' };
export const MARCUS = { id: 2, email: 'marcus@northfieldsnow.ca' };
export const PRIYA = { id: 3, email: 'priya@northfieldsnow.ca' };
export const TOM = { id: 4, email: 'tom@northfieldsnow.ca' };
export const KEVIN = { id: 6, email: 'kevin@northfieldsnow.ca' };
export const RAY = { id: 9, email: 'ray@lakeshoreplowing.com' };
export const AIYANA = { id: 12, email: 'aiyana@northfieldsnow.ca' };
export const NORTHFIELD = 1;
export const LAKESHORE = 2;
export const CHANNEL = 'orva_database_orva_local';

function testServer(options: Partial<ServerOptions> = {}): Promise<RunningServer> {
  return startServer({ mode: 'test', dbFile: ':memory:', port: 0, socketPort: 0, ...options });
}

/** The body of a refusal that lists its reasons per field. */
export function invalidData(errors: Record<string, string[]>) {
  return { message: 'The given data was invalid.', errors };
}

export interface Answer {
  status: number;
  // Tests read whatever JSON came back.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: any;
  text: string;
  headers: Headers;
}

interface Call {
  body?: unknown;
  token?: string;
  headers?: Record<string, string>;
  query?: Record<string, string | number>;
}

/** Real HTTP against a started server. */
export class Client {
  #server: RunningServer | undefined;

  /** A suite's client is made before its server starts, and is given it then. */
  constructor(server?: RunningServer) {
    this.#server = server;
  }

  get server(): RunningServer {
    if (!this.#server) throw new Error('the server has not started yet');
    return this.#server;
  }

  set server(server: RunningServer) {
    this.#server = server;
  }

  url(path: string, query?: Call['query']): string {
    // A path with a leading slash replaces any path in `httpUrl`, so callers give the full path
    // from the root.
    const url = new URL(path, this.server.httpUrl);
    for (const [k, v] of Object.entries(query ?? {})) url.searchParams.set(k, String(v));
    return url.toString();
  }

  async call(method: string, path: string, call: Call = {}): Promise<Answer> {
    const headers: Record<string, string> = { accept: 'application/json', ...call.headers };
    // Only `undefined` means no body; `null` is sent as the JSON text `null`.
    if (call.body !== undefined) headers['content-type'] = 'application/json';
    if (call.token) headers['authorization'] = `Bearer ${call.token}`;
    // With manual redirects a 3xx answer reaches the test as it is instead of being followed.
    const response = await fetch(this.url(path, call.query), {
      method,
      headers,
      body: call.body === undefined ? undefined : JSON.stringify(call.body),
      redirect: 'manual',
    });
    // A response can be read only once, so the text is kept and parsed separately. If parsing
    // fails, `body` stays equal to `text`.
    const text = await response.text();
    let body: unknown = text;
    try {
      body = JSON.parse(text);
    } catch {
      // not JSON: pages and injected bodies
    }
    return { status: response.status, body, text, headers: response.headers };
  }

  /** An endpoint under /api/en/operator. */
  api(method: string, path: string, call: Call = {}): Promise<Answer> {
    return this.call(method, `/api/en/operator${path}`, call);
  }

  dev(method: string, path: string, body?: unknown): Promise<Answer> {
    return this.call(method, `/dev${path}`, { body });
  }

  async signIn(email: string, password = PASSWORD): Promise<string> {
    const answer = await this.api('POST', '/login', { body: { email_phone: email, password } });
    // Throwing here makes a failed sign-in show up at once, with the server's answer, and not
    // later as a puzzling 401.
    if (answer.status !== 200) throw new Error(`sign-in of ${email} failed: ${answer.text}`);
    return answer.body.token as string;
  }
}

/** Someone who signs in, with the seeded password unless another is given. */
export interface Member {
  email: string;
  password?: string;
}

export interface SuiteOptions<Name extends PropertyKey> extends Partial<ServerOptions> {
  /** False keeps one database for the whole suite; otherwise each test starts on a fresh seed. */
  reset?: boolean;
  /** What a suite adds to the seed, before the sign-ins. */
  seed?: (client: Client) => Promise<unknown>;
  /** Who is signed in before each test (once, without resets), their tokens kept under these names. */
  signIn?: Record<Name, Member>;
  /** The files of a built app, by path, served from a folder of their own. */
  appFiles?: Record<string, string>;
}

export interface Suite<Name extends PropertyKey> {
  client: Client;
  tokens: Record<Name, string>;
}

/**
 * One server on an in-memory database for the enclosing suite, closed after it. Before each
 * test the database goes back to the seed, the suite's seed is added and its members sign in.
 */
export function serveSuite<Name extends PropertyKey = never>(options: SuiteOptions<Name> = {}): Suite<Name> {
  const { reset = true, seed, signIn = {} as Record<Name, Member>, appFiles, ...serverOptions } = options;
  const client = new Client();
  const tokens = {} as Record<Name, string>;
  let started: RunningServer | undefined;
  let folder: string | undefined;

  async function prepare() {
    await seed?.(client);
    await Promise.all(
      (Object.entries(signIn) as [Name, Member][]).map(
        async ([name, member]) => (tokens[name] = await client.signIn(member.email, member.password)),
      ),
    );
  }

  beforeAll(async () => {
    if (appFiles) {
      folder = mkdtempSync(join(tmpdir(), 'orva-static-'));
      for (const [path, text] of Object.entries(appFiles)) {
        mkdirSync(dirname(join(folder, path)), { recursive: true });
        writeFileSync(join(folder, path), text);
      }
    }
    started = await testServer({ ...serverOptions, ...(folder && { staticDir: folder }) });
    client.server = started;
    if (!reset) await prepare();
  });
  afterAll(async () => {
    await started?.close();
    if (folder) rmSync(folder, { recursive: true, force: true });
  });
  if (reset)
    beforeEach(async () => {
      await client.dev('POST', '/reset');
      await prepare();
    });
  return { client, tokens };
}

/** `use`'s own server, closed afterwards whatever happens; for a test that starts one or restarts it. */
export async function withServer<T>(
  options: Partial<ServerOptions>,
  use: (client: Client) => Promise<T>,
): Promise<T> {
  const server = await testServer(options);
  try {
    return await use(new Client(server));
  } finally {
    await server.close();
  }
}

/** A folder of `use`'s own, for a database file, removed afterwards. */
export async function withFolder<T>(use: (folder: string) => Promise<T>): Promise<T> {
  const folder = mkdtempSync(join(tmpdir(), 'orva-test-'));
  try {
    return await use(folder);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

/** Members by user id, for suites that pick tokens by id. */
export function byId(...users: (Member & { id: number })[]): Record<number, Member> {
  return Object.fromEntries(users.map((user) => [user.id, user]));
}

/** Verifies the account's address with the code in the outbox, as its owner would. */
export async function verifyByOutbox(client: Client, email: string): Promise<void> {
  const { outbox } = (await client.dev('GET', `/outbox?to=${encodeURIComponent(email)}`)).body as {
    outbox: { kind: string; code: string }[];
  };
  const code = outbox.find((m) => m.kind === 'verification')?.code;
  const answer = await client.api('PUT', '/verify', { body: { code } });
  if (answer.status !== 200) throw new Error(`verifying ${email} failed: ${answer.text}`);
}

/** The subscribe payload's credentials, as the app sends them. */
export function bearer(token: string | undefined): { headers: Record<string, string> } {
  // These headers travel inside the subscribe message, not on the HTTP request. A missing or empty
  // token gives an empty object.
  return { headers: token ? { Authorization: `Bearer ${token}` } : {} };
}

/**
 * A realtime client that has joined `channels` with `token`, resolving once the
 * server answered each; a refused join fails.
 */
export async function listen(server: RunningServer, channels: string[], token?: string): Promise<Socket> {
  const socket = io(server.socketUrl, {
    transports: ['websocket'],
    reconnectionDelay: 50,
    reconnectionDelayMax: 100,
  });
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', reject);
  });
  // Channels are joined one after another, each waiting for its acknowledgement, so the first
  // refusal stops the rest.
  for (const channel of channels) {
    const answer = (await socket.emitWithAck('subscribe', { channel, auth: bearer(token) })) as {
      joined: boolean;
    };
    if (!answer.joined) {
      // Closed before throwing, because the caller never receives this socket and could not close
      // it.
      socket.disconnect();
      throw new Error(`joining ${channel} was refused: ${JSON.stringify(answer)}`);
    }
  }
  return socket;
}

/** `listen`, with every socket it opens disconnected after the test that opened it, whatever its outcome. */
export function listenPerTest(): typeof listen {
  const open: Socket[] = [];
  afterEach(() => {
    while (open.length) open.pop()?.disconnect();
  });
  return async (...args) => {
    const socket = await listen(...args);
    open.push(socket);
    return socket;
  };
}

/** The next `(event, channel, payload)` of `event` on the socket. */
export function nextEvent(socket: Socket, event: string): Promise<{ channel: string; payload: unknown }> {
  return new Promise((resolve) => {
    // Listening starts when this is called, so take the promise before triggering the event and
    // await it afterwards; an earlier event is missed.
    socket.once(event, (channel: string, payload: unknown) => resolve({ channel, payload }));
  });
}

/** Every `(event, channel, payload)` the socket receives, in order. */
export function record(socket: Socket): { event: string; channel: string; payload: unknown }[] {
  const events: { event: string; channel: string; payload: unknown }[] = [];
  // The returned array keeps growing as events arrive, so a caller can look at it again later.
  socket.onAny((event: string, channel: string, payload: unknown) =>
    events.push({ event, channel, payload }),
  );
  return events;
}
