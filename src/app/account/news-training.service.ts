/*
 * Reads news and training entries from the API, one page per call.
 */
import { ApiClient } from '../core/api-client';
import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { environment } from '../../environments/environment';
import { Page } from '../core/models';

export interface NewsTraining {
  id?: number;
  featured_image?: string | null;
  title: string;
  content: string;
  type?: string | null;
  url?: string | null;
}

@Injectable({ providedIn: 'root' })
export class NewsTrainingService {
  private readonly http = inject(ApiClient);

  /**
   * The braces around `current_company_id` have no dollar sign, so the placeholder stays in the
   * address as literal text when it is handed to `ApiClient`.
   */
  index(page: number): Observable<Page<NewsTraining>> {
    const params = { page };
    return this.http.get<Page<NewsTraining>>(
      `${environment.apiUrl}/{current_company_id}/news_training/index`,
      {
        params,
      },
    );
  }
}
