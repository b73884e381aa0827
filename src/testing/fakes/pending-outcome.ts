type Outcome<T> = { ok: true; value: T } | { ok: false; error: Error };

/**
 * The answer of a fake device call: once set, every call settles with it; calls made
 * before it is set wait for it, so a test can look at the screen while the call runs.
 */
export class PendingOutcome<T> {
  private outcome: Outcome<T> | null = null;
  private waiting: { resolve(value: T): void; reject(error: Error): void }[] = [];
  calls = 0;

  next(): Promise<T> {
    this.calls++;
    const outcome = this.outcome;
    if (outcome) return outcome.ok ? Promise.resolve(outcome.value) : Promise.reject(outcome.error);
    return new Promise<T>((resolve, reject) => this.waiting.push({ resolve, reject }));
  }

  succeed(value: T): void {
    this.settle({ ok: true, value });
  }

  fail(error: Error): void {
    this.settle({ ok: false, error });
  }

  private settle(outcome: Outcome<T>): void {
    this.outcome = outcome;
    const waiting = this.waiting;
    this.waiting = [];
    for (const call of waiting) {
      if (outcome.ok) call.resolve(outcome.value);
      else call.reject(outcome.error);
    }
  }
}
