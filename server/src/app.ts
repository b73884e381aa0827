/*
 * Assembles the whole server and controls its life from opening the database to closing it.
 * `startServer` seeds if needed, builds the realtime side and the shared `ctx`, then sets up
 * Fastify with its hooks, error handling and plugins, and listens last. Routes and plugins work on
 * that one `ctx`, so its database, counters and picture folder are common to them. The returned
 * handle carries the real addresses, and its `close` must be called to release the ports, the
 * database and a temporary media folder.
 */
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyReply, type FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import type { AddressInfo } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { API_PREFIX, apiPlugin } from './api';
import { type AttemptLimits, Attempts, DEFAULT_ATTEMPT_LIMITS } from './attempts';
import { type AppContext, DEFAULT_APP_ORIGINS, devSurfaceEnabled, type Mode } from './context';
import { isSeeded, openDatabase } from './db';
import { devPlugin } from './dev';
import { HttpError, validationError } from './errors';
import { faultHook, FaultStore } from './faults';
import { DEFAULT_FLOOD_LIMITS, Flood, type FloodLimits } from './flood';
import { NOT_BUILT_PAGE } from './pages';
import { channelGate, Channels, Realtime } from './realtime';
import { avatarFolder, DEFAULT_STORAGE_LIMITS, photoFolder, type StorageLimits } from './pictures';
import { PushSender, pushServicePlugin, type ReceivedPush, vapidKeys } from './push';
import { pagesAndMedia } from './routes/pages-and-media';
import { socialPages } from './routes/social-pages';
import { errorsByField, schemaCompiler } from './schemas';
import { registerSecurityHeaders } from './security-headers';
import { type DemoAccount, demoAccounts, seed } from './seed';
import { verifyPassword } from './security';
import { DEFAULT_TOKEN_LIFETIME_MS, watchAccess } from './users';

export interface ServerOptions {
  /**
   * Left out, this and `socketPort` become 0, for which the system picks a free port; the real
   * numbers are in `RunningServer`.
   */
  port?: number;
  socketPort?: number;
  host?: string;
  /** ':memory:' for tests. */
  dbFile?: string;
  mode: Mode;
  /**
   * Resolved against the working directory, and used only if it holds an index.html.
   */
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
  /**
   * May be called repeatedly; calls after the first do nothing.
   */
  close(): Promise<void>;
  restartSocket(): Promise<void>;
  /** `current` is false when the database was seeded earlier with another password. */
  demo: { password: string; current: boolean; accounts: DemoAccount[] };
}

export const DEFAULT_DB_FILE = join(import.meta.dirname, '..', 'data', 'orva.sqlite');
const DEFAULT_DEMO_PASSWORD = 'snowday2026';

/** Outside production the demo password may be the well-known one; in production it never is. */
function demoPasswordFor(mode: Mode, configured: string | undefined): string {
  // An empty string counts as not configured.
  if (configured) return configured;
  // In production each start without a configured password draws a new one, 9 random bytes as 12
  // characters. A database seeded by an earlier start keeps its old one, which `demo.current` then
  // reports as false.
  return mode === 'production' ? randomBytes(9).toString('base64url') : DEFAULT_DEMO_PASSWORD;
}

/**
 * Paths that belong to the server and must not be answered with the app's page. The ending matches
 * whole segments: '/news' and '/news/5' match, '/newsletter' does not.
 */
const APP_PATHS = /^\/(api|dev|social|media|news|push-service)(\/|$)/;

function hasIndex(dir: string | undefined): dir is string {
  return dir !== undefined && existsSync(join(dir, 'index.html'));
}

export async function startServer(opts: ServerOptions): Promise<RunningServer> {
  const host = opts.host ?? '127.0.0.1';
  const mode = opts.mode;
  const demoPassword = demoPasswordFor(mode, opts.demoPassword);
  const db = openDatabase(opts.dbFile ?? DEFAULT_DB_FILE);
  // Worked out before seeding, since `isSeeded` is asked about the state the file was found in.
  const seeded = opts.resetDb === true || !isSeeded(db);
  if (seeded) seed(db, demoPassword);
  // The user with the lowest id stands for the demo accounts: if the password fits that hash, it
  // is reported as current.
  const first = db.prepare('SELECT password_hash FROM users ORDER BY id LIMIT 1').get() as
    { password_hash: string } | undefined;
  // A database seeded earlier keeps the password it was seeded with.
  const passwordCurrent =
    seeded || (first !== undefined && (await verifyPassword(demoPassword, first.password_hash)));

  const dbFile = opts.dbFile ?? DEFAULT_DB_FILE;
  // A throw-away database keeps its pictures in a throw-away folder.
  const temporaryMedia = dbFile === ':memory:';
  // `mkdtempSync` adds a random ending, so servers running side by side on in-memory databases do
  // not share pictures. With a file, the pictures lie in 'media' beside it.
  const mediaDir = temporaryMedia
    ? mkdtempSync(join(tmpdir(), 'orva-media-'))
    : join(dirname(dbFile), 'media');
  mkdirSync(mediaDir, { recursive: true });

  const channels = new Channels(
    opts.socketChannel ?? process.env['SOCKET_CHANNEL'] ?? 'orva_database_orva_local',
  );
  const realtime = new Realtime(host, opts.socketPort ?? 0, {
    gate: channelGate(db, channels),
    // `app` is declared further down. This works because the callback runs only when a join is
    // refused, after the sockets have started; calling it earlier would throw.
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
    // Puts data and pictures back together, because files left behind would belong to rows that
    // were replaced. The demo password stays that of this start, and `force` keeps a folder that
    // does not exist from being an error.
    reseed: () => {
      seed(db, demoPassword);
      rmSync(photoFolder(ctx), { recursive: true, force: true });
      rmSync(avatarFolder(ctx), { recursive: true, force: true });
    },
  };

  const app = Fastify({ logger: opts.log ? { level: 'info' } : false });
  // Set on the root before the plugins are registered, so they inherit it. The error handler below
  // turns its failures into messages per field.
  app.setValidatorCompiler(schemaCompiler);

  // Passed as a function because the socket port may be known only once `realtime` has started,
  // further down.
  await registerSecurityHeaders(app, () => realtime.port);
  if (devSurfaceEnabled(mode)) app.addHook('onRequest', faultHook(faults));

  app.setErrorHandler((error: FastifyError | HttpError, request: FastifyRequest, reply: FastifyReply) => {
    // Errors raised on purpose carry their own status, headers and body, so they are sent
    // unchanged before the general cases are tried.
    if (error instanceof HttpError) return reply.code(error.status).headers(error.headers).send(error.body);
    if (error.validation) {
      const refusal = validationError(errorsByField(error.validation));
      return reply.code(refusal.status).send(refusal.body);
    }
    // A missing status or one below 400 becomes 500, so that an error cannot go out looking like a
    // success.
    const status = typeof error.statusCode === 'number' && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) {
      // The details stay on the server and the client gets a fixed text. Without `log` Fastify's
      // logger is off, hence the console.
      request.log.error(error);
      if (!opts.log) console.error(error);
      return reply.code(500).send({ message: 'Server Error' });
    }
    return reply.code(status).send({ message: error.message });
  });

  const staticDir = opts.staticDir === undefined ? undefined : resolve(opts.staticDir);
  // Looked up once: an app built while the server runs is not noticed until the next start.
  const appBuilt = hasIndex(staticDir);

  // Addresses inside the single-page app have no file of their own, so reloading one ends up here
  // and gets index.html, from which the app does its own routing. Other methods and the server's
  // own paths get a JSON 404.
  app.setNotFoundHandler((request, reply) => {
    // Without the query, so that '/news?page=2' is still recognized as '/news'.
    const path = request.url.split('?')[0];
    if ((request.method === 'GET' || request.method === 'HEAD') && !APP_PATHS.test(path)) {
      // `sendFile` is added by the static plugin, which is registered under this same flag.
      if (appBuilt) return reply.type('text/html; charset=utf-8').sendFile('index.html');
      return reply.type('text/html; charset=utf-8').send(NOT_BUILT_PAGE);
    }
    return reply.code(404).send({ message: 'Not Found.' });
  });

  await app.register(apiPlugin, { prefix: API_PREFIX, ctx });
  // In other modes these paths have no routes and end in the JSON 404, as `APP_PATHS` lists them.
  if (devSurfaceEnabled(mode)) {
    await app.register(socialPages, { prefix: '/social', ctx });
    await app.register(devPlugin, { prefix: '/dev', ctx });
    await app.register(pushServicePlugin, { prefix: '/push-service', inbox: ctx.pushInbox });
  }

  await app.register(pagesAndMedia, { ctx });

  // A catch-all route; Fastify prefers more specific routes, so it does not hide those registered
  // above.
  if (appBuilt) await app.register(fastifyStatic, { root: staticDir, prefix: '/', wildcard: true });

  try {
    // Sockets first, so their port is settled before the first HTTP answer, whose security headers
    // ask for it.
    await realtime.start();
    await app.listen({ port: opts.port ?? 0, host });
  } catch (error) {
    // If either port cannot be opened, what was already set up is released in the same order as in
    // `close`, and the caller gets the original error.
    await realtime.stop();
    await app.close();
    db.close();
    if (temporaryMedia) rmSync(mediaDir, { recursive: true, force: true });
    throw error;
  }
  const port = (app.server.address() as AddressInfo).port;
  // The wildcard addresses mean every interface and are no address to connect to, so the URLs show
  // the loopback one.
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
      // Set before the first await, so a second call made meanwhile does not close things twice;
      // it returns without waiting for the first.
      closed = true;
      await realtime.stop();
      await app.close();
      // Last of the three, because requests still finishing while `app.close` waits may need the
      // database.
      db.close();
      if (temporaryMedia) rmSync(mediaDir, { recursive: true, force: true });
    },
  };
}
