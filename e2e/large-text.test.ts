/*
 * Brings up the account, the visit form and the chat list in every layout, doubles the root font
 * size and measures whether the texts still fit. A test first waits for its screen and checks the
 * layout at normal size, then calls doubleText, then the geometry helpers. Those helpers measure
 * inside the browser, mostly handing back the offending texts so that a failure names them. They
 * read the geometry once, without retrying, so the content has to be on screen before they run.
 */
import { Locator, Page } from '@playwright/test';
import { LAYOUTS, expectLayout } from './support/accessibility';
import { DANA, active, expect, expectPath, logIn, test } from './support/fixtures';
import { RAY, openVisitForm, runningVisit, signIn } from './support/visits';

/** The text size a user with low vision sets: twice the default. */
async function doubleText(page: Page): Promise<void> {
  await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
  // The first callback runs before the frame with the new size is painted, the second one frame
  // later. Measuring without this wait could read boxes from before the reflow.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
}

/** Each text shows whole: it has a size and nothing of it runs past its own box. */
async function expectWhole(texts: Locator, what: string): Promise<void> {
  const cut = await texts.evaluateAll((elements) =>
    elements
      .filter((el) => el.checkVisibility())
      .map((el) => {
        const { width, height } = el.getBoundingClientRect();
        // A box without width or height counts as cut. The 1 px allowance absorbs rounding, as
        // scrollWidth and clientWidth are whole numbers: 101 in a box of 100 passes, 102 fails.
        const clipped =
          !width || !height || el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1;
        return clipped
          ? `${(el.textContent ?? '').trim().slice(0, 30)} (${Math.round(width)}×${Math.round(height)})`
          : '';
      })
      .filter(Boolean),
  );
  // A selector that matches nothing also yields an empty list of cut texts, so the count keeps
  // such a check from passing.
  expect(await texts.count(), `${what}: on screen`).toBeGreaterThan(0);
  expect(cut, `${what}: cut at 200 % text`).toEqual([]);
}

/** A short label keeps to one line rather than breaking inside its word. */
async function expectOneLine(label: Locator, what: string): Promise<void> {
  // A range over the contents gives a rectangle for each piece of text on each line, so the
  // distinct tops are the lines. Tops of 40.2 and 40.4 both round to 40 and count once; 40 and 76
  // make two lines.
  const lines = await label.evaluate((el) => {
    const text = document.createRange();
    text.selectNodeContents(el);
    const rects = [...text.getClientRects()].filter((r) => r.width > 0);
    return new Set(rects.map((r) => Math.round(r.top))).size;
  });
  expect(lines, `${what}: lines at 200 % text`).toBe(1);
}

/** Each preview shows its first words (its whole text when short) inside its box. */
async function expectStartShown(previews: Locator, what: string): Promise<void> {
  const hidden = await previews.evaluateAll((elements) =>
    elements.flatMap((el) => {
      const node = el.firstChild;
      // Only text that is the element's first child is measured; an element that starts with
      // another element or with blank text is passed over.
      if (!(node instanceof Text) || !node.data.trim()) return [];
      // Leading white space is skipped: for "  Salt" the lengths 6 and 4 give a start of 2.
      const start = node.data.length - node.data.trimStart().length;
      const text = document.createRange();
      text.setStart(node, start);
      // Setting the end past the node's length would throw, hence the minimum: a text of 10
      // characters ends at 10, one of 80 at 24.
      text.setEnd(node, Math.min(node.data.length, start + 24));
      const box = el.getBoundingClientRect();
      const outside = [...text.getClientRects()].some(
        (r) => r.right > box.right + 1 || r.bottom > box.bottom + 1 || r.left < box.left - 1,
      );
      return outside ? [node.data.trim().slice(0, 30)] : [];
    }),
  );
  expect(await previews.count(), `${what}: on screen`).toBeGreaterThan(0);
  expect(hidden, `${what}: start cut at 200 % text`).toEqual([]);
}

/** The two sit side by side without one drawn over the other. */
async function expectApart(a: Locator, b: Locator, what: string): Promise<void> {
  // boundingBox gives null for an element that is not visible, which would otherwise leave nothing
  // to compare.
  const [x, y] = [await a.boundingBox(), await b.boundingBox()];
  if (!x || !y) throw new Error(`${what}: not on screen`);
  // The comparisons are strict, so boxes that only touch are apart: one ending at 100 and the next
  // starting at 100 do not overlap.
  const overlap = x.x < y.x + y.width && y.x < x.x + x.width && x.y < y.y + y.height && y.y < x.y + x.height;
  expect(overlap, `${what}: overlap at 200 % text`).toBe(false);
}

for (const layout of LAYOUTS) {
  // The layout's name keeps the titles distinct, which Playwright requires within a file.
  test.describe(`every screen reads at 200 % text (${layout.name})`, () => {
    test.use(layout.device);

    test('the account shows each label beside its value', async ({ page, dev }) => {
      // Naming the fixture in the parameters is what sets it up; the void only marks it as used.
      void dev;
      await logIn(page, DANA.email);
      await expectPath(page, '/auth/home');
      await page.goto('/auth/account');
      await expect(active(page).getByRole('heading', { name: DANA.name })).toBeVisible();
      await expectLayout(page, layout.mode);
      await doubleText(page);
      for (const row of ['email', 'phone']) {
        const item = active(page).locator(`ion-item.${row}`);
        await expectWhole(item.locator('ion-label, ion-note'), row);
        await expectOneLine(item.locator('ion-label'), `${row} label`);
        await expectApart(item.locator('ion-label'), item.locator('ion-note'), row);
      }
    });

    test('the visit form keeps each condition apart from its unit', async ({ page, baseURL }) => {
      const { ray, routeId, siteId, visitId } = await runningVisit(baseURL as string);
      await ray.dispose();
      await signIn(page, RAY.email);
      await openVisitForm(page, visitId, routeId, siteId);
      await expectLayout(page, layout.mode);
      const form = active(page);
      // Both values go in before the text grows, so the inputs are measured with characters in
      // them rather than empty.
      await form.locator('ion-input.temperature input').fill('-18.5');
      await form.locator('ion-input.snow-depth input').fill('12.5');
      await doubleText(page);
      for (const field of ['temperature', 'snow-depth']) {
        // The row is found through the input it holds, which gives access to the label and the
        // unit beside it.
        const item = form.locator('ion-item', { has: page.locator(`ion-input.${field}`) });
        await item.scrollIntoViewIfNeeded();
        await expectWhole(item.locator('.label-text, input, ion-note.unit'), field);
        await expectApart(item.locator('input'), item.locator('ion-note.unit'), `${field} and its unit`);
        await expectApart(item.locator('.label-text'), item.locator('input'), `${field} and its label`);
      }
    });

    test('the chat list shows whole lines of each preview', async ({ page, dev }) => {
      void dev;
      await logIn(page, DANA.email);
      await expectPath(page, '/auth/home');
      await expect(active(page).locator('.dashboard')).not.toHaveClass(/busy/);
      await active(page).locator('.cell.messages').click();
      const dialog = page.locator('ion-modal');
      await expect(dialog.locator('ion-item.chat').first()).toBeVisible();
      await expectLayout(page, layout.mode);
      await doubleText(page);
      // Names and times must fit completely, while a preview may be cut after its start, hence the
      // two different checks.
      await expectWhole(dialog.locator('ion-item.chat .name, ion-item.chat .time'), 'names and times');
      await expectStartShown(dialog.locator('ion-item.chat .last'), 'previews');
    });
  });
}
