/*
 * Lets the user who follows a link choose a password, and signs them in with the answer. The
 * link's token is written into the form from the live query parameters and again from the snapshot
 * on entering, so the latest link counts. `submit` checks the form and passes a copy of its values
 * to `sendOnce`, which allows one request at a time. On success the answer goes to `AuthService`
 * and its message to a toast; the page itself does not navigate.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { form } from '@angular/forms/signals';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import { ViewWillEnter } from '@ionic/angular/common';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { AlertService } from '../../core/alert.service';
import { AuthService } from '../../core/auth.service';
import { MainMenuOffPage } from '../../core/main-menu-off';
import { PasswordFieldsComponent } from '../password-fields/password-fields.component';
import { newPasswords, passwordChecks } from '../password-form';
import { PasswordService } from '../password.service';
import { sendOnce } from '../send-once';

/**
 * Raised once per page instance, so kept pages do not share a form id; the prefix keeps these ids
 * apart from those of other forms.
 */
let formIds = 0;

@Component({
  selector: 'app-set-password',
  templateUrl: './set-password.page.html',
  styleUrl: './set-password.page.scss',
  imports: [
    PasswordFieldsComponent,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonProgressBar,
    IonContent,
    IonButton,
    IonFooter,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SetPasswordPage extends MainMenuOffPage implements ViewWillEnter {
  private readonly passwords = inject(PasswordService);
  private readonly alertService = inject(AlertService);
  private readonly authService = inject(AuthService);
  private readonly route = inject(ActivatedRoute);

  // The footer button lives outside the form and submits it by id.
  readonly formId = `set-password-form-${++formIds}`;

  /**
   * The values are sent as they stand, so each key here is a key of the request. The token starts
   * as null and stays so when the URL has none.
   */
  readonly form = form(signal({ token: null as string | null, ...newPasswords() }), (fields) =>
    passwordChecks(fields),
  );

  /**
   * Goes up with each call of `submit`, whether or not a request follows.
   */
  readonly attempts = signal(0);
  readonly requesting = signal(false);

  constructor() {
    super();
    // Ionic keeps this screen when a second link opens it, so a new token comes as a change.
    this.route.queryParamMap
      .pipe(takeUntilDestroyed())
      .subscribe((params) => this.form.token().value.set(params.get('token')));
  }

  /**
   * Reads the current URL on each entry, including a return to the kept page with the same
   * parameters, where the stream stays silent. A missing token overwrites an old one with null.
   */
  ionViewWillEnter(): void {
    this.form.token().value.set(this.route.snapshot.queryParamMap.get('token'));
  }

  submit(): void {
    // Has to precede the validity check, or an invalid first submit would leave the count at 0 and
    // the messages hidden.
    this.attempts.update((n) => n + 1);
    if (this.form().invalid()) return;
    // A snapshot of the values, so the body no longer follows the form.
    const body = { ...this.form().value() };
    sendOnce(this.requesting, () => this.passwords.password(body), {
      next: (answer) => {
        // Signs the user in when the answer holds both user and token; the shell then navigates.
        void this.authService.storeSignIn(answer);
        // Does not wait for the sign-in above; toast and sign-in run side by side.
        void this.alertService.toast(answer.message);
      },
      // The values stay in the form, and `sendOnce` lowers the flag, so the user can submit again.
      error: (failure: unknown) => void this.alertService.error(failure),
    });
  }
}
