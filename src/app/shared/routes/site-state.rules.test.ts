import { Site, SitePerformanceSummary } from '../../core/models';
import { SiteState, siteState } from './site-state.rules';

// Run 100 is the route's running run; run 99 an earlier one of the same shift.
let nextVisitId = 1;
const running = (over: Partial<SitePerformanceSummary> = {}): SitePerformanceSummary => ({
  id: nextVisitId++,
  site_id: 0,
  route_performance_id: 100,
  started_at: '2024-01-05 09:00:00',
  ended_at: null,
  deleted_at: null,
  ...over,
});
const ended = (over: Partial<SitePerformanceSummary> = {}) =>
  running({ ended_at: '2024-01-05 09:30:00', ...over });
const cancelled = (over: Partial<SitePerformanceSummary> = {}) =>
  running({ deleted_at: '2024-01-05 09:10:00', ...over });

const site = (id: number, visits: SitePerformanceSummary[] = [], over: Partial<Site> = {}): Site => ({
  id,
  name: `Site ${id}`,
  site_performances: visits.map((visit) => ({ ...visit, site_id: id })),
  ...over,
});
const skipped = { skipped_site: { site_id: 0, route_performance_id: 100, deleted_at: null } };

describe('siteState', () => {
  it.each<[string, SitePerformanceSummary[], Partial<Site>, SiteState]>([
    ['no visit', [], {}, 'not-visited'],
    ['a finished visit', [ended()], {}, 'done'],
    ['a running visit', [running()], {}, 'in-progress'],
    ['visited twice, the second running', [running(), ended()], {}, 'in-progress'],
    ['visited twice, both finished', [ended(), ended()], {}, 'done'],
    ['only a cancelled visit', [cancelled()], {}, 'canceled'],
    ['a cancelled visit, then a finished one', [ended(), cancelled()], {}, 'done'],
    ['skipped, never visited', [], skipped, 'skipped'],
    ['skipped after a cancelled visit', [cancelled()], skipped, 'skipped'],
    ['skipped after its visit was finished', [ended()], skipped, 'done'],
    ['skipped with a visit still running', [running()], skipped, 'in-progress'],
    [
      'a skip withdrawn',
      [],
      { skipped_site: { site_id: 0, deleted_at: '2024-01-05 09:00:00' } },
      'not-visited',
    ],
    ['skipped as true by a skip event', [], { skipped_site: true }, 'skipped'],
    ['a finished visit of an earlier run only', [ended({ route_performance_id: 99 })], {}, 'not-visited'],
    ['a running visit of an earlier run only', [running({ route_performance_id: 99 })], {}, 'not-visited'],
  ])('%s: %s', (_name, visits, over, state) => {
    expect(siteState(site(7, visits, over), 100)).toBe(state);
  });
});
