import { createServer, Server as HttpServer } from 'node:http';
import { AddressInfo } from 'node:net';
import { Server, Socket } from 'socket.io';
import type { Db } from './db';
import { isVerified, memberCompany } from './records';
import type { UserRow } from './rows';
import { authenticate } from './users';
import { isRecord } from './text';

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

interface Refusal {
  status: 401 | 403 | 404 | 422;
  message: string;
}

/** Who a join admits, or why it is refused. */
type Admission = { userId: number } | { refused: Refusal };

/** Decides a join from the channel's name and the `Authorization` header the client sent. */
export type ChannelGate = (channel: string, authorization: string | undefined) => Admission;

/** What is logged of a refused join: never the credentials. */
interface RefusedJoin {
  channel: string | null;
  status: number;
  reason: string;
  socket: string;
  address: string;
}

/**
 * Every channel carries private data: a company channel its crews (names, phones,
 * e-mail addresses), the common channel each user's messages. So a join needs a
 * live bearer token, and a company channel an account with a verified address and a
 * membership of that company in good standing.
 */
export function channelGate(db: Db, channels: Channels): ChannelGate {
  return (channel, authorization) => {
    const companyId = channels.companyOf(channel);
    if (companyId === null && channel !== channels.common)
      return { refused: { status: 404, message: 'No such channel.' } };
    let user: UserRow;
    try {
      user = authenticate(db, authorization);
    } catch {
      return { refused: { status: 401, message: 'Unauthenticated.' } };
    }
    if (companyId !== null && !(isVerified(user) && memberCompany(db, user.id, companyId)))
      return { refused: { status: 403, message: 'This channel is only for members of the company.' } };
    return { userId: user.id };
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

/** Per channel, the users a socket was admitted as, each with the credentials it came with. */
type Joins = Map<string, Map<number, string | undefined>>;

/**
 * The broadcast server: clients join channels with
 * `emit('subscribe', {channel, auth: {headers: {Authorization}}})` and leave with
 * `emit('unsubscribe', ...)`; each event reaches the admitted sockets as
 * `(event, channel, payload)`. Events addressed to users reach only the sockets of
 * those users. A refused join is answered through the acknowledgement when the
 * client asks for one, else with a `subscription_error` event `(channel, {status, message})`.
 * It runs on its own port and can be restarted on that port (clients reconnect
 * and must join again, as rooms do not survive).
 *
 * An admission lasts only while the gate would still give it: when a user's tokens
 * are revoked or a membership changes (`recheck`), and again before every delivery,
 * the joins the gate now refuses are dropped and the socket is told with a
 * `subscription_error`, so a client can join again with its new token or learn it may not.
 */
export class Realtime {
  private http: HttpServer | null = null;
  private io: Server | null = null;
  private boundPort: number;
  private readonly joins = new Map<string, { socket: Socket; channels: Joins }>();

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
    this.joins.clear();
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
    this.sweep(channel, channel);
    this.io?.to(channel).emit(event, channel, payload);
  }

  /** To the sockets of these users that joined the channel, each socket once. */
  toUsers(channel: string, userIds: Iterable<number>, event: string, payload: unknown): void {
    const rooms = [...new Set(userIds)].map((id) => userRoom(channel, id));
    for (const room of rooms) this.sweep(room, channel);
    if (rooms.length) this.io?.to(rooms).emit(event, channel, payload);
  }

  /** Whether any socket of the user has joined the channel: someone is looking. */
  hasUser(channel: string, userId: number): boolean {
    const room = userRoom(channel, userId);
    this.sweep(room, channel);
    return (this.io?.sockets.adapter.rooms.get(room)?.size ?? 0) > 0;
  }

  /** Asks the gate again about every join of the user; those it now refuses are dropped. */
  recheck(userId: number): void {
    for (const { socket, channels } of this.joins.values()) {
      for (const [channel, users] of channels) {
        if (users.has(userId)) this.review(socket, channels, channel, [userId]);
      }
    }
  }

  /** Reviews the joins of `channel` of every socket in `room` before something is sent there. */
  private sweep(room: string, channel: string): void {
    const ids = this.io?.sockets.adapter.rooms.get(room);
    if (!ids) return;
    for (const id of [...ids]) {
      const entry = this.joins.get(id);
      if (entry) this.review(entry.socket, entry.channels, channel);
    }
  }

  private review(socket: Socket, channels: Joins, channel: string, only?: number[]): void {
    const users = channels.get(channel);
    if (!users) return;
    let refusal: Refusal | null = null;
    for (const userId of only ?? [...users.keys()]) {
      if (!users.has(userId)) continue;
      const admission = this.options.gate(channel, users.get(userId));
      if ('userId' in admission && admission.userId === userId) continue;
      refusal = 'refused' in admission ? admission.refused : { status: 401, message: 'Unauthenticated.' };
      users.delete(userId);
      void socket.leave(userRoom(channel, userId));
    }
    if (!refusal || users.size > 0) return;
    channels.delete(channel);
    void socket.leave(channel);
    socket.emit('subscription_error', channel, refusal);
  }

  private connected(socket: Socket): void {
    // Per channel, the users whose tokens this socket presented, with those tokens.
    const admitted: Joins = new Map();
    this.joins.set(socket.id, { socket, channels: admitted });
    socket.on('disconnect', () => this.joins.delete(socket.id));

    // An acknowledgement is optional; tests and the app use it to know the room is joined.
    socket.on('subscribe', (data: unknown, ack?: unknown) => {
      const answer = typeof ack === 'function' ? (ack as (body: unknown) => void) : null;
      const channel = channelOf(data);
      const authorization = authorizationOf(data);
      const admission: Admission = channel
        ? this.options.gate(channel, authorization)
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
      const users = admitted.get(channel as string) ?? new Map<number, string | undefined>();
      admitted.set(channel as string, users.set(admission.userId, authorization));
      void socket.join([channel as string, userRoom(channel as string, admission.userId)]);
      if (answer) answer({ channel, joined: true });
    });

    socket.on('unsubscribe', (data: unknown, ack?: unknown) => {
      const channel = channelOf(data);
      if (channel) {
        void socket.leave(channel);
        for (const id of admitted.get(channel)?.keys() ?? []) void socket.leave(userRoom(channel, id));
        admitted.delete(channel);
      }
      if (typeof ack === 'function') ack({ channel, left: channel !== null });
    });
  }
}
