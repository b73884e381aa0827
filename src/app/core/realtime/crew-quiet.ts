import { isRunning } from '../auth.rules';
import { CrewMember, User } from '../models';

/** Crew events closer together than this are handled once, with the last one. */
export const CREW_QUIET_MS = 500;

/**
 * Whether a crew event is about the user's own crew: it lists the user, or a member of the
 * crew the user's running shift belongs to.
 */
export function isOwnCrew(crew: CrewMember[] | null | undefined, me: User | null | undefined): boolean {
  if (!me || !crew) return false;
  const leader = isRunning(me.shift) ? me.shift.leader_shift_id : null;
  return crew.some(
    (member) => member.id === me.id || (leader !== null && member.shift?.leader_shift_id === leader),
  );
}

/**
 * The crew event a quiet period keeps when another arrives: the latest one, except that an
 * event of another crew never replaces one of the user's own.
 */
export function keptCrewEvent<T extends { own: boolean }>(pending: T | null, incoming: T): T {
  return pending?.own && !incoming.own ? pending : incoming;
}
