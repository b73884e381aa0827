import { CrewMember, Shift, User } from '../../core/models';

export { isRunning } from '../../core/auth.rules';

/** The user may start a shift: no shift, or the last one has ended. */
export function readyToStart(user: User | null | undefined): boolean {
  return !user?.shift || !!user.shift.ended_at;
}

export function sameCrew(a: Shift | null | undefined, b: Shift | null | undefined): boolean {
  return !!a && !!b && a.leader_shift_id === b.leader_shift_id;
}

export function leadsCrew(shift: Shift | null | undefined): boolean {
  return !!shift && shift.id === shift.leader_shift_id;
}

/** The first member's shift of a crew answer, for the location event that follows it. */
export function firstShift(crew: CrewMember[] | null | undefined): Shift | null {
  return crew?.[0]?.shift ?? null;
}
