/*
 * Checks, by counting calls to a mock loader, that callers share one load and that only a failed
 * one is forgotten.
 */
import { loadOnce } from './later';

describe('loadOnce', () => {
  it('loads once for every call while it runs and after it worked', async () => {
    const load = vi.fn(() => Promise.resolve());
    const define = loadOnce(load);
    await Promise.all([define(), define()]);
    await define();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('loads again on the next call after a failed load', async () => {
    // Fails once, then works; the third call must reuse the second load.
    const load = vi.fn().mockRejectedValueOnce(new TypeError('offline')).mockResolvedValue(undefined);
    const define = loadOnce(load);
    await expect(define()).rejects.toThrow('offline');
    await expect(define()).resolves.toBeUndefined();
    await define();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
