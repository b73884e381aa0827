/*
 * Sends the start and the end of a route's run to the API and hands the typed answer to the caller
 * as an Observable.
 */
import { ApiClient } from '../core/api-client';
import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { environment } from '../../environments/environment';
import { CrewMember, RoutePerformance } from '../core/models';

export interface RouteStartAnswer {
  route_performance: RoutePerformance;
  crew: CrewMember[];
  message?: string;
}

export interface RouteEndAnswer {
  route_performance: RoutePerformance;
  message?: string;
}

/**
 * Only apiUrl is filled in here; {current_company_id} has no dollar sign and stays in the URL as
 * text.
 */
const base = `${environment.apiUrl}/{current_company_id}/route_performance`;

@Injectable({ providedIn: 'root' })
export class RoutePerformanceService {
  private readonly http = inject(ApiClient);

  start(routeId: number): Observable<RouteStartAnswer> {
    return this.http.post<RouteStartAnswer>(`${base}/start`, { id: routeId });
  }

  /**
   * Takes the id of the run, not of its route as start does.
   */
  end(routePerformanceId: number): Observable<RouteEndAnswer> {
    return this.http.put<RouteEndAnswer>(`${base}/end`, { route_performance_id: routePerformanceId });
  }
}
