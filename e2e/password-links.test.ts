/*
 * Covers a reset link that reaches the app while its reset screen is already open. The link is
 * requested through the API, read from the development server's outbox and handed to the page as a
 * window message. The test then follows the token into the address and signs in with the new
 * password.
 */
import { DANA, active, expect, expectPath, field, logIn, test } from './support/fixtures';

interface Outbox {
  outbox: { kind: string; code: string | null; token: string | null; link: string | null }[];
}

test.describe('a password link that arrives while its screen is shown', () => {
  test('the reset screen takes the new token, hides "Code:" and the new password signs in', async ({
    page,
    dev,
  }) => {
    await page.goto('/reset');
    // Proves that the screen began without a token, so the field's later absence is an effect of
    // the link.
    await expect(active(page).getByText('Code:')).toBeVisible();

    const response = await page.request.post('/api/en/operator/forgot', {
      data: { email_phone: DANA.email },
    });
    expect(response.ok()).toBe(true);
    const { outbox } = await dev.get<Outbox>(`/outbox?to=${encodeURIComponent(DANA.email)}`);
    const link = outbox.find((m) => m.kind === 'reset')?.link;
    // Also fails when no reset message was found, as `link` is then undefined.
    expect(link).toContain('/reset/');

    // The way a running app is handed a link: the screen stays, only its address changes.
    await page.evaluate(
      (url) => window.postMessage({ type: 'orva-open-url', url }, window.location.origin),
      link as string,
    );
    await expect(page).toHaveURL(/\/reset\?token=/);
    await expect(active(page).getByText('Code:')).toHaveCount(0);

    await field(page, 'password').fill('linked-snow-2');
    await field(page, 'password_confirmation').fill('linked-snow-2');
    await active(page).getByRole('button', { name: 'RESET' }).click();
    await expectPath(page, '/login');
    await logIn(page, DANA.email, 'linked-snow-2');
    await expectPath(page, '/auth/home');
  });
});
