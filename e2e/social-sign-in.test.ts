/*
 * Signs Dana in through the provider window opened by the login screen. Each test starts waiting
 * for the popup before clicking, since the event could otherwise be missed, then acts in that
 * window and checks what the app's page does.
 */
import { DANA, active, expect, expectPath, test } from './support/fixtures';

test.describe('social sign-in through the stand-in provider', () => {
  for (const provider of ['Facebook', 'Linkedin'] as const) {
    test(`${provider}: the browser window hands back a code and the user lands on the dashboard`, async ({
      page,
      dev,
    }) => {
      void dev;
      await page.goto('/login');
      const popup = page.waitForEvent('popup');
      await active(page).locator(`ion-button.provider.${provider.toLowerCase()}`).click();
      // This is the provider's Playwright page, hiding the global window inside the test.
      const window = await popup;
      await window.getByRole('link', { name: `Continue as ${DANA.name}` }).click();
      await expectPath(page, '/auth/home');
      // Polled because the window may close slightly after the dashboard appears.
      await expect.poll(() => window.isClosed()).toBe(true);
    });
  }

  test('Google: the provider page returns an access token that signs the user in', async ({ page, dev }) => {
    void dev;
    await page.goto('/login');
    const popup = page.waitForEvent('popup');
    await active(page).locator('ion-button.provider.google').click();
    const window = await popup;
    await window.getByRole('link', { name: `Continue as ${DANA.name}` }).click();
    await expectPath(page, '/auth/home');
  });

  test('Google cancelled: the app says so and stays on the login screen', async ({ page, dev }) => {
    void dev;
    await page.goto('/login');
    const popup = page.waitForEvent('popup');
    await active(page).locator('ion-button.provider.google').click();
    const window = await popup;
    // Closing the window without choosing an account is the cancellation; the app gets no token
    // and has to notice by itself.
    await window.close();
    await expect(page.locator('ion-alert')).toContainText(
      'Sorry, something went wrong. Please contact us, please.',
    );
    await expectPath(page, '/login');
  });
});
