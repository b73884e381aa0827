import { DestroyRef, inject, signal } from '@angular/core';
import { Observable, Subscription, finalize } from 'rxjs';
import { AlertService } from '../core/alert.service';
import { Completable } from '../core/paged-list';

/**
 * The one record a history screen shows, loaded by its id.
 *
 * States: idle or loading (`requesting`). `show` while loading does nothing but stop the
 * pull-to-refresh spinner it came with. A failure shows the error alert and keeps what was
 * shown; nothing is retried. Ionic reuses a page for the same path with other query
 * parameters, so `open` with another id drops the running load and the record shown, and
 * the screen never shows one record under another's id.
 */
export class HistoryRecord<T> {
  readonly id = signal<number | null>(null);
  readonly record = signal<T | null>(null);
  readonly requesting = signal(false);

  private running: Subscription | null = null;

  constructor(
    private readonly fetch: (id: number | null) => Observable<T>,
    private readonly alerts: Pick<AlertService, 'error'>,
  ) {}

  open(id: number | null): void {
    if (id === this.id()) return;
    this.cancel();
    this.record.set(null);
    this.id.set(id);
  }

  /** Loads the record; `refresher` (a pull-to-refresh) is completed when the load ends. */
  show(refresher?: Completable): boolean {
    if (this.requesting()) {
      void refresher?.complete();
      return false;
    }
    this.requesting.set(true);
    this.running = this.fetch(this.id())
      .pipe(
        finalize(() => {
          this.running = null;
          this.requesting.set(false);
          void refresher?.complete();
        }),
      )
      .subscribe({
        next: (record) => this.record.set(record),
        error: (failure: unknown) => void this.alerts.error(failure),
      });
    return true;
  }

  cancel(): void {
    const running = this.running;
    this.running = null;
    running?.unsubscribe();
  }
}

/** A history record owned by the calling component (a field initialiser). */
export function historyRecord<T>(fetch: (id: number | null) => Observable<T>): HistoryRecord<T> {
  const record = new HistoryRecord(fetch, inject(AlertService));
  inject(DestroyRef).onDestroy(() => record.cancel());
  return record;
}
