/*
 * Pins down when an adapter is loaded, how often, and what a caller sees when loading fails. A
 * small abstract clock plays the port, and a counting loader makes the real one, so an instance's
 * id tells which load attempt produced it. The preload tests run on fake timers, which lets them
 * place a call before or after the idle moment.
 */
import { PRELOAD_WAIT_MS, lazyAdapter, lazyPort } from './lazy-adapter';

abstract class Clock {
  abstract now(zone: string): Promise<string>;
  abstract reset(): Promise<void>;
}

class RealClock extends Clock {
  constructor(readonly id: number) {
    super();
  }
  override now(zone: string): Promise<string> {
    return Promise.resolve(`${this.id}@${zone}`);
  }
  /**
   * Rejects on purpose, to tell an adapter's own failure from a failed load.
   */
  override reset(): Promise<void> {
    return Promise.reject(new Error('read-only clock'));
  }
}

/**
 * The first `failures` loads reject and later ones succeed. The count rises before the check, so
 * with counting(1) the first clock that exists has id 2.
 */
function counting(failures = 0) {
  let made = 0;
  const load = vi.fn(async () => {
    made += 1;
    if (made <= failures) throw new Error('chunk unavailable');
    return new RealClock(made);
  });
  return load;
}

describe('lazyAdapter', () => {
  it('loads once and hands every caller the same instance, even when they ask together', async () => {
    const load = counting();
    const adapter = lazyAdapter(load);
    // Both calls come before the load settles, so they can share an instance only if the pending
    // promise itself is kept.
    const [a, b] = await Promise.all([adapter(), adapter()]);
    expect(await adapter()).toBe(a);
    expect(b).toBe(a);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('tries again after a failed load', async () => {
    const load = counting(1);
    const adapter = lazyAdapter(load);
    await expect(adapter()).rejects.toThrow('chunk unavailable');
    expect((await adapter()).id).toBe(2);
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('lazyPort', () => {
  it('loads nothing until the first call, then delegates every call to one adapter', async () => {
    const load = counting();
    const clock = lazyPort(Clock, load, { now: true, reset: true });
    expect(load).not.toHaveBeenCalled();
    // The facade is created from the port's prototype, so it passes instanceof although no
    // constructor ran.
    expect(clock).toBeInstanceOf(Clock);
    await expect(clock.now('UTC')).resolves.toBe('1@UTC');
    await expect(clock.now('CET')).resolves.toBe('1@CET');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('passes on the adapter’s rejection and a failed load', async () => {
    const clock = lazyPort(Clock, counting(1), { now: true, reset: true });
    await expect(clock.now('UTC')).rejects.toThrow('chunk unavailable');
    // The first call used up the one failed load; this one loads again, succeeds, and gets the
    // rejection from the clock itself.
    await expect(clock.reset()).rejects.toThrow('read-only clock');
  });

  describe('with preload', () => {
    // Installed before each port is created, so that the wait it schedules runs on the fake clock.
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('starts loading in the first idle moment after it was created, so the first call finds the adapter ready', async () => {
      const load = counting();
      const clock = lazyPort(Clock, load, { now: true, reset: true }, true);
      // Not in the task that created it: that task draws a screen.
      expect(load).not.toHaveBeenCalled();
      vi.advanceTimersByTime(PRELOAD_WAIT_MS);
      expect(load).toHaveBeenCalledTimes(1);
      await expect(clock.now('UTC')).resolves.toBe('1@UTC');
      expect(load).toHaveBeenCalledTimes(1);
    });

    it('loads on a call made before the idle moment, and once only', async () => {
      const load = counting();
      const clock = lazyPort(Clock, load, { now: true, reset: true }, true);
      await expect(clock.now('UTC')).resolves.toBe('1@UTC');
      // The preload still falls due here, but finds the adapter already held and does not load
      // again.
      vi.advanceTimersByTime(PRELOAD_WAIT_MS);
      expect(load).toHaveBeenCalledTimes(1);
    });

    it('retries a failed preload on the first call', async () => {
      const load = counting(1);
      const clock = lazyPort(Clock, load, { now: true, reset: true }, true);
      vi.advanceTimersByTime(PRELOAD_WAIT_MS);
      // Waiting for the rejection also lets lazyAdapter drop the failed promise; its handler was
      // attached earlier and so runs first. The next call then starts load 2, hence "2@UTC".
      await expect(load.mock.results[0].value).rejects.toThrow('chunk unavailable');
      await expect(clock.now('UTC')).resolves.toBe('2@UTC');
    });
  });
});
