import type { FastifyReply, FastifyRequest } from 'fastify';
import { setTimeout as delay } from 'node:timers/promises';
import { refusal, validationError } from './errors';
import { type Static, Type } from 'typebox';
import { Fields, Flag, Int, Optional, Text } from './schemas';

export interface Fault {
  id: number;
  path: string;
  method?: string;
  delayMs?: number;
  status?: number;
  body?: string | Record<string, unknown> | unknown[];
  contentType?: string;
  drop?: boolean;
  /** Applications left; absent means unlimited. */
  times?: number;
}

const REGEX_FORM = /^\/(.+)\/([imsu]*)$/;
const MAX_DELAY_MS = 120_000;

function matcher(path: string): (url: string) => boolean {
  const regex = REGEX_FORM.exec(path);
  if (regex) {
    const pattern = new RegExp(regex[1], regex[2]);
    return (url) => pattern.test(url);
  }
  return (url) => url.includes(path);
}

/** A fault as the dispatch surface's body describes it. */
export const FAULT = Fields({
  path: Text({ maxLength: 500 }),
  method: Optional(Text({ maxLength: 10 })),
  delayMs: Optional(Int({ minimum: 0, maximum: MAX_DELAY_MS })),
  status: Optional(Int({ minimum: 100, maximum: 599 })),
  contentType: Optional(Text({ maxLength: 200 })),
  drop: Optional(Flag()),
  times: Optional(Int({ minimum: 1, maximum: 1_000_000 })),
  body: Optional(Type.Unknown()),
});

/** The fault to add; refuses a body that is no text or object, or a path that is no regular expression. */
export function parseFault(read: Static<typeof FAULT>): Omit<Fault, 'id'> {
  const { path, method, delayMs, status, contentType, drop, times, body: raw } = read;
  if (raw !== undefined && raw !== null && typeof raw !== 'string' && typeof raw !== 'object') {
    throw validationError({ body: ['The body field must be a string or an object.'] });
  }
  if (REGEX_FORM.test(path)) {
    try {
      matcher(path);
    } catch {
      throw refusal('The path field is not a valid regular expression.');
    }
  }
  return {
    path,
    method: method?.toUpperCase(),
    delayMs,
    status,
    contentType,
    drop,
    times,
    body: raw === null ? undefined : (raw as Fault['body']),
  };
}

/** Faults injected through the dispatch surface, applied in order of creation. */
export class FaultStore {
  private faults: (Fault & { matches: (url: string) => boolean })[] = [];
  private nextId = 1;

  add(fault: Omit<Fault, 'id'>): number {
    const id = this.nextId++;
    this.faults.push({ ...fault, id, matches: matcher(fault.path) });
    return id;
  }

  clear(): void {
    this.faults = [];
  }

  list(): Fault[] {
    return this.faults.map(({ matches: _matches, ...fault }) => fault);
  }

  /** The first fault for this request, counting one application of it. */
  take(method: string, path: string): Fault | undefined {
    // Preflights are only faulted when asked for by method.
    const found = this.faults.find(
      (f) => (f.method ? f.method === method : method !== 'OPTIONS') && f.matches(path),
    );
    if (!found) return undefined;
    if (found.times !== undefined) {
      found.times -= 1;
      if (found.times <= 0) this.faults = this.faults.filter((f) => f !== found);
    }
    return found;
  }
}

function isDispatchPath(path: string): boolean {
  return path === '/dev' || path.startsWith('/dev/');
}

/**
 * Runs before any route: a matching fault may delay the request, answer it in the
 * route's place, or drop the connection without an answer. The dispatch surface
 * itself is never faulted, so faults can always be cleared.
 */
export function faultHook(store: FaultStore) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> => {
    const path = request.url.split('?')[0];
    if (isDispatchPath(path)) return undefined;
    const fault = store.take(request.method, path);
    if (!fault) return undefined;
    if (fault.delayMs) await delay(fault.delayMs);
    if (fault.drop) {
      reply.hijack();
      request.raw.socket.destroy();
      return undefined;
    }
    if (fault.status === undefined && fault.body === undefined) return undefined;
    if (path.startsWith('/api/')) reply.header('access-control-allow-origin', request.headers.origin ?? '*');
    const body = fault.body ?? { message: 'Injected fault.' };
    const type =
      fault.contentType ?? (typeof body === 'string' ? 'text/plain; charset=utf-8' : 'application/json');
    return reply
      .code(fault.status ?? 200)
      .type(type)
      .send(typeof body === 'string' ? body : JSON.stringify(body));
  };
}
