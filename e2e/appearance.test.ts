/*
 * Checks how the chosen look and the device's own colour setting combine on the page. The tests
 * pick a look in the settings screen or put it in storage, change the device's side with
 * emulateMedia, and read the outcome from palette classes on the html element, computed styles and
 * element sizes. The first test is one continuous story in which each step relies on the state
 * left by the one before.
 */
import { Page } from '@playwright/test';
import { storeAppearance } from './support/accessibility';
import { DANA, active, expect, expectPath, logIn, test } from './support/fixtures';
import { SCREENS } from './support/screens';

/**
 * Goes by taps, so it needs a signed-in page that shows the Account button.
 */
async function toSettings(page: Page): Promise<void> {
  await active(page).getByRole('button', { name: 'Account' }).click();
  await expectPath(page, '/auth/account');
  await active(page).getByText('Settings', { exact: true }).click();
  await expectPath(page, '/auth/settings');
}

/** The palette's primary colour as the page draws it. */
function primary(page: Page): Promise<string> {
  return page.evaluate(() => getComputedStyle(document.body).getPropertyValue('--ion-color-primary').trim());
}

/**
 * A pattern finds the class among others on the element, where a plain string would have to equal
 * the whole attribute.
 */
const HIGH_CONTRAST = /\bion-palette-high-contrast\b/;
const DARK = /\bion-palette-dark\b/;

test.describe('the look', () => {
  test('High contrast is drawn at once, kept through a reload and a sign-out; System gives the device its say back', async ({
    page,
    dev,
    allowConsole,
  }) => {
    void dev;
    const html = page.locator('html');
    // Pins the device to light, so what System draws does not depend on the machine running the
    // test.
    await page.emulateMedia({ colorScheme: 'light' });
    await logIn(page, DANA.email);
    await expectPath(page, '/auth/home');
    await toSettings(page);

    const looks = active(page).locator('ion-radio-group.appearances');
    await expect(looks.locator('ion-radio.radio-checked')).toHaveText('System');
    await expect(html).not.toHaveClass(HIGH_CONTRAST);
    expect(await primary(page)).toBe('#0054e9');

    await looks.getByText('High contrast').click();
    await expect(html).toHaveClass(HIGH_CONTRAST);
    await expect(looks.locator('ion-radio.radio-checked')).toHaveText('High contrast');
    expect(await primary(page)).toBe('#003fae');
    await expect(active(page).locator('ion-item-divider').first()).toHaveCSS('color', 'rgb(68, 68, 70)');
    expect(await page.evaluate(() => localStorage.getItem('orva:appearance'))).toBe('high-contrast');

    // At night the phone turns dark, and high contrast with it.
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect(html).toHaveClass(DARK);
    await expect(html).toHaveClass(HIGH_CONTRAST);
    // The two classes together give a third colour, different from #003fae for high contrast in
    // light and #4d8dff for plain dark.
    expect(await primary(page)).toBe('#94baff');
    await page.emulateMedia({ colorScheme: 'light' });
    await expect(html).not.toHaveClass(DARK);

    // A cold start draws it before the app's code has run.
    allowConsole(/Failed to load resource/);
    // Aborting the main script logs a console error, which is why that message is allowed first.
    const appCode = /\/main-[\w-]+\.js$/;
    await page.route(appCode, (route) => route.abort());
    await page.reload();
    await expect(html).toHaveClass(HIGH_CONTRAST);
    // An empty app-root proves that the app never started, so the class seen above was set without
    // it.
    await expect(page.locator('app-root')).toBeEmpty();
    await page.unroute(appCode);
    await page.reload();
    await expectPath(page, '/auth/settings');
    await expect(html).toHaveClass(HIGH_CONTRAST);
    await expect(active(page).locator('ion-radio-group.appearances ion-radio.radio-checked')).toHaveText(
      'High contrast',
    );

    // The look is the device's: signing out keeps it for the welcome screen and the next sign-in.
    await active(page).getByRole('button', { name: 'Back' }).click();
    await expectPath(page, '/auth/account');
    await active(page).getByText('Logout').click();
    await page.locator('ion-alert').getByRole('button', { name: 'Yes' }).click();
    await expectPath(page, '/home');
    await expect(html).toHaveClass(HIGH_CONTRAST);
    // The missing token shows that signing out did clear storage, so the look below was kept on
    // purpose and not merely left by a sign-out that cleared nothing.
    expect(await page.evaluate(() => localStorage.getItem('orva:authToken'))).toBeNull();
    expect(await page.evaluate(() => localStorage.getItem('orva:appearance'))).toBe('high-contrast');

    await logIn(page, DANA.email);
    await expectPath(page, '/auth/home');
    await toSettings(page);
    await looks.getByText('System').click();
    await expect(looks.locator('ion-radio.radio-checked')).toHaveText('System');
    await expect(html).not.toHaveClass(HIGH_CONTRAST);
    expect(await primary(page)).toBe('#0054e9');
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect(html).toHaveClass(DARK);
    expect(await primary(page)).toBe('#4d8dff');
    await page.reload();
    await expectPath(page, '/auth/settings');
    await expect(html).toHaveClass(DARK);
    await expect(html).not.toHaveClass(HIGH_CONTRAST);
    // System is stored as a value of its own, not by removing the key.
    expect(await page.evaluate(() => localStorage.getItem('orva:appearance'))).toBe('system');
  });

  test('high contrast draws the visit form larger', async ({ page, dev }) => {
    const form = SCREENS.find((screen) => screen.name === 'site performance form');
    // A renamed screen fails here with a clear message, not on an undefined form.
    if (!form) throw new Error('no visit form among the screens');
    await form.reach(page, dev);
    const name = active(page).locator('.site-name');
    const row = active(page).locator('.row').first();
    const heights = async () => [
      (await name.boundingBox())?.height ?? 0,
      (await row.boundingBox())?.height ?? 0,
    ];
    // Measured before the look changes, since the test compares ratios and not fixed sizes. One
    // decimal allows a difference of under 0.05, so 40 px growing to 48 passes at 1.2 and 52 fails
    // at 1.3.
    const [nameBefore, rowBefore] = await heights();
    await storeAppearance(page, 'high-contrast');
    const [nameAfter, rowAfter] = await heights();
    expect(nameAfter / nameBefore).toBeCloseTo(1.2, 1);
    expect(rowAfter / rowBefore).toBeCloseTo(1.2, 1);
  });

  // The logo's <picture> picks its colour by the device's setting, not by the look chosen.
  for (const [appearance, colorScheme, logo] of [
    ['dark', 'light', 'white_orva_logo.svg'],
    ['light', 'dark', '/orva_logo.svg'],
    ['system', 'dark', 'white_orva_logo.svg'],
    ['high-contrast', 'light', '/orva_logo.svg'],
  ] as const) {
    test(`the welcome screen draws ${logo} for ${appearance} on a ${colorScheme} device`, async ({
      page,
      dev,
    }) => {
      void dev;
      await page.emulateMedia({ colorScheme });
      // Runs before the page's own scripts, so the very first drawing already finds the stored
      // look.
      await page.addInitScript((value) => localStorage.setItem('orva:appearance', value), appearance);
      await page.goto('/');
      await expectPath(page, '/home');
      const image = active(page).locator('.logo img');
      await expect(image).toBeVisible();
      const drawn = () =>
        image.evaluate((img: HTMLImageElement) => {
          const content = getComputedStyle(img).content;
          // The value normal means no style replaces the image, so currentSrc tells which file was
          // picked. Otherwise the stylesheet's content is what is drawn, as may happen when look
          // and device disagree.
          return content === 'normal' ? img.currentSrc : content;
        });
      // The leading slash in /orva_logo.svg matters: without it, the name would also be found
      // inside white_orva_logo.svg.
      await expect.poll(drawn).toContain(logo);
    });
  }
});
