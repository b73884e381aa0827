/*
 * Reads a company's shift history from the server: a page of shifts, one shift in detail, and the
 * performance of one route or one site. Each method issues a GET below the shared base address and
 * returns the response observable untouched, so errors reach the subscriber. A null or undefined
 * page or id is not checked here but handed to queryParams as it is.
 */
import { ApiClient } from '../../core/api-client';
import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { environment } from '../../../environments/environment';
import { Page, RoutePerformance, Shift, ShiftDetail, SitePerformance } from '../../core/models';
import { queryParams } from '../routes/query.rules';

/**
 * The company part has no dollar sign, so it stays in the address as literal text; nothing in this
 * class fills it in.
 */
const base = `${environment.apiUrl}/{current_company_id}/history`;

@Injectable({ providedIn: 'root' })
export class HistoryService {
  private readonly http = inject(ApiClient);

  shiftIndex(page?: number | null): Observable<Page<Shift>> {
    return this.http.get<Page<Shift>>(`${base}/shift/index`, { params: queryParams({ page }) });
  }

  shiftShow(shiftId?: number | null): Observable<{ shift: ShiftDetail }> {
    return this.http.get<{ shift: ShiftDetail }>(`${base}/shift/show`, {
      params: queryParams({ id: shiftId }),
    });
  }

  routePerformance(id?: number | null): Observable<{ route_performance: RoutePerformance }> {
    return this.http.get<{ route_performance: RoutePerformance }>(`${base}/route_performance/show`, {
      params: queryParams({ id }),
    });
  }

  sitePerformance(id?: number | null): Observable<{ site_performance: SitePerformance }> {
    return this.http.get<{ site_performance: SitePerformance }>(`${base}/site_performance/show`, {
      params: queryParams({ id }),
    });
  }
}
