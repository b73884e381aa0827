import { inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { EMPTY, Observable, catchError, from, switchMap, throwError, timeout } from 'rxjs';
import type { ApiHandler, ApiRequest, ApiStage } from './api-client';
import { ApiError } from './api-error';
import { AuthService } from './auth.service';
import { ServerErrorBody } from './models';
import { RequestTimeoutError } from './text-util';

export const REQUEST_TIMEOUT_MS = 30000;
const COMPANY_PLACEHOLDER = '{current_company_id}';

/**
 * Every request passes here: fills the language and company placeholders, adds the
 * credentials, reacts to the server codes that change the app's state, and bounds
 * the wait. Failures always reach the caller afterwards. Runs in an injection context.
 */
export const apiInterceptor: ApiStage = (req, next) => {
  const auth = inject(AuthService);
  const nav = inject(NavController);
  // Early in a start the stored token may still be on its way: wait, or the request goes unsigned.
  if (!auth.tokenReady) return from(auth.whenTokenRead()).pipe(switchMap(() => send(req, next, auth, nav)));
  // Otherwise filled at once: a request made just before a sign-out carries the state of that moment.
  return send(req, next, auth, nav);
};

function send(
  req: ApiRequest,
  next: ApiHandler,
  auth: AuthService,
  nav: NavController,
  retried = false,
): Observable<unknown> {
  let url = req.url.replace('{language}', auth.language);
  const headers = new Headers(req.headers);
  headers.set('Accept', 'application/json');
  if (url.includes(COMPANY_PLACEHOLDER)) {
    const company = auth.company;
    // Not sent: the caller sees the request end with neither answer nor failure.
    if (!company) return EMPTY;
    url = url.replaceAll(COMPANY_PLACEHOLDER, String(company.id));
  }
  const token = auth.token;
  if (token) headers.set('Authorization', `Bearer ${token}`);

  return next(req.clone({ url, headers })).pipe(
    catchError((failure: unknown) => {
      if (!retried && unsignedRefusal(failure, auth, token)) return restored(req, next, auth, nav, failure);
      reactToFailure(failure, auth, nav, token);
      return throwError(() => failure);
    }),
    // After the reactions, so a time-out neither navigates nor signs out.
    timeout({ each: REQUEST_TIMEOUT_MS, with: () => throwError(() => new RequestTimeoutError()) }),
  );
}

/** A 401 to a request sent without a token while a user is stored: the token was not at hand. */
function unsignedRefusal(failure: unknown, auth: AuthService, sent: string | null): boolean {
  if (!(failure instanceof ApiError) || failure.status !== 401 || sent !== null || !auth.auth) return false;
  const body = failure.error as ServerErrorBody | string | null;
  const code = body && typeof body === 'object' ? body.code : undefined;
  return code !== 'invalid_company' && code !== 'company_suspended';
}

/**
 * Sends once more with the stored token read again; without one the user is signed out,
 * never left signed in with requests that cannot succeed.
 */
function restored(
  req: ApiRequest,
  next: ApiHandler,
  auth: AuthService,
  nav: NavController,
  failure: unknown,
): Observable<unknown> {
  return from(auth.restoreToken()).pipe(
    switchMap((token) => {
      if (token) return send(req, next, auth, nav, true);
      // Once: the first such answer signs out and wipes the user, later ones find nobody.
      if (auth.auth) auth.logout(true);
      return throwError(() => failure);
    }),
  );
}

function reactToFailure(failure: unknown, auth: AuthService, nav: NavController, sent: string | null): void {
  if (!(failure instanceof ApiError)) return;
  const body = failure.error as ServerErrorBody | string | null;
  const code = body && typeof body === 'object' ? body.code : undefined;
  if (code === 'invalid_company') {
    auth.company = null;
    void nav.navigateRoot('/');
  } else if (code === 'company_suspended') {
    void nav.navigateRoot('/');
  } else if (failure.status === 401 && sent !== null && sent === auth.token) {
    // Only the session that is still held ends: a late answer to a request of a session already
    // over (the first 401's neighbours, the sign-out's own requests) would send the next user,
    // already on the login screen, back to the start.
    auth.logout(true);
  }
}
