/*
 * Tests how drafts left in the key-value store reach the server once no form holds them. Each test
 * stores a draft through a real VisitSession, triggers a send by start, sign-in, network or form
 * close, and lets the promises run. It then looks at the calls to `show` and `update` and at
 * whether the draft key is still in the store. The fakes for sign-in and server are plain
 * variables that a test may change before it triggers the send.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Observable, Subject, of, throwError } from 'rxjs';
import { FakeKeyValueStore } from '../../testing/fakes/fake-key-value-store';
import { AuthService } from '../core/auth.service';
import type { SitePerformance } from '../core/models';
import { KeyValueStore } from '../platform/key-value-store.port';
import { SitePerformanceService } from '../shared/visits/site-performance.service';
import { VisitDraftsService } from './visit-drafts.service';
import { VisitSession, draftKey, storeDraft } from './visit-session';

function visit(fields: Partial<SitePerformance> = {}): SitePerformance {
  return {
    id: 7,
    site_id: 3,
    route_performance_id: 11,
    started_at: '2027-01-03 05:00:00',
    ended_at: null,
    notes: null,
    snow_depth: 10,
    service_performances: [],
    ...fields,
  };
}

describe('the visit drafts left on the device', () => {
  let store: FakeKeyValueStore;
  let signedIn: Subject<void>;
  // A plain mutable object: the service reads `auth` and `company` at the time of each send, so a
  // test can sign in or out midway.
  let auth: { auth: { id: number } | null; company: { id: number } | null; signedIn: Subject<void> };
  let server: SitePerformance;
  let show: ReturnType<typeof vi.fn<(id: number) => Observable<{ site_performance: SitePerformance }>>>;
  let update: ReturnType<typeof vi.fn<(record: SitePerformance) => Observable<unknown>>>;

  beforeEach(() => {
    store = new FakeKeyValueStore();
    signedIn = new Subject<void>();
    auth = { auth: { id: 9 }, company: { id: 2 }, signedIn };
    // The server's 25 differs from the 10 a draft was based on, which shows whether the save was
    // built on the latest record.
    server = visit({ snow_depth: 25 });
    // The closure reads `server` when called, so a test can assign another record after this
    // setup.
    show = vi.fn(() => of({ site_performance: server }));
    update = vi.fn(() => of({ message: 'saved' }));
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        { provide: KeyValueStore, useValue: store },
        { provide: AuthService, useValue: auth },
        { provide: SitePerformanceService, useValue: { show, update } },
      ],
    });
  });

  // Creates the service on first use and returns the same instance for the rest of the test, so
  // its open and sending sets carry over between calls.
  const drafts = () => TestBed.inject(VisitDraftsService);

  // Company 2 matches the signed-in company; any other non-zero id makes the service hold the
  // draft back.
  function leaveDraft(notes: string, company = 2): void {
    const session = new VisitSession(visit());
    session.edit('notes', notes);
    storeDraft(store, session, { company_id: company });
  }

  async function settle(): Promise<void> {
    // The fake observables answer synchronously, so sending takes only microtasks; ten turns are
    // enough for the read, the save and the cleanup.
    for (let i = 0; i < 10; i++) await Promise.resolve();
  }

  it('sends a draft when the app starts signed in: the latest record with the draft on top', async () => {
    leaveDraft('Back lot.');
    expect(drafts().count()).toBe(1);
    drafts().start();
    await settle();
    expect(show).toHaveBeenCalledWith(7);
    expect(update).toHaveBeenCalledTimes(1);
    // The notes come from the draft and the snow depth from the server: the merge keeps this
    // phone's edit and takes the rest from the newer record.
    expect(update.mock.calls[0][0]).toMatchObject({ id: 7, notes: 'Back lot.', snow_depth: 25 });
    expect(store.get(draftKey(7))).toBeNull();
    expect(drafts().count()).toBe(0);
  });

  it('sends at a sign-in and when the network comes back', async () => {
    auth.auth = null;
    // Signed out, `start` sends nothing but still subscribes to the later occasions.
    drafts().start();
    leaveDraft('First.');
    await settle();
    expect(update).not.toHaveBeenCalled();
    // This has to come before the event, because each send checks `auth` first and would return
    // without it.
    auth.auth = { id: 9 };
    signedIn.next();
    await settle();
    expect(update).toHaveBeenCalledTimes(1);

    leaveDraft('Second.');
    window.dispatchEvent(new Event('online'));
    await settle();
    expect(update).toHaveBeenCalledTimes(2);
    expect(update.mock.calls[1][0].notes).toBe('Second.');
  });

  it('leaves the draft of an open form to the form, and sends it once the form closed', async () => {
    leaveDraft('Back lot.');
    drafts().opened(7);
    await drafts().sendAll();
    expect(update).not.toHaveBeenCalled();
    // The promise executor runs synchronously, so `settled` is assigned before `closed` returns,
    // although the compiler cannot see that.
    let settled!: () => void;
    drafts().closed(7, new Promise<void>((resolve) => (settled = resolve)));
    await settle();
    expect(update).not.toHaveBeenCalled();
    settled();
    await settle();
    expect(update).toHaveBeenCalledTimes(1);
  });

  it('waits while another company is selected', async () => {
    // The draft belongs to company 1 while 2 is selected; the send returns before it even reads
    // the visit.
    leaveDraft('Back lot.', 1);
    await drafts().sendAll();
    expect(show).not.toHaveBeenCalled();
    expect(store.get(draftKey(7))).not.toBeNull();
  });

  it('drops the draft of a visit that ended meanwhile, without sending it', async () => {
    // The read succeeds and the merge brings in the end time, so the session is discarded and
    // storing it clears the key.
    server = visit({ ended_at: '2027-01-03 06:00:00' });
    leaveDraft('Too late.');
    await drafts().sendAll();
    expect(update).not.toHaveBeenCalled();
    expect(store.get(draftKey(7))).toBeNull();
  });

  // Only 404 and 422 count as a refusal. For other failures the stored draft is left as it was,
  // since the error skips the step that rewrites it.
  it.each<[string, number, boolean]>([
    ['no network', 0, true],
    ['a server in trouble', 503, true],
    ['a sign-out by the server', 401, true],
    ['a refusal of the save', 422, false],
  ])('after %s the draft is kept: %s', async (_name, status, kept) => {
    update.mockImplementation(() => throwError(() => ({ status })));
    leaveDraft('Back lot.');
    await drafts().sendAll();
    expect(store.get(draftKey(7)) !== null).toBe(kept);
  });
});
