/*
 * Makes the shift requests to the server through ApiClient and returns each answer as an
 * Observable. It keeps no state of its own, so callers hold the crew and page they receive.
 */
import { ApiClient } from '../../core/api-client';
import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { environment } from '../../../environments/environment';
import { CrewMember, Page, User } from '../../core/models';

export interface CrewAnswer {
  crew: CrewMember[];
  message?: string;
}

/**
 * The body may be left out altogether; store then sends null in its place.
 */
export type ShiftStoreBody =
  { operators: (User | CrewMember)[] } | { operators: null; notes: string } | { notes: string } | undefined;

/**
 * The braces around current_company_id have no dollar sign, so they stay in the address as literal
 * text and are not filled in here.
 */
const base = `${environment.apiUrl}/{current_company_id}/shift`;

@Injectable({ providedIn: 'root' })
export class ShiftService {
  private readonly http = inject(ApiClient);

  store(body?: ShiftStoreBody): Observable<CrewAnswer> {
    return this.http.post<CrewAnswer>(`${base}/store`, body ?? null);
  }

  myCrew(): Observable<CrewAnswer> {
    return this.http.get<CrewAnswer>(`${base}/my_crew`);
  }

  companyShifts(page?: number | null, search?: string | null): Observable<Page<CrewMember>> {
    // Page 0 and an empty search text are falsy, so they become null just like values that were
    // not given.
    const params = { page: page || null, search: search || null };
    return this.http.get<Page<CrewMember>>(`${base}/company_shifts`, { params });
  }

  requestBringIn(operatorId: number): Observable<{ message?: string }> {
    return this.http.post<{ message?: string }>(`${base}/request_bring_in`, { operator_id: operatorId });
  }

  answerBringIn(messageId: number, answer: boolean, shiftId: number): Observable<{ message?: string }> {
    return this.http.post<{ message?: string }>(`${base}/answer_bring_in`, {
      message_id: messageId,
      answer,
      shift_id: shiftId,
    });
  }
}
