import { Injectable, Injector, Provider, inject } from '@angular/core';
import { Observable, Subscriber } from 'rxjs';
import { API_STAGES, ApiBackend, ApiClient, ApiRequest, readAnswer } from '../app/core/api-client';
import { ApiError } from '../app/core/api-error';
import { API_CLIENT_LOADER } from '../app/core/auth.service';

type Match = string | { method?: string; url?: string } | ((request: ApiRequest) => boolean);

export interface TestAnswer {
  status?: number;
  statusText?: string;
  headers?: Record<string, string> | Headers;
}

/** A request held by the testing backend until the test answers it. */
export class TestRequest {
  private answered = false;
  private cancelledFlag = false;

  constructor(
    readonly request: ApiRequest,
    private readonly subscriber: Subscriber<unknown>,
  ) {}

  get cancelled(): boolean {
    return this.cancelledFlag;
  }

  markCancelled(): void {
    if (!this.answered) this.cancelledFlag = true;
  }

  /**
   * Answers as the server would: the body goes over as text (JSON for anything but a
   * string) and is read back as the fetch backend reads a real answer.
   */
  flush(body: unknown, answer: TestAnswer = {}): void {
    this.settle('flush');
    const status = answer.status ?? 200;
    const statusText = answer.statusText ?? (status === 200 ? 'OK' : '');
    const headers = new Headers(answer.headers);
    const text =
      body === null || body === undefined ? '' : typeof body === 'string' ? body : JSON.stringify(body);
    if (typeof body !== 'string' && text !== '' && !headers.has('Content-Type')) {
      headers.set('Content-Type', 'application/json');
    }
    let value: unknown;
    try {
      value = readAnswer(this.request.urlWithParams, status, statusText, headers, text);
    } catch (failure) {
      this.subscriber.error(failure);
      return;
    }
    this.subscriber.next(value);
    this.subscriber.complete();
  }

  /** Fails as a request that got no answer (status 0 unless told), with `failure` as its error. */
  error(
    failure: ProgressEvent | Error,
    answer: Omit<TestAnswer, 'headers'> & { headers?: Headers } = {},
  ): void {
    this.settle('error');
    this.subscriber.error(
      new ApiError({
        status: answer.status ?? 0,
        statusText: answer.statusText ?? '',
        url: this.request.urlWithParams,
        headers: answer.headers,
        error: failure,
      }),
    );
  }

  private settle(how: string): void {
    if (this.cancelledFlag) throw new Error(`Cannot ${how} a cancelled request.`);
    if (this.answered) throw new Error(`Cannot ${how} a request that was already answered.`);
    this.answered = true;
  }
}

/**
 * Holds every request the client sends, synchronously on subscribe, for the test to
 * find and answer. Found requests leave the list of open ones.
 */
@Injectable()
export class ApiTestingController extends ApiBackend {
  private open: TestRequest[] = [];

  handle(request: ApiRequest): Observable<unknown> {
    return new Observable<unknown>((subscriber) => {
      const test = new TestRequest(request, subscriber);
      this.open.push(test);
      return () => test.markCancelled();
    });
  }

  /** The one open request that matches; fails when there is none or more than one. */
  expectOne(match: Match, description?: string): TestRequest {
    const found = this.match(match);
    if (found.length !== 1) {
      const what = description ?? describe(match);
      const seen = found.length
        ? `found ${found.length} requests.`
        : `found none. Requests received are: ${this.received()}.`;
      throw new Error(`Expected one matching request for criteria "${what}", ${seen}`);
    }
    return found[0];
  }

  /** Fails when an open request matches. */
  expectNone(match: Match, description?: string): void {
    const found = this.match(match);
    if (found.length) {
      throw new Error(
        `Expected zero matching requests for criteria "${description ?? describe(match)}", found ${found.length}.`,
      );
    }
  }

  /** Every open request that matches, taken off the open list. */
  match(match: Match): TestRequest[] {
    const test = matcher(match);
    const found = this.open.filter((r) => test(r.request));
    this.open = this.open.filter((r) => !found.includes(r));
    return found;
  }

  /** Fails when requests are left that no test looked for. */
  verify({ ignoreCancelled = false }: { ignoreCancelled?: boolean } = {}): void {
    const left = ignoreCancelled ? this.open.filter((r) => !r.cancelled) : this.open;
    if (left.length) {
      throw new Error(`Expected no open requests, found ${left.length}: ${this.received(left)}`);
    }
  }

  private received(requests = this.open): string {
    return requests.map((r) => `${r.request.method} ${r.request.urlWithParams}`).join(', ') || 'none';
  }
}

function matcher(match: Match): (request: ApiRequest) => boolean {
  if (typeof match === 'function') return match;
  if (typeof match === 'string') return (request) => request.urlWithParams === match;
  return (request) =>
    (match.method === undefined || request.method === match.method.toUpperCase()) &&
    (match.url === undefined || request.urlWithParams === match.url);
}

function describe(match: Match): string {
  if (typeof match === 'function') return `Match by function: ${match.name}`;
  if (typeof match === 'string') return `Match URL: ${match}`;
  return `Match method: ${match.method ?? '(any)'}, URL: ${match.url ?? '(any)'}`;
}

/**
 * Requests go to `ApiTestingController` instead of the network, and the sign-in state
 * gets the client at once rather than loading its code. With `pipeline: false` requests
 * reach the backend as the services make them (placeholders unfilled, no credentials).
 */
export function provideApiTesting({ pipeline = true }: { pipeline?: boolean } = {}): Provider[] {
  return [
    ...(pipeline ? [] : [{ provide: API_STAGES, useValue: [] }]),
    ApiTestingController,
    { provide: ApiBackend, useExisting: ApiTestingController },
    {
      provide: API_CLIENT_LOADER,
      useFactory: () => {
        const injector = inject(Injector);
        return () => injector.get(ApiClient);
      },
    },
  ];
}
