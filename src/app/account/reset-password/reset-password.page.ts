/*
 * Lets the user choose a new password, with either a typed code or the token of a link going along
 * in the request. The token arrives from the query parameters on two paths, the live stream and
 * the snapshot read on entering, and both end in `takeToken`. A submit runs `reset`, which stops
 * on an invalid form and otherwise hands a copy of the values to `sendOnce`. Success toasts the
 * answer and makes the login the new root, while a failure raises an alert and leaves the form as
 * it was.
 */
import { IonInput } from '../../core/ionic-controls';
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { form } from '@angular/forms/signals';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute, ParamMap } from '@angular/router';
import { ViewWillEnter } from '@ionic/angular/common';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { MaskDirective } from '../mask.directive';
import { AlertService } from '../../core/alert.service';
import { MainMenuOffPage } from '../../core/main-menu-off';
import { PasswordFieldsComponent } from '../password-fields/password-fields.component';
import { takeInput } from '../field-input';
import { CODE_MASK, ionInputElement, newPasswords, passwordChecks } from '../password-form';
import { PasswordService } from '../password.service';
import { sendOnce } from '../send-once';

/**
 * Shared by the instances of the page, so two of them in the DOM at once get different ids, the
 * first ending in 1 and the next in 2. With equal ids a footer button could submit the other
 * page's form.
 */
let formIds = 0;

@Component({
  selector: 'app-reset-password',
  templateUrl: './reset-password.page.html',
  styleUrl: './reset-password.page.scss',
  imports: [
    MaskDirective,
    PasswordFieldsComponent,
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
    IonFooter,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ResetPasswordPage extends MainMenuOffPage implements ViewWillEnter {
  private readonly passwords = inject(PasswordService);
  private readonly alertService = inject(AlertService);
  private readonly nav = inject(NavController);
  private readonly route = inject(ActivatedRoute);

  // The footer button lives outside the form and submits it by id.
  readonly formId = `reset-password-form-${++formIds}`;
  readonly codeMask = CODE_MASK;
  readonly maskElement = ionInputElement;

  /**
   * The keys of this model are also the keys of the request body, because `reset` sends the values
   * unchanged; renaming one changes the request.
   */
  readonly form = form(
    signal({ code: null as string | null, token: null as string | null, ...newPasswords() }),
    (fields) => passwordChecks(fields),
  );
  readonly take = takeInput;

  /**
   * Counts submits, including those stopped by the checks or dropped because a request is running.
   */
  readonly attempts = signal(0);
  readonly requesting = signal(false);
  /**
   * Mirrors the token inside the form. Set it through `takeToken`, or the two drift apart.
   */
  readonly token = signal<string | null>(null);

  constructor() {
    super();
    // Ionic keeps this screen when a second link opens it, so a new token comes as a change.
    this.route.queryParamMap.pipe(takeUntilDestroyed()).subscribe((params) => this.takeToken(params));
  }

  /**
   * Covers entering the kept page again with unchanged parameters, when the stream has nothing new
   * to emit.
   */
  ionViewWillEnter(): void {
    this.takeToken(this.route.snapshot.queryParamMap);
  }

  /**
   * A URL without the parameter gives null, which clears the token of an earlier link.
   */
  private takeToken(params: ParamMap): void {
    const token = params.get('token');
    this.token.set(token);
    this.form.token().value.set(token);
  }

  reset(): void {
    // Counted before the validity check, so that a refused submit also brings out the messages.
    this.attempts.update((n) => n + 1);
    if (this.form().invalid()) return;
    // Copied at the moment of the submit, so later typing does not alter the body being sent.
    const body = { ...this.form().value() };
    sendOnce(this.requesting, () => this.passwords.reset(body), {
      next: (answer) => {
        void this.alertService.toast(answer.message);
        void this.nav.navigateRoot('/login');
      },
      error: (failure: unknown) => void this.alertService.error(failure),
    });
  }
}
