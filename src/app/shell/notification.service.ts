/*
 * Sends a user's answer to a notification and fetches the key for Web Push, handing each response
 * back as an Observable.
 */
import { ApiClient } from '../core/api-client';
import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { environment } from '../../environments/environment';
import { AuthService } from '../core/auth.service';

@Injectable({ providedIn: 'root' })
export class NotificationService {
  private readonly http = inject(ApiClient);
  private readonly auth = inject(AuthService);

  answer(id: string, answered: boolean): Observable<{ message?: string }> {
    // With company 12 selected the request goes to /12/notification/answer, without one to
    // /notification/answer; the placeholder is passed on to ApiClient unfilled.
    const scope = this.auth.company ? '/{current_company_id}' : '';
    return this.http.put<{ message?: string }>(`${environment.apiUrl}${scope}/notification/answer`, {
      id,
      answered,
    });
  }

  /** The key a browser subscribes to Web Push with. */
  publicKey(): Observable<{ public_key: string }> {
    return this.http.get<{ public_key: string }>(`${environment.apiUrl}/push/public_key`);
  }
}
