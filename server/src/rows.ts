/** Table rows as better-sqlite3 returns them. */

export interface UnitRow {
  id: number;
  kind: 'length' | 'temperature' | 'currency';
  name: string;
  slug: string;
  symbol: string;
}

export interface CompanyRow {
  id: number;
  name: string;
  code: string;
  length_unit_id: number | null;
  temperature_unit_id: number | null;
  currency_id: number | null;
  suspended: number;
}

export interface UserRow {
  id: number;
  name: string;
  email: string | null;
  email_verified_at: string | null;
  phone_code: string | null;
  phone: string | null;
  phone_verified_at: string | null;
  timezone: string;
  avatar_path: string | null;
  password_hash: string;
  current_company_id: number | null;
  created_at: string;
}

export interface ShiftRow {
  id: number;
  company_id: number;
  operator_id: number;
  leader_shift_id: number;
  started_at: string;
  ended_at: string | null;
  deleted_at: string | null;
  updated_at: string;
  notes: string | null;
}

export interface MessageRow {
  id: number;
  chat_id: number;
  author_id: number;
  body: string;
  key: string | null;
  metadata: string | null;
  answer: number | null;
  created_at: string;
}

export interface ChatRow {
  id: number;
  company_id: number;
  group_id: number | null;
  user_low: number | null;
  user_high: number | null;
}
