/*
 * Runs the web in-app browser against a fake popup and fake timers, since the session learns of
 * page changes and closing by polling. Each test moves the popup first and then advances the
 * clock, because nothing is reported between polls. The plain browser view, which reports nothing
 * back, is checked at the end.
 */
import { BrowserView } from './in-app-browser.port';
import { WebBrowserView } from './browser-view.web';
import { WebInAppBrowser } from './in-app-browser.web';
import { POPUP_POLL_MS } from './popup';
import { FakePopup } from '../../testing/fakes/fake-popup';

/**
 * Opens a session on the given popup, null standing for a blocked one, and records what its two
 * streams deliver. Subscribing happens after open has returned, as it does for a real caller, so
 * events from the constructor arrive only if the streams replay them.
 */
function openSession(popup: FakePopup | null) {
  const open = vi.fn(() => popup);
  const session = new WebInAppBrowser(open).open('https://provider.example/oauth');
  const loads: string[] = [];
  let closed = 0;
  let completed = false;
  session.pageLoadStart$.subscribe({ next: (url) => loads.push(url), complete: () => (completed = true) });
  session.closed$.subscribe(() => closed++);
  // The counters are handed out as functions because they change later; returning the plain values
  // would freeze them at this moment.
  return { session, open, loads, closed: () => closed, loadsCompleted: () => completed };
}

describe('WebInAppBrowser', () => {
  // Must be in place before a session starts, so that its polling timer is a fake one.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('opens a blank window, cuts it from this page, then sends it to the address', () => {
    const popup = new FakePopup();
    const { open } = openSession(popup);
    expect(open).toHaveBeenCalledExactlyOnceWith('about:blank', '_blank');
    // With the opener cut before the address is set, the provider's page gets no handle on this
    // window.
    expect(popup.opener).toBeNull();
    expect(popup.sentTo).toEqual(['https://provider.example/oauth']);
  });

  describe('page loads', () => {
    it('reports each new same-origin address once, at the next poll', () => {
      const popup = new FakePopup();
      const { loads } = openSession(popup);
      popup.navigate('/social/linkedin?step=1');
      // The address has changed, but no poll has run yet.
      expect(loads).toEqual([]);
      vi.advanceTimersByTime(POPUP_POLL_MS);
      // Three more polls on an unchanged address must add nothing to the list.
      vi.advanceTimersByTime(POPUP_POLL_MS * 3);
      popup.navigate('/social/callback?code=abc');
      vi.advanceTimersByTime(POPUP_POLL_MS);
      expect(loads).toEqual([
        `${location.origin}/social/linkedin?step=1`,
        `${location.origin}/social/callback?code=abc`,
      ]);
    });

    it('skips the blank start page and pages of other origins, which cannot be read', () => {
      const popup = new FakePopup();
      const { loads } = openSession(popup);
      vi.advanceTimersByTime(POPUP_POLL_MS);
      popup.navigate('https://provider.example/login');
      // The popup sits on the provider's page for four polls, and the watcher must survive these
      // unreadable addresses to report the way back.
      vi.advanceTimersByTime(POPUP_POLL_MS * 4);
      popup.navigate('/back?code=1');
      vi.advanceTimersByTime(POPUP_POLL_MS);
      expect(loads).toEqual([`${location.origin}/back?code=1`]);
    });
  });

  describe('closing', () => {
    it('reports the user closing the window and stops watching it', () => {
      const popup = new FakePopup();
      const { closed, loads, loadsCompleted } = openSession(popup);
      popup.userClose();
      vi.advanceTimersByTime(POPUP_POLL_MS);
      expect(closed()).toBe(1);
      expect(loadsCompleted()).toBe(true);
      // No timer left means the polling has ended; a forgotten one would keep running for the life
      // of the page.
      expect(vi.getTimerCount()).toBe(0);
      expect(loads).toEqual([]);
    });

    it('closes the window on request and reports it closed', () => {
      const popup = new FakePopup();
      const { session, closed } = openSession(popup);
      session.close();
      // The second call must do nothing, which the session ensures by returning early once it is
      // finished.
      session.close();
      expect(popup.closeCalls).toBe(1);
      expect(closed()).toBe(1);
      expect(vi.getTimerCount()).toBe(0);
    });

    it('is closed at once when the popup is blocked, also for late subscribers', () => {
      const { session, closed, loadsCompleted } = openSession(null);
      // The session finished inside its constructor, before openSession could subscribe; the count
      // is 1 only because closed$ replays its value.
      expect(closed()).toBe(1);
      expect(loadsCompleted()).toBe(true);
      let late = false;
      session.closed$.subscribe({ complete: () => (late = true) });
      expect(late).toBe(true);
      expect(() => session.close()).not.toThrow();
    });
  });
});

describe('WebBrowserView', () => {
  it('opens the address in a new window without handing it this page', async () => {
    // Browsers return null from window.open when noopener is given, so the view must not treat
    // null as a failure.
    const open = vi.fn(() => null);
    const view: BrowserView = new WebBrowserView(open);
    await view.open('https://orva.app/privacy-policy');
    expect(open).toHaveBeenCalledWith('https://orva.app/privacy-policy', '_blank', 'noopener');
  });
});
