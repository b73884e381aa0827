export type QueryValue = number | string | null | undefined;

/**
 * Query parameters of a request: a key only when its value is present and not zero,
 * numbers as decimal text. A screen opened without an id (NaN) sends no key for it.
 */
export function queryParams(values: Record<string, QueryValue>): Record<string, string> {
  const params: Record<string, string> = {};
  for (const [key, value] of Object.entries(values)) {
    if (value === null || value === undefined || value === '') continue;
    if (typeof value === 'number') {
      if (!Number.isFinite(value) || value === 0) continue;
      params[key] = String(value);
    } else {
      params[key] = value;
    }
  }
  return params;
}
