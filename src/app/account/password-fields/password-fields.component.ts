import { ChangeDetectionStrategy, Component, computed, inject, input, signal } from '@angular/core';
import { toObservable, toSignal } from '@angular/core/rxjs-interop';
import { ControlContainer, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonText } from '@ionic/angular/ion-text';
import { addIcons } from 'ionicons';
import { eyeOffOutline, eyeOutline } from 'ionicons/icons';
import { switchMap } from 'rxjs';
import { firstMessage } from '../field-messages';
import { CONFIRMATION_MESSAGES, PASSWORD_MESSAGES } from '../password-form';

/** The new password and its confirmation, with one eye button that reveals both. */
@Component({
  selector: 'app-password-fields',
  templateUrl: './password-fields.component.html',
  styleUrl: './password-fields.component.scss',
  imports: [ReactiveFormsModule, IonItem, IonInput, IonButton, IonIcon, IonText],
  // formControlName binds to the form of the screen, so the screen keeps one form to submit.
  viewProviders: [
    { provide: ControlContainer, useFactory: () => inject(ControlContainer, { skipSelf: true }) },
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PasswordFieldsComponent {
  /** The screen's form, holding "password" and "password_confirmation". */
  readonly form = input.required<FormGroup>();
  /** Submit attempts so far; the messages show from the first one on. */
  readonly attempts = input.required<number>();

  readonly showPassword = signal(false);

  private readonly formEvents = toSignal(toObservable(this.form).pipe(switchMap((form) => form.events)));
  readonly messages = computed(() => {
    this.formEvents();
    if (this.attempts() === 0) return { password: null, password_confirmation: null };
    const form = this.form();
    return {
      password: firstMessage(form.get('password'), PASSWORD_MESSAGES),
      password_confirmation: firstMessage(form.get('password_confirmation'), CONFIRMATION_MESSAGES),
    };
  });

  constructor() {
    addIcons({ eyeOutline, eyeOffOutline });
  }

  togglePassword(): void {
    this.showPassword.update((shown) => !shown);
  }
}
