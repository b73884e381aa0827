/*
 * Checks what the route, run, site and history services send and what they hand back. Each case
 * starts a call, picks its request from the testing controller, compares method, path, parameters
 * and body, and then answers it. A last test does the same for a failed request.
 */
import { ApiTestingController, provideApiTesting } from '../../testing/api-testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom, Observable } from 'rxjs';
import { environment } from '../../environments/environment';
import { HistoryService } from '../history/history.service';
import { RoutePerformanceService } from './route-performance.service';
import { RouteService } from './route.service';
import { SiteService } from './site.service';

/**
 * The placeholder is part of the expected URL, as nothing fills it in under this set-up.
 */
const api = `${environment.apiUrl}/{current_company_id}`;

describe('route, run, site and history requests', () => {
  let http: ApiTestingController;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [provideZonelessChangeDetection(), provideApiTesting({ pipeline: false })],
    });
    http = TestBed.inject(ApiTestingController);
  });
  afterEach(() => http.verify());

  // These look the service up when called. The case table is built before beforeEach has
  // configured TestBed, so its calls are wrapped in functions too.
  const route = () => TestBed.inject(RouteService);
  const runs = () => TestBed.inject(RoutePerformanceService);
  const sites = () => TestBed.inject(SiteService);
  const history = () => TestBed.inject(HistoryService);

  // Each row holds the name, call, method, path, query parameters and body. Parameters are
  // compared as text, so page 2 is '2'. An id of NaN and a route id of 0 are left out of the query
  // altogether.
  it.each<[string, () => Observable<unknown>, string, string, Record<string, string>, unknown]>([
    [
      'a route page with a search',
      () => route().index(2, 'salt'),
      'GET',
      '/route/index',
      { page: '2', search: 'salt' },
      null,
    ],
    [
      'the first route page without a search',
      () => route().index(1, null),
      'GET',
      '/route/index',
      { page: '1' },
      null,
    ],
    ['a route', () => route().show(4), 'GET', '/route/show', { id: '4' }, null],
    ['a route without an id', () => route().show(Number.NaN), 'GET', '/route/show', {}, null],
    ['the start of a run', () => runs().start(4), 'POST', '/route_performance/start', {}, { id: 4 }],
    [
      'the end of a run',
      () => runs().end(100),
      'PUT',
      '/route_performance/end',
      {},
      { route_performance_id: 100 },
    ],
    ['a site of a route', () => sites().show(7, 4), 'GET', '/site/show', { id: '7', route_id: '4' }, null],
    ['a site opened without a route', () => sites().show(7, 0), 'GET', '/site/show', { id: '7' }, null],
    [
      'a shift history page',
      () => history().shiftIndex(3),
      'GET',
      '/history/shift/index',
      { page: '3' },
      null,
    ],
    ['a past shift', () => history().shiftShow(10), 'GET', '/history/shift/show', { id: '10' }, null],
    [
      'a past run',
      () => history().routePerformance(100),
      'GET',
      '/history/route_performance/show',
      { id: '100' },
      null,
    ],
    [
      'a past visit',
      () => history().sitePerformance(500),
      'GET',
      '/history/site_performance/show',
      { id: '500' },
      null,
    ],
  ])('asks for %s', async (_case, call, method, path, params, body) => {
    const answer = { message: 'ok' };
    // firstValueFrom subscribes at once, which sends the request. The promise is awaited only
    // after flush, since it cannot settle before the answer is given.
    const result = firstValueFrom(call());
    // The url field holds no query string, so the parameters are checked separately below.
    const request = http.expectOne((r) => r.url === api + path);
    expect(request.request.method).toBe(method);
    // All parameters are gathered into a plain object, so one too many fails the case as well as
    // one missing.
    expect(
      Object.fromEntries([...request.request.params.keys()].map((k) => [k, request.request.params.get(k)])),
    ).toEqual(params);
    expect(request.request.body).toEqual(body);
    request.flush(answer);
    expect(await result).toEqual(answer);
  });

  it('hands a failure to the caller unchanged', async () => {
    const result = firstValueFrom(route().show(4));
    // A string is matched against the URL with its query, unlike the url field used above.
    http
      .expectOne(`${api}/route/show?id=4`)
      .flush({ message: 'Gone' }, { status: 404, statusText: 'Not Found' });
    await expect(result).rejects.toMatchObject({ status: 404, error: { message: 'Gone' } });
  });
});
