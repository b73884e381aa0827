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
import { NavController } from '@ionic/angular/nav-controller';
import { MaskitoDirective } from '@maskito/angular';
import { addIcons } from 'ionicons';
import { eyeOffOutline, eyeOutline } from 'ionicons/icons';
import { finalize } from 'rxjs';
import { AlertService } from '../../core/alert.service';
import { firstMessage } from '../field-messages';
import { MustMatchValidator } from '../must-match.validator';
import {
  CODE_MASK,
  CONFIRMATION_MESSAGES,
  PASSWORD_MESSAGES,
  ionInputElement,
  passwordControls,
} from '../password-form';
import { PasswordService } from '../password.service';

let formIds = 0;

@Component({
  selector: 'app-reset-password',
  templateUrl: './reset-password.page.html',
  styleUrl: './reset-password.page.scss',
  imports: [
    ReactiveFormsModule,
    MaskitoDirective,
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
export class ResetPasswordPage implements ViewWillEnter, ViewDidEnter, ViewWillLeave {
  private readonly passwords = inject(PasswordService);
  private readonly alertService = inject(AlertService);
  private readonly nav = inject(NavController);
  private readonly menu = inject(MenuController);
  private readonly route = inject(ActivatedRoute);

  // The footer button lives outside the form and submits it by id.
  readonly formId = `reset-password-form-${++formIds}`;
  readonly codeMask = CODE_MASK;
  readonly maskElement = ionInputElement;

  readonly form = new FormGroup(
    {
      code: new FormControl<string | null>(null),
      token: new FormControl<string | null>(null),
      ...passwordControls(),
    },
    { validators: MustMatchValidator('password', 'password_confirmation') },
  );

  readonly attempts = signal(0);
  readonly requesting = signal(false);
  readonly showPassword = signal(false);
  readonly token = signal<string | null>(null);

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
    const token = this.route.snapshot.queryParamMap.get('token');
    this.token.set(token);
    this.form.controls.token.setValue(token);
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

  reset(): void {
    this.attempts.update((n) => n + 1);
    if (this.form.invalid || this.requesting()) return;
    this.requesting.set(true);
    this.passwords
      .reset(this.form.getRawValue())
      .pipe(finalize(() => this.requesting.set(false)))
      .subscribe({
        next: (answer) => {
          void this.alertService.toast(answer.message);
          void this.nav.navigateRoot('/login');
        },
        error: (failure: unknown) => void this.alertService.error(failure),
      });
  }
}
