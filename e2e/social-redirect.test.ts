/*
 * Checks which addresses the login screen opens for a social sign-in. The first test makes the
 * server answer with each listed redirect in turn and expects an error alert and no window; the
 * second lets a real provider page open and looks at its opener.
 */
import { active, expect, expectPath, test } from './support/fixtures';

// Each would run its script with the app window as opener and read the stored token.
const SCRIPT_REDIRECTS = [
  'javascript:(window.opener||window).__hostile=1',
  'JaVaScRiPt:(window.opener||window).__hostile=1',
  '   javascript:(window.opener||window).__hostile=1',
  '\tjavascript:(window.opener||window).__hostile=1',
  'java\tscript:(window.opener||window).__hostile=1',
  'java\nscript:(window.opener||window).__hostile=1',
  '\njavascript:(window.opener||window).__hostile=1',
  'javascript:%28window.opener%7C%7Cwindow%29.__hostile%3D1',
  'data:text/html,<script>(window.opener||window).__hostile=1</script>',
];

test.describe('a social sign-in answer whose redirect is no web page', () => {
  test('opens nothing, runs nothing and shows the error alert, for every variant', async ({ page, dev }) => {
    // The listener is attached before the first click and collects across the whole loop.
    const popups: string[] = [];
    page.on('popup', (popup) => popups.push(popup.url()));
    await page.goto('/login');

    for (const redirect of SCRIPT_REDIRECTS) {
      await dev.post('/faults', {
        path: '/operator/facebook/login',
        method: 'POST',
        body: { redirect },
        times: 1,
      });
      await active(page).locator('ion-button.provider.facebook').click();
      const alert = page.locator('ion-alert');
      // The second argument names the variant in a failure; JSON.stringify makes its tabs and line
      // breaks visible.
      await expect(alert.locator('.alert-message'), JSON.stringify(redirect)).toHaveText(
        'Sorry, something went wrong!',
      );
      await alert.getByRole('button', { name: 'OK' }).click();
      await expect(alert).toHaveCount(0);
      await expect(page.locator('ion-loading')).toHaveCount(0);
    }

    expect(popups).toEqual([]);
    // The test never reloads the page between variants, so a script that ran for one of them would
    // have left its mark on this window.
    expect(
      await page.evaluate(() => (window as unknown as { __hostile?: unknown }).__hostile),
    ).toBeUndefined();
    await expectPath(page, '/login');
  });

  test('the provider window that does open holds no reference to the app', async ({ page, dev }) => {
    void dev;
    await page.goto('/login');
    const popup = page.waitForEvent('popup');
    await active(page).locator('ion-button.provider.linkedin').click();
    const providerWindow = await popup;
    await providerWindow.waitForURL(/\/social\/linkedin\/authorize/);
    // With a null opener, the provider page can't read or navigate the app's window.
    expect(await providerWindow.evaluate(() => window.opener)).toBeNull();
  });
});
