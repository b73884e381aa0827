import { nowIso } from './clock';
import type { AppContext } from './context';
import type { Db } from './db';
import { refusal, unstartedShift, validationError } from './errors';
import { crewMemberRecord, findUser, memberCompany, runningShift } from './records';
import type { CompanyRow, ShiftRow, UserRow } from './rows';
import { Type } from 'typebox';
import { check, FieldErrors, Fields, List, Optional, Text } from './schemas';
import { isRecord } from './text';

/**
 * Crews: every operator has shifts of their own; a crew is the set of shifts that
 * carry one leader's shift id. Rules:
 * - whoever starts a shift leads a new crew; a start from someone already on shift
 *   changes nothing and answers their crew;
 * - only the leader changes the crew: operators selected join the leader's crew (one
 *   running shift each); running members left out of the selection end their shift;
 *   the leader stays;
 * - ending the leader's shift ends the crew, a member's ends only theirs;
 * - an operator brought in moves into the crew, and a leader brought in brings their crew.
 * A crew lists every operator whose latest shift carries the leader's id, so the
 * members of an ended crew (or one just left) see their ended shift. The answer to a
 * caller's own request lists the caller first: the app stamps the first member's shift.
 *
 * A start sends the signed-in user's record alone; the crew dialog sends its rows, each
 * marked `selected`. That mark is what tells a leader's "just me" crew from a start.
 */

const MAX_OPERATORS = 500;

const STORE = Fields({
  operators: Optional(List(Type.Unknown(), { maxItems: MAX_OPERATORS })),
  notes: Optional(Text({ maxLength: 250 })),
});

export function shiftById(db: Db, id: number): ShiftRow | undefined {
  return db.prepare('SELECT * FROM shifts WHERE id = ?').get(id) as ShiftRow | undefined;
}

function crewOf(db: Db, leaderShiftId: number): { user: UserRow; shift: ShiftRow }[] {
  const shifts = db
    .prepare(
      `SELECT s.* FROM shifts s
       WHERE s.leader_shift_id = ?
         AND s.id = (SELECT MAX(l.id) FROM shifts l WHERE l.company_id = s.company_id AND l.operator_id = s.operator_id)
       ORDER BY (s.id = s.leader_shift_id) DESC, s.started_at, s.id`,
    )
    .all(leaderShiftId) as ShiftRow[];
  return shifts.flatMap((shift) => {
    const user = findUser(db, shift.operator_id);
    return user ? [{ user, shift }] : [];
  });
}

export function crewRecords(db: Db, leaderShiftId: number | undefined, origin: string) {
  if (leaderShiftId === undefined) return [];
  return crewOf(db, leaderShiftId).map(({ user, shift }) => crewMemberRecord(db, user, shift, origin));
}

/** Tells the company channel about each changed crew. */
export function broadcastCrews(
  ctx: AppContext,
  companyId: number,
  leaderIds: Iterable<number>,
  origin: string,
): void {
  for (const id of new Set(leaderIds)) {
    ctx.realtime.broadcast(ctx.channels.company(companyId), 'crew_updated', {
      crew: crewRecords(ctx.db, id, origin),
    });
  }
}

function startShift(db: Db, companyId: number, operatorId: number, leaderShiftId: number | null): ShiftRow {
  const now = nowIso();
  const id = Number(
    db
      .prepare(
        `INSERT INTO shifts (company_id, operator_id, leader_shift_id, started_at, updated_at) VALUES (?, ?, 0, ?, ?)`,
      )
      .run(companyId, operatorId, now, now).lastInsertRowid,
  );
  db.prepare('UPDATE shifts SET leader_shift_id = ? WHERE id = ?').run(leaderShiftId ?? id, id);
  return shiftById(db, id) as ShiftRow;
}

function endShift(db: Db, shift: ShiftRow, notes: string | null = null): void {
  const now = nowIso();
  db.prepare(
    'UPDATE shifts SET ended_at = ?, updated_at = ?, notes = COALESCE(?, notes) WHERE id = ? AND ended_at IS NULL',
  ).run(now, now, notes, shift.id);
}

function runningCrew(db: Db, leaderShiftId: number): ShiftRow[] {
  return db
    .prepare('SELECT * FROM shifts WHERE leader_shift_id = ? AND ended_at IS NULL AND deleted_at IS NULL')
    .all(leaderShiftId) as ShiftRow[];
}

/**
 * Moves an operator into crew `leaderShiftId`, starting a shift when they have none.
 * Answers the crews that changed.
 */
export function joinCrew(db: Db, companyId: number, operatorId: number, leaderShiftId: number): number[] {
  const theirs = runningShift(db, companyId, operatorId);
  if (!theirs) {
    startShift(db, companyId, operatorId, leaderShiftId);
    return [leaderShiftId];
  }
  if (theirs.leader_shift_id === leaderShiftId) return [];
  const move = db.prepare('UPDATE shifts SET leader_shift_id = ?, updated_at = ? WHERE id = ?');
  const moving = theirs.id === theirs.leader_shift_id ? runningCrew(db, theirs.id) : [theirs];
  for (const shift of moving) move.run(leaderShiftId, nowIso(), shift.id);
  return [theirs.leader_shift_id, leaderShiftId];
}

interface StoreAnswer {
  leaderShiftId: number;
  changed: number[];
  message: string;
}

const NOT_LEADER_TEXT = 'Only the crew leader can change the crew.';

/** The body of a start: the caller's own record alone, not a row chosen in the crew dialog. */
function isStart(list: unknown[], ids: number[], user: UserRow): boolean {
  const [only] = list;
  return list.length === 1 && ids[0] === user.id && !(isRecord(only) && only['selected'] === true);
}

function readOperators(ctx: AppContext, company: CompanyRow, list: unknown[]): number[] {
  const errors = new FieldErrors();
  const ids: number[] = [];
  list.forEach((item, i) => {
    const id = isRecord(item) ? item['id'] : undefined;
    if (typeof id !== 'number' || !Number.isSafeInteger(id)) {
      errors.add(`operators.${i}.id`, `The operators.${i}.id field must be an integer.`);
    } else if (!memberCompany(ctx.db, id, company.id)) {
      errors.add(`operators.${i}.id`, `The selected operators.${i}.id is invalid.`);
    } else if (!ids.includes(id)) {
      ids.push(id);
    }
  });
  errors.assert();
  return ids;
}

function changeCrew(
  ctx: AppContext,
  user: UserRow,
  company: CompanyRow,
  ids: number[],
  starting: boolean,
): StoreAnswer {
  const { db } = ctx;
  const mine = runningShift(db, company.id, user.id);
  if (mine && starting) {
    return { leaderShiftId: mine.leader_shift_id, changed: [], message: 'Your shift has already started.' };
  }
  if (mine && mine.id !== mine.leader_shift_id) throw refusal(NOT_LEADER_TEXT);
  const conflicts: Record<string, string[]> = {};
  ids.forEach((id) => {
    if (id === user.id) return;
    const theirs = runningShift(db, company.id, id);
    if (theirs && (!mine || theirs.leader_shift_id !== mine.leader_shift_id)) {
      const name = findUser(db, id)?.name ?? 'This operator';
      conflicts[`operators.${ids.indexOf(id)}.id`] = [`${name} is on another crew's shift.`];
    }
  });
  if (Object.keys(conflicts).length) throw validationError(conflicts);

  return db.transaction((): StoreAnswer => {
    const shift = mine ?? startShift(db, company.id, user.id, null);
    const leaderId = shift.leader_shift_id;
    for (const id of ids) if (id !== user.id) joinCrew(db, company.id, id, leaderId);
    for (const member of runningCrew(db, leaderId)) {
      if (member.operator_id !== user.id && !ids.includes(member.operator_id)) endShift(db, member);
    }
    return {
      leaderShiftId: leaderId,
      changed: [leaderId],
      message: mine ? 'The crew has been updated.' : 'Your shift has started.',
    };
  })();
}

function finishShift(ctx: AppContext, user: UserRow, company: CompanyRow, notes: string | null): StoreAnswer {
  const { db } = ctx;
  const mine = runningShift(db, company.id, user.id);
  if (!mine) throw unstartedShift();
  db.transaction(() => {
    endShift(db, mine, notes);
    if (mine.id === mine.leader_shift_id) for (const member of runningCrew(db, mine.id)) endShift(db, member);
  })();
  return {
    leaderShiftId: mine.leader_shift_id,
    changed: [mine.leader_shift_id],
    message: 'Your shift has ended.',
  };
}

/**
 * One endpoint for every purpose: `operators` as a list starts a shift (when the
 * caller has none) or sets the crew; `operators` null, `notes` alone or no body ends it.
 */
export function storeShift(
  ctx: AppContext,
  user: UserRow,
  company: CompanyRow,
  body: unknown,
  origin: string,
) {
  // No body ends the shift, so a body of another shape is refused rather than read as none.
  if (body !== undefined && body !== null && !isRecord(body)) {
    throw validationError({ operators: ['The operators field must be an array.'] });
  }
  const { operators: list, notes } = check(STORE, body);
  let answer: StoreAnswer;
  if (list !== undefined) {
    const ids = readOperators(ctx, company, list);
    answer = changeCrew(ctx, user, company, ids, isStart(list, ids, user));
  } else {
    answer = finishShift(ctx, user, company, notes ?? null);
  }
  broadcastCrews(ctx, company.id, answer.changed, origin);
  const crew = crewRecords(ctx.db, answer.leaderShiftId, origin);
  const own = crew.findIndex((member) => member.id === user.id);
  if (own > 0) crew.unshift(...crew.splice(own, 1));
  return { crew, message: answer.message };
}
