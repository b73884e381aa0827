import { createServer, Server as HttpServer } from 'node:http';
import { AddressInfo } from 'node:net';
import { Server, Socket } from 'socket.io';
import { isRecord } from './validation';

const MAX_CHANNEL_LENGTH = 200;

/** Only public channels: the clients send no credentials to authorise others. */
function publicChannel(data: unknown): string | null {
  const channel = isRecord(data) ? data['channel'] : undefined;
  if (typeof channel !== 'string' || channel === '' || channel.length > MAX_CHANNEL_LENGTH) return null;
  if (channel.startsWith('private-') || channel.startsWith('presence-')) return null;
  return channel;
}

/** The broadcast server's channel names, built from one prefix. */
export class Channels {
  constructor(readonly prefix: string) {}

  company(companyId: number): string {
    return `${this.prefix}_${companyId}`;
  }

  get common(): string {
    return this.prefix;
  }
}

/**
 * The broadcast server: clients join public channels with
 * `emit('subscribe', {channel, auth})` and leave with `emit('unsubscribe', ...)`;
 * each event reaches the channel's sockets as `(event, channel, payload)`.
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
  ) {
    this.boundPort = port;
  }

  get port(): number {
    return this.boundPort;
  }

  async start(): Promise<void> {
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

  broadcast(channel: string, event: string, payload: unknown): void {
    this.io?.to(channel).emit(event, channel, payload);
  }

  private connected(socket: Socket): void {
    // An acknowledgement is optional; tests use it to know the room is joined.
    socket.on('subscribe', (data: unknown, ack?: unknown) => {
      const channel = publicChannel(data);
      if (channel) void socket.join(channel);
      if (typeof ack === 'function') ack({ channel, joined: channel !== null });
    });
    socket.on('unsubscribe', (data: unknown, ack?: unknown) => {
      const channel = publicChannel(data);
      if (channel) void socket.leave(channel);
      if (typeof ack === 'function') ack({ channel, left: channel !== null });
    });
  }
}
