import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { ActivatedRoute } from '@angular/router';
import { ViewDidEnter, ViewWillEnter, ViewWillLeave } from '@ionic/angular/common';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { IonText } from '@ionic/angular/ion-text';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MenuController } from '@ionic/angular/menu-controller';
import { addIcons } from 'ionicons';
import { eyeOffOutline, eyeOutline } from 'ionicons/icons';
import { finalize } from 'rxjs';
import { AlertService } from '../../core/alert.service';
import { AuthService } from '../../core/auth.service';
import { firstMessage } from '../field-messages';
import { MustMatchValidator } from '../must-match.validator';
import { CONFIRMATION_MESSAGES, PASSWORD_MESSAGES, passwordControls } from '../password-form';
import { PasswordService } from '../password.service';

let formIds = 0;

@Component({
  selector: 'app-set-password',
  templateUrl: './set-password.page.html',
  styleUrl: './set-password.page.scss',
  imports: [
    ReactiveFormsModule,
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
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SetPasswordPage implements ViewWillEnter, ViewDidEnter, ViewWillLeave {
  private readonly passwords = inject(PasswordService);
  private readonly alertService = inject(AlertService);
  private readonly authService = inject(AuthService);
  private readonly menu = inject(MenuController);
  private readonly route = inject(ActivatedRoute);

  // The footer button lives outside the form and submits it by id.
  readonly formId = `set-password-form-${++formIds}`;

  readonly form = new FormGroup(
    {
      token: new FormControl<string | null>(null),
      ...passwordControls(),
    },
    { validators: MustMatchValidator('password', 'password_confirmation') },
  );

  readonly attempts = signal(0);
  readonly requesting = signal(false);
  readonly showPassword = signal(false);

  private readonly formEvents = toSignal(this.form.events);
  readonly messages = computed(() => {
    this.formEvents();
    if (this.attempts() === 0) return { password: null, password_confirmation: null };
    return {
      password: firstMessage(this.form.controls.password, PASSWORD_MESSAGES),
      password_confirmation: firstMessage(this.form.controls.password_confirmation, CONFIRMATION_MESSAGES),
    };
  });

  constructor() {
    addIcons({ eyeOutline, eyeOffOutline });
  }

  ionViewWillEnter(): void {
    this.form.controls.token.setValue(this.route.snapshot.queryParamMap.get('token'));
  }

  ionViewDidEnter(): void {
    void this.menu.enable(false, 'mainMenu');
  }

  ionViewWillLeave(): void {
    void this.menu.enable(true, 'mainMenu');
  }

  togglePassword(): void {
    this.showPassword.update((shown) => !shown);
  }

  submit(): void {
    this.attempts.update((n) => n + 1);
    if (this.form.invalid || this.requesting()) return;
    this.requesting.set(true);
    this.passwords
      .password(this.form.getRawValue())
      .pipe(finalize(() => this.requesting.set(false)))
      .subscribe({
        next: (answer) => {
          // Signs the user in when the answer holds both user and token; the shell then navigates.
          this.authService.storeSignIn(answer);
          void this.alertService.toast(answer.message);
        },
        error: (failure: unknown) => void this.alertService.error(failure),
      });
  }
}
