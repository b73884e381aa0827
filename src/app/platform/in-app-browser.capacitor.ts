import type { PluginListenerHandle } from '@capacitor/core';
import { Observable, ReplaySubject, Subject } from 'rxjs';
import { InAppBrowser, InAppBrowserSession } from './in-app-browser.port';
import { requireOpenableUrl } from './safe-url';

/**
 * The plugin's web view. It reports no load start with an address; the end of each
 * navigation is the first moment the address is known, so that is what is reported.
 * The plugin shows one web view at a time.
 */
export class CapacitorInAppBrowser extends InAppBrowser {
  /** Throws `UnsafeAddressError`, opening nothing, for an address that is not a web page. */
  override open(url: string): InAppBrowserSession {
    return new WebViewSession(requireOpenableUrl(url));
  }
}

class WebViewSession implements InAppBrowserSession {
  private readonly loads = new Subject<string>();
  private readonly closes = new ReplaySubject<void>(1);
  private handles: PluginListenerHandle[] = [];
  private finished = false;

  readonly pageLoadStart$: Observable<string> = this.loads.asObservable();
  readonly closed$: Observable<void> = this.closes.asObservable();

  constructor(url: string) {
    void this.start(url).catch((error: unknown) => {
      console.error('In-app browser failed to open', error);
      this.finish();
    });
  }

  close(): void {
    if (this.finished) return;
    this.finish();
    void import('@capacitor/inappbrowser')
      .then(({ InAppBrowser }) => InAppBrowser.close())
      .catch(() => undefined);
  }

  private async start(url: string): Promise<void> {
    const { InAppBrowser, DefaultWebViewOptions } = await import('@capacitor/inappbrowser');
    if (this.finished) return;
    this.handles = await Promise.all([
      InAppBrowser.addListener('browserPageNavigationCompleted', ({ url: page }) => {
        if (page && !this.finished) this.loads.next(page);
      }),
      InAppBrowser.addListener('browserClosed', () => this.finish()),
    ]);
    // Closed while the listeners were being added.
    if (this.finished) {
      this.removeListeners();
      return;
    }
    await InAppBrowser.openInWebView({ url, options: { ...DefaultWebViewOptions, showURL: true } });
  }

  private finish(): void {
    if (this.finished) return;
    this.finished = true;
    this.removeListeners();
    this.loads.complete();
    this.closes.next();
    this.closes.complete();
  }

  private removeListeners(): void {
    for (const handle of this.handles) void handle.remove();
    this.handles = [];
  }
}
