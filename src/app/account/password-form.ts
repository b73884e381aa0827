import {
  FieldTree,
  PathKind,
  SchemaPath,
  SchemaPathRules,
  maxLength,
  required,
} from '@angular/forms/signals';
import { MaskitoElementPredicate, MaskitoOptions } from '@maskito/core';
import { MAX_TEXT_LENGTH } from './account.rules';
import { MessageTable } from './field-messages';
import { mustMatch } from './must-match.validator';

// The maximum-length message names the same number as the check.
const TOO_LONG = 'Must be at maximum 250 characters long.';

export const PASSWORD_MESSAGES: MessageTable = {
  required: 'Password is required.',
  maxLength: TOO_LONG,
};

export const CONFIRMATION_MESSAGES: MessageTable = {
  required: 'Password Confirmation is required.',
  maxLength: TOO_LONG,
  mustMatch: 'The passwords do not match.',
};

/** The password and its confirmation, as the reset and set-password forms start them. */
export const newPasswords = () => ({ password: '', password_confirmation: '' });

type TextPath = SchemaPath<string, SchemaPathRules.Supported, PathKind.Child>;

/** The checks of the password and its confirmation. */
export function passwordChecks(paths: { password: TextPath; password_confirmation: TextPath }): void {
  required(paths.password);
  maxLength(paths.password, MAX_TEXT_LENGTH);
  required(paths.password_confirmation);
  maxLength(paths.password_confirmation, MAX_TEXT_LENGTH);
  mustMatch(paths.password_confirmation, paths.password);
}

/** The fields of the password and its confirmation, as the password fields show them. */
export interface PasswordFields {
  readonly password: FieldTree<string>;
  readonly password_confirmation: FieldTree<string>;
}

const DIGIT = /\d/;

/** "000 000 000 000". */
export const CODE_MASK: MaskitoOptions = {
  mask: [DIGIT, DIGIT, DIGIT, ' ', DIGIT, DIGIT, DIGIT, ' ', DIGIT, DIGIT, DIGIT, ' ', DIGIT, DIGIT, DIGIT],
};

/** Maskito works on the native input inside ion-input. */
export const ionInputElement: MaskitoElementPredicate = (host) =>
  (host as HTMLIonInputElement).getInputElement();
