import { FormControl, Validators } from '@angular/forms';
import { MaskitoElementPredicate, MaskitoOptions } from '@maskito/core';
import { MessageTable } from './field-messages';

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

/** The password and confirmation fields shared by the reset and set-password forms. */
export function passwordControls() {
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

const DIGIT = /\d/;

/** "000 000 000 000". */
export const CODE_MASK: MaskitoOptions = {
  mask: [DIGIT, DIGIT, DIGIT, ' ', DIGIT, DIGIT, DIGIT, ' ', DIGIT, DIGIT, DIGIT, ' ', DIGIT, DIGIT, DIGIT],
};

/** Maskito works on the native input inside ion-input. */
export const ionInputElement: MaskitoElementPredicate = (host) =>
  (host as HTMLIonInputElement).getInputElement();
