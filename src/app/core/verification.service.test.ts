/*
 * Drives the verification service through a fake alert and a fake HTTP backend. Before each test
 * the platform fakes are set up, the auth service is initialised and the prompt is opened, so
 * every test starts with an open prompt. Pressing "Verify" runs the handler the service gave to
 * the alert, and the backend then answers the request or confirms that none was sent.
 */
import { ApiTestingController, provideApiTesting } from '../../testing/api-testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import type { AlertOptions } from '@ionic/angular';
import { createFakePlatform, FakePlatform } from '../../testing/provide-fakes';
import { MUTED_MESSAGE_CLASS, VALIDATION_CLASS } from './alert-note';
import { AlertService } from './alert.service';
import { SECURE_NAMESPACE } from './app-constants';
import { AuthService } from './auth.service';
import { VerificationService } from './verification.service';

/** The code prompt as Ionic would hold it: its message can be replaced while it is open. */
class FakePrompt {
  message: unknown;
  cssClass: unknown;
  dismissed = false;
  /**
   * Assigned inside the promise's executor, which runs at once while the fields are initialised,
   * so dismiss() can call it from the start.
   */
  private closed!: () => void;
  private readonly closing = new Promise<void>((resolve) => (this.closed = resolve));
  constructor(readonly options: AlertOptions) {
    this.message = options.message;
    this.cssClass = options.cssClass;
  }
  async present(): Promise<void> {}
  async dismiss(): Promise<boolean> {
    this.dismissed = true;
    this.closed();
    return true;
  }
  onDidDismiss(): Promise<void> {
    // The same promise for each caller; it settles at the first dismiss(), which is when the
    // service lets go of its prompt.
    return this.closing;
  }
  /** Presses "Verify" with the typed code; answers whether the prompt may close. */
  verify(code: string): unknown {
    const button = (this.options.buttons as { text: string; handler?: (v: unknown) => unknown }[]).find(
      (b) => b.text === 'Verify',
    );
    // In Ionic a handler that returns false keeps the alert open, so that is the value to check.
    return button?.handler?.({ code });
  }
}

describe('VerificationService', () => {
  let fakes: FakePlatform;
  let service: VerificationService;
  let backend: ApiTestingController;
  let prompt: FakePrompt;
  let alerts: { toast: ReturnType<typeof vi.fn>; error: ReturnType<typeof vi.fn> };

  beforeEach(async () => {
    fakes = createFakePlatform();
    // Both fakes answer with resolved promises, as the real alerts are asynchronous, and record
    // their calls.
    alerts = { toast: vi.fn().mockResolvedValue(undefined), error: vi.fn().mockResolvedValue(undefined) };
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        ...fakes.providers,
        provideApiTesting({ pipeline: false }),
        { provide: AlertService, useValue: alerts },
        {
          provide: AlertController,
          useValue: { create: async (options: AlertOptions) => (prompt = new FakePrompt(options)) },
        },
      ],
    });
    await TestBed.inject(AuthService).init();
    service = TestBed.inject(VerificationService);
    backend = TestBed.inject(ApiTestingController);
    // Creating the alert assigns the prompt variable, so this must finish before a test reads it.
    await service.verifyPrompt();
  });

  // Fails a test that leaves a request unexpected, such as a login nobody asked for.
  afterEach(() => backend.verify());

  it('shows the header, the muted message, the code input and the two buttons', () => {
    expect(prompt.options.header).toBe('Email or Phone verification');
    expect(prompt.message).toBe(
      'You will receive an e-mail or a sms with a code and a link. Place the code here or click on the link.',
    );
    expect(prompt.cssClass).toBe(MUTED_MESSAGE_CLASS);
    expect(prompt.options.inputs).toEqual([
      { name: 'code', type: 'text', placeholder: 'Code', attributes: { 'aria-label': 'Code' } },
    ]);
    expect(
      (prompt.options.buttons as { text: string; cssClass: string }[]).map((b) => [b.text, b.cssClass]),
    ).toEqual([
      ['Cancel', 'dialog-default'],
      ['Verify', 'dialog-yes'],
    ]);
  });

  it('keeps the prompt open with the check in the danger colour for an invalid code', () => {
    expect(prompt.verify('12345')).toBe(false);
    expect(prompt.message).toBe('Code must be at least 6 numbers long.');
    expect(prompt.cssClass).toBe(VALIDATION_CLASS);
    // Five digits are one short of the minimum of six, so the check fails before any request is
    // made.
    backend.expectNone(() => true);
  });

  it('sends a valid code once, closes on success and signs in with the stored password', async () => {
    // The automatic sign-in needs a stored password; without it the service stops after the toast.
    await fakes.secure.set(SECURE_NAMESPACE, 'password', 'secret1');
    // The dashes are stripped, which leaves 123456, a valid code. The answer is still false,
    // because the prompt closes only when the server accepts the code.
    expect(prompt.verify('12-34-56')).toBe(false);
    prompt.verify('123456');
    // A second press while the first request runs is ignored.
    prompt.verify('123456');
    // Expects exactly one request, so this would fail if a later press had sent its own.
    const req = backend.expectOne('/api/{language}/operator/verify');
    expect(req.request.body).toEqual({ code: '123456' });
    req.flush({
      message: 'Verified.',
      user: { id: 1, name: 'A', email: 'a@b.co', phone_code: '1', phone: '5' },
    });
    expect(prompt.dismissed).toBe(true);
    expect(alerts.toast).toHaveBeenCalledWith('Verified.');
    // The login goes out only after the password has been read asynchronously from the secure
    // store, so the test has to wait for it.
    await vi.waitFor(() =>
      expect(backend.expectOne('/api/{language}/operator/login').request.body).toEqual({
        email_phone: 'a@b.co',
        password: 'secret1',
      }),
    );
  });

  it('keeps the prompt open with the server text when verification fails', () => {
    prompt.verify('123456');
    backend
      .expectOne('/api/{language}/operator/verify')
      .flush({ message: 'The code is wrong <b>x</b>.' }, { status: 422, statusText: 'No' });
    expect(prompt.dismissed).toBe(false);
    // The server's text reaches the note with its tags unchanged.
    expect(prompt.message).toBe('The code is wrong <b>x</b>.');
    expect(prompt.cssClass).toBe(VALIDATION_CLASS);
    // A failed request ends the verifying state, so another code can be sent from the same prompt.
    prompt.verify('654321');
    // This answer names no user, so no login request follows and the check after the test finds
    // nothing left over.
    backend.expectOne('/api/{language}/operator/verify').flush({ message: 'ok' });
  });

  it('is dismissed when the app goes to the background', () => {
    // The service listens for the pause from its construction on, so no further call is needed.
    fakes.lifecycle.pause();
    expect(prompt.dismissed).toBe(true);
  });
});
