/*
 * Checks whether and when `registerAppWorker` registers the worker script. Fake timers make the
 * waits of 3 and 30 seconds pass at once, and a fake host supplies the register spy, the stability
 * promise and the two flags. The tests of the waits start the registration without awaiting it,
 * move the clock, and only then await the result: awaited first, it would hang with nothing to
 * move the time.
 */
import {
  APP_WORKER_DELAY_MS,
  APP_WORKER_EARLIEST_MS,
  APP_WORKER_SCRIPT,
  AppWorkerHost,
  registerAppWorker,
} from './app-worker';

function host(overrides: Partial<AppWorkerHost> = {}) {
  // The Promise executor runs synchronously, so `settle` is already the real resolver when the
  // object below is built.
  let settle: () => void = () => undefined;
  const stable = new Promise<void>((resolve) => (settle = resolve));
  const register = vi.fn(async () => ({ scope: '/' }) as ServiceWorkerRegistration);
  return {
    register,
    settle,
    host: {
      container: { register },
      // Stays pending until a test calls `settle`; a test that never does leaves only the longest
      // wait to end the race.
      whenStable: () => stable,
      native: false,
      devMode: false,
      ...overrides,
    } satisfies AppWorkerHost,
  };
}

describe('registerAppWorker', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('registers the worker script for the whole app once the first screen has settled', async () => {
    const h = host();
    const done = registerAppWorker(h.host);
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.register).not.toHaveBeenCalled();

    h.settle();
    // 1000 ms have passed already, so this brings the clock to exactly 3000, where the earliest
    // timer fires.
    await vi.advanceTimersByTimeAsync(APP_WORKER_EARLIEST_MS - 1000);
    await expect(done).resolves.toEqual({ scope: '/' });
    expect(h.register).toHaveBeenCalledExactlyOnceWith(APP_WORKER_SCRIPT, { scope: './' });
  });

  it('waits a few seconds from the start even when the app settles at once', async () => {
    const h = host();
    h.settle();
    const done = registerAppWorker(h.host);
    await vi.advanceTimersByTimeAsync(APP_WORKER_EARLIEST_MS - 1);
    expect(h.register).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(h.register).toHaveBeenCalledOnce();
  });

  it('registers after the longest wait even when the app never settles', async () => {
    const h = host();
    const done = registerAppWorker(h.host);
    await vi.advanceTimersByTimeAsync(APP_WORKER_DELAY_MS - 1);
    expect(h.register).not.toHaveBeenCalled();

    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(h.register).toHaveBeenCalledOnce();
  });

  it.each([
    ['inside the device shells', { native: true }],
    ['in development builds', { devMode: true }],
    ['where the browser has no workers', { container: undefined }],
  ])('registers nothing %s', async (_case, overrides) => {
    const h = host(overrides);
    h.settle();
    // The guard returns before a timer is created, so no clock needs moving here.
    await expect(registerAppWorker(h.host)).resolves.toBeNull();
    expect(h.register).not.toHaveBeenCalled();
  });

  it('keeps the app running online when the browser refuses the worker', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const h = host();
    h.register.mockRejectedValueOnce(new DOMException('blocked', 'SecurityError'));
    h.settle();
    const done = registerAppWorker(h.host);
    await vi.advanceTimersByTimeAsync(APP_WORKER_EARLIEST_MS);
    await expect(done).resolves.toBeNull();
    expect(warn).toHaveBeenCalledOnce();
    warn.mockRestore();
  });
});
