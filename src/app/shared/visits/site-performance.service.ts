/*
 * Sends the requests of a site visit, from its start to its end or cancellation, through
 * `ApiClient`. It keeps no visit state: callers pass ids or the whole record and receive the
 * answer as an Observable. Failures are not caught here, so they reach the subscriber.
 */
import { ApiClient } from '../../core/api-client';
import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { environment } from '../../../environments/environment';
import { CrewMember, SitePerformance } from '../../core/models';
import { queryParams } from '../routes/query.rules';
import { PickLists } from './site-performance.models';

export interface SiteStartAnswer {
  message?: string;
  crew: CrewMember[];
  site_performance: SitePerformance;
}

export interface SitePerformanceAnswer {
  message?: string;
  site_performance: SitePerformance;
}

/**
 * The placeholder stays in the address as literal text when this constant is built; no company id
 * is read here.
 */
const base = `${environment.apiUrl}/{current_company_id}/site_performance`;

@Injectable({ providedIn: 'root' })
export class SitePerformanceService {
  private readonly http = inject(ApiClient);

  start(siteId: number | null | undefined, routeId: number | null | undefined): Observable<SiteStartAnswer> {
    // JSON drops undefined properties, so missing ids become null and the body carries both keys.
    return this.http.post<SiteStartAnswer>(`${base}/start`, {
      site_id: siteId ?? null,
      route_id: routeId ?? null,
    });
  }

  dataprovider(siteId?: number | null): Observable<PickLists> {
    return this.http.get<PickLists>(`${base}/dataprovider`, { params: queryParams({ site_id: siteId }) });
  }

  show(id?: number | null): Observable<SitePerformanceAnswer> {
    return this.http.get<SitePerformanceAnswer>(`${base}/show`, { params: queryParams({ id }) });
  }

  /**
   * Takes the whole record, not a set of changes; `options` goes on to the client untouched.
   */
  update(record: SitePerformance, options?: { keepalive?: boolean }): Observable<unknown> {
    return this.http.put<unknown>(`${base}/update`, record, options);
  }

  end(record: SitePerformance): Observable<SitePerformanceAnswer> {
    return this.http.put<SitePerformanceAnswer>(`${base}/end`, record);
  }

  cancel(id?: number | null): Observable<SitePerformanceAnswer> {
    return this.http.delete<SitePerformanceAnswer>(`${base}/cancel`, { params: queryParams({ id }) });
  }
}
