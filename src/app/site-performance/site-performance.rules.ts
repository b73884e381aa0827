import { isRunning } from '../core/auth.rules';
import { CrewMember, Shift, SitePerformance } from '../core/models';
import { isVisitRunning } from '../shared/routes/route.rules';
import { StructuredMember } from '../shared/visits/site-performance.models';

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
