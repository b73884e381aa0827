import { requireOpenableUrl } from './safe-url';

/** What the app reads of a window it opened. */
export interface PopupWindow {
  readonly closed: boolean;
  opener: unknown;
  readonly location: { readonly href: string; replace(url: string): void };
  close(): void;
}

export type OpenWindow = (url: string, target: string) => PopupWindow | null;

/**
 * Opens a web address (see `openableUrl`; anything else throws and opens nothing) in a
 * new window that holds no reference to the app: it starts blank, is cut from its opener,
 * and only then goes to the address. The app keeps its own handle, to watch and close it.
 * Null when the browser blocked the window.
 */
export function openPopup(address: string, open: OpenWindow): PopupWindow | null {
  const url = requireOpenableUrl(address);
  const popup = open('about:blank', '_blank');
  if (!popup) return null;
  popup.opener = null;
  popup.location.replace(url);
  return popup;
}

/** How often an opened window is looked at; browsers send no events across windows. */
export const POPUP_POLL_MS = 250;

export interface PopupWatch {
  /** Each new address of the window that this page may read. */
  address(url: string): void;
  /** The window was closed, by the user or by anyone else. */
  closed(): void;
}

/**
 * Polls `popup` until it closes. A page of another origin cannot be read (the browser
 * throws), so only same-origin addresses are reported. Returns a function that stops.
 */
export function watchPopup(popup: PopupWindow, watch: PopupWatch, origin = location.origin): () => void {
  let last: string | null = null;
  const timer = setInterval(() => {
    if (popup.closed) {
      clearInterval(timer);
      watch.closed();
      return;
    }
    const href = readableAddress(popup, origin);
    if (href !== null && href !== last) {
      last = href;
      watch.address(href);
    }
  }, POPUP_POLL_MS);
  return () => clearInterval(timer);
}

function readableAddress(popup: PopupWindow, origin: string): string | null {
  let href: string;
  try {
    href = popup.location.href;
  } catch {
    return null;
  }
  if (!href) return null;
  try {
    return new URL(href).origin === origin ? href : null;
  } catch {
    return null;
  }
}
