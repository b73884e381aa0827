import {
  Directive,
  ElementRef,
  Injector,
  afterNextRender,
  effect,
  inject,
  input,
  untracked,
} from '@angular/core';
import { ScrollMetrics, endInView, ionicDrawn } from './ionic-internals';
import type { PagedListView } from './paged-list';

/**
 * Binds an `ion-infinite-scroll` to a paged list: enabled while a next page exists, asks
 * for it when scrolled to, and stops its spinner when that load ends. The busy flag is
 * deliberately not bound to `disabled`: Ionic forgets the running ask when disabled and
 * would never ask again. After each load (and on resize), when the end of the list is
 * still in view and another page exists, it asks for the next page at once, so a first
 * page that leaves the screen half empty is followed by the next.
 *
 *   <ion-infinite-scroll threshold="10px" [appPagedList]="list">...</ion-infinite-scroll>
 */
@Directive({
  selector: 'ion-infinite-scroll[appPagedList]',
  host: {
    '(ionInfinite)': 'onInfinite($event)',
    '(window:resize)': 'fillView()',
  },
})
export class PagedListScrollDirective {
  readonly appPagedList = input.required<PagedListView>();

  private readonly el = inject<ElementRef<HTMLIonInfiniteScrollElement>>(ElementRef).nativeElement;
  private readonly injector = inject(Injector);

  constructor() {
    effect(() => {
      this.el.disabled = !this.appPagedList().hasNext();
    });
    effect(() => {
      this.appPagedList().loaded();
      untracked(() => afterNextRender(() => void this.fillView(), { injector: this.injector }));
    });
  }

  onInfinite(event: Event): void {
    this.appPagedList().loadNext(event.target as HTMLIonInfiniteScrollElement);
  }

  /** Asks for the next page when the end of the list is in view. */
  async fillView(): Promise<void> {
    const content = this.el.closest('ion-content');
    if (!content || !this.ready()) return;
    const scroller = await content.getScrollElement();
    // Ionic's rows have no height until they are drawn.
    await ionicDrawn();
    if (!this.ready()) return;
    const metrics: ScrollMetrics = {
      scrollHeight: scroller.scrollHeight,
      scrollTop: scroller.scrollTop,
      viewHeight: scroller.offsetHeight,
      endHeight: this.el.offsetHeight,
      threshold: this.el.threshold ?? '15%',
    };
    if (endInView(metrics)) this.appPagedList().loadNext();
  }

  private ready(): boolean {
    const list = this.appPagedList();
    // Not before the screen's own first load has brought rows in.
    return list.loaded() > 0 && list.hasNext() && !list.requesting();
  }
}
