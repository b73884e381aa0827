import type { ChannelSocket } from '../../app/core/realtime/realtime-channels';

interface Subscribe {
  channel: string;
  auth: { headers: Record<string, string> };
}

/**
 * A socket.io client socket as the broadcast server drives it: rooms joined while
 * connected, lost when the connection drops; broadcasts reach only joined rooms.
 */
export class FakeRealtimeSocket implements ChannelSocket {
  connected = false;
  disconnected = false;
  /** Rooms the server has the socket in now. */
  readonly rooms = new Set<string>();
  /** Every subscribe and unsubscribe sent while connected, oldest first. */
  readonly sent: { event: string; body: Subscribe }[] = [];
  /** Channels the server refuses, with the status it answers. */
  readonly refusals = new Map<string, number>();
  /** Whether the server acknowledges joins; servers that do not leave the client waiting. */
  acknowledges = true;
  private connectListeners: (() => void)[] = [];
  private anyListeners: ((event: string, ...args: unknown[]) => void)[] = [];

  on(_event: 'connect', listener: () => void): void {
    this.connectListeners.push(listener);
  }
  onAny(listener: (event: string, ...args: unknown[]) => void): void {
    this.anyListeners.push(listener);
  }
  emit(event: string, body: Subscribe, ack?: (answer: unknown) => void): void {
    if (!this.connected) return;
    this.sent.push({ event, body });
    if (event === 'unsubscribe') {
      this.rooms.delete(body.channel);
      return;
    }
    if (event !== 'subscribe') return;
    const status = this.refusals.get(body.channel);
    if (status === undefined) this.rooms.add(body.channel);
    if (!this.acknowledges) return;
    ack?.(status === undefined ? { channel: body.channel, joined: true } : { joined: false, status });
  }
  disconnect(): void {
    this.disconnected = true;
    this.drop();
  }

  /** Subscribes sent so far, by channel. */
  subscribed(): string[] {
    return this.sent.filter((s) => s.event === 'subscribe').map((s) => s.body.channel);
  }
  connect(): void {
    this.connected = true;
    this.connectListeners.forEach((listener) => listener());
  }
  drop(): void {
    this.connected = false;
    this.rooms.clear();
  }
  broadcast(event: string, channel: string, payload: unknown): void {
    if (this.rooms.has(channel)) this.anyListeners.forEach((listener) => listener(event, channel, payload));
  }
  /** An event the server sends whatever the rooms, such as a refusal. */
  receive(event: string, channel: string, payload: unknown): void {
    this.anyListeners.forEach((listener) => listener(event, channel, payload));
  }
}
