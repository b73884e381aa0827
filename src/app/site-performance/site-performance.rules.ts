import { isRunning } from '../core/auth.rules';
import { CrewMember, Shift, SitePerformance, SitePerformanceSummary } from '../core/models';
import { isVisitRunning } from '../routes/route.rules';
import { StructuredMember } from './site-performance.models';
import { servicePerformancesOf } from './structure.rules';
import { convertToSystem, LoadedConditions, UserUnits } from './units.rules';

/** The visit can still be recorded: the record is there and neither ended nor cancelled. */
export function inProgress(record: SitePerformance | null | undefined): boolean {
  return isVisitRunning(record);
}

/** The by-member toggle shows while the visit runs with more than one member on shift. */
export function displayServicesToggle(
  record: SitePerformance | null | undefined,
  crew: readonly CrewMember[],
): boolean {
  return inProgress(record) && crew.filter((member) => !member.shift?.ended_at).length > 1;
}

/**
 * The record after a visit event: it takes the event's end, and its cancellation when
 * set; nothing else changes. Events about other visits leave it as it is.
 */
export function applyVisitEvent(
  record: SitePerformance | null,
  entries: readonly SitePerformanceSummary[] | null | undefined,
): SitePerformance | null {
  if (!record) return record;
  const entry = entries?.find((visit) => visit.id === record.id);
  if (!entry) return record;
  return {
    ...record,
    ended_at: entry.ended_at ?? null,
    ...(entry.deleted_at ? { deleted_at: entry.deleted_at } : {}),
  };
}

/**
 * The screen's crew after a crew event of my crew (one that lists a member under my
 * leader shift): members that joined are appended as the event gives them, members no
 * longer on shift are removed, and those who stay keep their service structure.
 * Returns null when the event is about another crew.
 */
export function mergeCrewEvent(
  crew: readonly StructuredMember[],
  eventCrew: readonly CrewMember[] | null | undefined,
  myShift: Shift | null | undefined,
): StructuredMember[] | null {
  const leader = myShift?.leader_shift_id;
  const list = eventCrew ?? [];
  if (leader === undefined || !list.some((member) => member.shift?.leader_shift_id === leader)) return null;
  const active = list.filter((member) => isRunning(member.shift));
  const activeIds = new Set(active.map((member) => member.id));
  const kept = crew.filter((member) => activeIds.has(member.id));
  const keptIds = new Set(kept.map((member) => member.id));
  return [...kept, ...active.filter((member) => !keptIds.has(member.id))];
}

/**
 * `dataPreSubmition`: the record as it is sent by a save or the end: the conditions
 * back in Celsius and centimetres, and the service performances rebuilt from the
 * structure.
 */
export function preSubmission(
  record: SitePerformance,
  input: {
    crew: readonly StructuredMember[];
    fields: {
      temperature: number | string | null | undefined;
      snowDepth: number | string | null | undefined;
    };
    loaded: LoadedConditions | null | undefined;
    units: UserUnits;
  },
): SitePerformance {
  return {
    ...record,
    ...convertToSystem(input.fields, input.loaded, input.units),
    service_performances: servicePerformancesOf(input.crew),
  };
}
