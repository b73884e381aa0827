/*
 * Checks what the app's request pipeline does around a request: filling the URL placeholders,
 * adding headers, and reacting to failures and time-outs. The real `ApiClient` and `AuthService`
 * run over a fake platform, a fake navigation controller and a testing backend, which hands over
 * the outgoing request so the test can answer it with `flush`. A test sets the session first,
 * sends a request, answers it, and then looks at the caller's result, the session, the navigation
 * and the count of sign-outs. Session state lives in `auth`, so changing it between sending and
 * answering is how the late cases are built.
 */
import { ApiTestingController, provideApiTesting } from '../../testing/api-testing';
import { ApiClient } from './api-client';
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { createFakePlatform, FakePlatform } from '../../testing/provide-fakes';
import { REQUEST_TIMEOUT_MS } from './api.interceptor';
import { AuthService } from './auth.service';
import { RequestTimeoutError } from './text-util';
import { SECURE_NAMESPACE } from './app-constants';

/**
 * The braces have no "$" before them, so they are literal text in the URL and not template
 * interpolation. The expected addresses below show them filled, here with 'en'.
 */
const API = '/api/{language}/operator';

describe('apiInterceptor', () => {
  let fakes: FakePlatform;
  let http: ApiClient;
  let backend: ApiTestingController;
  let auth: AuthService;
  let nav: { navigateRoot: ReturnType<typeof vi.fn> };
  // Counts emissions of `auth.signedOut`, so a test can tell one sign-out from none or from two.
  let signedOut: number;

  beforeEach(async () => {
    fakes = createFakePlatform();
    nav = { navigateRoot: vi.fn().mockResolvedValue(true) };
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        ...fakes.providers,
        { provide: NavController, useValue: nav },
        provideApiTesting(),
      ],
    });
    http = TestBed.inject(ApiClient);
    backend = TestBed.inject(ApiTestingController);
    auth = TestBed.inject(AuthService);
    // The session is initialised before the counter is subscribed, so the tests count from a
    // settled start.
    await auth.init();
    signedOut = 0;
    auth.signedOut.subscribe(() => signedOut++);
  });

  afterEach(() => {
    backend.verify();
    // Done here because a failed assertion in the time limit test would skip a reset placed at its
    // own end.
    vi.useRealTimers();
  });

  // Assigns the session fields directly instead of signing in, so no login request reaches the
  // backend. Null stands for no company or no token.
  function signIn(companyId: number | null, token: string | null): void {
    auth.company = companyId === null ? null : { id: companyId, name: 'Northfield' };
    auth.token = token;
  }

  describe('outgoing requests', () => {
    it('holds a request made before the stored token is read, then sends it signed', async () => {
      let answer: (token: string | null) => void = () => undefined;
      // The promise executor runs at once, so `answer` is the resolver of the pending read from
      // here on, and the test decides when the store replies.
      vi.spyOn(fakes.secure, 'get').mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
      // This resolves although the token read is still pending, so start-up does not wait for the
      // secure store and a request can be made before the token is known.
      await auth.init();
      let done = false;
      http.get(`${API}/company/index`).subscribe(() => (done = true));
      // Without the hold the request would go out now with no token, and a signed-in user could
      // get a 401.
      backend.expectNone('/api/en/operator/company/index');

      answer('stored-token');
      // The held request leaves only after the read has settled, so the test waits for that before
      // looking for it.
      await auth.whenTokenRead();
      const req = backend.expectOne('/api/en/operator/company/index');
      expect(req.request.headers.get('Authorization')).toBe('Bearer stored-token');
      req.flush({});
      expect(done).toBe(true);
    });

    it('fills the language, asks for JSON and leaves credentials out when there is no token', () => {
      http.get(`${API}/company/index`).subscribe();
      const req = backend.expectOne('/api/en/operator/company/index');
      expect(req.request.headers.get('Accept')).toBe('application/json');
      expect(req.request.headers.has('Authorization')).toBe(false);
      req.flush({});
      expect(fakes.store.get('language')).toBe('en');
    });

    it('fills the selected company and the bearer token', () => {
      signIn(12, 'tok-1');
      http.post(`${API}/{current_company_id}/shift/store`, {}).subscribe();
      const req = backend.expectOne('/api/en/operator/12/shift/store');
      expect(req.request.headers.get('Authorization')).toBe('Bearer tok-1');
      req.flush({});
    });

    // Company and token are read for each request and not remembered from the first: the same
    // address goes to 12 with 'tok-1', then to 13 with 'tok-2'.
    it('takes a company change on the next request', () => {
      signIn(12, 'tok-1');
      http.get(`${API}/{current_company_id}/shift/my_crew`).subscribe();
      backend.expectOne('/api/en/operator/12/shift/my_crew').flush({});
      signIn(13, 'tok-2');
      http.get(`${API}/{current_company_id}/shift/my_crew`).subscribe();
      const req = backend.expectOne('/api/en/operator/13/shift/my_crew');
      expect(req.request.headers.get('Authorization')).toBe('Bearer tok-2');
      req.flush({});
    });

    it('drops a company-scoped request without a company, ending it for the caller with no answer and no failure', () => {
      signIn(null, 'tok-1');
      const seen: string[] = [];
      http.get(`${API}/{current_company_id}/shift/my_crew`).subscribe({
        next: () => seen.push('answer'),
        error: () => seen.push('failure'),
        complete: () => seen.push('complete'),
      });
      // The predicate accepts any request, so this also rules out one sent with the placeholder
      // unfilled or filled with something odd.
      backend.expectNone(() => true);
      // Completion without a value matters to callers: `firstValueFrom` rejects with an
      // `EmptyError` on such a stream unless it is given a default.
      expect(seen).toEqual(['complete']);
    });
  });

  describe('failure reactions', () => {
    // Sends one company-scoped request, answers it with the given status and body, and returns the
    // error the caller received. It relies on the answer being delivered during `flush`, and on
    // company 12 being set by the `beforeEach` below.
    function fail(status: number, body: object): unknown {
      let failure: unknown;
      http
        .get(`${API}/{current_company_id}/company/show`)
        .subscribe({ error: (e: unknown) => (failure = e) });
      backend.expectOne('/api/en/operator/12/company/show').flush(body, { status, statusText: 'Error' });
      return failure;
    }

    beforeEach(() => signIn(12, 'tok-1'));

    // After the name, status and body, the columns say whether the company is cleared, whether the
    // app goes to '/', and how many sign-outs follow. The first row fixes the precedence: with
    // 'invalid_company' in the body, a 401 clears the company but does not sign the user out. A
    // suspended company is kept although the app navigates.
    it.each([
      [
        'invalid_company, even with 401',
        401,
        { code: 'invalid_company', message: 'Invalid.' },
        true,
        true,
        0,
      ],
      ['invalid_company', 403, { code: 'invalid_company' }, true, true, 0],
      ['company_suspended', 403, { code: 'company_suspended' }, false, true, 0],
      ['401', 401, { message: 'Unauthenticated.' }, false, false, 1],
      ['422', 422, { message: 'Invalid.', errors: { notes: ['Too long.'] } }, false, false, 0],
    ])('%s', (_name, status, body, clearsCompany, navigates, signOuts) => {
      const failure = fail(status, body) as { status: number; error: unknown };
      // The reactions do not swallow the failure: the caller still gets the status and body to
      // show or handle.
      expect(failure.status).toBe(status);
      expect(failure.error).toEqual(body);
      // Compared in both directions, so a row with false also fails if the company is cleared
      // without cause.
      expect(auth.company === null).toBe(clearsCompany);
      expect(nav.navigateRoot).toHaveBeenCalledTimes(navigates ? 1 : 0);
      if (navigates) expect(nav.navigateRoot).toHaveBeenCalledWith('/');
      expect(signedOut).toBe(signOuts);
    });

    // A 401 speaks about the token the request carried, not the one held when the answer arrives.
    // Here 'tok-1' is refused after the session has moved to null or 'tok-2', and signing out then
    // would end a session the answer says nothing about.
    it.each([
      ['the session was already signed out', null],
      ['another user has signed in since', 'tok-2'],
    ])('leaves the session alone when a late 401 answers a request sent before %s', (_case, now) => {
      let failed = false;
      http.get(`${API}/{current_company_id}/company/show`).subscribe({ error: () => (failed = true) });
      const pending = backend.expectOne('/api/en/operator/12/company/show');
      expect(pending.request.headers.get('Authorization')).toBe('Bearer tok-1');
      // The change has to fall between sending and answering; made earlier, the request would no
      // longer carry 'tok-1'.
      auth.token = now;
      pending.flush({ message: 'Unauthenticated.' }, { status: 401, statusText: 'No' });
      expect(failed).toBe(true);
      expect(signedOut).toBe(0);
    });

    it('signs out on a 401 to the sign-in request too', () => {
      let failed = false;
      auth.login({ email_phone: 'a@b.co', password: 'secret' }).subscribe({ error: () => (failed = true) });
      backend
        .expectOne('/api/en/operator/login')
        .flush({ message: 'No.' }, { status: 401, statusText: 'No' });
      expect(failed).toBe(true);
      expect(signedOut).toBe(1);
    });
  });

  describe('a 401 to a request sent without a token', () => {
    const SHOW = '/api/en/operator/12/company/show';

    /** Dana is stored, the token is not held: a start read the store before a sign-in had sealed it. */
    async function unsigned(
      sealedLater: string | null,
      user = true,
    ): Promise<{ failed: unknown; seen: unknown }> {
      signIn(12, null);
      // The sign-out of the start before is long done.
      await auth.storeToken(null);
      if (user)
        auth.auth = { id: 1, name: 'Dana', email: 'dana@example.com', phone_code: '1', phone: '5550000001' };
      // Written straight to the secure store, past `auth`, so the session still holds no token
      // when the request is sent.
      if (sealedLater) await fakes.secure.set(SECURE_NAMESPACE, 'authToken', sealedLater);
      // Returned as an object because the outcome comes later: the callbacks fill in the same
      // object after this function has returned.
      const result: { failed: unknown; seen: unknown } = { failed: undefined, seen: undefined };
      http.get(`${API}/{current_company_id}/company/show`).subscribe({
        next: (answer) => (result.seen = answer),
        error: (e: unknown) => (result.failed = e),
      });
      const first = backend.expectOne(SHOW);
      expect(first.request.headers.has('Authorization')).toBe(false);
      first.flush({ message: 'Unauthenticated.' }, { status: 401, statusText: 'No' });
      return result;
    }

    it('is sent once more with the token read again from the secure store', async () => {
      const result = await unsigned('tok-sealed');
      // Reading the store again is asynchronous, so the second request is not there yet when
      // `unsigned` returns; `waitFor` repeats the lookup until it stops throwing.
      const again = await vi.waitFor(() => backend.expectOne(SHOW));
      expect(again.request.headers.get('Authorization')).toBe('Bearer tok-sealed');
      again.flush({ company: { id: 12 } });
      // The caller sees the second answer alone; the first 401 stays hidden from it.
      expect(result).toEqual({ failed: undefined, seen: { company: { id: 12 } } });
      // The token read again is kept in the session, not just used for the one retry.
      expect(auth.token).toBe('tok-sealed');
      expect(signedOut).toBe(0);
    });

    // The second refusal is final: the request carried the stored token this time, so the failure
    // goes to the caller and the user is signed out once.
    it('signs out when the retry is refused too', async () => {
      const result = await unsigned('tok-sealed');
      const again = await vi.waitFor(() => backend.expectOne(SHOW));
      again.flush({ message: 'Unauthenticated.' }, { status: 401, statusText: 'No' });
      expect((result.failed as { status: number }).status).toBe(401);
      expect(signedOut).toBe(1);
    });

    it('signs out when no token is stored, and the caller sees the failure', async () => {
      const result = await unsigned(null);
      await vi.waitFor(() => expect(signedOut).toBe(1));
      expect((result.failed as { status: number }).status).toBe(401);
      // With no token to add, a second attempt would be the same unsigned request, so none is
      // made.
      backend.expectNone(SHOW);
    });

    // With no stored user there is no session to end, so the 401 reaches the caller without a
    // sign-out or a retry.
    it('is passed on as it is when nobody is stored', async () => {
      const result = await unsigned(null, false);
      await vi.waitFor(() => expect(result.failed).toBeDefined());
      expect(signedOut).toBe(0);
      backend.expectNone(SHOW);
    });
  });

  describe('time limit', () => {
    it('fails with a time-out after 30 s without navigating or signing out', () => {
      // The clock is faked before the request is made, because a timer started on the real clock
      // would not move with `advanceTimersByTime`.
      vi.useFakeTimers();
      signIn(12, 'tok-1');
      let failure: unknown;
      http
        .get(`${API}/{current_company_id}/company/show`)
        .subscribe({ error: (e: unknown) => (failure = e) });
      const req = backend.expectOne('/api/en/operator/12/company/show');
      // Stopping one millisecond short and then adding it pins the limit from both sides: a
      // shorter limit fails the first check, a longer one the second.
      vi.advanceTimersByTime(REQUEST_TIMEOUT_MS - 1);
      expect(failure).toBeUndefined();
      vi.advanceTimersByTime(1);
      expect(failure).toBeInstanceOf(RequestTimeoutError);
      // The time-out also drops the request itself, so a late answer has nowhere to arrive.
      expect(req.cancelled).toBe(true);
      expect(nav.navigateRoot).not.toHaveBeenCalled();
      expect(signedOut).toBe(0);
    });
  });
});
