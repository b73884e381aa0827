import { Injectable, InjectionToken, inject } from '@angular/core';
import { environment } from '../../../environments/environment';

type Handler = (payload: unknown) => void;

/** What the channel layer needs of a socket.io client socket. */
export interface ChannelSocket {
  readonly connected: boolean;
  on(event: 'connect', listener: () => void): unknown;
  onAny(listener: (event: string, ...args: unknown[]) => void): unknown;
  emit(event: string, ...args: unknown[]): unknown;
}

export type SocketFactory = (host: string) => Promise<ChannelSocket>;

/** Opens the connection; loaded on first use so the signed-out screens don't carry the client. */
export const SOCKET_FACTORY = new InjectionToken<SocketFactory>('SOCKET_FACTORY', {
  providedIn: 'root',
  factory: () => async (host: string) => {
    const { io } = await import('socket.io-client');
    return io(host, { transports: ['websocket'] });
  },
});

/** The event name as the server broadcasts it: without the leading dot. */
export function broadcastName(event: string): string {
  return event.startsWith('.') ? event.substring(1) : event;
}

/**
 * One socket.io connection to the broadcast server, opened on first use.
 * Channels are public: joined by name, never left. Handlers live here, keyed by
 * channel and event, so a reconnect re-joins the rooms without duplicating them.
 */
@Injectable({ providedIn: 'root' })
export class RealtimeChannels {
  private readonly factory = inject(SOCKET_FACTORY);
  private socket: ChannelSocket | null = null;
  private connecting: Promise<void> | null = null;
  private readonly joined = new Set<string>();
  private readonly handlers = new Map<string, Set<Handler>>();

  join(channel: string): void {
    if (this.joined.has(channel)) return;
    this.joined.add(channel);
    this.ensureConnection();
    if (this.socket?.connected) this.emitSubscribe(channel);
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

  private key(channel: string, event: string): string {
    return `${channel}\u0000${broadcastName(event)}`;
  }

  private ensureConnection(): void {
    if (this.socket || this.connecting) return;
    this.connecting = this.factory(environment.socketHost).then((socket) => {
      // Rooms are lost on reconnect: join every channel again on each connect.
      socket.on('connect', () => this.joined.forEach((channel) => this.emitSubscribe(channel)));
      socket.onAny((event: string, channel: unknown, payload: unknown) =>
        this.deliver(event, channel, payload),
      );
      this.socket = socket;
      if (socket.connected) this.joined.forEach((channel) => this.emitSubscribe(channel));
    });
    this.connecting.catch((e: unknown) => {
      this.connecting = null;
      console.warn('Realtime client could not load', e);
    });
  }

  private emitSubscribe(channel: string): void {
    this.socket?.emit('subscribe', { channel, auth: { headers: {} } });
  }

  private deliver(event: string, channel: unknown, payload: unknown): void {
    if (typeof channel !== 'string') return;
    const set = this.handlers.get(this.key(channel, event));
    set?.forEach((handler) => handler(payload));
  }
}
