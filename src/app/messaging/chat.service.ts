/*
 * Asks the API for the number of unread chat messages; the company placeholder in braces goes to
 * HttpClient as literal text, not filled in here.
 */
import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { environment } from '../../environments/environment';

@Injectable({ providedIn: 'root' })
export class ChatService {
  private readonly http = inject(HttpClient);

  unreadMessages(): Observable<{ unread_messages: number }> {
    return this.http.get<{ unread_messages: number }>(
      `${environment.apiUrl}/{current_company_id}/chat/unread_messages`,
    );
  }
}
