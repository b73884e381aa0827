/*
 * Drives the operator's account screens end to end: profile, avatar, password, e-mail and
 * sign-out. The tests sign in through the page and act on it as a user would, and several then
 * compare the outcome with what the server holds, read with a token from a separate API session or
 * from the dev outbox. The password alerts share the page with other alerts, so they are told
 * apart by their text. Order matters throughout: waits are set up before the click that triggers
 * them, and sessions are opened before a step that would block or change the sign-in.
 */
import { APIRequestContext, Locator, Page } from '@playwright/test';
import { fixedJpeg, input } from './support/account';
import { DANA, PASSWORD, active, expect, expectPath, logIn, test } from './support/fixtures';

const NEW_PASSWORD = 'deep-drift-42';

/**
 * The e-mail test reads kind to tell the notice sent to the old address from the verification sent
 * to the new one.
 */
interface Outbox {
  outbox: { kind: string; channel: string; subject: string; code: string | null }[];
}

/** A session of its own on the API, as a second device (or whoever holds a stolen token) has. */
async function apiToken(request: APIRequestContext, email: string): Promise<string> {
  const login = await request.post('/api/en/operator/login', {
    data: { email_phone: email, password: PASSWORD },
  });
  // A refused login stops the test here, instead of later with an undefined token in a header.
  expect(login.ok()).toBe(true);
  return ((await login.json()) as { token: string }).token;
}

/**
 * The current-password prompt, found by its header alone: text matching ignores case, and the
 * server's refusal ("The current password is incorrect.") would match the header's words too.
 */
function currentPasswordPrompt(page: Page): Locator {
  // The locator is looked up anew at each use, so one value serves a first prompt and the one that
  // opens after a refusal.
  return page.locator('ion-alert').filter({ has: page.getByText('CURRENT PASSWORD', { exact: true }) });
}

/**
 * Reads the operator straight from the API, so a check does not depend on what the page shows or
 * has cached.
 */
async function serverUser(
  request: APIRequestContext,
  token: string,
): Promise<{ email: string; phone: string }> {
  const answer = await request.get('/api/en/operator/auth/user', {
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(answer.ok()).toBe(true);
  return ((await answer.json()) as { user: { email: string; phone: string } }).user;
}

test.describe('account and profile', () => {
  test('an operator updates the profile and the avatar, changes the password, and signs back in with it', async ({
    page,
    dev,
    request,
  }) => {
    // Naming dev in the parameters is what makes Playwright set that fixture up; this statement
    // only marks it as used.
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
    // A single word is not enough for this field, so the hint appears and the two-part name below
    // is the one that gets saved.
    await input(page, 'name').fill('Dana');
    await expect(active(page).getByText('Please, set your first and last name.')).toBeVisible();
    await input(page, 'name').fill('Dana Whitfield-Reyes');
    // The phone keeps its mask as the digits are typed.
    await input(page, 'phone').fill('');
    // The digits go in key by key, because fill would set the whole value in one step. 4165550199
    // must read (416) 555-0199 here, while the server is later expected to hold the bare digits.
    await input(page, 'phone').pressSequentially('4165550199');
    await expect(input(page, 'phone')).toHaveValue('(416) 555-0199');

    // The wait starts before the click and is awaited after it, since an event fired during the
    // click would be missed by a wait begun later.
    const chooser = page.waitForEvent('filechooser');
    await active(page).getByRole('button', { name: 'Take a new picture' }).click();
    await (await chooser).setFiles({ name: 'me.jpg', mimeType: 'image/jpeg', buffer: await fixedJpeg(page) });
    const picture = active(page).locator('app-avatar img');
    await expect(picture).toHaveAttribute('src', /\/avatars\/[0-9a-f]+\.jpg$/);
    // Kept so that the checks after saving and after the reload prove it is still the same
    // picture, not just some avatar.
    const uploaded = await picture.getAttribute('src');
    // Gives false while the image is loading and 0 if it failed to decode, so 64 shows that the
    // file was really served and has the expected width.
    expect(await picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(64);

    await active(page).getByRole('button', { name: 'SAVE' }).click();
    // A new phone asks for the current password first.
    const prompt = currentPasswordPrompt(page);
    await expect(prompt).toBeVisible();
    await prompt.locator('input').fill(PASSWORD);
    await prompt.getByRole('button', { name: 'OK' }).click();
    // An earlier toast may still be in the page, so the last one is read.
    await expect(page.locator('ion-toast').last()).toContainText('Your profile has been updated.');
    await expectPath(page, '/auth/account');
    await expect(active(page).getByRole('heading', { name: 'Dana Whitfield-Reyes' })).toBeVisible();
    await expect(active(page).locator('app-avatar img')).toHaveAttribute('src', uploaded as string);

    // The saved profile and picture are the server's too.
    expect((await serverUser(request, await apiToken(request, DANA.email))).phone).toBe('4165550199');
    // A reload drops whatever the page held in memory, so the new profile has to come back from
    // storage or the server.
    await page.reload();
    await expectPath(page, '/auth/account');
    await expect(active(page).getByRole('heading', { name: 'Dana Whitfield-Reyes' })).toBeVisible();
    await expect(active(page).locator('app-avatar img')).toHaveAttribute('src', uploaded as string);
    await expect(active(page).locator('ion-item.phone')).toContainText('+1 (416) 555-0199');

    // Password, with the alert's own checks first.
    await active(page).getByText('Change Password').click();
    const alert = page.locator('ion-alert');
    await expect(alert.getByText('CHANGE PASSWORD')).toBeVisible();
    // The fields are addressed by position: 0 is the current password, 1 the new one and 2 its
    // confirmation.
    const fields = alert.locator('input');
    // Spaces alone count as a missing password. The two fields also differ here, so this shows
    // that the required check comes before the mismatch check.
    await fields.nth(1).fill('   ');
    await fields.nth(2).fill(NEW_PASSWORD);
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(alert.getByText('All fields is required.')).toBeVisible();
    await fields.nth(1).fill(NEW_PASSWORD);
    await fields.nth(2).fill('deep-drift-43');
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(alert.getByText('The passwords do not match.')).toBeVisible();
    // The new message must replace the first one, not join it. The test has not filled the current
    // password yet, and still the mismatch is what gets reported.
    await expect(alert.getByText('All fields is required.')).toHaveCount(0);
    await fields.nth(0).fill('snowday2026');
    await fields.nth(2).fill(NEW_PASSWORD);
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(alert).toHaveCount(0);
    await expect(page.locator('ion-toast').last()).toContainText('Your password has been changed.');

    // Sign out, and in again with the new password.
    await active(page).getByText('Logout').click();
    await expect(page.locator('ion-alert').getByText('Are you sure you want to logout?')).toBeVisible();
    await page.locator('ion-alert').getByRole('button', { name: 'Yes' }).click();
    await expectPath(page, '/home');
    // Signing in with the new password proves that the server took the change, which the toast
    // alone would not.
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

    // The picture was saved and the form is opened afresh, so the removal acts on a stored avatar
    // and not on one just picked in an open form.
    await page.goto('/auth/account/update');
    await active(page).getByRole('button', { name: 'REMOVE PICTURE' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Yes' }).click();
    await expect(page.locator('ion-toast').last()).toContainText('Your avatar has been deleted.');
    // The button is offered only while there is a picture to remove. The reload that follows
    // checks that the removal was stored too.
    await expect(active(page).getByRole('button', { name: 'REMOVE PICTURE' })).toHaveCount(0);
    await page.reload();
    await expectPath(page, '/auth/account/update');
    await expect(active(page).getByRole('button', { name: 'Take a new picture' })).toBeVisible();
    await expect(active(page).locator('app-avatar img[src$=".jpg"]')).toHaveCount(0);
  });

  test('a new e-mail takes the current password: a wrong one is refused by the server, the right one saves and the old address is told', async ({
    page,
    dev,
  }) => {
    // Taken while the old address is still valid, because apiToken signs in by e-mail. The same
    // token then reads the user both before and after the change.
    const token = await apiToken(page.request, DANA.email);
    await logIn(page, DANA.email);
    await expectPath(page, '/auth/home');
    await page.goto('/auth/account/update');
    await expectPath(page, '/auth/account/update');
    await input(page, 'email').fill('dana.w@example.com');
    await active(page).getByRole('button', { name: 'SAVE' }).click();

    const prompt = currentPasswordPrompt(page);
    await expect(prompt).toBeVisible();
    await prompt.locator('input').fill('not-my-password');
    await prompt.getByRole('button', { name: 'OK' }).click();
    // The prompt and the refusal are both ion-alerts, so the prompt has to be gone before the
    // refusal is handled and the page is checked for having no alert left.
    await expect(prompt).toHaveCount(0);
    const refusal = page.locator('ion-alert').filter({ hasText: 'The current password is incorrect.' });
    await expect(refusal.locator('.alert-message')).toBeVisible();
    await refusal.getByRole('button', { name: 'OK' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expectPath(page, '/auth/account/update');
    // The refused change must have left the old address in place on the server, not only on the
    // screen.
    expect((await serverUser(page.request, token)).email).toBe(DANA.email);

    // The form still holds the new address after the refusal, so saving again needs no retyping
    // and asks for the password once more.
    await active(page).getByRole('button', { name: 'SAVE' }).click();
    await expect(prompt).toBeVisible();
    await prompt.locator('input').fill(PASSWORD);
    await prompt.getByRole('button', { name: 'OK' }).click();
    await expect(page.locator('ion-toast').last()).toContainText('Your profile has been updated.');
    await expectPath(page, '/auth/account');
    await expect(active(page).locator('ion-item.email')).toContainText('dana.w@example.com');

    expect((await serverUser(page.request, token)).email).toBe('dana.w@example.com');
    const old = await dev.get<Outbox>(`/outbox?to=${encodeURIComponent(DANA.email)}`);
    expect(old.outbox[0]).toMatchObject({ kind: 'notice', channel: 'mail' });
    const moved = await dev.get<Outbox>(`/outbox?to=${encodeURIComponent('dana.w@example.com')}`);
    // The whole list is compared, so the new address must have received exactly one message.
    expect(moved.outbox.map((m) => m.kind)).toEqual(['verification']);
  });

  test('wrong current passwords from a stolen token lock the password change like wrong sign-ins', async ({
    page,
    dev,
  }) => {
    void dev;
    // The page signs in before the guesses are made, since the lock they cause refuses sign-ins as
    // well.
    await logIn(page, DANA.email);
    await expectPath(page, '/auth/home');
    await page.goto('/auth/account');
    await expectPath(page, '/auth/account');

    const stolen = await apiToken(page.request, DANA.email);
    // The ten guesses, guess-0 to guess-9, are each answered with 422 for a wrong password. The
    // next attempt, made through the page, gets 429 even though its password is right.
    for (let i = 0; i < 10; i++) {
      const guess = await page.request.put('/api/en/operator/password/update', {
        headers: { Authorization: `Bearer ${stolen}` },
        data: { current: `guess-${i}`, password: 'thief-pass-1', password_confirmation: 'thief-pass-1' },
      });
      expect(guess.status()).toBe(422);
    }

    // The owner, with the right password, is held off for the same while and told so.
    await active(page).getByText('Change Password').click();
    const fields = page.locator('ion-alert input');
    await fields.nth(0).fill(PASSWORD);
    await fields.nth(1).fill(NEW_PASSWORD);
    await fields.nth(2).fill(NEW_PASSWORD);
    // Set up before OK is clicked so that a quick answer is not missed; the status is checked
    // apart from the message the page makes of it.
    const answered = page.waitForResponse((response) => response.url().endsWith('/password/update'));
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
    expect((await answered).status()).toBe(429);
    // The password alert may still be closing while the error alert opens.
    const refusal = page.locator('ion-alert').filter({ hasText: 'Too many attempts.' });
    await expect(refusal.locator('.alert-message')).toHaveText('Too many attempts. Try again in 15 minutes.');
    await refusal.getByRole('button', { name: 'OK' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expectPath(page, '/auth/account');

    // The same lock as the sign-in's: the thief cannot go on guessing there either.
    const signIn = await page.request.post('/api/en/operator/login', {
      data: { email_phone: DANA.email, password: PASSWORD },
    });
    // The credentials are correct, so 429 can only come from the lock and not from a failed login.
    expect(signIn.status()).toBe(429);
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
          // The key is found by its prefix, so whatever follows orva:user in its name does not
          // matter.
          const key = Object.keys(localStorage).find((name) => name.startsWith('orva:user'));
          const user = key ? JSON.parse(localStorage.getItem(key) ?? 'null') : null;
          // A missing user or shift gives false and the poll tries again. The strict comparison
          // keeps an undefined ended_at from passing as a running shift.
          return !!user?.shift && user.shift.ended_at === null;
        }),
      )
      .toBe(true);
    await page.goto('/auth/account');
    await expectPath(page, '/auth/account');
    // Only a POST to /shift/store counts. The wait begins before Logout is clicked, because the
    // request may go out before the page has moved to /home.
    const shiftEnded = page.waitForRequest(
      (request) => request.method() === 'POST' && request.url().endsWith('/shift/store'),
    );
    await active(page).getByText('Logout').click();
    await page.locator('ion-alert').getByRole('button', { name: 'Yes' }).click();
    await shiftEnded;
    await expectPath(page, '/home');

    await logIn(page, DANA.email);
    await expectPath(page, '/auth/home');
    // Start Shift being on offer again shows that the app no longer sees a running shift after a
    // new sign-in.
    await expect(active(page).getByText('Start Shift')).toBeVisible();
  });
});
