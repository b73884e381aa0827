import { BrowserView } from './in-app-browser.port';

export class CapacitorBrowserView extends BrowserView {
  override async open(url: string): Promise<void> {
    const { Browser } = await import('@capacitor/browser');
    await Browser.open({ url });
  }
}
