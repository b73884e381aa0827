import { alertController, initialize, modalController } from '@ionic/core/components';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineInfiniteScroll } from '@ionic/core/components/ion-infinite-scroll.js';
import { ScrollMetrics, endInView, ionicDrawn, isPresentedOverlay } from './ionic-internals';

// Each case asks the installed Ionic itself, so an upgrade that changes what the app copies fails here.

describe('presented overlays', () => {
  // Ionic looks for overlays in the whole document: what other tests left there must not count.
  const clear = () =>
    document.querySelectorAll('ion-alert, ion-modal').forEach((element) => element.remove());
  beforeEach(clear);
  afterEach(() => {
    clear();
    document.body.replaceChildren();
  });

  /** Overlay elements as Ionic finds them: numbered once created, marked while not presented. */
  async function overlay(tag: string, index: number, presented: boolean): Promise<HTMLElement> {
    const element = document.createElement(tag) as HTMLElement & {
      overlayIndex: number;
      componentOnReady?: () => Promise<unknown>;
    };
    element.overlayIndex = index;
    document.body.append(element);
    // Defined by an earlier test of the same run, the element renders itself hidden first.
    await element.componentOnReady?.();
    element.classList.toggle('overlay-hidden', !presented);
    return element;
  }

  it.each([
    { tag: 'ion-alert', controller: alertController },
    { tag: 'ion-modal', controller: modalController },
  ])('agree with $tag top as Ionic finds it', async ({ tag, controller }) => {
    const shown = await overlay(tag, 1, true);
    const inline = await overlay(tag, 2, false);
    expect(await controller.getTop()).toBe(shown);
    expect([shown, inline].map(isPresentedOverlay)).toEqual([true, false]);

    shown.classList.add('overlay-hidden');
    expect(await controller.getTop()).toBeUndefined();
    expect(isPresentedOverlay(shown)).toBe(false);
  });
});

describe('end of an endless list in view', () => {
  interface IonicInfiniteScroll extends HTMLElement {
    threshold: string;
    scrollEl?: Pick<HTMLElement, 'scrollTop' | 'offsetHeight' | 'scrollHeight'>;
    thresholdChanged(): void;
    onScroll(): number;
  }
  /** What Ionic's scroll handler answers when it asks for the next page. */
  const ASKED = 3;

  beforeAll(() => defineInfiniteScroll());

  function ionicAsks(m: ScrollMetrics): boolean {
    const element = document.createElement('ion-infinite-scroll') as unknown as IonicInfiniteScroll;
    Object.defineProperty(element, 'offsetHeight', { value: m.endHeight });
    element.scrollEl = { scrollTop: m.scrollTop, offsetHeight: m.viewHeight, scrollHeight: m.scrollHeight };
    element.threshold = m.threshold;
    element.thresholdChanged();
    return element.onScroll() === ASKED;
  }

  const metrics = (overrides: Partial<ScrollMetrics>): ScrollMetrics => ({
    scrollHeight: 2000,
    scrollTop: 0,
    viewHeight: 800,
    endHeight: 84,
    threshold: '10px',
    ...overrides,
  });

  // A view that is not shown is left out: there the app deliberately asks for nothing.
  it.each([
    { name: 'a list shorter than the view', m: metrics({ scrollHeight: 800 }) },
    { name: 'a long list at its top', m: metrics({}) },
    { name: 'a long list scrolled to its end', m: metrics({ scrollTop: 1200 }) },
    { name: 'a long list just short of the threshold', m: metrics({ scrollTop: 1105 }) },
    { name: 'a list within the threshold', m: metrics({ scrollTop: 1107 }) },
    { name: 'a share of the view, outside', m: metrics({ scrollTop: 900, threshold: '15%' }) },
    { name: 'a share of the view, within', m: metrics({ scrollTop: 1000, threshold: '15%' }) },
  ])('agrees with Ionic for $name', ({ m }) => {
    expect(endInView(m)).toBe(ionicAsks(m));
  });
});

describe('Ionic components drawn', () => {
  beforeAll(() => {
    initialize();
    defineItem();
  });
  afterEach(() => document.body.replaceChildren());

  // Were Ionic to draw at once, or to publish when it has, the wait could go.
  it('are not drawn when connected, offer no ready call, and are drawn once ionicDrawn resolves', async () => {
    const item = document.createElement('ion-item');
    item.textContent = 'Plow 12';
    document.body.append(item);
    expect(item.shadowRoot?.childElementCount ?? 0).toBe(0);
    expect('componentOnReady' in item).toBe(false);

    await ionicDrawn();
    expect(item.shadowRoot?.childElementCount).toBeGreaterThan(0);
    // Ionic's own mark that the element and all within it are drawn.
    expect(item.classList.contains('hydrated')).toBe(true);
  });
});
