/*
 * Guards and carries out the changes of a route day: ending runs, canceling and saving visits,
 * skipping sites and withdrawing skips. A caller first gets a crew seat from the user's running
 * shift and passes it to the guards, which throw when the change is not allowed. Ending, canceling
 * and skipping write to the database first, then broadcast. Saving takes two steps: the body is
 * checked and normalised against the company's lists and the run's crew, then the result is
 * written in one transaction. That write neither checks nor broadcasts, so both are left to its
 * caller.
 */
import { type Static, Type } from 'typebox';
import { nowIso } from './clock';
import type { AppContext } from './context';
import type { Db } from './db';
import { HttpError, unstartedShift } from './errors';
import { removeVisitPhotos } from './pictures';
import { runningShift } from './records';
import {
  activeSkip,
  crewRuns,
  routePerformanceRecord,
  runById,
  skipRecord,
  visitById,
  visitSummary,
} from './route-records';
import type { CompanyRow, RoutePerformanceRow, ShiftRow, SitePerformanceRow, SkipRow, UserRow } from './rows';
import { FieldErrors, Fields, Flag, Int, List, Num, Optional, OrNull, Text } from './schemas';

/**
 * The route day's rules. A run belongs to a crew (its `shift_id` is the leader's shift);
 * a visit belongs to a run. Only a crew member in a running shift changes them: the
 * leader starts and ends runs and visits and records the conditions; every member
 * may record services and photos, end a run and cancel a visit. Every change is
 * broadcast on the company channel as the app listens for it.
 */

export function refused(message: string): HttpError {
  // Builds the error without throwing it, so callers write `throw refused(...)`.
  return new HttpError(422, { message });
}

/**
 * A user's place in a crew at the time of the call. `leaderShiftId` identifies the crew and is
 * what a run's `shift_id` is compared with.
 */
export interface CrewSeat {
  shift: ShiftRow;
  leaderShiftId: number;
  leader: boolean;
}

export function crewSeat(db: Db, company: CompanyRow, user: UserRow): CrewSeat {
  const shift = runningShift(db, company.id, user.id);
  // Having a seat therefore means that a running shift was found; code that receives one need not
  // test for it again.
  if (!shift) throw unstartedShift();
  // A leader's shift points at itself: shift 12 with `leader_shift_id` 12 leads, while shift 15
  // with `leader_shift_id` 12 is a member of that crew.
  return { shift, leaderShiftId: shift.leader_shift_id, leader: shift.id === shift.leader_shift_id };
}

export function requireLeader(seat: CrewSeat, what: string): void {
  // `what` completes the sentence shown to the user, so it must be a verb phrase such as "start a
  // visit".
  if (!seat.leader) throw refused(`Only the crew leader can ${what}.`);
}

export function requireOwnRun(seat: CrewSeat, run: RoutePerformanceRow): void {
  // Compares crews, not people, so each member of the crew passes; leader-only actions need
  // `requireLeader` as well.
  if (run.shift_id !== seat.leaderShiftId) throw refused('This route run belongs to another crew.');
}

export function requireRunningVisit(visit: SitePerformanceRow): void {
  // Cancellation is tested first, so a visit that is both canceled and ended is reported as
  // canceled.
  if (visit.deleted_at !== null) throw refused('This site visit was canceled.');
  if (visit.ended_at !== null) throw refused('This site visit has already ended.');
}

/** Whether the user was ever on the crew of that leader shift: who may read its runs and visits. */
export function wasInCrew(db: Db, companyId: number, userId: number, leaderShiftId: number): boolean {
  // There is no filter on `ended_at` or `deleted_at`, so a closed shift still counts and past crew
  // members keep their access.
  return (
    db
      .prepare('SELECT 1 FROM shifts WHERE company_id = ? AND operator_id = ? AND leader_shift_id = ?')
      .get(companyId, userId, leaderShiftId) !== undefined
  );
}

/** The run's crew: every operator whose shift carries the run's leader shift. */
function runCrewIds(db: Db, run: RoutePerformanceRow): Set<number> {
  // Shifts that have ended count too, so work can still be recorded for an operator who has
  // already left for the day. DISTINCT covers an operator with several shifts under the same
  // leader.
  const rows = db
    .prepare('SELECT DISTINCT operator_id FROM shifts WHERE leader_shift_id = ?')
    .all(run.shift_id) as { operator_id: number }[];
  return new Set(rows.map((r) => r.operator_id));
}

/**
 * Sends the crew's runs as a list, read afresh from the database, so it must be called after the
 * change is written.
 */
export function broadcastRuns(ctx: AppContext, companyId: number, leaderShiftId: number): void {
  ctx.realtime.broadcast(ctx.channels.company(companyId), 'route_performance_updated', {
    route_performances: crewRuns(ctx.db, leaderShiftId).map(routePerformanceRecord),
  });
}

/** Start, end and cancel send the visit's summary; a save sends the whole record, with who saved it. */
export function broadcastVisit(
  ctx: AppContext,
  visit: SitePerformanceRow,
  record: object = visitSummary(visit),
): void {
  // The run's id is part of the event name: a visit of run 31 goes out as
  // `site_performance_updated_31`, and a client listens per run.
  ctx.realtime.broadcast(
    ctx.channels.company(visit.company_id),
    `site_performance_updated_${visit.route_performance_id}`,
    { site_performances: [record] },
  );
}

/**
 * The event is named after the route, not the run, because a skip may belong to no run at all.
 */
function broadcastSkip(ctx: AppContext, skip: SkipRow): void {
  ctx.realtime.broadcast(ctx.channels.company(skip.company_id), `site_skipped_${skip.route_id}`, {
    skipped_site: skipRecord(skip),
  });
}

export function endRun(ctx: AppContext, run: RoutePerformanceRow): RoutePerformanceRow {
  const { db } = ctx;
  // Stays empty when the run had already ended. Ending twice then keeps the first end time and
  // only repeats the broadcast of the runs.
  let closed: SitePerformanceRow[] = [];
  if (run.ended_at === null) {
    const now = nowIso();
    // The visits and the run close in one transaction with one shared time, so a failure cannot
    // leave an ended run with visits still open.
    closed = db.transaction(() => {
      // A run that ends takes its running visits with it, as ended.
      const running = db
        .prepare(
          'SELECT id FROM site_performances WHERE route_performance_id = ? AND ended_at IS NULL AND deleted_at IS NULL',
        )
        .all(run.id) as { id: number }[];
      // The open visits were collected before this update; afterwards `ended_at IS NULL` would no
      // longer find them.
      const close = db.prepare('UPDATE site_performances SET ended_at = ?, updated_at = ? WHERE id = ?');
      for (const visit of running) close.run(now, now, visit.id);
      db.prepare('UPDATE route_performances SET ended_at = ? WHERE id = ?').run(now, run.id);
      // Read again so that the broadcast carries the new end times.
      return running.map((visit) => visitById(db, run.company_id, visit.id) as SitePerformanceRow);
    })();
  }
  // Broadcasts wait until the transaction is over, so clients are not told of changes that were
  // rolled back.
  for (const visit of closed) broadcastVisit(ctx, visit);
  broadcastRuns(ctx, run.company_id, run.shift_id);
  // The `run` passed in still holds the old `ended_at`, hence the fresh read.
  return runById(db, run.company_id, run.id) as RoutePerformanceRow;
}

export function cancelVisit(ctx: AppContext, visit: SitePerformanceRow): SitePerformanceRow {
  // Must come first: a second cancel is refused here instead of moving `deleted_at` and going
  // through the photo removal again.
  requireRunningVisit(visit);
  const now = nowIso();
  // The row is only marked, not deleted, so the canceled visit can still be read back and
  // broadcast below.
  ctx.db
    .prepare('UPDATE site_performances SET deleted_at = ?, updated_at = ? WHERE id = ?')
    .run(now, now, visit.id);
  removeVisitPhotos(ctx, visit.id);
  const canceled = visitById(ctx.db, visit.company_id, visit.id) as SitePerformanceRow;
  broadcastVisit(ctx, canceled);
  return canceled;
}

/** Skips a site of a route for one run, or for any run when `runId` is null. */
export function skipSite(
  ctx: AppContext,
  companyId: number,
  routeId: number,
  siteId: number,
  runId: number | null,
): SkipRow {
  const { db } = ctx;
  const existing = activeSkip(db, siteId, routeId, runId);
  // An existing skip is reused only when its scope is exactly the same. If run 31 is asked for and
  // the skip found has a null run, a separate row for run 31 is inserted; asking again with the
  // same scope adds no duplicate.
  const skip =
    existing && existing.route_performance_id === runId
      ? existing
      : (db
          .prepare('SELECT * FROM skipped_sites WHERE id = ?')
          .get(
            Number(
              db
                .prepare(
                  'INSERT INTO skipped_sites (company_id, route_id, site_id, route_performance_id, created_at) VALUES (?, ?, ?, ?, ?)',
                )
                .run(companyId, routeId, siteId, runId, nowIso()).lastInsertRowid,
            ),
          ) as SkipRow);
  // Sent for a reused skip as well, so repeating the request also repeats the event.
  broadcastSkip(ctx, skip);
  return skip;
}

export function withdrawSkip(ctx: AppContext, skip: SkipRow): SkipRow {
  // A skip that is already withdrawn keeps its first `deleted_at`, but is still broadcast and
  // returned.
  if (skip.deleted_at === null) {
    ctx.db.prepare('UPDATE skipped_sites SET deleted_at = ? WHERE id = ?').run(nowIso(), skip.id);
  }
  const withdrawn = ctx.db.prepare('SELECT * FROM skipped_sites WHERE id = ?').get(skip.id) as SkipRow;
  broadcastSkip(ctx, withdrawn);
  return withdrawn;
}

/**
 * Limits for one request body: this many services per visit and, below, this many pieces of
 * equipment per service.
 */
const MAX_SERVICE_PERFORMANCES = 500;
const MAX_EQUIPMENT_PERFORMANCES = 200;

/** Site time (-1), no duration (0), or half hours up to twelve. */
function validDuration(value: unknown): value is number | null {
  if (value === null) return true;
  if (typeof value !== 'number' || !Number.isFinite(value)) return false;
  // These two are let through before the range test, which starts at half an hour and would reject
  // them.
  if (value === -1 || value === 0) return true;
  // Doubling turns half hours into whole numbers: 2.5 gives 5 and passes, 2.25 gives 4.5 and
  // fails, and 12.5 is already over the limit.
  return value >= 0.5 && value <= 12 && Number.isInteger(value * 2);
}

const EQUIPMENT_USE = Fields({
  category_id: Int({ minimum: 1 }),
  equipment_id: Optional(OrNull(Int({ minimum: 1 }))),
  // Checked below: -1, 0 or half hours, exactly as sent.
  duration_hours: Optional(Type.Unknown()),
});

/**
 * Checks the shape only. Whether the operator is on the crew and the service belongs to the
 * company is decided in `readVisitChanges`.
 */
const SERVICE_USE = Fields({
  operator_id: Int({ minimum: 1 }),
  service_id: Int({ minimum: 1 }),
  equipment_performances: Optional(List(EQUIPMENT_USE, { maxItems: MAX_EQUIPMENT_PERFORMANCES })),
});

/**
 * The body of a save or an end: the record as the app holds it. Fields the app sends back
 * unchanged (times, the site, photos) are not read; a field sent as null is cleared.
 */
export const VISIT_BODY = Fields({
  id: Int({ minimum: 1 }),
  weather_condition_id: Optional(OrNull(Int({ minimum: 1 }))),
  ground_condition_id: Optional(OrNull(Int({ minimum: 1 }))),
  temperature: Optional(OrNull(Num({ minimum: -90, maximum: 60 }))),
  snow_depth: Optional(OrNull(Num({ minimum: 0, maximum: 1000 }))),
  notes: Optional(OrNull(Text({ maxLength: 5000 }))),
  basic_view: Optional(Flag()),
  service_performances: Optional(OrNull(List(SERVICE_USE, { maxItems: MAX_SERVICE_PERFORMANCES }))),
});

type VisitBody = Static<typeof VISIT_BODY>;

/**
 * The normalised form: an optional field missing from the body is null here, ready to be bound as
 * a column value.
 */
interface EquipmentUse {
  category_id: number;
  equipment_id: number | null;
  duration_hours: number | null;
}

interface ServiceUse {
  operator_id: number;
  service_id: number;
  equipment_performances: EquipmentUse[];
}

/**
 * For the plain fields undefined means leave alone and null means clear. The service list is not
 * null here: a null in the body has become an empty list, which clears the services.
 */
export type VisitChanges = Omit<VisitBody, 'id' | 'service_performances'> & {
  service_performances?: ServiceUse[];
};

/** What a save or an end changes, checked against the company's pick-lists and the run's crew. */
export function readVisitChanges(
  db: Db,
  visit: SitePerformanceRow,
  run: RoutePerformanceRow,
  body: VisitBody,
): VisitChanges {
  // Problems are gathered under their field names, so that one answer can report several of them.
  const errors = new FieldErrors();
  // The body's id is set aside; the `visit` argument decides which row is checked and later
  // written.
  const { id: _id, service_performances: list, ...changes } = body;
  // The kind is part of the match, so a ground condition's id is not accepted as a weather
  // condition.
  const condition = db.prepare('SELECT id FROM conditions WHERE id = ? AND company_id = ? AND kind = ?');
  for (const [field, kind] of [
    ['weather_condition_id', 'weather'],
    ['ground_condition_id', 'ground'],
  ] as const) {
    const id = changes[field];
    // Missing and null ids skip the lookup, since leaving or clearing a field needs no match in
    // the pick-list.
    if (typeof id === 'number' && !condition.get(id, visit.company_id, kind)) {
      errors.add(field, `The selected ${field.replace(/_/g, ' ')} is invalid.`);
    }
  }
  // A missing list returns without the `service_performances` key, and `saveVisit` then keeps the
  // stored services. A null list goes on and becomes empty, which removes them.
  if (list === undefined) {
    errors.assert();
    return changes;
  }
  const crew = runCrewIds(db, run);
  const service = db.prepare('SELECT id FROM services WHERE id = ? AND company_id = ?');
  const category = db.prepare('SELECT id FROM equipment_categories WHERE id = ? AND company_id = ?');
  // A piece of equipment must belong to the category named beside it, not just to the company.
  const piece = db.prepare(
    'SELECT id FROM equipment WHERE id = ? AND company_id = ? AND equipment_category_id = ?',
  );
  const uses = (list ?? []).map((entry, i): ServiceUse => {
    // Error keys follow the position in the body, such as `service_performances.0.operator_id` for
    // the first entry, so the app can point at the right row.
    const at = `service_performances.${i}`;
    if (!crew.has(entry.operator_id))
      errors.add(`${at}.operator_id`, `The selected ${at}.operator_id is not on this crew.`);
    if (!service.get(entry.service_id, visit.company_id))
      errors.add(`${at}.service_id`, `The selected ${at}.service_id is invalid.`);
    const equipment = (entry.equipment_performances ?? []).map((use, j): EquipmentUse => {
      const where = `${at}.equipment_performances.${j}`;
      const equipmentId = use.equipment_id ?? null;
      // The piece is only looked up once its category is valid, so one wrong category does not
      // produce two errors.
      if (!category.get(use.category_id, visit.company_id)) {
        errors.add(`${where}.category_id`, `The selected ${where}.category_id is invalid.`);
      } else if (equipmentId !== null && !piece.get(equipmentId, visit.company_id, use.category_id)) {
        errors.add(`${where}.equipment_id`, `The selected ${where}.equipment_id is invalid.`);
      }
      const duration = use.duration_hours ?? null;
      if (!validDuration(duration)) {
        errors.add(
          `${where}.duration_hours`,
          `The ${where}.duration_hours field must be -1, 0 or half hours up to 12.`,
        );
      }
      // The null for an invalid duration merely satisfies the type; an error has been added for
      // it, and `errors.assert()` below has to stop the save.
      const hours = validDuration(duration) ? duration : null;
      return { category_id: use.category_id, equipment_id: equipmentId, duration_hours: hours };
    });
    return {
      operator_id: entry.operator_id,
      service_id: entry.service_id,
      equipment_performances: equipment,
    };
  });
  errors.assert();
  return { ...changes, service_performances: uses };
}

/**
 * Expects changes that came through `readVisitChanges` and a visit the caller has already found to
 * be open; neither is tested here.
 */
export function saveVisit(
  db: Db,
  visit: SitePerformanceRow,
  changes: VisitChanges,
  end: boolean,
): SitePerformanceRow {
  const now = nowIso();
  db.transaction(() => {
    // `updated_at` is set on each save, so the SET list is not empty even when no field changed.
    const set: string[] = ['updated_at = @now'];
    const params: Record<string, unknown> = { id: visit.id, now };
    // Column names go into the SQL text, so they come from this fixed list rather than from the
    // keys of `changes`; the values are bound as parameters.
    for (const field of [
      'weather_condition_id',
      'ground_condition_id',
      'temperature',
      'snow_depth',
      'notes',
    ] as const) {
      // Compared with undefined on purpose: a temperature of 0 must be stored, and null must clear
      // the column.
      if (changes[field] !== undefined) {
        set.push(`${field} = @${field}`);
        params[field] = changes[field];
      }
    }
    if (changes.basic_view !== undefined) {
      set.push('basic_view = @basic_view');
      params['basic_view'] = changes.basic_view ? 1 : 0;
    }
    if (end) set.push('ended_at = @now');
    db.prepare(`UPDATE site_performances SET ${set.join(', ')} WHERE id = @id`).run(params);

    // The list replaces what was stored rather than merging with it, so the app must send all
    // services it wants kept. The transaction keeps the old ones if an insert fails.
    if (changes.service_performances !== undefined) {
      db.prepare('DELETE FROM service_performances WHERE site_performance_id = ?').run(visit.id);
      const service = db.prepare(
        'INSERT INTO service_performances (site_performance_id, operator_id, service_id, position) VALUES (?, ?, ?, ?)',
      );
      const use = db.prepare(
        'INSERT INTO equipment_performances (service_performance_id, category_id, equipment_id, duration_hours, position) VALUES (?, ?, ?, ?, ?)',
      );
      changes.service_performances.forEach((s, i) => {
        // The new row's id links the equipment rows to their service, so the service has to be
        // inserted first. The indexes `i` and `j` are saved as positions to preserve the order of
        // the body.
        const id = Number(service.run(visit.id, s.operator_id, s.service_id, i).lastInsertRowid);
        s.equipment_performances.forEach((e, j) =>
          use.run(id, e.category_id, e.equipment_id, e.duration_hours, j),
        );
      });
    }
  })();
  return visitById(db, visit.company_id, visit.id) as SitePerformanceRow;
}
