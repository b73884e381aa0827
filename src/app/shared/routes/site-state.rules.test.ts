/*
 * Checks siteState as a table: a row gives the visits, the overrides put on the site and the state
 * expected. Several rows pair conditions that compete, which pins the order in which they win:
 * running, finished, skipped, cancelled, not visited.
 */
import { Site, SitePerformanceSummary } from '../../core/models';
import { SiteState, siteState } from './site-state.rules';
import { cancelled, ended, running, site, skipped } from '../../../testing/run-sites';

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
    // The run asked about is 100. Visits with route_performance_id 99 are filtered out before any
    // rule looks at them, so those two rows end as not-visited although a visit exists.
    expect(siteState(site(7, visits, over), 100)).toBe(state);
  });
});
