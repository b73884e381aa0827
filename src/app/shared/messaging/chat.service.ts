/*
 * Wraps the chat and message endpoints of the current company. Each method builds its URL from one
 * base that contains a company placeholder and returns the ApiClient's observable unchanged,
 * leaving errors to the caller.
 */
import { ApiClient } from '../../core/api-client';
import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { environment } from '../../../environments/environment';
import { Page } from '../../core/models';
import { Chat, ChatTarget, Message, MessagesAnswer } from './messaging.models';

const base = `${environment.apiUrl}/{current_company_id}`;

export type MessagesQuery = { page?: number | null; user_id?: number | null; group_id?: number | null };

/**
 * Drops null and undefined values, and 0 as well, so they are not sent as query parameters. For
 * example, page 2 with user_id null becomes just page 2, and a call to index without a page sends
 * no parameters.
 */
function params(query: Record<string, number | null | undefined>): Record<string, number> {
  const result: Record<string, number> = {};
  for (const [key, value] of Object.entries(query)) if (value) result[key] = value;
  return result;
}

@Injectable({ providedIn: 'root' })
export class ChatService {
  private readonly http = inject(ApiClient);

  index(page?: number | null): Observable<Page<Chat>> {
    return this.http.get<Page<Chat>>(`${base}/chat/index`, { params: params({ page }) });
  }

  unreadMessages(): Observable<{ unread_messages: number }> {
    return this.http.get<{ unread_messages: number }>(`${base}/chat/unread_messages`);
  }

  messages(query: MessagesQuery): Observable<MessagesAnswer> {
    return this.http.get<MessagesAnswer>(`${base}/message/index`, { params: params(query) });
  }

  /**
   * Takes many message ids in one request, together with the chat they belong to.
   */
  messagesRead(body: { messages: number[] } & ChatTarget): Observable<unknown> {
    return this.http.post(`${base}/message/read`, body);
  }

  sendMessage(body: { message: string } & ChatTarget): Observable<{ message: Message }> {
    return this.http.post<{ message: Message }>(`${base}/message/store`, body);
  }
}
