import { Injectable, computed, inject, signal } from '@angular/core';
import { AuthService } from '../../core/auth.service';
import { Route, Site, SitePerformanceSummary } from '../../core/models';
import { RoutePerformanceUpdatedService, SitePerformanceUpdatedService } from '../../core/realtime/listeners';
import { BackgroundGeolocation, GeoPosition } from '../../platform/background-geolocation.port';
import { LocationHelper } from '../shift/location-helper.service';
import { SitePositions } from '../visits/site-positions';
import { ArrivalState, LatLon, NO_ARRIVAL, dismissArrival, nextArrival } from './arrival.rules';
import {
  displayName,
  isLeaderView,
  isRouteInProgress,
  isShiftRunning,
  isSiteSkipped,
  performedVisits,
  visibleSites,
} from './route.rules';

/**
 * The site has a visit, not cancelled, in this run. Right after START ROUTE the screen still
 * holds the visits of the run before.
 */
function visitedInRun(site: Site, runId: number): boolean {
  return performedVisits(site).some(
    (visit) =>
      visit.route_performance_id === undefined ||
      visit.route_performance_id === null ||
      visit.route_performance_id === runId,
  );
}

interface RunSite {
  id: number;
  name: string;
  done: boolean;
}

/** The running run this device follows, as the route screen last showed it. */
interface FollowedRun {
  userId: number;
  companyId: number;
  routeId: number;
  runId: number;
  sites: RunSite[];
}

export interface ArrivalCard {
  siteId: number;
  siteName: string;
  routeId: number;
  /** The crew leader gets START SITE on the card; members only the line. */
  leader: boolean;
}

/**
 * The arrival card: while a run of the route screen runs and location is allowed, the site
 * of the run the device has come to, when the device knows where it is and it has no visit
 * yet. It follows the positions the app's tracker already tells, the run's site visits and
 * the run's end; it never starts a visit itself.
 */
@Injectable({ providedIn: 'root' })
export class Arrival {
  private readonly auth = inject(AuthService);
  private readonly geolocation = inject(BackgroundGeolocation);
  private readonly helper = inject(LocationHelper);
  private readonly sitePositions = inject(SitePositions);
  private readonly siteUpdates = inject(SitePerformanceUpdatedService);
  private readonly routeUpdates = inject(RoutePerformanceUpdatedService);

  private readonly run = signal<FollowedRun | null>(null);
  private readonly state = signal<ArrivalState>(NO_ARRIVAL);
  private readonly leader = signal(false);
  private here: LatLon | null = null;
  private stopPositions: Promise<(() => void) | null> | null = null;
  private stopUpdates: (() => void) | null = null;

  readonly card = computed<ArrivalCard | null>(() => {
    const run = this.run();
    const { runId, shown } = this.state();
    if (!run || runId !== run.runId || shown === null) return null;
    const site = run.sites.find((entry) => entry.id === shown);
    return site
      ? { siteId: site.id, siteName: site.name, routeId: run.routeId, leader: this.leader() }
      : null;
  });

  /** The route as the route screen has it now: a running run is followed, an ended one let go. */
  follow(route: Route): void {
    const user = this.auth.auth?.id;
    const company = this.auth.company?.id;
    const runId = route.route_performance?.id;
    const current = this.run();
    if (!user || !company || !runId || !isRouteInProgress(route)) {
      if (current && (!runId || current.runId === runId || current.routeId === route.id)) this.stop();
      return;
    }
    const sites = visibleSites(route).map((site) => ({
      id: site.id,
      name: displayName(site),
      done: visitedInRun(site, runId) || isSiteSkipped(site),
    }));
    const changedRun = current?.runId !== runId || current.companyId !== company;
    this.run.set({ userId: user, companyId: company, routeId: route.id, runId, sites });
    if (changedRun) this.listen(company, runId);
    this.step();
  }

  dismiss(): void {
    this.state.update(dismissArrival);
  }

  private listen(companyId: number, runId: number): void {
    this.stopUpdates?.();
    const visits = this.siteUpdates.listner(companyId, runId).subscribe(({ site_performances }) => {
      const entries = (site_performances ?? []) as unknown as SitePerformanceSummary[];
      this.markVisited(runId, entries);
    });
    const runs = this.routeUpdates.listner(companyId)?.subscribe(({ route_performances }) => {
      const ended = (route_performances ?? []).some(
        (entry) => (entry as { id?: unknown }).id === runId && !!(entry as { ended_at?: unknown }).ended_at,
      );
      if (ended) this.stop();
    });
    this.stopUpdates = () => {
      visits.unsubscribe();
      runs?.unsubscribe();
    };
    // One listener for as long as a run is followed; positions come from the tracker that runs anyway.
    this.stopPositions ??= this.geolocation.onPosition((position) => this.moved(position)).catch(() => null);
  }

  private stop(): void {
    this.stopUpdates?.();
    this.stopUpdates = null;
    const stopping = this.stopPositions;
    this.stopPositions = null;
    void stopping?.then((stop) => stop?.());
    this.run.set(null);
    this.here = null;
  }

  private markVisited(runId: number, entries: SitePerformanceSummary[]): void {
    const run = this.run();
    if (!run || run.runId !== runId) return;
    const visited = new Set(
      entries
        .filter((entry) => entry.route_performance_id === runId && !entry.deleted_at)
        .map((entry) => entry.site_id),
    );
    if (!visited.size) return;
    this.run.set({
      ...run,
      sites: run.sites.map((site) => (visited.has(site.id) ? { ...site, done: true } : site)),
    });
    this.step();
  }

  private moved(position: GeoPosition): void {
    if (!Number.isFinite(position.latitude) || !Number.isFinite(position.longitude)) return;
    this.here = { lat: position.latitude, lon: position.longitude };
    this.step();
  }

  private step(): void {
    const run = this.run();
    const me = this.auth.auth;
    // Signed out, or someone else signed in: the run is no longer this device's to follow.
    if (run && me?.id !== run.userId) {
      this.stop();
      return;
    }
    const active =
      !!run &&
      this.auth.company?.id === run.companyId &&
      isShiftRunning(me?.shift) &&
      this.helper.locationAllowed();
    if (!run || !active) {
      this.state.update((state) => ({ ...state, shown: null }));
      return;
    }
    const known = this.sitePositions.positions(run.sites.map((site) => site.id));
    const sites = run.sites.map((site) => ({
      id: site.id,
      done: site.done,
      position: known.get(site.id) ?? null,
    }));
    this.leader.set(isLeaderView(me?.shift));
    this.state.update((state) => nextArrival(state, run.runId, this.here, sites));
  }
}
