/*
 * Checks the company page and the settings page, both reached through the account page by a shared
 * helper that signs in first. The company test replaces what would leave the browser: telephone
 * links are recorded on the window object, and the map service is answered by a stub page. The
 * settings test reads defaults, changes both choices, and reloads to show that they come back from
 * local storage.
 */
import { Page } from '@playwright/test';
import { DANA, active, expect, expectPath, logIn, test } from './support/fixtures';

async function toAccount(page: Page): Promise<void> {
  await logIn(page, DANA.email);
  await expectPath(page, '/auth/home');
  await active(page).getByRole('button', { name: 'Account' }).click();
  await expectPath(page, '/auth/account');
}

test.describe('company', () => {
  test('shows the code in groups of three and copies it; lists callable contacts and addresses', async ({
    page,
    context,
    dev,
  }) => {
    void dev;
    // Without the read permission the test could not look at what the page copied.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    // The web dialler hands tel: links to the system; record them instead.
    await page.addInitScript(() => {
      const calls: string[] = [];
      Object.assign(window, { placedCalls: calls });
      // The native method is kept so that links other than tel: still behave normally.
      const click = HTMLAnchorElement.prototype.click;
      // A plain function, not an arrow, because the clicked anchor arrives as this.
      HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
        if (this.href.startsWith('tel:')) calls.push(this.href);
        else click.call(this);
      };
    });
    // An init script runs only in documents loaded after it is added, so signing in has to come
    // after it.
    await toAccount(page);
    await active(page).getByText('Company', { exact: true }).click();
    await expectPath(page, '/auth/company');

    const code = active(page).locator('ion-item.code');
    await expect(code).toContainText('Code: 482 913 057');
    await code.click();
    await expect(page.locator('ion-toast').last()).toContainText('Code copied to the clipboard.');
    // The spaces are for display only: 482 913 057 on screen is copied as 482913057.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('482913057');

    // The contact without a phone is left out.
    const contacts = active(page).locator('ion-item.contact');
    await expect(contacts).toHaveCount(2);
    await expect(active(page).getByText('Accounts')).toHaveCount(0);
    await expect(contacts.first()).toContainText('Dispatch Desk');
    await contacts.first().click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { placedCalls: string[] }).placedCalls))
      .toEqual(['tel:14165550100']);

    // An address opens the navigation app: on the web, the map service in a new tab.
    await context.route('https://maps.google.com/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>map</title>' }),
    );
    const address = active(page).locator('ion-item.address').first();
    await expect(address).toContainText('1180 Dundas St E');
    // Listening on the context before the click catches the new tab however early it opens.
    const popup = context.waitForEvent('page');
    await address.click();
    const map = await popup;
    // A new tab can be reported before it has navigated, so its address is read only after this
    // wait.
    await map.waitForURL(/maps\.google\.com/);
    // The address parts are joined by comma and space, then percent-encoded: a space becomes %20
    // and a comma %2C.
    expect(map.url()).toBe('https://maps.google.com/?q=1180%20Dundas%20St%20E%2C%20Mississauga%2C%20Canada');
  });
});

test.describe('settings', () => {
  test('the reminder defaults to one hour, and both choices are kept', async ({ page, dev }) => {
    void dev;
    await toAccount(page);
    await active(page).getByText('Settings', { exact: true }).click();
    await expectPath(page, '/auth/settings');

    const reminders = active(page).locator('ion-radio-group.reminders');
    await expect(reminders.locator('ion-radio.radio-checked')).toHaveText('1 hour of inactivity');
    // The default is written to storage as well as shown, before anyone picks an option.
    expect(await page.evaluate(() => localStorage.getItem('orva:inactivityReminder'))).toBe('1');
    await reminders.getByText('6 hours of inactivity').click();
    await expect(reminders.locator('ion-radio.radio-checked')).toHaveText('6 hours of inactivity');

    // A browser opens the web maps only: Apple Maps stays unavailable.
    const apps = active(page).locator('ion-radio-group.navigation-apps');
    await expect(apps.locator('ion-radio', { hasText: 'Apple Maps' })).toHaveAttribute(
      'aria-disabled',
      'true',
    );
    await expect(
      active(page).getByText('Please, install one of these apps below on your device.'),
    ).toHaveCount(0);
    await apps.getByText('Waze').click();
    await expect(apps.locator('ion-radio.radio-checked')).toHaveText('Waze');
    await expect(active(page).locator('ion-item-divider.version')).toContainText('/');
    await expect(active(page).getByText('Environment:')).toBeVisible();

    // Both choices must survive the loss of all page state.
    await page.reload();
    await expectPath(page, '/auth/settings');
    await expect(active(page).locator('ion-radio-group.reminders ion-radio.radio-checked')).toHaveText(
      '6 hours of inactivity',
    );
    await expect(active(page).locator('ion-radio-group.navigation-apps ion-radio.radio-checked')).toHaveText(
      'Waze',
    );
    // The stored value is the lower-case key, not the label shown beside the radio button.
    expect(await page.evaluate(() => localStorage.getItem('orva:navigationAppPreference'))).toBe('waze');
  });
});
