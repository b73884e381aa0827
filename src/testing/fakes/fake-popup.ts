import { PopupWindow } from '../../app/platform/popup';

/** A window opened by the code under test, moved around by the test. */
export class FakePopup implements PopupWindow {
  closed = false;
  closeCalls = 0;
  private href = 'about:blank';
  private crossOrigin = false;

  get location(): { readonly href: string } {
    if (this.crossOrigin)
      throw new DOMException('Blocked a frame from accessing a cross-origin frame.', 'SecurityError');
    return { href: this.href };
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
