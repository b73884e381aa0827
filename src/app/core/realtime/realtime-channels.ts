import { Injectable, InjectionToken, inject } from '@angular/core';
import { Observable, Subject } from 'rxjs';
import { environment } from '../../../environments/environment';
import { AuthService } from '../auth.service';

type Handler = (payload: unknown) => void;

/** What the channel layer needs of a socket.io client socket. */
export interface ChannelSocket {
  readonly connected: boolean;
  on(event: 'connect', listener: () => void): unknown;
  onAny(listener: (event: string, ...args: unknown[]) => void): unknown;
  emit(event: string, ...args: unknown[]): unknown;
  disconnect(): unknown;
}

export type SocketFactory = (host: string) => Promise<ChannelSocket>;

/** Opens the connection; loaded on first use so the signed-out screens don't carry the client. */
export const SOCKET_FACTORY = new InjectionToken<SocketFactory>('SOCKET_FACTORY', {
  providedIn: 'root',
  factory: () => {
    const auth = inject(AuthService);
    return async (host: string) => {
      // Every join carries the token: early in a start it may still be on its way from the store.
      await auth.whenTokenRead();
      const { io } = await import('socket.io-client');
      return io(host, { transports: ['websocket'] });
    };
  },
});

/** The bearer token channels are joined with, read at every join. */
export const REALTIME_TOKEN = new InjectionToken<() => string | null>('REALTIME_TOKEN', {
  providedIn: 'root',
  factory: () => {
    const auth = inject(AuthService);
    return () => auth.token;
  },
});

/** A join the broadcast server refused, as it answered it. */
export interface RefusedChannel {
  channel: string;
  status: number | null;
  message: string | null;
}

/** First wait before loading the realtime client again; it doubles up to the maximum. */
export const LOAD_RETRY_MS = 1000;
const LOAD_RETRY_MAX_MS = 30000;
/** How long a re-join waits for the server's answer before the reloads run anyway. */
export const JOIN_ANSWER_MS = 3000;

/** The event name as the server broadcasts it: without the leading dot. */
function broadcastName(event: string): string {
  return event.startsWith('.') ? event.substring(1) : event;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/**
 * One socket.io connection to the broadcast server, opened on first use.
 *
 * States: idle (nothing joined), loading the client library (a failed load is
 * tried again, with a doubling wait, while channels are joined), connected, and
 * reconnecting (socket.io's own). Handlers live here, keyed by channel and event,
 * so a reconnect re-joins the rooms without duplicating them; after each reconnect
 * the registered reloads run, since what was broadcast meanwhile never arrives.
 * Channels are joined with the signed-in user's token; `leaveAll` (sign-out)
 * leaves them and closes the connection, and the next join opens a new one.
 *
 * Errors: a refused join is reported on `refused` and to the console; the channel
 * stays wanted and is asked for again at the next reconnect. The server also drops
 * joins whose token it no longer takes (a password changed or reset elsewhere): when
 * the token has been renewed since that join, the channel is joined again at once.
 */
@Injectable({ providedIn: 'root' })
export class RealtimeChannels {
  private readonly factory = inject(SOCKET_FACTORY);
  private readonly token = inject(REALTIME_TOKEN);
  private socket: ChannelSocket | null = null;
  private loading = false;
  /** Bumped by `leaveAll`: a connection still loading then is closed when it arrives. */
  private generation = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private retries = 0;
  private readonly joined = new Set<string>();
  /** The token each channel was last asked for with. */
  private readonly joinedWith = new Map<string, string | null>();
  private readonly handlers = new Map<string, Set<Handler>>();
  private readonly resyncs = new Set<() => void>();
  private readonly refusedSubject = new Subject<RefusedChannel>();
  readonly refused: Observable<RefusedChannel> = this.refusedSubject.asObservable();

  join(channel: string): void {
    const fresh = !this.joined.has(channel);
    this.joined.add(channel);
    this.ensureConnection();
    const socket = this.socket;
    if (fresh && socket?.connected) void this.subscribe(socket, channel);
  }

  /** Attaches a handler; the returned function detaches it. */
  on(channel: string, event: string, handler: Handler): () => void {
    const key = this.key(channel, event);
    let set = this.handlers.get(key);
    if (!set) this.handlers.set(key, (set = new Set()));
    set.add(handler);
    return () => set.delete(handler);
  }

  /** Removes every handler of the event on the channel. */
  off(channel: string, event: string): void {
    this.handlers.delete(this.key(channel, event));
  }

  /** Channels joined so far; they are joined again after every reconnect. */
  joinedChannels(): string[] {
    return [...this.joined];
  }

  /**
   * Registers a reload of state the channels feed, run after every reconnect once
   * the channels are joined again. The returned function unregisters it.
   */
  onResync(reload: () => void): () => void {
    this.resyncs.add(reload);
    return () => this.resyncs.delete(reload);
  }

  /** Leaves every channel and closes the connection. */
  leaveAll(): void {
    const socket = this.socket;
    if (socket?.connected) this.joined.forEach((channel) => socket.emit('unsubscribe', this.body(channel)));
    socket?.disconnect();
    this.socket = null;
    this.joined.clear();
    this.joinedWith.clear();
    this.generation++;
    this.loading = false;
    this.cancelRetry();
    this.retries = 0;
  }

  private key(channel: string, event: string): string {
    return `${channel}\u0000${broadcastName(event)}`;
  }

  private body(
    channel: string,
    token = this.token(),
  ): { channel: string; auth: { headers: Record<string, string> } } {
    return { channel, auth: { headers: token ? { Authorization: `Bearer ${token}` } : {} } };
  }

  private ensureConnection(): void {
    if (this.socket || this.loading || this.joined.size === 0) return;
    this.cancelRetry();
    this.loading = true;
    const generation = this.generation;
    this.factory(environment.socketHost).then(
      (socket) => {
        if (generation !== this.generation) {
          socket.disconnect();
          return;
        }
        this.loading = false;
        this.retries = 0;
        this.adopt(socket);
      },
      (e: unknown) => {
        if (generation !== this.generation) return;
        this.loading = false;
        console.warn('Realtime client could not load', e);
        this.scheduleRetry();
      },
    );
  }

  private scheduleRetry(): void {
    const wait = Math.min(LOAD_RETRY_MAX_MS, LOAD_RETRY_MS * 2 ** this.retries++);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.ensureConnection();
    }, wait);
  }

  private cancelRetry(): void {
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  private adopt(socket: ChannelSocket): void {
    let connectedBefore = false;
    // Rooms are lost on reconnect: join every channel again on each connect.
    socket.on('connect', () => {
      this.connected(socket, connectedBefore);
      connectedBefore = true;
    });
    socket.onAny((event: string, channel: unknown, payload: unknown) =>
      this.deliver(event, channel, payload),
    );
    this.socket = socket;
    if (socket.connected) {
      this.connected(socket, false);
      connectedBefore = true;
    }
  }

  private connected(socket: ChannelSocket, reconnect: boolean): void {
    const joins = [...this.joined].map((channel) => this.subscribe(socket, channel));
    if (!reconnect) return;
    void Promise.all(joins).then(() => {
      if (this.socket === socket) this.resync();
    });
  }

  /** Resolves when the server answered the join, or after `JOIN_ANSWER_MS` if it never does. */
  private subscribe(socket: ChannelSocket, channel: string): Promise<void> {
    const token = this.token();
    this.joinedWith.set(channel, token);
    return new Promise((resolve) => {
      const timer = setTimeout(resolve, JOIN_ANSWER_MS);
      socket.emit('subscribe', this.body(channel, token), (answer: unknown) => {
        clearTimeout(timer);
        if (isRecord(answer) && answer['joined'] === false) this.refuse(channel, answer);
        resolve();
      });
    });
  }

  private resync(): void {
    for (const reload of [...this.resyncs]) {
      try {
        reload();
      } catch (e: unknown) {
        console.warn('Realtime reload failed', e);
      }
    }
  }

  private refuse(channel: string, answer: unknown): void {
    const status = isRecord(answer) && typeof answer['status'] === 'number' ? answer['status'] : null;
    const message = isRecord(answer) && typeof answer['message'] === 'string' ? answer['message'] : null;
    console.warn('Realtime channel refused', channel, status, message);
    this.refusedSubject.next({ channel, status, message });
    // Refused for its token, asked for with an older one: the current one may still be taken.
    const socket = this.socket;
    const token = this.token();
    if (status === 401 && token && token !== this.joinedWith.get(channel) && socket?.connected)
      void this.subscribe(socket, channel);
  }

  private deliver(event: string, channel: unknown, payload: unknown): void {
    if (typeof channel !== 'string') return;
    // The answer of servers that refuse a join without acknowledging it.
    if (event === 'subscription_error') {
      if (this.joined.has(channel)) this.refuse(channel, payload);
      return;
    }
    const set = this.handlers.get(this.key(channel, event));
    set?.forEach((handler) => handler(payload));
  }
}
