/*
 * Shows one past route run, loading it each time the page is entered and dropping the load when it
 * is left. The query parameters give the run's id and the shift it was opened from; the loader
 * holds the record and its loading state, which the page passes on as signals. The shift id is not
 * used for loading: it decides where the back button leads and is handed on to the visit page.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { ViewWillEnter, ViewWillLeave } from '@ionic/angular/common';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemDivider } from '@ionic/angular/ion-item-divider';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { map } from 'rxjs';
import { DurationDisplayComponent } from '../../core/duration-display.component';
import { DatetimePipe, DurationFormatPipe } from '../../core/format.pipes';
import { SitePerformance } from '../../core/models';
import { Completable } from '../../core/paged-list';
import { displayName, isVisitCanceled } from '../../shared/routes/route.rules';
import { historyRecord } from '../history-record';
import { HistoryService } from '../../shared/shift/history.service';
import {
  SITE_PERFORMANCE_PATH,
  idParam,
  routePerformanceBackTarget,
  showsEstimatedHours,
} from '../history.rules';

/** "Route": one past route run with the site visits made in it. */
@Component({
  selector: 'app-history-route-performance',
  templateUrl: './route-performance.page.html',
  styleUrl: '../history.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonProgressBar,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonList,
    IonItemDivider,
    IonItem,
    IonLabel,
    DurationDisplayComponent,
    DatetimePipe,
    DurationFormatPipe,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RoutePerformancePage implements ViewWillEnter, ViewWillLeave {
  private readonly history = inject(HistoryService);
  private readonly route = inject(ActivatedRoute);
  private readonly nav = inject(NavController);

  /**
   * Must stay a field initialiser: historyRecord injects the alert service and the DestroyRef,
   * which works only while the component is being constructed. The answer is unwrapped here, so
   * the record is the run itself.
   */
  readonly loader = historyRecord((id) =>
    this.history.routePerformance(id).pipe(map((answer) => answer.route_performance)),
  );
  readonly routePerformance = this.loader.record;
  readonly requesting = this.loader.requesting;
  readonly shiftId = signal<number | null>(null);
  /**
   * With shift 7 this gives the shift's page with id=7; without a usable shift id it gives the
   * shift list.
   */
  readonly defaultBack = computed(() => routePerformanceBackTarget(this.shiftId()));

  /**
   * Held as a field because a template reaches only members of its class, not imported functions.
   */
  readonly displayName = displayName;
  readonly showsEstimatedHours = showsEstimatedHours;
  readonly isCanceled = isVisitCanceled;

  /**
   * Ionic keeps pages alive in its stack, so the parameters are read on each entry and not just
   * once at creation.
   */
  ionViewWillEnter(): void {
    const query = this.route.snapshot.queryParamMap;
    this.shiftId.set(idParam(query.get('shift_id')));
    // Has to come before show(), which loads whatever id is set. A new id clears the old record
    // first; the same id keeps it on screen while it loads again.
    this.loader.open(idParam(query.get('id')));
    this.loader.show();
  }

  ionViewWillLeave(): void {
    // Unsubscribing also runs the loader's finalize, which resets requesting, so the next entry
    // can load again.
    this.loader.cancel();
  }

  refresh(refresher: Completable): void {
    // The loader completes the refresher itself, at once if a load is already running.
    this.loader.show(refresher);
  }

  openVisit(visit: SitePerformance): void {
    // The run and shift ids travel along so that the way back can be rebuilt: visit 5 of run 3 in
    // shift 7 opens with id=5, shift_id=7 and route_performance_id=3. An unknown id leaves its
    // parameter empty.
    const runId = this.loader.id() ?? '';
    void this.nav.navigateForward(
      `${SITE_PERFORMANCE_PATH}?id=${visit.id}&shift_id=${this.shiftId() ?? ''}&route_performance_id=${runId}`,
    );
  }
}
