import type { FastifyRequest } from 'fastify';
import type { Db } from './db';
import type { FaultStore } from './faults';
import type { Channels, Realtime } from './realtime';

export type Mode = 'development' | 'test' | 'production';

/** What every route module is handed. */
export interface AppContext {
  db: Db;
  mode: Mode;
  realtime: Realtime;
  channels: Channels;
  faults: FaultStore;
  demoPassword: string;
  /** Re-seeds the database (the dispatch surface's reset). */
  reseed(): void;
}

export function devSurfaceEnabled(mode: Mode): boolean {
  return mode !== 'production';
}

/** The address the caller used to reach this server; links and pictures are built on it. */
export function originOf(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}
