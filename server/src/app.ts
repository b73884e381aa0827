import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyReply, type FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import type { AddressInfo } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { API_PREFIX, apiPlugin } from './api';
import { type AttemptLimits, Attempts, DEFAULT_ATTEMPT_LIMITS } from './attempts';
import { type AppContext, DEFAULT_APP_ORIGINS, devSurfaceEnabled, type Mode } from './context';
import { isSeeded, openDatabase } from './db';
import { devPlugin } from './dev';
import { HttpError } from './errors';
import { faultHook, FaultStore } from './faults';
import { DEFAULT_FLOOD_LIMITS, Flood, type FloodLimits } from './flood';
import { escapeHtml, messagePage, NOT_BUILT_PAGE, PRIVACY_PAGE } from './pages';
import { channelGate, Channels, Realtime } from './realtime';
import { DEFAULT_STORAGE_LIMITS, type StorageLimits } from './pictures';
import { photoFolder } from './routes/photo-performance';
import { PushSender, pushServicePlugin, type ReceivedPush, vapidKeys } from './push';
import { AVATAR_FILE, avatarFolder } from './routes/profile';
import { socialPages } from './routes/social-pages';
import { SEEDED_PHOTO } from './seed-history';
import { registerSecurityHeaders } from './security-headers';
import { type DemoAccount, demoAccounts, seed } from './seed';
import { verifyPassword } from './security';
import { DEFAULT_TOKEN_LIFETIME_MS, watchAccess } from './users';

export interface ServerOptions {
  port?: number;
  socketPort?: number;
  host?: string;
  /** ':memory:' for tests. */
  dbFile?: string;
  mode: Mode;
  staticDir?: string;
  log?: boolean;
  /** Seed anew even when the file holds data. */
  resetDb?: boolean;
  demoPassword?: string;
  /** Prefix of the realtime channel names. */
  socketChannel?: string;
  /** Failed attempts allowed before a lock-out; the defaults fill the rest. */
  attemptLimits?: Partial<AttemptLimits>;
  /** Lifetime of a bearer token, 30 days unless set. */
  tokenLifetimeMs?: number;
  /** Messages and bring-in requests one sender may send per window; the defaults fill the rest. */
  floodLimits?: Partial<FloodLimits>;
  /** What one route run and one user may keep in photos; the defaults fill the rest. */
  storageLimits?: Partial<StorageLimits>;
  /** Other origins the API answers (the installed app's); the Capacitor origins unless set. */
  appOrigins?: string[];
}

export interface RunningServer {
  httpUrl: string;
  socketUrl: string;
  port: number;
  socketPort: number;
  close(): Promise<void>;
  restartSocket(): Promise<void>;
  /** `current` is false when the database was seeded earlier with another password. */
  demo: { password: string; current: boolean; accounts: DemoAccount[] };
}

export const DEFAULT_DB_FILE = join(import.meta.dirname, '..', 'data', 'orva.sqlite');
const DEFAULT_DEMO_PASSWORD = 'snowday2026';
const SITE_PICTURES_DIR = join(import.meta.dirname, '..', 'assets', 'sites');

/** Outside production the demo password may be the well-known one; in production it never is. */
function demoPasswordFor(mode: Mode, configured: string | undefined): string {
  if (configured) return configured;
  return mode === 'production' ? randomBytes(9).toString('base64url') : DEFAULT_DEMO_PASSWORD;
}

const APP_PATHS = /^\/(api|dev|social|media|news|push-service)(\/|$)/;

function hasIndex(dir: string | undefined): dir is string {
  return dir !== undefined && existsSync(join(dir, 'index.html'));
}

function avatarSvg(id: number, name: string): string {
  const colours = ['#1e88e5', '#43a047', '#f4511e', '#8e24aa', '#00897b', '#6d4c41', '#3949ab', '#c0ca33'];
  const initials = name
    .split(/\s+/)
    .map((part) => [...part][0] ?? '')
    .join('')
    .slice(0, 2)
    .toUpperCase();
  return `<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128">
<rect width="128" height="128" fill="${colours[id % colours.length]}"/>
<text x="64" y="64" dy="0.35em" text-anchor="middle" font-family="Helvetica, Arial, sans-serif" font-size="52"
 fill="#fff">${escapeHtml(initials)}</text>
</svg>`;
}

export async function startServer(opts: ServerOptions): Promise<RunningServer> {
  const host = opts.host ?? '127.0.0.1';
  const mode = opts.mode;
  const demoPassword = demoPasswordFor(mode, opts.demoPassword);
  const db = openDatabase(opts.dbFile ?? DEFAULT_DB_FILE);
  const seeded = opts.resetDb === true || !isSeeded(db);
  if (seeded) seed(db, demoPassword);
  const first = db.prepare('SELECT password_hash FROM users ORDER BY id LIMIT 1').get() as
    { password_hash: string } | undefined;
  // A database seeded earlier keeps the password it was seeded with.
  const passwordCurrent =
    seeded || (first !== undefined && (await verifyPassword(demoPassword, first.password_hash)));

  const dbFile = opts.dbFile ?? DEFAULT_DB_FILE;
  // A throw-away database keeps its pictures in a throw-away folder.
  const temporaryMedia = dbFile === ':memory:';
  const mediaDir = temporaryMedia
    ? mkdtempSync(join(tmpdir(), 'orva-media-'))
    : join(dirname(dbFile), 'media');
  mkdirSync(mediaDir, { recursive: true });

  const channels = new Channels(
    opts.socketChannel ?? process.env['SOCKET_CHANNEL'] ?? 'orva_database_orva_local',
  );
  const realtime = new Realtime(host, opts.socketPort ?? 0, {
    gate: channelGate(db, channels),
    logRefusal: (entry) => {
      if (opts.log) app.log.warn(entry, 'realtime join refused');
      else console.warn('realtime join refused', entry);
    },
  });
  // A revoked token or an ended membership takes its sockets' joins with it.
  watchAccess(db, (userId) => realtime.recheck(userId));
  const faults = new FaultStore();
  const ctx: AppContext = {
    db,
    mode,
    realtime,
    channels,
    faults,
    push: new PushSender(db, vapidKeys(temporaryMedia ? null : dirname(dbFile)), mode === 'test'),
    pushInbox: [] as ReceivedPush[],
    demoPassword,
    mediaDir,
    attempts: new Attempts(db, { ...DEFAULT_ATTEMPT_LIMITS, ...opts.attemptLimits }),
    tokenLifetimeMs: opts.tokenLifetimeMs ?? DEFAULT_TOKEN_LIFETIME_MS,
    appOrigins: opts.appOrigins ?? DEFAULT_APP_ORIGINS,
    flood: new Flood({ ...DEFAULT_FLOOD_LIMITS, ...opts.floodLimits }),
    storageLimits: { ...DEFAULT_STORAGE_LIMITS, ...opts.storageLimits },
    reseed: () => {
      seed(db, demoPassword);
      rmSync(photoFolder(ctx), { recursive: true, force: true });
      rmSync(avatarFolder(ctx), { recursive: true, force: true });
    },
  };

  const app = Fastify({ logger: opts.log ? { level: 'info' } : false });

  await registerSecurityHeaders(app, () => realtime.port);
  if (devSurfaceEnabled(mode)) app.addHook('onRequest', faultHook(faults));

  app.setErrorHandler((error: FastifyError | HttpError, request: FastifyRequest, reply: FastifyReply) => {
    if (error instanceof HttpError) return reply.code(error.status).headers(error.headers).send(error.body);
    const status = typeof error.statusCode === 'number' && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) {
      request.log.error(error);
      if (!opts.log) console.error(error);
      return reply.code(500).send({ message: 'Server Error' });
    }
    return reply.code(status).send({ message: error.message });
  });

  const staticDir = opts.staticDir === undefined ? undefined : resolve(opts.staticDir);
  const appBuilt = hasIndex(staticDir);

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    if ((request.method === 'GET' || request.method === 'HEAD') && !APP_PATHS.test(path)) {
      if (appBuilt) return reply.type('text/html; charset=utf-8').sendFile('index.html');
      return reply.type('text/html; charset=utf-8').send(NOT_BUILT_PAGE);
    }
    return reply.code(404).send({ message: 'Not Found.' });
  });

  await app.register(apiPlugin, { prefix: API_PREFIX, ctx });
  if (devSurfaceEnabled(mode)) {
    await app.register(socialPages, { prefix: '/social', ctx });
    await app.register(devPlugin, { prefix: '/dev', ctx });
    await app.register(pushServicePlugin, { prefix: '/push-service', inbox: ctx.pushInbox });
  }

  app.get('/privacy-policy.html', async (_request, reply) =>
    reply.type('text/html; charset=utf-8').send(PRIVACY_PAGE),
  );

  app.get('/avatars/:file', async (request, reply) => {
    const match = /^(\d{1,9})\.svg$/.exec((request.params as { file: string }).file);
    const user =
      match &&
      (db
        .prepare('SELECT id, name FROM users WHERE id = ? AND avatar_path = ?')
        .get(Number(match[1]), `/avatars/${match[1]}.svg`) as { id: number; name: string } | undefined);
    if (!user) return reply.code(404).send({ message: 'Not Found.' });
    return reply
      .type('image/svg+xml')
      .header('cache-control', 'public, max-age=3600')
      .send(avatarSvg(user.id, user.name));
  });

  app.get('/media/sites/:file', async (request, reply) => {
    const file = (request.params as { file: string }).file;
    const known =
      /^[a-z0-9-]{1,40}\.jpg$/.test(file) && db.prepare('SELECT 1 FROM site_images WHERE file = ?').get(file);
    if (!known) return reply.code(404).send({ message: 'Not Found.' });
    return reply
      .type('image/jpeg')
      .header('cache-control', 'public, max-age=3600')
      .send(readFileSync(join(SITE_PICTURES_DIR, file)));
  });

  app.get('/media/photos/:file', async (request, reply) => {
    const file = (request.params as { file: string }).file;
    const seeded = SEEDED_PHOTO.exec(file);
    const path = seeded ? join(SITE_PICTURES_DIR, `${seeded[1]}.jpg`) : join(photoFolder(ctx), file);
    const known =
      (seeded || /^[a-f0-9]{32}\.jpg$/.test(file)) &&
      db.prepare('SELECT 1 FROM photo_performances WHERE file = ?').get(file) &&
      existsSync(path);
    if (!known) return reply.code(404).send({ message: 'Not Found.' });
    return reply
      .type('image/jpeg')
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'private, max-age=3600')
      .send(readFileSync(path));
  });

  app.get('/media/news/:file', async (request, reply) => {
    const file = (request.params as { file: string }).file;
    const known =
      /^[a-z0-9-]{1,40}\.jpg$/.test(file) &&
      db.prepare('SELECT 1 FROM news_trainings WHERE featured_image = ?').get(file);
    if (!known) return reply.code(404).send({ message: 'Not Found.' });
    return reply
      .type('image/jpeg')
      .header('cache-control', 'public, max-age=3600')
      .send(readFileSync(join(SITE_PICTURES_DIR, file)));
  });

  app.get('/media/avatars/:file', async (request, reply) => {
    const file = (request.params as { file: string }).file;
    const path = join(avatarFolder(ctx), file);
    const known =
      AVATAR_FILE.test(file) &&
      db.prepare('SELECT 1 FROM avatars WHERE file = ?').get(file) &&
      existsSync(path);
    if (!known) return reply.code(404).send({ message: 'Not Found.' });
    return reply
      .type('image/jpeg')
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'private, max-age=3600')
      .send(readFileSync(path));
  });

  // An item's own page, what its button opens.
  app.get('/news/:id', async (request, reply) => {
    const id = (request.params as { id: string }).id;
    const item = /^\d{1,9}$/.test(id)
      ? (db
          .prepare('SELECT title, content FROM news_trainings WHERE id = ? AND linked = 1')
          .get(Number(id)) as { title: string; content: string } | undefined)
      : undefined;
    if (!item)
      return reply
        .code(404)
        .type('text/html; charset=utf-8')
        .send(messagePage('Not found', 'There is no such item.'));
    return reply.type('text/html; charset=utf-8').send(messagePage(item.title, item.content));
  });

  // Links from the outbox: on a device they open the app; in a browser the app takes them from "?open=".
  for (const kind of ['verify', 'reset', 'password']) {
    app.get(`/${kind}/:token`, async (request, reply) => {
      const link = `${request.protocol}://${request.host}${request.url.split('?')[0]}`;
      return reply.redirect(`/?open=${encodeURIComponent(link)}`);
    });
  }

  if (appBuilt) await app.register(fastifyStatic, { root: staticDir, prefix: '/', wildcard: true });

  try {
    await realtime.start();
    await app.listen({ port: opts.port ?? 0, host });
  } catch (error) {
    await realtime.stop();
    await app.close();
    db.close();
    if (temporaryMedia) rmSync(mediaDir, { recursive: true, force: true });
    throw error;
  }
  const port = (app.server.address() as AddressInfo).port;
  const shown = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;

  let closed = false;
  return {
    httpUrl: `http://${shown}:${port}`,
    socketUrl: `http://${shown}:${realtime.port}`,
    port,
    socketPort: realtime.port,
    demo: { password: demoPassword, current: passwordCurrent, accounts: demoAccounts() },
    restartSocket: () => realtime.restart(),
    async close() {
      if (closed) return;
      closed = true;
      await realtime.stop();
      await app.close();
      db.close();
      if (temporaryMedia) rmSync(mediaDir, { recursive: true, force: true });
    },
  };
}
