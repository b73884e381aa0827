/*
 * Checks the set-password screen from the link's token to the state of the real `AuthService`
 * after the answer. `setup` initialises that service, enters the page and listens for the
 * signed-in event; `filled` adds a submit with matching passwords, leaving a PUT open for the test
 * to answer. The answers differ in whether they hold a token, which decides between a full sign-in
 * and merely storing the user.
 */
import { ApiTestingController } from '../../../testing/api-testing';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { environment } from '../../../environments/environment';
import {
  configurePageTest,
  enterPage,
  host,
  messages,
  render,
  submit,
  submitPasswords,
  type,
} from '../../../testing/account-pages';
import { AuthService } from '../../core/auth.service';
import { User } from '../../core/models';
import { SetPasswordPage } from './set-password.page';

const PASSWORD = `${environment.apiUrl}/password`;

/**
 * The overrides are spread last, so they win over the defaults.
 */
const user = (over: Partial<User> = {}): User => ({
  id: 7,
  name: 'Dana',
  email: 'dana@example.com',
  phone_code: '1',
  phone: '5550000001',
  ...over,
});

async function setup(url = '/?token=link-token') {
  const doubles = configurePageTest();
  const auth = TestBed.inject(AuthService);
  // Finished before the page exists, so that the service's start-up does not overlap with the
  // sign-in under test.
  await auth.init();
  const fixture = await enterPage(SetPasswordPage, url);
  const signedIn = vi.fn();
  // Subscribed before any submit, so the spy sees the events that an answer raises.
  auth.signedIn.subscribe(signedIn);
  return { fixture, page: fixture.componentInstance, auth, signedIn, ...doubles };
}

async function filled(url?: string) {
  // An undefined `url` makes the default of `setup` apply, so `filled()` opens the page with
  // 'link-token'.
  const s = await setup(url);
  await submitPasswords(s.fixture);
  return s;
}

afterEach(() => TestBed.inject(ApiTestingController).verify());

describe('SetPasswordPage request', () => {
  it('puts the token of the link with both passwords, and shows no code field', async () => {
    const { fixture, http } = await filled('/?token=link-token');
    expect(host(fixture).querySelector('ion-input[name="code"]')).toBeNull();
    const request = http.expectOne(PASSWORD);
    expect(request.request.method).toBe('PUT');
    // The body has no `code` key at all; even a null one would fail this comparison.
    expect(request.request.body).toEqual({
      token: 'link-token',
      password: 'new-secret',
      password_confirmation: 'new-secret',
    });
  });

  it('takes the token of a link that arrives while the screen is shown', async () => {
    // Ionic keeps the page: no new screen, no ionViewWillEnter, only new query parameters.
    const { fixture, http } = await setup('/?token=first-link');
    await TestBed.inject(Router).navigateByUrl('/?token=second-link');
    await render(fixture);
    // The form held 'first-link' until the navigation, and the test calls no entering hook after
    // it, so 'second-link' can only have come through the parameter stream.
    await submitPasswords(fixture);
    expect(http.expectOne(PASSWORD).request.body).toEqual({
      token: 'second-link',
      password: 'new-secret',
      password_confirmation: 'new-secret',
    });
  });

  it('sends nothing while the passwords differ, and says so after the first RESET', async () => {
    const { fixture, http } = await setup();
    type(fixture, 'password', 'new-secret');
    type(fixture, 'password_confirmation', 'other');
    await render(fixture);
    // Differing passwords alone show nothing; the message needs a submit, and that submit must not
    // reach the network.
    expect(messages(fixture)).toEqual([]);
    await submit(fixture);
    expect(messages(fixture)).toEqual(['The passwords do not match.']);
    http.expectNone(PASSWORD);
  });
});

describe('SetPasswordPage answers', () => {
  it('signs the user in when the answer holds user and token, and toasts without navigating', async () => {
    const { http, auth, signedIn, alertService, nav } = await filled();
    http.expectOne(PASSWORD).flush({ message: 'Password set.', user: user(), token: 'bearer-1' });

    // The page does not wait for `storeSignIn`, so the event may come after the flush has
    // returned. Polling for it lets the checks below read a settled state.
    await vi.waitFor(() => expect(signedIn).toHaveBeenCalledTimes(1));
    expect(auth.auth).toEqual(user());
    expect(auth.token).toBe('bearer-1');
    expect(signedIn).toHaveBeenCalledTimes(1);
    expect(alertService.toast).toHaveBeenCalledWith('Password set.');
    // The page leaves navigation to whoever reacts to the sign-in, so a call here would mean two
    // places steering.
    expect(nav.navigateRoot).not.toHaveBeenCalled();
    expect(nav.navigateForward).not.toHaveBeenCalled();
  });

  it('stores a user without a token but raises no signed-in event', async () => {
    const { http, auth, signedIn, alertService } = await filled();
    // Same answer as above minus the token: the user is stored, but `auth.token` stays null and
    // the event must not fire.
    http.expectOne(PASSWORD).flush({ message: 'Password set.', user: user() });

    expect(auth.auth).toEqual(user());
    expect(auth.token).toBeNull();
    expect(signedIn).not.toHaveBeenCalled();
    expect(alertService.toast).toHaveBeenCalledWith('Password set.');
  });

  it('shows the error alert for a refusal, keeps the values and clears the busy flag', async () => {
    const { http, page, auth, alertService } = await filled();
    // Confirms that the flag was up, as otherwise finding it down at the end would say nothing.
    expect(page.requesting()).toBe(true);
    http
      .expectOne(PASSWORD)
      .flush({ message: 'This link has expired.' }, { status: 422, statusText: 'Unprocessable' });

    expect(alertService.error).toHaveBeenCalledTimes(1);
    // A refused link leaves nobody signed in, while the typed values survive for another try.
    expect(auth.auth).toBeNull();
    expect(page.requesting()).toBe(false);
    expect(page.form.password_confirmation().value()).toBe('new-secret');
  });
});
