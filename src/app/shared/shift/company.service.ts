/*
 * Wraps the company and weather requests and spreads the choice of company inside the app. Request
 * and event are separate: current posts a company id but raises nothing, so listeners hear of a
 * new company only through change. The root instance holds the last id for everyone who injects
 * it.
 */
import { ApiClient } from '../../core/api-client';
import { Injectable, inject } from '@angular/core';
import { Observable, Subject } from 'rxjs';
import { environment } from '../../../environments/environment';
import { Company, User } from '../../core/models';

@Injectable({ providedIn: 'root' })
export class CompanyService {
  private readonly http = inject(ApiClient);
  /**
   * A plain Subject replays nothing: a late subscriber hears the next change, not the current
   * company.
   */
  private readonly changedSubject = new Subject<number>();
  /**
   * Stays undefined until the first call of change.
   */
  private lastChange: number | null | undefined = undefined;

  /** The company-changed event: the id of the newly selected company. */
  readonly changed: Observable<number> = this.changedSubject.asObservable();

  index(): Observable<{ companies: Company[] }> {
    return this.http.get<{ companies: Company[] }>(`${environment.apiUrl}/company/index`);
  }

  current(companyId: number): Observable<{ user: User; message?: string }> {
    return this.http.post<{ user: User; message?: string }>(`${environment.apiUrl}/company/current`, {
      company_id: companyId,
    });
  }

  show(): Observable<{ company: Company }> {
    return this.http.get<{ company: Company }>(`${environment.apiUrl}/{current_company_id}/company/show`);
  }

  /** Raises the event only when the id differs from the previous call's; the first call always does. */
  change(companyId: number): void {
    // Calls with 3, 3, 5, 3 emit 3, 5, 3.
    if (this.lastChange !== undefined && this.lastChange === companyId) return;
    // Stored before the emit, so a listener that calls change with the same id returns at the
    // check above instead of looping.
    this.lastChange = companyId;
    this.changedSubject.next(companyId);
  }
}

export interface WeatherCondition {
  code?: number | string | null;
  temperature?: number | null;
}

@Injectable({ providedIn: 'root' })
export class WeatherService {
  private readonly http = inject(ApiClient);

  show(latitude: number, longitude: number): Observable<{ condition: WeatherCondition }> {
    return this.http.get<{ condition: WeatherCondition }>(`${environment.apiUrl}/weather/show`, {
      params: { latitude, longitude },
    });
  }
}
