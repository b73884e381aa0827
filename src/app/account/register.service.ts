/*
 * Sends the registration requests, both the plain form and the four social sign-ups. The plain
 * calls return the server's answer as it comes. The social ones share one path that first hands
 * the answer to the auth service to be stored, and only then passes it to the caller, who does the
 * navigation.
 */
import { ApiClient } from '../core/api-client';
import { Injectable, inject } from '@angular/core';
import { Observable, concatMap } from 'rxjs';
import { environment } from '../../environments/environment';
import { AuthService } from '../core/auth.service';
import { SignInAnswer } from '../core/models';
import { ProfileChoices } from './profile-data';

export interface RegisterBody {
  company_code: string | null;
  name: string;
  email: string;
  phone_code: string | null;
  phone: string;
  password: string;
  timezone: string | null;
}

@Injectable({ providedIn: 'root' })
export class RegisterService {
  private readonly http = inject(ApiClient);
  private readonly auth = inject(AuthService);

  dataprovider(): Observable<ProfileChoices> {
    return this.http.get<ProfileChoices>(`${environment.apiUrl}/register`);
  }

  register(body: RegisterBody): Observable<{ message?: string }> {
    return this.http.post<{ message?: string }>(`${environment.apiUrl}/register`, body);
  }

  codeVerification(body: { company_code: string | null }): Observable<unknown> {
    return this.http.post(`${environment.apiUrl}/code_verification`, body);
  }

  /**
   * Called twice in one sign-up: first without a code, when the answer may name a page to redirect
   * to, then with the code that page brought back.
   */
  facebookRegister(body: { company_code: string | null; code?: string }): Observable<SignInAnswer> {
    return this.social('/facebook/register', body);
  }

  linkedinRegister(body: { company_code: string | null; code?: string }): Observable<SignInAnswer> {
    return this.social('/linkedin/register', body);
  }

  googleRegister(body: { company_code: string | null; token: string }): Observable<SignInAnswer> {
    return this.social('/google/register', body);
  }

  appleRegister(body: {
    company_code: string | null;
    apple_token: string;
    name: string | null;
  }): Observable<SignInAnswer> {
    return this.social('/apple/register', body);
  }

  // The screen opens the dashboard itself; no signed-in event here.
  private social(path: string, body: object): Observable<SignInAnswer> {
    // concatMap lets the caller see an answer only after storedSignIn has emitted, so a failure to
    // store arrives as an error of this same stream.
    return this.http
      .post<SignInAnswer>(environment.apiUrl + path, body)
      .pipe(concatMap((answer) => this.auth.storedSignIn(answer)));
  }
}
