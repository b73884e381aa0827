/*
 * Sends the account requests for the signed-in user: profile, password, form choices and avatar.
 * Each method builds one request on the shared client and returns its observable, leaving
 * subscription and error handling to the caller. A picture held as Base64 text first goes through
 * the function at the end, whose Blob can then be given to the upload.
 */
import { ApiClient } from '../core/api-client';
import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { environment } from '../../environments/environment';
import { User } from '../core/models';
import { ProfileChoices } from './profile-data';

/**
 * The nullable fields must still be present in the object; only the current password may be left
 * out.
 */
export interface ProfileBody {
  avatar: string | null;
  avatar_original: string | null;
  name: string;
  email: string;
  phone_code: string | null;
  phone: string;
  timezone: string | null;
  /** Only when the e-mail or phone changes. */
  current?: string;
}

export interface PasswordBody {
  current: string;
  password: string;
  password_confirmation: string;
}

@Injectable({ providedIn: 'root' })
export class UserService {
  private readonly http = inject(ApiClient);

  show(): Observable<{ user: User }> {
    return this.http.get<{ user: User }>(`${environment.apiUrl}/auth/user`);
  }

  update(body: ProfileBody): Observable<{ message?: string; user?: User }> {
    return this.http.put<{ message?: string; user?: User }>(`${environment.apiUrl}/auth/update`, body);
  }

  password(body: PasswordBody): Observable<{ message?: string }> {
    return this.http.put<{ message?: string }>(`${environment.apiUrl}/password/update`, body);
  }

  dataprovider(): Observable<ProfileChoices> {
    return this.http.get<ProfileChoices>(`${environment.apiUrl}/auth/dataprovider`);
  }

  store(picture: Blob, fileName: string): Observable<{ path: string; url: string }> {
    const form = new FormData();
    // The part is labelled as JPEG whatever the Blob's own type is; the bytes are not converted.
    form.append('file', new File([picture], fileName, { type: 'image/jpeg' }));
    return this.http.post<{ path: string; url: string }>(`${environment.apiUrl}/auth/avatar`, form);
  }

  delete(id?: number): Observable<{ message?: string }> {
    const params = { id };
    return this.http.delete<{ message?: string }>(`${environment.apiUrl}/auth/avatar/`, { params });
  }
}

/** The bytes of Base64 text, as a JPEG. */
export function jpegFromBase64(base64: string): Blob {
  // atob gives one character per byte, with codes from 0 to 255, so charCodeAt yields the byte
  // itself: "/9g=" becomes two characters and then the bytes 255 and 216. Text that is not valid
  // Base64 makes atob throw.
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return new Blob([bytes], { type: 'image/jpeg' });
}
