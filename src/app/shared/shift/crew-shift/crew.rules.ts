import { CrewMember, PhoneRecord, Shift, User } from '../../../core/models';
import { phone as phoneText } from '../../../core/text-util';
import { isRunning, leadsCrew, sameCrew } from '../shift.rules';

type MaybeShift = Shift | null | undefined;

/** Sort keys past any leader shift id, so operators without a shift come last in page order. */
const NO_SHIFT_SORT_BASE = 99999;
const MAIN_PHONE_TYPE = 'Main';

export function isLeader(s: MaybeShift): boolean {
  return leadsCrew(s);
}

export function isMyLeader(s: MaybeShift, mine: MaybeShift): boolean {
  return !!s && !!mine && s.operator_id !== mine.operator_id && mine.leader_shift_id === s.id;
}

export function amILeader(s: MaybeShift, mine: MaybeShift): boolean {
  return !!s && !!mine && s.operator_id === mine.operator_id && mine.leader_shift_id === s.id;
}

export function inAnotherShift(s: MaybeShift, mine: MaybeShift): boolean {
  return !!s && (!mine || mine.leader_shift_id !== s.leader_shift_id);
}

export function inProgress(s: MaybeShift, mine: MaybeShift): boolean {
  return !!s && !!mine && s.leader_shift_id === mine.leader_shift_id && !s.deleted_at;
}

/** Members of other crews and leaders are not the user's to toggle. */
export function isSelectable(member: CrewMember, mine: MaybeShift): boolean {
  return !inAnotherShift(member.shift, mine) && !isLeader(member.shift);
}

export function hasPhone(member: CrewMember, me: Pick<User, 'id'> | null | undefined): boolean {
  return member.id !== me?.id && (!!member.phone || !!member.phones?.length);
}

/** Only members of another crew can be asked to join. */
export function canBringIn(member: CrewMember, mine: MaybeShift): boolean {
  return !!member.shift && !inMyCrew(member, mine);
}

function inMyCrew(member: CrewMember, mine: MaybeShift): boolean {
  return sameCrew(member.shift, mine);
}

/**
 * The list after a page of company shifts arrives. The first page of a new load
 * starts from the members selected so far, so a search keeps the choices made.
 * Those carry sort key 0: a chosen operator without a shift would otherwise sort
 * below the other crews of the search result instead of staying on top.
 *
 * A next page never moves the rows already shown: its new members are sorted among
 * themselves and go below them. Sorting the whole list again would slide a row away
 * under the user's finger (page 2's operators without a shift, keyed by their place in
 * their own page, would land between page 1's).
 */
export function mergeCrewPage(
  listed: readonly CrewMember[],
  page: readonly CrewMember[],
  myShift: MaybeShift,
  firstPage: boolean,
): CrewMember[] {
  const kept = firstPage
    ? listed.filter((member) => member.selected).map((member) => ({ ...member, sort: 0 }))
    : [...listed];
  const ids = new Set(kept.map((member) => member.id));
  const added: CrewMember[] = [];
  page.forEach((item, i) => {
    if (ids.has(item.id)) return;
    ids.add(item.id);
    const mine = inMyCrew(item, myShift);
    added.push({
      ...item,
      selected: mine,
      sort: mine ? 0 : item.shift ? item.shift.leader_shift_id : i + NO_SHIFT_SORT_BASE,
    });
  });
  // Array sort is stable, so equal keys keep their listed order.
  const bySort = (a: CrewMember, b: CrewMember) => (a.sort ?? 0) - (b.sort ?? 0);
  return firstPage ? [...kept, ...added].sort(bySort) : [...kept, ...added.sort(bySort)];
}

/**
 * The operators a crew update sends: the members chosen in the list, then every running
 * member of my crew as the server has it now whom the user did not untick. The list may
 * miss some of them (pages not loaded, a search, someone who joined while it was open),
 * and the server ends the shift of each member left out.
 */
export function crewToSend(
  listed: readonly CrewMember[],
  currentCrew: readonly CrewMember[],
  unticked: ReadonlySet<number>,
  myShift: MaybeShift,
): CrewMember[] {
  const chosen = listed.filter((member) => member.selected);
  const ids = new Set(chosen.map((member) => member.id));
  const kept = currentCrew
    .filter(
      (member) =>
        !ids.has(member.id) &&
        !unticked.has(member.id) &&
        isRunning(member.shift) &&
        inMyCrew(member, myShift),
    )
    .map((member) => ({ ...member, selected: true }));
  return [...chosen, ...kept];
}

/** The member's phones to choose from: the main phone first, then the others. */
export function phoneList(member: CrewMember): PhoneRecord[] {
  const main: PhoneRecord[] = member.phone
    ? [{ phone_code: member.phone_code ?? '', phone: member.phone, type: { name: MAIN_PHONE_TYPE } }]
    : [];
  return [...main, ...(member.phones ?? [])];
}

export function phoneLabel(entry: PhoneRecord): string {
  const number = phoneText(entry.phone, entry.phone_code);
  return entry.type ? `${number} (${entry.type.name}) ` : number;
}

/** The composed number the dialler calls: calling code, then number. */
export function dialNumber(entry: PhoneRecord): string {
  return `${entry.phone_code ?? ''}${entry.phone}`;
}
