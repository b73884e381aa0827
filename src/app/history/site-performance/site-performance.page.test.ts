/*
 * Checks the page of a past visit: the requested id, the operators and their services, the
 * sections hidden in the basic view, the cancelled state, refreshing and the way back. The default
 * visit has three operators, two of whom recorded a service, so the grouping of the flat service
 * list can be told apart from the plain operator list. The helper opens the page, answers its one
 * request and returns functions that read the rendered rows.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { environment } from '../../../environments/environment';
import { host, render, setupShiftScreen, text } from '../../../testing/shift-screens';
import { StorageKeys } from '../../core/app-constants';
import { ServicePerformance, SitePerformance } from '../../core/models';
import { SitePerformancePage } from './site-performance.page';

const showUrl = `${environment.apiUrl}/{current_company_id}/history/site_performance/show`;

/**
 * One entry of the flat list, tied to its operator by operator_id alone and holding a single piece
 * of equipment. The operators' names are null, so the plain names are what appears on the screen.
 */
function flatService(operatorId: number, name: string, hours: number, piece: string): ServicePerformance {
  return {
    operator_id: operatorId,
    service_id: 4,
    service: { name, name_for_operators: null },
    equipment_performances: [
      {
        category_id: 8,
        equipment_id: 2,
        duration_hours: hours,
        equipment: { name: piece, name_for_operators: null },
      },
    ],
  };
}

/**
 * The services are listed for operator 3 first and then for operator 1, the reverse of the
 * operators' order, so a test can see which order the page follows. Marcus has recorded none.
 */
function visit(over: Partial<SitePerformance> = {}): SitePerformance {
  return {
    id: 5,
    site_id: 7,
    route_performance_id: 100,
    started_at: '2024-01-05 08:00:00',
    ended_at: '2024-01-05 09:30:00',
    deleted_at: null,
    basic_view: false,
    site: { id: 7, name: 'North Lot', name_for_operators: 'Lot N' },
    notes: '',
    photo_performances: [],
    operators: [
      { id: 1, name: 'Dana' },
      { id: 2, name: 'Marcus' },
      { id: 3, name: 'Tom' },
    ],
    service_performances: [
      flatService(3, 'Salting', 1.5, 'Salter'),
      flatService(1, 'Plowing', -1, 'Truck 2'),
    ],
    ...over,
  };
}

async function entered(
  answer: SitePerformance = visit(),
  url = '/?id=5&shift_id=7&route_performance_id=100',
) {
  // Seeds a known picture cache token, so that the refresh test can tell whether it was replaced.
  const screen = setupShiftScreen({ stored: { [StorageKeys.imageCache]: 'token-1' } });
  await TestBed.inject(Router).navigateByUrl(url);
  const fixture = TestBed.createComponent(SitePerformancePage);
  await render(fixture);
  const page = fixture.componentInstance;
  page.ionViewWillEnter();
  const request = screen.http.expectOne((req) => req.url === showUrl);
  request.flush({ site_performance: answer });
  await render(fixture);
  const el = host(fixture);
  // Reads the DOM at the time of the call, so the same function also works after a later render.
  const rows = (selector: string) => [...el.querySelectorAll(selector)].map((row) => text(row));
  const dividers = () => rows('ion-item-divider');
  return { ...screen, fixture, page, request, el, rows, dividers };
}

describe('SitePerformancePage', () => {
  it('asks for the visit of the id it was opened with', async () => {
    const { request } = await entered();
    expect(request.request.params.get('id')).toBe('5');
  });

  it('lists every operator, and under services only those who recorded one, with equipment and hours', async () => {
    const { rows } = await entered();
    expect(rows('.operator')).toEqual(['Dana', 'Marcus', 'Tom']);
    // Dana comes before Tom although his service is first in the flat list: the order of the
    // operators counts. Marcus has no service and drops out here, but stays in the operator list
    // above.
    expect(rows('.service-member')).toEqual(['Dana', 'Tom']);
    expect(rows('.service')).toEqual(['Plowing', 'Salting']);
    // The 1.5 hours read 01h 30min, while the -1 is shown as Site Time and not as a duration.
    expect(rows('.service-line')).toEqual(['Truck 2 Site Time', 'Salter 01h 30min']);
  });

  // With an empty service list the filter on recorded services does not apply; otherwise all three
  // names would vanish.
  it('lists every operator with nothing under the name when no services were recorded', async () => {
    const { rows } = await entered(visit({ service_performances: [] }));
    expect(rows('.service-member')).toEqual(['Dana', 'Marcus', 'Tom']);
    expect(rows('.service')).toEqual([]);
  });

  it('shows the notes section for empty notes unless the visit is basic', async () => {
    const full = await entered(visit({ notes: '' }));
    expect(full.dividers()).toContain('Notes:');
    // The helper sets up the test module again, which Angular refuses once the module is in use.
    // Resetting also destroys the first page, so its dividers have to be read before this line.
    TestBed.resetTestingModule();
    const basic = await entered(visit({ notes: '', basic_view: true }));
    expect(basic.dividers()).not.toContain('Notes:');
    expect(basic.dividers()).not.toContain('Condition:');
    expect(basic.dividers()).toContain('Services:');
  });

  // With no end time the visit would look as if it were still running, so deleted_at has to take
  // precedence and keep the counter off the screen.
  it('shows a cancelled visit as "Canceled" with no running duration', async () => {
    const { el } = await entered(visit({ ended_at: null, deleted_at: '2024-01-05 08:10:00' }));
    expect(text(el.querySelector('.canceled'))).toBe('Canceled');
    expect(el.querySelector('.visit-duration app-duration-display')).toBeNull();
  });

  // A pull loads the visit again and completes the refresher, but the stored token must stay
  // token-1.
  it('reloads on a pull without renewing the picture cache token', async () => {
    const { page, http, fakes } = await entered();
    const refresher = { complete: vi.fn() };
    page.refresh(refresher);
    http.expectOne((req) => req.url === showUrl).flush({ site_performance: visit() });
    expect(refresher.complete).toHaveBeenCalled();
    expect(fakes.store.get(StorageKeys.imageCache)).toBe('token-1');
  });

  // Back goes to the nearest known level: the run when its id is given, with the shift id carried
  // along, else the shift.
  it.each([
    ['/?id=5&shift_id=7&route_performance_id=100', '/auth/history/route-performance?id=100&shift_id=7'],
    ['/?id=5&shift_id=7', '/auth/history/shift/show?id=7'],
  ])('opened at %s goes back by default to %s', async (url, target) => {
    const { page } = await entered(visit(), url);
    expect(page.defaultBack()).toBe(target);
  });
});
