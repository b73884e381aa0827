import { AppLauncher } from './app-launcher.port';
import { OpenWindow, openPopup } from './popup';
import { openableUrl } from './safe-url';

const windowOpen: OpenWindow = (url, target) => window.open(url, target);

/** Only whole web addresses: a package name would otherwise be read as a page of the app. */
function webAddress(target: string): string | null {
  try {
    new URL(target);
  } catch {
    return null;
  }
  return openableUrl(target);
}

/**
 * A browser opens web pages only: they open in a new tab, cut from the app. App schemes and
 * package names cannot be tested or opened from a page, so they count as not there.
 */
export class WebAppLauncher extends AppLauncher {
  constructor(private readonly openWindow: OpenWindow = windowOpen) {
    super();
  }

  override async canOpen(target: string): Promise<boolean> {
    return webAddress(target) !== null;
  }

  override async open(url: string): Promise<boolean> {
    if (webAddress(url) === null) return false;
    // Null when the browser blocked the new tab.
    return openPopup(url, this.openWindow) !== null;
  }
}
