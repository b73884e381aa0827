import { Injectable, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { EMPTY, Observable, catchError, switchMap } from 'rxjs';
import { AlertService } from '../../core/alert.service';
import { afterPaint } from '../../core/later';
import { SitePerformanceSummary } from '../../core/models';
import {
  BroadcastRecord,
  CrewUpdatedService,
  SitePerformanceUpdatedService,
} from '../../core/realtime/listeners';
import { FORM_PATH } from '../../core/route-day-paths';
import { LocationEventAction, LocationableType } from '../../core/vocabulary';
import { BackgroundGeolocation } from '../../platform/background-geolocation.port';
import { GeolocationEvent } from '../shift/geolocation-event.service';
import { LocationHelper } from '../shift/location-helper.service';
import { devicePosition } from './proof/proof-photo';
import { SitePerformanceService } from './site-performance.service';
import { SitePositions } from './site-positions';

/**
 * START SITE, wherever it is tapped: the visit is started on the server, the crew and the
 * new visit are delivered locally, the form opens and the start is stamped with the position.
 * Where the tap was also teaches the device where the site is. Completes once the form is
 * opening, or without a value after a failure, which has been shown.
 */
@Injectable({ providedIn: 'root' })
export class SiteStart {
  private readonly visits = inject(SitePerformanceService);
  private readonly alerts = inject(AlertService);
  private readonly crewUpdates = inject(CrewUpdatedService);
  private readonly siteUpdates = inject(SitePerformanceUpdatedService);
  private readonly geolocationEvent = inject(GeolocationEvent);
  private readonly nav = inject(NavController);
  private readonly geolocation = inject(BackgroundGeolocation);
  private readonly helper = inject(LocationHelper);
  private readonly positions = inject(SitePositions);

  /** `beforeDelivery` runs once the visit is known, before its local delivery. */
  start(
    siteId: number,
    routeId: number | null | undefined,
    beforeDelivery?: (visit: SitePerformanceSummary) => void,
  ): Observable<SitePerformanceSummary | null> {
    // Asked at the tap: the crew may drive on once the form is open.
    const tapped = devicePosition(this.geolocation, this.helper);
    return this.visits.start(siteId, routeId).pipe(
      switchMap((answer) => {
        void this.alerts.toast(answer.message);
        this.crewUpdates.local(answer.crew ?? []);
        const visit = (answer.site_performance ?? null) as SitePerformanceSummary | null;
        if (!visit) return [null];
        beforeDelivery?.(visit);
        this.siteUpdates.local([visit as unknown as BroadcastRecord]);
        this.geolocationEvent.store({
          locationable_id: visit.id,
          locationable_type: LocationableType.SitePerformance,
          action: LocationEventAction.started,
        });
        void tapped.then((position) => {
          if (position) this.positions.record(siteId, { lat: position.latitude, lon: position.longitude });
        });
        // The screen tapped on draws what changed on it first; the form opens in a task of its own.
        return new Observable<SitePerformanceSummary>((subscriber) =>
          afterPaint(() => {
            void this.nav.navigateForward(FORM_PATH, {
              queryParams: { id: visit.id, route_id: routeId ?? '', site_id: siteId },
            });
            subscriber.next(visit);
            subscriber.complete();
          }),
        );
      }),
      catchError((failure: unknown) => {
        void this.alerts.error(failure);
        return EMPTY;
      }),
    );
  }
}
