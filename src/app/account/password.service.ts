/*
 * Sends the three password requests: asking for a recovery, resetting with a code or token, and
 * setting a new password.
 */
import { ApiClient } from '../core/api-client';
import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { environment } from '../../environments/environment';
import { SignInAnswer } from '../core/models';

/**
 * The message is optional, so callers must cope with an answer that has none.
 */
export interface MessageAnswer {
  message?: string;
}

/**
 * Code and token may each be null, but both keys must be present in the body.
 */
export interface ResetBody {
  code: string | null;
  token: string | null;
  password: string;
  password_confirmation: string;
}

export interface SetPasswordBody {
  token: string | null;
  password: string;
  password_confirmation: string;
}

@Injectable({ providedIn: 'root' })
export class PasswordService {
  private readonly http = inject(ApiClient);

  forgot(body: { email_phone: string }): Observable<MessageAnswer> {
    return this.http.post<MessageAnswer>(`${environment.apiUrl}/forgot`, body);
  }

  reset(body: ResetBody): Observable<MessageAnswer> {
    return this.http.post<MessageAnswer>(`${environment.apiUrl}/reset`, body);
  }

  /** The answer may sign the user in; the screen stores it. */
  password(body: SetPasswordBody): Observable<SignInAnswer> {
    // Uses PUT, while the other two requests use POST.
    return this.http.put<SignInAnswer>(`${environment.apiUrl}/password`, body);
  }
}
