import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { toObservable, toSignal } from '@angular/core/rxjs-interop';
import { ControlContainer, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { MaskitoDirective } from '@maskito/angular';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonText } from '@ionic/angular/ion-text';
import { switchMap } from 'rxjs';
import { firstMessage } from '../field-messages';
import { ionInputElement } from '../password-form';
import { EMAIL_MESSAGES, NAME_MESSAGES, PHONE_MASK, PHONE_MESSAGES } from '../profile-checks';
import { PhoneCodeChoice, TimezoneChoice } from '../profile-data';

/**
 * Name, e-mail, phone code, phone and time zone, with messages that show as soon as a check
 * fails. The password field sits between phone and time zone on the registration screen.
 */
@Component({
  selector: 'app-profile-fields',
  templateUrl: './profile-fields.component.html',
  styleUrl: './profile-fields.component.scss',
  imports: [ReactiveFormsModule, MaskitoDirective, IonItem, IonInput, IonSelect, IonSelectOption, IonText],
  viewProviders: [
    { provide: ControlContainer, useFactory: () => inject(ControlContainer, { skipSelf: true }) },
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ProfileFieldsComponent {
  readonly form = input.required<FormGroup>();
  readonly phoneCodes = input<readonly PhoneCodeChoice[]>([]);
  readonly timezones = input<readonly TimezoneChoice[]>([]);

  readonly phoneMask = PHONE_MASK;
  readonly maskElement = ionInputElement;

  private readonly formEvents = toSignal(toObservable(this.form).pipe(switchMap((form) => form.events)));
  readonly messages = computed(() => {
    this.formEvents();
    const form = this.form();
    return {
      name: firstMessage(form.get('name'), NAME_MESSAGES),
      email: firstMessage(form.get('email'), EMAIL_MESSAGES),
      phone: firstMessage(form.get('phone'), PHONE_MESSAGES),
    };
  });
}
