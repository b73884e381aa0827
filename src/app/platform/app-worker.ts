/** The installed web app's worker script, written next to index.html by the build. */
export const APP_WORKER_SCRIPT = 'app-worker.js';

/** Registered once the app has settled, or after this long at the latest. */
export const APP_WORKER_DELAY_MS = 30000;
/**
 * And not before this: the app "settles" for a moment between a screen's code and its
 * requests, and the worker's first download (every screen's code) would compete with them.
 */
export const APP_WORKER_EARLIEST_MS = 3000;

export interface AppWorkerHost {
  /** The browser's worker registry; absent off secure origins and in old browsers. */
  container: Pick<ServiceWorkerContainer, 'register'> | undefined;
  /** Resolves when the first screen has nothing left to load. */
  whenStable: () => Promise<void>;
  /** Inside the iOS and Android shells the app's files are on the device already. */
  native: boolean;
  /** Development builds change under the developer's hands: a worker would serve stale ones. */
  devMode: boolean;
}

/**
 * Registers the worker that keeps the web app's files for use without network. It waits
 * for the first screen to settle so that its download of every screen's code does not
 * compete with that screen. Failing to register leaves the app working online.
 */
export async function registerAppWorker(
  host: AppWorkerHost,
  delayMs = APP_WORKER_DELAY_MS,
): Promise<ServiceWorkerRegistration | null> {
  const { container } = host;
  if (!container || host.native || host.devMode) return null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const earliest = new Promise<void>((resolve) =>
    setTimeout(resolve, Math.min(APP_WORKER_EARLIEST_MS, delayMs)),
  );
  const late = new Promise<void>((resolve) => (timer = setTimeout(resolve, delayMs)));
  await Promise.race([host.whenStable(), late]);
  clearTimeout(timer);
  await earliest;
  try {
    return await container.register(APP_WORKER_SCRIPT, { scope: './' });
  } catch (error) {
    console.warn('The app cannot be kept for use offline:', error);
    return null;
  }
}
