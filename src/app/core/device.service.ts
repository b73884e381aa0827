/*
 * Registers and removes a device on the server through ApiClient. Both methods return the client's
 * observable as it is, so errors and the answer's message are left to the caller.
 */
import { ApiClient } from './api-client';
import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { environment } from '../../environments/environment';
import { LocationStatus } from './vocabulary';

export interface DeviceRecord {
  uuid: string;
  app_id: string;
  platform_name: string;
  token?: string;
  type?: string;
  app_build?: string;
  app_version?: string;
  location_status?: LocationStatus;
}

/** Values the server expects for `platform_name` and the push `type`. */
export const PlatformNames = { android: 'android', ios: 'ios' } as const;
export const PushTypes = { android: 'FCM', ios: 'APNS' } as const;

@Injectable({ providedIn: 'root' })
export class DeviceService {
  private readonly http = inject(ApiClient);

  store(device: DeviceRecord): Observable<{ message?: string }> {
    // The braces have no dollar sign, so `{current_company_id}` stays literal text in the address
    // handed to ApiClient.
    return this.http.post<{ message?: string }>(
      `${environment.apiUrl}/{current_company_id}/device/store`,
      device,
    );
  }

  delete(token?: string | null, uuid?: string | null): Observable<{ message?: string }> {
    // An empty string is turned into null just like a missing value.
    const params = { token: token || null, uuid: uuid || null };
    return this.http.delete<{ message?: string }>(
      `${environment.apiUrl}/{current_company_id}/device/destroy`,
      { params },
    );
  }
}
