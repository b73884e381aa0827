/*
 * Drives DurationDisplayComponent on a fake clock that starts at a fixed instant, so that expected
 * labels can be worked out to the second. A test mounts the component with times relative to that
 * instant, advances the clock and reads the label. Where stopping matters, it also counts the
 * pending fake timers: one while the display ticks, none once it has stopped.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { DurationDisplayComponent } from './duration-display.component';

/**
 * Months count from zero here, so 11 is December.
 */
const NOW = Date.UTC(2026, 11, 23, 12, 0, 0);
const HOUR = 3_600_000;

/** A server date-time text (UTC, no zone mark) at the given offset from now. */
const utcText = (offsetMs: number): string =>
  new Date(NOW + offsetMs).toISOString().replace('T', ' ').slice(0, 19);

function mount(inputs: { startedAt?: string | null; endedAt?: string | null } = {}) {
  const fixture: ComponentFixture<DurationDisplayComponent> =
    TestBed.createComponent(DurationDisplayComponent);
  // The `in` check tells an omitted input, which keeps its default, from one passed explicitly as
  // null.
  if ('startedAt' in inputs) fixture.componentRef.setInput('startedAt', inputs.startedAt);
  if ('endedAt' in inputs) fixture.componentRef.setInput('endedAt', inputs.endedAt);
  fixture.detectChanges();
  const label = (): string => (fixture.nativeElement as HTMLElement).textContent?.trim() ?? '';
  const advance = (ms: number): void => {
    // Moves the clock and fires the timers that fall due; the view is then refreshed, as the label
    // is read from the rendered text.
    vi.advanceTimersByTime(ms);
    fixture.detectChanges();
  };
  return { fixture, label, advance };
}

describe('DurationDisplayComponent', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Set before anything is mounted, because the component measures against Date.now(), which
    // must agree with the offsets taken from NOW.
    vi.setSystemTime(NOW);
  });
  afterEach(() => vi.useRealTimers());

  describe('while running', () => {
    it('starts at 00:00:00 and first updates one second after it is shown', () => {
      const { label, advance } = mount({ startedAt: utcText(-25 * HOUR) });
      expect(label()).toBe('00:00:00');
      advance(999);
      expect(label()).toBe('00:00:00');
      advance(1);
      // 25 hours are 1 day and 1 hour; the extra second is the one the clock moved before the
      // first tick.
      expect(label()).toBe('1D 01:00:01');
    });

    it('keeps counting from a start 25 hours ago', () => {
      const { label, advance } = mount({ startedAt: utcText(-25 * HOUR), endedAt: null });
      advance(1000);
      expect(label()).toBe('1D 01:00:01');
      advance(1000);
      expect(label()).toBe('1D 01:00:02');
      advance(59_000);
      // 1 + 1 + 59 seconds have passed by now, which adds 00:01:01 to the 25 hours.
      expect(label()).toBe('1D 01:01:01');
    });

    it('reads an ISO text with a zone mark as well', () => {
      const { label, advance } = mount({ startedAt: new Date(NOW - 90_000).toISOString() });
      advance(1000);
      // 90 seconds before NOW plus the one advanced makes 91 seconds, or 1:31.
      expect(label()).toBe('00:01:31');
    });

    it('shows zero for a start in the future', () => {
      const { label, advance } = mount({ startedAt: utcText(HOUR) });
      advance(1000);
      expect(label()).toBe('00:00:00');
    });
  });

  describe('with an end', () => {
    it('shows the fixed duration on the first tick and stops ticking', () => {
      // From 3 hours before NOW to 5 seconds past the hour before it: 2 hours and 5 seconds,
      // whatever the clock says.
      const { label, advance } = mount({ startedAt: utcText(-3 * HOUR), endedAt: utcText(-HOUR + 5000) });
      advance(1000);
      expect(label()).toBe('02:00:05');
      expect(vi.getTimerCount()).toBe(0);
      advance(10_000);
      expect(label()).toBe('02:00:05');
    });

    it('freezes at the end given later, on the next tick', () => {
      const { fixture, label, advance } = mount({ startedAt: utcText(-HOUR) });
      advance(2000);
      expect(label()).toBe('01:00:02');
      fixture.componentRef.setInput('endedAt', utcText(HOUR / 2));
      fixture.detectChanges();
      // A new end does not touch the label by itself; the running timer picks it up at its next
      // tick.
      expect(label()).toBe('01:00:02');
      advance(1000);
      // One hour before NOW to half an hour after it gives 1:30, although the clock is only 3
      // seconds past NOW.
      expect(label()).toBe('01:30:00');
      expect(vi.getTimerCount()).toBe(0);
      advance(5000);
      expect(label()).toBe('01:30:00');
    });

    it('starts again when a stopped display is given other times', () => {
      const { fixture, label, advance } = mount({ startedAt: utcText(-HOUR), endedAt: utcText(0) });
      advance(1000);
      expect(label()).toBe('01:00:00');
      fixture.componentRef.setInput('startedAt', utcText(-2 * HOUR));
      fixture.componentRef.setInput('endedAt', null);
      fixture.detectChanges();
      advance(1000);
      // The clock has moved 2 seconds in all, one before the restart and one after, hence 2 hours
      // and 2 seconds.
      expect(label()).toBe('02:00:02');
    });
  });

  describe('without a usable start', () => {
    it.each([
      ['no start', {}],
      ['an empty start', { startedAt: '' }],
      ['an invalid start', { startedAt: 'soon' }],
      ['an end only', { startedAt: null, endedAt: utcText(0) }],
    ])('leaves the label at 00:00:00 for %s', (_name, inputs) => {
      const { label, advance } = mount(inputs);
      advance(3000);
      expect(label()).toBe('00:00:00');
    });

    it('treats an invalid end as none and keeps counting', () => {
      const { label, advance } = mount({ startedAt: utcText(-60_000), endedAt: 'later' });
      advance(1000);
      expect(label()).toBe('00:01:01');
      // The timer must still be pending, since an end that cannot be parsed does not stop the
      // display.
      expect(vi.getTimerCount()).toBe(1);
    });
  });

  it('stops ticking when it goes away', () => {
    const { fixture } = mount({ startedAt: utcText(-HOUR) });
    expect(vi.getTimerCount()).toBe(1);
    fixture.destroy();
    expect(vi.getTimerCount()).toBe(0);
  });
});
