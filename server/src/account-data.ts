/*
 * Holds the option lists and field schemas of the two forms and turns a typed profile into the
 * values to store. `PROFILE` trims and limits single fields, then `checkProfile` tests what needs
 * the database or the lists. It tests against the same lists that `formChoices` hands out, so an
 * option offered is an option accepted. Problems are collected in the caller's `errors` and not
 * thrown, and a result comes back even for a refused profile, so the caller must look at `errors`
 * before storing it.
 */
import type { Db } from './db';
import { EMAIL_TAKEN, emailProblem, emailTaken, normalizeEmail } from './emails';
import type { UserRow } from './rows';
import { type FieldErrors, Optional, Text } from './schemas';
import { onlyDigits } from './text';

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

/**
 * Only `zone` is compared and returned. The offsets in the names are fixed text for standard time
 * and do not move with daylight saving.
 */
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

/** Name, e-mail, phone and time zone, as both forms send them. */
export const PROFILE = {
  name: Text({ trim: true, maxLength: 255 }),
  email: Text({ trim: true, maxLength: 255 }),
  phone_code: Optional(Text({ trim: true, maxLength: 5 })),
  phone: Optional(Text({ trim: true, maxLength: 30 })),
  timezone: Text({ maxLength: 64 }),
};

interface TypedProfile {
  name: string;
  email: string;
  phone_code?: string;
  phone?: string;
  timezone: string;
}

/** The profile as stored, after the checks the schema cannot make; `self` is the account being edited. */
export function checkProfile(db: Db, errors: FieldErrors, typed: TypedProfile, self: UserRow | null) {
  const { name, timezone } = typed;
  // Relies on the name being trimmed already: 'Ann Lee' gives two parts, but an untrimmed 'Ann '
  // would too, the second one empty.
  if (name.split(/\s+/).length < 2) errors.add('name', 'Please, set your first and last name.');
  // Normalized first, so that the format check, the lookup of taken addresses and the returned
  // value all work on the same text.
  const email = normalizeEmail(typed.email);
  const problem = emailProblem(email);
  if (problem) errors.add('email', problem);
  else if (emailTaken(db, email, self?.id ?? null)) errors.add('email', EMAIL_TAKEN);
  const phone = typed.phone === undefined ? '' : onlyDigits(typed.phone);
  // A phone left out is accepted, but one sent without digits is refused, its length being 0.
  // '(416) 555-0123' comes down to 10 digits and passes.
  if (typed.phone !== undefined && (phone.length < 10 || phone.length > 12))
    errors.add('phone', 'Invalid phone number.');
  const code = typed.phone_code === undefined ? '' : onlyDigits(typed.phone_code);
  // The code matters only beside a phone with digits. '+1' is reduced to '1', which Canada and the
  // United States share, so the result does not tell the two apart.
  if (phone && !PHONE_CODES.some((p) => p.phone_code === code))
    errors.add('phone_code', 'The selected phone code is invalid.');
  if (!TIMEZONES.some((t) => t.zone === timezone))
    errors.add('timezone', 'The selected timezone is invalid.');
  // Without a phone the code is dropped as well, so the two are either both set or both null.
  return { name, email, phone_code: phone ? code : null, phone: phone || null, timezone };
}

/**
 * Spaces inside the code are ignored and so is the case of ASCII letters: 'ab 12' finds 'AB12'. A
 * blank code returns undefined without a query, the same answer as for an unknown one.
 */
export function companyByCode(db: Db, typed: string | undefined): { id: number } | undefined {
  const code = (typed ?? '').replace(/\s+/g, '');
  if (code === '') return undefined;
  return db.prepare('SELECT id FROM companies WHERE code = ? COLLATE NOCASE').get(code) as
    { id: number } | undefined;
}
