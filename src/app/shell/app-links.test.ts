/*
 * Checks what an incoming link does, depending on its form and on whether someone is signed in,
 * and how a verified user is then signed in automatically. Each test opens a link or starts the
 * sign-in, catches the request at the fake backend and answers it by hand. That leaves a moment in
 * between to see the shared busy signal on, and then off again once the answer is in.
 */
import { TestBed } from '@angular/core/testing';
import { SHELL_API as API, ShellTest, dana, setupShellTest } from '../../testing/shell-testing';
import { SECURE_NAMESPACE } from '../core/app-constants';
import { AppLinks } from './app-links';
import { ShellState } from './shell-state';

describe('AppLinks', () => {
  let t: ShellTest;
  let links: AppLinks;
  let requesting: ShellState['requesting'];

  beforeEach(async () => {
    t = await setupShellTest();
    links = TestBed.inject(AppLinks);
    // The signal itself is kept, not its value, so each `requesting()` reads the current state.
    requesting = TestBed.inject(ShellState).requesting;
  });

  // Fails a test that leaves a request unanswered, so an unexpected call cannot pass unnoticed.
  afterEach(() => t.backend.verify());

  describe('links that open the app', () => {
    // The path segment decides the body: the six digits go out as `code`, the forty letters as
    // `token`.
    it.each([
      ['orva://verify/123456', { code: '123456' }],
      [`orva://verify/${'t'.repeat(40)}`, { token: 't'.repeat(40) }],
    ])('%s verifies while signed out, with the busy spinner until it ends', (url, body) => {
      links.open(url);
      expect(requesting()).toBe(true);
      const req = t.backend.expectOne(`${API}/verify`);
      expect(req.request.body).toEqual(body);
      req.flush({ message: 'Verified.' });
      expect(requesting()).toBe(false);
      expect(t.alerts.toast).toHaveBeenCalledWith('Verified.');
    });

    it('ignores a verify link while signed in', () => {
      t.signIn();
      links.open('orva://verify/123456');
      t.backend.expectNone(`${API}/verify`);
    });

    // The spinner has to clear on the error path too, and the failure is shown exactly once.
    it('shows a failed verification and clears the spinner', () => {
      links.open('orva://verify/123456');
      t.backend.expectOne(`${API}/verify`).flush({ message: 'Bad code.' }, { status: 422, statusText: 'No' });
      expect(requesting()).toBe(false);
      expect(t.alerts.error).toHaveBeenCalledTimes(1);
    });

    it.each([
      ['orva://password/abc', '/password', 'abc'],
      ['orva://reset/def', '/reset', 'def'],
    ])('%s opens %s with its token', (url, path, token) => {
      links.open(url);
      expect(t.nav.navigateForward).toHaveBeenCalledWith(path, { queryParams: { token } });
    });

    // Without a company the address has no id segment, unlike the `/12/` expected in the next
    // test. The link also has no scheme here, so a bare path with a query must be understood as
    // well.
    it('answers a notification link without a selected company at the company-less address', () => {
      t.signIn();
      t.auth.company = null;
      links.open('/?notification=7');
      const req = t.backend.expectOne(`${API}/notification/answer`);
      expect(req.request.body).toEqual({ id: '7', answered: true });
      req.flush({ message: 'Thanks.' }, { status: 200, statusText: 'OK' });
      expect(t.alerts.toast).toHaveBeenCalledWith('Thanks.');
    });

    it('answers a notification link only while signed in', () => {
      links.open('orva://open?notification=42');
      // The predicate matches every request, so nothing at all may go out while signed out.
      t.backend.expectNone(() => true);
      t.signIn();
      links.open('orva://open?notification=42');
      // `expectOne` fails on two matches, so the link ignored earlier must not be sent again after
      // the sign-in.
      const req = t.backend.expectOne(`${API}/12/notification/answer`);
      expect(req.request.method).toBe('PUT');
      expect(req.request.body).toEqual({ id: '42', answered: true });
      expect(requesting()).toBe(true);
      req.flush({ message: 'Thanks.' });
      expect(requesting()).toBe(false);
      expect(t.alerts.toast).toHaveBeenCalledWith('Thanks.');
    });
  });

  describe('automatic sign-in after verification', () => {
    // The same user signs in under either name: `email_verified` selects the e-mail, otherwise the
    // login is the calling code and phone joined as digits only.
    it.each([
      ['the e-mail when it is verified', { ...dana, email_verified: true }, 'dana@example.com'],
      ['calling code and phone otherwise', dana, '15550000001'],
    ])('signs in with %s', async (_name, user, login) => {
      // Has to be stored before `preAutoLogin` runs, since the login body takes its password from
      // there.
      await t.fakes.secure.set(SECURE_NAMESPACE, 'password', 'secret1');
      const signedIn = vi.fn();
      t.auth.signedIn.subscribe(signedIn);
      // Resolves once the login request is out, not once it is answered, which is why the spinner
      // is still on afterwards.
      await links.preAutoLogin({ user });
      expect(requesting()).toBe(true);
      const req = t.backend.expectOne(`${API}/login`);
      expect(req.request.body).toEqual({ email_phone: login, password: 'secret1' });
      req.flush({ user, token: 'tok-2' });
      // The sign-in finishes asynchronously after the flush, so the user, token and spinner are
      // checked only once the event has arrived.
      await vi.waitFor(() => expect(signedIn).toHaveBeenCalledTimes(1));
      expect([t.auth.auth?.id, t.auth.token]).toEqual([1, 'tok-2']);
      expect(requesting()).toBe(false);
    });

    // Both calls are awaited, so a rejection would fail the test: a failing store must end
    // quietly, just like a missing password.
    it('does nothing without a stored password, or when the store fails', async () => {
      await links.preAutoLogin({ user: dana });
      t.fakes.secure.failWith();
      await links.preAutoLogin({ user: dana });
      t.backend.expectNone(`${API}/login`);
    });
  });
});
