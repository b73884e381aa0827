import { signal } from '@angular/core';

/** A task after the next frame is painted; answers its cancel. */
export function afterPaint(callback: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const frame = requestAnimationFrame(() => (timer = setTimeout(callback)));
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== null) clearTimeout(timer);
  };
}

/**
 * The parts of the visit form below its top, in the order they are drawn at the opening: each
 * in a task after the one above it was painted, so that no task draws the whole form and none
 * moves what is drawn above it. The pull to refresh comes with the footer, the duration picker
 * with the photos.
 */
export const FORM_PARTS = ['top', 'conditions', 'measures', 'photos', 'services', 'notes', 'footer'] as const;
export type FormPart = (typeof FORM_PARTS)[number];
const ALL = FORM_PARTS.length - 1;

/*
 * Which parts of the opening form are drawn. Only what shows reads it: the record, its saves,
 * the prefills and the leave guard do not wait for it. The services wait for the visit and
 * its pick-lists (`servicesReady`), so that they come in a frame of their own.
 */
export class DrawnParts {
  private readonly drawn = signal(ALL);
  private cancel: (() => void) | null = null;

  constructor(private readonly afterPaint: (callback: () => void) => () => void) {}

  drawnTo(part: FormPart): boolean {
    return this.drawn() >= FORM_PARTS.indexOf(part);
  }

  /** Every part drawn: the rows of the services may follow. */
  all(): boolean {
    return this.drawn() === ALL;
  }

  start(servicesReady: () => boolean): void {
    this.stop();
    this.drawn.set(0);
    const next = () => {
      this.cancel = this.afterPaint(() => {
        this.cancel = null;
        if (FORM_PARTS[this.drawn() + 1] !== 'services' || servicesReady())
          this.drawn.update((part) => part + 1);
        if (this.drawn() < ALL) next();
      });
    };
    next();
  }

  /** Everything drawn at once: the form goes away, or must show whole. */
  stop(): void {
    this.cancel?.();
    this.cancel = null;
    this.drawn.set(ALL);
  }
}
