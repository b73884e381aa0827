/*
 * Drives the preloading strategy on a fake clock, with idle time granted only at the limit. The
 * cases cover which screens trigger a fetch, how leaving the screen cancels one, and how a failed
 * fetch ends.
 */
import { TestBed } from '@angular/core/testing';
import { Route, Router } from '@angular/router';
import { Observable, of } from 'rxjs';
import { NextScreenPreloading, PRELOAD_AFTER, PRELOAD_IDLE_WAIT_MS } from './next-screen-preloading';

const form: Route = { path: 'form', data: { [PRELOAD_AFTER]: ['/auth/site/show'] } };

/**
 * The strategy reads nothing but `url` from the router, so a plain object stands in for it.
 */
function strategyAt(url: string) {
  TestBed.configureTestingModule({ providers: [{ provide: Router, useValue: { url } }] });
  return TestBed.inject(NextScreenPreloading);
}

describe('NextScreenPreloading', () => {
  beforeEach(() => {
    // The idle stubs below call `setTimeout` when they run, so they follow this fake clock.
    vi.useFakeTimers();
    // Idle callbacks as a busy phone gives them: at the time limit.
    vi.stubGlobal('requestIdleCallback', (run: () => void, { timeout }: { timeout: number }) =>
      setTimeout(run, timeout),
    );
    vi.stubGlobal('cancelIdleCallback', (id: ReturnType<typeof setTimeout>) => clearTimeout(id));
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  // The path must be equal once the query is cut off, which is why 'show-more' does not count as
  // 'show'. The last column is the expected number of loads.
  it.each([
    ['on the screen before it, with a query', '/auth/site/show?route_id=4&site_id=7', form, 1],
    ['on another screen', '/auth/route/index', form, 0],
    ['on a screen whose path only begins the same', '/auth/site/show-more', form, 0],
    ['for a route that names no screen before it', '/auth/site/show', { path: 'news' }, 0],
  ])('fetches a screen %s: %s loads', (_case, url, route, loads) => {
    const load = vi.fn(() => of('loaded'));
    const values: unknown[] = [];
    strategyAt(url)
      .preload(route, load)
      .subscribe((value) => values.push(value));
    vi.advanceTimersByTime(PRELOAD_IDLE_WAIT_MS);
    expect(load).toHaveBeenCalledTimes(loads);
    // A route that is not fetched still emits null and completes, so the caller gets a value in
    // both cases.
    expect(values).toEqual([loads ? 'loaded' : null]);
  });

  it('waits for the phone to be idle, and fetches nothing once the screen is left', () => {
    const load = vi.fn(() => of('loaded'));
    const strategy = strategyAt('/auth/site/show');
    const left = strategy.preload(form, load).subscribe();
    // At 1499 ms the idle callback has not run. Unsubscribing then cancels it, and moving on to
    // 2999 ms, well past the limit of 1500, must still load nothing.
    vi.advanceTimersByTime(PRELOAD_IDLE_WAIT_MS - 1);
    expect(load).not.toHaveBeenCalled();
    left.unsubscribe();
    vi.advanceTimersByTime(PRELOAD_IDLE_WAIT_MS);
    expect(load).not.toHaveBeenCalled();
  });

  it('ends without an error when the code cannot be fetched, so that later screens still preload', () => {
    const failed = new Observable<never>((subscriber) => subscriber.error(new TypeError('offline')));
    const outcome: string[] = [];
    strategyAt('/auth/site/show')
      .preload(form, () => failed)
      .subscribe({
        next: (value) => outcome.push(`value ${String(value)}`),
        error: () => outcome.push('error'),
        complete: () => outcome.push('complete'),
      });
    vi.advanceTimersByTime(PRELOAD_IDLE_WAIT_MS);
    // The error is turned into a null value followed by a normal completion.
    expect(outcome).toEqual(['value null', 'complete']);
  });
});
