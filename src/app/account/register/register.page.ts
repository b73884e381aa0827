/*
 * Lets a new user register with the form or through Facebook, LinkedIn, Google or Apple. It loads
 * the phone codes and time zones once, on creation, and preselects the first of each. The form is
 * sent only when it is valid; Facebook and LinkedIn may go through a provider page that brings
 * back a code, while Google and Apple sign in natively first and then send a token. Requests share
 * one busy flag, and a successful sign-up by any route ends on the dashboard.
 */
import { IonInput } from '../../core/ionic-controls';
import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { form, maxLength, required } from '@angular/forms/signals';
import { MaskDirective } from '../mask.directive';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { IonText } from '@ionic/angular/ion-text';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { ViewWillEnter } from '@ionic/angular/common';
import { addIcons } from 'ionicons';
import { eyeOffOutline, eyeOutline } from 'ionicons/icons';
import { Observable, defaultIfEmpty, finalize, takeUntil } from 'rxjs';
import { AlertService } from '../../core/alert.service';
import { AppConstants, SECURE_NAMESPACE, StorageKeys } from '../../core/app-constants';
import { MainMenuOffPage } from '../../core/main-menu-off';
import { SignInAnswer } from '../../core/models';
import { urlParameter } from '../../core/text-util';
import { VerificationService } from '../../core/verification.service';
import { BrowserView, InAppBrowser, InAppBrowserSession } from '../../platform/in-app-browser.port';
import { SecureStore } from '../../platform/secure-store.port';
import { AppleSignIn, GoogleSignIn } from '../../platform/social-sign-in.port';
import { MAX_TEXT_LENGTH, appleName, socialCodeAccepted } from '../account.rules';
import { firstMessage } from '../field-messages';
import { takeInput } from '../field-input';
import { CODE_MASK, ionInputElement } from '../password-form';
import { PASSWORD_LENGTH_MESSAGES, profileChecks, profileModel } from '../profile-checks';
import { PhoneCodeChoice, TimezoneChoice } from '../profile-data';
import { ProfileFieldsComponent } from '../profile-fields/profile-fields.component';
import { RegisterBody, RegisterService } from '../register.service';
import { sendOnce } from '../send-once';
import { SocialButtonsComponent } from '../social-buttons.component';
import { SocialProvider } from '../social-provider';

const CODE_INVALID = 'Company Code is invalid.';
const GOOGLE_FAILED = 'Sorry, something went wrong. Please contact us, please.';
const APPLE_FAILED = 'Sorry, we could not register using the Apple.';

@Component({
  selector: 'app-register',
  templateUrl: './register.page.html',
  // The dividers and the page width are as on the login screen.
  styleUrls: ['../login/login.page.scss', './register.page.scss'],
  imports: [
    MaskDirective,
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
    IonFooter,
    ProfileFieldsComponent,
    SocialButtonsComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RegisterPage extends MainMenuOffPage implements ViewWillEnter {
  private readonly registerService = inject(RegisterService);
  private readonly alertService = inject(AlertService);
  private readonly verification = inject(VerificationService);
  private readonly secure = inject(SecureStore);
  private readonly nav = inject(NavController);
  private readonly browser = inject(InAppBrowser);
  private readonly browserView = inject(BrowserView);
  private readonly googleSignIn = inject(GoogleSignIn);
  private readonly appleSignIn = inject(AppleSignIn);
  private readonly destroyRef = inject(DestroyRef);

  readonly codeMask = CODE_MASK;
  readonly maskElement = ionInputElement;
  readonly formId = 'register-form';

  /**
   * The cast widens the type of company_code, which would otherwise be inferred as null alone and
   * take no text. Null means that nothing has been entered, and the social requests send it as it
   * is.
   */
  readonly form = form(
    signal({ company_code: null as string | null, ...profileModel(), password: '' }),
    (fields) => {
      required(fields.company_code);
      profileChecks(fields);
      maxLength(fields.password, MAX_TEXT_LENGTH);
    },
  );
  readonly take = takeInput;

  /**
   * Counts refused social sign-ups as well as submits. Above zero, the message for a missing
   * company code may show.
   */
  readonly attempts = signal(0);
  /**
   * One flag for loading the lists, creating the account and the social requests. The sendOnce
   * calls are handed it; openProviderPage sets and clears it by hand.
   */
  readonly requesting = signal(false);
  readonly showPassword = signal(false);
  /**
   * The provider whose page is awaited. It is set before the first request, read when a page
   * brings a code, and null once that code is taken or the browser fails to open.
   */
  readonly socialAttemptive = signal<SocialProvider | null>(null);
  readonly phoneCodes = signal<PhoneCodeChoice[]>([]);
  readonly timezones = signal<TimezoneChoice[]>([]);

  /**
   * The company code's message waits for the first attempt, so an untouched form does not open
   * with an error. The password's shows as soon as its check fails.
   */
  readonly messages = computed(() => {
    const codeMissing = this.form.company_code().getError('required') !== undefined;
    return {
      company_code: this.attempts() > 0 && codeMissing ? 'Company Code is required.' : null,
      password: firstMessage(this.form.password, PASSWORD_LENGTH_MESSAGES),
    };
  });

  constructor() {
    super();
    addIcons({ eyeOutline, eyeOffOutline });
    // Runs once for each page instance, whereas ionViewWillEnter runs on every entry, so coming
    // back to a page that was kept does not reset the selections.
    this.loadChoices();
  }

  ionViewWillEnter(): void {
    // A password kept from an earlier registration must not sign anyone in after this one.
    this.secure.remove(SECURE_NAMESPACE, StorageKeys.password).catch(() => undefined);
  }

  private loadChoices(): void {
    sendOnce(this.requesting, () => this.registerService.dataprovider(), {
      next: (answer) => {
        // Either list may be absent from the answer. It then counts as empty, and its selection
        // stays as the form started it.
        const phoneCodes = answer.phone_codes ?? [];
        const timezones = answer.timezones ?? [];
        this.phoneCodes.set(phoneCodes);
        this.timezones.set(timezones);
        if (phoneCodes.length) this.form.phone_code().value.set(phoneCodes[0].phone_code);
        if (timezones.length) this.form.timezone().value.set(timezones[0].zone);
      },
      error: (failure: unknown) => void this.alertService.error(failure),
    });
  }

  togglePassword(): void {
    this.showPassword.update((shown) => !shown);
  }

  /**
   * The attempt is counted before the validity check; the other way round, a form stopped for its
   * missing company code would never show why.
   */
  create(): void {
    this.attempts.update((n) => n + 1);
    if (this.form().invalid()) return;
    // A copy taken at sending time. The password kept after the answer comes from it, so it is the
    // one the account was made with even if the field has been edited meanwhile.
    const body = { ...this.form().value() } as RegisterBody;
    sendOnce(this.requesting, () => this.registerService.register(body), {
      next: (answer) => void this.registered(body.password, answer.message),
      error: (failure: unknown) => void this.alertService.error(failure),
    });
  }

  /**
   * The order matters: the password is stored before the verification prompt opens, and the prompt
   * waits until the move to the dashboard is done. A failure to store is swallowed, because the
   * account exists by then and the user should still get in.
   */
  private async registered(password: string, message: string | undefined): Promise<void> {
    // Kept so that the verification signs the new user in without asking again.
    await this.secure.set(SECURE_NAMESPACE, StorageKeys.password, password).catch(() => undefined);
    void this.alertService.toast(message);
    await this.nav.navigateRoot('/auth/home');
    await this.verification.verifyPrompt();
  }

  openTerms(): void {
    void this.browserView.open(AppConstants.termsAndPrivacyUrl).catch((failure: unknown) => {
      void this.alertService.error(failure);
    });
  }

  /**
   * The gate for Facebook, LinkedIn and Google; Apple does not pass through it. It looks at the
   * company code alone, so an incomplete name or phone does not stop a social sign-up. A refusal
   * counts as an attempt and raises an alert.
   */
  private codeChecked(): boolean {
    if (socialCodeAccepted(this.form.company_code().value())) return true;
    this.attempts.update((n) => n + 1);
    void this.alertService.error(CODE_INVALID);
    return false;
  }

  facebook(): void {
    this.startSocial(SocialProvider.Facebook);
  }

  linkedIn(): void {
    this.startSocial(SocialProvider.LinkedIn);
  }

  /**
   * The first request carries no code. An answer with a redirect opens the provider's page, and
   * one with a user goes straight to the dashboard. If both are present, the redirect wins.
   */
  private startSocial(provider: SocialProvider): void {
    if (!this.codeChecked()) return;
    this.socialAttemptive.set(provider);
    sendOnce(this.requesting, () => this.socialRequest(provider, {}), {
      next: (answer) => {
        if (answer.redirect) this.openProviderPage(answer.redirect);
        else if (answer.user) void this.nav.navigateRoot('/auth/home');
      },
      error: (failure: unknown) => void this.alertService.error(failure),
    });
  }

  /**
   * Watches the pages loaded in the in-app browser until one has a code in its address, then
   * closes the browser and repeats the registration request with that code.
   */
  private openProviderPage(address: string): void {
    let session: InAppBrowserSession;
    try {
      // open can throw right away. The awaited provider is then forgotten, since no page will ever
      // bring its code.
      session = this.browser.open(address);
    } catch (failure: unknown) {
      this.socialAttemptive.set(null);
      void this.alertService.error(failure);
      return;
    }
    // takeUntil reacts to a value and not to a completion. If closed$ completes without emitting,
    // defaultIfEmpty supplies the value that ends the watch.
    const closed = session.closed$.pipe(defaultIfEmpty(undefined));
    // This runs long after construction, outside any injection context, so takeUntilDestroyed has
    // to be given the DestroyRef.
    session.pageLoadStart$.pipe(takeUntil(closed), takeUntilDestroyed(this.destroyRef)).subscribe((page) => {
      const code = urlParameter(page, 'code');
      const provider = this.socialAttemptive();
      // Pages on the way, such as the provider's own login form, have no code and are passed over.
      // A null provider means the code was already taken.
      if (!code || provider === null) return;
      // Cleared before the browser closes, so that a further page load with a code stops at the
      // check above and the request is not sent twice. The local constant still holds the provider
      // for the request.
      this.socialAttemptive.set(null);
      session.close();
      this.requesting.set(true);
      // Subscribed separately from the page stream: closing the browser may end that stream
      // through takeUntil, and the request has to outlive it. finalize frees the busy flag after
      // success and failure alike.
      this.socialRequest(provider, { code })
        .pipe(finalize(() => this.requesting.set(false)))
        .subscribe({
          next: (answer) => {
            if (answer.user) void this.nav.navigateRoot('/auth/home');
          },
          error: (failure: unknown) => void this.alertService.error(failure),
        });
    });
  }

  /**
   * Serves both rounds. With an empty extra the body holds only the company code; in the second
   * round the provider's code is added. The company code is read from the form each time.
   */
  private socialRequest(provider: SocialProvider, extra: { code?: string }): Observable<SignInAnswer> {
    const body = { company_code: this.form.company_code().value(), ...extra };
    return provider === SocialProvider.Facebook
      ? this.registerService.facebookRegister(body)
      : this.registerService.linkedinRegister(body);
  }

  google(): void {
    // The code is checked first, so an unacceptable one is reported even while another request is
    // running.
    if (!this.codeChecked() || this.requesting()) return;
    // Read once and passed along, so the code sent with the token is the one the server has just
    // verified, even if the field changes during the native sign-in.
    const company_code = this.form.company_code().value();
    sendOnce(this.requesting, () => this.registerService.codeVerification({ company_code }), {
      next: () => void this.googleAfterCode(company_code),
      error: (failure: unknown) => void this.alertService.error(failure),
    });
  }

  /**
   * Runs only after the server has accepted the company code. A sign-in that throws and one that
   * gives no token end the same way, with one fixed message and no request.
   */
  private async googleAfterCode(company_code: string | null): Promise<void> {
    let token: string | null;
    try {
      token = (await this.googleSignIn.signIn()).accessToken;
    } catch {
      await this.alertService.error(GOOGLE_FAILED);
      return;
    }
    if (!token) {
      await this.alertService.error(GOOGLE_FAILED);
      return;
    }
    // A constant of type string, so the function below does not depend on the narrowing of the
    // mutable variable.
    const signInToken = token;
    sendOnce(
      this.requesting,
      () => this.registerService.googleRegister({ company_code, token: signInToken }),
      {
        next: (answer) => {
          if (answer.user) void this.nav.navigateRoot('/auth/home');
        },
        error: (failure: unknown) => void this.alertService.error(failure),
      },
    );
  }

  /**
   * Does not check the company code: an empty one is sent as null. The native sign-in comes first,
   * and without an identity token nothing is sent.
   */
  async apple(): Promise<void> {
    let result;
    try {
      result = await this.appleSignIn.signIn();
    } catch {
      await this.alertService.show(APPLE_FAILED);
      return;
    }
    if (!result.identityToken) {
      await this.alertService.show(APPLE_FAILED);
      return;
    }
    // Built after the sign-in, so it takes the company code as it stands at that moment. The given
    // name "Rosa" and family name "Delgado" go out as "Rosa Delgado".
    const body = {
      company_code: this.form.company_code().value(),
      apple_token: result.identityToken,
      name: appleName(result.givenName, result.familyName),
    };
    sendOnce(this.requesting, () => this.registerService.appleRegister(body), {
      next: (answer) => {
        if (answer.user) void this.nav.navigateRoot('/auth/home');
      },
      error: (failure: unknown) => void this.alertService.error(failure),
    });
  }
}
