let last = 0;

/**
 * The current time as ISO text, strictly later than the previous call: a shift's
 * `updated_at` is how devices tell its versions apart, so two changes within one
 * millisecond must still differ.
 */
export function nowIso(): string {
  last = Math.max(Date.now(), last + 1);
  return new Date(last).toISOString();
}

export function isoFromNow(ms: number): string {
  return new Date(Date.now() + ms).toISOString();
}

export const MINUTE = 60_000;
export const HOUR = 60 * MINUTE;
export const DAY = 24 * HOUR;
