import { signal } from '@angular/core';

/**
 * The parts of the visit form below its top, in the order they are drawn at the opening: each
 * in a task after the one above it was painted, so that no task draws the whole form and none
 * moves what is drawn above it. The services' "by crew member" switch comes with the footer;
 * the pull to refresh and the duration picker, which show nothing until used, come last.
 */
export const FORM_PARTS = [
  'top',
  'conditions',
  'measures',
  'photos',
  'services',
  'notes',
  'footer',
  'extras',
] as const;
export type FormPart = (typeof FORM_PARTS)[number];
const ALL = FORM_PARTS.length - 1;

/*
 * Which parts of the opening form are drawn. Only what shows reads it: the record, its saves,
 * the prefills and the leave guard do not wait for it. A part is drawn only once it has
 * something to show (`ready`), and a frame after it became ready: a part drawn early, with
 * nothing in it yet, would be drawn again with the others in the one task that brings what they
 * show, and one drawn at once would be drawn in the same frame as what made it ready.
 */
export class DrawnParts {
  private readonly drawn = signal(ALL);
  private cancel: (() => void) | null = null;
  private readyBefore = false;

  constructor(private readonly afterPaint: (callback: () => void) => () => void) {}

  drawnTo(part: FormPart): boolean {
    return this.drawn() >= FORM_PARTS.indexOf(part);
  }

  /** Every part drawn: the rows of the services may follow. */
  all(): boolean {
    return this.drawn() === ALL;
  }

  start(ready: (part: FormPart) => boolean): void {
    this.stop();
    this.drawn.set(0);
    const comingReady = () => this.drawn() < ALL && ready(FORM_PARTS[this.drawn() + 1]);
    // Ready at the paint before: what made the part ready is drawn already, in a frame of its own.
    this.readyBefore = comingReady();
    const next = () => {
      this.cancel = this.afterPaint(() => {
        this.cancel = null;
        if (this.readyBefore) this.drawn.update((part) => part + 1);
        this.readyBefore = comingReady();
        if (this.drawn() < ALL) next();
      });
    };
    next();
  }

  /** What has just changed on the drawn parts is drawn first: the next part waits a paint. */
  hold(): void {
    this.readyBefore = false;
  }

  /** Everything drawn at once: the form goes away, or must show whole. */
  stop(): void {
    this.cancel?.();
    this.cancel = null;
    this.drawn.set(ALL);
  }
}
