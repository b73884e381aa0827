/*
 * Steps DrawnParts by hand: a fake afterPaint queues the callbacks, each paint() runs the oldest,
 * and the checks in between read which parts show. A part takes two paints, one that finds it
 * ready and a later one that draws it, unless it was ready at start().
 */
import { DrawnParts, FORM_PARTS } from './drawn-parts';

/** Paints the test runs one by one. */
function painter() {
  const waiting: (() => void)[] = [];
  return {
    afterPaint(callback: () => void) {
      waiting.push(callback);
      // Takes out a callback that still waits; DrawnParts drops its cancel as soon as the callback
      // runs.
      return () => waiting.splice(waiting.indexOf(callback), 1);
    },
    paint() {
      // Taken off before it runs, because the callback queues its successor while running: one
      // paint() is one step of the chain.
      const callback = waiting.shift();
      if (!callback) throw new Error('nothing waits for a paint');
      callback();
    },
    get waiting() {
      return waiting.length;
    },
  };
}

const drawnParts = (parts: DrawnParts) => FORM_PARTS.filter((part) => parts.drawnTo(part));

describe('DrawnParts', () => {
  it('draws the whole form when nothing was started', () => {
    expect(drawnParts(new DrawnParts(painter().afterPaint))).toEqual([...FORM_PARTS]);
  });

  it('draws the parts from the top down, one a paint, each once it has something to show', () => {
    const paint = painter();
    const parts = new DrawnParts(paint.afterPaint);
    let record = false;
    let loaded = false;
    parts.start((part) => (part === 'services' ? loaded : record));
    expect(drawnParts(parts)).toEqual(['top']);
    // No visit yet: the parts below the top wait, however many frames are painted.
    paint.paint();
    paint.paint();
    expect(drawnParts(parts)).toEqual(['top']);
    record = true;
    // The visit came between two paints: it is drawn in the next frame, the conditions after it.
    paint.paint();
    expect(drawnParts(parts)).toEqual(['top']);
    // The paint before found 'conditions' ready; these three draw 'conditions', 'measures' and
    // 'photos', and the last finds 'services' not loaded.
    paint.paint();
    paint.paint();
    paint.paint();
    expect(drawnParts(parts)).toEqual(['top', 'conditions', 'measures', 'photos']);
    paint.paint();
    expect(drawnParts(parts)).toEqual(['top', 'conditions', 'measures', 'photos']);
    loaded = true;
    // Finds 'services' ready but draws nothing, as readyBefore was still false from the paint
    // before.
    paint.paint();
    expect(parts.drawnTo('services')).toBe(false);
    paint.paint();
    expect(parts.drawnTo('services')).toBe(true);
    expect(parts.all()).toBe(false);
    paint.paint();
    paint.paint();
    paint.paint();
    expect(parts.all()).toBe(true);
    expect(paint.waiting).toBe(0);
  });

  it('draws one part a paint when every part is ready from the start', () => {
    const paint = painter();
    const parts = new DrawnParts(paint.afterPaint);
    parts.start(() => true);
    // Eight parts take seven paints: start() shows 'top', and after paint n there are n + 1 parts
    // drawn.
    for (let drawn = 1; drawn < FORM_PARTS.length; drawn++) {
      paint.paint();
      expect(drawnParts(parts)).toEqual(FORM_PARTS.slice(0, drawn + 1));
    }
    expect(paint.waiting).toBe(0);
  });

  it('draws what has changed on the drawn parts in a frame before the next part', () => {
    const paint = painter();
    const parts = new DrawnParts(paint.afterPaint);
    parts.start(() => true);
    paint.paint();
    expect(drawnParts(parts)).toEqual(['top', 'conditions']);
    parts.hold();
    // hold() cleared readyBefore, so this paint draws nothing and sets it again: the wait lasts
    // one paint.
    paint.paint();
    expect(drawnParts(parts)).toEqual(['top', 'conditions']);
    paint.paint();
    expect(drawnParts(parts)).toEqual(['top', 'conditions', 'measures']);
  });

  it('draws everything at once when stopped, and waits for no more paints', () => {
    const paint = painter();
    const parts = new DrawnParts(paint.afterPaint);
    parts.start(() => false);
    paint.paint();
    parts.stop();
    expect(drawnParts(parts)).toEqual([...FORM_PARTS]);
    expect(paint.waiting).toBe(0);
  });

  it('starts again from the top for another visit', () => {
    const paint = painter();
    const parts = new DrawnParts(paint.afterPaint);
    parts.start(() => true);
    for (let i = 0; i < FORM_PARTS.length - 1; i++) paint.paint();
    expect(parts.all()).toBe(true);
    parts.start(() => true);
    expect(drawnParts(parts)).toEqual(['top']);
    // The first chain ended with the last part, so the one waiting callback belongs to the second
    // start().
    expect(paint.waiting).toBe(1);
  });
});
