/*
 * Reads a company's onboard equipment page by page and sends the crew's choice back.
 * `{current_company_id}` has no `$`, so it is not filled in here and reaches ApiClient as literal
 * text in the address.
 */
import { ApiClient } from '../../core/api-client';
import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { environment } from '../../../environments/environment';
import { Page } from '../../core/models';

export interface OnboardEquipment {
  id: number;
  name: string;
  /** Shown instead of `name` when present. */
  name_for_operators?: string | null;
  /** Added by the onboard equipment screen. */
  selected?: boolean;
}

export interface OnboardEquipmentUpdateBody {
  shift_id: number | null;
  equipment: OnboardEquipment[];
}

const base = `${environment.apiUrl}/{current_company_id}/onboard_equipment`;

@Injectable({ providedIn: 'root' })
export class OnboardEquipmentService {
  private readonly http = inject(ApiClient);

  dataprovider(page?: number | null, search?: string | null): Observable<Page<OnboardEquipment>> {
    // `||` also turns page 0 and an empty search into null, so they reach the client just like
    // omitted arguments.
    const params = { page: page || null, search: search || null };
    return this.http.get<Page<OnboardEquipment>>(`${base}/dataprovider`, { params });
  }

  update(body: OnboardEquipmentUpdateBody): Observable<{ message?: string }> {
    return this.http.put<{ message?: string }>(`${base}/update`, body);
  }
}
