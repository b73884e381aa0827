import { ReplaySubject, Subject } from 'rxjs';
import { BrowserView, InAppBrowser, InAppBrowserSession } from '../../app/platform/in-app-browser.port';
import { requireOpenableUrl } from '../../app/platform/safe-url';

export class FakeInAppBrowserSession implements InAppBrowserSession {
  private readonly loads = new Subject<string>();
  private readonly closes = new ReplaySubject<void>(1);
  readonly pageLoadStart$ = this.loads.asObservable();
  readonly closed$ = this.closes.asObservable();
  isOpen = true;
  /** Closed through close(), as opposed to by the user. */
  closedByApp = false;

  constructor(readonly url: string) {}

  loadPage(url: string): void {
    if (this.isOpen) this.loads.next(url);
  }

  close(): void {
    if (!this.isOpen) return;
    this.closedByApp = true;
    this.finish();
  }

  userClose(): void {
    if (this.isOpen) this.finish();
  }

  private finish(): void {
    this.isOpen = false;
    this.loads.complete();
    this.closes.next();
    this.closes.complete();
  }
}

export class FakeInAppBrowser extends InAppBrowser {
  readonly sessions: FakeInAppBrowserSession[] = [];

  get openedUrls(): string[] {
    return this.sessions.map((session) => session.url);
  }

  /** The last opened session; fails the test when none was opened. */
  get current(): FakeInAppBrowserSession {
    const session = this.sessions.at(-1);
    if (!session) throw new Error('No in-app browser was opened');
    return session;
  }

  /** Refuses what the real adapters refuse: anything but a web page. Records the address as given. */
  override open(url: string): InAppBrowserSession {
    requireOpenableUrl(url);
    const session = new FakeInAppBrowserSession(url);
    this.sessions.push(session);
    return session;
  }

  /** A page starts loading in the last opened browser. */
  loadPage(url: string): void {
    this.current.loadPage(url);
  }

  /** The user closes the last opened browser. */
  userClose(): void {
    this.current.userClose();
  }
}

export class FakeBrowserView extends BrowserView {
  readonly openedUrls: string[] = [];

  override async open(url: string): Promise<void> {
    requireOpenableUrl(url);
    this.openedUrls.push(url);
  }
}
