/*
 * Holds the checks, messages, phone mask and starting values for the profile part of the account
 * forms. A check returns a key when the value fails and null when it passes; the message tables
 * are keyed by the same words, so a key renamed in one place must be renamed in the other.
 */
import { MaskitoOptions } from '@maskito/core';
import { MAX_TEXT_LENGTH, TOO_LONG_MESSAGE, emailFails, fullNameFails, phoneFails } from './account.rules';
import { MessageTable } from './field-messages';
import { Check, TextField, maxLength } from './fields';

const fullNameCheck: Check = (value) => (fullNameFails(value) ? 'fullName' : null);
const emailCheck: Check = (value) => (emailFails(value) ? 'email' : null);
const phoneCheck: Check = (value) => (phoneFails(value) ? 'phone' : null);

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
    /**
     * Absent and null count the same: name, email and phone then start as an empty string, while
     * the phone code and time zone start as null, meaning nothing is chosen. Those two carry no
     * check.
     */
    name?: string | null;
    email?: string | null;
    phone_code?: string | null;
    phone?: string | null;
    timezone?: string | null;
  } = {},
) {
  return {
    name: new TextField<string>(start.name ?? '', [maxLength(MAX_TEXT_LENGTH), fullNameCheck]),
    email: new TextField<string>(start.email ?? '', [maxLength(MAX_TEXT_LENGTH), emailCheck]),
    phone_code: new TextField<string | null>(start.phone_code ?? null),
    phone: new TextField<string>(start.phone ?? '', [phoneCheck]),
    timezone: new TextField<string | null>(start.timezone ?? null),
  };
}

export type ProfileControls = ReturnType<typeof profileControls>;
