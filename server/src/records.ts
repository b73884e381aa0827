/*
 * Shapes database rows into the nested objects sent to the app and looks up the users, companies
 * and shifts behind them. The record builders run their own small queries for units, contacts,
 * addresses and phones, while lookups that match no row give undefined. A user's record starts
 * from the current company: only when that is found are the latest shift and the company's details
 * read. Both company lookups join through the same membership condition, which is written for the
 * table alias `cu`, so a query that embeds it must use that alias.
 */
import type { Db } from './db';
import type { CompanyRow, ShiftRow, UnitRow, UserRow } from './rows';

/** JSON records as the app reads them. Picture addresses are absolute, built on `origin`. */

function unitRecord(db: Db, id: number | null) {
  // A null id and an id without a row both end as null, so the app sees a missing unit the same
  // way in either case.
  if (id === null) return null;
  const row = db.prepare('SELECT * FROM units WHERE id = ?').get(id) as UnitRow | undefined;
  return row ? { id: row.id, name: row.name, slug: row.slug, symbol: row.symbol } : null;
}

/**
 * Wraps a text column as an object with a name; a null column stays null rather than becoming an
 * object holding a null name.
 */
const named = (name: string | null) => (name === null ? null : { name });

/**
 * Runs up to five queries per call (contacts, addresses and three units), which counts when it is
 * called for a list of companies.
 */
export function companyRecord(db: Db, company: CompanyRow) {
  const contacts = db
    .prepare('SELECT * FROM company_contacts WHERE company_id = ? ORDER BY id')
    .all(company.id) as {
    id: number;
    name: string | null;
    phone_code: string | null;
    phone: string | null;
    phone_type: string | null;
    role_type: string | null;
  }[];
  const addresses = db
    .prepare('SELECT * FROM company_addresses WHERE company_id = ? ORDER BY id')
    .all(company.id) as {
    id: number;
    address: string;
    city: string;
    province: string;
    /**
     * Country and type may be null and so pass through `named`; province is declared non-null and
     * is wrapped directly.
     */
    country: string | null;
    type: string | null;
  }[];
  return {
    id: company.id,
    name: company.name,
    code: company.code,
    suspended: company.suspended === 1,
    length_unit: unitRecord(db, company.length_unit_id),
    temperature_unit: unitRecord(db, company.temperature_unit_id),
    currency: unitRecord(db, company.currency_id),
    contacts: contacts.map((c) => ({
      id: c.id,
      name: c.name,
      phone_code: c.phone_code,
      phone: c.phone,
      phone_type: named(c.phone_type),
      role_type: named(c.role_type),
    })),
    addresses: addresses.map((a) => ({
      id: a.id,
      address: a.address,
      city: a.city,
      province: { name: a.province },
      country: named(a.country),
      type: named(a.type),
    })),
  };
}

/**
 * Takes undefined as well as null, so the result of a shift lookup can be passed straight in.
 */
export function shiftRecord(shift: ShiftRow | undefined | null) {
  if (!shift) return null;
  return {
    id: shift.id,
    operator_id: shift.operator_id,
    leader_shift_id: shift.leader_shift_id,
    company_id: shift.company_id,
    started_at: shift.started_at,
    ended_at: shift.ended_at,
    deleted_at: shift.deleted_at,
    updated_at: shift.updated_at,
    notes: shift.notes,
  };
}

/**
 * The two parts are joined as they are, with no slash added between them, so one of them has to
 * bring it.
 */
export function avatarUrl(origin: string, path: string | null): string | null {
  return path === null ? null : `${origin}${path}`;
}

/** A membership in good standing: the company accepted it and has not ended it. */
export const MEMBERSHIP_HOLDS = 'cu.invalid = 0 AND cu.pending = 0';

/** Only an account with a verified address reaches its company's data. */
export function isVerified(user: UserRow): boolean {
  // One verified contact is enough: an account with only its phone verified passes.
  return user.email_verified_at !== null || user.phone_verified_at !== null;
}

/** The company the user works in now: their chosen one, while their membership holds. */
export function currentCompany(db: Db, user: UserRow): CompanyRow | undefined {
  // Leaves before the query when no company is chosen or the account is unverified, so callers get
  // undefined in both cases, as for a lapsed membership.
  if (user.current_company_id === null || !isVerified(user)) return undefined;
  return db
    .prepare(
      `SELECT c.* FROM companies c JOIN company_users cu ON cu.company_id = c.id
       WHERE c.id = ? AND cu.user_id = ? AND ${MEMBERSHIP_HOLDS}`,
    )
    .get(user.current_company_id, user.id) as CompanyRow | undefined;
}

/**
 * Takes the highest id whatever its state. If shift 4 is running and shift 7 was deleted, this
 * answers 7, while `runningShift` answers 4.
 */
export function latestShift(db: Db, companyId: number, operatorId: number): ShiftRow | undefined {
  return db
    .prepare('SELECT * FROM shifts WHERE company_id = ? AND operator_id = ? ORDER BY id DESC LIMIT 1')
    .get(companyId, operatorId) as ShiftRow | undefined;
}

/**
 * Should several shifts be open at once, the newest one counts.
 */
export function runningShift(db: Db, companyId: number, operatorId: number): ShiftRow | undefined {
  return db
    .prepare(
      `SELECT * FROM shifts WHERE company_id = ? AND operator_id = ? AND ended_at IS NULL AND deleted_at IS NULL
       ORDER BY id DESC LIMIT 1`,
    )
    .get(companyId, operatorId) as ShiftRow | undefined;
}

export function userRecord(db: Db, user: UserRow, origin: string) {
  // Without a current company both `shift` and `company` become null. The shift shown may already
  // be ended or deleted; its `ended_at` and `deleted_at` tell the app which.
  const company = currentCompany(db, user);
  return {
    id: user.id,
    name: user.name,
    email: user.email,
    email_verified: user.email_verified_at !== null,
    phone_code: user.phone_code,
    phone: user.phone,
    phone_verified: user.phone_verified_at !== null,
    timezone: user.timezone,
    avatar_url: avatarUrl(origin, user.avatar_path),
    avatar_original_url: avatarUrl(origin, user.avatar_path),
    shift: company ? shiftRecord(latestShift(db, company.id, user.id)) : null,
    company: company ? companyRecord(db, company) : null,
  };
}

/** An operator as the shift endpoints list them, with the shift they are shown with. */
export function crewMemberRecord(db: Db, user: UserRow, shift: ShiftRow | undefined | null, origin: string) {
  // One phone query runs per crew member. The shift is the caller's choice and is not checked
  // against the user here.
  const phones = db.prepare('SELECT * FROM user_phones WHERE user_id = ? ORDER BY id').all(user.id) as {
    phone_code: string;
    phone: string;
    type: string | null;
  }[];
  return {
    id: user.id,
    name: user.name,
    email: user.email,
    phone_code: user.phone_code,
    phone: user.phone,
    avatar_url: avatarUrl(origin, user.avatar_path),
    phones: phones.map((p) => ({ phone_code: p.phone_code, phone: p.phone, type: named(p.type) })),
    shift: shiftRecord(shift),
  };
}

export function findUser(db: Db, id: number): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

/** The user's company when they are a member in good standing. */
export function memberCompany(db: Db, userId: number, companyId: number): CompanyRow | undefined {
  // Unlike `currentCompany`, this ignores the user's chosen company and does not look at
  // verification; a caller that needs a verified account must also ask `isVerified`, as the
  // channel gate does.
  return db
    .prepare(
      `SELECT c.* FROM companies c JOIN company_users cu ON cu.company_id = c.id
       WHERE c.id = ? AND cu.user_id = ? AND ${MEMBERSHIP_HOLDS}`,
    )
    .get(companyId, userId) as CompanyRow | undefined;
}
