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

/** A service, site or piece of equipment: shown by `name_for_operators` when set, else `name`. */
export interface Named {
  name: string;
  name_for_operators?: string | null;
}

export interface Country {
  name: string;
}

/** A picture of a site. */
export interface SiteImage {
  id: number;
  url: string;
  /** Set by the picture displays once the image has loaded. */
  loaded?: boolean;
}

/** Marks a site skipped in a route run; a null run applies to any run. */
export interface SkipRecord {
  site_id: number;
  route_performance_id?: number | null;
  deleted_at?: string | null;
}

export interface Site extends Named {
  id: number;
  address?: string | null;
  complement?: string | null;
  city?: string | null;
  country?: Country | null;
  address_notes?: string | null;
  notes?: string | null;
  images?: SiteImage[] | null;
  site_performances?: SitePerformanceSummary[] | null;
  skipped_site?: SkipRecord | boolean | null;
}

/** A service requested on a route. */
type RequestedService = Named;

export interface Route {
  id: number;
  name: string;
  scheduled_for?: string | null;
  notes?: string | null;
  estimated_hours?: number | null;
  services?: RequestedService[] | null;
  /** Only in the route show answer, in route order. */
  sites?: (Site | null)[] | null;
  /** Only in the route list answer. */
  route_performances?: RoutePerformance[] | null;
  /** Only in the route show answer: the crew's current or latest run. */
  route_performance?: RoutePerformance | null;
}

/** One run of a route by a crew. */
export interface RoutePerformance {
  id: number;
  route_id: number;
  shift_id: number;
  started_at: string;
  ended_at?: string | null;
  /** Only in history answers. */
  route?: Route;
  /** Only in history answers; each visit carries its site. */
  site_performances?: SitePerformance[] | null;
}

/** The fields of a site visit that lists and state rules read. */
export interface SitePerformanceSummary {
  id: number;
  site_id: number;
  route_performance_id: number;
  started_at: string;
  ended_at?: string | null;
  deleted_at?: string | null;
  site?: Site;
}

/**
 * Equipment used for a service: a piece (`equipment_id` set) or a category used without
 * naming a piece. -1 hours is the whole visit ("Site Time"), 0 "No Duration".
 */
export interface EquipmentPerformance {
  category_id: number;
  equipment_id?: number | null;
  duration_hours: number | null;
  /** Read by the visit view. */
  category?: (Named & { equipment?: Named | null }) | null;
  /** Read by the visit history. */
  equipment?: Named | null;
}

export interface ServicePerformance {
  operator_id: number;
  service_id: number;
  equipment_performances: EquipmentPerformance[];
  /** Read by the visit view and history. */
  service?: Named | null;
}

export type PhotoKind = 'before' | 'after';

export interface PhotoPerformance {
  id: number;
  when: PhotoKind;
  url: string;
  /** Set by the thumbnail once the image has loaded. */
  loaded?: boolean;
}

/** A crew member as the visit view lists them. */
export interface SitePerformanceOperator {
  id?: number;
  name: string;
  avatar_url?: string | null;
  service_performances?: ServicePerformance[] | null;
}

/** The whole site visit record, as `show` answers it and `update` and `end` take it back. */
export interface SitePerformance extends SitePerformanceSummary {
  basic_view?: boolean;
  weather_condition_id?: number | null;
  ground_condition_id?: number | null;
  /** Degrees Celsius, whatever the company's unit. */
  temperature?: number | null;
  /** Centimetres, whatever the company's unit. */
  snow_depth?: number | null;
  notes?: string | null;
  photo_performances?: PhotoPerformance[] | null;
  service_performances?: ServicePerformance[] | null;
  weather_condition?: { name: string } | null;
  ground_condition?: { name: string } | null;
  operators?: SitePerformanceOperator[] | null;
}

/** A shift as the history detail answers it. */
export interface ShiftDetail extends Shift {
  crew?: CrewMember[];
  onboard_equipment?: Named[];
  route_performances?: RoutePerformance[];
}
