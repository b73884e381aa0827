/*
 * Drives the reset-password screen through its rendered fields and looks at what leaves it: the
 * request body, the messages under the form, and the calls on the alert, navigation and menu
 * doubles. `setup` opens the page at a URL and returns it with those doubles; `filled` also
 * submits matching passwords, so the answer tests start with a request pending and choose its
 * outcome by flushing it. Typing changes the form at once, but the DOM is read after a `render` or
 * a `submit`.
 */
import { ApiTestingController } from '../../../testing/api-testing';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { environment } from '../../../environments/environment';
import {
  configurePageTest,
  enterPage,
  field,
  host,
  messages,
  render,
  submit,
  submitPasswords,
  type,
} from '../../../testing/account-pages';
import { ResetPasswordPage } from './reset-password.page';

const RESET = `${environment.apiUrl}/reset`;

/** Opens the screen at `url`, as a link or the recovery alert would. */
async function setup(url = '/') {
  // The doubles come first because the page injects its services while it is being created in
  // `enterPage`.
  const doubles = configurePageTest();
  const fixture = await enterPage(ResetPasswordPage, url);
  return { fixture, page: fixture.componentInstance, ...doubles };
}

// Applies to both the tests that flush their request and those that expect none.
afterEach(() => TestBed.inject(ApiTestingController).verify());

describe('ResetPasswordPage code and token', () => {
  it('shows "Code:" without a token and sends the code as the field holds it', async () => {
    const { fixture, http } = await setup('/');
    expect(field(fixture, 'code')).not.toBeNull();
    // The space belongs to the check: '123 456' has to arrive in the body with it, not as
    // '123456'.
    type(fixture, 'code', '123 456');
    type(fixture, 'password', 'new-secret');
    type(fixture, 'password_confirmation', 'new-secret');
    await submit(fixture);

    const request = http.expectOne(RESET);
    expect(request.request.method).toBe('POST');
    // `toEqual` overlooks keys that are undefined but not keys that are null, so the body has to
    // carry `token: null` explicitly.
    expect(request.request.body).toEqual({
      code: '123 456',
      token: null,
      password: 'new-secret',
      password_confirmation: 'new-secret',
    });
    request.flush({ message: 'Password changed.' });
  });

  it('hides "Code:" when opened with a token and sends the token with a null code', async () => {
    const { fixture, http } = await setup('/?token=link-token');
    // With a token in the URL the code field is not drawn, so the form's `code` keeps its initial
    // null and is sent that way.
    expect(field(fixture, 'code')).toBeNull();
    type(fixture, 'password', 'new-secret');
    type(fixture, 'password_confirmation', 'new-secret');
    await submit(fixture);

    expect(http.expectOne(RESET).request.body).toEqual({
      code: null,
      token: 'link-token',
      password: 'new-secret',
      password_confirmation: 'new-secret',
    });
  });

  it('takes the token of the latest link each time the screen is entered', async () => {
    const { fixture, page } = await setup('/?token=first');
    await TestBed.inject(Router).navigateByUrl('/?token=second');
    // The hook is called by hand, as Ionic would on entering. It reads the route snapshot, so the
    // navigation has to be finished first, hence the await above.
    page.ionViewWillEnter();
    await render(fixture);
    expect(page.form.token().value()).toBe('second');

    // Leaving out the parameter counts as a change too: it reads as null, replaces 'second' and
    // brings the code field back. A token that stayed behind would be sent with a code typed
    // later.
    await TestBed.inject(Router).navigateByUrl('/');
    page.ionViewWillEnter();
    await render(fixture);
    expect(page.form.token().value()).toBeNull();
    expect(field(fixture, 'code')).not.toBeNull();
  });

  it('takes the token of a link that arrives while the screen is shown', async () => {
    // Ionic keeps the page: no new screen, no ionViewWillEnter, only new query parameters.
    const { fixture, http } = await setup('/');
    expect(field(fixture, 'code')).not.toBeNull();
    // Only the page's subscription to the query parameters can deliver this token, since the test
    // calls no lifecycle hook after the navigation.
    await TestBed.inject(Router).navigateByUrl('/?token=second-link');
    await render(fixture);
    expect(field(fixture, 'code')).toBeNull();

    type(fixture, 'password', 'new-secret');
    type(fixture, 'password_confirmation', 'new-secret');
    await submit(fixture);
    expect(http.expectOne(RESET).request.body).toEqual({
      code: null,
      token: 'second-link',
      password: 'new-secret',
      password_confirmation: 'new-secret',
    });
  });
});

describe('ResetPasswordPage checks', () => {
  it('shows the mismatch only after the first RESET, and sends nothing', async () => {
    const { fixture, http } = await setup();
    type(fixture, 'password', 'new-secret');
    type(fixture, 'password_confirmation', 'other-secret');
    // The mismatch already exists in the form at this point; the empty list shows that it is held
    // back until the first submit.
    await render(fixture);
    expect(messages(fixture)).toEqual([]);

    await submit(fixture);
    expect(messages(fixture)).toEqual(['The passwords do not match.']);
    http.expectNone(RESET);
  });

  // The limit is inclusive: 250 characters pass and 251 fail. Rows two and four also hold
  // differing passwords, yet expect no mismatch message, so a missing or too long value takes
  // precedence over the comparison.
  it.each([
    {
      password: '',
      confirmation: '',
      shown: ['Password is required.', 'Password Confirmation is required.'],
    },
    { password: 'new-secret', confirmation: '', shown: ['Password Confirmation is required.'] },
    {
      password: 'x'.repeat(251),
      confirmation: 'x'.repeat(251),
      shown: ['Must be at maximum 250 characters long.', 'Must be at maximum 250 characters long.'],
    },
    {
      password: 'x'.repeat(250),
      confirmation: 'x'.repeat(251),
      shown: ['Must be at maximum 250 characters long.'],
    },
  ])('shows $shown', async ({ password, confirmation, shown }) => {
    const { fixture, http } = await setup();
    type(fixture, 'password', password);
    type(fixture, 'password_confirmation', confirmation);
    await submit(fixture);
    // The comparison covers order and number, so two fields with the same fault must give the same
    // text twice.
    expect(messages(fixture)).toEqual(shown);
    http.expectNone(RESET);
  });

  it('lets the messages follow the typing', async () => {
    const { fixture } = await setup();
    type(fixture, 'password', 'new-secret');
    // One submit is enough to turn the messages on. After it each change is judged anew without
    // another submit: empty gives "required", 'new' against 'new-secret' gives the mismatch, and
    // equal values give nothing.
    await submit(fixture);
    expect(messages(fixture)).toEqual(['Password Confirmation is required.']);

    type(fixture, 'password_confirmation', 'new');
    await render(fixture);
    expect(messages(fixture)).toEqual(['The passwords do not match.']);

    type(fixture, 'password_confirmation', 'new-secret');
    await render(fixture);
    expect(messages(fixture)).toEqual([]);
  });

  it('reveals both fields from the eye button of either', async () => {
    const { fixture } = await setup();
    // Both helpers are functions so that each call queries the DOM again and sees the state after
    // the latest render.
    const types = () => [field(fixture, 'password')!.type, field(fixture, 'password_confirmation')!.type];
    const eyes = () =>
      [...host(fixture).querySelectorAll('ion-input ion-icon')].map((i) => (i as HTMLIonIconElement).name);
    expect(types()).toEqual(['password', 'password']);
    expect(eyes()).toEqual(['eye-off-outline', 'eye-off-outline']);

    // Index 1 is the second eye button, the one of the confirmation field. Both fields are
    // expected to change, which shows that they share one reveal state.
    (host(fixture).querySelectorAll('ion-input ion-button')[1] as HTMLElement).click();
    await render(fixture);
    expect(types()).toEqual(['text', 'text']);
    expect(eyes()).toEqual(['eye-outline', 'eye-outline']);
  });
});

describe('ResetPasswordPage answers', () => {
  // The default URL carries a token, so the code field is absent and the two passwords are all
  // that needs typing.
  async function filled(url = '/?token=t') {
    const s = await setup(url);
    await submitPasswords(s.fixture);
    return s;
  }

  it('toasts the message and opens the login as the new root', async () => {
    const { http, alertService, nav, page } = await filled();
    // Read before the flush, while the request is still open; the flag has to be up from the
    // submit until the answer.
    expect(page.requesting()).toBe(true);
    http.expectOne(RESET).flush({ message: 'Your password has been reset.' });
    expect(alertService.toast).toHaveBeenCalledWith('Your password has been reset.');
    expect(nav.navigateRoot).toHaveBeenCalledWith('/login');
    // The flag drops through `finalize` in `sendOnce`, which runs once the answer has completed
    // the request.
    expect(page.requesting()).toBe(false);
  });

  it('shows the error alert for a refusal and keeps the values', async () => {
    const { http, alertService, nav, page } = await filled();
    // A 422 takes the error path: one alert, no navigation, and the flag cleared just as on
    // success. The typed password stays, so the user can try again without entering it anew.
    http
      .expectOne(RESET)
      .flush({ message: 'This token is invalid.' }, { status: 422, statusText: 'Unprocessable' });
    expect(alertService.error).toHaveBeenCalledTimes(1);
    expect(nav.navigateRoot).not.toHaveBeenCalled();
    expect(page.requesting()).toBe(false);
    expect(page.form.password().value()).toBe('new-secret');
  });

  it('ignores RESET while a reset runs', async () => {
    const { fixture, http } = await filled();
    // The first request is unanswered, so `sendOnce` returns early on this second submit.
    // `expectOne` below would fail if two requests had gone out.
    await submit(fixture);
    http.expectOne(RESET).flush({ message: 'Done.' });
  });
});

describe('ResetPasswordPage side menu', () => {
  it('switches the main menu off once entered and on again before leaving', async () => {
    const { page, menu } = await setup();
    // The page class declares neither of these hooks; they come from `MainMenuOffPage`. The test
    // calls them in the order Ionic does, and compares the last call each time because the same
    // spy records both.
    page.ionViewDidEnter();
    expect(menu.enable).toHaveBeenLastCalledWith(false, 'mainMenu');
    page.ionViewWillLeave();
    expect(menu.enable).toHaveBeenLastCalledWith(true, 'mainMenu');
  });
});
