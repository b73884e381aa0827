/*
 * Drives the login page through its rendered template and checks what it shows, sends and opens.
 * Each test calls setup for a page of its own, wired to platform fakes, to doubles for the Ionic
 * overlays and to an HTTP double whose requests the test answers by hand. The usual order is
 * setup, render, then typing or clicking, then flushing the answer; settle comes in where the page
 * awaits a promise first. No page state passes from one test to the next.
 */
import { ApiTestingController } from '../../../testing/api-testing';
import { ApiError } from '../../core/api-error';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import {
  configurePageTest,
  host,
  messages,
  render,
  settle,
  submit,
  type,
} from '../../../testing/account-pages';
import { FakeInAppBrowserSession } from '../../../testing/fakes/fake-in-app-browser';
import { VALIDATION_CLASS } from '../../core/alert.service';
import { AuthService } from '../../core/auth.service';
import { environment } from '../../../environments/environment';
import { PlatformName } from '../../platform/device-info.port';
import { createFakePlatform } from '../../../testing/provide-fakes';
import { SocialProvider } from '../social-provider';
import { LoginPage } from './login.page';

/**
 * Expected addresses take their base from the environment, so a changed base needs no change in
 * the tests.
 */
const api = (path: string) => environment.apiUrl + path;

/** A recovery alert as the page sees it, with the options it was built from. */
interface FakeAlert {
  /**
   * Empty when created. The page writes its notes into the same alert object later, so a test
   * reads the outcome here and in cssClass.
   */
  message: string;
  cssClass?: string;
  /**
   * Kept just as the page passed them to create. No real alert is rendered, so calling a handler
   * from this list is how a test presses a button.
   */
  options: {
    header?: string;
    subHeader?: string;
    inputs?: { name: string; placeholder?: string }[];
    buttons: { text: string; cssClass?: string; role?: string; handler?: (values: unknown) => unknown }[];
  };
  /**
   * Spies, so a test can tell an alert that was only created from one that was presented, and one
   * left open from one that was closed.
   */
  present: ReturnType<typeof vi.fn>;
  dismiss: ReturnType<typeof vi.fn>;
}

/**
 * Builds a page with its doubles. The defaults let both native sign-ins succeed on the web
 * platform; a test that needs another outcome changes the returned fakes before it taps a button,
 * since the page asks them only then.
 */
function setup({ platform = 'web' as PlatformName } = {}) {
  const fakes = createFakePlatform();
  fakes.device.setPlatform(platform);
  fakes.google.succeedWith('google-access');
  fakes.apple.succeedWith({ givenName: 'Ann' });
  const overlays: { dismiss: ReturnType<typeof vi.fn> }[] = [];
  const loading = {
    create: vi.fn(async () => {
      // Each create gives a new overlay, so overlays[0] stays the one from the first request of a
      // test, whatever is shown after it.
      const overlay = {
        present: vi.fn(async () => undefined),
        dismiss: vi.fn(async () => true),
        // This promise never settles: the double reports no dismissal, not even after dismiss was
        // called. Code that awaited it would wait for good.
        onDidDismiss: () => new Promise(() => undefined),
      };
      overlays.push(overlay);
      return overlay;
    }),
  };
  const alerts: FakeAlert[] = [];
  const alertController = {
    create: vi.fn(async (options: FakeAlert['options']) => {
      // A plain mutable object in place of the Ionic element: the page can set message and
      // cssClass on it, and the test holds the same reference through alerts.
      const alert: FakeAlert = {
        message: '',
        options,
        present: vi.fn(async () => undefined),
        dismiss: vi.fn(async () => true),
      };
      alerts.push(alert);
      return alert;
    }),
  };

  // Must run before the component is created, because LoginPage injects its services in field
  // initialisers and would otherwise be built without these doubles.
  const doubles = configurePageTest({
    fakes,
    providers: [
      { provide: LoadingController, useValue: loading },
      { provide: AlertController, useValue: alertController },
    ],
  });
  // Creating the component runs its constructor only. Tests that look at the template call render
  // first; the side menu test needs no template and skips it.
  const fixture: ComponentFixture<LoginPage> = TestBed.createComponent(LoginPage);
  return {
    fixture,
    page: fixture.componentInstance,
    auth: TestBed.inject(AuthService),
    ...doubles,
    loading,
    overlays,
    alerts,
  };
}

type Setup = ReturnType<typeof setup>;

// Runs after each test, including those that never look at the requests themselves. The controller
// is taken from TestBed because every setup makes a new one.
afterEach(() => TestBed.inject(ApiTestingController).verify());

describe('LoginPage form', () => {
  // Both fields start empty and so fail from the outset, yet no message shows while attempts is 0.
  // The submit raises the count before it looks at validity, which is why the messages appear
  // although nothing is sent.
  it('shows no message before the first submit, then both required messages, and sends nothing', async () => {
    const { fixture, http } = setup();
    await render(fixture);
    expect(messages(fixture)).toEqual([]);

    await submit(fixture);
    expect(messages(fixture)).toEqual(['Email or Phone is required.', 'Password is required.']);
    http.expectNone(api('/login'));
  });

  // After one submit the messages are computed from the current errors, so typing alone changes
  // them. Five characters fail the minimum of six; an emptied field falls back to the required
  // message.
  it('lets the messages follow the typing once a submit was tried', async () => {
    const { fixture } = setup();
    await render(fixture);
    await submit(fixture);

    type(fixture, 'email_phone', 'dana@example.com');
    type(fixture, 'password', '12345');
    await render(fixture);
    expect(messages(fixture)).toEqual(['Password must be at least 6 characters long.']);

    type(fixture, 'password', '');
    await render(fixture);
    expect(messages(fixture)).toEqual(['Password is required.']);
  });

  // The rows sit on both sides of each limit, and both limits are inclusive: 5 is refused and 6
  // sent, 250 sent and 251 refused.
  it.each([
    { password: '12345', sent: false, shown: ['Password must be at least 6 characters long.'] },
    { password: '123456', sent: true, shown: [] },
    { password: 'x'.repeat(250), sent: true, shown: [] },
    { password: 'x'.repeat(251), sent: false, shown: ['Password must be at maximum 250 characters long.'] },
  ])('a password of $password.length characters is sent: $sent', async ({ password, sent, shown }) => {
    const { fixture, http } = setup();
    await render(fixture);
    type(fixture, 'email_phone', 'dana@example.com');
    type(fixture, 'password', password);
    await submit(fixture);

    expect(messages(fixture)).toEqual(shown);
    if (sent) {
      const request = http.expectOne(api('/login'));
      expect(request.request.method).toBe('POST');
      expect(request.request.body).toEqual({ email_phone: 'dana@example.com', password });
      // Answers the request so that it doesn't stay open at the end of the test; the content plays
      // no part here.
      request.flush({});
    } else {
      http.expectNone(api('/login'));
    }
  });

  // Two limits differ on purpose of the test: the check refuses more than 250 characters, while
  // the control takes up to 255. A value of 251 to 255 characters can therefore be typed and gets
  // a message instead of being cut off silently.
  it('refuses 251 characters of e-mail or phone, and the field stops typing at 255', async () => {
    const { fixture, http } = setup();
    await render(fixture);
    type(fixture, 'email_phone', 'a'.repeat(251));
    type(fixture, 'password', 'secret');
    await submit(fixture);

    expect(messages(fixture)).toEqual(['Email or Phone must be at maximum 250 characters long.']);
    http.expectNone(api('/login'));
    const field = host(fixture).querySelector('ion-input[name="email_phone"]')!;
    expect(field.getAttribute('maxlength')).toBe('255');
  });

  // Spaces around both values must reach the server unchanged, since a password may hold them. The
  // second submit still counts as an attempt, so attempts is 2 while expectOne finds a single
  // request.
  it('sends the fields untrimmed, shows the progress bar while requesting and ignores a second submit', async () => {
    const { fixture, http, page } = setup();
    await render(fixture);
    type(fixture, 'email_phone', ' 5551234567 ');
    type(fixture, 'password', ' secret ');
    await submit(fixture);
    // The first request is still unanswered here, so requesting is true and this submit sends
    // nothing.
    await submit(fixture);

    const request = http.expectOne(api('/login'));
    expect(request.request.body).toEqual({ email_phone: ' 5551234567 ', password: ' secret ' });
    expect(host(fixture).querySelector('ion-progress-bar')).not.toBeNull();
    expect(page.attempts()).toBe(2);

    // Only the answer ends the requesting state; the progress bar leaves with the next render.
    request.flush({});
    await render(fixture);
    expect(page.requesting()).toBe(false);
    expect(host(fixture).querySelector('ion-progress-bar')).toBeNull();
  });

  // The page passes the failure on whole and doesn't touch the form, so the user can correct the
  // password without typing the address again.
  it('shows the error alert for a failed login and keeps the values', async () => {
    const { fixture, http, page, alertService } = setup();
    await render(fixture);
    type(fixture, 'email_phone', 'dana@example.com');
    type(fixture, 'password', 'wrong-password');
    await submit(fixture);

    http
      .expectOne(api('/login'))
      .flush(
        { message: 'These credentials do not match our records.' },
        { status: 422, statusText: 'Unprocessable' },
      );
    await render(fixture);

    expect(alertService.error).toHaveBeenCalledTimes(1);
    // The first argument of the first call is the error object, not a text, so the server's
    // message is read from its body.
    const failure = alertService.error.mock.calls[0][0] as ApiError;
    expect(failure.error).toEqual({ message: 'These credentials do not match our records.' });
    expect(page.requesting()).toBe(false);
    expect(page.form().value()).toEqual({ email_phone: 'dana@example.com', password: 'wrong-password' });
  });

  // Expects navigateRoot and not navigateForward: the registration replaces the navigation stack
  // instead of being put on top of the login.
  it('opens the registration as the new root', async () => {
    const { fixture, nav } = setup();
    await render(fixture);
    (host(fixture).querySelector('.register-link') as HTMLElement).click();
    expect(nav.navigateRoot).toHaveBeenCalledWith('/signup');
  });

  // The icon shows the present state and not the one a tap leads to: the crossed-out eye goes with
  // hidden characters, the open eye with readable ones.
  it('toggles the password between dots and text with the matching eye icon', async () => {
    const { fixture } = setup();
    await render(fixture);
    // Both are functions, so every expectation queries the page again and sees what the last
    // render produced.
    const field = () => host(fixture).querySelector('ion-input[name="password"]') as HTMLIonInputElement;
    const icon = () => host(fixture).querySelector('.eye ion-icon') as HTMLIonIconElement;
    expect([field().type, icon().name]).toEqual(['password', 'eye-off-outline']);

    (host(fixture).querySelector('.eye') as HTMLElement).click();
    await render(fixture);
    expect([field().type, icon().name]).toEqual(['text', 'eye-outline']);
  });
});

describe('LoginPage side menu', () => {
  // The lifecycle hooks are called by hand, as no Ionic outlet is there to do it. Leaving has to
  // enable the menu again, or the screens that follow would be left without it.
  it('switches the main menu off once entered and on again before leaving', () => {
    const { page, menu } = setup();
    page.ionViewDidEnter();
    expect(menu.enable).toHaveBeenLastCalledWith(false, 'mainMenu');
    page.ionViewWillLeave();
    expect(menu.enable).toHaveBeenLastCalledWith(true, 'mainMenu');
  });
});

describe('LoginPage password recovery', () => {
  // Opens the alert through the link in the template. The double records the alert during the
  // click, but the page presents it only after the awaited create has resolved; settle gives it
  // time for that.
  async function openRecovery(s: Setup): Promise<FakeAlert> {
    await render(s.fixture);
    (host(s.fixture).querySelector('.forgot-link') as HTMLElement).click();
    await settle();
    return s.alerts[0];
  }

  // Presses Recover by calling its handler with the input values keyed by input name. The result
  // is handed back because Ionic closes an alert after a button unless the handler returns false.
  function recover(alert: FakeAlert, value: string | undefined): unknown {
    const button = alert.options.buttons.find((b) => b.text === 'Recover')!;
    return button.handler!({ email_phone: value });
  }

  // The link's click must not count as a submit. If it did, attempts would be 1 and the empty
  // login form would show its two required messages behind the alert.
  it('opens the alert without submitting the login form', async () => {
    const s = setup();
    const alert = await openRecovery(s);
    await render(s.fixture);

    expect(alert.present).toHaveBeenCalled();
    expect(alert.options).toMatchObject({
      header: 'Forgot my Password',
      subHeader: 'Enter your email or phone:',
      inputs: [{ name: 'email_phone', placeholder: 'Email or Phone' }],
    });
    expect(alert.options.buttons.map((b) => [b.text, b.cssClass])).toEqual([
      ['Cancel', 'dialog-default'],
      ['Recover', 'dialog-yes'],
    ]);
    expect(s.page.attempts()).toBe(0);
    expect(messages(s.fixture)).toEqual([]);
  });

  // Three characters are one short of the minimum, so the check fails before any request. The note
  // goes into the alert that is already open, and the handler's false keeps it there.
  it('writes a failed check into the alert in the danger colour and keeps it open', async () => {
    const s = setup();
    const alert = await openRecovery(s);

    expect(recover(alert, 'abc')).toBe(false);
    expect(alert.message).toBe('Email or Phone must be at least 4 characters long.');
    expect(alert.cssClass).toBe(VALIDATION_CLASS);
    expect(alert.dismiss).not.toHaveBeenCalled();
    s.http.expectNone(api('/forgot'));
  });

  // The handler returns false here too, because the answer is still to come when it ends. The page
  // closes the alert itself once the request succeeds, and the spaces around the value are sent
  // along.
  it('sends the value as typed, then closes, toasts and goes forward to the reset screen', async () => {
    const s = setup();
    const alert = await openRecovery(s);

    expect(recover(alert, '  dana@example.com ')).toBe(false);
    const request = s.http.expectOne(api('/forgot'));
    expect(request.request.method).toBe('POST');
    expect(request.request.body).toEqual({ email_phone: '  dana@example.com ' });
    expect(s.page.requesting()).toBe(true);

    request.flush({ message: 'We sent you a code.' });
    expect(alert.dismiss).toHaveBeenCalled();
    expect(s.alertService.toast).toHaveBeenCalledWith('We sent you a code.');
    expect(s.nav.navigateForward).toHaveBeenCalledWith('/reset');
    expect(s.page.requesting()).toBe(false);
  });

  // The first request is unanswered when the second press comes. expectOne accepts exactly one
  // match, so a second request would fail the test.
  it('ignores a second recovery while one runs', async () => {
    const s = setup();
    const alert = await openRecovery(s);
    recover(alert, 'dana@example.com');
    recover(alert, 'dana@example.com');
    s.http.expectOne(api('/forgot')).flush({ message: 'Sent.' });
  });

  // A refused request leaves the alert open for another try and skips everything that belongs to
  // success: no dismissal and no move to the reset screen.
  it('shows a refusal inside the alert as text, never as markup', async () => {
    const s = setup();
    const alert = await openRecovery(s);
    recover(alert, '5551234567');
    s.http
      .expectOne(api('/forgot'))
      .flush(
        { message: '<img src=x onerror=alert(1)>', errors: {} },
        { status: 422, statusText: 'Unprocessable' },
      );

    expect(alert.dismiss).not.toHaveBeenCalled();
    expect(alert.cssClass).toBe(VALIDATION_CLASS);
    // Text, which Ionic shows as text: it renders no message as markup.
    expect(alert.message).toBe('<img src=x onerror=alert(1)>');
    expect(s.nav.navigateForward).not.toHaveBeenCalled();
    expect(s.page.requesting()).toBe(false);
  });
});

// Both providers take the same path through the page and differ only in the endpoint, so one set
// of tests runs for each.
describe.each([
  { provider: SocialProvider.Facebook, button: 'facebook', path: '/facebook/login' },
  { provider: SocialProvider.LinkedIn, button: 'linkedin', path: '/linkedin/login' },
])('LoginPage $provider sign-in', ({ provider, button, path }) => {
  // Doesn't settle: the request goes out during the click and can be answered at once, while the
  // loading overlay is created asynchronously.
  async function tap(s: Setup): Promise<void> {
    await render(s.fixture);
    (host(s.fixture).querySelector(`.provider.${button}`) as HTMLElement).click();
  }

  // Takes the flow up to the open browser. The page opens it while the answer is being delivered,
  // so the session is there right after flush.
  async function openBrowser(s: Setup): Promise<FakeInAppBrowserSession> {
    await tap(s);
    s.http.expectOne(api(path)).flush({ redirect: 'https://provider.test/authorize' });
    return s.fakes.inAppBrowser.current;
  }

  // The first of the two requests has an empty body, and its answer names the page to open. The
  // overlay covers only this request: it is dismissed once the browser has taken over.
  it("asks without a code and opens the answer's redirect in the in-app browser", async () => {
    const s = setup();
    await tap(s);
    expect(s.page.socialAttemptive()).toBe(provider);
    const request = s.http.expectOne(api(path));
    expect(request.request.body).toEqual({});
    await settle();
    expect(s.loading.create).toHaveBeenCalledTimes(1);

    request.flush({ redirect: 'https://provider.test/authorize' });
    await settle();
    expect(s.fakes.inAppBrowser.openedUrls).toEqual(['https://provider.test/authorize']);
    expect(s.overlays[0].dismiss).toHaveBeenCalled();
  });

  // A missing code and an empty one count the same. The provider stays remembered, so a later page
  // of the same session can still deliver the code.
  it.each([
    ['without a code', 'https://provider.test/authorize?state=1'],
    ['with an empty code', 'https://provider.test/callback?code=&state=1'],
  ])('keeps the browser open and sends nothing for a page %s', async (_, address) => {
    const s = setup();
    const session = await openBrowser(s);
    session.loadPage(address);

    s.http.expectNone(api(path));
    expect(session.isOpen).toBe(true);
    expect(s.page.socialAttemptive()).toBe(provider);
  });

  // The first page has no code and is passed over. The second shows the decoding: in a%2Fb+c the
  // %2F becomes a slash and the plus a space, and the fragment #done is no part of the value.
  it('sends the code of the page that holds one, then forgets the provider and closes the browser', async () => {
    const s = setup();
    const session = await openBrowser(s);
    session.loadPage('https://provider.test/authorize');
    session.loadPage('https://app.test/callback?state=1&code=a%2Fb+c#done');

    const request = s.http.expectOne(api(path));
    expect(request.request.body).toEqual({ code: 'a/b c' });
    // The request with the code is still unanswered at this point: the page closes the browser and
    // forgets the provider as soon as it has sent it.
    expect(session.closedByApp).toBe(true);
    expect(s.page.socialAttemptive()).toBeNull();

    const signedIn = vi.fn();
    s.auth.signedIn.subscribe(signedIn);
    request.flush({ user: { id: 1, name: 'Dana' }, token: 'bearer' });
    // Waits for the event, because the sign-in may finish some steps after the answer was flushed.
    await vi.waitFor(() => expect(signedIn).toHaveBeenCalledTimes(1));
  });

  // A failed first request brings no redirect, so the flow ends before the browser is reached.
  it('shows the error alert when the provider request fails, and opens nothing', async () => {
    const s = setup();
    await tap(s);
    s.http.expectOne(api(path)).flush({ message: 'Provider is down.' }, { status: 500, statusText: 'Error' });
    expect(s.alertService.error).toHaveBeenCalledTimes(1);
    expect(s.fakes.inAppBrowser.openedUrls).toEqual([]);
  });

  // The variants matter because URL parsers ignore letter case in the scheme, leading spaces and
  // tabs inside it. A plain comparison with the start of the text would miss the second, third and
  // fourth row.
  it.each([
    'javascript:alert(document.domain)',
    'JavaScript:alert(1)',
    ' javascript:alert(1)',
    'java\tscript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
  ])('opens nothing for the redirect %j and shows the error alert', async (redirect) => {
    const s = setup();
    await tap(s);
    s.http.expectOne(api(path)).flush({ redirect });
    await settle();
    expect(s.fakes.inAppBrowser.openedUrls).toEqual([]);
    expect(s.alertService.error).toHaveBeenCalledTimes(1);
    // Nothing was opened, so no page can deliver a code; the provider must not stay remembered,
    // and the overlay still has to go.
    expect(s.page.socialAttemptive()).toBeNull();
    expect(s.overlays[0].dismiss).toHaveBeenCalled();
  });

  // The request with the code has an error handler of its own. By the time it fails the browser
  // has been closed, so the alert is what tells the user.
  it('shows the error alert when the request with the code fails', async () => {
    const s = setup();
    const session = await openBrowser(s);
    session.loadPage('https://app.test/callback?code=xyz');
    s.http.expectOne(api(path)).flush({ message: 'Bad code.' }, { status: 422, statusText: 'Unprocessable' });
    expect(s.alertService.error).toHaveBeenCalledTimes(1);
  });
});

describe('LoginPage Google sign-in', () => {
  // Settles after the click, unlike the tap of the browser providers: the page awaits the native
  // sign-in before it sends anything.
  async function tap(s: Setup): Promise<void> {
    await render(s.fixture);
    (host(s.fixture).querySelector('.provider.google') as HTMLElement).click();
    await settle();
  }

  // The token is the one setup gave the Google fake, passed on unchanged.
  it('sends the access token of the native sign-in', async () => {
    const s = setup();
    await tap(s);
    const request = s.http.expectOne(api('/google/login'));
    expect(request.request.body).toEqual({ token: 'google-access' });
    request.flush({});
  });

  // The page can't tell a cancelled sign-in from a failed one: either rejects, and the same fixed
  // text is shown in place of the failure itself.
  it('shows the apology when the native sign-in fails or is cancelled', async () => {
    const s = setup();
    s.fakes.google.failWith();
    await tap(s);
    expect(s.alertService.error).toHaveBeenCalledWith(
      'Sorry, something went wrong. Please contact us, please.',
    );
    s.http.expectNone(api('/google/login'));
  });

  // Both values are falsy and end the method before the overlay is switched on, hence the check
  // that no loading overlay was even created.
  it.each([[''], [null]])('sends nothing for an access token of %j', async (accessToken) => {
    const s = setup();
    s.fakes.google.succeedWith(accessToken);
    await tap(s);
    s.http.expectNone(api('/google/login'));
    expect(s.loading.create).not.toHaveBeenCalled();
  });
});

describe('LoginPage Apple sign-in', () => {
  // Needs a setup with the ios platform, since the Apple button is rendered only there.
  async function tap(s: Setup): Promise<void> {
    await render(s.fixture);
    (host(s.fixture).querySelector('.provider.apple') as HTMLElement).click();
    await settle();
  }

  // Only a name with some character other than a space is sent, and then with its spaces: " Ann "
  // stays as it is, while three spaces, an empty text and null all become null.
  it.each([
    { givenName: 'Ann', name: 'Ann' },
    { givenName: ' Ann ', name: ' Ann ' },
    { givenName: '   ', name: null },
    { givenName: '', name: null },
    { givenName: null, name: null },
  ])('sends the given name "$givenName" as $name', async ({ givenName, name }) => {
    const s = setup({ platform: 'ios' });
    s.fakes.apple.succeedWith({ givenName });
    await tap(s);
    const request = s.http.expectOne(api('/apple/login'));
    expect(request.request.body).toEqual({ apple_token: 'apple-identity-token', name });
    request.flush({});
  });

  // Waits for the navigation, as the service may pass the answer on some steps after the flush.
  it('opens the dashboard as the new root when the answer holds the user', async () => {
    const s = setup({ platform: 'ios' });
    await tap(s);
    s.http.expectOne(api('/apple/login')).flush({ user: { id: 1, name: 'Ann' }, token: 'bearer' });
    await vi.waitFor(() => expect(s.nav.navigateRoot).toHaveBeenCalledWith('/auth/home'));
  });

  it('stays put when the answer holds no user', async () => {
    const s = setup({ platform: 'ios' });
    await tap(s);
    s.http.expectOne(api('/apple/login')).flush({ message: 'Nothing here.' });
    expect(s.nav.navigateRoot).not.toHaveBeenCalled();
  });

  // Each row holds a function that changes the fake of the test's own setup. A rejected sign-in
  // and one without an identity token must look the same to the user, and neither may send a
  // request.
  it.each([
    ['fails', (s: Setup) => s.fakes.apple.failWith()],
    ['gives no identity token', (s: Setup) => s.fakes.apple.succeedWith({ identityToken: null })],
  ])('shows the plain apology when the sign-in %s', async (_, outcome) => {
    const s = setup({ platform: 'ios' });
    outcome(s);
    await tap(s);
    expect(s.alertService.show).toHaveBeenCalledWith('Sorry, we could not sign in using the Apple.');
    s.http.expectNone(api('/apple/login'));
  });
});

/**
 * The CSS classes that tell the provider buttons apart; a button found in the page is turned back
 * into its name with this list.
 */
const PROVIDERS = ['facebook', 'google', 'linkedin', 'apple'];

describe('LoginPage provider buttons', () => {
  // On ios there are four buttons without captions; the other platforms leave out Apple and show a
  // caption under each of the three.
  it.each([
    { platform: 'ios' as const, buttons: ['facebook', 'google', 'linkedin', 'apple'], captions: [] },
    {
      platform: 'android' as const,
      buttons: ['facebook', 'google', 'linkedin'],
      captions: ['Facebook', 'Google', 'Linkedin'],
    },
    {
      platform: 'web' as const,
      buttons: ['facebook', 'google', 'linkedin'],
      captions: ['Facebook', 'Google', 'Linkedin'],
    },
  ])('on $platform shows $buttons.length buttons', async ({ platform, buttons, captions }) => {
    const { fixture } = setup({ platform });
    await render(fixture);
    // Keeps the order of the page, so the comparison also checks the order of the buttons. One
    // without a known class would give undefined and fail it.
    const shown = [...host(fixture).querySelectorAll('.provider')].map((b) =>
      PROVIDERS.find((p) => b.classList.contains(p)),
    );
    const texts = [...host(fixture).querySelectorAll('.provider .caption')].map((c) => c.textContent?.trim());
    expect(shown).toEqual(buttons);
    expect(texts).toEqual(captions);
  });
});
