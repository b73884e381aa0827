import { whenIdle } from '../core/later';
// At the latest: well before a user can tap what opens the adapter's window.
export const PRELOAD_WAIT_MS = 1000;

/**
 * Loads an adapter on the first call and hands the same instance to every later one.
 * A failed load (a chunk that could not be fetched, say) is not kept: the next call tries again.
 */
export function lazyAdapter<T>(load: () => Promise<T>): () => Promise<T> {
  let adapter: Promise<T> | null = null;
  return () => {
    adapter ??= load().catch((error: unknown) => {
      adapter = null;
      throw error;
    });
    return adapter;
  };
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AsyncMethod = (...args: any[]) => Promise<unknown>;

/** Every member of the port, each of which must be an async method. */
export type AsyncMembers<T> = { [K in keyof T]: T[K] extends AsyncMethod ? true : never };

/**
 * A `port` whose async methods load the real adapter on first use and delegate to it,
 * so the adapter's module stays out of the start-up download. With `preload` the load
 * starts in the first idle moment after the port is created (not in the task creating the
 * screen that asked for it): adapters that open a window must do so within the user's tap,
 * which a fetch on the first call would outlast.
 */
export function lazyPort<T extends object>(
  port: abstract new () => T,
  load: () => Promise<T>,
  members: AsyncMembers<T>,
  preload = false,
): T {
  const adapter = lazyAdapter(load);
  // A failed preload is tried again by the first call, which reports it.
  if (preload) whenIdle(() => void adapter().catch(() => undefined), PRELOAD_WAIT_MS, 0);
  const facade = Object.create(port.prototype) as Record<string, AsyncMethod>;
  for (const name of Object.keys(members)) {
    facade[name] = async (...args) => {
      const target = (await adapter()) as unknown as Record<string, AsyncMethod>;
      return target[name](...args);
    };
  }
  return facade as T;
}
