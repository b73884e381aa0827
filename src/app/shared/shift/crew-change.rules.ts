import { CrewMember, Shift } from '../../core/models';

/** What happened to the user's place in a crew, told to them when someone else did it. */
export type CrewChange =
  | { kind: 'added'; leader: string | null }
  | { kind: 'removed'; leader: string | null }
  | { kind: 'crewEnded'; leader: string | null };

/** The user's shift as far as crews go: which shift, whose crew, whether it still runs. */
export interface CrewPlace {
  shiftId: number;
  leaderShiftId: number;
  running: boolean;
}

export function crewPlace(shift: Shift | null | undefined): CrewPlace | null {
  if (!shift || shift.deleted_at) return null;
  return { shiftId: shift.id, leaderShiftId: shift.leader_shift_id, running: shift.ended_at === null };
}

function samePlace(a: CrewPlace | null, b: CrewPlace | null): boolean {
  return a?.shiftId === b?.shiftId && a?.leaderShiftId === b?.leaderShiftId && a?.running === b?.running;
}

/** A member of someone else's running crew (not its leader). */
function isMember(place: CrewPlace | null): place is CrewPlace {
  return !!place && place.running && place.shiftId !== place.leaderShiftId;
}

function leaderOf(crew: CrewMember[], leaderShiftId: number): CrewMember | null {
  return crew.find((member) => member.shift?.id === leaderShiftId) ?? null;
}

/**
 * The change a crew event made to the user's place: `before` and `after` are the user's
 * stored shift around applying it, `own` the place the user's own last request led to (its
 * answer came as a local event), which is never told back to them. A leader editing their
 * crew, a refresh of the same crew and the user's own start or end tell nothing.
 */
export function crewChange(
  before: CrewPlace | null,
  after: CrewPlace | null,
  crew: CrewMember[],
  own: CrewPlace | null = null,
): CrewChange | null {
  if (samePlace(before, after)) return null;
  if (own && samePlace(own, after)) return null;
  if (isMember(after) && (!before?.running || before.leaderShiftId !== after.leaderShiftId)) {
    return { kind: 'added', leader: leaderOf(crew, after.leaderShiftId)?.name ?? null };
  }
  if (isMember(before) && (!after?.running || (after.shiftId === before.shiftId && !isMember(after)))) {
    const leader = leaderOf(crew, before.leaderShiftId);
    const name = leader?.name ?? null;
    // The leader's end ends the whole crew; a leader still on shift left this user out.
    if (leader?.shift && leader.shift.ended_at !== null) return { kind: 'crewEnded', leader: name };
    return { kind: 'removed', leader: name };
  }
  return null;
}

function crewName(leader: string | null): string {
  return leader ? `${leader}'s crew` : 'a crew';
}

/** The words of the toast and the notification. */
export function crewChangeText(change: CrewChange): string {
  switch (change.kind) {
    case 'added':
      return `You were added to ${crewName(change.leader)}.`;
    case 'removed':
      return `You were removed from ${change.leader ? crewName(change.leader) : 'the crew'}. Your shift has ended.`;
    case 'crewEnded':
      return `${change.leader ?? 'The leader'} ended the crew's shift. Your shift has ended.`;
  }
}
