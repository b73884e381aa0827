/*
 * Answers read-only questions about past work: a paged list of shifts, then one shift, one run or
 * one visit in growing detail. A crew is held together by leader_shift_id, which its members'
 * shifts share, and a run stores the leader's shift id as its shift_id. Shift queries therefore
 * filter on operator_id, while runs and visits are traced to that leader shift and tested with
 * wasInCrew. A record that does not exist and one the caller may not see end in the same refusal.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { type AppContext, originOf, scope } from '../context';
import { refusal } from '../errors';
import { PAGED, pageOf, readPaging } from '../paging';
import { avatarUrl, shiftRecord } from '../records';
import { wasInCrew as wasInCrewOf } from '../route-day';
import {
  routePerformanceRecord,
  routeRecord,
  routeServices,
  runById,
  visitById,
  visitRecord,
  visitSummary,
} from '../route-records';
import type { RoutePerformanceRow, RouteRow, ShiftRow, SitePerformanceRow } from '../rows';
import { ID } from '../schemas';

/**
 * Looking back: the caller's own shifts, and the runs and visits of crews they were in.
 * Nothing of a crew the caller never worked in is readable.
 */
export function historyRoutes(plain: FastifyInstance, ctx: AppContext): void {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = ctx;
  const company = { config: { access: 'company' as const } };

  const wasInCrew = (companyId: number, userId: number, leaderShiftId: number) =>
    wasInCrewOf(db, companyId, userId, leaderShiftId);

  // Shared by the three show routes: company access plus the id taken from the query string.
  const one = { ...company, schema: { querystring: ID } };

  app.get('/:company/history/shift/index', { ...company, ...PAGED }, async (request) => {
    const { user, company: c } = scope(request);
    const paging = readPaging(request.query);
    // The id breaks ties between shifts that started at the same moment; without it such rows
    // could change places between two queries and be repeated or skipped across pages.
    const rows = db
      .prepare(
        `SELECT * FROM shifts WHERE company_id = ? AND operator_id = ? AND deleted_at IS NULL
         ORDER BY started_at DESC, id DESC LIMIT ? OFFSET ?`,
      )
      .all(c.id, user.id, paging.limit, paging.offset) as ShiftRow[];
    // The query has no text filter, so pageOf is given a blank search whatever the request asked
    // for.
    return pageOf(request, { ...paging, search: '' }, rows.map(shiftRecord));
  });

  app.get('/:company/history/shift/show', one, async (request) => {
    const { user, company: c } = scope(request);
    const { id } = request.query;
    const shift = db
      .prepare(
        'SELECT * FROM shifts WHERE id = ? AND company_id = ? AND operator_id = ? AND deleted_at IS NULL',
      )
      .get(id, c.id, user.id) as ShiftRow | undefined;
    if (!shift) throw refusal('The selected shift id is invalid.');
    const origin = originOf(request);
    // The leader's shift points at itself, so the comparison yields 1 for it and 0 for the others,
    // and DESC puts it first. With leader shift 7 and member shift 5, both holding leader_shift_id
    // 7, the order is 7, 5 even if shift 5 started earlier.
    const crew = db
      .prepare(
        'SELECT * FROM shifts WHERE leader_shift_id = ? AND deleted_at IS NULL ORDER BY (id = leader_shift_id) DESC, started_at, id',
      )
      .all(shift.leader_shift_id) as ShiftRow[];
    const names = db.prepare('SELECT id, name, avatar_path FROM users WHERE id = ?');
    // Equipment is tied to the caller's own shift, unlike the crew and the runs, which are found
    // through the leader's shift.
    const equipment = db
      .prepare(
        `SELECT e.id, e.name, e.name_for_operators FROM equipment e JOIN shift_equipment se ON se.equipment_id = e.id
         WHERE se.shift_id = ? ORDER BY e.id`,
      )
      .all(shift.id) as { id: number; name: string; name_for_operators: string }[];
    // Runs hang on the leader's shift: a member with shift 9 under leader shift 7 sees the runs
    // stored for 7. Using shift.id here would leave ordinary members with none of them.
    const runs = db
      .prepare('SELECT * FROM route_performances WHERE shift_id = ? ORDER BY started_at, id')
      .all(shift.leader_shift_id) as RoutePerformanceRow[];
    const routeOf = db.prepare('SELECT * FROM routes WHERE id = ?');
    return {
      shift: {
        ...shiftRecord(shift),
        crew: crew.flatMap((member) => {
          // A crew shift whose user row is gone yields an empty array, which flatMap drops, so the
          // list has no blank entries.
          const u = names.get(member.operator_id) as
            { id: number; name: string; avatar_path: string | null } | undefined;
          return u
            ? [
                {
                  id: u.id,
                  name: u.name,
                  avatar_url: avatarUrl(origin, u.avatar_path),
                  shift: shiftRecord(member),
                },
              ]
            : [];
        }),
        onboard_equipment: equipment.map((e) => ({
          id: e.id,
          name: e.name,
          name_for_operators: e.name_for_operators === '' ? null : e.name_for_operators,
        })),
        route_performances: runs.map((run) => ({
          ...routePerformanceRecord(run),
          route: routeRecord(routeOf.get(run.route_id) as RouteRow),
        })),
      },
    };
  });

  app.get('/:company/history/route_performance/show', one, async (request) => {
    const { user, company: c } = scope(request);
    const run = runById(db, c.id, request.query.id);
    // The run's shift_id is passed as the leader shift, the key by which crew membership is
    // decided.
    if (!run || !wasInCrew(c.id, user.id, run.shift_id)) {
      throw refusal('The selected route performance id is invalid.');
    }
    const route = db.prepare('SELECT * FROM routes WHERE id = ?').get(run.route_id) as RouteRow;
    const visits = db
      .prepare('SELECT * FROM site_performances WHERE route_performance_id = ? ORDER BY started_at, id')
      .all(run.id) as SitePerformanceRow[];
    const siteName = db.prepare('SELECT id, name, name_for_operators FROM sites WHERE id = ?');
    return {
      route_performance: {
        ...routePerformanceRecord(run),
        route: { ...routeRecord(route), services: routeServices(db, route.id) },
        site_performances: visits.map((visit) => ({
          ...visitSummary(visit),
          site: siteName.get(visit.site_id),
        })),
      },
    };
  });

  app.get('/:company/history/site_performance/show', one, async (request) => {
    const { user, company: c } = scope(request);
    const visit = visitById(db, c.id, request.query.id);
    // A visit names its run but not its crew, so the run has to be loaded before access can be
    // decided. Both lookups take the company id, and a missing visit skips the second one.
    const run = visit && runById(db, c.id, visit.route_performance_id);
    if (!visit || !run || !wasInCrew(c.id, user.id, run.shift_id)) {
      throw refusal('The selected site performance id is invalid.');
    }
    // This record nests services under their operators. The flattening below copies the operator's
    // id onto each service so that the link survives, and equipment that is not set is replaced by
    // the name of its category.
    const record = visitRecord(db, visit, originOf(request));
    // History reads the services as one flat list, each naming its service and equipment.
    const services = record.operators.flatMap((operator) =>
      operator.service_performances.map((s) => ({
        operator_id: operator.id,
        service_id: s.service_id,
        service: s.service,
        equipment_performances: s.equipment_performances.map((e) => ({
          category_id: e.category_id,
          equipment_id: e.equipment_id,
          duration_hours: e.duration_hours,
          category: { name: e.category.name },
          equipment: e.category.equipment ?? { name: e.category.name, name_for_operators: null },
        })),
      })),
    );
    // Everyone who was on the crew, those who recorded services first.
    const origin = originOf(request);
    // DISTINCT lets someone with several shifts under the same leader appear once.
    const crew = db
      .prepare(
        `SELECT DISTINCT u.id, u.name, u.avatar_path FROM shifts s JOIN users u ON u.id = s.operator_id
         WHERE s.leader_shift_id = ? ORDER BY (s.id = s.leader_shift_id) DESC, s.id`,
      )
      .all(run.shift_id) as { id: number; name: string; avatar_path: string | null }[];
    // Operators from the record keep their place and the rest of the crew follows without repeats:
    // recorded 3 and crew 1, 3, 4 give 3, 1, 4.
    const operators = [
      ...record.operators.map(({ id, name, avatar_url }) => ({ id, name, avatar_url })),
      ...crew
        .filter((m) => !record.operators.some((o) => o.id === m.id))
        .map((m) => ({ id: m.id, name: m.name, avatar_url: avatarUrl(origin, m.avatar_path) })),
    ];
    // The spread must come first: the merged operators then replace the record's own list, whose
    // entries still hold the nested services.
    return { site_performance: { ...record, service_performances: services, operators } };
  });
}
