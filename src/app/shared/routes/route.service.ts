/*
 * Reads routes through ApiClient: one request for a page of the list, one for a single route. Both
 * methods hand back the client's Observable as it is and keep no result here.
 */
import { ApiClient } from '../../core/api-client';
import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { environment } from '../../../environments/environment';
import { Page, Route } from '../../core/models';
import { queryParams } from './query.rules';

export interface RouteShowAnswer {
  route: Route;
}

/**
 * There is no dollar sign before {current_company_id}, so the braces reach ApiClient as literal
 * text in the URL.
 */
const base = `${environment.apiUrl}/{current_company_id}/route`;

@Injectable({ providedIn: 'root' })
export class RouteService {
  private readonly http = inject(ApiClient);

  index(page?: number | null, search?: string | null): Observable<Page<Route>> {
    return this.http.get<Page<Route>>(`${base}/index`, { params: queryParams({ page, search }) });
  }

  show(routeId?: number | null): Observable<RouteShowAnswer> {
    return this.http.get<RouteShowAnswer>(`${base}/show`, { params: queryParams({ id: routeId }) });
  }
}
