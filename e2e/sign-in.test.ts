/*
 * Drives the login form in a real browser: successful sign-ins by e-mail and by phone, refused
 * ones, field validation and a dropped connection. The refusal tests read the alert text first,
 * dismiss it, and then check that the login screen is still there without a progress bar. Requests
 * go to the development server, whose answers a test can alter through dev before the form is
 * submitted.
 */
import {
  DANA,
  PASSWORD,
  active,
  alertText,
  countCalls,
  expect,
  expectPath,
  field,
  logIn,
  test,
  visiblePages,
} from './support/fixtures';

test.describe('signing in', () => {
  test('from the welcome screen with e-mail, landing on the dashboard with nothing behind it', async ({
    page,
    dev,
  }) => {
    void dev;
    await page.goto('/');
    await expectPath(page, '/home');
    await expect(page.getByText('Already have an account?')).toBeVisible();
    await page.getByRole('link', { name: 'LOG IN' }).click();
    await expectPath(page, '/login');
    await field(page, 'email_phone').fill(DANA.email);
    await field(page, 'password').fill(PASSWORD);
    await active(page).getByRole('button', { name: 'LOG IN' }).click();
    await expectPath(page, '/auth/home');
    // Polled because the page being left can stay visible during the transition; the count has to
    // come down to one.
    await expect.poll(() => visiblePages(page)).toBe(1);

    // A reload keeps the user signed in; the welcome screen forwards to the dashboard.
    await page.goto('/home');
    await expectPath(page, '/auth/home');
  });

  test('with the calling code and phone number, pressing enter', async ({ page, dev }) => {
    void dev;
    await page.goto('/login');
    await field(page, 'email_phone').fill(DANA.phone);
    const password = field(page, 'password');
    await password.fill(PASSWORD);
    // The key goes to the password field itself, so this covers submitting without the LOG IN
    // button.
    await password.press('Enter');
    await expectPath(page, '/auth/home');
  });

  test('a wrong password shows the server message and keeps the form', async ({ page, dev }) => {
    void dev;
    await logIn(page, DANA.email, 'not-the-password');
    expect(await alertText(page)).toBe('These credentials do not match our records.');
    await page.getByRole('button', { name: 'OK' }).click();
    await expectPath(page, '/login');
    await expect(field(page, 'email_phone')).toHaveValue(DANA.email);
    await expect(page.locator('ion-progress-bar')).toHaveCount(0);
  });

  test('after too many wrong passwords the alert says when to try again, even for the right one', async ({
    page,
    dev,
  }) => {
    void dev;
    // The stand-in server allows ten failures per account; the first nine come from elsewhere.
    for (let i = 0; i < 9; i++) {
      // Posted directly to the API, so these failures count against the account without opening
      // alerts in the page.
      const response = await page.request.post('/api/en/operator/login', {
        data: { email_phone: DANA.email, password: 'not-the-password' },
      });
      expect(response.status()).toBe(422);
    }
    // This is the tenth failure (9 + 1) and still gets the ordinary message. The limit shows only
    // on the next attempt, which uses the right password.
    await logIn(page, DANA.email, 'not-the-password');
    expect(await alertText(page)).toBe('These credentials do not match our records.');
    await page.getByRole('button', { name: 'OK' }).click();
    // The first alert has to be gone before the next attempt, or alertText could read the old
    // message again.
    await expect(page.locator('ion-alert')).toHaveCount(0);

    // Only the password is replaced; the e-mail typed by logIn is still in the form.
    await field(page, 'password').fill(PASSWORD);
    await active(page).getByRole('button', { name: 'LOG IN' }).click();
    expect(await alertText(page)).toBe('Too many attempts. Try again in 15 minutes.');
    await page.getByRole('button', { name: 'OK' }).click();
    await expectPath(page, '/login');
    await expect(page.locator('ion-progress-bar')).toHaveCount(0);
  });

  test('field messages appear only after the first attempt and follow the typing', async ({ page, dev }) => {
    void dev;
    // Counting starts before the page loads, so no login request can slip by unseen.
    const logins = countCalls(page, 'POST', '/login');
    await page.goto('/login');
    await expect(page.getByText('Email or Phone is required.')).toHaveCount(0);
    await active(page).getByRole('button', { name: 'LOG IN' }).click();
    await expect(page.getByText('Email or Phone is required.')).toBeVisible();
    await expect(page.getByText('Password is required.')).toBeVisible();
    // Five characters are one short of the minimum; the six filled in next are exactly enough,
    // which pins the boundary.
    await field(page, 'password').fill('12345');
    await expect(page.getByText('Password must be at least 6 characters long.')).toBeVisible();
    await field(page, 'password').fill('123456');
    await expect(page.getByText('Password must be at least 6 characters long.')).toHaveCount(0);
    // The click on the empty form was stopped by validation, so nothing reached the server.
    expect(logins()).toBe(0);
  });

  test('a dropped connection explains itself and clears every spinner', async ({ page, dev }) => {
    // The fault is set before logIn submits, so the first request already meets it.
    await dev.post('/faults', { path: '/operator/login', drop: true });
    await logIn(page, DANA.email);
    const text = await alertText(page);
    expect(text).toContain('The request got an error.');
    expect(text).toContain('Check your internet connection.');
    await page.getByRole('button', { name: 'OK' }).click();
    await expect(page.locator('ion-progress-bar')).toHaveCount(0);
    await expect(page.locator('.busy')).toHaveCount(0);
    await expectPath(page, '/login');
  });
});
