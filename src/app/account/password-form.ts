import { MaskitoElementPredicate, MaskitoOptions } from '@maskito/core';
import { MessageTable } from './field-messages';
import { FieldGroup, TextField, maxLength, required } from './fields';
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
  const password = new TextField<string>('', [required, maxLength(250)]);
  const password_confirmation = new TextField<string>(
    '',
    MustMatchValidator(() => password.value, [required, maxLength(250)]),
  );
  return { password, password_confirmation };
}

/** The fields of the password and its confirmation, as the password fields show them. */
export type PasswordForm = FieldGroup<ReturnType<typeof passwordControls>>;

/** `controls` plus the password and its confirmation, as the reset and set-password forms hold them. */
export function passwordForm<T extends Record<string, TextField<string | null>>>(controls: T) {
  return new FieldGroup({ ...controls, ...passwordControls() });
}

const DIGIT = /\d/;

/** "000 000 000 000". */
export const CODE_MASK: MaskitoOptions = {
  mask: [DIGIT, DIGIT, DIGIT, ' ', DIGIT, DIGIT, DIGIT, ' ', DIGIT, DIGIT, DIGIT, ' ', DIGIT, DIGIT, DIGIT],
};

/** Maskito works on the native input inside ion-input. */
export const ionInputElement: MaskitoElementPredicate = (host) =>
  (host as HTMLIonInputElement).getInputElement();
