/*
 * Pins the HTTP request that each route, run and site call sends. A table row gives the call, then
 * the expected method, path, query and body, and one further test covers a failed answer. Query
 * values are strings because they travel in the address, while ids in a body stay numbers.
 */
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { environment } from '../../environments/environment';
import { itAsksFor, requestTestBed } from '../../testing/request-cases';
import { RoutePerformanceService } from './route-performance.service';
import { RouteService } from '../shared/routes/route.service';
import { SiteService } from './site.service';

const api = `${environment.apiUrl}/{current_company_id}`;

describe('route, run and site requests', () => {
  const http = requestTestBed();
  // The services are injected inside functions, so that happens when a case runs and not while the
  // table is being built.
  const route = () => TestBed.inject(RouteService);
  const runs = () => TestBed.inject(RoutePerformanceService);
  const sites = () => TestBed.inject(SiteService);

  // An id of NaN or 0 and a null search are left out of the query instead of being sent as text.
  itAsksFor(api, http, [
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
  ]);

  it('hands a failure to the caller unchanged', async () => {
    // firstValueFrom subscribes at once, which sends the request; without it expectOne would find
    // nothing.
    const result = firstValueFrom(route().show(4));
    http()
      .expectOne(`${api}/route/show?id=4`)
      .flush({ message: 'Gone' }, { status: 404, statusText: 'Not Found' });
    await expect(result).rejects.toMatchObject({ status: 404, error: { message: 'Gone' } });
  });
});
