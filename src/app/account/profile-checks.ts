import { AbstractControl, FormControl, FormGroup, ValidationErrors, Validators } from '@angular/forms';
import { MaskitoOptions } from '@maskito/core';
import { MAX_TEXT_LENGTH, TOO_LONG_MESSAGE, emailFails, fullNameFails, phoneFails } from './account.rules';
import { MessageTable } from './field-messages';

function text(control: AbstractControl): string | null {
  return typeof control.value === 'string' ? control.value : null;
}

export class FullNameValidator {
  static validation(control: AbstractControl): ValidationErrors | null {
    return fullNameFails(text(control)) ? { fullName: true } : null;
  }
}

export class EmailValidator {
  static controlValidation(control: AbstractControl): ValidationErrors | null {
    return emailFails(text(control)) ? { email: true } : null;
  }
}

export class PhoneValidator {
  static controlValidation(control: AbstractControl): ValidationErrors | null {
    return phoneFails(text(control)) ? { phone: true } : null;
  }
}

export const NAME_MESSAGES: MessageTable = {
  maxlength: TOO_LONG_MESSAGE,
  fullName: 'Please, set your first and last name.',
};
export const EMAIL_MESSAGES: MessageTable = {
  maxlength: TOO_LONG_MESSAGE,
  email: 'Email must be a valid email address.',
};
export const PHONE_MESSAGES: MessageTable = { phone: 'Invalid phone number.' };
export const PASSWORD_LENGTH_MESSAGES: MessageTable = { maxlength: TOO_LONG_MESSAGE };

const DIGIT = /\d/;

/** "(000) 000-00000". */
export const PHONE_MASK: MaskitoOptions = {
  mask: ['(', DIGIT, DIGIT, DIGIT, ')', ' ', DIGIT, DIGIT, DIGIT, '-', DIGIT, DIGIT, DIGIT, DIGIT, DIGIT],
};

/** Name, e-mail, phone code, phone and time zone, as registration and the profile update hold them. */
export function profileControls(
  start: {
    name?: string | null;
    email?: string | null;
    phone_code?: string | null;
    phone?: string | null;
    timezone?: string | null;
  } = {},
) {
  return {
    name: new FormControl(start.name ?? '', {
      nonNullable: true,
      validators: [Validators.maxLength(MAX_TEXT_LENGTH), FullNameValidator.validation],
    }),
    email: new FormControl(start.email ?? '', {
      nonNullable: true,
      validators: [Validators.maxLength(MAX_TEXT_LENGTH), EmailValidator.controlValidation],
    }),
    phone_code: new FormControl<string | null>(start.phone_code ?? null),
    phone: new FormControl(start.phone ?? '', {
      nonNullable: true,
      validators: [PhoneValidator.controlValidation],
    }),
    timezone: new FormControl<string | null>(start.timezone ?? null),
  };
}

export type ProfileForm = FormGroup<ReturnType<typeof profileControls>>;
