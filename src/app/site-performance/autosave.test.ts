/*
 * Checks when AutoSave sends, what it skips and how it recovers from failures, using fake timers
 * so that seconds of waiting pass instantly. The harness plays both the form and the server: edit
 * changes what prepare returns, sent records the bodies handed over, and answers scripts the
 * outcomes. An edit alone triggers nothing; a test follows it with schedule, sendNow or another
 * call and then moves the clock.
 */
import { AutoSave, isTransient, Prepared, retryDelay, SAVE_QUIET_MS } from './autosave';

interface Harness {
  save: AutoSave<string>;
  sent: string[];
  unsaved: boolean[];
  /** The record as the form would send it now. */
  edit(value: string): void;
  /** The answers of the next sends, in order: true accepted, or the failure. */
  answers: (true | { status: number })[];
  online(): void;
}

function harness(): Harness {
  let current = 'loaded';
  const sent: string[] = [];
  const unsaved: boolean[] = [];
  const answers: (true | { status: number })[] = [];
  // Does nothing until the AutoSave constructor registers its own callback through onOnline.
  let onlineCallback: () => void = () => undefined;
  const save = new AutoSave<string>({
    // Snapshot and body are the same string, so sent shows exactly what was compared with the held
    // record.
    prepare: (): Prepared<string> => ({ snapshot: current, body: current }),
    send: (body) => {
      sent.push(body);
      // Once the scripted answers run out, sends are accepted.
      const answer = answers.shift() ?? true;
      return answer === true ? Promise.resolve() : Promise.reject(answer);
    },
    onUnsaved: (value) => unsaved.push(value),
    onOnline: (callback) => {
      onlineCallback = callback;
      return () => (onlineCallback = () => undefined);
    },
  });
  // The held snapshot starts as null, so without this even an unedited record would count as
  // different and be sent.
  save.reset('loaded');
  return {
    save,
    sent,
    unsaved,
    answers,
    edit: (value) => (current = value),
    online: () => onlineCallback(),
  };
}

describe('AutoSave', () => {
  // The async advance also lets promise callbacks run between timers, which the handling of a
  // send's answer depends on.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  describe('timing', () => {
    // Edits fall at 0, 2000 and 4000 ms and the loop ends at 6000. The last edit makes the save
    // due at 9000, so 2999 ms more reaches 8999 with nothing sent, and one further millisecond
    // sends it.
    it('sends a burst of edits once, 5 s after the last of them', async () => {
      const h = harness();
      for (const value of ['a', 'ab', 'abc']) {
        h.edit(value);
        h.save.schedule();
        await vi.advanceTimersByTimeAsync(2000);
      }
      expect(h.sent).toEqual([]);
      await vi.advanceTimersByTimeAsync(SAVE_QUIET_MS - 2000 - 1);
      expect(h.sent).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(h.sent).toEqual(['abc']);
    });

    it('sends nothing when the record is as the server holds it', async () => {
      const h = harness();
      h.save.schedule();
      await vi.advanceTimersByTimeAsync(SAVE_QUIET_MS);
      expect(h.sent).toEqual([]);
    });

    it.each([
      ['flush sends the pending save at once', 'flush', ['kept']],
      ['drop forgets it', 'drop', []],
    ] as const)('on leaving, %s', async (_, action, expected) => {
      const h = harness();
      h.edit('kept');
      h.save.schedule();
      await vi.advanceTimersByTimeAsync(2000);
      h.save[action]();
      await vi.advanceTimersByTimeAsync(0);
      expect(h.sent).toEqual(expected);
      // Runs well past the original due time, to show that the quiet timer was cancelled and sends
      // nothing afterwards.
      await vi.advanceTimersByTimeAsync(SAVE_QUIET_MS * 3);
      expect(h.sent).toEqual(expected);
    });
  });

  describe('outside the quiet period', () => {
    it('sends at once what differs, also with no edit scheduled, and nothing when nothing does', async () => {
      const h = harness();
      h.save.sendNow();
      await vi.advanceTimersByTimeAsync(0);
      expect(h.sent).toEqual([]);
      h.edit('typed');
      h.save.sendNow();
      await vi.advanceTimersByTimeAsync(0);
      expect(h.sent).toEqual(['typed']);
      await vi.advanceTimersByTimeAsync(SAVE_QUIET_MS * 2);
      expect(h.sent).toEqual(['typed']);
    });

    it('compares with what the server holds after someone else saved', async () => {
      const h = harness();
      // Someone else's save made the server's record equal to the form's.
      h.edit('theirs');
      // Moves the comparison base without touching the form, so the scheduled save finds both
      // equal and skips.
      h.save.hold('theirs');
      h.save.schedule();
      await vi.advanceTimersByTimeAsync(SAVE_QUIET_MS);
      expect(h.sent).toEqual([]);
      // And a record the server no longer holds is sent again.
      h.edit('loaded');
      h.save.schedule();
      await vi.advanceTimersByTimeAsync(SAVE_QUIET_MS);
      expect(h.sent).toEqual(['loaded']);
    });
  });

  describe('failures', () => {
    // The delay is 5000 * 2 ** (attempt - 1), capped at 60000: attempt 4 gives 40000, while
    // attempt 5 would give 80000 and is cut.
    it.each([
      [1, 5000],
      [2, 10000],
      [3, 20000],
      [4, 40000],
      [5, 60000],
      [9, 60000],
    ])('waits %i → %i ms before retrying', (attempt, ms) => {
      expect(retryDelay(attempt)).toBe(ms);
    });

    // A failure without a numeric status, such as a plain Error, counts as transient.
    it.each([
      [{ status: 0 }, true],
      [{ status: 503 }, true],
      [{ status: 429 }, true],
      [{ status: 408 }, true],
      [{ status: 422 }, false],
      [{ status: 403 }, false],
      [new Error('offline'), true],
    ])('treats %o as transient: %s', (failure, transient) => {
      expect(isTransient(failure)).toBe(transient);
    });

    it('keeps the edits after a failed save, marks them unsaved and retries with a back-off until accepted', async () => {
      const h = harness();
      // Two failures, then the default acceptance: sends happen at 5, 10 and 20 s.
      h.answers.push({ status: 0 }, { status: 502 });
      h.edit('notes');
      h.save.schedule();
      await vi.advanceTimersByTimeAsync(SAVE_QUIET_MS);
      expect([h.sent, h.save.unsaved]).toEqual([['notes'], true]);
      await vi.advanceTimersByTimeAsync(retryDelay(1));
      expect(h.sent).toEqual(['notes', 'notes']);
      await vi.advanceTimersByTimeAsync(retryDelay(2) - 1);
      expect(h.sent.length).toBe(2);
      await vi.advanceTimersByTimeAsync(1);
      expect(h.sent).toEqual(['notes', 'notes', 'notes']);
      expect(h.save.unsaved).toBe(false);
      // The second failure is not reported again, because onUnsaved is told about changes of the
      // flag and not about repeats.
      expect(h.unsaved).toEqual([true, false]);
      // Accepted: the same record is not sent again.
      h.save.schedule();
      await vi.advanceTimersByTimeAsync(SAVE_QUIET_MS * 20);
      expect(h.sent.length).toBe(3);
    });

    it('retries at once when the network comes back', async () => {
      const h = harness();
      h.answers.push({ status: 0 });
      h.edit('a');
      h.save.schedule();
      await vi.advanceTimersByTimeAsync(SAVE_QUIET_MS);
      // The retry timer still has 5 s to run; the callback clears it and sends immediately.
      h.online();
      await vi.advanceTimersByTimeAsync(0);
      expect([h.sent, h.save.unsaved]).toEqual([['a', 'a'], false]);
    });

    it('sends a failed save again on the next edit, even when nothing changed since', async () => {
      const h = harness();
      h.answers.push({ status: 422 });
      h.edit('a');
      h.save.schedule();
      // The send happens after 5 s; the other 45 s would have fitted several retries had 422 been
      // treated as transient.
      await vi.advanceTimersByTimeAsync(SAVE_QUIET_MS * 10);
      expect([h.sent, h.save.unsaved]).toEqual([['a'], true]);
      // The refused save left the held snapshot at 'loaded', so the unchanged 'a' still differs
      // and goes out again.
      h.save.schedule();
      await vi.advanceTimersByTimeAsync(SAVE_QUIET_MS);
      expect([h.sent, h.save.unsaved]).toEqual([['a', 'a'], false]);
    });

    it('sends the newest edits after a save that was still running', async () => {
      let release: () => void = () => undefined;
      const sent: string[] = [];
      let current = 'a';
      const save = new AutoSave<string>({
        prepare: () => ({ snapshot: current, body: current }),
        send: (body) => {
          sent.push(body);
          // The first send stays open until release is called, which keeps the save in flight
          // while the record changes.
          return sent.length === 1 ? new Promise<void>((resolve) => (release = resolve)) : Promise.resolve();
        },
      });
      save.reset('loaded');
      save.schedule();
      await vi.advanceTimersByTimeAsync(SAVE_QUIET_MS);
      current = 'ab';
      // Does nothing here: no quiet timer is running and the waiting save is already in flight.
      save.flush();
      save.schedule();
      await vi.advanceTimersByTimeAsync(SAVE_QUIET_MS);
      // The second save came due during the first, so it was noted for later instead of being sent
      // in parallel.
      expect(sent).toEqual(['a']);
      // Accepting 'a' makes it the held snapshot but leaves 'ab' waiting, and settling then sends
      // that without another timer.
      release();
      await vi.advanceTimersByTimeAsync(0);
      expect(sent).toEqual(['a', 'ab']);
    });
  });
});
