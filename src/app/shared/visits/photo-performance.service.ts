/*
 * Uploads a visit's photo as a multipart form and deletes a photo by its id, both through
 * ApiClient. It keeps no state and does not retry, so the caller deals with failures.
 */
import { ApiClient } from '../../core/api-client';
import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { environment } from '../../../environments/environment';
import { PhotoKind, PhotoPerformance } from '../../core/models';
import { queryParams } from '../routes/query.rules';
import { randomFileName } from './photo.rules';

export interface PhotoUpload {
  sitePerformanceId?: number | null;
  /** The photo's JPEG bytes, decoded from the camera's Base64 text (`base64ToBlob`). */
  base64?: Blob | null;
  when?: PhotoKind | null;
}

/**
 * The company placeholder is literal text here, as it has no dollar sign before its braces.
 */
const base = `${environment.apiUrl}/{current_company_id}/photo_performance`;

@Injectable({ providedIn: 'root' })
export class PhotoPerformanceService {
  private readonly http = inject(ApiClient);

  /** A multipart form; each part only when its value is present. */
  store(upload: PhotoUpload): Observable<{ photo_performance: PhotoPerformance }> {
    const form = new FormData();
    if (upload.base64) {
      // One random name serves both the File and its form part, so the two agree.
      const name = randomFileName();
      form.append('file', new File([upload.base64], name, { type: 'image/jpeg' }), name);
    }
    // Form parts are text, so the id is converted. An id of 0 counts as absent and adds no part.
    if (upload.sitePerformanceId) form.append('site_performance_id', String(upload.sitePerformanceId));
    if (upload.when) form.append('when', upload.when);
    return this.http.post<{ photo_performance: PhotoPerformance }>(`${base}/store`, form);
  }

  delete(id?: number | null): Observable<{ message?: string }> {
    return this.http.delete<{ message?: string }>(`${base}/delete`, { params: queryParams({ id }) });
  }
}
