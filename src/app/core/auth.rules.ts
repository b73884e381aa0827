import { Company, CrewMember, Shift, User } from './models';

export function isRunning(shift: Shift | null | undefined): shift is Shift {
  return !!shift && !shift.ended_at;
}

/** The company a user record selects: its `company`, else its `user_company`'s. */
export function companyOfUser(user: User): Company | null {
  return user.company ?? user.user_company?.company ?? null;
}

/**
 * The user record after a crew event, or null when the stored shift stays as it is:
 * a running shift is kept when the crew leaves me out, or lists me in another crew
 * of my company.
 */
export function applyCrewToUser(me: User, crew: CrewMember[]): User | null {
  const entry = crew.find((member) => member.id === me.id);
  const mine = me.shift;
  if (isRunning(mine)) {
    if (!entry) return null;
    const theirs = entry.shift;
    if (theirs && theirs.company_id === mine.company_id && theirs.leader_shift_id !== mine.leader_shift_id) {
      return null;
    }
  }
  return { ...me, shift: entry?.shift ?? null };
}
