/*
 * Queries the rows behind routes, sites, runs, visits and skips, and shapes them into the nested
 * objects the app receives. Lookups that take a company id filter by it; the other queries go only
 * by the ids they are given, so a caller has to settle the company first. siteInRun combines a
 * site with the skip and the visits of one run, while visitRecord gathers a whole visit from
 * several queries and joins the results in memory. The code shares no state beyond the connection
 * passed in, and it only reads.
 */
import type { Db } from './db';
import { avatarUrl, findUser } from './records';
import type { RoutePerformanceRow, RouteRow, SitePerformanceRow, SiteRow, SkipRow } from './rows';

/** Route-day records as the app reads them. Picture addresses are absolute, built on `origin`. */

const SITE_PICTURES = '/media/sites/';
const PHOTOS = '/media/photos/';

/**
 * An empty operator name goes out as null, so a reader of the record has one value to test for
 * instead of two.
 */
const displayed = (name: string, forOperators: string) => ({
  name,
  name_for_operators: forOperators === '' ? null : forOperators,
});

/**
 * The company is part of the WHERE clause, so a route of another company gives undefined, just
 * like an id that does not exist.
 */
export function routeById(db: Db, companyId: number, id: number): RouteRow | undefined {
  return db.prepare('SELECT * FROM routes WHERE id = ? AND company_id = ?').get(id, companyId) as
    RouteRow | undefined;
}

export function siteById(db: Db, companyId: number, id: number): SiteRow | undefined {
  return db.prepare('SELECT * FROM sites WHERE id = ? AND company_id = ?').get(id, companyId) as
    SiteRow | undefined;
}

export function runById(db: Db, companyId: number, id: number): RoutePerformanceRow | undefined {
  return db.prepare('SELECT * FROM route_performances WHERE id = ? AND company_id = ?').get(id, companyId) as
    RoutePerformanceRow | undefined;
}

/**
 * Deleted visits are found too: the query does not look at deleted_at, so a caller that must not
 * touch them has to test the field itself.
 */
export function visitById(db: Db, companyId: number, id: number): SitePerformanceRow | undefined {
  return db.prepare('SELECT * FROM site_performances WHERE id = ? AND company_id = ?').get(id, companyId) as
    SitePerformanceRow | undefined;
}

export function routePerformanceRecord(run: RoutePerformanceRow) {
  return {
    id: run.id,
    route_id: run.route_id,
    shift_id: run.shift_id,
    started_at: run.started_at,
    ended_at: run.ended_at,
  };
}

/** Every run of a crew, oldest first: what a route list needs to tell which route runs. */
export function crewRuns(db: Db, leaderShiftId: number): RoutePerformanceRow[] {
  // Sorting by id stands in for sorting by age, which holds as long as later runs get higher ids.
  return db
    .prepare('SELECT * FROM route_performances WHERE shift_id = ? ORDER BY id')
    .all(leaderShiftId) as RoutePerformanceRow[];
}

/** The crew's running run of the route, else its latest. */
export function currentRun(db: Db, routeId: number, leaderShiftId: number): RoutePerformanceRow | undefined {
  // `ended_at IS NULL` is 1 for a running run and 0 for an ended one, so DESC puts the running one
  // first and the id decides among the rest. With run 4 open and run 7 ended the result is 4; once
  // both have ended it is 7.
  return db
    .prepare(
      `SELECT * FROM route_performances WHERE route_id = ? AND shift_id = ?
       ORDER BY (ended_at IS NULL) DESC, id DESC LIMIT 1`,
    )
    .get(routeId, leaderShiftId) as RoutePerformanceRow | undefined;
}

export function routeServices(db: Db, routeId: number) {
  // The order comes from the position in route_services, so one service can stand at different
  // places on different routes.
  const rows = db
    .prepare(
      `SELECT s.* FROM services s JOIN route_services rs ON rs.service_id = s.id
       WHERE rs.route_id = ? ORDER BY rs.position`,
    )
    .all(routeId) as { id: number; name: string; name_for_operators: string }[];
  return rows.map((s) => ({ id: s.id, ...displayed(s.name, s.name_for_operators) }));
}

export function routeRecord(route: RouteRow) {
  return {
    id: route.id,
    name: route.name,
    scheduled_for: route.scheduled_for,
    notes: route.notes,
    estimated_hours: route.estimated_hours,
  };
}

export function skipRecord(skip: SkipRow) {
  return {
    id: skip.id,
    site_id: skip.site_id,
    route_id: skip.route_id,
    route_performance_id: skip.route_performance_id,
    deleted_at: skip.deleted_at,
  };
}

/** The skip in force for the site on the route in this run (or in any run). */
export function activeSkip(
  db: Db,
  siteId: number,
  routeId: number,
  runId: number | null,
): SkipRow | undefined {
  // A skip without a run counts for every run, one with a run only for that run, and the newest
  // match wins. Take skips 3 (no run), 5 (run 12) and 6 (run 9): run 12 gets skip 5. With `runId`
  // null, 0 is bound as an id no run should have, which leaves skip 3.
  return db
    .prepare(
      `SELECT * FROM skipped_sites WHERE site_id = ? AND route_id = ? AND deleted_at IS NULL
         AND (route_performance_id IS NULL OR route_performance_id = ?)
       ORDER BY id DESC LIMIT 1`,
    )
    .get(siteId, routeId, runId ?? 0) as SkipRow | undefined;
}

function siteImages(db: Db, siteId: number, origin: string) {
  const rows = db.prepare('SELECT id, file FROM site_images WHERE site_id = ? ORDER BY id').all(siteId) as {
    id: number;
    file: string;
  }[];
  // The constant path begins with a slash and the file name is appended as stored, so `origin`
  // must come without a trailing slash.
  return rows.map((r) => ({ id: r.id, url: `${origin}${SITE_PICTURES}${r.file}` }));
}

/**
 * Runs one image query per site, which adds up when a long list of sites is built.
 */
function siteRecord(db: Db, site: SiteRow, origin: string) {
  return {
    id: site.id,
    ...displayed(site.name, site.name_for_operators),
    address: site.address,
    complement: site.complement,
    city: site.city,
    country: site.country === null ? null : { name: site.country },
    address_notes: site.address_notes,
    notes: site.notes,
    images: siteImages(db, site.id, origin),
  };
}

export function visitSummary(visit: SitePerformanceRow) {
  return {
    id: visit.id,
    site_id: visit.site_id,
    route_performance_id: visit.route_performance_id,
    started_at: visit.started_at,
    ended_at: visit.ended_at,
    deleted_at: visit.deleted_at,
  };
}

function runVisits(db: Db, runId: number, siteId?: number): SitePerformanceRow[] {
  return db
    .prepare(
      `SELECT * FROM site_performances WHERE route_performance_id = ? AND (@site IS NULL OR site_id = @site)
       ORDER BY id DESC`,
    )
    .all(runId, { site: siteId ?? null }) as SitePerformanceRow[];
}

/** A site as the route and site screens list it: with the visits and the skip of the current run. */
export function siteInRun(
  db: Db,
  site: SiteRow,
  routeId: number,
  run: RoutePerformanceRow | undefined,
  origin: string,
) {
  // Without a run, only a skip that is tied to no run can apply, and the list of visits below is
  // empty.
  const skip = activeSkip(db, site.id, routeId, run?.id ?? null);
  return {
    ...siteRecord(db, site, origin),
    site_performances: run ? runVisits(db, run.id, site.id).map(visitSummary) : [],
    skipped_site: skip ? skipRecord(skip) : null,
  };
}

/**
 * `get` gives undefined when no row matches, so the comparison turns the presence of a row into a
 * boolean.
 */
export function onRoute(db: Db, routeId: number, siteId: number): boolean {
  return (
    db.prepare('SELECT 1 FROM route_sites WHERE route_id = ? AND site_id = ?').get(routeId, siteId) !==
    undefined
  );
}

export function routeSites(db: Db, routeId: number): SiteRow[] {
  return db
    .prepare(
      `SELECT s.* FROM sites s JOIN route_sites rs ON rs.site_id = s.id
       WHERE rs.route_id = ? ORDER BY rs.position`,
    )
    .all(routeId) as SiteRow[];
}

/**
 * The `taken` column leaves under the name `when`; renaming the key here changes both the photo
 * record and every visit that contains one.
 */
export function photoRecord(photo: { id: number; taken: string; file: string }, origin: string) {
  return { id: photo.id, when: photo.taken, url: `${origin}${PHOTOS}${photo.file}` };
}

interface ServiceRow {
  id: number;
  operator_id: number;
  service_id: number;
  service_name: string;
  service_for_operators: string;
}

/**
 * The equipment names come from a LEFT JOIN and are null when the use names just a category.
 * `equipment_id` is read from the use itself, so it is the field that tells whether equipment was
 * chosen.
 */
interface EquipmentUseRow {
  service_performance_id: number;
  category_id: number;
  category_name: string;
  equipment_id: number | null;
  equipment_name: string | null;
  equipment_for_operators: string | null;
  duration_hours: number | null;
}

/** A whole visit: what the form edits and what the read-only view shows. */
export function visitRecord(db: Db, visit: SitePerformanceRow, origin: string) {
  // The visit must point to an existing site, because siteRecord reads the row's fields straight
  // away.
  const site = db.prepare('SELECT * FROM sites WHERE id = ?').get(visit.site_id) as SiteRow;
  const services = db
    .prepare(
      `SELECT sp.id, sp.operator_id, sp.service_id, s.name AS service_name, s.name_for_operators AS service_for_operators
       FROM service_performances sp JOIN services s ON s.id = sp.service_id
       WHERE sp.site_performance_id = ? ORDER BY sp.position, sp.id`,
    )
    .all(visit.id) as ServiceRow[];
  // Fetches the equipment of all services of the visit in one query instead of one per service.
  // The LEFT JOIN keeps uses without equipment, which an inner join would drop.
  const uses = db
    .prepare(
      `SELECT ep.service_performance_id, ep.category_id, c.name AS category_name, ep.equipment_id,
              e.name AS equipment_name, e.name_for_operators AS equipment_for_operators, ep.duration_hours
       FROM equipment_performances ep
       JOIN service_performances sp ON sp.id = ep.service_performance_id
       JOIN equipment_categories c ON c.id = ep.category_id
       LEFT JOIN equipment e ON e.id = ep.equipment_id
       WHERE sp.site_performance_id = ? ORDER BY ep.position, ep.id`,
    )
    .all(visit.id) as EquipmentUseRow[];
  // Groups the uses by service and keeps the query's order within each group. Uses of services 8,
  // 9, 8 become 8 with the first and third, and 9 with the second.
  const usesBy = new Map<number, EquipmentUseRow[]>();
  for (const use of uses) {
    const list = usesBy.get(use.service_performance_id) ?? [];
    list.push(use);
    usesBy.set(use.service_performance_id, list);
  }
  const photos = db
    .prepare('SELECT id, taken, file FROM photo_performances WHERE site_performance_id = ? ORDER BY id')
    .all(visit.id) as { id: number; taken: string; file: string }[];
  const conditionName = db.prepare('SELECT name FROM conditions WHERE id = ?');
  // Gives null both for a condition that was not set and for an id that has no row.
  const named = (id: number | null) =>
    id === null ? null : ((conditionName.get(id) as { name: string } | undefined) ?? null);

  // A Set keeps the order of first appearance, so operators follow their first service: services
  // by 5, 3, 5 give 5, 3.
  const operatorIds = [...new Set(services.map((s) => s.operator_id))];
  const operators = operatorIds.flatMap((id) => {
    const user = findUser(db, id);
    // An operator without a user row is left out of `operators`, but their services stay in the
    // flat `service_performances` list of the result.
    if (!user) return [];
    return [
      {
        id: user.id,
        name: user.name,
        avatar_url: avatarUrl(origin, user.avatar_path),
        service_performances: services
          .filter((s) => s.operator_id === id)
          .map((s) => ({
            service_id: s.service_id,
            service: displayed(s.service_name, s.service_for_operators),
            equipment_performances: (usesBy.get(s.id) ?? []).map((u) => ({
              category_id: u.category_id,
              equipment_id: u.equipment_id,
              duration_hours: u.duration_hours,
              category: {
                name: u.category_name,
                equipment:
                  u.equipment_id === null
                    ? null
                    : displayed(u.equipment_name ?? '', u.equipment_for_operators ?? ''),
              },
            })),
          })),
      },
    ];
  });

  // Each service goes out in the flat list with bare ids, and again under its operator with the
  // names to display. Both lists draw on the same grouped uses, so a new field on a use has to be
  // added in both places if both readers need it.
  return {
    ...visitSummary(visit),
    site: siteRecord(db, site, origin),
    basic_view: visit.basic_view === 1,
    weather_condition_id: visit.weather_condition_id,
    ground_condition_id: visit.ground_condition_id,
    weather_condition: named(visit.weather_condition_id),
    ground_condition: named(visit.ground_condition_id),
    temperature: visit.temperature,
    snow_depth: visit.snow_depth,
    notes: visit.notes,
    photo_performances: photos.map((p) => photoRecord(p, origin)),
    service_performances: services.map((s) => ({
      operator_id: s.operator_id,
      service_id: s.service_id,
      equipment_performances: (usesBy.get(s.id) ?? []).map((u) =>
        u.equipment_id === null
          ? { category_id: u.category_id, equipment_id: null, duration_hours: u.duration_hours }
          : { equipment_id: u.equipment_id, category_id: u.category_id, duration_hours: u.duration_hours },
      ),
    })),
    operators,
  };
}
