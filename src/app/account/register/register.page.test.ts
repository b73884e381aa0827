/*
 * Drives the registration page against a fake platform and a controlled HTTP backend. The shared
 * setup plants an old password, creates the page, enters it and answers its first request, so each
 * test begins with the lists loaded. Tests then fill the form or call a sign-up method, answer the
 * requests it sends, and look at the alerts, the navigation and the secure store. Since much of
 * the page's work runs in promises nobody awaits, they call settle before checking its results.
 */
import { TestBed } from '@angular/core/testing';
import { environment } from '../../../environments/environment';
import { configurePageTest, messages, render, settle, submit, type } from '../../../testing/account-pages';
import { createFakePlatform } from '../../../testing/provide-fakes';
import { SECURE_NAMESPACE } from '../../core/app-constants';
import { AuthService } from '../../core/auth.service';
import { VerificationService } from '../../core/verification.service';
import { PlatformName } from '../../platform/device-info.port';
import { RegisterPage } from './register.page';

const api = (path: string) => environment.apiUrl + path;
/**
 * The order matters: the page preselects the first entry of each list, so "1" and
 * "America/Toronto" come back in the expected request body.
 */
const CHOICES = {
  phone_codes: [
    { phone_code: '1', name: 'Canada' },
    { phone_code: '52', name: 'Mexico' },
  ],
  timezones: [{ zone: 'America/Toronto', name: 'Toronto' }],
};

/**
 * The platform is chosen before the page is created, so the page never sees another one.
 */
async function setup({ platform = 'web' as PlatformName, choices = CHOICES as object } = {}) {
  const fakes = createFakePlatform();
  fakes.device.setPlatform(platform);
  const verification = { verifyPrompt: vi.fn(async () => undefined) };
  const doubles = configurePageTest({
    fakes,
    providers: [{ provide: VerificationService, useValue: verification }],
  });
  // Gives the page something to remove on entering; without it, a test that finds no password
  // would prove nothing.
  await fakes.secure.set(SECURE_NAMESPACE, 'password', 'kept-from-before');
  const fixture = TestBed.createComponent(RegisterPage);
  const page = fixture.componentInstance;
  // Ionic's router outlet calls this hook in the app. A bare fixture has no outlet, so it is
  // called by hand.
  page.ionViewWillEnter();
  // The page asks for the lists in its constructor, so the request is already waiting here.
  // expectOne also fails if it was sent twice.
  doubles.http.expectOne(api('/register')).flush(choices);
  await render(fixture);
  return { ...doubles, fixture, page, verification };
}

type TypedField = 'company_code' | 'name' | 'email' | 'phone' | 'password';

/**
 * Writes straight to the form's signals, past the inputs and their masks, so the code and phone
 * have to be given in their masked form. The phone code and time zone are not filled here and keep
 * the preselected entries.
 */
function fillForm(page: RegisterPage, values: Partial<Record<TypedField, string>> = {}) {
  const filled: Record<TypedField, string> = {
    company_code: '482 913 057',
    name: 'Rosa Delgado',
    email: 'rosa@example.com',
    phone: '(416) 555-0123',
    password: 'first-snow-9',
    ...values,
  };
  for (const [name, value] of Object.entries(filled)) page.form[name as TypedField]().value.set(value);
}

describe('RegisterPage', () => {
  it('forgets a kept password on entering, and preselects the first phone code and time zone', async () => {
    const { fakes, page } = await setup();
    // The page starts the removal without waiting for it, so it may not be finished when setup
    // returns.
    await settle();
    expect(fakes.secure.peek(SECURE_NAMESPACE, 'password')).toBeNull();
    expect(page.form.phone_code().value()).toBe('1');
    expect(page.form.timezone().value()).toBe('America/Toronto');
  });

  it('leaves both selections empty when the lists are empty', async () => {
    const { page } = await setup({ choices: { phone_codes: [], timezones: [] } });
    expect(page.form.phone_code().value()).toBeNull();
    expect(page.form.timezone().value()).toBeNull();
  });

  // Values just short of passing: one name, an address without a domain, nine phone digits where
  // ten are needed, and 251 characters against a limit of 250. The list of messages must hold
  // exactly one, so the empty fields beside it have to stay silent.
  it.each([
    ['name', 'Rosa', 'Please, set your first and last name.'],
    ['email', 'rosa@', 'Email must be a valid email address.'],
    ['phone', '(416) 555-012', 'Invalid phone number.'],
    ['password', 'x'.repeat(251), 'Must be at maximum 250 characters long.'],
  ])('shows the %s message as soon as the check fails', async (control, value, message) => {
    const { fixture } = await setup();
    type(fixture, control, value);
    await render(fixture);
    expect(messages(fixture)).toEqual([message]);
  });

  // The code is missing from the start, but its message waits for an attempt, unlike the messages
  // of the other fields.
  it('an empty company code blocks CREATE and shows its message from the first attempt', async () => {
    const { fixture, http } = await setup();
    expect(messages(fixture)).toEqual([]);
    await submit(fixture);
    expect(messages(fixture)).toEqual(['Company Code is required.']);
    http.expectNone(api('/register'));
  });

  it('a nine-digit phone blocks CREATE', async () => {
    const { fixture, page, http } = await setup();
    fillForm(page, { phone: '(416) 555-012' });
    await submit(fixture);
    http.expectNone(api('/register'));
  });

  it('after a registration keeps the password, opens the dashboard and the verification prompt', async () => {
    const { fixture, page, http, fakes, nav, alertService, verification } = await setup();
    fillForm(page);
    await submit(fixture);
    const sent = http.expectOne(api('/register'));
    expect(sent.request.body).toEqual({
      company_code: '482 913 057',
      name: 'Rosa Delgado',
      email: 'rosa@example.com',
      phone_code: '1',
      phone: '(416) 555-0123',
      password: 'first-snow-9',
      timezone: 'America/Toronto',
    });
    sent.flush({ message: 'Your account has been created.' });
    // Lets the whole chain after the answer run out: keeping the password, the toast, the move to
    // the dashboard and the prompt.
    await settle();
    expect(fakes.secure.peek(SECURE_NAMESPACE, 'password')).toBe('first-snow-9');
    expect(alertService.toast).toHaveBeenCalledWith('Your account has been created.');
    expect(nav.navigateRoot).toHaveBeenCalledWith('/auth/home');
    expect(verification.verifyPrompt).toHaveBeenCalled();
    expect(page.requesting()).toBe(false);
  });

  it('a refused registration shows the error, keeps the values and keeps no password', async () => {
    const { fixture, page, http, fakes, alertService, verification } = await setup();
    fillForm(page);
    await submit(fixture);
    http
      .expectOne(api('/register'))
      .flush({ message: 'Refused' }, { status: 422, statusText: 'Unprocessable' });
    await settle();
    expect(alertService.error).toHaveBeenCalled();
    expect(page.form.email().value()).toBe('rosa@example.com');
    // The planted password went on entering and the new one is kept only after a success, so a
    // refusal leaves the store empty.
    expect(fakes.secure.peek(SECURE_NAMESPACE, 'password')).toBeNull();
    expect(verification.verifyPrompt).not.toHaveBeenCalled();
    expect(page.requesting()).toBe(false);
  });

  // The names are the page's own method names. "as const" keeps them as literal types, so that
  // page[method] can be called.
  it.each([
    ['facebook', '/facebook/register'],
    ['linkedIn', '/linkedin/register'],
  ] as const)(
    '%s with a one-digit code says so and sends nothing; with two digits it goes out',
    async (method, path) => {
      const { page, http, alertService } = await setup();
      page.form.company_code().value.set('4');
      page[method]();
      expect(alertService.error).toHaveBeenCalledWith('Company Code is invalid.');
      // A refused social sign-up counts as an attempt too, although the form was never submitted.
      expect(page.attempts()).toBe(1);
      http.expectNone(api(path));
      // Two digits are enough here, so this check is much looser than the full twelve digits the
      // mask has room for.
      page.form.company_code().value.set('48');
      page[method]();
      expect(http.expectOne(api(path)).request.body).toEqual({ company_code: '48' });
    },
  );

  it('Apple with an empty company code still registers, with the name it was given', async () => {
    const { page, http, fakes, nav } = await setup({ platform: 'ios' });
    fakes.apple.succeedWith({ identityToken: 'apple-id', givenName: 'Rosa', familyName: 'Delgado' });
    // Waits for the native sign-in only. The request has gone out by then, but its answer is still
    // to be given.
    await page.apple();
    const sent = http.expectOne(api('/apple/register'));
    // The untouched company code goes out as null, and the two parts of the name are joined with a
    // space.
    expect(sent.request.body).toEqual({ company_code: null, apple_token: 'apple-id', name: 'Rosa Delgado' });
    sent.flush({ user: { id: 9, name: 'Rosa Delgado' }, token: 't9' });
    await settle();
    expect(nav.navigateRoot).toHaveBeenCalledWith('/auth/home');
    expect(TestBed.inject(AuthService).token).toBe('t9');
  });

  it('Google checks the code with the server before the native sign-in', async () => {
    const { page, http, fakes, alertService } = await setup();
    page.form.company_code().value.set('482 913 057');
    page.google();
    // The native sign-in must not open while the server has yet to accept the code.
    expect(fakes.google.signIns).toBe(0);
    http.expectOne(api('/code_verification')).flush({});
    fakes.google.failWith();
    await settle();
    expect(fakes.google.signIns).toBe(1);
    // The user sees the page's fixed wording, not the failure the native sign-in gave.
    expect(alertService.error).toHaveBeenCalledWith(
      'Sorry, something went wrong. Please contact us, please.',
    );
  });
});
