import {
  DestroyRef,
  Signal,
  WritableSignal,
  computed,
  effect,
  inject,
  signal,
  untracked,
} from '@angular/core';
import { Observable, Subscription, finalize } from 'rxjs';
import { AlertService } from './alert.service';
import { Page } from './models';
import { nextPageNumber } from './paging';

/** A spinner Ionic leaves running until told: the endless list's or the pull-to-refresh's. */
export interface Completable {
  complete(): Promise<void> | void;
}

/** What the merge of one answer is told about the load it belongs to. */
export interface PageStep {
  /** The answer to a load from the start: the list is rebuilt rather than extended. */
  first: boolean;
  /** The trimmed search text the page was asked with; empty for everything. */
  search: string;
}

export interface PagedListOptions<T> {
  /** One page from the server; `search` is trimmed and empty when the list is not filtered. */
  fetch: (page: number, search: string) => Observable<Page<T>>;
  /**
   * The list after an answer. By default a first page replaces the list and a next page
   * is appended, without items whose `id` is already listed.
   */
  merge?: (listed: readonly T[], page: readonly T[], step: PageStep) => T[];
  /**
   * The screen's busy flag, when the screen's other requests share it: no load starts
   * while it is set. The list keeps a flag of its own otherwise.
   */
  busy?: WritableSignal<boolean>;
  /** After each answer, with the list as it now is. */
  loaded?: (items: readonly T[], step: PageStep) => void;
  /**
   * A failed load, before the error alert: true when the screen has dealt with it (it shows
   * a kept copy instead), so that no alert shows.
   */
  failed?: (failure: unknown, step: PageStep) => boolean;
}

/** What a view of the list needs: the endless list binding reads only this. */
export interface PagedListView {
  readonly hasNext: Signal<boolean>;
  readonly requesting: Signal<boolean>;
  readonly loaded: Signal<number>;
  loadNext(infinite?: Completable): boolean;
}

/** The default merge: replace on a first page, append unseen ids on the next. */
export function mergeById<T>(listed: readonly T[], page: readonly T[], step: PageStep): T[] {
  const next = step.first ? [] : [...listed];
  const ids = new Set(next.map(idOf));
  for (const item of page) {
    const id = idOf(item);
    if (id !== undefined && ids.has(id)) continue;
    ids.add(id);
    next.push(item);
  }
  return next;
}

function idOf(item: unknown): unknown {
  return typeof item === 'object' && item !== null ? (item as { id?: unknown }).id : undefined;
}

/**
 * One server-paged list of a screen (search box, endless list, pull-to-refresh).
 *
 * States: idle, or one load running (`requesting`). A load from the start (first load,
 * refresh, new search text) asks for page 1 and rebuilds the list; a next-page load asks
 * for `page` and extends it; `page` becomes 0 once the server says no page follows.
 * While a load runs, a next-page ask is dropped and its spinner stopped at once; a load
 * from the start is held and runs when the busy flag clears, so the list always ends up
 * matching the search box. A failure shows the error alert (unless the screen's `failed`
 * shows a kept copy instead) and leaves the list and the page as they were; nothing is
 * retried. The endless list's spinner is stopped when the load it started ends, never
 * while Ionic still waits for it.
 */
export class PagedList<T> implements PagedListView {
  /** The listed items; screens may change them (a selection) with `items.update`. */
  readonly items = signal<T[]>([]);
  /** Whether another page follows; drives the endless list (`appPagedList` does that). */
  readonly hasNext: Signal<boolean>;
  /** The busy flag: set while a load of this list (or another request sharing it) runs. */
  readonly requesting: Signal<boolean>;

  private readonly nextPage = signal(1);
  private readonly searchText = signal('');
  private readonly successes = signal(0);
  private readonly busy: WritableSignal<boolean>;
  private readonly merge: NonNullable<PagedListOptions<T>['merge']>;
  private running: Subscription | null = null;
  private heldFirstLoad = false;

  /** The next page to ask for: 0 when none is left. */
  readonly page = this.nextPage.asReadonly();
  /** The search text as typed. */
  readonly searchBy = this.searchText.asReadonly();
  /** Counts the loads that succeeded, so a view can look again once new rows are in. */
  readonly loaded = this.successes.asReadonly();

  constructor(
    private readonly options: PagedListOptions<T>,
    private readonly alerts: Pick<AlertService, 'error'>,
  ) {
    this.busy = options.busy ?? signal(false);
    this.requesting = this.busy.asReadonly();
    this.hasNext = computed(() => this.nextPage() > 0);
    this.merge = options.merge ?? mergeById;
  }

  /** Loads page 1 and rebuilds the list. False when it did not start now. */
  loadFirst(): boolean {
    return this.load(true);
  }

  /**
   * Loads the next page, if one is left and nothing runs. `infinite` (the endless list's
   * event target) is completed when that load ends, or at once when none starts.
   */
  loadNext(infinite?: Completable): boolean {
    const started = this.load(false, infinite);
    if (!started) void infinite?.complete();
    return started;
  }

  /** Pull-to-refresh: loads from the start and completes `refresher` when that load ends. */
  refresh(refresher: Completable): void {
    if (!this.load(true, refresher)) void refresher.complete();
  }

  /** New search text: loads from the start with it (trimmed). */
  search(text: string | null | undefined): void {
    this.searchText.set(text ?? '');
    this.loadFirst();
  }

  /** Runs a load from the start that was held while the screen was busy. */
  resumeHeld(): void {
    if (this.heldFirstLoad && !this.busy()) this.loadFirst();
  }

  /**
   * Shows `items` as the list, kept from an earlier load, with no page to follow: the next
   * load from the start replaces them.
   */
  restore(items: readonly T[]): void {
    this.items.set([...items]);
    this.nextPage.set(0);
  }

  /** Drops the running load (the screen is going away). */
  cancel(): void {
    this.heldFirstLoad = false;
    const running = this.running;
    this.running = null;
    running?.unsubscribe();
  }

  private load(first: boolean, spinner?: Completable): boolean {
    if (this.busy()) {
      if (first) this.heldFirstLoad = true;
      return false;
    }
    const page = first ? 1 : this.nextPage();
    if (!page) return false;
    if (first) this.heldFirstLoad = false;
    const search = this.searchText().trim();
    this.busy.set(true);
    let succeeded = false;
    this.running = this.options
      .fetch(page, search)
      .pipe(
        finalize(() => {
          this.running = null;
          this.busy.set(false);
          void spinner?.complete();
          if (succeeded) this.successes.update((n) => n + 1);
          this.resumeHeld();
        }),
      )
      .subscribe({
        next: (answer) => {
          const step = { first, search };
          this.items.update((list) => this.merge(list, answer.data ?? [], step));
          this.nextPage.set(nextPageNumber(answer));
          succeeded = true;
          this.options.loaded?.(this.items(), step);
        },
        error: (failure: unknown) => {
          if (!this.options.failed?.(failure, { first, search })) void this.alerts.error(failure);
        },
      });
    return true;
  }
}

/**
 * A paged list owned by the calling component (call it in an injection context, as a
 * field initialiser). Failures go to the error alert; the running load is dropped when
 * the component goes; a load held while a shared busy flag was set runs once it clears.
 */
export function pagedList<T>(options: PagedListOptions<T>): PagedList<T> {
  const list = new PagedList(options, inject(AlertService));
  inject(DestroyRef).onDestroy(() => list.cancel());
  if (options.busy) {
    effect(() => {
      if (!list.requesting()) untracked(() => list.resumeHeld());
    });
  }
  return list;
}
