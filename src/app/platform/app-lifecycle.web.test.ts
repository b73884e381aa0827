/*
 * Drives the web lifecycle through the page itself: the address set with `history`, message events
 * and the visibility state. The address must be set before the object is created, since the start
 * link is taken from it during construction. The address tests put the root path back afterwards,
 * so that one test's link is not picked up by the next.
 */
import { firstValueFrom, take, toArray } from 'rxjs';
import { OPEN_LINK_MESSAGE_TYPE, WebAppLifecycle } from './app-lifecycle.web';

/**
 * The subscription stays open and the returned array keeps filling, so a test can subscribe first,
 * post a message and then look at the same array.
 */
function collect<T>(source: { subscribe(next: (value: T) => void): unknown }): T[] {
  const values: T[] = [];
  source.subscribe((value) => values.push(value));
  return values;
}

/**
 * An own property hides the document's read-only `visibilityState`. It has to be configurable, or
 * the second call could not redefine it. Setting it fires nothing, so the event is dispatched by
 * hand.
 */
function setVisibility(state: DocumentVisibilityState): void {
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
}

/**
 * `dispatchEvent` runs the listeners before it returns, so the outcome can be checked on the next
 * line.
 */
function postFrom(origin: string, data: unknown): void {
  window.dispatchEvent(new MessageEvent('message', { origin, data }));
}

describe('WebAppLifecycle', () => {
  afterEach(() => history.replaceState(null, '', '/'));

  describe('link in the start address', () => {
    it('emits the decoded link of the "open" query key to the first subscriber', async () => {
      history.replaceState(null, '', '/?open=orva%3A%2F%2Freset%2Fabc');
      const lifecycle = new WebAppLifecycle();
      expect(await firstValueFrom(lifecycle.urlOpen$)).toBe('orva://reset/abc');
    });

    // Only `open` is taken out: `lang`, the hash and the history state must all survive, and a
    // rewrite that passed null as state would lose `{ page: 1 }`.
    it('removes the key from the address bar and keeps the rest of the address', () => {
      history.replaceState({ page: 1 }, '', '/login?lang=fr&open=orva%3A%2F%2Fverify%2F123456#top');
      new WebAppLifecycle();
      expect(location.pathname + location.search + location.hash).toBe('/login?lang=fr#top');
      expect(history.state).toEqual({ page: 1 });
    });

    // The link is held for the first subscriber and used up by it, so a later subscriber does not
    // handle the same link again.
    it('emits the start link once, not again to later subscribers', () => {
      history.replaceState(null, '', '/?open=orva%3A%2F%2Fpassword%2Ft0k');
      const lifecycle = new WebAppLifecycle();
      expect(collect(lifecycle.urlOpen$)).toEqual(['orva://password/t0k']);
      expect(collect(lifecycle.urlOpen$)).toEqual([]);
    });

    // An `open` key without a value counts as no link.
    it.each([['/'], ['/?other=1'], ['/?open=']])('emits nothing for %s', (address) => {
      history.replaceState(null, '', address);
      expect(collect(new WebAppLifecycle().urlOpen$)).toEqual([]);
    });
  });

  describe('links handed in by message', () => {
    it('emits the url of a message from this origin', async () => {
      history.replaceState(null, '', '/');
      const lifecycle = new WebAppLifecycle();
      // Subscribes before anything is posted; `take(2)` completes the stream, which lets `toArray`
      // deliver both links in order.
      const links = firstValueFrom(lifecycle.urlOpen$.pipe(take(2), toArray()));
      postFrom(location.origin, { type: OPEN_LINK_MESSAGE_TYPE, url: 'orva://verify/123456' });
      postFrom(location.origin, { type: OPEN_LINK_MESSAGE_TYPE, url: 'orva://open?notification=42' });
      expect(await links).toEqual(['orva://verify/123456', 'orva://open?notification=42']);
    });

    // The first case has valid data and fails on its origin alone. The others leave the origin
    // undefined, which falls back to the page's own below, so they fail on their data alone.
    it.each([
      ['another origin', 'https://evil.example', { type: OPEN_LINK_MESSAGE_TYPE, url: 'orva://verify/1' }],
      ['another message type', undefined, { type: 'something-else', url: 'orva://verify/1' }],
      ['a url that is not text', undefined, { type: OPEN_LINK_MESSAGE_TYPE, url: 42 }],
      ['no object', undefined, 'orva://verify/1'],
    ])('ignores a message with %s', (_, origin, data) => {
      const lifecycle = new WebAppLifecycle();
      const links = collect(lifecycle.urlOpen$);
      postFrom(origin ?? location.origin, data);
      expect(links).toEqual([]);
    });
  });

  describe('pause and resume', () => {
    // The overriding property stays on the document, so it is set back to visible for later tests.
    afterEach(() => setVisibility('visible'));

    it('reports a hidden page as pause and a visible one as resume', () => {
      const lifecycle = new WebAppLifecycle();
      const events: string[] = [];
      lifecycle.pause$.subscribe(() => events.push('pause'));
      lifecycle.resume$.subscribe(() => events.push('resume'));
      setVisibility('hidden');
      setVisibility('visible');
      expect(events).toEqual(['pause', 'resume']);
    });
  });
});

describe('WebAppLifecycle links sent by the server', () => {
  afterEach(() => history.replaceState(null, '', '/'));

  it.each([['/reset/abc123'], ['/verify/123456'], ['/password/tok']])(
    'opens the app at %s as that link and leaves the root path',
    (path) => {
      // Built before the lifecycle exists, because its constructor resets the path to the root.
      // The link is emitted as the whole web address, not rewritten to the app's scheme.
      const link = window.location.origin + path;
      window.history.replaceState(null, '', path);
      const lifecycle = new WebAppLifecycle(window);
      const seen: string[] = [];
      lifecycle.urlOpen$.subscribe((url) => seen.push(url));
      expect(seen).toEqual([link]);
      expect(window.location.pathname).toBe('/');
    },
  );

  // A path that is not a server link stays in the address bar, so the app can still start on that
  // page.
  it('leaves other paths alone', () => {
    window.history.replaceState(null, '', '/login');
    const lifecycle = new WebAppLifecycle(window);
    const seen: string[] = [];
    lifecycle.urlOpen$.subscribe((url) => seen.push(url));
    expect(seen).toEqual([]);
    expect(window.location.pathname).toBe('/login');
  });
});
