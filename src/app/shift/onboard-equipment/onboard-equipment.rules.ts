import { CrewMember, User } from '../../core/models';
import { isRunning } from '../../shared/shift/shift.rules';
import { OnboardEquipment } from './onboard-equipment.service';

/**
 * The list after a page of equipment arrives. The first page of a new load starts
 * from the items selected so far, so choices survive a search or a refresh; the
 * stored choice pre-selects only an unfiltered list.
 */
export function mergeEquipmentPage(
  listed: readonly OnboardEquipment[],
  page: readonly OnboardEquipment[],
  onboardCards: readonly number[],
  searching: boolean,
  firstPage: boolean,
): OnboardEquipment[] {
  const next = firstPage ? listed.filter((item) => item.selected) : [...listed];
  const ids = new Set(next.map((item) => item.id));
  for (const item of page) {
    if (ids.has(item.id)) continue;
    ids.add(item.id);
    next.push({ ...item, selected: !searching && onboardCards.includes(item.id) });
  }
  return next;
}

export function equipmentLabel(item: OnboardEquipment): string {
  return item.name_for_operators || item.name;
}

/** The ids stored under `onboard_cards` (written only by this screen). */
export function parseOnboardCards(text: string | null | undefined): number[] {
  if (!text) return [];
  const value: unknown = JSON.parse(text);
  return Array.isArray(value) ? (value as number[]) : [];
}

export function runningMembers(crew: readonly CrewMember[]): CrewMember[] {
  return crew.filter((member) => isRunning(member.shift));
}

/**
 * The crew to show after a crew event, or null when the event is about another
 * crew: it must list me with the leader of my stored shift.
 */
export function crewFromEvent(crew: readonly CrewMember[], me: User | null | undefined): CrewMember[] | null {
  const mine = me?.shift;
  const entry = me ? crew.find((member) => member.id === me.id) : undefined;
  if (!mine || !entry?.shift || entry.shift.leader_shift_id !== mine.leader_shift_id) return null;
  return runningMembers(crew);
}
