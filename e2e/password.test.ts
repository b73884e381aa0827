/*
 * Runs password recovery in the browser from the sign-in screen's alert to the reset screen and
 * back to a sign-in with the new password. The server side is checked through a dev helper that
 * reads the outbox, where the tests pick up the code or link a user would receive. Some tests post
 * straight to the operator API to use up a limit or obtain a link quickly, then let the screen
 * make the attempt under test. A reset asked for earlier in a test supplies the code that its
 * later steps type, so the order of steps matters.
 */
import {
  DANA,
  active,
  alertText,
  countCalls,
  expect,
  expectPath,
  field,
  logIn,
  test,
} from './support/fixtures';

/**
 * Shared by tests with a known and an unknown address: both must show this exact text, so the
 * answer does not tell whether an account exists.
 */
const RESET_SENT =
  'If that e-mail or phone has an account, we have sent it a code and a link to reset your password.';

/**
 * Code, token and link may each be null, so the tests check or cast a value before they use it.
 */
interface Outbox {
  outbox: { kind: string; code: string | null; token: string | null; link: string | null }[];
}

test.describe('password recovery and reset', () => {
  test('the recovery alert checks its input, then leads to the reset screen with a code', async ({
    page,
    dev,
  }) => {
    await page.goto('/login');
    await active(page).getByRole('button', { name: 'Forgot my Password' }).click();
    const alert = page.locator('ion-alert');
    await expect(alert.getByText('Enter your email or phone:')).toBeVisible();
    const input = alert.locator('input');
    const recover = alert.getByRole('button', { name: 'Recover' });

    // The alert stays open after a refused input, so one locator serves the three refusals: empty,
    // then "abc" with 3 characters against a minimum of 4, then an address that is long enough but
    // ends in a one-letter domain.
    await recover.click();
    await expect(alert.getByText('Email or Phone is required.')).toBeVisible();
    await input.fill('abc');
    await recover.click();
    await expect(alert.getByText('Email or Phone must be at least 4 characters long.')).toBeVisible();
    await input.fill('dana@example.c');
    await recover.click();
    await expect(alert.getByText('Email is invalid.')).toBeVisible();

    await input.fill(DANA.email);
    await recover.click();
    // Only an accepted input closes the alert.
    await expect(alert).toHaveCount(0);
    await expect(page.locator('ion-toast')).toContainText(RESET_SENT);
    await expectPath(page, '/reset');
    await expect(active(page).getByText('Code:')).toBeVisible();

    const { outbox } = await dev.get<Outbox>(`/outbox?to=${encodeURIComponent(DANA.email)}`);
    // A missing reset message gives undefined here, which the next assertion turns into a failure
    // before anything is typed.
    const code = outbox.find((m) => m.kind === 'reset')?.code;
    expect(code).toBeTruthy();
    // Typing key by key lets the field format the code as it grows, which a single fill would not
    // exercise. The expected value gets a space after three digits only when another digit
    // follows, so 123456789012 becomes 123 456 789 012 with no trailing space.
    await field(page, 'code').pressSequentially(code as string);
    // The code shows in its groups of three as it is typed.
    await expect(field(page, 'code')).toHaveValue((code as string).replace(/(\d{3})(?=\d)/g, '$1 '));
    await field(page, 'password').fill('fresh-snow-1');
    await field(page, 'password_confirmation').fill('fresh-snow-1');
    await active(page).getByRole('button', { name: 'RESET' }).click();
    await expectPath(page, '/login');

    // Signing in proves that the new password was stored, which the return to the login screen
    // alone would not.
    await logIn(page, DANA.email, 'fresh-snow-1');
    await expectPath(page, '/auth/home');
  });

  test('an address without an account gets the same answer as one with an account', async ({ page, dev }) => {
    await page.goto('/login');
    await active(page).getByRole('button', { name: 'Forgot my Password' }).click();
    const alert = page.locator('ion-alert');
    await alert.locator('input').fill('nobody@example.com');
    await alert.getByRole('button', { name: 'Recover' }).click();
    await expect(alert).toHaveCount(0);
    await expect(page.locator('ion-toast')).toContainText(RESET_SENT);
    await expectPath(page, '/reset');
    const { outbox } = await dev.get<Outbox>('/outbox?to=nobody%40example.com');
    // The screen answered as for a known address, yet no message went out.
    expect(outbox).toEqual([]);
  });

  test('after five wrong codes the reset screen says when to try again, even for the right code', async ({
    page,
    dev,
  }) => {
    await page.request.post('/api/en/operator/forgot', { data: { email_phone: DANA.email } });
    const { outbox } = await dev.get<Outbox>(`/outbox?to=${encodeURIComponent(DANA.email)}`);
    const code = outbox.find((m) => m.kind === 'reset')?.code as string;
    // The cast above hides a missing code; this check catches it, and confirms that the wrong
    // codes below have the same twelve-digit shape.
    expect(code).toMatch(/^\d{12}$/);
    // Four wrong codes go through the API. The fifth, typed on the screen, still gets the ordinary
    // invalid-code message, and the sixth attempt is refused although its code is right.
    for (let i = 0; i < 4; i++) {
      const response = await page.request.post('/api/en/operator/reset', {
        data: { code: '000000000000', password: 'fresh-snow-1', password_confirmation: 'fresh-snow-1' },
      });
      expect(response.status()).toBe(422);
    }
    await page.goto('/reset');
    const submit = async (typed: string) => {
      await field(page, 'code').fill(typed);
      await field(page, 'password').fill('fresh-snow-1');
      await field(page, 'password_confirmation').fill('fresh-snow-1');
      await active(page).getByRole('button', { name: 'RESET' }).click();
    };
    await submit('111111111111');
    expect(await alertText(page)).toBe('This password reset code is invalid or has expired.');
    await page.getByRole('button', { name: 'OK' }).click();
    // The first alert must be gone before the next submit, so that the text read afterwards
    // belongs to the second answer.
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await submit(code);
    expect(await alertText(page)).toBe('Too many attempts. Try again in 15 minutes.');
    await page.getByRole('button', { name: 'OK' }).click();
    await expectPath(page, '/reset');
  });

  test('asking twice keeps the first code: the code of the first request still resets the password', async ({
    page,
    dev,
  }) => {
    const recover = async () => {
      await page.goto('/login');
      await active(page).getByRole('button', { name: 'Forgot my Password' }).click();
      const alert = page.locator('ion-alert');
      await alert.locator('input').fill(DANA.email);
      await alert.getByRole('button', { name: 'Recover' }).click();
      // The toast of the first round may still be on the page in the second, and the assertion
      // accepts just one element, so the newest is taken.
      await expect(page.locator('ion-toast').last()).toContainText(RESET_SENT);
      await expectPath(page, '/reset');
    };
    await recover();
    await recover();
    const { outbox } = await dev.get<Outbox>(`/outbox?to=${encodeURIComponent(DANA.email)}`);
    const codes = outbox.filter((m) => m.kind === 'reset').map((m) => m.code as string);
    expect(codes).toHaveLength(2);
    await field(page, 'code').fill(codes[1]);
    await field(page, 'password').fill('fresh-snow-1');
    await field(page, 'password_confirmation').fill('fresh-snow-1');
    await active(page).getByRole('button', { name: 'RESET' }).click();
    await expectPath(page, '/login');
    await logIn(page, DANA.email, 'fresh-snow-1');
    await expectPath(page, '/auth/home');
  });

  test('past three requests for one address the recovery alert says when to ask again, known or not', async ({
    page,
    dev,
  }) => {
    // The second name still gets three accepted requests after the first has run out, so the limit
    // counts by address. The fourth request for each name goes through the alert and is refused.
    for (const name of [DANA.email, 'nobody@example.com']) {
      for (let i = 0; i < 3; i++) {
        const response = await page.request.post('/api/en/operator/forgot', { data: { email_phone: name } });
        expect(response.status()).toBe(200);
      }
      await page.goto('/login');
      await active(page).getByRole('button', { name: 'Forgot my Password' }).click();
      const alert = page.locator('ion-alert');
      await alert.locator('input').fill(name);
      await alert.getByRole('button', { name: 'Recover' }).click();
      await expect(alert.locator('.alert-message')).toHaveText(
        'Too many password recovery requests. Try again in 15 minutes.',
      );
      // In the validation note's colour.
      await expect(alert).toHaveClass(/validation-error/);
      await expect(alert.getByRole('button', { name: 'Recover' })).toBeVisible();
      await expect(active(page).locator('ion-progress-bar')).toHaveCount(0);
      await expectPath(page, '/login');
      // Unlike a success, a refusal leaves the alert open, so it is closed here before the next
      // name starts.
      await alert.getByRole('button', { name: 'Cancel' }).click();
      await expect(alert).toHaveCount(0);
    }
    const { outbox } = await dev.get<Outbox>(`/outbox?to=${encodeURIComponent(DANA.email)}`);
    // The refused fourth request adds no message.
    expect(outbox.filter((m) => m.kind === 'reset')).toHaveLength(3);
  });

  test('two different passwords show the mismatch after the first attempt and send nothing', async ({
    page,
    dev,
  }) => {
    // Playwright sets up a fixture when a test names it in its parameters; this line merely uses
    // the variable.
    void dev;
    // Counting starts before the page opens so that no call is missed. The count is read once the
    // mismatch message is visible, when the click has been handled.
    const resets = countCalls(page, 'POST', '/reset');
    await page.goto('/reset');
    await field(page, 'password').fill('fresh-snow-1');
    await field(page, 'password_confirmation').fill('fresh-snow-2');
    await expect(active(page).getByText('The passwords do not match.')).toHaveCount(0);
    await active(page).getByRole('button', { name: 'RESET' }).click();
    await expect(active(page).getByText('The passwords do not match.')).toBeVisible();
    expect(resets()).toBe(0);
  });

  test('a reset link opens the screen with its token and the new password signs in', async ({
    page,
    dev,
  }) => {
    await dev.post('/reset');
    const response = await page.request.post('/api/en/operator/forgot', {
      data: { email_phone: DANA.email },
    });
    expect(response.ok()).toBe(true);
    const { outbox } = await dev.get<Outbox>(`/outbox?to=${encodeURIComponent(DANA.email)}`);
    const link = outbox.find((m) => m.kind === 'reset')?.link;
    expect(link).toContain('/reset/');

    await page.goto(link as string);
    // The link's path contains /reset/, but the app ends on /reset with the token in the query.
    // The token differs by request, hence a pattern.
    await expectPath(page, /\/reset\?token=/);
    // The token takes the place of the code, so the screen asks just for the passwords.
    await expect(active(page).getByText('Code:')).toHaveCount(0);
    await field(page, 'password').fill('linked-snow-1');
    await field(page, 'password_confirmation').fill('linked-snow-1');
    await active(page).getByRole('button', { name: 'RESET' }).click();
    await expectPath(page, '/login');
    await logIn(page, DANA.email, 'linked-snow-1');
    await expectPath(page, '/auth/home');
  });

  test('a wrong code shows the server message and stays', async ({ page, dev }) => {
    void dev;
    await page.goto('/reset');
    await field(page, 'code').fill('000000');
    await field(page, 'password').fill('fresh-snow-1');
    await field(page, 'password_confirmation').fill('fresh-snow-1');
    await active(page).getByRole('button', { name: 'RESET' }).click();
    // Any non-empty message passes; the exact wording is checked in the five-attempts test.
    expect((await alertText(page)).length).toBeGreaterThan(0);
    await page.getByRole('button', { name: 'OK' }).click();
    await expectPath(page, '/reset');
  });
});
