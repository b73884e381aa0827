import type { FastifyRequest } from 'fastify';
import type { Attempts } from './attempts';
import type { Db } from './db';
import { invalidCompany, unauthenticated } from './errors';
import type { FaultStore } from './faults';
import type { Flood } from './flood';
import type { StorageLimits } from './pictures';
import type { PushSender, ReceivedPush } from './push';
import type { Channels, Realtime } from './realtime';
import type { CompanyRow, UserRow } from './rows';

export type Mode = 'development' | 'test' | 'production';

/** What every route module is handed. */
export interface AppContext {
  db: Db;
  mode: Mode;
  realtime: Realtime;
  channels: Channels;
  faults: FaultStore;
  /** Web Push to users' subscribed browsers. */
  push: PushSender;
  /** What the stand-in push service under /push-service received (development and test). */
  pushInbox: ReceivedPush[];
  demoPassword: string;
  /** Where uploaded pictures are kept. */
  mediaDir: string;
  /** Failed sign-ins and code entries, and their limits. */
  attempts: Attempts;
  /** How long a bearer token lives from its sign-in. */
  tokenLifetimeMs: number;
  /** What one run and one user may keep in photos. */
  storageLimits: StorageLimits;
  /** What each sender sent lately, against message and bring-in floods. */
  flood: Flood;
  /** Origins of the installed app that may call the API from another origin. */
  appOrigins: string[];
  /** Re-seeds the database (the dispatch surface's reset). */
  reseed(): void;
}

/** The origins the app's web views run under on phones. */
export const DEFAULT_APP_ORIGINS = ['capacitor://localhost', 'https://localhost'];

export function devSurfaceEnabled(mode: Mode): boolean {
  return mode !== 'production';
}

/** The address the caller used to reach this server; links and pictures are built on it. */
export function originOf(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}

/** Who may call a route: anyone, a signed-in user, or a user working in the path's company. */
type Access = 'public' | 'user' | 'company';

declare module 'fastify' {
  interface FastifyContextConfig {
    access?: Access;
  }
  interface FastifyRequest {
    user: UserRow | null;
    company: CompanyRow | null;
  }
}

export function caller(request: FastifyRequest): UserRow {
  if (!request.user) throw unauthenticated();
  return request.user;
}

export function scope(request: FastifyRequest): { user: UserRow; company: CompanyRow } {
  if (!request.company) throw invalidCompany();
  return { user: caller(request), company: request.company };
}
