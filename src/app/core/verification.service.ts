/*
 * Asks for a verification code in an Ionic alert, sends it to the server and, once it is accepted,
 * signs the user in with the password kept in the secure store. The button handler checks the code
 * and starts the request; its outcome either closes the prompt or is written into it as an error.
 * The open prompt and the verifying flag are the shared state: one tells where errors go, the
 * other holds back a second request.
 */
import { ApiClient } from './api-client';
import { Injectable, Injector, inject } from '@angular/core';
import { Observable, finalize, take } from 'rxjs';
import { environment } from '../../environments/environment';
import { AppLifecycle } from '../platform/app-lifecycle.port';
import { SecureStore } from '../platform/secure-store.port';
import { AlertService } from './alert.service';
import { mutedNote, showNote, validationNote } from './alert-note';
import { SECURE_NAMESPACE, StorageKeys } from './app-constants';
import { AuthService } from './auth.service';
import { User } from './models';
import { alertController } from './overlays';
import { errorLines } from './text-util';
import { CodeInput, codeValidation } from './verification.rules';

/**
 * Both parts are optional; without a user the automatic sign-in is skipped.
 */
export interface VerifyAnswer {
  message?: string;
  user?: User;
}

const PROMPT_MESSAGE =
  'You will receive an e-mail or a sms with a code and a link. Place the code here or click on the link.';

/**
 * Verification of a new account's e-mail or phone by code, and the automatic
 * sign-in that follows. States: prompt closed; prompt open; verifying (further
 * codes ignored). A failed verification keeps the prompt open with the error.
 */
@Injectable({ providedIn: 'root' })
export class VerificationService {
  private readonly http = inject(ApiClient);
  private readonly injector = inject(Injector);
  private readonly alertService = inject(AlertService);
  private readonly auth = inject(AuthService);
  private readonly secure = inject(SecureStore);
  private readonly lifecycle = inject(AppLifecycle);

  /**
   * Set from creation until dismissal; null means there is nowhere to show an error.
   */
  private prompt: HTMLIonAlertElement | null = null;
  private verifying = false;

  constructor() {
    // Subscribed once for the service's whole life, which is the app's, so it covers whichever
    // prompt is open at the time.
    this.lifecycle.pause$.subscribe(() => void this.prompt?.dismiss());
  }

  verify(body: { code: string } | { token: string }): Observable<VerifyAnswer> {
    return this.http.put<VerifyAnswer>(`${environment.apiUrl}/verify`, body);
  }

  async verifyPrompt(header = 'Email or Phone verification'): Promise<void> {
    const alerts = await alertController(this.injector);
    const prompt = await alerts.create({
      header,
      ...mutedNote(PROMPT_MESSAGE),
      inputs: [{ name: 'code', type: 'text', placeholder: 'Code', attributes: { 'aria-label': 'Code' } }],
      buttons: [
        { text: 'Cancel', role: 'cancel', cssClass: 'dialog-default' },
        {
          text: 'Verify',
          cssClass: 'dialog-yes',
          handler: (values: CodeInput) => {
            // The check also reduces values.code to its digits in place, so the line below sends
            // the cleaned code: '12-34-56' goes out as '123456'.
            const check = codeValidation(values);
            if (check.valid) this.requestVerification(values.code as string);
            else this.showPromptError(check.message);
            // Keeps the alert open after each press; it is closed from the request's success
            // instead.
            return false;
          },
        },
      ],
    });
    this.prompt = prompt;
    void prompt.onDidDismiss().then(() => {
      // The comparison keeps the late dismissal of an older prompt from clearing a newer one.
      if (this.prompt === prompt) this.prompt = null;
    });
    await prompt.present();
  }

  requestVerification(code: string): void {
    if (this.verifying) return;
    this.verifying = true;
    // finalize runs on success, on failure and on unsubscribing, so the flag cannot stay set once
    // the request has ended.
    this.verify({ code })
      .pipe(finalize(() => (this.verifying = false)))
      .subscribe({
        next: (answer) => {
          void this.prompt?.dismiss();
          void this.alertService.toast(answer.message);
          void this.preAutoLogin(answer);
        },
        error: (failure: unknown) => this.showPromptError(errorLines(failure)),
      });
  }

  async preAutoLogin(answer: VerifyAnswer): Promise<void> {
    // A failed read counts as no password: the user then signs in by hand and sees no error.
    const password = await this.secure.get(SECURE_NAMESPACE, StorageKeys.password).catch(() => null);
    const user = answer.user;
    if (!user || !password) return;
    // The e-mail comes first; without one, phone code '1' and phone '5' give the login '15'.
    const login = user.email ? user.email : `${user.phone_code ?? ''}${user.phone ?? ''}`;
    this.autoLogin(login, password);
  }

  autoLogin(emailPhone: string, password: string): void {
    this.auth
      .login({ email_phone: emailPhone, password })
      .pipe(take(1))
      .subscribe({ error: (failure: unknown) => void this.alertService.error(failure) });
  }

  private showPromptError(text: string | readonly string[]): void {
    // A failure that arrives after the prompt was closed is dropped.
    if (this.prompt) showNote(this.prompt, validationNote(text));
  }
}
