/*
 * Fetches one site together with the current route run, if there is one, through the shared API
 * client.
 */
import { ApiClient } from '../core/api-client';
import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { environment } from '../../environments/environment';
import { Site } from '../core/models';
import { queryParams } from '../shared/routes/query.rules';

export interface SiteShowAnswer {
  site: Site;
  /** The current route run, when there is one. */
  route_performance?: { id: number } | null;
}

const base = `${environment.apiUrl}/{current_company_id}/site`;

@Injectable({ providedIn: 'root' })
export class SiteService {
  private readonly http = inject(ApiClient);

  show(siteId?: number | null, routeId?: number | null): Observable<SiteShowAnswer> {
    // Both ids may be null or undefined, so they go through queryParams instead of straight into
    // the request.
    return this.http.get<SiteShowAnswer>(`${base}/show`, {
      params: queryParams({ id: siteId, route_id: routeId }),
    });
  }
}
