import { Route, Site } from '../core/models';
import { END_ROUTE_QUESTION } from './questions';
import { firstRunningRun, visibleSites } from '../shared/routes/route.rules';
import { SiteState, siteState } from '../shared/routes/site-state.rules';
import { sprintf } from '../core/text-util';

/** The word and icon of each state: never colour alone. */
export const SITE_STATE_LOOK: Record<SiteState, { word: string; icon: string; color: string }> = {
  done: { word: 'done', icon: 'checkmark-circle', color: 'success' },
  'in-progress': { word: 'in progress', icon: 'time', color: 'primary' },
  skipped: { word: 'skipped', icon: 'play-skip-forward', color: 'danger' },
  canceled: { word: 'canceled', icon: 'close-circle', color: 'medium' },
  'not-visited': { word: 'not visited yet', icon: 'ellipse-outline', color: 'medium' },
};

export interface RouteProgress {
  /** Sites with a finished visit in the run. */
  done: number;
  /** Every site of the route: a skipped one stays in, so the figure never shrinks under the crew. */
  total: number;
  /** Sites nobody has touched in the run: no visit, cancelled or not, and no skip. */
  notVisited: number;
  /** The site the crew goes to next, or null when none is left. */
  nextSiteId: number | null;
  states: ReadonlyMap<number, SiteState>;
}

/**
 * The next site is the first not visited after the last one the crew worked on (done, in
 * progress or cancelled) in route order; when none is left after it, the first one it passed.
 */
function nextSite(sites: readonly Site[], states: ReadonlyMap<number, SiteState>): number | null {
  let last = -1;
  sites.forEach((site, at) => {
    const state = states.get(site.id);
    if (state === 'done' || state === 'in-progress' || state === 'canceled') last = at;
  });
  const open = (site: Site) => states.get(site.id) === 'not-visited';
  return (sites.slice(last + 1).find(open) ?? sites.slice(0, last + 1).find(open))?.id ?? null;
}

/** The progress of the route's run while it runs; null when no run is going on. */
export function routeProgress(route: Route | null | undefined): RouteProgress | null {
  const run = route?.route_performance;
  if (!run || run.ended_at) return null;
  const sites = visibleSites(route);
  const states = new Map(sites.map((site) => [site.id, siteState(site, run.id)] as const));
  const count = (state: SiteState) => [...states.values()].filter((each) => each === state).length;
  return {
    done: count('done'),
    total: sites.length,
    notVisited: count('not-visited'),
    nextSiteId: nextSite(sites, states),
    states,
  };
}

/**
 * A row of the route list knows only the route's runs, not its sites: its progress is that of
 * the route as this device last held it, and only while that copy is of the run that runs now.
 */
export function listedRouteProgress(listed: Route, held: Route | null | undefined): RouteProgress | null {
  const running = firstRunningRun(listed);
  if (!running || !held || held.id !== listed.id || held.route_performance?.id !== running.id) return null;
  return routeProgress({ ...held, route_performance: running });
}

export function progressLine(progress: Pick<RouteProgress, 'done' | 'total'>): string {
  return `${progress.done} of ${progress.total} ${progress.total === 1 ? 'site' : 'sites'} done`;
}

/** End Route's question, after a sentence naming the sites not visited when there are any. */
export function endRouteQuestion(name: string, notVisited: number | null | undefined): string {
  const question = sprintf(END_ROUTE_QUESTION, name);
  if (!notVisited || notVisited < 0) return question;
  const sentence =
    notVisited === 1 ? '1 site has not been visited.' : `${notVisited} sites have not been visited.`;
  return `${sentence} ${question}`;
}
