import { BrowserView } from './in-app-browser.port';
import { requireOpenableUrl } from './safe-url';

export class CapacitorBrowserView extends BrowserView {
  /** Rejects with `UnsafeAddressError`, opening nothing, for an address that is not a web page. */
  override async open(url: string): Promise<void> {
    const address = requireOpenableUrl(url);
    const { Browser } = await import('@capacitor/browser');
    await Browser.open({ url: address });
  }
}
