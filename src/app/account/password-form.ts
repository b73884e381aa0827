import { AbstractControl, FormControl, FormGroup, Validators } from '@angular/forms';
import { MaskitoElementPredicate, MaskitoOptions } from '@maskito/core';
import { MessageTable } from './field-messages';
import { MustMatchValidator } from './must-match.validator';

// The maximum-length message names the same number as the check.
const TOO_LONG = 'Must be at maximum 250 characters long.';

export const PASSWORD_MESSAGES: MessageTable = {
  required: 'Password is required.',
  maxlength: TOO_LONG,
};

export const CONFIRMATION_MESSAGES: MessageTable = {
  required: 'Password Confirmation is required.',
  maxlength: TOO_LONG,
  mustMatch: 'The passwords do not match.',
};

function passwordControls() {
  return {
    password: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.maxLength(250)],
    }),
    password_confirmation: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.maxLength(250)],
    }),
  };
}

/** `controls` plus the password and its confirmation, as the reset and set-password forms hold them. */
export function passwordForm<T extends Record<string, AbstractControl>>(controls: T) {
  return new FormGroup(
    { ...controls, ...passwordControls() },
    { validators: MustMatchValidator('password', 'password_confirmation') },
  );
}

const DIGIT = /\d/;

/** "000 000 000 000". */
export const CODE_MASK: MaskitoOptions = {
  mask: [DIGIT, DIGIT, DIGIT, ' ', DIGIT, DIGIT, DIGIT, ' ', DIGIT, DIGIT, DIGIT, ' ', DIGIT, DIGIT, DIGIT],
};

/** Maskito works on the native input inside ion-input. */
export const ionInputElement: MaskitoElementPredicate = (host) =>
  (host as HTMLIonInputElement).getInputElement();
