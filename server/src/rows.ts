/** Table rows as the database returns them. */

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
  /**
   * Null for an account without an email; the Apple sign-in page then sends an empty text in its
   * place.
   */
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
  /**
   * Shifts with the same leader_shift_id form one crew; the onboard equipment query gathers a
   * crew's shifts this way.
   */
  leader_shift_id: number;
  started_at: string;
  /**
   * Null while the shift runs. Equipment counts as on board only from shifts where this and
   * deleted_at are both null.
   */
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

export interface RouteRow {
  id: number;
  company_id: number;
  name: string;
  scheduled_for: string | null;
  notes: string | null;
  estimated_hours: number | null;
}

export interface SiteRow {
  id: number;
  company_id: number;
  name: string;
  name_for_operators: string;
  address: string | null;
  complement: string | null;
  city: string | null;
  country: string | null;
  address_notes: string | null;
  notes: string | null;
  /**
   * Start copies this onto the new visit, which then holds its own value.
   */
  basic_view: number;
}

export interface RoutePerformanceRow {
  id: number;
  company_id: number;
  route_id: number;
  /**
   * The crew leader's shift, which is how start finds the crew's run.
   */
  shift_id: number;
  started_at: string;
  /**
   * Null while the route runs; a site can be started only then.
   */
  ended_at: string | null;
}

export interface SitePerformanceRow {
  id: number;
  company_id: number;
  site_id: number;
  route_performance_id: number;
  started_at: string;
  /**
   * A visit counts as running while this and deleted_at are both null.
   */
  ended_at: string | null;
  deleted_at: string | null;
  basic_view: number;
  /**
   * Start doesn't set this or the next four fields, so code that reads a visit has to expect null
   * in them.
   */
  weather_condition_id: number | null;
  ground_condition_id: number | null;
  temperature: number | null;
  snow_depth: number | null;
  notes: string | null;
  /**
   * Set to the same time as started_at when the visit is inserted.
   */
  updated_at: string;
}

export interface SkipRow {
  id: number;
  company_id: number;
  route_id: number;
  site_id: number;
  route_performance_id: number | null;
  created_at: string;
  deleted_at: string | null;
}
