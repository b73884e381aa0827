/*
 * Checks on fake timers that a failing load is repeated after growing waits and that its value
 * comes through in the end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadUntilLoaded } from './load-until-loaded';

describe('loadUntilLoaded', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => vi.useRealTimers());

  it('loads at once when the first try works', async () => {
    const load = vi.fn().mockResolvedValue('code');
    await expect(loadUntilLoaded(load)).resolves.toBe('code');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('tries again after 1, 2, 4 … up to 30 s until the load works', async () => {
    // Seven failures use up the seven waits below, and the eighth call works. After 16 s the
    // doubled wait would be 32 s, so it is capped at 30.
    let failures = 7;
    const load = vi.fn(() =>
      failures-- > 0 ? Promise.reject(new TypeError('offline')) : Promise.resolve('code'),
    );
    const loaded = loadUntilLoaded(load);
    const waits = [1000, 2000, 4000, 8000, 16000, 30000, 30000];
    for (const [index, wait] of waits.entries()) {
      // One millisecond early, no new try may have started.
      await vi.advanceTimersByTimeAsync(wait - 1);
      expect(load).toHaveBeenCalledTimes(index + 1);
      await vi.advanceTimersByTimeAsync(1);
    }
    await expect(loaded).resolves.toBe('code');
    expect(load).toHaveBeenCalledTimes(8);
  });
});
