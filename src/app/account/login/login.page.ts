/*
 * Signs a user in by password, through Facebook or LinkedIn in an in-app browser, or through the
 * native Google and Apple sign-ins, and starts the password recovery in an alert. Password login
 * and recovery share the requesting signal, so one blocks the other while it runs; the provider
 * sign-ins show a loading overlay instead. The browser sign-in takes two requests: the first
 * fetches the address to open, the second sends the code found in a page the browser loads, and
 * socialAttemptive links the two.
 */
import { IonInput } from '../../core/ionic-controls';
import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { form, maxLength, minLength, required } from '@angular/forms/signals';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { IonText } from '@ionic/angular/ion-text';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { eyeOffOutline, eyeOutline } from 'ionicons/icons';
import { Observable, defaultIfEmpty, finalize, takeUntil } from 'rxjs';
import { AlertService, DIALOG_DEFAULT_CLASS, DIALOG_YES_CLASS } from '../../core/alert.service';
import { AuthService } from '../../core/auth.service';
import { SignInAnswer } from '../../core/models';
import { errorLines, urlParameter } from '../../core/text-util';
import { InAppBrowser, InAppBrowserSession } from '../../platform/in-app-browser.port';
import {
  AppleSignIn,
  AppleSignInResult,
  GoogleSignIn,
  GoogleSignInResult,
} from '../../platform/social-sign-in.port';
import { showNote, validationNote } from '../../core/alert-note';
import { MessageTable, firstMessage } from '../field-messages';
import { takeInput } from '../field-input';
import { MainMenuOffPage } from '../../core/main-menu-off';
import { PasswordService } from '../password.service';
import { recoveryProblem } from '../recovery-checks';
import { RequestingOverlay } from '../requesting-overlay';
import { sendOnce } from '../send-once';
import { SocialButtonsComponent } from '../social-buttons.component';
import { SocialProvider } from '../social-provider';

/**
 * The keys must equal the error kinds of the signal forms, and their order decides which message
 * wins when several checks fail.
 */
const EMAIL_PHONE_MESSAGES: MessageTable = {
  required: 'Email or Phone is required.',
  maxLength: 'Email or Phone must be at maximum 250 characters long.',
};

const PASSWORD_MESSAGES: MessageTable = {
  required: 'Password is required.',
  minLength: 'Password must be at least 6 characters long.',
  maxLength: 'Password must be at maximum 250 characters long.',
};

const GOOGLE_FAILED = 'Sorry, something went wrong. Please contact us, please.';
const APPLE_FAILED = 'Sorry, we could not sign in using the Apple.';

@Component({
  selector: 'app-login',
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonProgressBar,
    IonContent,
    IonItem,
    IonInput,
    IonButton,
    IonIcon,
    IonText,
    SocialButtonsComponent,
  ],
  providers: [RequestingOverlay],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoginPage extends MainMenuOffPage {
  private readonly authService = inject(AuthService);
  private readonly passwords = inject(PasswordService);
  private readonly alertService = inject(AlertService);
  private readonly alerts = inject(AlertController);
  private readonly nav = inject(NavController);
  private readonly browser = inject(InAppBrowser);
  private readonly googleSignIn = inject(GoogleSignIn);
  private readonly appleSignIn = inject(AppleSignIn);
  /**
   * Provided by the component itself, so each login page has its own overlay state.
   */
  private readonly overlay = inject(RequestingOverlay);
  private readonly destroyRef = inject(DestroyRef);

  /**
   * Both limits are inclusive: a password of 6 or 250 characters passes, one of 5 or 251 fails. An
   * empty password fails as required, not as too short.
   */
  readonly form = form(signal({ email_phone: '', password: '' }), (fields) => {
    required(fields.email_phone);
    maxLength(fields.email_phone, 250);
    required(fields.password);
    minLength(fields.password, 6);
    maxLength(fields.password, 250);
  });
  readonly take = takeInput;

  /**
   * Counts every submit, also the refused ones. Anything above 0 lets the messages show.
   */
  readonly attempts = signal(0);
  readonly requesting = signal(false);
  readonly showPassword = signal(false);
  /**
   * The provider whose code is still awaited. The loaded page's address doesn't say which endpoint
   * its code belongs to, so this has to be remembered between the two requests.
   */
  readonly socialAttemptive = signal<SocialProvider | null>(null);

  /**
   * Reads the attempts and the field errors, so after the first submit it follows each change of a
   * value.
   */
  readonly messages = computed(() => {
    if (this.attempts() === 0) return { email_phone: null, password: null };
    return {
      email_phone: firstMessage(this.form.email_phone, EMAIL_PHONE_MESSAGES),
      password: firstMessage(this.form.password, PASSWORD_MESSAGES),
    };
  });

  constructor() {
    super();
    // The template names icons by text; ion-icon finds such a name only if the icon was registered
    // here.
    addIcons({ eyeOutline, eyeOffOutline });
  }

  togglePassword(): void {
    this.showPassword.update((shown) => !shown);
  }

  /**
   * The count goes up before the validity check, since an invalid submit is just what should bring
   * up the messages.
   */
  login(): void {
    this.attempts.update((n) => n + 1);
    if (this.form().invalid()) return;
    const body = { ...this.form().value() };
    // Sends nothing while requesting is true, so a double tap leads to one request.
    sendOnce(this.requesting, () => this.authService.login(body), {
      error: (failure: unknown) => void this.alertService.error(failure),
    });
  }

  register(): void {
    void this.nav.navigateRoot('/signup');
  }

  async openRecovery(event: Event): Promise<void> {
    // Keeps the click on the link from submitting the login form around it.
    event.preventDefault();
    event.stopPropagation();
    const alert = await this.alerts.create({
      header: 'Forgot my Password',
      subHeader: 'Enter your email or phone:',
      message: '',
      inputs: [
        {
          name: 'email_phone',
          type: 'text',
          placeholder: 'Email or Phone',
          attributes: { 'aria-label': 'Email or Phone' },
        },
      ],
      buttons: [
        { text: 'Cancel', role: 'cancel', cssClass: DIALOG_DEFAULT_CLASS },
        {
          text: 'Recover',
          cssClass: DIALOG_YES_CLASS,
          // Returning false keeps the alert open after the tap. recover closes it once the server
          // has accepted the value; until then it can show a note.
          handler: (values: { email_phone?: string } | undefined) => {
            this.recover(alert, values?.email_phone);
            return false;
          },
        },
      ],
    });
    await alert.present();
  }

  /**
   * Checks the value first and sends it untrimmed. A failed check and a refused request both end
   * as a note in the same alert, so the user can correct the entry and press again.
   */
  private recover(alert: HTMLIonAlertElement, value: string | undefined): void {
    const problem = recoveryProblem(value);
    if (problem) {
      showNote(alert, validationNote(problem));
      return;
    }
    sendOnce(this.requesting, () => this.passwords.forgot({ email_phone: value as string }), {
      next: (answer) => {
        void alert.dismiss();
        void this.alertService.toast(answer.message);
        void this.nav.navigateForward('/reset');
      },
      error: (failure: unknown) => showNote(alert, validationNote(errorLines(failure))),
    });
  }

  facebook(): void {
    this.startSocial(SocialProvider.Facebook);
  }

  linkedIn(): void {
    this.startSocial(SocialProvider.LinkedIn);
  }

  /**
   * First half of the browser sign-in: asks without a code and opens the address from the answer.
   * The provider is set before the request, because the page listener reads it later.
   */
  private startSocial(provider: SocialProvider): void {
    this.socialAttemptive.set(provider);
    this.overlay.toggle(true);
    // finalize runs on success and on failure alike, so the overlay can't stay up after an error.
    this.socialRequest(provider, {})
      .pipe(finalize(() => this.overlay.toggle(false)))
      .subscribe({
        next: (answer) => {
          if (answer.redirect) this.openProviderPage(answer.redirect);
        },
        error: (failure: unknown) => void this.alertService.error(failure),
      });
  }

  /**
   * Second half: opens the address and watches the loaded pages for a code. Listening ends with
   * the browser or with this component, whichever goes first.
   */
  private openProviderPage(address: string): void {
    let session: InAppBrowserSession;
    try {
      session = this.browser.open(address);
    } catch (failure: unknown) {
      // The browser opens web pages only; anything else (a script address) opens nothing.
      this.socialAttemptive.set(null);
      void this.alertService.error(failure);
      return;
    }
    // closed$ may only complete; either way the page reports end with the browser.
    const closed = session.closed$.pipe(defaultIfEmpty(undefined));
    session.pageLoadStart$.pipe(takeUntil(closed), takeUntilDestroyed(this.destroyRef)).subscribe((page) => {
      const code = urlParameter(page, 'code');
      const provider = this.socialAttemptive();
      // Pages on the way to the callback have no code, or an empty one, and are skipped. A null
      // provider means a code has already been sent.
      if (!code || provider === null) return;
      this.overlay.toggle(true);
      this.socialRequest(provider, { code })
        .pipe(finalize(() => this.overlay.toggle(false)))
        .subscribe({ error: (failure: unknown) => void this.alertService.error(failure) });
      // Clearing this at once makes the code count only once: if another page with a code loads
      // before the browser is gone, the check above stops it.
      this.socialAttemptive.set(null);
      session.close();
    });
  }

  /**
   * Only Facebook and LinkedIn come through here, so anything that isn't Facebook goes to
   * LinkedIn. A third browser provider would need its own branch.
   */
  private socialRequest(provider: SocialProvider, body: { code?: string }): Observable<SignInAnswer> {
    return provider === SocialProvider.Facebook
      ? this.authService.facebook(body)
      : this.authService.linkedIn(body);
  }

  /**
   * The overlay goes on only after the native sign-in is done and has given a token; an empty or
   * null token ends the method without a message.
   */
  async google(): Promise<void> {
    let result: GoogleSignInResult;
    try {
      result = await this.googleSignIn.signIn();
    } catch {
      await this.alertService.error(GOOGLE_FAILED);
      return;
    }
    const token = result.accessToken;
    if (!token) return;
    this.overlay.toggle(true);
    this.authService
      .google({ token })
      .pipe(finalize(() => this.overlay.toggle(false)))
      .subscribe({ error: (failure: unknown) => void this.alertService.error(failure) });
  }

  /**
   * Unlike with Google, a missing identity token is treated as a failure and shown to the user.
   */
  async apple(): Promise<void> {
    let result: AppleSignInResult;
    try {
      result = await this.appleSignIn.signIn();
    } catch {
      await this.alertService.show(APPLE_FAILED);
      return;
    }
    const identityToken = result.identityToken;
    if (!identityToken) {
      await this.alertService.show(APPLE_FAILED);
      return;
    }
    const givenName = result.givenName;
    // Keeps a name with at least one character other than a space, untrimmed: " Ann " stays, while
    // "   " and "" become null.
    const name = givenName && /[^ ]/.test(givenName) ? givenName : null;
    this.overlay.toggle(true);
    this.authService
      .apple({ apple_token: identityToken, name })
      .pipe(finalize(() => this.overlay.toggle(false)))
      .subscribe({
        next: (answer) => {
          // Goes to the dashboard only when the answer holds a user; any other successful answer
          // leaves the login page in place.
          if (answer.user) void this.nav.navigateRoot('/auth/home');
        },
        error: (failure: unknown) => void this.alertService.error(failure),
      });
  }
}
