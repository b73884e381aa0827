/*
 * Shows one site of a route with its visits, and lets the user start, continue or cancel a visit
 * there. The `site` signal is the central state: server answers, kept copies and realtime events
 * are written into it, and the computed values follow from it. `routePerformanceId` names the run
 * whose visit updates are followed, so it has to be set before siteUpdatedListner can subscribe.
 * Loading, starting and cancelling share the `requesting` flag, which keeps them from overlapping.
 * Entering the view loads the site and attaches the listeners; leaving drops them, because Ionic
 * can keep a covered page alive without destroying it.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { ViewWillEnter, ViewWillLeave } from '@ionic/angular/common';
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
import { arrowForward, map } from 'ionicons/icons';
import { Subscription, finalize } from 'rxjs';
import { AlertService } from '../../core/alert.service';
import { AuthService } from '../../core/auth.service';
import { DatetimePipe } from '../../core/format.pipes';
import { Site, SitePerformanceSummary } from '../../core/models';
import { Completable } from '../../core/paged-list';
import { OfflineCopies } from '../../core/offline-copies';
import { OutOfDateNoteComponent } from '../../core/out-of-date-note.component';
import {
  BroadcastRecord,
  SitePerformanceUpdatedService,
  SiteSkippedService,
} from '../../core/realtime/listeners';
import { RealtimeChannels } from '../../core/realtime/realtime-channels';
import { isConnectionFailure, sprintf } from '../../core/text-util';
import { LocationEventAction, LocationableType } from '../../core/vocabulary';
import { CompanyService } from '../../shared/shift/company.service';
import { GeolocationEvent } from '../../shared/shift/geolocation-event.service';
import { NavigationBarComponent } from '../../shared/shift/navigation-bar/navigation-bar.component';
import { ImageCacheService } from '../../shared/visits/pictures/image-cache.service';
import { SiteImagesComponent } from '../../shared/visits/pictures/site-images.component';
import { SitePerformanceService } from '../../shared/visits/site-performance.service';
import { SiteStart } from '../../shared/visits/site-start';
import { LaunchNavigatorService } from '../../shared/routes/launch-navigator.service';
import { addressFormated, navigationQuery } from '../../shared/routes/navigation.rules';
import { queryNumber } from '../route-screens.rules';
import {
  applySkipToSite,
  applyVisitsToSite,
  displayName,
  isLeaderView,
  isSiteInProgress,
  isSiteSkipped,
  isVisitRunning,
  performedVisits,
} from '../../shared/routes/route.rules';
import { SiteService } from '../site.service';
import { FORM_PATH, ROUTE_LIST_PATH, VIEW_PATH } from '../../core/route-day-paths';
import { CANCEL_SITE_QUESTION } from '../questions';

/** `/auth/site/show`: one site of a route and its visits in the current run. */
@Component({
  selector: 'app-site',
  templateUrl: './site.page.html',
  styleUrl: './site.page.scss',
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
    IonFooter,
    IonToolbar,
    IonButton,
    SiteImagesComponent,
    OutOfDateNoteComponent,
    DatetimePipe,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SitePage implements ViewWillEnter, ViewWillLeave {
  private readonly auth = inject(AuthService);
  private readonly siteService = inject(SiteService);
  private readonly visits = inject(SitePerformanceService);
  private readonly siteStart = inject(SiteStart);
  private readonly companies = inject(CompanyService);
  private readonly siteUpdates = inject(SitePerformanceUpdatedService);
  private readonly skips = inject(SiteSkippedService);
  private readonly channels = inject(RealtimeChannels);
  private readonly geolocationEvent = inject(GeolocationEvent);
  private readonly navigator = inject(LaunchNavigatorService);
  private readonly cache = inject(ImageCacheService);
  private readonly alerts = inject(AlertService);
  private readonly nav = inject(NavController);
  private readonly query = inject(ActivatedRoute).snapshot.queryParamMap;
  private readonly copies = inject(OfflineCopies);

  /**
   * Can be nullish when the address carries no route, which is why later uses fall back to an
   * empty string or null.
   */
  readonly routeId = queryNumber(this.query.get('route_id'));
  /**
   * Until an answer or a kept copy arrives this is a placeholder holding the id from the address
   * and an empty name. The id is needed at once, since init reads it from here; `loaded` tells the
   * placeholder from a real site.
   */
  readonly site = signal<Site>({ id: queryNumber(this.query.get('site_id')) as number, name: '' });
  readonly loaded = signal(false);
  /**
   * Null until an answer, a kept copy or a started visit supplies a run id.
   */
  readonly routePerformanceId = signal<number | null>(null);
  readonly requesting = signal(false);
  /** The site as last loaded is shown: the network is gone. */
  readonly outOfDate = signal(false);
  /**
   * A copy taken at creation and again on entering the view, so a shift change made on another
   * screen shows when the user comes back.
   */
  readonly myShift = signal(this.auth.auth?.shift ?? null);

  readonly isSiteInProgress = computed(() => isSiteInProgress(this.site()));
  readonly skipped = computed(() => isSiteSkipped(this.site()));
  readonly sitePerformances = computed(() => performedVisits(this.site()));
  readonly addressFormated = computed(() => addressFormated(this.site()));
  readonly siteName = computed(() => displayName(this.site()));
  /**
   * A skipped site has no footer, whoever looks at it; otherwise the current shift decides.
   */
  readonly footerShown = computed(() => !this.skipped() && isLeaderView(this.myShift()));
  readonly previousScreen = `/auth/route/show?route_id=${this.routeId ?? ''}`;
  /**
   * Exposed as a field because a template can reach class members but not imported functions.
   */
  readonly isVisitRunning = isVisitRunning;

  private companySubscription: Subscription | null = null;
  private siteSubscription: Subscription | null = null;
  private skipSubscription: Subscription | null = null;
  private unregisterResync: (() => void) | null = null;

  constructor() {
    addIcons({ arrowForward, map });
    // Covers a page destroyed without a leave event. Running the cleanup twice is harmless, as it
    // sets the fields it has released to null.
    inject(DestroyRef).onDestroy(() => this.ionViewWillLeave());
  }

  ionViewWillEnter(): void {
    this.myShift.set(this.auth.auth?.shift ?? null);
    this.init();
    this.companyListener();
    this.skippedSiteListener();
    // A view can be entered again without having been left in between; dropping the earlier
    // registration first avoids loading twice on a single resync.
    this.unregisterResync?.();
    this.unregisterResync = this.channels.onResync(() => this.init());
  }

  /**
   * Releases the listeners and the resync callback. Nulling the fields lets the next entry start
   * afresh and makes a repeated call do nothing.
   */
  ionViewWillLeave(): void {
    for (const subscription of [this.companySubscription, this.siteSubscription, this.skipSubscription]) {
      subscription?.unsubscribe();
    }
    this.companySubscription = this.siteSubscription = this.skipSubscription = null;
    this.unregisterResync?.();
    this.unregisterResync = null;
  }

  /**
   * Loads the site, for the first entry, a resync and a pull-to-refresh alike. While another
   * request runs the call is dropped, but the refresher is still completed, or its spinner would
   * keep turning.
   */
  init(refresher?: Completable): void {
    if (this.requesting()) {
      void refresher?.complete();
      return;
    }
    this.requesting.set(true);
    this.siteService
      .show(this.site().id, this.routeId)
      .pipe(
        finalize(() => {
          // Finalize runs after the next or error handler, so a run id taken from the answer or
          // from a kept copy is already stored when the listener subscribes.
          this.siteUpdatedListner();
          this.requesting.set(false);
          void refresher?.complete();
        }),
      )
      .subscribe({
        next: (answer) => {
          if (answer?.site) {
            this.site.set(answer.site);
            this.loaded.set(true);
            this.outOfDate.set(false);
          }
          // An answer without a run leaves the earlier run id in place instead of clearing it.
          if (answer?.route_performance?.id) this.routePerformanceId.set(answer.route_performance.id);
          if (answer?.site) {
            // Has to come after the run id is stored, because the copy reads it from the signal.
            // Saved only when the answer holds a site, so an empty answer does not replace a
            // usable copy.
            this.copies.keepSite({
              route_id: this.routeId ?? null,
              site: answer.site,
              route_performance_id: this.routePerformanceId(),
            });
          }
        },
        error: (failure: unknown) => {
          // showKept returns true when it has put up something to look at; the alert is for the
          // remaining failures.
          if (!this.showKept(failure)) void this.alerts.error(failure);
        },
      });
  }

  /**
   * Without a network the site stays as shown, or as last loaded in this shift, with a line
   * saying so, rather than an alert over an empty screen.
   */
  private showKept(failure: unknown): boolean {
    if (!isConnectionFailure(failure)) return false;
    // A site already on screen is left as it is, so the copy is read only when nothing has been
    // loaded yet.
    if (!this.loaded()) {
      const kept = this.copies.site(this.site().id, this.routeId);
      // With neither a loaded site nor a copy there is nothing to show, so the caller raises the
      // alert after all.
      if (!kept) return false;
      this.site.set(kept.site);
      this.loaded.set(true);
      if (kept.route_performance_id) this.routePerformanceId.set(kept.route_performance_id);
    }
    // Stays set until a later answer brings a site; init clears it then.
    this.outOfDate.set(true);
    return true;
  }

  /** Pull-to-refresh: the pictures are fetched anew, then the site. */
  refresh(refresher: Completable): void {
    // Done before init, and also when init then returns early because a request is still running.
    this.cache.refreshImageCache();
    this.init(refresher);
  }

  openMap(): void {
    if (!this.loaded()) return;
    void this.navigator.launch(navigationQuery(this.site()));
  }

  /**
   * A running visit opens in the form for further work, any other one in the view screen; both
   * take the same query parameters.
   */
  openVisit(visit: SitePerformanceSummary): void {
    void this.nav.navigateForward(isVisitRunning(visit) ? FORM_PATH : VIEW_PATH, {
      queryParams: this.visitParams(visit.id),
    });
  }

  /**
   * Starts a visit through the shared start flow. The run id may still be null at this point, for
   * instance when no visit of the route has been made, and the flow's callback delivers it.
   */
  startSite(): void {
    if (this.requesting()) return;
    this.requesting.set(true);
    this.siteStart
      .start(this.site().id, this.routeId, (visit) => {
        this.routePerformanceId.set(visit.route_performance_id);
        // Followed from now on, so that the flow's own delivery reaches this screen.
        this.siteUpdatedListner();
      })
      .pipe(
        finalize(() => {
          this.requesting.set(false);
          this.siteUpdatedListner();
        }),
      )
      .subscribe();
  }

  /**
   * Opens the form of the first running visit; without one the tap has no effect.
   */
  continue(): void {
    const visit = this.sitePerformances().find(isVisitRunning);
    if (!visit) return;
    void this.nav.navigateForward(FORM_PATH, { queryParams: this.visitParams(visit.id) });
  }

  /**
   * Asks before cancelling. The sliding row is closed first, so it does not stay open behind the
   * question or when a running request ends the method early.
   */
  async confirmEndSite(visitId: number, sliding?: { close(): Promise<unknown> }): Promise<void> {
    void sliding?.close();
    if (this.requesting()) return;
    const yes = await this.alerts.confirm(
      sprintf(CANCEL_SITE_QUESTION, this.site().name),
      'Yes',
      'No',
      'Cancel Site',
    );
    // endSite checks `requesting` a second time, since a resync may have started a load while the
    // question was open.
    if (yes) this.endSite(visitId);
  }

  /**
   * Cancels a visit on the server. A missing id, or a request already under way, makes it return
   * without sending anything.
   */
  endSite(visitId: number | null | undefined): void {
    if (this.requesting() || !visitId) return;
    this.requesting.set(true);
    this.visits
      .cancel(visitId)
      .pipe(finalize(() => this.requesting.set(false)))
      .subscribe({
        next: (answer) => {
          const canceled = answer.site_performance;
          // Falls back to the id that was sent when the answer carries no visit, so the location
          // is recorded either way.
          this.locationEvent(canceled?.id ?? visitId, LocationEventAction.canceled);
          // This method does not write `site` itself. The cancelled visit is handed to the same
          // updates service that siteUpdatedListner subscribes to.
          if (canceled) this.siteUpdates.local([canceled as unknown as BroadcastRecord]);
          void this.alerts.toast(answer.message);
        },
        error: (failure: unknown) => void this.alerts.error(failure),
      });
  }

  /**
   * A change of company leads back to the route list, as the site on screen was loaded under the
   * previous one.
   */
  companyListener(): void {
    this.companySubscription?.unsubscribe();
    this.companySubscription = this.companies.changed.subscribe(
      () => void this.nav.navigateBack(ROUTE_LIST_PATH),
    );
  }

  /**
   * Follows the visits of the current run. It is called after each load and around a start;
   * dropping the old subscription first keeps one active, so an update is not applied twice.
   */
  siteUpdatedListner(): void {
    const runId = this.routePerformanceId();
    // Without a run id there is no run to follow, and an existing subscription is left untouched.
    if (!runId) return;
    this.siteSubscription?.unsubscribe();
    this.siteSubscription = this.siteUpdates
      .listner(this.auth.company?.id, runId)
      .subscribe(({ site_performances }) => {
        const entries = (site_performances ?? []) as unknown as SitePerformanceSummary[];
        this.site.update((site) => applyVisitsToSite(site, entries, this.routePerformanceId()));
      });
  }

  /**
   * Listens for skips on this route. The service may return null instead of a stream, in which
   * case no subscription is kept.
   */
  skippedSiteListener(): void {
    this.skipSubscription?.unsubscribe();
    this.skipSubscription =
      this.skips.listner(this.auth.company?.id, this.routeId)?.subscribe(({ skipped_site }) => {
        // Before loading, `site` is only the placeholder, so a skip has nothing to apply to; the
        // answer still to come replaces it.
        if (!this.loaded()) return;
        this.site.update((site) => applySkipToSite(site, skipped_site as never, this.routePerformanceId()));
      }) ?? null;
  }

  /**
   * Query parameters shared by the form and the view screen. With visit 5, route 7 and site 3 the
   * result is id 5, route_id 7, site_id 3; a missing route becomes an empty string.
   */
  private visitParams(id: number): Record<string, number | string> {
    return { id, route_id: this.routeId ?? '', site_id: this.site().id };
  }

  private locationEvent(id: number, action: LocationEventAction): void {
    this.geolocationEvent.store({
      locationable_id: id,
      locationable_type: LocationableType.SitePerformance,
      action,
    });
  }
}
