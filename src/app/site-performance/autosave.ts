/*
 * The form's automatic save.
 *
 * States: idle (the server holds the latest edits) → quiet (an edit waits 5 s for more) →
 * sending → idle, or → failed (the server lacks the latest edits; `unsaved` is true) →
 * retrying after a back-off, or at once when the network comes back → idle.
 *
 * Error policy: a failed save never shows an alert; `unsaved` stays true until the server
 * accepted a save of the latest edits. The held snapshot changes only when the server
 * accepted the save, so a failed save is compared, and sent, again. Network failures and
 * server trouble (5xx, 408, 429) are retried; a refusal (any other 4xx) is not retried
 * until the next edit, since sending the same body again would be refused again.
 */

export const SAVE_QUIET_MS = 5000;
const FIRST_RETRY_MS = 5000;
const LAST_RETRY_MS = 60000;

/** The pause before retry number `attempt` (1, 2, ...): doubling from 5 s, at most a minute. */
export function retryDelay(attempt: number): number {
  return Math.min(LAST_RETRY_MS, FIRST_RETRY_MS * 2 ** Math.max(0, attempt - 1));
}

/** A failure that may pass if the same request is sent again later. */
export function isTransient(failure: unknown): boolean {
  const status = (failure as { status?: unknown } | null)?.status;
  if (typeof status !== 'number') return true;
  return status === 0 || status === 408 || status === 429 || status >= 500;
}

export interface Prepared<T> {
  snapshot: string;
  body: T;
}

export interface AutoSaveOptions<T> {
  /** Runs `dataPreSubmition` and takes the change snapshot of the record as it would be sent. */
  prepare: () => Prepared<T>;
  send: (body: T) => Promise<unknown>;
  /** Told whenever the server starts or stops lacking the latest edits. */
  onUnsaved?: (unsaved: boolean) => void;
  /** Registers a callback for the network coming back; answers its removal. */
  onOnline?: (callback: () => void) => () => void;
}

export class AutoSave<T> {
  private held: string | null = null;
  private waiting: Prepared<T> | null = null;
  private quietTimer: ReturnType<typeof setTimeout> | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private inFlight = false;
  private again = false;
  private attempts = 0;
  private unsavedNow = false;
  private readonly stopOnline: () => void;

  constructor(private readonly options: AutoSaveOptions<T>) {
    this.stopOnline = options.onOnline?.(() => this.retryNow()) ?? (() => undefined);
  }

  /** The server lacks the latest edits after a failed save. */
  get unsaved(): boolean {
    return this.unsavedNow;
  }

  /** Something still waits to be sent or accepted. */
  get pending(): boolean {
    return this.quietTimer !== null || this.waiting !== null || this.inFlight;
  }

  /** After a load: the record as the server holds it; earlier failures no longer matter. */
  reset(snapshot: string): void {
    this.held = snapshot;
    if (this.inFlight) return;
    this.clearRetry();
    this.waiting = null;
    this.attempts = 0;
    this.setUnsaved(false);
  }

  /** An edit: the save goes out 5 s after the last of a burst. */
  schedule(): void {
    this.clearQuiet();
    this.quietTimer = setTimeout(() => {
      this.quietTimer = null;
      this.fire();
    }, SAVE_QUIET_MS);
  }

  /** Sends a pending save at once (leaving the screen keeps the visit). */
  flush(): void {
    if (this.quietTimer !== null) {
      this.clearQuiet();
      this.fire();
    } else if (this.waiting && !this.inFlight) {
      this.retryNow();
    }
  }

  /** Sends now what differs from the server's, without waiting for the quiet period (the app goes away). */
  sendNow(): void {
    this.clearQuiet();
    this.fire();
  }

  /** The server's record changed under the form (someone else's save): compare with it from now on. */
  hold(snapshot: string): void {
    this.held = snapshot;
  }

  /** Forgets every pending save (the visit was cancelled). */
  drop(): void {
    this.clearQuiet();
    this.clearRetry();
    this.waiting = null;
    this.again = false;
    this.setUnsaved(false);
  }

  /** Stops listening for the network; a save already sent still completes. */
  dispose(): void {
    this.stopOnline();
  }

  private fire(): void {
    const prepared = this.options.prepare();
    if (prepared.snapshot === this.held && !this.inFlight) {
      this.waiting = null;
      this.clearRetry();
      this.setUnsaved(false);
      return;
    }
    this.waiting = prepared;
    this.send();
  }

  private retryNow(): void {
    if (!this.waiting || this.inFlight) return;
    this.clearRetry();
    this.send();
  }

  private send(): void {
    if (this.inFlight) {
      this.again = true;
      return;
    }
    const sending = this.waiting;
    if (!sending) return;
    this.clearRetry();
    this.inFlight = true;
    this.options.send(sending.body).then(
      () => {
        this.held = sending.snapshot;
        this.attempts = 0;
        if (this.waiting === sending) {
          this.waiting = null;
          this.setUnsaved(false);
        }
        this.settled();
      },
      (failure: unknown) => {
        this.setUnsaved(true);
        if (isTransient(failure)) {
          this.attempts++;
          this.retryTimer = setTimeout(() => {
            this.retryTimer = null;
            this.send();
          }, retryDelay(this.attempts));
        } else {
          // Refused: kept for the next edit or the network's return, not resent in a loop.
          this.attempts = 0;
        }
        this.settled();
      },
    );
  }

  private settled(): void {
    this.inFlight = false;
    if (this.again) {
      this.again = false;
      this.send();
    }
  }

  private setUnsaved(unsaved: boolean): void {
    if (this.unsavedNow === unsaved) return;
    this.unsavedNow = unsaved;
    this.options.onUnsaved?.(unsaved);
  }

  private clearQuiet(): void {
    if (this.quietTimer !== null) clearTimeout(this.quietTimer);
    this.quietTimer = null;
  }

  private clearRetry(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }
}
