/*
 * Runs a real VisitRecord on fake timers over in-memory fakes and checks three things: which
 * requests go out, what stays in the device store, and what the record shows. A test opens the
 * record, edits it, schedules a save and then advances the clock, unless it sends or ends
 * directly. FakeVisits holds the server's side as changeable state, so assigning its `server`
 * between two steps plays a save from another phone. Its arrays keep the request bodies in the
 * order they went out.
 */
import { Observable, of, throwError } from 'rxjs';
import { FakeKeyValueStore } from '../../testing/fakes/fake-key-value-store';
import type { ServicePerformance, SitePerformance } from '../core/models';
import { SAVE_QUIET_MS } from './autosave';
import { SitePerformanceAnswer } from '../shared/visits/site-performance.service';
import { MergeResult, VisitSession, draftKey, readDraft, storeDraft } from './visit-session';
import { VisitRecord } from './visit-record';

/** A running visit with the fields these tests change, as the server answers it. */
const visit = (fields: Partial<SitePerformance> = {}): SitePerformance =>
  ({
    id: 7,
    route_performance_id: 11,
    ended_at: null,
    ground_condition_id: 2,
    temperature: -5,
    ...fields,
  }) as SitePerformance;

/**
 * An entry with a `status` is thrown as a failed request. A record as the answer only lets the
 * request succeed, because its fields are not read.
 */
type Answer = SitePerformance | { status: number };

/** The visit requests: each answers with the next answer queued, or the server's record. */
class FakeVisits {
  server = visit();
  readonly shown: number[] = [];
  readonly updates: SitePerformance[] = [];
  readonly ends: SitePerformance[] = [];
  readonly updateAnswers: Answer[] = [];
  endAnswer: Answer | null = null;

  /**
   * The ids are logged so that a test can tell whether a save read the visit first; an empty list
   * means it did not.
   */
  show(id?: number | null): Observable<SitePerformanceAnswer> {
    this.shown.push(id ?? 0);
    return of({ site_performance: this.server });
  }

  update(record: SitePerformance): Observable<unknown> {
    // Logged before the answer is chosen, so a failed update counts as sent too.
    this.updates.push(record);
    const answer = this.updateAnswers.shift();
    if (answer && 'status' in answer) return throwError(() => answer);
    // A new object, so a record handed out by an earlier `show` does not change under the session
    // that holds it.
    this.server = { ...this.server, ...record };
    return of({});
  }

  end(record: SitePerformance): Observable<SitePerformanceAnswer> {
    this.ends.push(record);
    const answer = this.endAnswer;
    if (answer && 'status' in answer) return throwError(() => answer);
    return of({ message: 'Ended', site_performance: { ...record, ended_at: '2027-01-03 06:00:00' } });
  }
}

/** A record over fake requests and a fake store, on fake timers. */
function harness(options: { signedIn?: boolean; serverSendsVisits?: boolean } = {}) {
  // Comes before the record is built, so that the timers of its automatic save run on the fake
  // clock.
  vi.useFakeTimers();
  const store = new FakeKeyValueStore();
  const visits = new FakeVisits();
  const toasts: string[] = [];
  const closed: [number, Promise<unknown> | null | undefined][] = [];
  const merged: MergeResult[] = [];
  const accepted: Map<number, ServicePerformance[]>[] = [];
  let captures = 0;
  // A named object because VisitRecord writes `serverSendsVisits` on it, and a test reads the flag
  // back through the harness.
  const drafts = {
    serverSendsVisits: options.serverSendsVisits ?? false,
    opened: () => undefined,
    closed: (id: number, settled?: Promise<unknown> | null) => void closed.push([id, settled]),
  };
  const record = new VisitRecord(
    {
      store,
      visits,
      drafts,
      signedIn: () => options.signedIn ?? true,
      toast: (message) => void toasts.push(message),
      onOnline: () => () => undefined,
    },
    {
      // Takes nothing into the session, only counts the calls.
      capture: () => void captures++,
      merged: (result) => void merged.push(result),
      // Copied, so that the logged entry stays as it was at the moment of the call.
      accepted: (services) => void accepted.push(new Map(services)),
    },
  );
  // Until the first load the record is just its id, and no session exists yet.
  record.open(7, 3);
  // The count is handed out as a function; the plain number would stay at 0.
  return { store, visits, toasts, closed, merged, accepted, drafts, record, captures: () => captures };
}

/** The form opens on what the server holds; answers whether the device had kept changes. */
function opened(h: ReturnType<typeof harness>) {
  // `load` starts the session, from a draft if the store has one, and merges the server's record
  // into it. Its answer has to reach `loadSettled`, which sets what the automatic save compares
  // with and sends restored changes.
  const restored = h.record.load(h.visits.server, true);
  h.record.loadSettled(true, restored);
  return restored;
}

function openedHarness(options?: Parameters<typeof harness>[0]) {
  const h = harness(options);
  opened(h);
  return h;
}

describe('VisitRecord', () => {
  afterEach(() => vi.useRealTimers());

  describe('an edit', () => {
    it('is on the device at once and goes out 5 s later on top of the latest record', async () => {
      const h = openedHarness();
      h.record.edit('notes', 'Icy steps');
      // Checked before anything is scheduled: the edit itself writes the draft.
      expect(readDraft(h.store, 7)?.fields).toEqual({ notes: 'Icy steps' });
      h.record.schedule();
      // Another phone saved after this one loaded. The save reads the visit first, so the snow
      // depth of 14 ends up in the body beside this phone's notes.
      h.visits.server = visit({ snow_depth: 14 });

      // The async variant also lets promises settle, which the save needs: it awaits the read
      // before it sends the update.
      await vi.advanceTimersByTimeAsync(SAVE_QUIET_MS);
      expect(h.visits.shown).toEqual([7]);
      // Compared as text, so the order of the fields counts as well as their values.
      expect(JSON.stringify(h.visits.updates)).toBe(
        JSON.stringify([visit({ snow_depth: 14, notes: 'Icy steps' })]),
      );
      expect(h.store.get(draftKey(7))).toBeNull();
      expect(h.record.unsaved()).toBe(false);
      expect(h.record.record()).toMatchObject({ snow_depth: 14, notes: 'Icy steps' });
    });

    it('goes out without a read first while the server sends the visit in its events', async () => {
      const h = openedHarness({ serverSendsVisits: true });
      h.record.edit('temperature', -9);
      h.record.schedule();
      await vi.advanceTimersByTimeAsync(SAVE_QUIET_MS);
      expect(h.visits.shown).toEqual([]);
      expect(h.visits.updates.map((body) => body.temperature)).toEqual([-9]);
    });

    it('that fails to go out shows the mark and stays on the device', async () => {
      const h = openedHarness();
      h.visits.updateAnswers.push({ status: 0 });
      h.record.edit('notes', 'Plowed');
      h.record.schedule();
      await vi.advanceTimersByTimeAsync(SAVE_QUIET_MS);
      expect(h.record.unsaved()).toBe(true);
      expect(readDraft(h.store, 7)?.fields).toEqual({ notes: 'Plowed' });
    });

    it('is kept on the device only while someone is signed in', () => {
      const h = openedHarness({ signedIn: false });
      h.record.edit('notes', 'Plowed');
      expect(h.store.keys()).toEqual([]);
    });

    it('names the services the server accepted', async () => {
      const h = openedHarness({ serverSendsVisits: true });
      const mine = [{ operator_id: 9, service_id: 1, equipment_performances: [] }];
      // Goes into the session directly, past `edit`, so only the `schedule` below sets the save
      // going.
      h.record.session!.editServices(9, mine);
      h.record.schedule();
      await vi.advanceTimersByTimeAsync(SAVE_QUIET_MS);
      expect(h.accepted).toEqual([new Map([[9, mine]])]);
    });

    it('takes what the structure changed before every save', async () => {
      const h = openedHarness({ serverSendsVisits: true });
      const before = h.captures();
      h.record.edit('notes', 'Plowed');
      h.record.schedule();
      await vi.advanceTimersByTimeAsync(SAVE_QUIET_MS);
      // No exact number: the hook runs when the snapshot is prepared and again right before the
      // body is taken.
      expect(h.captures()).toBeGreaterThan(before);
    });
  });

  describe('the opening', () => {
    it('restores the changes the device kept, shows the mark and sends them at once', async () => {
      // Not `openedHarness`, since the draft has to be in the store before the load reads it.
      const h = harness({ serverSendsVisits: true });
      const draft = new VisitSession(visit());
      draft.edit('notes', 'Left from last night');
      storeDraft(h.store, draft);
      expect(opened(h)).toBe(true);
      expect(h.record.record()?.notes).toBe('Left from last night');
      expect(h.record.unsaved()).toBe(true);
      // No quiet time is needed, because `loadSettled` sends restored changes at once; advancing
      // by 0 only lets the requests settle.
      await vi.advanceTimersByTimeAsync(0);
      expect(h.visits.updates.map((body) => body.notes)).toEqual(['Left from last night']);
      expect(h.record.unsaved()).toBe(false);
    });

    it('forgets the kept changes of a visit that ended meanwhile', async () => {
      const h = harness();
      const draft = new VisitSession(visit());
      draft.edit('notes', 'Too late');
      storeDraft(h.store, draft);
      // The draft began on a running visit. The load merges this end time, finds the visit over
      // and discards the changes, so nothing counts as restored.
      h.visits.server = visit({ ended_at: '2027-01-03 05:30:00' });
      expect(opened(h)).toBe(false);
      await vi.advanceTimersByTimeAsync(SAVE_QUIET_MS);
      expect(h.visits.updates).toEqual([]);
      expect(h.store.get(draftKey(7))).toBeNull();
    });
  });

  describe("the visit's events", () => {
    it('merge a save of another phone and name who replaced what this phone saved', async () => {
      const h = openedHarness({ serverSendsVisits: true });
      h.record.edit('notes', 'Mine');
      h.record.schedule();
      await vi.advanceTimersByTimeAsync(SAVE_QUIET_MS);
      // The server had already accepted "Mine", so it is no longer pending and the remote value
      // replaces it.
      h.record.event({ ...visit({ notes: 'Theirs' }), updated_by: 'Bob' });
      expect(h.record.record()?.notes).toBe('Theirs');
      expect(h.toasts).toEqual(['Updated by Bob']);
      expect(h.merged.at(-1)?.fields).toEqual(['notes']);
    });

    it("take only the times of a start, end or cancel, and learn the server sends the visit's saves", () => {
      const h = openedHarness();
      h.record.edit('notes', 'Mine');
      // Carries no editable field of the visit, so only its times are patched in, and the flag for
      // the server's events stays false.
      h.record.event({
        id: 7,
        ended_at: '2027-01-03 06:00:00',
        deleted_at: '2027-01-03 06:00:00',
      } as SitePerformance);
      expect(h.record.record()).toMatchObject({ notes: 'Mine', deleted_at: '2027-01-03 06:00:00' });
      expect(h.drafts.serverSendsVisits).toBe(false);
      h.record.event(visit({ snow_depth: 2 }));
      expect(h.drafts.serverSendsVisits).toBe(true);
    });
  });

  describe('END SITE', () => {
    it('sends the record with the changes on the latest one, then takes no more and leaves no draft', async () => {
      const h = openedHarness();
      h.record.edit('notes', 'Done');
      h.visits.server = visit({ ground_condition_id: 5 });
      // Needs no clock: the end bypasses the automatic save, reads the visit itself and so sends
      // the ground condition 5 instead of the loaded 2.
      const ended = await h.record.end();
      expect(JSON.stringify(h.visits.ends)).toBe(
        JSON.stringify([visit({ ground_condition_id: 5, notes: 'Done' })]),
      );
      expect(ended?.answer.message).toBe('Ended');
      expect(h.record.ended).toBe(true);
      expect(h.record.inProgress()).toBe(false);
      expect(h.store.get(draftKey(7))).toBeNull();
      expect(h.record.session?.pending).toBe(false);
    });

    it('that fails passes the failure on and keeps every change', async () => {
      const h = openedHarness();
      h.record.edit('notes', 'Done');
      h.visits.endAnswer = { status: 500 };
      await expect(h.record.end()).rejects.toEqual({ status: 500 });
      expect(h.record.ended).toBe(false);
      expect(h.record.session?.pending).toBe(true);
      // The draft is removed only after the server's acceptance, so a failed end leaves it in
      // place.
      expect(readDraft(h.store, 7)?.fields).toEqual({ notes: 'Done' });
    });
  });

  describe('leaving', () => {
    it('hides: what is pending goes out at once, without a read first', async () => {
      const h = openedHarness();
      h.record.edit('notes', 'Late edit');
      h.record.sendBeforeHiding();
      await vi.advanceTimersByTimeAsync(0);
      // `serverSendsVisits` is false here, so an ordinary save would have read the visit; hiding
      // marks this one urgent.
      expect(h.visits.shown).toEqual([]);
      expect(h.visits.updates.map((body) => body.notes)).toEqual(['Late edit']);
    });

    it('after a cancel forgets the changes, on the device too', async () => {
      const h = openedHarness();
      h.record.edit('notes', 'Never mind');
      // Scheduled on purpose, so that the wait below shows the cancel stopping a save that was
      // already due.
      h.record.schedule();
      h.record.discard();
      await vi.advanceTimersByTimeAsync(SAVE_QUIET_MS);
      expect(h.visits.updates).toEqual([]);
      expect(h.store.keys()).toEqual([]);
    });

    it('hands what the form holds to the drafts service with the save still running', async () => {
      const h = openedHarness({ serverSendsVisits: true });
      h.record.edit('notes', 'Kept');
      h.record.sendOnLeave();
      // Nothing is awaited after the send, so the save is still running and its changes are still
      // in the draft.
      h.record.handOver();
      expect(h.closed).toHaveLength(1);
      expect(h.closed[0][0]).toBe(7);
      // This promise resolves even if the save fails, so whoever waits for it learns only that the
      // save is over.
      expect(h.closed[0][1]).toBeInstanceOf(Promise);
      expect(readDraft(h.store, 7)?.fields).toEqual({ notes: 'Kept' });
    });
  });
});
