/** First wait before loading again; it doubles up to the maximum. */
const RELOAD_FIRST_MS = 1000;
const RELOAD_MAX_MS = 30000;

/**
 * Loads code the app cannot run without (a chunk fetched after the first screen) and,
 * when the fetch fails (no network yet), tries again with a doubling wait until it loads.
 */
export async function loadUntilLoaded<T>(load: () => Promise<T>): Promise<T> {
  for (let wait = RELOAD_FIRST_MS; ; wait = Math.min(wait * 2, RELOAD_MAX_MS)) {
    try {
      return await load();
    } catch (failure: unknown) {
      console.warn(`Loading failed; trying again in ${wait} ms`, failure);
      await new Promise((done) => setTimeout(done, wait));
    }
  }
}
