import { BrowserView } from './in-app-browser.port';
import { requireOpenableUrl } from './safe-url';

type OpenWindow = (url: string, target: string, features: string) => unknown;

const windowOpen: OpenWindow = (url, target, features) => window.open(url, target, features);

export class WebBrowserView extends BrowserView {
  constructor(private readonly openWindow: OpenWindow = windowOpen) {
    super();
  }

  /** Rejects with `UnsafeAddressError`, opening nothing, for an address that is not a web page. */
  override async open(url: string): Promise<void> {
    this.openWindow(requireOpenableUrl(url), '_blank', 'noopener');
  }
}
