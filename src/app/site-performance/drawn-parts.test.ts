import { DrawnParts, FORM_PARTS } from './drawn-parts';

/** Paints the test runs one by one. */
function painter() {
  const waiting: (() => void)[] = [];
  return {
    afterPaint(callback: () => void) {
      waiting.push(callback);
      return () => waiting.splice(waiting.indexOf(callback), 1);
    },
    paint() {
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

  it('draws the parts from the top down, one a paint, and the services only once the visit is loaded', () => {
    const paint = painter();
    const parts = new DrawnParts(paint.afterPaint);
    let loaded = false;
    parts.start(() => loaded);
    expect(drawnParts(parts)).toEqual(['top']);
    paint.paint();
    paint.paint();
    paint.paint();
    expect(drawnParts(parts)).toEqual(['top', 'conditions', 'measures', 'photos']);
    paint.paint();
    paint.paint();
    expect(drawnParts(parts)).toEqual(['top', 'conditions', 'measures', 'photos']);
    loaded = true;
    paint.paint();
    expect(parts.drawnTo('services')).toBe(true);
    expect(parts.all()).toBe(false);
    paint.paint();
    paint.paint();
    expect(parts.all()).toBe(true);
    expect(paint.waiting).toBe(0);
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
    expect(paint.waiting).toBe(1);
  });
});
