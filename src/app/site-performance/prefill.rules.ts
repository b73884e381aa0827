import type { SitePerformance } from '../core/models';
import type { Conditions } from '../shared/visits/shift-memory.rules';

/*
 * Prefills: the weather service's temperature and the previous site's conditions from
 * the shift memory. They only fill the empty fields of a record that was never saved,
 * so what the crew typed or the server holds is never replaced.
 */

const CONDITION_FIELDS = [
  'weather_condition_id',
  'ground_condition_id',
  'snow_depth',
  'temperature',
] as const;

type Prefilled = Pick<SitePerformance, 'notes' | 'service_performances' | (typeof CONDITION_FIELDS)[number]>;

function empty(value: unknown): boolean {
  return value === null || value === undefined || (typeof value === 'string' && !value.trim());
}

/** No condition is on the record. */
export function conditionsNeverSet(record: Partial<Prefilled> | null | undefined): boolean {
  return !!record && CONDITION_FIELDS.every((field) => empty(record[field]));
}

/**
 * Nothing a save writes is on the record yet: no condition, no notes, no service. The
 * server's record carries no mark of its last save, so this is read from its fields.
 */
export function neverSaved(record: Partial<Prefilled> | null | undefined): boolean {
  return conditionsNeverSet(record) && empty(record?.notes) && !record?.service_performances?.length;
}

/**
 * The remembered conditions a prefill writes into the record: none unless the record is
 * full and `fresh` (never saved), and then only into its empty fields.
 */
export function previousConditionsPrefill(
  record: (Partial<Prefilled> & { basic_view?: boolean | null }) | null | undefined,
  remembered: Conditions,
  fresh: boolean,
): Conditions {
  const filled: Conditions = {};
  if (!record || record.basic_view || !fresh) return filled;
  for (const field of CONDITION_FIELDS) {
    if (field in remembered && empty(record[field])) filled[field] = remembered[field];
  }
  return filled;
}

/** The weather service is asked for a full, never saved record without a temperature. */
export function mayAskWeather(
  record: (Partial<Prefilled> & { basic_view?: boolean | null }) | null | undefined,
  fresh: boolean,
): boolean {
  return !!record && !record.basic_view && fresh && empty(record.temperature);
}

/** The weather's answer fills the temperature field only while it is still empty. */
export function weatherFills(field: number | string | null | undefined): boolean {
  return empty(field);
}
