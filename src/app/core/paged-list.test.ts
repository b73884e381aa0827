/*
 * Tests `PagedList`, its `pagedList` factory and the `mergeById` default by standing in for the
 * server. The `list` helper builds a list whose `fetch` hands out a fresh `Subject` for each ask,
 * so a load stays running until the test sends its answer or failure. Tests therefore alternate an
 * ask with `answer` or `fail`, and check state in between to see what happens while the busy flag
 * is set. Delivery is synchronous, so results can be read on the next statement. Only the shared
 * busy flag needs Angular's injector and an explicit tick, because an effect resumes the held load
 * there.
 */
import { TestBed } from '@angular/core/testing';
import { signal } from '@angular/core';
import { Subject } from 'rxjs';
import { AlertService } from './alert.service';
import { Page } from './models';
import { PageStep, PagedList, PagedListOptions, mergeById, pagedList } from './paged-list';

interface Row {
  id: number;
  name?: string;
}

/** A list whose server answers are sent by hand: `asked` holds each ask, oldest first. */
function list(options: Partial<PagedListOptions<Row>> = {}) {
  const asked: { page: number; search: string; answer: Subject<Page<Row>> }[] = [];
  const alerts = { error: vi.fn(async (_failure: unknown) => undefined) };
  const paged = new PagedList<Row>(
    {
      fetch: (page, search) => {
        const answer = new Subject<Page<Row>>();
        asked.push({ page, search, answer });
        return answer;
      },
      ...options,
    },
    alerts,
  );
  // Emits the page and then completes, since it is completion that runs the list's `finalize`:
  // busy flag cleared, spinner stopped, held load started. `current` falls back to the page last
  // asked for, and the list derives its next page from it, so page 1 with `next` true gives 2.
  const answer = (data: Row[], next: boolean, current = asked.at(-1)?.page ?? 1) => {
    const last = asked.at(-1)!.answer;
    last.next({ data, current_page: current, next_page_url: next ? 'more' : null });
    last.complete();
  };
  // An error also ends the stream, so `finalize` runs here too, but without counting a success.
  const fail = () => asked.at(-1)!.answer.error(new Error('offline'));
  return { paged, asked, alerts, answer, fail };
}

const rows = (...ids: number[]) => ids.map((id) => ({ id }));
const spinner = () => ({ complete: vi.fn() });

describe('PagedList pages', () => {
  it('asks for page 1, then the next page while the server says one follows, then none', () => {
    const { paged, asked, answer } = list();
    paged.loadFirst();
    answer(rows(1, 2), true);
    expect(paged.page()).toBe(2);
    expect(paged.hasNext()).toBe(true);

    paged.loadNext();
    answer(rows(3), false, 2);
    // A null `next_page_url` makes `nextPageNumber` return 0 whatever the current page is, and
    // `hasNext` is simply `page > 0`.
    expect(paged.page()).toBe(0);
    expect(paged.hasNext()).toBe(false);

    const end = spinner();
    // With page 0 the load returns before calling `fetch`, so `loadNext` has to complete the
    // spinner itself; no stream exists whose end would do it.
    expect(paged.loadNext(end)).toBe(false);
    expect(end.complete).toHaveBeenCalled();
    expect(asked.map((a) => a.page)).toEqual([1, 2]);
    expect(paged.items().map((r) => r.id)).toEqual([1, 2, 3]);
  });

  it('replaces the list on a load from the start and sends the trimmed search text', () => {
    const { paged, asked, answer } = list();
    paged.loadFirst();
    answer(rows(1, 2), true);
    paged.search('  plow ');
    answer(rows(7), false);

    expect(asked.map((a) => [a.page, a.search])).toEqual([
      [1, ''],
      [1, 'plow'],
    ]);
    // Trimming happens only when a load starts; the signal keeps the typed spaces so that a bound
    // search box is not rewritten under the user.
    expect(paged.searchBy()).toBe('  plow ');
    expect(paged.items().map((r) => r.id)).toEqual([7]);
  });

  it('hands each answer to the merge with what kind of load it was', () => {
    const merge = vi.fn((listed: readonly Row[], page: readonly Row[], _step: PageStep) => [
      ...listed,
      ...page,
    ]);
    const { paged, answer } = list({ merge });
    paged.search('x');
    answer(rows(1), true);
    paged.loadNext();
    answer(rows(2), false, 2);
    // The next-page step still carries 'x' because each load reads the current search text, not
    // just the load that `search` starts.
    expect(merge.mock.calls.map((call) => call[2])).toEqual([
      { first: true, search: 'x' },
      { first: false, search: 'x' },
    ]);
  });
});

describe('PagedList while a load runs', () => {
  it('drops a next-page ask and stops its spinner at once', () => {
    const { paged, asked } = list();
    paged.loadFirst();
    const ask = spinner();
    // A next-page ask made while busy leaves no held flag behind, unlike a load from the start, so
    // nothing runs for it later.
    expect(paged.loadNext(ask)).toBe(false);
    expect(ask.complete).toHaveBeenCalledTimes(1);
    expect(asked).toHaveLength(1);
  });

  it('stops the spinner of the ask that started a load only when that load ends', () => {
    const { paged, answer } = list();
    paged.loadFirst();
    answer(rows(1), true);
    const ask = spinner();
    paged.loadNext(ask);
    expect(ask.complete).not.toHaveBeenCalled();
    expect(paged.requesting()).toBe(true);
    answer(rows(2), true, 2);
    expect(ask.complete).toHaveBeenCalledTimes(1);
    expect(paged.requesting()).toBe(false);
  });

  it('holds a new search and runs it with the latest text once the load ends', () => {
    const { paged, asked, answer } = list();
    paged.loadFirst();
    paged.search('pl');
    // Holding is one boolean, not a queue: both searches set the same flag and overwrite the text,
    // so 'pl' is never sent.
    paged.search('plow');
    expect(asked).toHaveLength(1);

    // Completing this answer clears the busy flag and starts the held load within the same call,
    // which is why the second ask is already recorded below.
    answer(rows(1, 2, 3), true);
    expect(asked.map((a) => [a.page, a.search])).toEqual([
      [1, ''],
      [1, 'plow'],
    ]);
    answer(rows(2), false);
    expect(paged.items().map((r) => r.id)).toEqual([2]);
    expect(asked).toHaveLength(2);
  });

  it('completes a pull-to-refresh when its load ends, or at once when it cannot start', () => {
    const { paged, answer } = list();
    const pull = spinner();
    paged.refresh(pull);
    expect(pull.complete).not.toHaveBeenCalled();
    answer(rows(1), false);
    expect(pull.complete).toHaveBeenCalledTimes(1);

    paged.loadFirst();
    const second = spinner();
    // The refresh is held behind the running load, yet its spinner is not kept with it: `load`
    // returns false and `refresh` completes it straight away.
    paged.refresh(second);
    expect(second.complete).toHaveBeenCalledTimes(1);
  });
});

describe('PagedList failures', () => {
  it('shows the error, keeps the list and page, stops the spinner and retries nothing', () => {
    const { paged, asked, alerts, answer, fail } = list();
    paged.loadFirst();
    answer(rows(1), true);
    const ask = spinner();
    paged.loadNext(ask);
    fail();

    expect(alerts.error).toHaveBeenCalledTimes(1);
    expect(ask.complete).toHaveBeenCalledTimes(1);
    expect(paged.requesting()).toBe(false);
    // The page moves only when an answer arrives, so after the failure it is still 2 and another
    // `loadNext` would ask for the same page.
    expect(paged.page()).toBe(2);
    expect(paged.items().map((r) => r.id)).toEqual([1]);
    expect(paged.loaded()).toBe(1);
    expect(asked).toHaveLength(2);
  });
});

describe('PagedList with a busy flag shared with other requests', () => {
  it('starts no load while the screen is busy, and runs a held search once it is not', () => {
    const busy = signal(false);
    const asked: string[] = [];
    TestBed.configureTestingModule({ providers: [{ provide: AlertService, useValue: { error: vi.fn() } }] });
    // `pagedList` calls `inject` and `effect`, which both throw outside an injection context.
    const paged = TestBed.runInInjectionContext(() =>
      pagedList<Row>({
        fetch: (_page, search) => {
          asked.push(search);
          return new Subject<Page<Row>>();
        },
        busy,
      }),
    );
    busy.set(true);
    paged.search('salt');
    TestBed.tick();
    expect(asked).toEqual([]);

    busy.set(false);
    // Setting the signal only marks the effect as due; the tick runs it, and it calls
    // `resumeHeld`.
    TestBed.tick();
    expect(asked).toEqual(['salt']);
    // The resumed load has set the shared flag again, and its `Subject` never answers, so the flag
    // stays set.
    expect(busy()).toBe(true);
  });
});

describe('mergeById', () => {
  it.each([
    { name: 'a first page replaces', listed: rows(1, 2), page: rows(3), first: true, ids: [3] },
    { name: 'a next page appends', listed: rows(1, 2), page: rows(3), first: false, ids: [1, 2, 3] },
    {
      name: 'a next page skips ids already listed',
      listed: rows(1, 2),
      page: rows(2, 3),
      first: false,
      ids: [1, 2, 3],
    },
  ])('$name', ({ listed, page, first, ids }) => {
    expect(mergeById(listed, page, { first, search: '' }).map((r) => r.id)).toEqual(ids);
  });
});

describe('PagedList and a screen that keeps copies', () => {
  it('hands each answer, with the list as it now is and the step, to `loaded`', () => {
    const loaded = vi.fn();
    const { paged, answer } = list({ loaded });
    paged.loadFirst();
    answer(rows(1, 2), true);
    paged.loadNext();
    answer(rows(3), false, 2);
    // The mock keeps references to its arguments, so the two-row first call also shows that the
    // merge built a new array instead of extending the old one.
    expect(loaded.mock.calls).toEqual([
      [rows(1, 2), { first: true, search: '' }],
      [rows(1, 2, 3), { first: false, search: '' }],
    ]);
  });

  it.each([
    [true, 0],
    [false, 1],
  ])('a failure `failed` answers %s for shows %d alerts', (handled, alertsShown) => {
    // Returning true suppresses the alert only; the busy flag is cleared either way.
    const failed = vi.fn(() => handled);
    const { paged, alerts, fail } = list({ failed });
    paged.search('  nor ');
    fail();
    expect(failed).toHaveBeenCalledWith(expect.any(Error), { first: true, search: 'nor' });
    expect(alerts.error).toHaveBeenCalledTimes(alertsShown);
    expect(paged.requesting()).toBe(false);
  });

  it('restores kept rows with no page to follow, and the next load from the start replaces them', () => {
    const { paged, asked, answer } = list();
    paged.restore(rows(7, 8));
    expect(paged.items()).toEqual(rows(7, 8));
    expect(paged.hasNext()).toBe(false);
    expect(paged.loadNext()).toBe(false);

    // A load from the start asks for page 1 regardless of the 0 that `restore` left.
    paged.loadFirst();
    answer(rows(1), false);
    expect(asked.map((a) => a.page)).toEqual([1]);
    expect(paged.items()).toEqual(rows(1));
  });
});
