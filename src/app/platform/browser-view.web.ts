import { BrowserView } from './in-app-browser.port';

type OpenWindow = (url: string, target: string, features: string) => unknown;

const windowOpen: OpenWindow = (url, target, features) => window.open(url, target, features);

export class WebBrowserView extends BrowserView {
  constructor(private readonly openWindow: OpenWindow = windowOpen) {
    super();
  }

  override open(url: string): Promise<void> {
    this.openWindow(url, '_blank', 'noopener');
    return Promise.resolve();
  }
}
