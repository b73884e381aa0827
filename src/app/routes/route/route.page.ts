/*
 * Drives the screen for one route: it loads the route, starts and ends its run, and cancels a
 * running visit at a site. The route signal is the one state behind the screen; loads, action
 * answers and realtime broadcasts write to it, and the computed values follow. Entering the page
 * loads the route and subscribes, leaving it unsubscribes, and the requesting flag keeps loads and
 * actions from overlapping. Visit updates are keyed by the run's id, so that subscription is
 * renewed after a load or a start has finished. A load that fails for lack of a network falls back
 * to the route kept on the device.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  computed,
  effect,
  inject,
  signal,
  untracked,
} from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { ViewWillEnter, ViewWillLeave } from '@ionic/angular/common';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '@ionic/angular/ion-icon';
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
import { checkmarkCircle, closeCircle, ellipseOutline, playSkipForward, time } from 'ionicons/icons';
import { Subscription, finalize } from 'rxjs';
import { AlertService } from '../../core/alert.service';
import { StorageKeys } from '../../core/app-constants';
import { AuthService } from '../../core/auth.service';
import { DurationDisplayComponent } from '../../core/duration-display.component';
import { DatetimePipe, DurationFormatPipe, TruncatePipe, TruncatedPipe } from '../../core/format.pipes';
import { Route, RoutePerformance, Site, SitePerformanceSummary } from '../../core/models';
import { Completable } from '../../core/paged-list';
import { OfflineCopies } from '../../core/offline-copies';
import { OutOfDateNoteComponent } from '../../core/out-of-date-note.component';
import {
  BroadcastRecord,
  CrewUpdatedService,
  RoutePerformanceUpdatedService,
  SitePerformanceUpdatedService,
  SiteSkippedService,
} from '../../core/realtime/listeners';
import { RealtimeChannels } from '../../core/realtime/realtime-channels';
import { isConnectionFailure, sprintf } from '../../core/text-util';
import { LocationEventAction, LocationableType } from '../../core/vocabulary';
import { KeyValueStore } from '../../platform/key-value-store.port';
import { CompanyService } from '../../shared/shift/company.service';
import { GeolocationEvent } from '../../shared/shift/geolocation-event.service';
import { NavigationBarComponent } from '../../shared/shift/navigation-bar/navigation-bar.component';
import { Arrival } from '../../shared/routes/arrival.service';
import { SitePerformanceService } from '../../shared/visits/site-performance.service';
import { RoutePerformanceService } from '../route-performance.service';
import { queryNumber } from '../route-screens.rules';
import {
  applyRunsToRoute,
  applySkipToRoute,
  applyVisitsToRoute,
  displayName,
  firstRunningVisit,
  isLeaderView,
  isRouteInProgress,
  isSiteInProgress,
  isSiteSkipped,
  siteVisitCount,
  visibleSites,
} from '../../shared/routes/route.rules';
import { RouteService } from '../../shared/routes/route.service';
import { ROUTE_LIST_PATH, SITE_SHOW_PATH } from '../../core/route-day-paths';
import { CANCEL_SITE_QUESTION } from '../questions';
import { SITE_STATE_LOOK, endRouteQuestion, progressLine, routeProgress } from '../route-progress.rules';

const NOTES_WORDS = 15;

/** `/auth/route/show`: one route, its run and its sites. */
@Component({
  selector: 'app-route',
  templateUrl: './route.page.html',
  styleUrl: './route.page.scss',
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
    IonIcon,
    IonBadge,
    IonFooter,
    IonToolbar,
    IonButton,
    DurationDisplayComponent,
    OutOfDateNoteComponent,
    DatetimePipe,
    DurationFormatPipe,
    TruncatePipe,
    TruncatedPipe,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RoutePage implements ViewWillEnter, ViewWillLeave {
  private readonly auth = inject(AuthService);
  private readonly routeService = inject(RouteService);
  private readonly runs = inject(RoutePerformanceService);
  private readonly visits = inject(SitePerformanceService);
  private readonly companies = inject(CompanyService);
  private readonly crewUpdates = inject(CrewUpdatedService);
  private readonly routeUpdates = inject(RoutePerformanceUpdatedService);
  private readonly siteUpdates = inject(SitePerformanceUpdatedService);
  private readonly skips = inject(SiteSkippedService);
  private readonly channels = inject(RealtimeChannels);
  private readonly geolocationEvent = inject(GeolocationEvent);
  private readonly alerts = inject(AlertService);
  private readonly nav = inject(NavController);
  private readonly store = inject(KeyValueStore);
  /**
   * Read once, when the page is created; later changes of the address do not reach it.
   */
  private readonly query = inject(ActivatedRoute).snapshot.queryParamMap;
  private readonly copies = inject(OfflineCopies);
  private readonly arrival = inject(Arrival);
  /** An answer came since the screen opened. */
  private loaded = false;

  /**
   * Starts as a placeholder with only the id from the address and an empty name, so that the first
   * load has an id to ask for and the template has a route to read.
   */
  readonly route = signal<Route>({ id: queryNumber(this.query.get('route_id')) as number, name: '' });
  readonly requesting = signal(false);
  /** The route as last loaded is shown: the network is gone. */
  readonly outOfDate = signal(false);
  readonly moreDetails = signal(false);
  /**
   * A copy of the shift, taken on creation, on entry and after a start. leaderView depends on this
   * signal alone, so a change in auth shows only once it is copied here.
   */
  readonly myShift = signal(this.auth.auth?.shift ?? null);

  readonly routePerformance = computed(() => this.route().route_performance ?? null);
  readonly isRouteInProgress = computed(() => isRouteInProgress(this.route()));
  readonly sites = computed(() => visibleSites(this.route()));
  readonly leaderView = computed(() => isLeaderView(this.myShift()));
  /** While the run runs: how many sites are done, each site's state and the next one. */
  readonly progress = computed(() => routeProgress(this.route()));
  /**
   * A template reaches only members of its class, so imported functions and constants are exposed
   * as fields.
   */
  readonly stateLook = SITE_STATE_LOOK;
  readonly progressLine = progressLine;
  readonly notesWords = NOTES_WORDS;

  readonly displayName = displayName;
  readonly isSiteInProgress = isSiteInProgress;
  readonly isSiteSkipped = isSiteSkipped;
  readonly sitePerformanceLength = siteVisitCount;

  /**
   * Each field holds at most one live subscription. The listener methods end the old one before
   * they store the new one, so calling them again does not apply a broadcast twice.
   */
  private companySubscription: Subscription | null = null;
  private routeSubscription: Subscription | null = null;
  private siteSubscription: Subscription | null = null;
  private skipSubscription: Subscription | null = null;
  private unregisterResync: (() => void) | null = null;

  constructor() {
    addIcons({ checkmarkCircle, closeCircle, ellipseOutline, playSkipForward, time });
    // The same cleanup runs on destroy, in case the leave hook did not run first. Running it twice
    // does no harm, because the fields are null after the first time.
    inject(DestroyRef).onDestroy(() => this.ionViewWillLeave());
    // The route list tells a running route's progress by the copy kept here: it follows every
    // change the screen takes in (a start, a visit, a skip), not only the loads.
    effect(() => {
      // This read, outside untracked, is what ties the effect to the route signal.
      const route = this.route();
      // Signals read inside keepRoute or follow must not become dependencies, or the effect would
      // run again for changes that are not the route's.
      untracked(() => {
        // Until an answer came the route is the placeholder, which would overwrite a good copy. A
        // route that showKept took from the copy leaves loaded false too, so it is not written
        // back.
        if (this.loaded) this.copies.keepRoute(route);
        // The arrival card follows the run as this screen has it.
        if (this.loaded) this.arrival.follow(route);
      });
    });
  }

  /**
   * Ionic calls this each time the page comes into view, also on the way back from a site, while
   * the constructor runs once. The run and visit listeners are not started here: they follow when
   * the load finishes.
   */
  ionViewWillEnter(): void {
    this.store.set(StorageKeys.shiftButtonDisplayed, 'ok');
    this.myShift.set(this.auth.auth?.shift ?? null);
    this.init();
    this.companyListener();
    this.skippedSiteListener();
    // Drops a registration left from an earlier entry; otherwise one resync would call init twice.
    this.unregisterResync?.();
    this.unregisterResync = this.channels.onResync(() => this.init());
  }

  /**
   * Ends what ionViewWillEnter and the finished requests subscribed, so that a page out of view no
   * longer reacts to broadcasts or to a change of company.
   */
  ionViewWillLeave(): void {
    for (const subscription of [
      this.companySubscription,
      this.routeSubscription,
      this.siteSubscription,
      this.skipSubscription,
    ]) {
      subscription?.unsubscribe();
    }
    this.companySubscription = this.routeSubscription = this.siteSubscription = this.skipSubscription = null;
    this.unregisterResync?.();
    this.unregisterResync = null;
  }

  /**
   * Loads the route and completes the refresher whichever way it ends. While another request runs,
   * nothing is loaded and the refresher is completed at once, so its spinner does not hang.
   */
  init(refresher?: Completable): void {
    if (this.requesting()) {
      void refresher?.complete();
      return;
    }
    this.requesting.set(true);
    this.routeService
      .show(this.route().id)
      .pipe(
        finalize(() => {
          // finalize runs after next or error has been handled, on success and failure alike. By
          // then the new route is stored, so siteUpdatedListener subscribes with the run id of
          // that route and not of the one before.
          this.requesting.set(false);
          this.routeUpdatedListener();
          this.siteUpdatedListener();
          void refresher?.complete();
        }),
      )
      .subscribe({
        next: (answer) => {
          // An answer without a route changes nothing: the screen, loaded and outOfDate stay as
          // they were.
          if (!answer?.route) return;
          this.route.set(answer.route);
          // The effect does not run inside route.set but later, so it already finds loaded true
          // for this route.
          this.loaded = true;
          this.outOfDate.set(false);
          // Keeps the copy at once, where the effect would do so only on its next run.
          this.copies.keepRoute(answer.route);
        },
        error: (failure: unknown) => {
          // The alert is for failures the screen cannot cover with a route it already has.
          if (!this.showKept(failure)) void this.alerts.error(failure);
        },
      });
  }

  /**
   * Without a network the route stays as shown, or as last loaded in this shift, with a line
   * saying so, rather than an alert over an empty screen.
   */
  private showKept(failure: unknown): boolean {
    // An error the server answered with is no lost connection; returning false leaves it to the
    // caller's alert.
    if (!isConnectionFailure(failure)) return false;
    // A route that was answered earlier stays, with the broadcasts applied to it since. The copy
    // is looked up only when the screen still holds the placeholder.
    if (!this.loaded) {
      const kept = this.copies.route(this.route().id);
      // With no copy there is nothing to show, so the caller alerts and the note stays off.
      if (!kept) return false;
      this.route.set(kept);
    }
    this.outOfDate.set(true);
    return true;
  }

  refresh(refresher: Completable): void {
    this.init(refresher);
  }

  toggleDetails(): void {
    this.moreDetails.update((shown) => !shown);
  }

  openSite(site: Site): void {
    void this.nav.navigateForward(SITE_SHOW_PATH, {
      queryParams: { route_id: this.route().id, site_id: site.id },
    });
  }

  /**
   * Starts a run of this route and merges the answer into the route signal. A second tap while a
   * request runs does nothing.
   */
  startRoute(): void {
    if (this.requesting()) return;
    this.requesting.set(true);
    this.runs
      .start(this.route().id)
      .pipe(
        finalize(() => {
          this.requesting.set(false);
          // Before the start there was no run id to listen with. The new run is in the route by
          // now, so the visit listener can be attached.
          this.routeUpdatedListener();
          this.siteUpdatedListener();
        }),
      )
      .subscribe({
        next: (answer) => {
          const run = answer.route_performance ?? null;
          // Only the run is replaced; the sites already loaded stay. An answer without a run
          // stores null.
          this.route.update((route) => ({ ...route, route_performance: run }));
          this.crewUpdates.local(answer.crew ?? []);
          // Read again because leaderView follows myShift and would not notice a change in auth.
          this.myShift.set(this.auth.auth?.shift ?? null);
          void this.alerts.toast(answer.message);
          if (run) this.locationEvent(run.id, LocationableType.RoutePerformance, LocationEventAction.started);
        },
        error: (failure: unknown) => void this.alerts.error(failure),
      });
  }

  /**
   * Asks first, naming the route and passing what progress reports as not visited, or undefined
   * when there is no progress. endRoute checks requesting again, because a resync may have started
   * a load while the question was open.
   */
  async confirmEndRoute(): Promise<void> {
    if (this.requesting()) return;
    const yes = await this.alerts.confirm(
      endRouteQuestion(this.route().name, this.progress()?.notVisited),
      'Yes',
      'No',
      'End Route',
    );
    if (yes) this.endRoute();
  }

  endRoute(): void {
    // The run is ended by its own id, not the route's, so without a run there is nothing to send.
    const run = this.routePerformance();
    if (this.requesting() || !run) return;
    this.requesting.set(true);
    this.runs
      .end(run.id)
      .pipe(finalize(() => this.requesting.set(false)))
      .subscribe({
        next: (answer) => {
          const ended = answer.route_performance ?? null;
          // The ended run goes into the signal before the page turns back to the list. An answer
          // without a run stores null, and then no location event is recorded.
          this.route.update((route) => ({ ...route, route_performance: ended }));
          void this.alerts.toast(answer.message);
          void this.nav.navigateBack(ROUTE_LIST_PATH);
          if (ended)
            this.locationEvent(ended.id, LocationableType.RoutePerformance, LocationEventAction.ended);
        },
        error: (failure: unknown) => void this.alerts.error(failure),
      });
  }

  async confirmEndSite(site: Site, sliding?: { close(): Promise<unknown> }): Promise<void> {
    // The row slides shut before any check, so it closes even when a running request stops the
    // rest; the question does not wait for it.
    void sliding?.close();
    if (this.requesting()) return;
    const yes = await this.alerts.confirm(
      sprintf(CANCEL_SITE_QUESTION, site.name),
      'Yes',
      'No',
      'Cancel Site',
    );
    if (yes) this.endSite(site);
  }

  endSite(site: Site): void {
    if (this.requesting()) return;
    // Cancels one visit per call, the first running one. A site without a running visit sends no
    // request.
    const visit = firstRunningVisit(site);
    if (!visit) return;
    this.requesting.set(true);
    this.visits
      .cancel(visit.id)
      .pipe(finalize(() => this.requesting.set(false)))
      .subscribe({
        next: (answer) => {
          const canceled = answer.site_performance;
          // The route is not written here. The cancelled visit goes to the service that
          // siteUpdatedListener subscribes to, so that its change takes the same path as a
          // broadcast.
          if (canceled) this.siteUpdates.local([canceled as unknown as BroadcastRecord]);
          // Uses the id of the visit that was sent, so the event is stored even when the answer
          // holds no record.
          this.locationEvent(visit.id, LocationableType.SitePerformance, LocationEventAction.canceled);
          void this.alerts.toast(answer.message);
        },
        error: (failure: unknown) => void this.alerts.error(failure),
      });
  }

  /**
   * A change of company leads back to the route list, as the listeners here were set up with the
   * id of the former company.
   */
  companyListener(): void {
    this.companySubscription?.unsubscribe();
    this.companySubscription = this.companies.changed.subscribe(
      () => void this.nav.navigateBack(ROUTE_LIST_PATH),
    );
  }

  routeUpdatedListener(): void {
    this.routeSubscription?.unsubscribe();
    // listner may give nothing to subscribe to; the field then becomes null.
    this.routeSubscription =
      this.routeUpdates.listner(this.auth.company?.id)?.subscribe(({ route_performances }) => {
        const runs = (route_performances ?? []) as unknown as RoutePerformance[];
        // update hands over the route as it is when the broadcast arrives, so changes from
        // different listeners build on each other instead of overwriting one another.
        this.route.update((route) => applyRunsToRoute(route, runs, this.auth.auth?.shift));
      }) ?? null;
  }

  /**
   * Needs the run's id, so without a run it only drops the old subscription. It must be called
   * again once a run is known, which init and startRoute do as they finish.
   */
  siteUpdatedListener(): void {
    this.siteSubscription?.unsubscribe();
    const runId = this.routePerformance()?.id;
    if (!runId) {
      this.siteSubscription = null;
      return;
    }
    this.siteSubscription = this.siteUpdates
      .listner(this.auth.company?.id, runId)
      .subscribe(({ site_performances }) => {
        const entries = (site_performances ?? []) as unknown as SitePerformanceSummary[];
        this.route.update((route) => applyVisitsToRoute(route, entries));
      });
  }

  /**
   * Needs just the company and route ids, both at hand before the load, so it can be attached on
   * entry.
   */
  skippedSiteListener(): void {
    this.skipSubscription?.unsubscribe();
    this.skipSubscription =
      this.skips.listner(this.auth.company?.id, this.route().id)?.subscribe(({ skipped_site }) => {
        this.route.update((route) => applySkipToRoute(route, skipped_site as never));
      }) ?? null;
  }

  private locationEvent(id: number, type: LocationableType, action: LocationEventAction): void {
    this.geolocationEvent.store({ locationable_id: id, locationable_type: type, action });
  }
}
