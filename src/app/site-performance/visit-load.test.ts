/*
 * Checks the order in which VisitLoad asks for and hands over the pick-lists and the record.
 * Requests are subjects that stay open until a test answers them, so the state between two answers
 * can be inspected. `lists` asks for both at once, but the record reaches `loaded` only after the
 * pick-lists have ended, with success or failure; a later refresh through `record` sends a request
 * of its own.
 */
import { Observable, Subject } from 'rxjs';
import type { SitePerformance } from '../core/models';
import type { PickLists } from '../shared/visits/site-performance.models';
import { SitePerformanceAnswer } from '../shared/visits/site-performance.service';
import { VisitLoad } from './visit-load';

/** Requests the test answers: `lists.next(...)`, `shows[0].error(...)`. */
function harness(options: { draft?: PickLists | null } = {}) {
  const lists = new Subject<PickLists>();
  const shows: Subject<SitePerformanceAnswer>[] = [];
  const errors: unknown[] = [];
  const shown: PickLists[] = [];
  const loads: [SitePerformance | null, boolean][] = [];
  const load = new VisitLoad(
    {
      visits: {
        dataprovider: () => lists,
        // Every call gets its own subject, so the length of `shows` counts the record requests and
        // the index picks one to answer.
        show: () => {
          const answer = new Subject<SitePerformanceAnswer>();
          shows.push(answer);
          return answer as Observable<SitePerformanceAnswer>;
        },
      },
      alerts: { error: (failure) => Promise.resolve(void errors.push(failure)) },
    },
    {
      visitId: () => 7,
      siteId: () => 3,
      keptLists: () => options.draft,
      hasDraft: () => !!options.draft,
      lists: (list) => void shown.push(list),
      loaded: (record, opening) => void loads.push([record, opening]),
    },
  );
  return { lists, shows, errors, shown, loads, load };
}

const record = { id: 7, notes: 'Server' } as SitePerformance;
const answer = (visit: SitePerformance): SitePerformanceAnswer => ({ site_performance: visit });
/**
 * Completing matters: `lists` starts the record step and `record` calls `loaded` in `finalize`,
 * which runs at completion or error, not at a value.
 */
const done = <T>(subject: Subject<T>, value: T) => {
  subject.next(value);
  subject.complete();
};

describe('VisitLoad', () => {
  it('asks for the record beside the pick-lists, and the opening load takes that answer', () => {
    const h = harness();
    h.load.lists();
    expect(h.shows).toHaveLength(1);
    expect(h.load.requesting()).toBe(true);
    done(h.shows[0], answer(record));
    // The record answered first, but it waits in a replaying subject until the pick-lists
    // complete.
    expect(h.loads).toEqual([]);
    done(h.lists, { weather_conditions: [] });
    expect(h.shown).toEqual([{ weather_conditions: [] }]);
    expect(h.loads).toEqual([[record, true]]);
    // Still one request: the record step took the early answer.
    expect(h.shows).toHaveLength(1);
    expect(h.load.requesting()).toBe(false);
  });

  it('loads the record again at a refresh, as no opening, and completes the refresher', () => {
    const h = harness();
    h.load.lists();
    done(h.shows[0], answer(record));
    done(h.lists, {});
    let completed = 0;
    h.load.record({ complete: () => completed++ });
    expect(h.shows).toHaveLength(2);
    done(h.shows[1], answer({ ...record, notes: 'Newer' }));
    expect(h.loads[1]).toEqual([{ ...record, notes: 'Newer' }, false]);
    expect(completed).toBe(1);
  });

  it('starts no second load while one runs, and still completes the refresher', () => {
    const h = harness();
    h.load.lists();
    let completed = 0;
    // This call and the next return early because `requesting` is set, yet `record` completes the
    // refresher on that path.
    h.load.record({ complete: () => completed++ });
    h.load.lists();
    expect(h.shows).toHaveLength(1);
    expect(completed).toBe(1);
  });

  it('opens offline from the draft, with its lists and without an alert', () => {
    const kept: PickLists = { crew: [] };
    const h = harness({ draft: kept });
    h.load.lists();
    h.shows[0].error({ status: 0 });
    // The error handler shows the kept lists first; then `finalize` starts the record step, which
    // replays the earlier error and hands over null as the opening.
    h.lists.error({ status: 0 });
    expect(h.shown).toEqual([kept]);
    expect(h.loads).toEqual([[null, true]]);
    expect(h.errors).toEqual([]);
  });

  it.each([
    ['at the opening without a draft', false],
    ['at a refresh with a draft', true],
  ])('shows the failure of a load %s', (_name, refresh) => {
    const h = harness({ draft: refresh ? { crew: [] } : null });
    h.load.lists();
    if (refresh) {
      done(h.shows[0], answer(record));
      done(h.lists, {});
      h.load.record();
      h.shows[1].error({ status: 0 });
    } else {
      h.shows[0].error({ status: 0 });
      h.lists.error({ status: 0 });
    }
    // Without a draft the lists and the record each alert. At the refresh the opening flag is
    // already false, so the draft no longer silences the failure.
    expect(h.errors).toEqual(refresh ? [{ status: 0 }] : [{ status: 0 }, { status: 0 }]);
    expect(h.load.requesting()).toBe(false);
  });
});
