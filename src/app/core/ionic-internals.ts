// What the app takes from Ionic that Ionic does not publish. Kept here alone so that
// ionic-internals.test.ts can hold each piece against the installed Ionic: an upgrade that
// changes one fails that test rather than the app on a device.

/** The class Ionic keeps on an overlay element while it is not presented. */
const OVERLAY_HIDDEN = 'overlay-hidden';

/** True for a modal, alert, action sheet, popover or loading element on screen or on its way. */
export function isPresentedOverlay(overlay: Element): boolean {
  return !overlay.classList.contains(OVERLAY_HIDDEN);
}

/** Where the scrolled list stands, as Ionic's endless list measures it. */
export interface ScrollMetrics {
  scrollHeight: number;
  scrollTop: number;
  /** Height of the scrolled area on screen; 0 when it is not shown. */
  viewHeight: number;
  /** Height of the endless list element (its spinner row). */
  endHeight: number;
  /** The endless list's threshold: pixels ("10px") or a share of the view ("15%"). */
  threshold: string;
}

/**
 * True when the end of the list is within the threshold of the view: the test Ionic runs
 * on each scroll, so a list that does not fill the view is treated as scrolled to its end.
 */
export function endInView(m: ScrollMetrics): boolean {
  if (m.viewHeight <= 0) return false;
  const threshold = m.threshold.trim().endsWith('%')
    ? (m.viewHeight * parseFloat(m.threshold)) / 100
    : parseFloat(m.threshold) || 0;
  return m.scrollHeight - m.endHeight - m.scrollTop - threshold - m.viewHeight < 0;
}

/**
 * Resolves once Ionic has drawn the components Angular just put in. They draw in tasks of
 * their own after they connect (marked `hydrated` once all within them are drawn), and the
 * custom-elements build offers neither an event nor `componentOnReady` for it: two frames
 * later those tasks have run.
 */
export function ionicDrawn(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));
}
