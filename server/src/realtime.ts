import { createServer, Server as HttpServer } from 'node:http';
import { AddressInfo } from 'node:net';
import { Server, Socket } from 'socket.io';
import type { Db } from './db';
import { memberCompany } from './records';
import { authenticate } from './users';
import { isRecord } from './validation';

const MAX_CHANNEL_LENGTH = 200;

/** The broadcast server's channel names, built from one prefix. */
export class Channels {
  constructor(readonly prefix: string) {}

  company(companyId: number): string {
    return `${this.prefix}_${companyId}`;
  }

  get common(): string {
    return this.prefix;
  }

  /** The company of a company channel's name, or null for any other name. */
  companyOf(channel: string): number | null {
    if (!channel.startsWith(`${this.prefix}_`)) return null;
    const id = channel.substring(this.prefix.length + 1);
    return /^[1-9]\d{0,8}$/.test(id) ? Number(id) : null;
  }
}

export interface Refusal {
  status: 401 | 403 | 404 | 422;
  message: string;
}

/** Who a join admits, or why it is refused. */
export type Admission = { userId: number } | { refused: Refusal };

/** Decides a join from the channel's name and the `Authorization` header the client sent. */
export type ChannelGate = (channel: string, authorization: string | undefined) => Admission;

/** What is logged of a refused join: never the credentials. */
export interface RefusedJoin {
  channel: string | null;
  status: number;
  reason: string;
  socket: string;
  address: string;
}

/**
 * Every channel carries private data: a company channel its crews (names, phones,
 * e-mail addresses), the common channel each user's messages. So a join needs a
 * live bearer token, and a company channel membership of that company.
 */
export function channelGate(db: Db, channels: Channels): ChannelGate {
  return (channel, authorization) => {
    const companyId = channels.companyOf(channel);
    if (companyId === null && channel !== channels.common)
      return { refused: { status: 404, message: 'No such channel.' } };
    let userId: number;
    try {
      userId = authenticate(db, authorization).id;
    } catch {
      return { refused: { status: 401, message: 'Unauthenticated.' } };
    }
    if (companyId !== null && !memberCompany(db, userId, companyId))
      return { refused: { status: 403, message: 'This channel is only for members of the company.' } };
    return { userId };
  };
}

function channelOf(data: unknown): string | null {
  const channel = isRecord(data) ? data['channel'] : undefined;
  if (typeof channel !== 'string' || channel === '' || channel.length > MAX_CHANNEL_LENGTH) return null;
  return channel;
}

/** `auth.headers.Authorization` of a subscribe payload, in any letter case. */
function authorizationOf(data: unknown): string | undefined {
  const auth = isRecord(data) ? data['auth'] : undefined;
  const headers = isRecord(auth) ? auth['headers'] : undefined;
  if (!isRecord(headers)) return undefined;
  const key = Object.keys(headers).find((name) => name.toLowerCase() === 'authorization');
  const value = key === undefined ? undefined : headers[key];
  return typeof value === 'string' ? value : undefined;
}

/** The room of one user's sockets on a channel; no channel name can reach it. */
function userRoom(channel: string, userId: number): string {
  return `${channel}\u0000user:${userId}`;
}

export interface RealtimeOptions {
  gate: ChannelGate;
  logRefusal: (entry: RefusedJoin) => void;
}

/**
 * The broadcast server: clients join channels with
 * `emit('subscribe', {channel, auth: {headers: {Authorization}}})` and leave with
 * `emit('unsubscribe', ...)`; each event reaches the admitted sockets as
 * `(event, channel, payload)`. Events addressed to users reach only the sockets of
 * those users. A refused join is answered through the acknowledgement when the
 * client asks for one, else with a `subscription_error` event `(channel, {status, message})`.
 * It runs on its own port and can be restarted on that port (clients reconnect
 * and must join again, as rooms do not survive).
 */
export class Realtime {
  private http: HttpServer | null = null;
  private io: Server | null = null;
  private boundPort: number;

  constructor(
    private readonly host: string,
    port: number,
    private readonly options: RealtimeOptions,
  ) {
    this.boundPort = port;
  }

  get port(): number {
    return this.boundPort;
  }

  async start(): Promise<void> {
    if (this.io) return;
    const http = createServer();
    const io = new Server(http, { cors: { origin: true }, serveClient: false });
    io.on('connection', (socket) => this.connected(socket));
    await new Promise<void>((resolve, reject) => {
      http.once('error', reject);
      http.listen(this.boundPort, this.host, () => {
        http.off('error', reject);
        resolve();
      });
    });
    this.boundPort = (http.address() as AddressInfo).port;
    this.http = http;
    this.io = io;
  }

  async stop(): Promise<void> {
    const { io, http } = this;
    this.io = null;
    this.http = null;
    if (!io || !http) return;
    // Closing the transports (not disconnecting the sockets) lets clients reconnect by themselves.
    await io.close();
    http.closeAllConnections();
  }

  async restart(): Promise<void> {
    await this.stop();
    await this.start();
  }

  /** To every socket admitted to the channel. */
  broadcast(channel: string, event: string, payload: unknown): void {
    this.io?.to(channel).emit(event, channel, payload);
  }

  /** To the sockets of these users that joined the channel, each socket once. */
  toUsers(channel: string, userIds: Iterable<number>, event: string, payload: unknown): void {
    const rooms = [...new Set(userIds)].map((id) => userRoom(channel, id));
    if (rooms.length) this.io?.to(rooms).emit(event, channel, payload);
  }

  /** Whether any socket of the user has joined the channel: someone is looking. */
  hasUser(channel: string, userId: number): boolean {
    return (this.io?.sockets.adapter.rooms.get(userRoom(channel, userId))?.size ?? 0) > 0;
  }

  private connected(socket: Socket): void {
    // Per channel, the users whose tokens this socket presented.
    const admitted = new Map<string, Set<number>>();

    // An acknowledgement is optional; tests and the app use it to know the room is joined.
    socket.on('subscribe', (data: unknown, ack?: unknown) => {
      const answer = typeof ack === 'function' ? (ack as (body: unknown) => void) : null;
      const channel = channelOf(data);
      const admission: Admission = channel
        ? this.options.gate(channel, authorizationOf(data))
        : { refused: { status: 422, message: 'The channel field is required.' } };
      if ('refused' in admission) {
        const { status, message } = admission.refused;
        this.options.logRefusal({
          channel,
          status,
          reason: message,
          socket: socket.id,
          address: socket.handshake.address,
        });
        if (answer) answer({ channel, joined: false, status, message });
        else socket.emit('subscription_error', channel, { status, message });
        return;
      }
      const users = admitted.get(channel as string) ?? new Set<number>();
      admitted.set(channel as string, users.add(admission.userId));
      void socket.join([channel as string, userRoom(channel as string, admission.userId)]);
      if (answer) answer({ channel, joined: true });
    });

    socket.on('unsubscribe', (data: unknown, ack?: unknown) => {
      const channel = channelOf(data);
      if (channel) {
        void socket.leave(channel);
        for (const id of admitted.get(channel) ?? []) void socket.leave(userRoom(channel, id));
        admitted.delete(channel);
      }
      if (typeof ack === 'function') ack({ channel, left: channel !== null });
    });
  }
}
