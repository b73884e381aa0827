import { IonInput, IonSelect } from '../../core/ionic-controls';
import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { MaskDirective } from '../mask.directive';
import { IonItem } from '@ionic/angular/ion-item';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonText } from '@ionic/angular/ion-text';
import { firstMessage } from '../field-messages';
import { takeInput } from '../field-input';
import { ionInputElement } from '../password-form';
import { EMAIL_MESSAGES, NAME_MESSAGES, PHONE_MASK, PHONE_MESSAGES, ProfileFields } from '../profile-checks';
import { PhoneCodeChoice, TimezoneChoice } from '../profile-data';

/**
 * Name, e-mail, phone code, phone and time zone, with messages that show as soon as a check
 * fails. The password field sits between phone and time zone on the registration screen.
 */
@Component({
  selector: 'app-profile-fields',
  templateUrl: './profile-fields.component.html',
  styleUrl: './profile-fields.component.scss',
  imports: [MaskDirective, IonItem, IonInput, IonSelect, IonSelectOption, IonText],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ProfileFieldsComponent {
  /** The screen's form, holding the profile fields; the screen submits it. */
  readonly form = input.required<ProfileFields>();
  readonly phoneCodes = input<readonly PhoneCodeChoice[]>([]);
  readonly timezones = input<readonly TimezoneChoice[]>([]);

  readonly phoneMask = PHONE_MASK;
  readonly maskElement = ionInputElement;
  readonly take = takeInput;

  readonly messages = computed(() => {
    const { name, email, phone } = this.form();
    return {
      name: firstMessage(name, NAME_MESSAGES),
      email: firstMessage(email, EMAIL_MESSAGES),
      phone: firstMessage(phone, PHONE_MESSAGES),
    };
  });
}
