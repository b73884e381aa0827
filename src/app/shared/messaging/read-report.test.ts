/*
 * Checks with fake timers that ReadReport holds one batch at a time: a new non-empty schedule
 * replaces the ids and restarts the wait, while an empty one leaves the pending timer alone.
 */
import { READ_REPORT_MS, ReadReport } from './read-report';

describe('the read report', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('leaves 3000 ms after the last scheduling, once, with the ids of that scheduling', () => {
    const sent: number[][] = [];
    const report = new ReadReport((ids) => sent.push(ids));
    report.schedule([1, 2]);
    vi.advanceTimersByTime(2000);
    report.schedule([1, 2, 3]);
    // The clock stands at 2000 ms, so the second schedule is due at 5000 ms; the first would have
    // left at 3000 ms had it not been cleared.
    vi.advanceTimersByTime(READ_REPORT_MS - 1);
    expect(sent).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(sent).toEqual([[1, 2, 3]]);
    vi.advanceTimersByTime(10_000);
    expect(sent).toHaveLength(1);
  });

  it('schedules nothing when there is nothing to report, and keeps the one pending', () => {
    const sent: number[][] = [];
    const report = new ReadReport((ids) => sent.push(ids));
    report.schedule([4]);
    report.schedule([]);
    vi.advanceTimersByTime(READ_REPORT_MS);
    expect(sent).toEqual([[4]]);
  });
});
