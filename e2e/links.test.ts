/*
 * Opens the app from links the server hands out, as a user coming from an email would. One link is
 * picked from the outbox and ends on the signed-out home screen; the other is requested for an
 * account and ends signed in.
 */
import { DANA, active, expect, expectPath, field, test } from './support/fixtures';

interface Outbox {
  outbox: { kind: string; code: string | null; link: string | null }[];
}

test.describe('links that open the app', () => {
  test('a verification link verifies the account of a signed-out user', async ({ page, dev }) => {
    const { outbox } = await dev.get<Outbox>(`/outbox?to=${encodeURIComponent('aiyana@northfieldsnow.ca')}`);
    // Without such a mail this is undefined and the next line fails, which is why the cast to
    // string below can hold.
    const link = outbox.find((m) => m.kind === 'verification')?.link;
    expect(link).toContain('/verify/');
    await page.goto(link as string);
    await expect(page.locator('ion-toast')).toContainText('Your account has been verified.');
    await expectPath(page, '/home');
  });

  test('a "Set Password" link sets the password and signs the user in', async ({ page, dev }) => {
    const { link } = (await dev.post('/password-token', { email: DANA.email })) as { link: string };
    await page.goto(link);
    // A pattern, because the token differs from link to link.
    await expectPath(page, /\/password\?token=/);
    await field(page, 'password').fill('new-snow-22');
    await field(page, 'password_confirmation').fill('new-snow-22');
    await active(page).getByRole('button', { name: 'RESET' }).click();
    await expectPath(page, '/auth/home');
  });
});
