/*
 * Shows the company's routes as a paged, searchable list and lets the user open a route, end its
 * run or end the shift. The constructor draws the screen in steps, while each entry loads page 1
 * and subscribes to company changes, run updates and reconnects. All loads go through `list`,
 * whose callbacks keep a device copy of unfiltered results and bring it back when the network is
 * gone. Answers to End Route go out through the shared run stream and return by the page's own
 * subscription, where `endedRun` tells them from broadcasts. `requesting` is the busy flag shared
 * by loading and both End actions.
 */
import { IonSearchbar } from '../../core/ionic-controls';
import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  DestroyRef,
  Injector,
  PendingTasks,
  computed,
  inject,
  signal,
} from '@angular/core';
import { ViewWillEnter, ViewWillLeave } from '@ionic/angular/common';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemDivider } from '@ionic/angular/ion-item-divider';
import { IonItemOption } from '@ionic/angular/ion-item-option';
import { IonItemOptions } from '@ionic/angular/ion-item-options';
import { IonItemSliding } from '@ionic/angular/ion-item-sliding';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonText } from '@ionic/angular/ion-text';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { stop } from 'ionicons/icons';
import { Subscription, finalize } from 'rxjs';
import { AlertService } from '../../core/alert.service';
import { StorageKeys } from '../../core/app-constants';
import { AuthService } from '../../core/auth.service';
import { DatetimePipe } from '../../core/format.pipes';
import { zonePreparation } from '../../core/formats';
import { ListStatusComponent } from '../../core/list-status.component';
import { Route, RoutePerformance } from '../../core/models';
import { Completable, PageStep, pagedList } from '../../core/paged-list';
import { OfflineCopies } from '../../core/offline-copies';
import { OutOfDateNoteComponent } from '../../core/out-of-date-note.component';
import { PagedListScrollDirective } from '../../core/paged-list-scroll.directive';
import {
  BroadcastRecord,
  CrewUpdatedService,
  RoutePerformanceUpdatedService,
} from '../../core/realtime/listeners';
import { RealtimeChannels } from '../../core/realtime/realtime-channels';
import { isConnectionFailure } from '../../core/text-util';
import { LocationEventAction, LocationableType } from '../../core/vocabulary';
import { KeyValueStore } from '../../platform/key-value-store.port';
import { CompanyService } from '../../shared/shift/company.service';
import { GeolocationEvent } from '../../shared/shift/geolocation-event.service';
import { NavigationBarComponent } from '../../shared/shift/navigation-bar/navigation-bar.component';
import { ShiftService } from '../../shared/shift/shift.service';
import { firstShift } from '../../shared/shift/shift.rules';
import {
  endShiftWithSummary,
  prefetchShiftSummary,
} from '../../shared/shift/shift-summary/end-shift-summary';
import { RoutePerformanceService } from '../route-performance.service';
import { applyEndedRun, shiftButtonDisplayed } from '../route-screens.rules';
import { applyRunsToRouteList, firstRunningRun, isInProgressInList } from '../../shared/routes/route.rules';
import { RouteService } from '../../shared/routes/route.service';
import { ROUTE_SHOW_PATH } from '../../core/route-day-paths';
import { RouteProgress, endRouteQuestion, listedRouteProgress, progressLine } from '../route-progress.rules';

/**
 * Exposed to the template as `searchDebounce`, so that typing doesn't send a request for each
 * letter.
 */
const SEARCH_DEBOUNCE_MS = 500;

/**
 * The parts of the screen in the order it builds them as it opens, from the bare content:
 * the navigation bar; the progress bar, heading, search and End Shift footer; the rows;
 * pull-to-refresh, the list status and the endless list.
 */
export const RouteListPart = { None: 0, Header: 1, Body: 2, Rows: 3, Rest: 4 } as const;
/**
 * The numbers 0 to 4 rise in build order, so a part is due once `built` has reached its number.
 */
type Part = (typeof RouteListPart)[keyof typeof RouteListPart];

/**
 * Runs each step in a task of its own, in order, as one pending task (a test's `whenStable`
 * waits for the last). The returned function drops the steps not run yet.
 */
function inTasks(steps: (() => void)[], pending: PendingTasks): () => void {
  // Registered before the first timer is set, so the app doesn't count as stable in the gaps
  // between steps.
  const done = pending.add();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const next = (index: number) => {
    if (index >= steps.length) return done();
    // The next timer is set only after the current step has run. At most one is waiting at a time,
    // so clearing `timer` is enough to drop all the remaining steps.
    timer = setTimeout(() => {
      // A step that throws still reports its error, but the `finally` goes on to the next one.
      // Otherwise one failed step would leave the screen half built and the pending task open for
      // good.
      try {
        steps[index]();
      } finally {
        next(index + 1);
      }
    });
  };
  next(0);
  // May also be called after the last step: clearing a timer that has fired and ending a pending
  // task twice both do nothing.
  return () => {
    clearTimeout(timer);
    done();
  };
}

/** `/auth/route/index`: the company's routes, paged and searchable. */
@Component({
  selector: 'app-route-list',
  templateUrl: './route-list.page.html',
  styleUrl: './route-list.page.scss',
  imports: [
    NavigationBarComponent,
    IonContent,
    IonProgressBar,
    IonRefresher,
    IonRefresherContent,
    IonList,
    IonItemDivider,
    IonItemSliding,
    IonItem,
    IonItemOptions,
    IonItemOption,
    IonLabel,
    IonText,
    IonSearchbar,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    IonFooter,
    IonToolbar,
    IonButton,
    IonIcon,
    ListStatusComponent,
    OutOfDateNoteComponent,
    PagedListScrollDirective,
    DatetimePipe,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RouteListPage implements ViewWillEnter, ViewWillLeave {
  private readonly auth = inject(AuthService);
  private readonly routeService = inject(RouteService);
  private readonly runs = inject(RoutePerformanceService);
  private readonly shifts = inject(ShiftService);
  private readonly companies = inject(CompanyService);
  private readonly routeUpdates = inject(RoutePerformanceUpdatedService);
  private readonly crewUpdates = inject(CrewUpdatedService);
  private readonly channels = inject(RealtimeChannels);
  private readonly geolocationEvent = inject(GeolocationEvent);
  private readonly alerts = inject(AlertService);
  private readonly nav = inject(NavController);
  private readonly store = inject(KeyValueStore);
  private readonly injector = inject(Injector);
  private readonly changes = inject(ChangeDetectorRef);
  private readonly copies = inject(OfflineCopies);

  readonly Part = RouteListPart;
  /**
   * How much of the screen is built. It opens in parts, a task each, so that on a slow
   * phone no part holds the main thread for long; the user's zone is readied after the
   * navigation bar, before any date is shown.
   */
  readonly built = signal<Part>(RouteListPart.None);

  readonly requesting = signal(false);
  /** The rows are the list as last loaded: the network is gone. */
  readonly outOfDate = signal(false);
  /**
   * Paging, search and refresh share this one list, and with it the busy flag and the two
   * callbacks below.
   */
  readonly list = pagedList<Route>({
    // An empty search is turned into null so that the request carries no `search` parameter at
    // all.
    fetch: (page, search) => this.routeService.index(page, search || null),
    busy: this.requesting,
    // Any successful load proves the network is back, so the offline note goes. Only unfiltered
    // results are kept: after a search for "North" the copy would otherwise hold that one route
    // and pass for the whole list.
    loaded: (routes, { search }) => {
      this.outOfDate.set(false);
      if (!search) this.copies.keepRouteList(routes);
    },
    // Returning true tells the list that the failure has been dealt with; on false it shows its
    // usual alert.
    failed: (failure, step) => this.showKept(failure, step),
  });
  readonly routes = this.list.items;
  readonly searchBy = this.list.searchBy;
  readonly searchDebounce = SEARCH_DEBOUNCE_MS;
  readonly shiftButtonDisplayed = signal(false);
  readonly isInProgress = isInProgressInList;
  /** The running routes' progress, as far as this device holds their sites (the route screen keeps them). */
  readonly progress = computed(() => {
    const known = new Map<number, RouteProgress>();
    for (const route of this.routes()) {
      if (!isInProgressInList(route)) continue;
      // The copy may stem from an earlier run of the same route. If the list has run 5 and the
      // copy run 4, there is no progress to show and the route is left out.
      const progress = listedRouteProgress(route, this.copies.route(route.id));
      if (progress) known.set(route.id, progress);
    }
    return known;
  });
  readonly progressLine = progressLine;

  /**
   * The company subscription and the resync registration last from entering to leaving, while the
   * route subscription lasts until the page is destroyed.
   */
  private companySubscription: Subscription | null = null;
  private routeSubscription: Subscription | null = null;
  private unregisterResync: (() => void) | null = null;
  /** Set while this screen delivers its own End Route answer to the shared stream. */
  private endedRun: RoutePerformance | null = null;

  constructor() {
    addIcons({ stop });
    // Returns a function instead of building at once, so that each part can be handed to `inTasks`
    // as a step.
    const build = (part: Part) => () => {
      this.built.set(part);
      // Drawn in this task: left to the scheduler, it would share the next frame's layout.
      this.changes.detectChanges();
    };
    // The steps are queued here, but the first runs only in a later task, after the constructor
    // has returned.
    const stopOpening = inTasks(
      [
        build(RouteListPart.Header),
        ...zonePreparation(this.auth.auth?.timezone),
        build(RouteListPart.Body),
        build(RouteListPart.Rows),
        build(RouteListPart.Rest),
      ],
      inject(PendingTasks),
    );
    // The page can be destroyed without a leave hook having run, so everything is released here
    // too. The opening steps are stopped first, since drawing a part on a destroyed view would
    // fail.
    inject(DestroyRef).onDestroy(() => {
      stopOpening();
      this.leave();
      this.routeSubscription?.unsubscribe();
    });
  }

  ionViewWillEnter(): void {
    // Read on each entry, not once, because the stored flag and the shift can change while another
    // screen is on top.
    this.shiftButtonDisplayed.set(
      shiftButtonDisplayed(this.store.get(StorageKeys.shiftButtonDisplayed), this.auth.auth?.shift),
    );
    this.init();
    // Fetched ahead only when the End Shift button is offered, as nothing else on this screen uses
    // the summary.
    if (this.shiftButtonDisplayed()) prefetchShiftSummary();
    this.companyListener();
    this.routeUpdatedListener();
    // Drops an earlier registration in case the page is entered twice without leaving. With two
    // registered, one reconnect would load the list twice.
    this.unregisterResync?.();
    this.unregisterResync = this.channels.onResync(() => this.init());
  }

  /** The route-performance subscription stays: it keeps the list right under the screens on top. */
  ionViewWillLeave(): void {
    this.leave();
  }

  init(): void {
    this.list.loadFirst();
  }

  refresh(refresher: Completable): void {
    this.list.refresh(refresher);
  }

  pagination(infinite: Completable): void {
    this.list.loadNext(infinite);
  }

  search(value: string | null | undefined): void {
    // A cleared search field may give null or undefined. Both become an empty string, which loads
    // the unfiltered list.
    this.list.search((value ?? '').trim());
  }

  open(route: Route): void {
    void this.nav.navigateForward(ROUTE_SHOW_PATH, { queryParams: { route_id: route.id } });
  }

  async confirmEndRoute(route: Route, sliding?: { close(): Promise<unknown> }): Promise<void> {
    // The row is closed without waiting for its animation, so the question appears at once.
    void sliding?.close();
    if (this.requesting()) return;
    // When no progress is known the count is undefined, and the question names the route only.
    // With 2 sites open it begins by saying that 2 sites have not been visited.
    const yes = await this.alerts.confirm(
      endRouteQuestion(route.name, this.progress().get(route.id)?.notVisited),
      'Yes',
      'No',
      'End Route',
    );
    if (yes) this.endRoute(route);
  }

  endRoute(route: Route): void {
    // Checked again although `confirmEndRoute` did so, because a load or another request may have
    // started while the question was open.
    if (this.requesting()) return;
    // The server ends a run, not a route: for North, route 1, it is run 5 that is sent. Without a
    // running run there is nothing to end and no request is made.
    const run = firstRunningRun(route);
    if (!run) return;
    this.requesting.set(true);
    this.runs
      .end(run.id)
      .pipe(finalize(() => this.requesting.set(false)))
      .subscribe({
        next: (answer) => {
          const ended = answer.route_performance;
          // Without a run in the answer the list stays as it is, and the message is still shown.
          if (ended) {
            // The mark is set only for the length of the `local` call, so it matches a delivery
            // made before that call returns. The `finally` clears it even if a subscriber throws,
            // so it can't linger into later broadcasts.
            this.endedRun = ended;
            try {
              this.routeUpdates.local([ended as unknown as BroadcastRecord]);
            } finally {
              this.endedRun = null;
            }
          }
          void this.alerts.toast(answer.message);
        },
        error: (failure: unknown) => void this.alerts.error(failure),
      });
  }

  confirmEndShift(): void {
    void endShiftWithSummary(this.injector, (notes) => this.endShift(notes));
  }

  endShift(notes: string): void {
    this.requesting.set(true);
    this.shifts
      .store({ notes })
      .pipe(finalize(() => this.requesting.set(false)))
      .subscribe({
        next: (answer) => {
          // A missing crew counts as an empty one, which then has no shift to store a location
          // event for.
          const crew = answer.crew ?? [];
          // The new crew is published before the page navigates away, so the screens listening
          // have the ended shift by the time home is shown.
          this.crewUpdates.local(crew);
          this.geolocationEventStore(crew);
          void this.alerts.toast(answer.message);
          void this.nav.navigateBack('/auth/home');
        },
        error: (failure: unknown) => void this.alerts.error(failure),
      });
  }

  geolocationEventStore(crew: Parameters<typeof firstShift>[0]): void {
    const shift = firstShift(crew);
    // Without a shift id the event would have nothing to refer to, so none is stored.
    if (!shift?.id) return;
    this.geolocationEvent.store({
      locationable_id: shift.id,
      locationable_type: LocationableType.Shift,
      action: LocationEventAction.ended,
    });
  }

  companyListener(): void {
    // Entering subscribes again each time, so the old subscription is ended first to keep one
    // reload per company change.
    this.companySubscription?.unsubscribe();
    // Routes and run updates both belong to one company. After a switch the list is loaded anew
    // and the run subscription is moved to the new company's id.
    this.companySubscription = this.companies.changed.subscribe(() => {
      this.init();
      this.routeUpdatedListener();
    });
  }

  routeUpdatedListener(): void {
    // Ended first so that updates of the previous company, or a second copy of the same update, no
    // longer reach the list. If the service gives no stream, the field becomes null.
    this.routeSubscription?.unsubscribe();
    this.routeSubscription =
      this.routeUpdates.listner(this.auth.company?.id)?.subscribe(({ route_performances }) => {
        // An update without a list is treated as one with no runs.
        const runs = (route_performances ?? []) as unknown as RoutePerformance[];
        // Our own End Route carries the ended run only: the other routes keep theirs.
        const ended = this.endedRun;
        // Compares by identity, not by id, so a broadcast about the same run doesn't match. Ending
        // North delivers run 5 alone; handled as a broadcast, which carries the full set of runs,
        // it would take run 6 away from South.
        if (ended && runs.length === 1 && runs[0] === ended) {
          this.routes.update((list) => applyEndedRun(list, ended));
          return;
        }
        // Read at the time of the update, since the shift may have changed since the page
        // subscribed.
        const shift = this.auth.auth?.shift;
        // Spread into a new array so that the signal reports a change even if the same array comes
        // back.
        this.routes.update((list) => [...applyRunsToRouteList(list, runs, shift)]);
      }) ?? null;
  }

  /**
   * Without a network the unfiltered list as last loaded in this shift stands in, with a
   * line saying so, rather than an alert and an empty list; rows already shown stay.
   */
  private showKept(failure: unknown, { first, search }: PageStep): boolean {
    // A search can't be answered from the full list, and a failure the server itself reported must
    // reach the user, so both return false and leave the alert to the list.
    if (search || !isConnectionFailure(failure)) return false;
    // The copy replaces rows only when page 1 was asked for. If page 2 fails, the rows loaded so
    // far stay and just the note is added. With neither a copy nor rows to show, the result is
    // false and the alert appears.
    const kept = first ? this.copies.routeList() : null;
    if (kept?.length) this.list.restore(kept);
    else if (!this.routes().length) return false;
    this.outOfDate.set(true);
    return true;
  }

  /**
   * Runs on leaving and again on destroy. Setting both fields to null makes the second call do
   * nothing.
   */
  private leave(): void {
    this.companySubscription?.unsubscribe();
    this.companySubscription = null;
    this.unregisterResync?.();
    this.unregisterResync = null;
  }
}
