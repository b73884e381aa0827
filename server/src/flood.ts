import { MINUTE } from './clock';
import { HttpError } from './errors';

/** How much one sender may send within each window. */
export interface FloodLimits {
  messagesPerWindow: number;
  bringInsPerWindow: number;
  windowMs: number;
}

export const DEFAULT_FLOOD_LIMITS: FloodLimits = {
  messagesPerWindow: 30,
  bringInsPerWindow: 10,
  windowMs: MINUTE,
};

export type FloodKind = 'message' | 'bring_in';

const WHAT: Record<FloodKind, string> = {
  message: 'messages',
  bring_in: 'bring-in requests',
};

/**
 * What each sender sent lately, one list of send times per sender and kind. Keys are user
 * ids, so nobody can push another sender's record out; a list never holds more than its limit.
 */
export class Flood {
  private sent = new Map<string, number[]>();

  constructor(readonly limits: FloodLimits) {}

  /** Takes a slot for the sender, or refuses with 429 while the window is full. */
  take(kind: FloodKind, userId: number): void {
    const now = Date.now();
    const key = `${kind}:${userId}`;
    const max = kind === 'message' ? this.limits.messagesPerWindow : this.limits.bringInsPerWindow;
    const recent = (this.sent.get(key) ?? []).filter((at) => at > now - this.limits.windowMs);
    if (recent.length >= max) {
      this.sent.set(key, recent);
      throw tooManySent(kind, recent[0] + this.limits.windowMs - now);
    }
    recent.push(now);
    this.sent.set(key, recent);
  }

  /** Forgets every sender (the dispatch surface's reset). */
  reset(): void {
    this.sent = new Map();
  }
}

function tooManySent(kind: FloodKind, retryAfterMs: number): HttpError {
  const seconds = Math.max(1, Math.ceil(retryAfterMs / 1000));
  const wait =
    seconds < 60
      ? `${seconds} ${seconds === 1 ? 'second' : 'seconds'}`
      : `${Math.ceil(seconds / 60)} ${Math.ceil(seconds / 60) === 1 ? 'minute' : 'minutes'}`;
  return new HttpError(
    429,
    { code: 'too_many_requests', message: `You are sending too many ${WHAT[kind]}. Try again in ${wait}.` },
    { 'retry-after': String(seconds) },
  );
}
