/*
 * Posts a location event, unchanged, as the body of a bulk geolocation request; the company id
 * stays a literal placeholder in the address built here.
 */
import { ApiClient } from '../../core/api-client';
import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { environment } from '../../../environments/environment';
import { LocationEvent } from './geolocation-event.service';

@Injectable({ providedIn: 'root' })
export class GeolocationService {
  private readonly http = inject(ApiClient);

  bulk(body: LocationEvent): Observable<unknown> {
    return this.http.post(`${environment.apiUrl}/{current_company_id}/geolocation/bulk`, body);
  }
}
