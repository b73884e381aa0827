import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Observable, firstValueFrom } from 'rxjs';
import { ApiTestingController, provideApiTesting } from './api-testing';

/** What is asked for, the call, then the method, path, query and body of the one request it must send. */
export type RequestCase = [
  string,
  () => Observable<unknown>,
  string,
  string,
  Record<string, string>,
  unknown,
];

/**
 * Each test of the enclosing block gets requests answered by hand, as the services make them,
 * and fails on one left unanswered. The controller is read through the returned function.
 */
export function requestTestBed(): () => ApiTestingController {
  let http: ApiTestingController;
  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [provideZonelessChangeDetection(), provideApiTesting({ pipeline: false })],
    });
    http = TestBed.inject(ApiTestingController);
  });
  afterEach(() => http.verify());
  return () => http;
}

/** One test a case: the call sends its request to `base` and the path, and hands back the answer unchanged. */
export function itAsksFor(base: string, http: () => ApiTestingController, cases: RequestCase[]): void {
  it.each(cases)('asks for %s', async (_case, call, method, path, params, body) => {
    const answer = { message: 'ok' };
    const result = firstValueFrom(call());
    const request = http().expectOne((r) => r.url === base + path);
    expect(request.request.method).toBe(method);
    expect(
      Object.fromEntries([...request.request.params.keys()].map((k) => [k, request.request.params.get(k)])),
    ).toEqual(params);
    expect(request.request.body).toEqual(body);
    request.flush(answer);
    expect(await result).toEqual(answer);
  });
}
