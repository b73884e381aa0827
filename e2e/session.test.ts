/*
 * Checks that the stored session survives or is wiped at the right moments: after the server
 * revokes the token, after it declares the company invalid, and when the app is reopened just
 * after signing in. The app keeps this state in `localStorage` under keys starting with `orva:`,
 * which the tests read directly. Server-side changes are made through `dev` once the app is signed
 * in, and a reload or navigation then makes the app meet them.
 */
import { DANA, expect, expectPath, logIn, test } from './support/fixtures';

test.describe('the session', () => {
  test('a revoked token signs out to the welcome screen with the store wiped', async ({ page, dev }) => {
    await logIn(page, DANA.email);
    await expectPath(page, '/auth/home');
    await dev.post('/tokens/revoke', { email: DANA.email });
    await page.reload();
    await expectPath(page, '/home');
    await expect(page.getByText('Already have an account?')).toBeVisible();
    // The language key is left out because it may outlive the sign-out; any other key of the app
    // still there fails the test.
    const appKeys = await page.evaluate(() =>
      Object.keys(localStorage).filter((key) => key.startsWith('orva:') && !key.endsWith(':language')),
    );
    expect(appKeys).toEqual([]);
  });

  test('"invalid_company" clears the company and returns to the start', async ({ page, dev }) => {
    await logIn(page, DANA.email);
    await expectPath(page, '/auth/home');
    const companyId = await page.evaluate(
      () => JSON.parse(localStorage.getItem('orva:company') ?? 'null')?.id,
    );
    // Without a stored company the wait below would be met at once and prove nothing.
    expect(companyId).toBeTruthy();
    await dev.post(`/companies/${companyId}/invalid`, { email: DANA.email, invalid: true });
    // Watching starts before the navigation, so the moment the key disappears is seen even if a
    // company is stored again soon after.
    const cleared = page.waitForFunction(() => localStorage.getItem('orva:company') === null);
    await page.goto('/auth/onboard-equipment');
    await cleared;
    await expectPath(page, '/auth/home');
  });

  test('the app reopened the moment the dashboard shows after a sign-in stays signed in and loads', async ({
    page,
    dev,
  }) => {
    // Naming `dev` in the parameters is what makes Playwright set the fixture up; this only marks
    // it as used.
    void dev;
    // A slow device: sealing the token takes a while.
    await page.addInitScript(() => {
      // The init script runs on each page load, reloads included. The real `encrypt` is kept and
      // called with its own `this` after 400 ms, so results stay right and only come later.
      const encrypt = SubtleCrypto.prototype.encrypt;
      SubtleCrypto.prototype.encrypt = function (...args: Parameters<SubtleCrypto['encrypt']>) {
        return new Promise<void>((done) => setTimeout(done, 400)).then(() => encrypt.apply(this, args));
      };
    });
    // Gathers API calls answered with 401 over all three attempts; one is enough to fail.
    const refused: string[] = [];
    page.on('response', (response) => {
      if (response.url().includes('/api/') && response.status() === 401) refused.push(response.url());
    });
    for (let attempt = 0; attempt < 3; attempt++) {
      await logIn(page, DANA.email);
      await expect(page.locator('app-dashboard')).toBeVisible();
      // Reloads as soon as the dashboard is visible, when the delayed encryption may still be
      // under way.
      await page.reload();
      await expectPath(page, '/auth/home');
      // The dashboard's own loads: the company list and the crew.
      await expect(page.locator('app-dashboard').getByText('Northfield Snow Services')).toBeVisible();
      await expect(page.locator('app-dashboard').getByText('Start Shift')).toBeVisible();
      await expect(page.locator('ion-alert:visible')).toHaveCount(0);
      expect(refused).toEqual([]);
      // Signed out again for the next try, with nothing left of this one.
      await page.evaluate(() => localStorage.clear());
    }
  });
});
