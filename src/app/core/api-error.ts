/**
 * A request that got no usable answer: a non-2xx status, a 2xx whose body does not
 * read as JSON, or no answer at all (status 0).
 *
 * `error` is the body (parsed JSON when it parses, the text otherwise); for an
 * unreadable 2xx it is the parse failure, and for status 0 the browser's own failure.
 * Kept apart from the client so start-up code can recognise failures without loading it.
 */
export class ApiError extends Error {
  readonly status: number;
  readonly statusText: string;
  readonly url: string;
  readonly error: unknown;
  readonly headers: Headers;
  readonly ok = false;

  constructor(init: {
    status: number;
    statusText?: string;
    url?: string;
    error?: unknown;
    headers?: Headers;
  }) {
    const statusText = init.statusText ?? '';
    const url = init.url ?? '';
    const ok = init.status >= 200 && init.status < 300;
    super(
      ok
        ? `Http failure during parsing for ${url}`
        : `Http failure response for ${url}: ${init.status} ${statusText}`,
    );
    this.name = 'ApiError';
    this.status = init.status;
    this.statusText = statusText;
    this.url = url;
    this.error = init.error ?? null;
    this.headers = init.headers ?? new Headers();
  }
}
