/*
 * Sorts a URL that opened the app by the kind `linkAction` gives it: two kinds only navigate,
 * carrying their token in the query, and the other two send a request. The session decides which
 * request may go out, since a verification needs nobody signed in and a notification answer needs
 * someone. A verification that succeeds flows on through `preAutoLogin`, which picks the login
 * name, into `autoLogin`. The requests share one boolean signal, raised before subscribing and
 * lowered when the stream ends.
 */
import { Injectable, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { finalize } from 'rxjs';
import { AlertService } from '../core/alert.service';
import { SECURE_NAMESPACE, StorageKeys } from '../core/app-constants';
import { AuthService } from '../core/auth.service';
import { VerificationService, VerifyAnswer } from '../core/verification.service';
import { SecureStore } from '../platform/secure-store.port';
import { linkAction } from './links';
import { NotificationService } from './notification.service';
import { ShellState } from './shell-state';

/**
 * Links that open the app: the e-mail or phone verification (then the automatic sign-in with
 * the password kept at registration), the password links, and the answer to a notification.
 * Each request shows the busy veil until it ends; a failure goes to the error alert.
 */
@Injectable({ providedIn: 'root' })
export class AppLinks {
  private readonly auth = inject(AuthService);
  private readonly nav = inject(NavController);
  private readonly secure = inject(SecureStore);
  private readonly verification = inject(VerificationService);
  private readonly notifications = inject(NotificationService);
  private readonly alerts = inject(AlertService);
  /**
   * Holds the signal itself, not its current value, so that a `set` here reaches the effect in
   * `AppComponent` that reads the same signal.
   */
  private readonly requesting = inject(ShellState).requesting;

  open(url: string): void {
    const action = linkAction(url);
    switch (action.kind) {
      case 'verify':
        this.verify(action.body);
        break;
      case 'password':
        void this.nav.navigateForward('/password', { queryParams: { token: action.token } });
        break;
      case 'reset':
        void this.nav.navigateForward('/reset', { queryParams: { token: action.token } });
        break;
      case 'notification':
        this.notification(action.id);
        break;
    }
  }

  private verify(body: { code: string } | { token: string } | null): void {
    // With a user signed in, or with no code or token in the link, nothing is sent and nothing is
    // shown.
    if (this.auth.auth || !body) return;
    // Raised before the subscription: `finalize` lowers it on completion, on error and on
    // unsubscribing, and a request that ended at once would otherwise leave it raised.
    this.requesting.set(true);
    this.verification
      .verify(body)
      .pipe(finalize(() => this.requesting.set(false)))
      .subscribe({
        next: (answer) => {
          // The toast and the sign-in start together; neither waits for the other.
          void this.alerts.toast(answer.message);
          void this.preAutoLogin(answer);
        },
        error: (failure: unknown) => void this.alerts.error(failure),
      });
  }

  async preAutoLogin(answer: VerifyAnswer): Promise<void> {
    // A failed read counts as no password, so the method ends quietly below instead of rejecting a
    // promise that `verify` does not await.
    const password = await this.secure.get(SECURE_NAMESPACE, StorageKeys.password).catch(() => null);
    const user = answer.user;
    if (!user || !password) return;
    // A verified e-mail is the login name; otherwise the phone code and number are joined without
    // a separator, so '+44' and '700' give '+44700'. A missing part counts as an empty string.
    const login = user.email_verified ? (user.email ?? '') : `${user.phone_code ?? ''}${user.phone ?? ''}`;
    this.autoLogin(login, password);
  }

  private autoLogin(emailPhone: string, password: string): void {
    this.requesting.set(true);
    this.auth
      .login({ email_phone: emailPhone, password })
      .pipe(finalize(() => this.requesting.set(false)))
      .subscribe({ error: (failure: unknown) => void this.alerts.error(failure) });
  }

  private notification(id: string): void {
    // The reverse of the check in `verify`: an answer needs a signed-in user, and an empty id
    // sends nothing.
    if (!this.auth.auth || !id) return;
    this.requesting.set(true);
    this.notifications
      .answer(id, true)
      .pipe(finalize(() => this.requesting.set(false)))
      .subscribe({
        next: (answer) => void this.alerts.toast(answer.message),
        error: (failure: unknown) => void this.alerts.error(failure),
      });
  }
}
