import { PopupWindow } from '../../app/platform/popup';

/** A window opened by the code under test, moved around by the test. */
export class FakePopup implements PopupWindow {
  closed = false;
  closeCalls = 0;
  /** The window that opened it, until cut. */
  opener: unknown = window;
  /** Addresses the opener sent the window to, in order. */
  readonly sentTo: string[] = [];
  private href = 'about:blank';
  private crossOrigin = false;

  get location(): { readonly href: string; replace(url: string): void } {
    const replace = (url: string) => {
      this.sentTo.push(url);
      this.navigate(url);
    };
    // Another origin's page can still be sent elsewhere, but not read.
    if (this.crossOrigin)
      return {
        get href(): string {
          throw new DOMException('Blocked a frame from accessing a cross-origin frame.', 'SecurityError');
        },
        replace,
      };
    return { href: this.href, replace };
  }

  /** Shows a page of this origin (`path` relative to it) or of another origin (absolute address). */
  navigate(address: string): void {
    const url = new URL(address, location.origin);
    this.crossOrigin = url.origin !== location.origin;
    this.href = url.href;
  }

  userClose(): void {
    this.closed = true;
  }

  close(): void {
    this.closeCalls++;
    this.closed = true;
  }
}
