import { Injectable, inject, signal } from '@angular/core';
import { StorageKeys } from '../../core/app-constants';
import { AuthService } from '../../core/auth.service';
import { BackgroundGeolocation, TrackingHealth } from '../../platform/background-geolocation.port';
import { KeyValueStore } from '../../platform/key-value-store.port';
import { LocationHelper } from './location-helper.service';
import { LocationTrackingService } from './location-tracking.service';
import { TRACKING_WARNING_AFTER_MS, TrackingProblem, trackingProblem } from './location.rules';
import { isRunning } from './shift.rules';

export const HEALTH_CHECK_MS = 1000;

/**
 * Whether a running shift's positions reach the server, for the warning of the navigation
 * bar and the dashboard.
 *
 * States: idle (nobody shows the warning) and watching (one check a second). A problem
 * shows once it has lasted `TRACKING_WARNING_AFTER_MS`, so the start of a shift or one lost
 * post raises no alarm, and clears at the first check without it. Errors: a tracker that
 * cannot answer counts as stopped; a failed retry step goes on to the next one.
 */
@Injectable({ providedIn: 'root' })
export class LocationHealthService {
  private readonly auth = inject(AuthService);
  private readonly tracker = inject(BackgroundGeolocation);
  private readonly tracking = inject(LocationTrackingService);
  private readonly helper = inject(LocationHelper);
  private readonly store = inject(KeyValueStore);

  readonly problem = signal<TrackingProblem | null>(null);
  readonly retrying = signal(false);

  private watchers = 0;
  private timer: ReturnType<typeof setInterval> | null = null;
  /** When the current problem was first seen. */
  private since: number | null = null;
  private checking = false;

  /** Checks every second until the returned function is called (once per watcher). */
  watch(): () => void {
    this.watchers++;
    if (this.watchers === 1) {
      void this.check();
      this.timer = setInterval(() => void this.check(), HEALTH_CHECK_MS);
    }
    let done = false;
    return () => {
      if (done) return;
      done = true;
      this.watchers--;
      if (this.watchers === 0 && this.timer) {
        clearInterval(this.timer);
        this.timer = null;
      }
    };
  }

  async check(): Promise<void> {
    if (this.checking) return;
    this.checking = true;
    try {
      const problem = isRunning(this.auth.auth?.shift)
        ? trackingProblem(await this.health(), this.helper.locationAllowed())
        : null;
      if (!problem) {
        this.since = null;
        this.problem.set(null);
        return;
      }
      const now = Date.now();
      this.since ??= now;
      if (now - this.since >= TRACKING_WARNING_AFTER_MS) this.problem.set(problem);
    } finally {
      this.checking = false;
    }
  }

  /**
   * The operator's tap: ask again for what was refused (the disclosure on Android, then the
   * system's permission, then its settings), and start the tracker if it is not running.
   */
  async retry(): Promise<void> {
    if (this.retrying()) return;
    this.retrying.set(true);
    try {
      if (!this.helper.locationAllowed()) {
        // A refusal is stored as "0", which would skip the question: ask it afresh.
        this.store.remove(StorageKeys.locationDisclosureAccepted);
        if (!(await this.tracking.locationDisclosure())) return;
      }
      if ((await this.health())?.authorization === false) {
        // A position request is the system's occasion to ask for its permission.
        await this.tracker.getCurrentLocation().catch(() => undefined);
        if ((await this.health())?.authorization === false)
          await this.tracker.openSettings().catch(() => false);
      }
      await this.tracking.resumeStoppedTracker();
    } finally {
      this.retrying.set(false);
      await this.check();
    }
  }

  private health(): Promise<TrackingHealth | null> {
    return this.tracker.checkHealth().catch(() => null);
  }
}
