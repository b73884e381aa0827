/*
 * Walks through sign-up as a new operator does, by form or through a provider, and checks what the
 * app shows until the company accepts. The successful paths share one course: register, land on
 * the dashboard in the pending state, have the company accept through the dev endpoints, then
 * refresh to bring the company in. The refused paths check the message shown and that no
 * registration or provider window came of it. Listeners for calls and popups are attached before
 * the click that could trigger them, as earlier ones would not be counted.
 */
import type { Page } from '@playwright/test';
import { acceptNewcomers, input as field, memberships } from './support/account';
import { active, alertText, countCalls, expect, expectPath, test } from './support/fixtures';

interface Outbox {
  /**
   * `code` may be null, so the test picks a message by kind and then checks that it holds a code.
   */
  outbox: { kind: string; code: string | null }[];
}

const NEWCOMER = { name: 'Rosa Delgado', email: 'rosa.delgado@example.com', password: 'first-snow-9' };
const NORTHFIELD = 1;
const PENDING = 'Pending acceptance or no associated Company.';

/** The dashboard of a newcomer the company has not accepted yet: no company, only the pending line. */
async function expectPending(page: Page): Promise<void> {
  // `toHaveText` with a string compares the whole text, so any addition to the pending line fails
  // here.
  await expect(active(page).locator('app-dashboard .pending-text')).toHaveText(PENDING);
  await expect(active(page).getByText('Northfield Snow Services')).toHaveCount(0);
}

/** Once the office has accepted, the refresh beside the pending line brings the company in. */
async function expectCompanyAfterRefresh(page: Page): Promise<void> {
  // The dashboard is refreshed by hand: acceptance happens on the server, and the tests don't
  // count on the page noticing by itself.
  await active(page).getByRole('button', { name: 'Refresh' }).click();
  await expect(active(page).getByRole('heading', { name: 'Northfield Snow Services' })).toBeVisible();
  await expect(active(page).locator('app-dashboard .pending-text')).toHaveCount(0);
}

test.describe('registration', () => {
  test('a new operator registers with the company code, verifies, and waits on the dashboard until the company accepts', async ({
    page,
    dev,
  }) => {
    await page.goto('/');
    await active(page).getByRole('link', { name: 'REGISTER' }).click();
    await expectPath(page, '/signup');
    await expect(active(page).locator('ion-title')).toHaveText('Register');

    // The code field keeps its groups of three as the digits are typed.
    await field(page, 'company_code').pressSequentially('482913057');
    await expect(field(page, 'company_code')).toHaveValue('482 913 057');

    // The field messages advise as soon as a check fails.
    await field(page, 'name').fill('Rosa');
    await expect(active(page).getByText('Please, set your first and last name.')).toBeVisible();
    await field(page, 'name').fill(NEWCOMER.name);
    await expect(active(page).getByText('Please, set your first and last name.')).toHaveCount(0);
    await field(page, 'email').fill('rosa@example');
    await expect(active(page).getByText('Email must be a valid email address.')).toBeVisible();
    await field(page, 'email').fill(NEWCOMER.email);
    // Nine digits are one short, so the message shows. The tenth completes the number, which is
    // then displayed as `(416) 555-0123`.
    await field(page, 'phone').pressSequentially('416555012');
    await expect(active(page).getByText('Invalid phone number.')).toBeVisible();
    await field(page, 'phone').pressSequentially('3');
    await expect(field(page, 'phone')).toHaveValue('(416) 555-0123');
    await expect(active(page).getByText('Invalid phone number.')).toHaveCount(0);
    await field(page, 'password').fill(NEWCOMER.password);
    // The time zone comes preselected from the server's list.
    await expect(active(page).locator('ion-select[name="timezone"]')).toContainText('Eastern Time - Toronto');

    await active(page).getByRole('button', { name: 'CREATE' }).click();
    await expect(page.locator('ion-toast')).toContainText('Your account has been created.');
    const prompt = page.locator('ion-alert');
    // The outbox below is read once, without polling, so the prompt is awaited first as the sign
    // that registration has gone through.
    await expect(prompt.getByText('Email or Phone verification')).toBeVisible();

    // The address is encoded because it goes into a query string: `@` becomes `%40`.
    const { outbox } = await dev.get<Outbox>(`/outbox?to=${encodeURIComponent(NEWCOMER.email)}`);
    // With no such message `code` is undefined, and the next line reports that plainly instead of
    // a property read throwing.
    const code = outbox.find((m) => m.kind === 'verification')?.code;
    expect(code).toBeTruthy();
    await prompt.locator('input').fill(code as string);
    await prompt.getByRole('button', { name: 'Verify' }).click();

    // The kept password signs the newcomer in without asking for it.
    await expectPath(page, '/auth/home');
    await expect(prompt).toHaveCount(0);
    await expectPending(page);
    // The array is compared whole, so the newcomer must have exactly one membership, and it must
    // be pending on the server too, not just in the page.
    expect(await memberships(dev, { email: NEWCOMER.email })).toEqual([
      expect.objectContaining({ company_id: NORTHFIELD, pending: true }),
    ]);
    // Nothing of the company is asked for meanwhile: the routes cell stops at the company guard.
    await active(page).locator('app-dashboard').getByText('Routes').click();
    expect(await alertText(page)).toBe('Please, select a Company.');
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);

    // Accepted only after the pending state has been checked, since the refresh that follows has
    // to show the change.
    await acceptNewcomers(dev, NORTHFIELD);
    await expectCompanyAfterRefresh(page);
    // A reload drops the page's memory, so the company has to come back from storage or the
    // server.
    await page.reload();
    await expect(active(page).getByRole('heading', { name: 'Northfield Snow Services' })).toBeVisible();
  });

  test('an empty company code blocks CREATE; a short one blocks a social sign-up', async ({ page, dev }) => {
    void dev;
    // Returns a function that reads the current count. It is set up before the page opens and
    // covers both attempts, the form and the provider.
    const registrations = countCalls(page, 'POST', '/register');
    await page.goto('/signup');
    await active(page).getByRole('button', { name: 'CREATE' }).click();
    await expect(active(page).getByText('Company Code is required.')).toBeVisible();

    // One digit gets past the "required" check but not the length check, so a different message is
    // expected.
    await field(page, 'company_code').pressSequentially('4');
    await active(page).getByRole('button', { name: 'Facebook' }).click();
    expect(await alertText(page)).toBe('Company Code is invalid.');
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
    expect(registrations()).toBe(0);
  });

  test('a refused registration shows the server text and keeps the form', async ({ page, dev }) => {
    void dev;
    await page.goto('/signup');
    // Nine digits, so the code is well formed and it is the server that turns it down.
    await field(page, 'company_code').pressSequentially('999999999');
    await field(page, 'name').fill(NEWCOMER.name);
    await field(page, 'email').fill(NEWCOMER.email);
    await field(page, 'password').fill(NEWCOMER.password);
    await active(page).getByRole('button', { name: 'CREATE' }).click();
    expect(await alertText(page)).toContain('The company code is invalid.');
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
    // The alert must leave the form as it was, so the operator can correct the code without typing
    // everything again.
    await expect(field(page, 'email')).toHaveValue(NEWCOMER.email);
    await expectPath(page, '/signup');
  });

  // Declares one test per provider. The lower-cased name is also the button's class: `Linkedin`
  // finds `ion-button.provider.linkedin`.
  for (const provider of ['Facebook', 'Linkedin'] as const) {
    test(`${provider}: a new person signs up with the company code and works once the company accepts`, async ({
      page,
      dev,
    }) => {
      await page.goto('/signup');
      await field(page, 'company_code').pressSequentially('482913057');
      // The wait starts before the click and is awaited after it; the other way round, the popup
      // could open before anyone listens.
      const popup = page.waitForEvent('popup');
      await active(page).locator(`ion-button.provider.${provider.toLowerCase()}`).click();
      const window = await popup;
      // Picks the provider's entry whose text ends in `(new)`, a person without an account yet.
      await window.getByRole('link', { name: /\(new\)$/ }).click();
      await expectPath(page, '/auth/home');
      // Polled because the popup may close slightly after the main page has moved on.
      await expect.poll(() => window.isClosed()).toBe(true);
      await expectPending(page);
      // A length of one shows that the sign-up left exactly one person waiting at this company.
      expect(await acceptNewcomers(dev, NORTHFIELD)).toHaveLength(1);
      await expectCompanyAfterRefresh(page);
    });
  }

  test('Google: the code is checked, then a new person signs up and works once the company accepts', async ({
    page,
    dev,
  }) => {
    await page.goto('/signup');
    await field(page, 'company_code').pressSequentially('482913057');
    // As above, the listener has to be in place before the click. This popup opens after the
    // company code has been checked.
    const popup = page.waitForEvent('popup');
    await active(page).locator('ion-button.provider.google').click();
    const window = await popup;
    await window.getByRole('link', { name: /\(new\)$/ }).click();
    await expectPath(page, '/auth/home');
    await expectPending(page);
    expect(await acceptNewcomers(dev, NORTHFIELD)).toHaveLength(1);
    await expectCompanyAfterRefresh(page);
  });

  test('guessing company codes locks the address out, the right code included, with the server’s text', async ({
    page,
    dev,
  }) => {
    void dev;
    let popups = 0;
    // Counts over the whole test, so the zero at the end covers the five wrong guesses and the
    // correct code.
    page.on('popup', () => popups++);
    await page.goto('/signup');
    const code = field(page, 'company_code');
    for (const guess of ['111222301', '111222302', '111222303', '111222304', '111222305']) {
      // `pressSequentially` types into what is already there, so without clearing the second guess
      // would be added to the first.
      await code.fill('');
      await code.pressSequentially(guess);
      await active(page).locator('ion-button.provider.google').click();
      expect(await alertText(page)).toContain('The company code is invalid.');
      await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
      // The old alert must be gone before the next round, or its text could be read as the answer
      // to the new guess.
      await expect(page.locator('ion-alert')).toHaveCount(0);
    }
    await code.fill('');
    // The sixth try uses the code that works in the other tests, so the refusal can only come from
    // the earlier attempts.
    await code.pressSequentially('482913057');
    await active(page).locator('ion-button.provider.google').click();
    expect(await alertText(page)).toBe('Too many attempts. Try again in 15 minutes.');
    expect(popups).toBe(0);
  });

  test('Google with an unknown company code says so and opens no provider', async ({ page, dev }) => {
    void dev;
    let popups = 0;
    page.on('popup', () => popups++);
    await page.goto('/signup');
    await field(page, 'company_code').pressSequentially('999999999');
    await active(page).locator('ion-button.provider.google').click();
    // Awaiting the alert first means the check has finished, so a popup count of zero isn't just a
    // count taken too early.
    expect(await alertText(page)).toContain('The company code is invalid.');
    expect(popups).toBe(0);
  });
});
