/*
 * Checks that `loadOnce` shares one load until it fails, and that `whenIdle` runs or is called off
 * with and without idle callbacks, on fake timers.
 */
import { loadOnce, whenIdle } from './later';

describe('loadOnce', () => {
  it('loads once for every call while it runs and after it worked', async () => {
    const load = vi.fn(() => Promise.resolve());
    const define = loadOnce(load);
    // The second call comes while the first load is still running, the one below after it has
    // finished.
    await Promise.all([define(), define()]);
    await define();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('loads again on the next call after a failed load', async () => {
    const load = vi.fn().mockRejectedValueOnce(new TypeError('offline')).mockResolvedValue(undefined);
    const define = loadOnce(load);
    await expect(define()).rejects.toThrow('offline');
    await expect(define()).resolves.toBeUndefined();
    await define();
    // The failed load and its retry make two; the third call reuses the retry.
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('whenIdle', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it.each([
    ['with idle callbacks', true],
    ['without idle callbacks', false],
  ])('runs once the wait is over, and not at all once called off (%s)', (_case, idle) => {
    vi.useFakeTimers();
    if (idle) {
      // Idle callbacks as a browser under load gives them: at the time limit.
      vi.stubGlobal('requestIdleCallback', (run: () => void, { timeout }: { timeout: number }) =>
        setTimeout(run, timeout),
      );
      vi.stubGlobal('cancelIdleCallback', (id: ReturnType<typeof setTimeout>) => clearTimeout(id));
    } else {
      // `whenIdle` tests for a function, so this sends it to its plain timer.
      vi.stubGlobal('requestIdleCallback', undefined);
    }
    const ran = vi.fn();
    const cancelled = vi.fn();
    whenIdle(ran, 1000, 200);
    const cancel = whenIdle(cancelled, 1000, 200);
    cancel();
    // Long enough for both ways: the idle stub fires at 1000 ms, the fallback at 200 ms.
    vi.advanceTimersByTime(1000);
    expect(ran).toHaveBeenCalledTimes(1);
    expect(cancelled).not.toHaveBeenCalled();
  });
});
