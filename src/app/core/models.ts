/** Records as the server sends them; only the fields the app reads. */

export interface UnitRecord {
  id?: number;
  name?: string;
  slug: string;
  symbol?: string;
}

export interface Company {
  id: number;
  name: string;
  code?: string;
  selected?: boolean;
  length_unit?: UnitRecord | null;
  temperature_unit?: UnitRecord | null;
  currency?: UnitRecord | null;
  contacts?: unknown[];
  addresses?: unknown[];
}

export interface Shift {
  id: number;
  operator_id: number;
  leader_shift_id: number;
  company_id: number;
  started_at: string;
  ended_at: string | null;
  deleted_at?: string | null;
  updated_at: string;
}

export interface PhoneRecord {
  phone_code: string;
  phone: string;
  type?: { name: string } | null;
}

export interface User {
  id: number;
  name: string;
  email: string | null;
  email_verified?: boolean;
  phone_code: string | null;
  phone: string | null;
  phone_verified?: boolean;
  timezone?: string | null;
  avatar_url?: string | null;
  avatar_original_url?: string | null;
  shift?: Shift | null;
  company?: Company | null;
  user_company?: { company?: Company | null } | null;
}

/** An operator as the shift endpoints list them. */
export interface CrewMember {
  id: number;
  name: string;
  avatar_url?: string | null;
  phone_code?: string | null;
  phone?: string | null;
  phones?: PhoneRecord[];
  shift?: Shift | null;
  /** Added by the crew dialog. */
  selected?: boolean;
  sort?: number;
}

/** The one shape of every paged list answer. */
export interface Page<T> {
  data: T[];
  current_page: number;
  next_page_url: string | null;
}

/** Server error body. */
export interface ServerErrorBody {
  code?: string;
  message?: string;
  errors?: Record<string, string[]>;
}

/** Answer of the sign-in endpoints. */
export interface SignInAnswer {
  user?: User;
  token?: string;
  message?: string;
  redirect?: string;
}
