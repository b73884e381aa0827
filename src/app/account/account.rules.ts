import { isEmail } from './email-pattern';

/** Longest name, e-mail and password accepted; the message names the same number. */
export const MAX_TEXT_LENGTH = 250;
export const TOO_LONG_MESSAGE = `Must be at maximum ${MAX_TEXT_LENGTH} characters long.`;

/** Empty passes; otherwise the trimmed value must hold at least two space-separated words. */
export function fullNameFails(value: string | null | undefined): boolean {
  if (!value) return false;
  return value.trim().split(' ').length < 2;
}

/** Empty passes; otherwise the lower-cased value must be an e-mail address. */
export function emailFails(value: string | null | undefined): boolean {
  if (!value) return false;
  return !isEmail(value.toLowerCase());
}

/**
 * Empty passes, and so does a value without any digit (a mask left with its punctuation);
 * spaces only fail; otherwise 10 to 12 digits.
 */
export function phoneFails(value: string | null | undefined): boolean {
  if (!value) return false;
  if (value.trim() === '') return true;
  const digits = value.replace(/\D/g, '').length;
  if (digits === 0) return false;
  return digits < 10 || digits > 12;
}

/** A social registration needs a company code of at least two characters. */
export function socialCodeAccepted(code: string | null | undefined): boolean {
  return (code ?? '').trim().length >= 2;
}

/** The name sent with an Apple registration: given and family name, null when neither is known. */
export function appleName(
  given: string | null | undefined,
  family: string | null | undefined,
): string | null {
  const parts = [given, family].filter((part): part is string => !!part && part.trim() !== '');
  return parts.length ? parts.join(' ') : null;
}

/** A company code as "AAA AAA AAA": letters and digits in groups of three, anything else dropped. */
export function groupedCode(code: string | null | undefined): string {
  const kept = (code ?? '').replace(/[^A-Za-z0-9]/g, '');
  return kept.match(/.{1,3}/g)?.join(' ') ?? '';
}

export type ReminderValue = '0' | '1' | '3' | '6';
const REMINDER_VALUES: readonly ReminderValue[] = ['1', '3', '6', '0'];
const DEFAULT_REMINDER: ReminderValue = '1';

/** The stored reminder, or the default (to be stored) when none or an unknown value is held. */
export function reminderChoice(stored: string | null | undefined): { value: ReminderValue; store: boolean } {
  const known = REMINDER_VALUES.find((value) => value === stored);
  return known ? { value: known, store: false } : { value: DEFAULT_REMINDER, store: true };
}

/** A short random file name of lowercase letters and digits, for an uploaded picture. */
export function pictureFileName(random: () => number = Math.random): string {
  const letters = 'abcdefghijklmnopqrstuvwxyz0123456789';
  let name = '';
  for (let i = 0; i < 10; i++) name += letters[Math.floor(random() * letters.length) % letters.length];
  return `${name}.jpg`;
}

/** The Change Password alert's own check; the current password is left to the server. */
export function passwordChangeProblem(
  password: string | null | undefined,
  confirmation: string | null | undefined,
): string | null {
  if (!password?.trim() || !confirmation?.trim()) return 'All fields is required.';
  if (password !== confirmation) return 'The passwords do not match.';
  return null;
}

interface Contact {
  email?: string | null;
  phone_code?: string | null;
  phone?: string | null;
}

const digits = (text: string | null | undefined) => (text ?? '').replace(/\D/g, '');

/**
 * Whether the form moves the e-mail or phone off the stored user's, compared as the server
 * reads them (the e-mail in any case, the phone by its digits, the calling code only with a
 * number): such a change needs the current password.
 */
export function contactChanged(stored: Contact, form: Contact): boolean {
  const email = (text: string | null | undefined) => (text ?? '').trim().toLowerCase();
  if (email(form.email) !== email(stored.email)) return true;
  const phone = digits(form.phone);
  if (phone !== digits(stored.phone)) return true;
  return phone !== '' && digits(form.phone_code) !== digits(stored.phone_code);
}

/** The number the dialler calls for a company contact: calling code then number, no separator. */
export function contactNumber(contact: { phone_code?: string | null; phone?: string | null }): string {
  return `${contact.phone_code ?? ''}${contact.phone ?? ''}`;
}

/** Whether a settings screen shows the "Environment:" row: test builds with a channel prefix only. */
export function environmentShown(settings: { production: boolean; socketChannel: string }): boolean {
  return !settings.production && !!settings.socketChannel;
}

export interface CompanyContact {
  phone?: string | null;
  phone_code?: string | null;
  phone_type?: { name: string } | null;
  name?: string | null;
  role_type?: { name: string } | null;
}

export interface CompanyAddress {
  address?: string | null;
  city?: string | null;
  province?: { name: string } | null;
  country?: { name: string } | null;
  type?: { name: string } | null;
}

/** The company as the screen keeps it: contacts without a phone are dropped. */
export function withCallableContacts<T extends { contacts?: unknown[] }>(company: T): T {
  if (!Array.isArray(company.contacts)) return company;
  const contacts = (company.contacts as CompanyContact[]).filter((contact) => contact?.phone != null);
  return { ...company, contacts };
}

/** The button of a news or training card: none without a type, an empty one for unknown types. */
export function cardButton(type: string | null | undefined): { label: string; icon: string | null } | null {
  if (!type) return null;
  if (type === 'video') return { label: 'Play', icon: 'play' };
  if (type === 'link') return { label: 'Open', icon: 'arrow-redo' };
  return { label: '', icon: null };
}
