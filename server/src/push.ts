import { existsSync, readFileSync, writeFileSync } from 'node:fs';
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

/** A Web Push subscription as the browser serialises it, or null when it is not one. */
export function readSubscription(token: string): PushSubscriptionRecord | null {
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
  if (url.protocol !== 'https:' && !isLoopback(url)) return null;
  return { endpoint, keys: { p256dh: keys.p256dh, auth: keys.auth } };
}

/** Stand-in push services in tests listen on this machine over plain HTTP. */
function isLoopback(url: URL): boolean {
  return url.protocol === 'http:' && ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname);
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
  ) {}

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
      const subscription = readSubscription(device.token);
      if (!subscription) continue;
      try {
        // Encrypted and signed by web-push, posted here: a stand-in push service in tests speaks plain HTTP.
        const details = webpush.generateRequestDetails(subscription, payload, {
          vapidDetails: { subject: VAPID_SUBJECT, ...this.keys },
          TTL: 3600,
        });
        const response = await fetch(details.endpoint, {
          method: details.method,
          headers: details.headers as Record<string, string>,
          body: new Uint8Array(details.body as Buffer),
          signal: AbortSignal.timeout(5000),
        });
        if (response.ok) delivered++;
        // The push service forgot the subscription: so does the server.
        else if (response.status === 404 || response.status === 410)
          this.db.prepare('DELETE FROM devices WHERE id = ?').run(device.id);
        else console.warn('web push refused', response.status);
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
  app: import('fastify').FastifyInstance,
  { inbox }: { inbox: ReceivedPush[] },
): Promise<void> {
  app.addContentTypeParser('application/octet-stream', { parseAs: 'buffer' }, (_request, body, done) =>
    done(null, body),
  );
  app.post('/:box', async (request, reply) => {
    const box = (request.params as { box: string }).box;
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
