import { Site, SitePerformanceSummary } from '../../core/models';
import { isSiteSkipped, isVisitRunning } from './route.rules';

/** Where a site stands in a run, as the route screen's row and the shift summary show it. */
export type SiteState = 'done' | 'in-progress' | 'skipped' | 'canceled' | 'not-visited';

/** The site's visits of the given run; a list a screen kept from an earlier run may hold others. */
function visitsOfRun(site: Site, runId: number): SitePerformanceSummary[] {
  return (site.site_performances ?? []).filter((visit) => visit.route_performance_id === runId);
}

/**
 * A running visit wins over a finished one (a site visited again is being worked on); a
 * finished visit wins over a skip (the work was done); a skip over a cancelled visit.
 */
export function siteState(site: Site, runId: number): SiteState {
  const visits = visitsOfRun(site, runId);
  if (visits.some(isVisitRunning)) return 'in-progress';
  if (visits.some((visit) => !!visit.ended_at && !visit.deleted_at)) return 'done';
  if (isSiteSkipped(site)) return 'skipped';
  if (visits.some((visit) => !!visit.deleted_at)) return 'canceled';
  return 'not-visited';
}
