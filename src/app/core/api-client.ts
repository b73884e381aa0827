import {
  EnvironmentInjector,
  Injectable,
  InjectionToken,
  inject,
  runInInjectionContext,
} from '@angular/core';
import { Observable } from 'rxjs';
import { apiInterceptor } from './api.interceptor';
import { ApiError } from './api-error';

type ApiParamValue = string | number | boolean | null | undefined;
export type ApiParams = Record<string, ApiParamValue> | URLSearchParams;

export interface ApiOptions {
  /** Appended to the URL in order; null and undefined values are left out. */
  params?: ApiParams;
  headers?: Record<string, string>;
  /** The request outlives the page (a save sent as the app is closed); small bodies only. */
  keepalive?: boolean;
}

/** One request as the pipeline and the backend see it. */
export class ApiRequest {
  constructor(
    readonly method: string,
    readonly url: string,
    readonly body: unknown = null,
    readonly params: URLSearchParams = new URLSearchParams(),
    readonly headers: Headers = new Headers(),
    readonly keepalive = false,
  ) {}

  get urlWithParams(): string {
    const query = this.params.toString();
    if (!query) return this.url;
    const at = this.url.indexOf('?');
    if (at === -1) return `${this.url}?${query}`;
    return at === this.url.length - 1 || this.url.endsWith('&') ? this.url + query : `${this.url}&${query}`;
  }

  clone(update: { url?: string; headers?: Headers }): ApiRequest {
    return new ApiRequest(
      this.method,
      update.url ?? this.url,
      this.body,
      this.params,
      update.headers ?? this.headers,
      this.keepalive,
    );
  }
}

export type ApiHandler = (request: ApiRequest) => Observable<unknown>;
/** A step every request passes through on its way to the backend; runs in an injection context. */
export type ApiStage = (request: ApiRequest, next: ApiHandler) => Observable<unknown>;

/** The stages, outermost first: the app's request pipeline. */
export const API_STAGES = new InjectionToken<readonly ApiStage[]>('API_STAGES', {
  providedIn: 'root',
  factory: () => [apiInterceptor],
});

function toSearchParams(params: ApiParams | undefined): URLSearchParams {
  if (params instanceof URLSearchParams) return new URLSearchParams(params);
  const result = new URLSearchParams();
  for (const [key, value] of Object.entries(params ?? {})) {
    if (value !== null && value !== undefined) result.append(key, String(value));
  }
  return result;
}

/** What goes on the wire for a body, and the content type to name when the browser names none. */
function encodeBody(body: unknown): { body: BodyInit | null; contentType: string | null } {
  if (body === null || body === undefined) return { body: null, contentType: null };
  if (
    typeof body === 'string' ||
    body instanceof FormData ||
    body instanceof Blob ||
    body instanceof URLSearchParams ||
    body instanceof ArrayBuffer ||
    ArrayBuffer.isView(body)
  ) {
    // The browser names these itself (the multipart boundary above all).
    return { body: body as BodyInit, contentType: null };
  }
  return { body: JSON.stringify(body), contentType: 'application/json' };
}

/**
 * The value of a complete answer: parsed JSON, or null for an empty body. Anything but
 * a 2xx fails with its body; a 2xx whose body is not JSON fails with the parse error.
 */
export function readAnswer(
  url: string,
  status: number,
  statusText: string,
  headers: Headers,
  text: string,
): unknown {
  const ok = status >= 200 && status < 300;
  let body: unknown = null;
  if (text !== '') {
    try {
      body = JSON.parse(text);
    } catch (parseError) {
      if (ok) throw new ApiError({ status, statusText, url, headers, error: parseError });
      body = text;
    }
  }
  if (!ok) throw new ApiError({ status, statusText, url, headers, error: body });
  return body;
}

/** Browsers refuse a keepalive request whose body is above 64 KiB. */
const KEEPALIVE_LIMIT = 60 * 1024;

function keepaliveFits(body: BodyInit | null): boolean {
  return (
    body === null || (typeof body === 'string' && new TextEncoder().encode(body).length <= KEEPALIVE_LIMIT)
  );
}

/** Sends a request somewhere and gives its answer: one value, then completion. */
@Injectable({ providedIn: 'root', useFactory: () => new FetchBackend() })
export abstract class ApiBackend {
  abstract handle(request: ApiRequest): Observable<unknown>;
}

class FetchBackend extends ApiBackend {
  handle(request: ApiRequest): Observable<unknown> {
    return new Observable<unknown>((subscriber) => {
      const abort = new AbortController();
      const url = request.urlWithParams;
      const { body, contentType } = encodeBody(request.body);
      const headers = new Headers(request.headers);
      if (contentType && !headers.has('Content-Type')) headers.set('Content-Type', contentType);

      const answer = async (): Promise<unknown> => {
        let response: Response;
        let text: string;
        try {
          response = await fetch(url, {
            method: request.method,
            headers,
            body,
            signal: abort.signal,
            ...(request.keepalive && keepaliveFits(body) ? { keepalive: true } : {}),
          });
          text = await response.text();
        } catch (failure) {
          // No answer, or one cut off mid-way: the browser's own error says which.
          throw new ApiError({ status: 0, url, error: failure });
        }
        return readAnswer(response.url || url, response.status, response.statusText, response.headers, text);
      };
      answer().then(
        (value) => {
          subscriber.next(value);
          subscriber.complete();
        },
        (failure: unknown) => subscriber.error(failure),
      );
      // After an answer this aborts nothing; before one it ends the request.
      return () => abort.abort();
    });
  }
}

/**
 * The app's HTTP client. Each call gives a cold Observable: the request goes out on
 * subscribe, through the request pipeline, and unsubscribing before the answer aborts it.
 */
@Injectable({ providedIn: 'root' })
export class ApiClient {
  private readonly backend = inject(ApiBackend);
  private readonly injector = inject(EnvironmentInjector);
  private readonly stages = inject(API_STAGES);

  get<T = unknown>(url: string, options?: ApiOptions): Observable<T> {
    return this.request<T>('GET', url, null, options);
  }

  post<T = unknown>(url: string, body: unknown, options?: ApiOptions): Observable<T> {
    return this.request<T>('POST', url, body, options);
  }

  put<T = unknown>(url: string, body: unknown, options?: ApiOptions): Observable<T> {
    return this.request<T>('PUT', url, body, options);
  }

  delete<T = unknown>(url: string, options?: ApiOptions): Observable<T> {
    return this.request<T>('DELETE', url, null, options);
  }

  private request<T>(method: string, url: string, body: unknown, options?: ApiOptions): Observable<T> {
    return new Observable<T>((subscriber) => {
      const request = new ApiRequest(
        method,
        url,
        body ?? null,
        toSearchParams(options?.params),
        new Headers(options?.headers),
        options?.keepalive ?? false,
      );
      const send = this.stages.reduceRight<ApiHandler>(
        (next, stage) => (r) => runInInjectionContext(this.injector, () => stage(r, next)),
        (r) => this.backend.handle(r),
      );
      return (send(request) as Observable<T>).subscribe(subscriber);
    });
  }
}
