import type { Db } from './db';
import { EMAIL_TAKEN, emailProblem, emailTaken, normalizeEmail } from './emails';
import type { UserRow } from './rows';
import { onlyDigits, type Validator } from './validation';

/** The choices of the registration and profile forms, and the checks both share. */

const PHONE_CODES = [
  { phone_code: '1', name: 'Canada' },
  { phone_code: '1', name: 'United States' },
  { phone_code: '52', name: 'Mexico' },
  { phone_code: '44', name: 'United Kingdom' },
  { phone_code: '33', name: 'France' },
  { phone_code: '49', name: 'Germany' },
  { phone_code: '48', name: 'Poland' },
  { phone_code: '351', name: 'Portugal' },
  { phone_code: '55', name: 'Brazil' },
  { phone_code: '63', name: 'Philippines' },
  { phone_code: '91', name: 'India' },
];

const TIMEZONES = [
  { zone: 'America/Toronto', name: '(GMT-05:00) Eastern Time - Toronto' },
  { zone: 'America/New_York', name: '(GMT-05:00) Eastern Time - New York' },
  { zone: 'America/Halifax', name: '(GMT-04:00) Atlantic Time - Halifax' },
  { zone: 'America/St_Johns', name: '(GMT-03:30) Newfoundland Time - St. John’s' },
  { zone: 'America/Winnipeg', name: '(GMT-06:00) Central Time - Winnipeg' },
  { zone: 'America/Chicago', name: '(GMT-06:00) Central Time - Chicago' },
  { zone: 'America/Regina', name: '(GMT-06:00) Central Time - Regina' },
  { zone: 'America/Edmonton', name: '(GMT-07:00) Mountain Time - Edmonton' },
  { zone: 'America/Denver', name: '(GMT-07:00) Mountain Time - Denver' },
  { zone: 'America/Vancouver', name: '(GMT-08:00) Pacific Time - Vancouver' },
  { zone: 'America/Los_Angeles', name: '(GMT-08:00) Pacific Time - Los Angeles' },
  { zone: 'America/Anchorage', name: '(GMT-09:00) Alaska Time - Anchorage' },
  { zone: 'Europe/London', name: '(GMT+00:00) London' },
  { zone: 'Europe/Paris', name: '(GMT+01:00) Paris' },
];

export function formChoices() {
  return { phone_codes: PHONE_CODES, timezones: TIMEZONES };
}

/** Name, e-mail, phone and time zone as both forms send them; `self` is the account being edited. */
export function readProfile(db: Db, v: Validator, self: UserRow | null) {
  const name = v.text('name', { required: true, trim: true, max: 255 });
  if (name && name.split(/\s+/).length < 2) v.fail('name', 'Please, set your first and last name.');
  const typedEmail = v.text('email', { required: true, trim: true, max: 255 });
  const email = typedEmail === undefined ? typedEmail : normalizeEmail(typedEmail);
  const problem = email ? emailProblem(email) : null;
  if (problem) v.fail('email', problem);
  else if (email && emailTaken(db, email, self?.id ?? null)) v.fail('email', EMAIL_TAKEN);
  const phoneCode = v.text('phone_code', { trim: true, max: 5 });
  const typed = v.text('phone', { trim: true, max: 30 });
  const phone = typed === undefined ? '' : onlyDigits(typed);
  if (typed !== undefined && (phone.length < 10 || phone.length > 12))
    v.fail('phone', 'Invalid phone number.');
  const code = phoneCode === undefined ? '' : onlyDigits(phoneCode);
  if (phone && !PHONE_CODES.some((p) => p.phone_code === code)) {
    v.fail('phone_code', 'The selected phone code is invalid.');
  }
  const timezone = v.text('timezone', { required: true, max: 64 });
  if (timezone && !TIMEZONES.some((t) => t.zone === timezone))
    v.fail('timezone', 'The selected timezone is invalid.');
  return { name, email, phone_code: phone ? code : null, phone: phone || null, timezone };
}

export function companyByCode(db: Db, typed: string | undefined): { id: number } | undefined {
  const code = (typed ?? '').replace(/\s+/g, '');
  if (code === '') return undefined;
  return db.prepare('SELECT id FROM companies WHERE code = ? COLLATE NOCASE').get(code) as
    { id: number } | undefined;
}
