import { Site, SitePerformanceSummary } from '../app/core/models';

// Visits and sites of a route's run: run 100 is the running run, run 99 an earlier one of the same shift.
let nextVisitId = 1;

export const running = (over: Partial<SitePerformanceSummary> = {}): SitePerformanceSummary => ({
  id: nextVisitId++,
  site_id: 0,
  route_performance_id: 100,
  started_at: '2024-01-05 09:00:00',
  ended_at: null,
  deleted_at: null,
  ...over,
});

export const ended = (over: Partial<SitePerformanceSummary> = {}) =>
  running({ ended_at: '2024-01-05 09:30:00', ...over });

export const cancelled = (over: Partial<SitePerformanceSummary> = {}) =>
  running({ deleted_at: '2024-01-05 09:10:00', ...over });

export const site = (id: number, visits: SitePerformanceSummary[] = [], over: Partial<Site> = {}): Site => ({
  id,
  name: `Site ${id}`,
  site_performances: visits.map((visit) => ({ ...visit, site_id: id })),
  ...over,
});

/** Skipped in run 100. */
export const skipped = { skipped_site: { site_id: 0, route_performance_id: 100, deleted_at: null } };
