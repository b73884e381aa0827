import { Observable } from 'rxjs';

export interface InAppBrowserSession {
  /** Address of every page whose loading starts. */
  readonly pageLoadStart$: Observable<string>;
  /** Completes when the browser closes, by the user or by close(). */
  readonly closed$: Observable<void>;
  close(): void;
}

/** A browser over the app that reports its page loads. */
export abstract class InAppBrowser {
  abstract open(url: string): InAppBrowserSession;
}

/** Opens an address in a browser view, without reporting back. */
export abstract class BrowserView {
  abstract open(url: string): Promise<void>;
}
