// How Chromium, Firefox and Safari word a module that could not be fetched.
const CHUNK_FAILURE =
  /Failed to fetch dynamically imported module|error loading dynamically imported module|Importing a module script failed/i;

/**
 * Code of the app that could not be fetched: a screen or dialog never opened before, with no
 * network and no worker holding it. Kept apart so start-up code can tell it without the alerts.
 */
export function isChunkLoadFailure(failure: unknown): boolean {
  return failure instanceof Error && CHUNK_FAILURE.test(failure.message);
}
