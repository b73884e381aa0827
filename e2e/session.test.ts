/*
 * Both tests sign in, change the session's standing on the server behind the app's back, and check
 * that the next page load clears the stored state and leads to the right screen.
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
    // Entries ending in :language may outlive the sign-out, while others with the app's prefix,
    // such as orva:company, must be gone.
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
    expect(companyId).toBeTruthy();
    await dev.post(`/companies/${companyId}/invalid`, { email: DANA.email, invalid: true });
    // The wait starts before the navigation, since the entry need not stay absent once the app is
    // back at its start.
    const cleared = page.waitForFunction(() => localStorage.getItem('orva:company') === null);
    await page.goto('/auth/onboard-equipment');
    await cleared;
    await expectPath(page, '/auth/home');
  });
});
