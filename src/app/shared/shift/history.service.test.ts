/*
 * Checks the method, path and query of the history requests through a shared table-driven helper.
 * Each case calls the service with a numeric id or page and expects it as a string in the query,
 * with no body.
 */
import { TestBed } from '@angular/core/testing';
import { environment } from '../../../environments/environment';
import { itAsksFor, requestTestBed } from '../../../testing/request-cases';
import { HistoryService } from './history.service';

const api = `${environment.apiUrl}/{current_company_id}`;

describe('history requests', () => {
  const http = requestTestBed();
  // Injected on call, because a describe body runs before any test's setup.
  const history = () => TestBed.inject(HistoryService);

  itAsksFor(api, http, [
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
  ]);
});
