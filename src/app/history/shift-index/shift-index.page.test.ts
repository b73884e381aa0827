/*
 * Checks the shift list page: its paging requests, the durations of running and ended shifts, the
 * status text and the tap that opens a shift. The shared helper enters the page but leaves the
 * first request unanswered, so each test decides what the server returns and when. Time is frozen
 * at noon UTC and moved by hand.
 */
import { TestBed } from '@angular/core/testing';
import { environment } from '../../../environments/environment';
import { host, listPage, render, setupShiftScreen, shift, text } from '../../../testing/shift-screens';
import { ShiftIndexPage } from './shift-index.page';

const indexUrl = `${environment.apiUrl}/{current_company_id}/history/shift/index`;
const NOW = Date.UTC(2024, 0, 5, 12, 0, 0);

/**
 * The caller answers the load. The match call behind asked() takes the requests it finds off the
 * pending list, so a second asked() returns just those sent since. Without that, the check for
 * page 2 would see page 1 again.
 */
async function entered() {
  const screen = setupShiftScreen({ signedIn: undefined });
  const fixture = TestBed.createComponent(ShiftIndexPage);
  await render(fixture);
  fixture.componentInstance.ionViewWillEnter();
  const asked = () => screen.http.match((req) => req.url === indexUrl);
  return { ...screen, fixture, page: fixture.componentInstance, asked };
}

/**
 * Queries the DOM anew on each call, so call it again after a render instead of relying on rows
 * read earlier.
 */
const rows = (fixture: Parameters<typeof host>[0]) => [...host(fixture).querySelectorAll('ion-item.shift')];

describe('ShiftIndexPage', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    vi.setSystemTime(NOW);
  });
  afterEach(() => vi.useRealTimers());

  // The exact key list guards against extra parameters, not just against a wrong page number.
  it('asks for the first page with nothing but the page number', async () => {
    const { asked } = await entered();
    const [request] = asked();
    expect([...request.request.params.keys()]).toEqual(['page']);
    expect(request.request.params.get('page')).toBe('1');
    request.flush(listPage([]));
  });

  it('shows a running shift with an empty end and a duration that keeps counting', async () => {
    const { fixture, asked } = await entered();
    asked()[0].flush(
      listPage([
        shift({ id: 2, started_at: '2024-01-05 10:00:00', ended_at: null }),
        shift({ id: 1, started_at: '2024-01-04 08:00:00', ended_at: '2024-01-04 16:30:00' }),
      ]),
    );
    await render(fixture);
    // The running shift began at 10:00, so one second after noon it reads 02:00:01, and a further
    // 60 seconds make it 02:01:01. The ended one stays at 16:30 minus 8:00, which is 08:30:00.
    vi.advanceTimersByTime(1000);
    await render(fixture);
    const [running, ended] = rows(fixture);
    expect(text(running.querySelector('.times'))).toBe('Jan 5, 10:00 AM -');
    expect(text(running.querySelector('app-duration-display'))).toBe('02:00:01');
    expect(text(ended.querySelector('app-duration-display'))).toBe('08:30:00');
    vi.advanceTimersByTime(60_000);
    await render(fixture);
    expect(text(rows(fixture)[0].querySelector('app-duration-display'))).toBe('02:01:01');
  });

  it('appends the next page and stops asking once the server says none follows', async () => {
    const { fixture, page, asked } = await entered();
    asked()[0].flush(listPage([shift({ id: 3 })], 'next', 1));
    // loadNext returns true when it starts a request. After page 2 arrives with null for the next
    // page, it returns false, yet it must still call complete, or the infinite scroll spinner
    // would keep turning.
    expect(page.list.loadNext()).toBe(true);
    const [second] = asked();
    expect(second.request.params.get('page')).toBe('2');
    second.flush(listPage([shift({ id: 1 })], null, 2));
    await render(fixture);
    expect(page.shifts().map((s) => s.id)).toEqual([3, 1]);
    const infinite = { complete: vi.fn() };
    expect(page.list.loadNext(infinite)).toBe(false);
    expect(infinite.complete).toHaveBeenCalled();
    expect(asked()).toEqual([]);
  });

  it('opens the tapped shift', async () => {
    const { fixture, asked, nav } = await entered();
    asked()[0].flush(listPage([shift({ id: 42 })]));
    await render(fixture);
    (rows(fixture)[0] as HTMLElement).click();
    expect(nav.navigateForward).toHaveBeenCalledWith('/auth/history/shift/show?id=42');
  });

  it('reads " Empty " under an empty list, and " Loading... " while it loads', async () => {
    const { fixture, asked } = await entered();
    await render(fixture);
    // The request is still pending here, so the list has no items but must not yet claim to be
    // empty.
    expect(text(fixture, 'app-list-status')).toBe('Loading...');
    asked()[0].flush(listPage([]));
    await render(fixture);
    expect(text(fixture, 'app-list-status')).toBe('Empty');
  });
});
