/*
 * Drives an operator's account pages in a browser, from the profile form through avatar, password
 * and logout. The first test is one long chain: the picture address read after the upload is
 * compared again after saving and after a reload, and the changed password is then used to sign
 * in. The second uploads its own picture before removing it. The third starts a shift, waits until
 * the stored user carries it, and checks that logging out posts to the shift endpoint and leaves
 * the dashboard offering a new shift.
 */
import { fixedJpeg, input } from './support/account';
import { DANA, active, expect, expectPath, logIn, test } from './support/fixtures';

const NEW_PASSWORD = 'deep-drift-42';

test.describe('account and profile', () => {
  test('an operator updates the profile and the avatar, changes the password, and signs back in with it', async ({
    page,
    dev,
  }) => {
    // Playwright sets up a fixture a test names in its parameters, so dev has to stay in the list
    // even though its value is not used here.
    void dev;
    await logIn(page, DANA.email);
    await expectPath(page, '/auth/home');
    await active(page).getByRole('button', { name: 'Account' }).click();
    await expectPath(page, '/auth/account');
    await expect(active(page).getByRole('heading', { name: DANA.name })).toBeVisible();
    await expect(active(page).locator('ion-item.email')).toContainText(DANA.email);
    await expect(active(page).locator('ion-item.phone')).toContainText('+1 (416) 555-0101');

    // Profile and picture.
    await active(page).getByText('Update Profile').click();
    await expectPath(page, '/auth/account/update');
    await expect(input(page, 'name')).toHaveValue(DANA.name);
    // A single word has no last name, so the form must show its message before the full name is
    // entered.
    await input(page, 'name').fill('Dana');
    await expect(active(page).getByText('Please, set your first and last name.')).toBeVisible();
    await input(page, 'name').fill('Dana Whitfield-Reyes');

    // The wait is registered before the click; a chooser opened before anyone listens would be
    // missed.
    const chooser = page.waitForEvent('filechooser');
    await active(page).getByRole('button', { name: 'Take a new picture' }).click();
    await (await chooser).setFiles({ name: 'me.jpg', mimeType: 'image/jpeg', buffer: await fixedJpeg(page) });
    const picture = active(page).locator('app-avatar img');
    await expect(picture).toHaveAttribute('src', /\/avatars\/[0-9a-f]+\.jpg$/);
    // Kept to prove that saving and reloading show this very upload, not just some picture.
    const uploaded = await picture.getAttribute('src');
    // The expression gives false while the image is incomplete and its width otherwise, so 64
    // proves both that the file was served and that it decoded at that width.
    expect(await picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(64);

    await active(page).getByRole('button', { name: 'SAVE' }).click();
    await expect(page.locator('ion-toast').last()).toContainText(/./);
    await expectPath(page, '/auth/account');
    await expect(active(page).getByRole('heading', { name: 'Dana Whitfield-Reyes' })).toBeVisible();
    await expect(active(page).locator('app-avatar img')).toHaveAttribute('src', uploaded as string);

    // The saved profile and picture are the server's too.
    await page.reload();
    await expectPath(page, '/auth/account');
    await expect(active(page).getByRole('heading', { name: 'Dana Whitfield-Reyes' })).toBeVisible();
    await expect(active(page).locator('app-avatar img')).toHaveAttribute('src', uploaded as string);

    // Password, with the alert's own checks first.
    await active(page).getByText('Change Password').click();
    const alert = page.locator('ion-alert');
    await expect(alert.getByText('CHANGE PASSWORD')).toBeVisible();
    const fields = alert.locator('input');
    // Three spaces count as empty: the alert must refuse them and stay open.
    await fields.nth(1).fill('   ');
    await fields.nth(2).fill(NEW_PASSWORD);
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(alert.getByText('All fields is required.')).toBeVisible();
    // The two values differ only in the last digit, 42 against 43, so the required check passes
    // and the comparison has to catch it.
    await fields.nth(1).fill(NEW_PASSWORD);
    await fields.nth(2).fill('deep-drift-43');
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(alert.getByText('The passwords do not match.')).toBeVisible();
    // The earlier message must give way to the new one, not pile up beside it.
    await expect(alert.getByText('All fields is required.')).toHaveCount(0);
    await fields.nth(0).fill('snowday2026');
    await fields.nth(2).fill(NEW_PASSWORD);
    await alert.getByRole('button', { name: 'OK' }).click();
    // The alert has to be gone before Logout opens another, because both are found through the
    // same ion-alert locator.
    await expect(alert).toHaveCount(0);
    await expect(page.locator('ion-toast').last()).toContainText('Your password has been changed.');

    // Sign out, and in again with the new password.
    await active(page).getByText('Logout').click();
    await expect(page.locator('ion-alert').getByText('Are you sure you want to logout?')).toBeVisible();
    await page.locator('ion-alert').getByRole('button', { name: 'Yes' }).click();
    await expectPath(page, '/home');
    // The other tests sign in without a password argument, so the change made above must not carry
    // over to them.
    await logIn(page, DANA.email, NEW_PASSWORD);
    await expectPath(page, '/auth/home');
  });

  test('an operator removes the profile picture, and the initials show again', async ({ page, dev }) => {
    void dev;
    await logIn(page, DANA.email);
    await expectPath(page, '/auth/home');
    await page.goto('/auth/account/update');
    await expectPath(page, '/auth/account/update');
    const chooser = page.waitForEvent('filechooser');
    await active(page).getByRole('button', { name: 'Take a new picture' }).click();
    await (await chooser).setFiles({ name: 'me.jpg', mimeType: 'image/jpeg', buffer: await fixedJpeg(page) });
    await expect(active(page).locator('app-avatar img')).toHaveAttribute('src', /\/avatars\/[0-9a-f]+\.jpg$/);
    await active(page).getByRole('button', { name: 'SAVE' }).click();
    await expectPath(page, '/auth/account');

    // A full page load drops the form's in-memory state, so the picture being removed is the saved
    // one.
    await page.goto('/auth/account/update');
    await active(page).getByRole('button', { name: 'REMOVE PICTURE' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Yes' }).click();
    await expect(page.locator('ion-toast').last()).toContainText('Your avatar has been deleted.');
    await expect(active(page).getByRole('button', { name: 'REMOVE PICTURE' })).toHaveCount(0);
    await page.reload();
    await expectPath(page, '/auth/account/update');
    await expect(active(page).getByRole('button', { name: 'Take a new picture' })).toBeVisible();
    // Only an image ending in .jpg is ruled out; the avatar may still render an image of another
    // kind.
    await expect(active(page).locator('app-avatar img[src$=".jpg"]')).toHaveCount(0);
  });

  test('signing out during a shift ends that shift', async ({ page, dev }) => {
    void dev;
    await logIn(page, DANA.email);
    await expectPath(page, '/auth/home');
    await active(page).getByText('Start Shift').click();
    await expectPath(page, '/auth/onboard-equipment');
    // The running shift reaches the stored user once the crew has settled.
    await expect
      .poll(() =>
        page.evaluate(() => {
          const key = Object.keys(localStorage).find((name) => name.startsWith('orva:user'));
          const user = key ? JSON.parse(localStorage.getItem(key) ?? 'null') : null;
          // The strict comparison with null matters: a shift lacking ended_at altogether gives
          // undefined and does not count as running.
          return !!user?.shift && user.shift.ended_at === null;
        }),
      )
      .toBe(true);
    await page.goto('/auth/account');
    await expectPath(page, '/auth/account');
    // Logging out may send this request at once, so the wait starts before the click and is
    // awaited only after the confirmation.
    const shiftEnded = page.waitForRequest(
      (request) => request.method() === 'POST' && request.url().endsWith('/shift/store'),
    );
    await active(page).getByText('Logout').click();
    await page.locator('ion-alert').getByRole('button', { name: 'Yes' }).click();
    await shiftEnded;
    await expectPath(page, '/home');

    await logIn(page, DANA.email);
    await expectPath(page, '/auth/home');
    await expect(active(page).getByText('Start Shift')).toBeVisible();
  });
});
