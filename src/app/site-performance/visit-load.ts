import { inject, signal } from '@angular/core';
import { Observable, ReplaySubject, finalize } from 'rxjs';
import { AlertService } from '../core/alert.service';
import type { SitePerformance } from '../core/models';
import type { PickLists } from '../shared/visits/site-performance.models';
import { SitePerformanceAnswer, SitePerformanceService } from '../shared/visits/site-performance.service';

export interface LoadPorts {
  visits: Pick<SitePerformanceService, 'dataprovider' | 'show'>;
  alerts: Pick<AlertService, 'error'>;
}

/** The form the load fills. */
export interface LoadForm {
  visitId(): number | undefined;
  siteId(): number;
  /** The pick-lists the device kept with the visit's draft, if any. */
  keptLists(): PickLists | null | undefined;
  /** The device keeps a draft of the visit. */
  hasDraft(): boolean;
  lists(lists: PickLists): void;
  /** The record the server answered, or null; `opening` for the form's first load of the visit. */
  loaded(record: SitePerformance | null, opening: boolean): void;
}

/*
 * The loads of the visit form: at the opening the pick-lists, with the record asked for
 * beside them; then, and at every refresh or reconnect, the record. `requesting` holds
 * while one runs, and a second waits for none: it is not started.
 *
 * Error policy: a failed load shows the error alert, except at the opening of a visit the
 * device keeps a draft of, which opens offline from the draft's lists and record.
 */
export class VisitLoad {
  readonly requesting = signal(false);
  /** The next load is the form's first for this visit. */
  private opening = true;
  /** The record, asked for beside the pick-lists: the load after them takes this answer. */
  private early: { id: number; answer: Observable<SitePerformanceAnswer> } | null = null;

  constructor(
    private readonly ports: LoadPorts,
    private readonly form: LoadForm,
  ) {}

  /** Another visit opens: its first load comes next. */
  reopen(): void {
    this.opening = true;
  }

  /** The pick-lists, then the record. */
  lists(): void {
    if (this.requesting()) return;
    this.requesting.set(true);
    const id = this.form.visitId();
    if (id) {
      const answer = new ReplaySubject<SitePerformanceAnswer>(1);
      this.ports.visits.show(id).subscribe(answer);
      this.early = { id, answer };
    }
    this.ports.visits
      .dataprovider(this.form.siteId())
      .pipe(
        finalize(() => {
          this.requesting.set(false);
          this.record();
        }),
      )
      .subscribe({
        next: (lists) => this.form.lists(lists),
        error: (failure: unknown) => {
          // Offline, the lists kept with the draft let the form open as it was.
          const kept = this.opening ? this.form.keptLists() : null;
          if (kept) this.form.lists(kept);
          else void this.ports.alerts.error(failure);
        },
      });
  }

  /** The record; a refresher is completed once it is shown. */
  record(refresher?: { complete(): void }): void {
    const id = this.form.visitId();
    if (this.requesting() || !id) {
      refresher?.complete();
      return;
    }
    this.requesting.set(true);
    let loaded: SitePerformance | null = null;
    const early = this.early?.id === id ? this.early.answer : null;
    this.early = null;
    (early ?? this.ports.visits.show(id))
      .pipe(
        finalize(() => {
          const opening = this.opening;
          this.opening = false;
          this.form.loaded(loaded, opening);
          this.requesting.set(false);
          refresher?.complete();
        }),
      )
      .subscribe({
        next: (answer) => (loaded = answer?.site_performance ?? null),
        error: (failure: unknown) => {
          // Offline at the opening, the form opens from the draft and the last record it holds.
          if (!(this.opening && this.form.hasDraft())) void this.ports.alerts.error(failure);
        },
      });
  }
}

/** The loads of the form, with the app's visit requests and alerts. */
export function injectVisitLoad(form: LoadForm): VisitLoad {
  return new VisitLoad({ visits: inject(SitePerformanceService), alerts: inject(AlertService) }, form);
}
