import { PullRefresh, REFRESH_LIMIT_MS } from './pull-refresh';

describe('PullRefresh', () => {
  let pull: PullRefresh;
  let complete: () => void;

  beforeEach(() => {
    vi.useFakeTimers();
    pull = new PullRefresh();
    complete = vi.fn();
  });
  afterEach(() => vi.useRealTimers());

  it('stops the indicator at the limit when nothing ends it, and only once', () => {
    pull.begin(complete);
    vi.advanceTimersByTime(REFRESH_LIMIT_MS - 1);
    expect(complete).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(complete).toHaveBeenCalledTimes(1);
    pull.end();
    expect(complete).toHaveBeenCalledTimes(1);
  });

  it('stops the indicator when the load ends, and the limit then stops nothing', () => {
    pull.begin(complete);
    pull.end();
    expect(complete).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(REFRESH_LIMIT_MS);
    expect(complete).toHaveBeenCalledTimes(1);
  });

  it('stops the previous indicator at a new pull, and times the new one afresh', () => {
    const second = vi.fn();
    pull.begin(complete);
    vi.advanceTimersByTime(REFRESH_LIMIT_MS - 1000);
    pull.begin(second);
    expect(complete).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1000);
    expect(second).not.toHaveBeenCalled();
    vi.advanceTimersByTime(REFRESH_LIMIT_MS - 1000);
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('leaves the timer off once the dashboard goes away', () => {
    pull.begin(complete);
    pull.ngOnDestroy();
    vi.advanceTimersByTime(REFRESH_LIMIT_MS);
    expect(complete).not.toHaveBeenCalled();
  });
});
