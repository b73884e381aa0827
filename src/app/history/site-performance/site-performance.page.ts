/*
 * Loads one site visit by id and turns it into the inputs of a shared display component. Three
 * query parameters are read on entry: the visit's own id goes to the loader, while the shift and
 * route run ids go into signals that serve only the back target. Operators and crew services are
 * computed from the loaded record, so a reload updates them without further calls. Leaving the
 * view cancels the loader.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { ViewWillEnter, ViewWillLeave } from '@ionic/angular/common';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { map } from 'rxjs';
import { Completable } from '../../core/paged-list';
import { SitePerformanceDisplayComponent } from '../../shared/visits/site-performance-display.component';
import { historyRecord } from '../history-record';
import { HistoryService } from '../../shared/shift/history.service';
import { buildCrewServices, idParam, sitePerformanceBackTarget } from '../history.rules';

/**
 * "Site": one past visit in the visit display, its services read from the visit's flat list
 * per operator. Pull-to-refresh reloads the visit only; the picture cache token stays.
 */
@Component({
  selector: 'app-history-site-performance',
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start">
          <ion-back-button [defaultHref]="defaultBack()"></ion-back-button>
        </ion-buttons>
        <ion-title>Site</ion-title>
      </ion-toolbar>
      <div class="progress">
        @if (requesting()) {
          <ion-progress-bar type="indeterminate"></ion-progress-bar>
        }
      </div>
    </ion-header>
    <ion-content>
      <ion-refresher
        slot="fixed"
        aria-hidden="true"
        [disabled]="requesting()"
        (ionRefresh)="refresh($event.target)"
      >
        <ion-refresher-content></ion-refresher-content>
      </ion-refresher>
      <app-site-performance-display
        [sitePerformance]="sitePerformance()"
        [crewServices]="crew()"
        [notesWhenNotBasic]="true"
      ></app-site-performance-display>
    </ion-content>
  `,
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
    SitePerformanceDisplayComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SitePerformancePage implements ViewWillEnter, ViewWillLeave {
  private readonly history = inject(HistoryService);
  private readonly route = inject(ActivatedRoute);

  /**
   * The visit is taken out of the answer's site_performance property, so the signals below read
   * its fields directly.
   */
  readonly loader = historyRecord((id) =>
    this.history.sitePerformance(id).pipe(map((answer) => answer.site_performance)),
  );
  readonly sitePerformance = this.loader.record;
  readonly requesting = this.loader.requesting;
  /**
   * Null until the first entry, and afterwards whatever idParam returns for the query. Both ids
   * are signals so that defaultBack is computed again when they change.
   */
  readonly shiftId = signal<number | null>(null);
  readonly routePerformanceId = signal<number | null>(null);
  /**
   * Serves as the back button's defaultHref, which Ionic uses when there is no earlier page in the
   * stack to return to, for example after a reload in the browser.
   */
  readonly defaultBack = computed(() => sitePerformanceBackTarget(this.routePerformanceId(), this.shiftId()));

  /**
   * While no record is there, this is an empty list, so buildCrewServices gets an array in that
   * state too.
   */
  readonly operators = computed(() => this.sitePerformance()?.operators ?? []);
  /** Rebuilt from the answer each time, so a reload never builds on an earlier build. */
  readonly crew = computed(() =>
    buildCrewServices(this.operators(), this.sitePerformance()?.service_performances),
  );

  ionViewWillEnter(): void {
    const query = this.route.snapshot.queryParamMap;
    // The two back ids are set before loading starts, so the back button already has its target
    // while the visit is still being fetched.
    this.shiftId.set(idParam(query.get('shift_id')));
    this.routePerformanceId.set(idParam(query.get('route_performance_id')));
    // The id must be set before show, which takes none and works on the one opened last.
    this.loader.open(idParam(query.get('id')));
    this.loader.show();
  }

  /**
   * Cancels the loader only; the back ids keep their values until the next entry sets them again.
   */
  ionViewWillLeave(): void {
    this.loader.cancel();
  }

  refresh(refresher: Completable): void {
    // The query is not read again here: the visit's id and the back target stay as the last entry
    // set them.
    this.loader.show(refresher);
  }
}
