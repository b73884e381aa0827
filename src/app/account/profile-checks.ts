import {
  FieldTree,
  PathKind,
  SchemaPath,
  SchemaPathRules,
  maxLength,
  validate,
} from '@angular/forms/signals';
import { MaskitoOptions } from '@maskito/core';
import { MAX_TEXT_LENGTH, TOO_LONG_MESSAGE, emailFails, fullNameFails, phoneFails } from './account.rules';
import { MessageTable } from './field-messages';

export const NAME_MESSAGES: MessageTable = {
  maxLength: TOO_LONG_MESSAGE,
  fullName: 'Please, set your first and last name.',
};
export const EMAIL_MESSAGES: MessageTable = {
  maxLength: TOO_LONG_MESSAGE,
  email: 'Email must be a valid email address.',
};
export const PHONE_MESSAGES: MessageTable = { phone: 'Invalid phone number.' };
export const PASSWORD_LENGTH_MESSAGES: MessageTable = { maxLength: TOO_LONG_MESSAGE };

const DIGIT = /\d/;

/** "(000) 000-00000". */
export const PHONE_MASK: MaskitoOptions = {
  mask: ['(', DIGIT, DIGIT, DIGIT, ')', ' ', DIGIT, DIGIT, DIGIT, '-', DIGIT, DIGIT, DIGIT, DIGIT, DIGIT],
};

export interface ProfileModel {
  name: string;
  email: string;
  phone_code: string | null;
  phone: string;
  timezone: string | null;
}

/** Name, e-mail, phone code, phone and time zone, as registration and the profile update start them. */
export function profileModel(start: { [K in keyof ProfileModel]?: string | null } = {}): ProfileModel {
  return {
    name: start.name ?? '',
    email: start.email ?? '',
    phone_code: start.phone_code ?? null,
    phone: start.phone ?? '',
    timezone: start.timezone ?? null,
  };
}

type TextPath = SchemaPath<string, SchemaPathRules.Supported, PathKind.Child>;

/** The checks of the name, e-mail and phone. */
export function profileChecks(paths: { name: TextPath; email: TextPath; phone: TextPath }): void {
  maxLength(paths.name, MAX_TEXT_LENGTH);
  validate(paths.name, ({ value }) => (fullNameFails(value()) ? { kind: 'fullName' } : undefined));
  maxLength(paths.email, MAX_TEXT_LENGTH);
  validate(paths.email, ({ value }) => (emailFails(value()) ? { kind: 'email' } : undefined));
  validate(paths.phone, ({ value }) => (phoneFails(value()) ? { kind: 'phone' } : undefined));
}

/** The profile fields, as the profile fields show them. */
export type ProfileFields = { readonly [K in keyof ProfileModel]: FieldTree<ProfileModel[K]> };
