/*
 * Serves the life of a visit to a site on a running route: the choices its form offers, then
 * start, show, update, end and cancel. Start makes its own checks and inserts the row, while
 * update, end and cancel first pass through writableVisit, which finds the visit and checks the
 * caller's seat, the route run and that the visit still runs. Only then is anything written, and
 * the row that comes back feeds the reply. Each handler takes its company from scope, so ids are
 * looked up within that company.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { nowIso } from '../clock';
import { type AppContext, originOf, scope } from '../context';
import { crewRecords } from '../crews';
import { refusal } from '../errors';
import { runningShift } from '../records';
import {
  broadcastVisit,
  cancelVisit,
  crewSeat,
  readVisitChanges,
  refused,
  requireLeader,
  requireOwnRun,
  requireRunningVisit,
  saveVisit,
  VISIT_BODY,
  wasInCrew,
} from '../route-day';
import {
  activeSkip,
  onRoute,
  routeById,
  runById,
  siteById,
  visitById,
  visitRecord,
  visitSummary,
} from '../route-records';
import type { RoutePerformanceRow, SitePerformanceRow } from '../rows';
import { Fields, ID, Int } from '../schemas';

const SITE = Fields({ site_id: Int({ minimum: 1 }) });
const START = Fields({ site_id: Int({ minimum: 1 }), route_id: Int({ minimum: 1 }) });

export function sitePerformanceRoutes(plain: FastifyInstance, ctx: AppContext): void {
  // The same Fastify instance with its types changed, so request.query and request.body are typed
  // from each route's schema.
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = ctx;
  const company = { config: { access: 'company' as const } };
  // Show and cancel name their visit in the query string, while update and end carry its id in the
  // body with the changes.
  const one = { ...company, schema: { querystring: ID } };
  const save = { ...company, schema: { body: VISIT_BODY } };

  app.get(
    '/:company/site_performance/dataprovider',
    { ...company, schema: { querystring: SITE } },
    async (request) => {
      const { user, company: c } = scope(request);
      const siteId = request.query.site_id;
      // The site is only checked to belong to the company; the lists below are company-wide and
      // don't depend on it.
      if (!siteById(db, c.id, siteId)) throw refusal('The selected site id is invalid.');
      // A caller without a running shift still gets the form's choices, with onboard_equipment and
      // crew as empty lists.
      const shift = runningShift(db, c.id, user.id);
      const conditions = (kind: string) =>
        db
          .prepare('SELECT id, name FROM conditions WHERE company_id = ? AND kind = ? ORDER BY id')
          .all(c.id, kind);
      const services = db
        .prepare(
          'SELECT id, name, name_for_operators, equipment_required FROM services WHERE company_id = ? ORDER BY id',
        )
        .all(c.id) as { id: number; name: string; name_for_operators: string; equipment_required: number }[];
      const categories = db
        .prepare('SELECT id, name FROM equipment_categories WHERE company_id = ? ORDER BY id')
        .all(c.id) as { id: number; name: string }[];
      // Equipment without a category is left out because the reply nests pieces under categories.
      // All pieces are read once and split by category in memory, which saves a query per
      // category.
      const pieces = db
        .prepare(
          `SELECT id, name, name_for_operators, equipment_category_id FROM equipment
         WHERE company_id = ? AND equipment_category_id IS NOT NULL ORDER BY id`,
        )
        .all(c.id) as {
        id: number;
        name: string;
        name_for_operators: string;
        equipment_category_id: number;
      }[];
      // Whatever any running member of the crew has on board.
      const onboard = shift
        ? db
            .prepare(
              `SELECT DISTINCT e.id, e.name, e.name_for_operators, e.equipment_category_id FROM equipment e
             JOIN shift_equipment se ON se.equipment_id = e.id
             JOIN shifts s ON s.id = se.shift_id
             WHERE s.leader_shift_id = ? AND s.ended_at IS NULL AND s.deleted_at IS NULL
             ORDER BY e.id`,
            )
            .all(shift.leader_shift_id)
        : [];
      // An empty operator name goes out as null, so ('Plow', '') gives the name 'Plow' with
      // name_for_operators null.
      const named = (name: string, forOperators: string) => ({
        name,
        name_for_operators: forOperators === '' ? null : forOperators,
      });
      // equipment_required leaves as a boolean, and a category with no pieces stays in the list
      // with an empty equipment array.
      return {
        weather_conditions: conditions('weather'),
        ground_conditions: conditions('ground'),
        onboard_equipment: onboard,
        crew: shift ? crewRecords(db, shift.leader_shift_id, originOf(request)) : [],
        services: services.map((s) => ({
          id: s.id,
          ...named(s.name, s.name_for_operators),
          equipment_required: s.equipment_required === 1,
        })),
        equipment_categories: categories.map((category) => ({
          id: category.id,
          name: category.name,
          equipment: pieces
            .filter((p) => p.equipment_category_id === category.id)
            .map((p) => ({
              id: p.id,
              ...named(p.name, p.name_for_operators),
              equipment_category_id: category.id,
            })),
        })),
      };
    },
  );

  // A repeated start answers with the visit already running instead of adding a row. The checks go
  // from the ids to the caller's seat, the route run and the skip, and all come before the insert.
  app.post('/:company/site_performance/start', { ...company, schema: { body: START } }, async (request) => {
    const { user, company: c } = scope(request);
    const { site_id: siteId, route_id: routeId } = request.body;
    const site = siteById(db, c.id, siteId);
    if (!site) throw refusal('The selected site id is invalid.');
    const route = routeById(db, c.id, routeId);
    // A route that exists but doesn't include the site gets the same refusal as an unknown one.
    if (!route || !onRoute(db, route.id, site.id)) throw refusal('The selected route id is invalid.');
    const seat = crewSeat(db, c, user);
    requireLeader(seat, 'start a site');
    // Runs are looked up under the leader's shift. An ended run doesn't count, so the route needs
    // a running one before its sites can be started.
    const run = db
      .prepare('SELECT * FROM route_performances WHERE route_id = ? AND shift_id = ? AND ended_at IS NULL')
      .get(route.id, seat.leaderShiftId) as RoutePerformanceRow | undefined;
    if (!run) throw refused(`Start the ${route.name} Route first.`);
    if (activeSkip(db, site.id, route.id, run.id)) throw refused(`The ${site.name} Site is skipped.`);
    const origin = originOf(request);
    // Ended and deleted visits don't match, so a site visited earlier in this run can be started
    // again. Were several running, the one with the lowest id would be taken.
    const running = db
      .prepare(
        `SELECT * FROM site_performances WHERE route_performance_id = ? AND site_id = ?
           AND ended_at IS NULL AND deleted_at IS NULL ORDER BY id LIMIT 1`,
      )
      .get(run.id, site.id) as SitePerformanceRow | undefined;
    if (running) {
      // Nothing has changed at this point, so no broadcast goes out.
      return {
        message: `The ${site.name} Site is already in progress.`,
        crew: crewRecords(db, seat.leaderShiftId, origin),
        site_performance: visitSummary(running),
      };
    }
    // One reading of the clock fills both started_at and updated_at, so a fresh visit has them
    // equal.
    const now = nowIso();
    const id = Number(
      db
        .prepare(
          `INSERT INTO site_performances (company_id, site_id, route_performance_id, started_at, basic_view, updated_at)
           VALUES (?, ?, ?, ?, ?, ?)`,
        )
        .run(c.id, site.id, run.id, now, site.basic_view, now).lastInsertRowid,
    );
    // Read back after the insert so the broadcast and the reply work from the whole row, including
    // columns the insert didn't set.
    const visit = visitById(db, c.id, id) as SitePerformanceRow;
    broadcastVisit(ctx, visit);
    return {
      message: `The ${site.name} Site has started.`,
      crew: crewRecords(db, seat.leaderShiftId, origin),
      site_performance: visitSummary(visit),
    };
  });

  // Readable by whoever was on the visit's crew, as its history is; another crew's visit does not exist here.
  app.get('/:company/site_performance/show', one, async (request) => {
    const { user, company: c } = scope(request);
    const visit = visitById(db, c.id, request.query.id);
    // The run is looked up only when the visit was found; its shift_id tells whose crew the visit
    // belonged to.
    const run = visit && runById(db, c.id, visit.route_performance_id);
    if (!visit || !run || !wasInCrew(db, c.id, user.id, run.shift_id))
      throw refusal('The selected site performance id is invalid.');
    return { site_performance: visitRecord(db, visit, originOf(request)) };
  });

  /** The visit named by the body, writable by the caller's crew while it runs. */
  function writableVisit(request: FastifyRequest, id: number) {
    // The order decides which refusal the caller sees: an unknown id first, then the seat, then a
    // run that isn't the crew's own, and last a visit that no longer runs.
    const { user, company: c } = scope(request);
    const visit = visitById(db, c.id, id);
    if (!visit) throw refusal('The selected site performance id is invalid.');
    const seat = crewSeat(db, c, user);
    // The cast rests on start, which stores the id of a run it has just read, so a visit is
    // expected to have one.
    const run = runById(db, c.id, visit.route_performance_id) as RoutePerformanceRow;
    requireOwnRun(seat, run);
    requireRunningVisit(visit);
    return { visit, run, seat };
  }

  app.put('/:company/site_performance/update', save, async (request) => {
    // No leader check follows, so a crew member who doesn't lead can save too.
    const { visit, run } = writableVisit(request, request.body.id);
    // The last argument is false to leave the visit running; end passes true.
    const saved = saveVisit(db, visit, readVisitChanges(db, visit, run, request.body), false);
    // The crew's other phones merge the record into their open forms and name who saved it.
    broadcastVisit(ctx, saved, {
      ...visitRecord(db, saved, originOf(request)),
      updated_by: scope(request).user.name,
    });
    // The caller gets the summary only, while the broadcast above carries the full record.
    return { message: 'The site visit has been saved.', site_performance: visitSummary(saved) };
  });

  app.put('/:company/site_performance/end', save, async (request) => {
    const { visit, run, seat } = writableVisit(request, request.body.id);
    // Checked before saveVisit, so a refused call leaves the visit's fields unchanged as well.
    requireLeader(seat, 'end a site');
    // The fields sent with the request are saved in the same call that ends the visit, so the form
    // needs no separate update first.
    const ended = saveVisit(db, visit, readVisitChanges(db, visit, run, request.body), true);
    broadcastVisit(ctx, ended);
    // The visit has already ended here, so a site that isn't found doesn't fail the request; its
    // name is just left blank in the message.
    const site = siteById(db, visit.company_id, visit.site_id);
    return {
      message: `The ${site?.name ?? ''} Site has ended.`,
      site_performance: visitRecord(db, ended, originOf(request)),
    };
  });

  app.delete('/:company/site_performance/cancel', one, async (request) => {
    // The visit has to be running, so one that has ended can't be canceled.
    const { visit } = writableVisit(request, request.query.id);
    const canceled = cancelVisit(ctx, visit);
    const site = siteById(db, visit.company_id, visit.site_id);
    return {
      message: `The ${site?.name ?? ''} Site has been canceled.`,
      site_performance: visitRecord(db, canceled, originOf(request)),
    };
  });
}
