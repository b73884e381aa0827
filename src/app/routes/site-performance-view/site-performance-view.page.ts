/*
 * Shows one visit, read-only, and reloads it on entry and on pull-to-refresh. The ids come from
 * the address: the visit's id goes into the request, while the site and route ids only build the
 * way back. Each answer replaces the record in the sitePerformance signal, and the display
 * component receives it through loaded once it has a start time. A failed load raises an alert and
 * leaves the last record in place.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { ViewWillEnter } from '@ionic/angular/common';
import { IonContent } from '@ionic/angular/ion-content';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { finalize } from 'rxjs';
import { AlertService } from '../../core/alert.service';
import { SitePerformance } from '../../core/models';
import { Completable } from '../../core/paged-list';
import { NavigationBarComponent } from '../../shared/shift/navigation-bar/navigation-bar.component';
import { ImageCacheService } from '../../shared/visits/pictures/image-cache.service';
import { SitePerformanceService } from '../../shared/visits/site-performance.service';
import { queryNumber } from '../route-screens.rules';
import { SitePerformanceDisplayComponent } from '../../shared/visits/site-performance-display.component';

/** `/auth/site-performance/show`: one visit, read-only. Listens to no channel. */
@Component({
  selector: 'app-site-performance-view',
  template: `
    <app-navigation-bar [previousScreen]="previousScreen()"></app-navigation-bar>
    <ion-content>
      <div slot="fixed" class="progress">
        @if (requesting()) {
          <ion-progress-bar type="indeterminate"></ion-progress-bar>
        }
      </div>
      <ion-refresher
        slot="fixed"
        aria-hidden="true"
        [disabled]="requesting()"
        (ionRefresh)="refresh($event.target)"
      >
        <ion-refresher-content></ion-refresher-content>
      </ion-refresher>
      <app-site-performance-display [sitePerformance]="loaded()"></app-site-performance-display>
    </ion-content>
  `,
  styles: `
    .progress {
      top: 0;
      left: 0;
      right: 0;
    }
  `,
  imports: [
    NavigationBarComponent,
    IonContent,
    IonProgressBar,
    IonRefresher,
    IonRefresherContent,
    SitePerformanceDisplayComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SitePerformanceViewPage implements ViewWillEnter {
  private readonly visits = inject(SitePerformanceService);
  private readonly alerts = inject(AlertService);
  private readonly cache = inject(ImageCacheService);
  private readonly query = inject(ActivatedRoute).snapshot.queryParamMap;

  readonly id = queryNumber(this.query.get('id'));
  readonly siteId = queryNumber(this.query.get('site_id'));
  readonly routeId = queryNumber(this.query.get('route_id'));
  /**
   * Begins with the id alone, which is what show sends. It has no started_at, so loaded stays null
   * until a real record arrives.
   */
  readonly sitePerformance = signal<Partial<SitePerformance>>({ id: this.id ?? undefined });
  /** What the display shows: nothing until the first answer. */
  readonly loaded = computed(() =>
    this.sitePerformance().started_at ? (this.sitePerformance() as SitePerformance) : null,
  );
  readonly requesting = signal(false);
  /**
   * With route_id=2 and site_id=7 this gives /auth/site/show?route_id=2&site_id=7. An id missing
   * from the address leaves its parameter empty instead of printing null.
   */
  readonly previousScreen = computed(
    () => `/auth/site/show?route_id=${this.routeId ?? ''}&site_id=${this.siteId ?? ''}`,
  );

  ionViewWillEnter(): void {
    this.show();
  }

  /** Pull-to-refresh: pictures are fetched anew, then the visit. */
  refresh(refresher: Completable): void {
    // Must come before the reload, so that the pictures are drawn with the renewed cache value.
    this.cache.refreshImageCache();
    this.show(refresher);
  }

  show(refresher?: Completable): void {
    // One load at a time. The refresher is still completed, or its spinner would stay.
    if (this.requesting()) {
      void refresher?.complete();
      return;
    }
    this.requesting.set(true);
    this.visits
      .show(this.sitePerformance().id)
      .pipe(
        finalize(() => {
          this.requesting.set(false);
          void refresher?.complete();
        }),
      )
      .subscribe({
        next: (answer) => {
          // An answer without a visit is ignored, so the record on screen is not wiped.
          if (answer?.site_performance) this.sitePerformance.set(answer.site_performance);
        },
        error: (failure: unknown) => void this.alerts.error(failure),
      });
  }
}
