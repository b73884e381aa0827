/*
 * Checks, in the light and the dark colour scheme, that text of class `muted` differs in colour
 * from the plain text around it and keeps a contrast of at least 4.5 to 1 with a dialog's
 * background. The colours are read from a temporary element in the running page, and the ratio is
 * then worked out in the test from the computed strings.
 */
import { expect, test } from './support/fixtures';

/** WCAG contrast of two computed "rgb(...)" colours. */
function contrast(a: string, b: string): number {
  const luminance = (color: string) => {
    const [r, g, b] = (color.match(/[\d.]+/g) ?? []).slice(0, 3).map((v) => {
      const c = Number(v) / 255;
      // Turns the gamma-coded sRGB value back into linear light, which the weights below expect.
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  // Sorting puts the lighter colour first, so the order of the arguments does not matter: black
  // and white give 1.05 / 0.05 = 21 either way.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

for (const colorScheme of ['light', 'dark'] as const) {
  test(`muted text stands apart and stays readable on a dialog (${colorScheme})`, async ({ page, dev }) => {
    void dev;
    await page.emulateMedia({ colorScheme });
    await page.goto('/home');
    // A dialog's message as the verification prompt shows it, on the dialog's own background.
    const colors = await page.evaluate(() => {
      const dialog = document.createElement('div');
      dialog.style.background = 'var(--ion-overlay-background-color, var(--ion-background-color, #fff))';
      dialog.style.color = 'var(--ion-text-color, #000)';
      dialog.innerHTML = '<span class="muted">You will receive an e-mail or a sms with a code.</span>';
      // Detached elements have no computed colours, so the dialog must be in the document before
      // they are read.
      document.body.append(dialog);
      const text = getComputedStyle(dialog.firstElementChild as Element).color;
      const plain = getComputedStyle(dialog).color;
      const background = getComputedStyle(dialog).backgroundColor;
      dialog.remove();
      return { text, plain, background };
    });
    expect(colors.text).not.toBe(colors.plain);
    expect(contrast(colors.text, colors.background)).toBeGreaterThanOrEqual(4.5);
  });
}
