/*
 * Checks the shift page from its URL to the screen: the id it requests, the sections it renders,
 * the link to a run, and how loading behaves on refresh, failure and reuse. The helper enters the
 * page once and leaves its request open. Tests then either answer it with a prepared shift or use
 * the open request to look at the state during a load.
 */
import { ApiError } from '../../core/api-error';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { environment } from '../../../environments/environment';
import { crewMember, host, render, setupShiftScreen, shift, text } from '../../../testing/shift-screens';
import { ShiftDetail } from '../../core/models';
import { ShiftPage } from './shift.page';

const showUrl = `${environment.apiUrl}/{current_company_id}/history/shift/show`;

/**
 * An ended shift from 8:00 to 16:00 with id 7, the id in the default URL. Overrides come last in
 * the spread and replace whole fields.
 */
function detail(overrides: Partial<ShiftDetail> = {}): ShiftDetail {
  return {
    ...shift({ id: 7, started_at: '2024-01-05 08:00:00', ended_at: '2024-01-05 16:00:00' }),
    ...overrides,
  };
}

async function entered(url = '/?id=7') {
  const screen = setupShiftScreen();
  await TestBed.inject(Router).navigateByUrl(url);
  const fixture = TestBed.createComponent(ShiftPage);
  await render(fixture);
  const page = fixture.componentInstance;
  // Enters the same page instance again, as Ionic does with a page it has kept, optionally at
  // another URL. The navigation has to finish first, because the page reads its id from the route
  // snapshot.
  const enter = async (at = url) => {
    await TestBed.inject(Router).navigateByUrl(at);
    page.ionViewWillEnter();
  };
  // Expects exactly one pending request, so it fails if the page sent none or loaded twice.
  const answer = async (record: ShiftDetail) => {
    screen.http.expectOne((req) => req.url === showUrl).flush({ shift: record });
    await render(fixture);
  };
  // This first entry sends a request which the helper does not answer; each test has to deal with
  // it.
  page.ionViewWillEnter();
  return { ...screen, fixture, page, enter, answer };
}

const dividers = (fixture: Parameters<typeof host>[0]) =>
  [...host(fixture).querySelectorAll('ion-item-divider')].map((el) => text(el));

describe('ShiftPage', () => {
  it('asks for the shift of the id it was opened with', async () => {
    const { http } = await entered('/?id=7');
    const request = http.expectOne((req) => req.url === showUrl);
    expect(request.request.params.get('id')).toBe('7');
    request.flush({ shift: detail() });
  });

  // Empty arrays must hide the section headings too, not just leave the sections without rows.
  it('shows only the time row for a shift without crew, equipment or runs', async () => {
    const { fixture, answer } = await entered();
    await answer(detail({ crew: [], onboard_equipment: [], route_performances: [] }));
    expect(dividers(fixture)).toEqual([]);
    expect(text(fixture, '.shift-times .times')).toBe('Jan 5, 8:00 AM - Jan 5, 4:00 PM');
  });

  // Kevin's 9:00 to 15:00 differs from the shift's own 8:00 to 16:00, so showing the wrong times
  // would fail. The two pieces of equipment cover both names: the operators' name wins when set,
  // and a null one falls back to the plain name.
  it('lists the crew with their own times, the equipment by display name and the runs', async () => {
    const { fixture, answer } = await entered();
    await answer(
      detail({
        crew: [
          crewMember({
            id: 2,
            name: 'Kevin',
            shift: shift({ started_at: '2024-01-05 09:00:00', ended_at: '2024-01-05 15:00:00' }),
          }),
        ],
        onboard_equipment: [
          { name: 'TRK-7', name_for_operators: 'Big Red' },
          { name: 'Salter', name_for_operators: null },
        ],
        route_performances: [
          {
            id: 100,
            route_id: 4,
            shift_id: 7,
            started_at: '2024-01-05 09:30:00',
            ended_at: null,
            route: { id: 4, name: 'Downtown' },
          },
        ],
      }),
    );
    expect(dividers(fixture)).toEqual(['Crew:', 'Onboard Equipment:', 'Routes:']);
    expect(text(fixture, '.member')).toContain('Kevin Jan 5, 9:00 AM - Jan 5, 3:00 PM');
    expect([...host(fixture).querySelectorAll('.equipment')].map((el) => text(el))).toEqual([
      'Big Red',
      'Salter',
    ]);
    expect(text(fixture, '.run')).toBe('Downtown Jan 5, 9:30 AM -');
  });

  // The run carries shift_id 3 while the page was opened with 7. The link must say 7, which proves
  // that it takes the id from the page and not from the run.
  it('opens a run with its id and the shift it was opened from', async () => {
    const { fixture, answer, nav } = await entered('/?id=7');
    await answer(
      detail({
        route_performances: [
          {
            id: 100,
            route_id: 4,
            shift_id: 3,
            started_at: '2024-01-05 09:30:00',
            route: { id: 4, name: 'Downtown' },
          },
        ],
      }),
    );
    (host(fixture).querySelector('.run') as HTMLElement).click();
    expect(nav.navigateForward).toHaveBeenCalledWith('/auth/history/route-performance?id=100&shift_id=7');
  });

  it('keeps what it showed when a reload fails', async () => {
    const { fixture, page, answer, http, alerts } = await entered();
    await answer(detail({ onboard_equipment: [{ name: 'Salter' }] }));
    const refresher = { complete: vi.fn() };
    page.refresh(refresher);
    // This error is not thrown by anything; it just provides the status that the reported error is
    // compared with.
    const failure = new ApiError({ status: 500 });
    http.expectOne((req) => req.url === showUrl).flush(null, { status: 500, statusText: 'Server Error' });
    await render(fixture);
    expect(alerts.error).toHaveBeenCalledWith(expect.objectContaining({ status: failure.status }));
    expect(refresher.complete).toHaveBeenCalled();
    // The failed reload has to report the error, stop the spinner and end the loading state, while
    // the salter from the first answer stays on the screen.
    expect(text(fixture, '.equipment')).toBe('Salter');
    expect(page.requesting()).toBe(false);
  });

  it('ignores a refresh while a load runs, stopping its spinner', async () => {
    const { page, http } = await entered();
    const refresher = { complete: vi.fn() };
    // The load from entering is still unanswered at this point. The refresher is completed at
    // once, and expectOne below proves that no second request was sent.
    page.refresh(refresher);
    expect(refresher.complete).toHaveBeenCalled();
    http.expectOne((req) => req.url === showUrl).flush({ shift: detail() });
  });

  it('never shows one shift under another id when the page is reused', async () => {
    const { fixture, enter, answer, http } = await entered('/?id=7');
    await answer(detail({ onboard_equipment: [{ name: 'Salter' }] }));
    await enter('/?id=8');
    await render(fixture);
    // Shift 8 has not been answered yet, so the equipment of shift 7 must already be gone: the old
    // record is cleared when the id changes, not when the new one arrives.
    expect(host(fixture).querySelector('.equipment')).toBeNull();
    const request = http.expectOne((req) => req.url === showUrl);
    expect(request.request.params.get('id')).toBe('8');
    request.flush({ shift: detail({ id: 8 }) });
  });
});
