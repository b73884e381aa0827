import { Injectable, OnDestroy } from '@angular/core';

/** The pull indicator never spins longer than this, whatever the crew request does. */
export const REFRESH_LIMIT_MS = 5000;

/** The dashboard's pull-to-refresh indicator: it stops when the crew load ends, or at the limit. */
@Injectable()
export class PullRefresh implements OnDestroy {
  private complete: (() => void) | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;

  /** A new pull; the indicator of an earlier one stops first. */
  begin(complete: () => void): void {
    this.end();
    this.complete = complete;
    this.timer = setTimeout(() => this.end(), REFRESH_LIMIT_MS);
  }

  /** Stops the indicator, if one spins. */
  end(): void {
    this.clearTimer();
    const complete = this.complete;
    this.complete = null;
    complete?.();
  }

  ngOnDestroy(): void {
    this.clearTimer();
  }

  private clearTimer(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }
}
