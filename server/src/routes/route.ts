/*
 * Lists and shows a company's routes and sites, and starts and ends the runs of a route. A run is
 * stored under the shift of the crew's leader, so the handlers first turn the caller's shift into
 * its leader_shift_id and look runs up by that; a whole crew thus sees the same progress. Reading
 * works without a running shift and then simply carries no run, while starting and ending need a
 * seat in a crew.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { nowIso } from '../clock';
import { type AppContext, originOf, scope } from '../context';
import { crewRecords } from '../crews';
import { refusal } from '../errors';
import { PAGED, pageOf, readPaging } from '../paging';
import { runningShift } from '../records';
import { broadcastRuns, crewSeat, endRun, requireLeader, requireOwnRun } from '../route-day';
import {
  currentRun,
  onRoute,
  routeById,
  routePerformanceRecord,
  routeRecord,
  routeServices,
  routeSites,
  runById,
  siteById,
  siteInRun,
} from '../route-records';
import type { RoutePerformanceRow, RouteRow } from '../rows';
import { Fields, ID, Int, Optional } from '../schemas';
import { likePattern } from '../text';

export function routeRoutes(plain: FastifyInstance, ctx: AppContext): void {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = ctx;
  const company = { config: { access: 'company' as const } };

  app.get('/:company/route/index', { ...company, ...PAGED }, async (request) => {
    const { user, company: c } = scope(request);
    const paging = readPaging(request.query);
    // An empty search switches the name filter off. The IS NULL term is 0 for a scheduled route
    // and 1 for one without a date, which puts the undated last. The id settles equal names, so a
    // route keeps its place from one page to the next.
    const rows = db
      .prepare(
        `SELECT * FROM routes WHERE company_id = @company AND (@search = '' OR name LIKE @like ESCAPE '\\')
         ORDER BY (scheduled_for IS NULL), scheduled_for, name COLLATE NOCASE, id
         LIMIT @limit OFFSET @offset`,
      )
      .all({
        company: c.id,
        search: paging.search,
        like: likePattern(paging.search),
        limit: paging.limit,
        offset: paging.offset,
      }) as RouteRow[];
    const shift = runningShift(db, c.id, user.id);
    // Prepared once and run for each route of the page. Ended runs are included, so a route done
    // twice in the shift lists both, oldest first.
    const runs = db.prepare(
      'SELECT * FROM route_performances WHERE route_id = ? AND shift_id = ? ORDER BY id',
    );
    return pageOf(
      request,
      paging,
      rows.map((route) => ({
        ...routeRecord(route),
        services: routeServices(db, route.id),
        route_performances: shift
          ? (runs.all(route.id, shift.leader_shift_id) as RoutePerformanceRow[]).map(routePerformanceRecord)
          : [],
      })),
    );
  });

  app.get('/:company/route/show', { ...company, schema: { querystring: ID } }, async (request) => {
    const { user, company: c } = scope(request);
    const { id } = request.query;
    const route = routeById(db, c.id, id);
    if (!route) throw refusal('The selected route id is invalid.');
    const shift = runningShift(db, c.id, user.id);
    // Without a shift there is no run: the sites are still listed, and route_performance is null.
    const run = shift ? currentRun(db, route.id, shift.leader_shift_id) : undefined;
    const origin = originOf(request);
    return {
      route: {
        ...routeRecord(route),
        services: routeServices(db, route.id),
        sites: routeSites(db, route.id).map((site) => siteInRun(db, site, route.id, run, origin)),
        route_performance: run ? routePerformanceRecord(run) : null,
      },
    };
  });

  app.post('/:company/route_performance/start', { ...company, schema: { body: ID } }, async (request) => {
    const { user, company: c } = scope(request);
    const { id } = request.body;
    const route = routeById(db, c.id, id);
    if (!route) throw refusal('The selected route id is invalid.');
    const seat = crewSeat(db, c, user);
    // Tested before the look for a running run, so the leader check also covers a start that would
    // change nothing.
    requireLeader(seat, 'start a route');
    // Starting twice is harmless: the second call gets the run already going, with no new row and
    // no broadcast. An ended run does not match, so the same crew can start the route again within
    // its shift. Nothing waits between this look and the insert, so two requests to this process
    // cannot both find none; an await added here would break that.
    const running = db
      .prepare('SELECT * FROM route_performances WHERE route_id = ? AND shift_id = ? AND ended_at IS NULL')
      .get(route.id, seat.leaderShiftId) as RoutePerformanceRow | undefined;
    const origin = originOf(request);
    if (running) {
      return {
        route_performance: routePerformanceRecord(running),
        crew: crewRecords(db, seat.leaderShiftId, origin),
        message: `The ${route.name} Route is already in progress.`,
      };
    }
    const runId = Number(
      db
        .prepare(
          'INSERT INTO route_performances (company_id, route_id, shift_id, started_at) VALUES (?, ?, ?, ?)',
        )
        .run(c.id, route.id, seat.leaderShiftId, nowIso()).lastInsertRowid,
    );
    // Sent after the insert, so the new run is there to be read.
    broadcastRuns(ctx, c.id, seat.leaderShiftId);
    return {
      route_performance: routePerformanceRecord(runById(db, c.id, runId) as RoutePerformanceRow),
      crew: crewRecords(db, seat.leaderShiftId, origin),
      message: `The ${route.name} Route has started.`,
    };
  });

  const END = Fields({ route_performance_id: Int({ minimum: 1 }) });
  app.put('/:company/route_performance/end', { ...company, schema: { body: END } }, async (request) => {
    const { user, company: c } = scope(request);
    const id = request.body.route_performance_id;
    const run = runById(db, c.id, id);
    if (!run) throw refusal('The selected route performance id is invalid.');
    const seat = crewSeat(db, c, user);
    requireOwnRun(seat, run);
    const route = routeById(db, c.id, run.route_id) as RouteRow;
    // Called for an ended run too. The message below goes by the row read before this call: a null
    // ended_at there means that this request ended the run.
    const ended = endRun(ctx, run);
    return {
      route_performance: routePerformanceRecord(ended),
      message:
        run.ended_at === null
          ? `The ${route.name} Route has ended.`
          : `The ${route.name} Route had already ended.`,
    };
  });

  const SITE = Fields({ id: Int({ minimum: 1 }), route_id: Optional(Int({ minimum: 1 })) });
  app.get('/:company/site/show', { ...company, schema: { querystring: SITE } }, async (request) => {
    const { user, company: c } = scope(request);
    const { id, route_id: routeId } = request.query;
    const site = siteById(db, c.id, id);
    if (!site) throw refusal('The selected site id is invalid.');
    const route = routeId === undefined ? undefined : routeById(db, c.id, routeId);
    // A route that is unknown, belongs to another company or does not include the site gets one
    // and the same refusal. Without a route_id the test is passed over and the site is shown by
    // itself.
    if (routeId !== undefined && (!route || !onRoute(db, route.id, site.id))) {
      throw refusal('The selected route id is invalid.');
    }
    const shift = runningShift(db, c.id, user.id);
    const run = route && shift ? currentRun(db, route.id, shift.leader_shift_id) : undefined;
    const origin = originOf(request);
    // 0 stands for no route, as ids taken by these handlers start at 1. The skipped_site is then
    // forced to null below, because a skip has meaning only within a route.
    const listed = siteInRun(db, site, route?.id ?? 0, run, origin);
    return {
      site: route ? listed : { ...listed, skipped_site: null },
      route_performance: run ? { id: run.id } : null,
    };
  });
}
