/*
 * Checks when an endless list asks for its next page: first the geometry that decides whether the
 * end is in view, then the directive inside a real Ionic content element. The host component's
 * fetches stay open until a test answers them, so each test controls when a load ends and reads
 * the pages asked for from `asked`. Scroll sizes are set by hand, and fake timers carry the
 * directive through its waits before it measures.
 */
import { ChangeDetectionStrategy, Component, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { provideIonicAngular } from '@ionic/angular/provide';
import { Subject } from 'rxjs';
import { Page } from './models';
import { PagedList } from './paged-list';
import { ScrollMetrics, endInView } from './ionic-internals';
import { PagedListScrollDirective } from './paged-list-scroll.directive';

describe('endInView', () => {
  // By default the view sits at the top of a list 2000 high, with 800 visible.
  const metrics = (overrides: Partial<ScrollMetrics>): ScrollMetrics => ({
    scrollHeight: 2000,
    scrollTop: 0,
    viewHeight: 800,
    endHeight: 84,
    threshold: '10px',
    ...overrides,
  });

  // With the defaults, the end comes into reach at a scroll position of about 2000 - 84 - 800 - 10
  // = 1106, so 1105 and 1107 lie on either side. A threshold of 15% is 120 of the 800, which moves
  // that point to 996, so 1000 is enough. A hidden view measures zero and must not count as in
  // view, or it would load page after page unseen.
  it.each([
    { name: 'a list shorter than the view', m: metrics({ scrollHeight: 800 }), inView: true },
    { name: 'a long list at its top', m: metrics({}), inView: false },
    { name: 'a long list scrolled to its end', m: metrics({ scrollTop: 1200 }), inView: true },
    { name: 'a long list just short of the threshold', m: metrics({ scrollTop: 1105 }), inView: false },
    { name: 'a list within the threshold', m: metrics({ scrollTop: 1107 }), inView: true },
    {
      name: 'a threshold as a share of the view',
      m: metrics({ scrollTop: 1000, threshold: '15%' }),
      inView: true,
    },
    { name: 'a view that is not shown', m: metrics({ scrollHeight: 0, viewHeight: 0 }), inView: false },
  ])('$name: $inView', ({ m, inView }) => {
    expect(endInView(m)).toBe(inView);
  });
});

@Component({
  template: `<ion-content>
    <ion-infinite-scroll threshold="10px" [appPagedList]="list"></ion-infinite-scroll>
  </ion-content>`,
  imports: [IonContent, IonInfiniteScroll, PagedListScrollDirective],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class HostComponent {
  /**
   * One entry per fetch, in order, so a repeated or unwanted request shows up as an extra page
   * number.
   */
  readonly asked: { page: number; answer: Subject<Page<{ id: number }>> }[] = [];
  /**
   * Must stand above `list`, whose initializer reads it while the component is being constructed.
   */
  readonly alerts = { error: vi.fn(async () => undefined) };
  readonly list = new PagedList<{ id: number }>(
    {
      fetch: (page) => {
        const answer = new Subject<Page<{ id: number }>>();
        this.asked.push({ page, answer });
        return answer;
      },
    },
    this.alerts,
  );
}

describe('PagedListScrollDirective', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    document.dir ||= 'ltr';
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection(), provideIonicAngular()] });
  });
  afterEach(() => vi.useRealTimers());

  /** The host with its scrolled area measuring as given. */
  async function hosted(view: { scrollHeight: number; viewHeight: number }) {
    const fixture = TestBed.createComponent(HostComponent);
    const host = fixture.componentInstance;
    const content = (fixture.nativeElement as HTMLElement).querySelector(
      'ion-content',
    ) as HTMLIonContentElement;
    // A detached element has no layout, so both heights are defined on it. Its scroll position
    // stays 0, meaning the list is never scrolled.
    const scroller = document.createElement('div');
    Object.defineProperties(scroller, {
      scrollHeight: { value: view.scrollHeight },
      offsetHeight: { value: view.viewHeight },
    });
    // The directive measures whatever this resolves to, so it is replaced before any rows arrive.
    Object.defineProperty(content, 'getScrollElement', { value: async () => scroller });
    fixture.detectChanges();
    const infinite = (fixture.nativeElement as HTMLElement).querySelector(
      'ion-infinite-scroll',
    ) as HTMLIonInfiniteScrollElement;
    // Runs the effects and render callbacks, then moves the fake clock on with promises flushed,
    // so that the directive's awaited steps finish before a test looks at the result.
    const settle = async () => {
      fixture.detectChanges();
      await fixture.whenStable();
      await vi.advanceTimersByTimeAsync(100);
    };
    // Answers the latest request only. A non-null next page address is what tells the list that
    // another page exists.
    const answer = async (next: boolean) => {
      const { page, answer: subject } = host.asked.at(-1)!;
      subject.next({ data: [{ id: page }], current_page: page, next_page_url: next ? 'more' : null });
      subject.complete();
      await settle();
    };
    // The directive never starts the first load, since it waits until rows have been loaded; the
    // host does it here. Page 1 is still unanswered when this helper returns.
    host.list.loadFirst();
    await settle();
    return { host, infinite, answer, settle };
  }

  it('asks for the next page while the end of a short list stays in view, until none is left', async () => {
    // At 600 in a view of 800 the end is always visible, so each answer leads to the next request
    // without scrolling. The last answer has no next page, which stops the asking and disables the
    // element.
    const { host, infinite, answer } = await hosted({ scrollHeight: 600, viewHeight: 800 });
    await answer(true);
    expect(host.asked.map((a) => a.page)).toEqual([1, 2]);
    await answer(true);
    expect(host.asked.map((a) => a.page)).toEqual([1, 2, 3]);
    await answer(false);
    expect(host.asked.map((a) => a.page)).toEqual([1, 2, 3]);
    expect(infinite.disabled).toBe(true);
  });

  it.each([
    { name: 'a list that fills the view', view: { scrollHeight: 2000, viewHeight: 800 } },
    { name: 'a view that is not shown', view: { scrollHeight: 0, viewHeight: 0 } },
  ])('asks nothing more for $name', async ({ view }) => {
    const { host, infinite, answer } = await hosted(view);
    await answer(true);
    expect(host.asked.map((a) => a.page)).toEqual([1]);
    // The element stays enabled because page 2 exists and can still be asked for by scrolling.
    expect(infinite.disabled).toBe(false);
  });

  it('asks nothing after a failed load', async () => {
    const { host, answer, settle } = await hosted({ scrollHeight: 600, viewHeight: 800 });
    await answer(true);
    // Page 2 was asked for automatically and now fails. A retry would add a third entry, even
    // though the end is still in view and a next page remains.
    host.asked.at(-1)!.answer.error(new Error('offline'));
    await settle();
    expect(host.alerts.error).toHaveBeenCalledTimes(1);
    expect(host.asked.map((a) => a.page)).toEqual([1, 2]);
  });

  it('asks for the next page when the endless list reports the end, and stops its spinner after', async () => {
    const { host, infinite, answer } = await hosted({ scrollHeight: 2000, viewHeight: 800 });
    await answer(true);
    // Spied on after page 1, so only the load started by the event is counted. The spinner must
    // run until page 2 has arrived.
    const complete = vi.spyOn(infinite, 'complete');
    infinite.dispatchEvent(new CustomEvent('ionInfinite', { bubbles: true }));
    expect(host.asked.map((a) => a.page)).toEqual([1, 2]);
    expect(complete).not.toHaveBeenCalled();
    await answer(true);
    expect(complete).toHaveBeenCalledTimes(1);
  });
});
