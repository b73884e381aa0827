import {
  Named,
  Route,
  RoutePerformance,
  Shift,
  Site,
  SitePerformanceSummary,
  SkipRecord,
} from '../../core/models';

export { isRunning as isShiftRunning } from '../../core/auth.rules';

type Visit = Pick<SitePerformanceSummary, 'ended_at' | 'deleted_at'>;

/** Services, sites and pieces of equipment are shown by their name for operators when set. */
export function displayName(entry: Named | null | undefined): string {
  return entry?.name_for_operators || entry?.name || '';
}

/** The route list's rule: one of the route's runs has not ended. */
export function isInProgressInList(route: Route): boolean {
  return !!route.route_performances?.some((run) => !run.ended_at);
}

/** The route screen's rule: the route's current run has not ended. */
export function isRouteInProgress(route: Route): boolean {
  return !!route.route_performance && !route.route_performance.ended_at;
}

/** The run the route list's End Route ends. */
export function firstRunningRun(route: Route): RoutePerformance | null {
  return route.route_performances?.find((run) => !run.ended_at) ?? null;
}

export function isVisitRunning(visit: Visit | null | undefined): boolean {
  return !!visit && !visit.ended_at && !visit.deleted_at;
}

export function isVisitCanceled(visit: Visit | null | undefined): boolean {
  return !!visit?.deleted_at;
}

export function isSiteInProgress(site: Site | null | undefined): boolean {
  return !!site?.site_performances?.some(isVisitRunning);
}

/** The site's visits that were not cancelled, in list order. */
export function performedVisits(site: Site | null | undefined): SitePerformanceSummary[] {
  return (site?.site_performances ?? []).filter((visit) => !visit.deleted_at);
}

export function siteVisitCount(site: Site | null | undefined): number {
  return performedVisits(site).length;
}

export function firstRunningVisit(site: Site | null | undefined): SitePerformanceSummary | null {
  return site?.site_performances?.find(isVisitRunning) ?? null;
}

/** Skipped while `skipped_site` is present and not false; a withdrawn skip record clears the mark. */
export function isSiteSkipped(site: Site | null | undefined): boolean {
  const skip = site?.skipped_site;
  if (skip === null || skip === undefined || skip === false) return false;
  return skip === true || !skip.deleted_at;
}

/**
 * The screens that start and end routes and sites are the leader's: the user's shift
 * leads its crew. Without a shift both ids are absent and count as equal.
 */
export function isLeaderView(myShift: Shift | null | undefined): boolean {
  return myShift?.id === myShift?.leader_shift_id;
}

/** The route's sites in route order, without the null entries the server may send. */
export function visibleSites(route: Route | null | undefined): Site[] {
  return (route?.sites ?? []).filter((site): site is Site => !!site);
}

/** The runs of an update that belong to this route and to my crew. */
function crewRunsOf(runs: readonly RoutePerformance[], routeId: number, myShift: Shift): RoutePerformance[] {
  return runs.filter((run) => run.route_id === routeId && run.shift_id === myShift.leader_shift_id);
}

/**
 * Route list after a route run update: every route holds the update's runs of that
 * route under my crew's leader shift, and none when the update has none for it.
 * An empty update, or any update while I have no shift, changes nothing.
 */
export function applyRunsToRouteList(
  routes: readonly Route[],
  runs: readonly RoutePerformance[] | null | undefined,
  myShift: Shift | null | undefined,
): readonly Route[] {
  if (!runs?.length || !myShift) return routes;
  const byRoute = new Map<number, RoutePerformance[]>();
  for (const run of runs) {
    if (run.shift_id !== myShift.leader_shift_id) continue;
    const list = byRoute.get(run.route_id);
    if (list) list.push(run);
    else byRoute.set(run.route_id, [run]);
  }
  return routes.map((route) => ({ ...route, route_performances: byRoute.get(route.id) ?? [] }));
}

/**
 * Route screen after a route run update: the route's run becomes my crew's running
 * run of it, or, when none runs, the one with the highest id.
 */
export function applyRunsToRoute(
  route: Route,
  runs: readonly RoutePerformance[] | null | undefined,
  myShift: Shift | null | undefined,
): Route {
  if (!runs?.length || !myShift) return route;
  const mine = crewRunsOf(runs, route.id, myShift);
  if (!mine.length) return route;
  const chosen =
    mine.find((run) => !run.ended_at) ?? mine.reduce((best, run) => (run.id > best.id ? run : best));
  return { ...route, route_performance: chosen };
}

/** A visit already listed is replaced where it stands; any other goes to the front. */
function mergeVisits(
  list: readonly SitePerformanceSummary[] | null | undefined,
  entries: readonly SitePerformanceSummary[],
): SitePerformanceSummary[] {
  const merged = [...(list ?? [])];
  for (const entry of entries) {
    const at = merged.findIndex((visit) => visit.id === entry.id);
    if (at >= 0) merged[at] = entry;
    else merged.unshift(entry);
  }
  return merged;
}

/** Site screen after a visit update: the update's visits of this site in the given run. */
export function applyVisitsToSite(
  site: Site,
  entries: readonly SitePerformanceSummary[] | null | undefined,
  runId: number | null | undefined,
): Site {
  const mine = (entries ?? []).filter(
    (entry) => entry.site_id === site.id && entry.route_performance_id === runId,
  );
  if (!mine.length || runId === null || runId === undefined) return site;
  return { ...site, site_performances: mergeVisits(site.site_performances, mine) };
}

/** Route screen after a visit update: each site takes the update's visits of the route's run. */
export function applyVisitsToRoute(
  route: Route,
  entries: readonly SitePerformanceSummary[] | null | undefined,
): Route {
  const runId = route.route_performance?.id;
  if (!route.sites || runId === undefined || !entries?.length) return route;
  let changed = false;
  const sites = route.sites.map((site) => {
    if (!site) return site;
    const next = applyVisitsToSite(site, entries, runId);
    changed ||= next !== site;
    return next;
  });
  return changed ? { ...route, sites } : route;
}

/** A skip event counts for the site when it names no run (or run 0) or the current one. */
function skipApplies(skip: SkipRecord, siteId: number, runId: number | null | undefined): boolean {
  return skip.site_id === siteId && (!skip.route_performance_id || skip.route_performance_id === runId);
}

/** Site screen after a skip event: skipped unless the event withdraws the skip. */
export function applySkipToSite(
  site: Site,
  skip: SkipRecord | null | undefined,
  runId: number | null | undefined,
): Site {
  if (!skip || !skipApplies(skip, site.id, runId)) return site;
  return { ...site, skipped_site: !skip.deleted_at };
}

/** Route screen after a skip event, judged against the route's current run. */
export function applySkipToRoute(route: Route, skip: SkipRecord | null | undefined): Route {
  if (!skip || !route.sites) return route;
  const runId = route.route_performance?.id;
  let changed = false;
  const sites = route.sites.map((site) => {
    if (!site) return site;
    const next = applySkipToSite(site, skip, runId);
    changed ||= next !== site;
    return next;
  });
  return changed ? { ...route, sites } : route;
}
