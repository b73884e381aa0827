import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { Fields } from './schemas';
import { lookup as dnsLookup, type LookupAddress, type LookupAllOptions, type LookupOptions } from 'node:dns';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { type IncomingMessage, request as httpRequest, type OutgoingHttpHeaders } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { BlockList, isIP } from 'node:net';
import { join } from 'node:path';
import webpush from 'web-push';
import { nowIso } from './clock';
import type { Db } from './db';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

/** The subject VAPID asks for: who runs this push sender. */
const VAPID_SUBJECT = 'mailto:dispatch@orva.invalid';
const KEYS_FILE = 'vapid.json';

/**
 * The server's VAPID keys: generated at first start into the database's folder (never
 * in the repository), or kept in memory for a throw-away database.
 */
export function vapidKeys(dataDir: string | null): VapidKeys {
  if (dataDir) {
    const file = join(dataDir, KEYS_FILE);
    if (existsSync(file)) {
      const stored = JSON.parse(readFileSync(file, 'utf8')) as Partial<VapidKeys>;
      if (stored.publicKey && stored.privateKey)
        return { publicKey: stored.publicKey, privateKey: stored.privateKey };
    }
    const keys = webpush.generateVAPIDKeys();
    writeFileSync(file, JSON.stringify(keys), { mode: 0o600 });
    return keys;
  }
  return webpush.generateVAPIDKeys();
}

export interface PushSubscriptionRecord {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/**
 * Addresses no push service has: this machine, private networks, link-local, reserved ranges.
 * The IPv4 ranges also hold the same addresses written as IPv4-mapped IPv6.
 */
const NOT_PUBLIC = new BlockList();
for (const [net, prefix] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.0.2.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
  ['224.0.0.0', 4],
  ['240.0.0.0', 4],
] as const)
  NOT_PUBLIC.addSubnet(net, prefix, 'ipv4');
for (const [net, prefix] of [
  ['::', 127],
  ['64:ff9b::', 96],
  ['100::', 64],
  ['2001:db8::', 32],
  ['2002::', 16],
  ['fc00::', 7],
  ['fe80::', 10],
  ['ff00::', 8],
] as const)
  NOT_PUBLIC.addSubnet(net, prefix, 'ipv6');

export function isPublicAddress(address: string): boolean {
  const family = isIP(address);
  if (family === 0) return false;
  return !NOT_PUBLIC.check(address, family === 6 ? 'ipv6' : 'ipv4');
}

const LOCAL_NAME = /(^|\.)(localhost|local|internal|home\.arpa|localdomain)$/i;

/**
 * A Web Push subscription as the browser serialises it, or null when it is not one. Its endpoint
 * must be a push service's: https on the usual port under a public host name, never an address
 * literal or a local name. `localEndpoints` lets in plain HTTP on this machine, for the stand-in
 * push services of tests.
 */
function readSubscription(token: string, localEndpoints = false): PushSubscriptionRecord | null {
  let value: unknown;
  try {
    value = JSON.parse(token);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { endpoint, keys } = value as { endpoint?: unknown; keys?: { p256dh?: unknown; auth?: unknown } };
  if (typeof endpoint !== 'string' || typeof keys?.p256dh !== 'string' || typeof keys.auth !== 'string')
    return null;
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return null;
  }
  if (!(localEndpoints && isLoopback(url)) && !isPushServiceUrl(url)) return null;
  return { endpoint, keys: { p256dh: keys.p256dh, auth: keys.auth } };
}

function isPushServiceUrl(url: URL): boolean {
  const host = url.hostname.replace(/\.$/, '');
  return (
    url.protocol === 'https:' &&
    url.port === '' &&
    url.username === '' &&
    url.password === '' &&
    host.includes('.') &&
    isIP(host.replace(/^\[|\]$/g, '')) === 0 &&
    !/^[\d.]+$/.test(host) &&
    !LOCAL_NAME.test(host)
  );
}

/** Stand-in push services in tests listen on this machine over plain HTTP. */
function isLoopback(url: URL): boolean {
  return url.protocol === 'http:' && ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname);
}

type Resolve = (
  hostname: string,
  options: LookupAllOptions,
  callback: (error: NodeJS.ErrnoException | null, addresses: LookupAddress[]) => void,
) => void;

/**
 * A DNS lookup for the connection itself that refuses a name resolving to any address that is
 * not public, so a name rebound to this machine or the local network is never connected to.
 */
export function publicLookup(resolve: Resolve = dnsLookup) {
  return (
    hostname: string,
    options: LookupOptions,
    callback: (
      error: NodeJS.ErrnoException | null,
      address: string | LookupAddress[],
      family?: number,
    ) => void,
  ): void => {
    resolve(hostname, { ...options, all: true }, (error, addresses) => {
      if (error) return callback(error, '');
      const refused = addresses.length === 0 || addresses.some((a) => !isPublicAddress(a.address));
      if (refused) {
        const failure: NodeJS.ErrnoException = new Error(`${hostname} does not resolve to a public address.`);
        failure.code = 'ENOTPUBLIC';
        return callback(failure, '');
      }
      if (options.all) return callback(null, addresses);
      return callback(null, addresses[0].address, addresses[0].family);
    });
  };
}

/** Posts one encrypted notification and answers the push service's status. */
function post(details: {
  endpoint: string;
  method: string;
  headers: OutgoingHttpHeaders;
  body: Buffer | null;
}) {
  const url = new URL(details.endpoint);
  const local = url.protocol === 'http:';
  return new Promise<number>((resolve, reject) => {
    const sent = (local ? httpRequest : httpsRequest)(
      url,
      {
        method: details.method,
        headers: details.headers,
        timeout: 5000,
        ...(local ? {} : { lookup: publicLookup() as never }),
      },
      (response: IncomingMessage) => {
        response.resume();
        response.on('end', () => resolve(response.statusCode ?? 0));
        response.on('error', reject);
      },
    );
    sent.on('timeout', () => sent.destroy(new Error('The push service did not answer in time.')));
    sent.on('error', reject);
    sent.end(details.body ?? undefined);
  });
}

export interface PushInput {
  userId: number;
  companyId: number | null;
  kind: string;
  title: string;
  body: string;
  messageId?: number | null;
}

export interface SentPush {
  notificationId: number;
  delivered: number;
  /** What a tap on the notification opens. */
  url: string;
}

/**
 * Sends notifications to the Web Push subscriptions of users. Native tokens (FCM, APNS)
 * are stored but not sent to: the stand-in server has no accounts with those services.
 */
export class PushSender {
  constructor(
    private readonly db: Db,
    readonly keys: VapidKeys,
    /** Plain HTTP endpoints on this machine are taken (test mode's stand-in push services). */
    private readonly localEndpoints = false,
  ) {}

  /** The subscription a web registration's token holds, when its endpoint may be sent to. */
  subscriptionOf(token: string): PushSubscriptionRecord | null {
    return readSubscription(token, this.localEndpoints);
  }

  /** Records the notification and sends it to each of the user's web subscriptions. */
  async send(input: PushInput): Promise<SentPush> {
    const notificationId = Number(
      this.db
        .prepare(
          `INSERT INTO notifications (user_id, company_id, kind, title, body, message_id, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          input.userId,
          input.companyId,
          input.kind,
          input.title,
          input.body,
          input.messageId ?? null,
          nowIso(),
        ).lastInsertRowid,
    );
    const devices = this.db
      .prepare(`SELECT id, token FROM devices WHERE user_id = ? AND type = 'WEBPUSH' AND token IS NOT NULL`)
      .all(input.userId) as { id: number; token: string }[];
    // Where a tap opens the app: the web build takes the link from "?open=", and the link
    // rule reads the notification's id from the link's query.
    const url = `/?open=${encodeURIComponent(`/?notification=${notificationId}`)}`;
    const payload = JSON.stringify({
      notification: {
        title: input.title,
        body: input.body,
        tag: `orva-${input.kind}-${notificationId}`,
        data: {
          notification_id: notificationId,
          // What the app's service worker does on a tap: open (or focus) the app at the link.
          onActionClick: { default: { operation: 'navigateLastFocusedOrOpen', url } },
        },
      },
    });
    let delivered = 0;
    for (const device of devices) {
      const subscription = this.subscriptionOf(device.token);
      if (!subscription) continue;
      try {
        // Encrypted and signed by web-push, posted here: a stand-in push service in tests speaks plain HTTP.
        const details = webpush.generateRequestDetails(subscription, payload, {
          vapidDetails: { subject: VAPID_SUBJECT, ...this.keys },
          TTL: 3600,
        });
        const status = await post({
          endpoint: details.endpoint,
          method: details.method,
          headers: details.headers as OutgoingHttpHeaders,
          body: (details.body as Buffer | null) ?? null,
        });
        if (status >= 200 && status < 300) delivered++;
        // The push service forgot the subscription: so does the server.
        else if (status === 404 || status === 410)
          this.db.prepare('DELETE FROM devices WHERE id = ?').run(device.id);
        else console.warn('web push refused', status);
      } catch (error: unknown) {
        console.warn('web push failed', (error as Error).message);
      }
    }
    return { notificationId, delivered, url };
  }
}

/** What the stand-in push service received: one entry per notification posted to it. */
export interface ReceivedPush {
  box: string;
  encoding: string | null;
  authorization: string | null;
  bytes: number;
  received_at: string;
}

/**
 * A push service on this server, for tests and demos without network: a browser made to
 * subscribe with an endpoint under /push-service/{box} gets its notifications recorded
 * here (encrypted, as web-push sends them) instead of delivered.
 */
export async function pushServicePlugin(
  plain: import('fastify').FastifyInstance,
  { inbox }: { inbox: ReceivedPush[] },
): Promise<void> {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  app.addContentTypeParser('application/octet-stream', { parseAs: 'buffer' }, (_request, body, done) =>
    done(null, body),
  );
  app.post('/:box', { schema: { params: Fields({ box: Type.String() }) } }, async (request, reply) => {
    const { box } = request.params;
    if (!/^[\w-]{1,64}$/.test(box)) return reply.code(404).send({ message: 'Not Found.' });
    inbox.push({
      box,
      encoding: request.headers['content-encoding'] ?? null,
      authorization: request.headers.authorization ? 'vapid' : null,
      bytes: Buffer.isBuffer(request.body) ? request.body.length : 0,
      received_at: nowIso(),
    });
    return reply.code(201).send();
  });
}
