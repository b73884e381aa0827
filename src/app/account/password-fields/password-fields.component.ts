import { IonInput } from '../../core/ionic-controls';
import { ChangeDetectionStrategy, Component, computed, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonText } from '@ionic/angular/ion-text';
import { addIcons } from 'ionicons';
import { eyeOffOutline, eyeOutline } from 'ionicons/icons';
import { firstMessage } from '../field-messages';
import { takeInput } from '../field-input';
import { CONFIRMATION_MESSAGES, PASSWORD_MESSAGES, PasswordFields } from '../password-form';

/** The new password and its confirmation, with one eye button that reveals both. */
@Component({
  selector: 'app-password-fields',
  templateUrl: './password-fields.component.html',
  styleUrl: './password-fields.component.scss',
  imports: [IonItem, IonInput, IonButton, IonIcon, IonText],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PasswordFieldsComponent {
  /** The screen's form, holding "password" and "password_confirmation"; the screen submits it. */
  readonly form = input.required<PasswordFields>();
  /** Submit attempts so far; the messages show from the first one on. */
  readonly attempts = input.required<number>();

  readonly showPassword = signal(false);
  readonly take = takeInput;

  readonly messages = computed(() => {
    if (this.attempts() === 0) return { password: null, password_confirmation: null };
    const { password, password_confirmation } = this.form();
    return {
      password: firstMessage(password, PASSWORD_MESSAGES),
      password_confirmation: firstMessage(password_confirmation, CONFIRMATION_MESSAGES),
    };
  });

  constructor() {
    addIcons({ eyeOutline, eyeOffOutline });
  }

  togglePassword(): void {
    this.showPassword.update((shown) => !shown);
  }
}
