import { Observable, ReplaySubject, Subject } from 'rxjs';
import { InAppBrowser, InAppBrowserSession } from './in-app-browser.port';
import { OpenWindow, PopupWindow, openPopup, watchPopup } from './popup';

const windowOpen: OpenWindow = (url, target) => window.open(url, target);

/**
 * A popup window watched by polling. Pages of other origins cannot be read, so only
 * same-origin loads are reported (the providers' redirects back to us are).
 */
export class WebInAppBrowser extends InAppBrowser {
  constructor(private readonly openWindow: OpenWindow = windowOpen) {
    super();
  }

  /** Throws `UnsafeAddressError`, opening nothing, for an address that is not a web page. */
  override open(url: string): InAppBrowserSession {
    return new PopupSession(openPopup(url, this.openWindow));
  }
}

class PopupSession implements InAppBrowserSession {
  private readonly loads = new Subject<string>();
  // Replayed: a blocked popup closes before the caller can subscribe.
  private readonly closes = new ReplaySubject<void>(1);
  private readonly stopWatching: () => void = () => undefined;
  private finished = false;

  readonly pageLoadStart$: Observable<string> = this.loads.asObservable();
  readonly closed$: Observable<void> = this.closes.asObservable();

  constructor(private readonly popup: PopupWindow | null) {
    if (!popup) {
      this.finish();
      return;
    }
    this.stopWatching = watchPopup(popup, {
      address: (href) => this.loads.next(href),
      closed: () => this.finish(),
    });
  }

  close(): void {
    if (this.finished) return;
    this.popup?.close();
    this.finish();
  }

  private finish(): void {
    if (this.finished) return;
    this.finished = true;
    this.stopWatching();
    this.loads.complete();
    this.closes.next();
    this.closes.complete();
  }
}
