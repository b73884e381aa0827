/*
 * Walks the shift history from the list to a shift, a route run and a site visit, checking at each
 * level that the screen matches the row tapped above it. The first and third tests enter through a
 * shared helper and climb again with the back button, once over the pages they opened and once
 * after a fresh load. The second starts a shift of its own and checks that the open shift has no
 * end time and a moving duration. The expected counts and durations rest on the seeded shifts.
 */
import { Page } from '@playwright/test';
import { DANA, active, expect, expectPath, logIn, test } from './support/fixtures';

/**
 * Returns once the first row is visible, so callers can count or tap rows without waiting for the
 * list themselves.
 */
async function shiftHistory(page: Page): Promise<void> {
  await logIn(page, DANA.email);
  await expectPath(page, '/auth/home');
  await active(page).getByText('Shift History').click();
  await expectPath(page, '/auth/history/shift/index');
  await expect(active(page).locator('ion-item.shift').first()).toBeVisible();
}

/**
 * Looks for the button inside the active page, since pages below it in the stack can hold back
 * buttons too. Waiting for the path makes consecutive calls run one after the other.
 */
async function back(page: Page, to: string): Promise<void> {
  await active(page).locator('ion-back-button').click();
  await expectPath(page, to);
}

test.describe('the shift history', () => {
  test('browses from the dashboard down to a site visit with its services and photos, and back up', async ({
    page,
    dev,
  }) => {
    void dev;
    await shiftHistory(page);
    const shifts = active(page).locator('ion-item.shift');
    // Yesterday's shift alone, then three nights with a crew.
    await expect(shifts).toHaveCount(4);
    // Index 1 skips yesterday's shift, which has no crew, and takes the first of the crew nights;
    // the member counts below depend on that.
    const night = shifts.nth(1);
    // The pattern needs an end time after the dash, such as " - Jan 5, 6:30 AM", which a finished
    // shift has and a running one lacks.
    await expect(night.locator('.times')).toContainText(/ - \w{3} \d+, \d+:\d{2} [AP]M/);
    await expect(night.locator('app-duration-display')).toHaveText('07:30:00');

    await night.click();
    await expectPath(page, '/auth/history/shift/show');
    const shift = active(page);
    await expect(shift.locator('ion-title')).toHaveText('Shift');
    await expect(shift.getByRole('heading', { name: 'Crew:' })).toBeVisible();
    await expect(shift.locator('.member')).toHaveCount(3);
    await expect(shift.locator('.member').filter({ hasText: DANA.name })).toBeVisible();
    await expect(shift.getByRole('heading', { name: 'Onboard Equipment:' })).toBeVisible();
    await expect(shift.locator('.equipment').first()).toBeVisible();
    await expect(shift.getByRole('heading', { name: 'Routes:' })).toBeVisible();
    const run = shift.locator('.run').first();
    // Read before the tap, because the row is gone from the active page afterwards; the next
    // screen must show the same name.
    const routeName = (await run.locator('.name').innerText()).trim();

    await run.click();
    await expectPath(page, '/auth/history/route-performance');
    const route = active(page);
    await expect(route.locator('ion-title')).toHaveText('Route');
    await expect(route.locator('.route-name')).toHaveText(routeName);
    await expect(route.getByText('Started At - Ended At')).toBeVisible();
    // The run is an hour shorter than the 07:30:00 shift that contains it, so a screen showing the
    // shift's duration here would fail.
    await expect(route.locator('.run-duration app-duration-display')).toHaveText('06:30:00');
    await expect(route.getByRole('heading', { name: 'Sites:' })).toBeVisible();
    await expect(route.locator('.visit')).toHaveCount(3);
    // The same 00:50:00 is expected again on the site screen, tying the tapped row to the visit it
    // opens.
    await expect(route.locator('.visit').first().locator('app-duration-display')).toHaveText('00:50:00');

    const visitRow = route.locator('.visit').first();
    const siteName = (await visitRow.locator('.name').innerText()).trim();
    await visitRow.click();
    await expectPath(page, '/auth/history/site-performance');
    const site = active(page);
    await expect(site.locator('ion-title')).toHaveText('Site');
    await expect(site.locator('.site-name')).toBeVisible();
    await expect(site.locator('.visit-duration app-duration-display')).toHaveText('00:50:00');
    await expect(site.locator('.operator')).toHaveCount(3);
    await expect(site.locator('.operator').filter({ hasText: DANA.name })).toBeVisible();
    // The crew's services, each operator's own, with the equipment and its hours.
    await expect(site.locator('.service-member')).toHaveCount(3);
    // Position matters here: the signed-in operator's services come first among the three members.
    await expect(site.locator('.service-member').first()).toHaveText(DANA.name);
    await expect(site.locator('.service').first()).not.toBeEmpty();
    await expect(site.locator('.service-line').first()).toContainText('Site Time');
    await expect(site.locator('.service-line').nth(1)).toContainText('01h 30min');
    await expect(site.locator('.condition').filter({ hasText: 'Temperature:' })).toContainText('-3');
    await expect(site.getByRole('heading', { name: 'Notes:' })).toBeVisible();
    // The photos are the server's pictures, and a tap opens them in the gallery.
    const before = site.locator('.before-photos app-photo-thumbnail');
    await expect(before).toHaveCount(1);
    await expect(site.locator('.after-photos app-photo-thumbnail')).toHaveCount(1);
    // An img element can exist without a picture. Its naturalWidth stays 0 until the image has
    // loaded, and also if loading fails, so polling for more than 0 proves that the picture
    // arrived.
    await expect
      .poll(() =>
        before
          .locator('img')
          .first()
          .evaluate((img) => (img as HTMLImageElement).naturalWidth),
      )
      .toBeGreaterThan(0);
    await before.first().click();
    const gallery = page.locator('ion-modal');
    await expect(gallery.locator('ion-title')).toHaveText('Before Photos');
    await gallery.getByRole('button', { name: 'Close' }).click();
    // The gallery must be gone before going back, as an open modal would lie over the back button.
    await expect(gallery).toHaveCount(0);

    await back(page, '/auth/history/route-performance');
    // The list is checked again after the return, so the route screen has to come back with the
    // same first visit.
    await expect(active(page).locator('.visit').first().locator('.name')).toHaveText(siteName);
    await back(page, '/auth/history/shift/show');
    await expect(active(page).locator('.run').first()).toBeVisible();
    await back(page, '/auth/history/shift/index');
    await back(page, '/auth/home');
  });

  test('a running shift heads the list and its duration keeps counting', async ({ page, dev }) => {
    void dev;
    await logIn(page, DANA.email);
    await expectPath(page, '/auth/home');
    await active(page).getByText('Start Shift').click();
    await expectPath(page, '/auth/onboard-equipment');
    // Starting a shift leads to the equipment screen. Loading the dashboard directly leaves the
    // shift running and gives access to its Shift History entry.
    await page.goto('/auth/home');
    await expectPath(page, '/auth/home');
    await active(page).getByText('Shift History').click();
    await expectPath(page, '/auth/history/shift/index');
    const running = active(page).locator('ion-item.shift').first();
    // The four seeded shifts plus the one just started.
    await expect(active(page).locator('ion-item.shift')).toHaveCount(5);
    // Nothing but white space may follow the dash, as a running shift has no end time.
    await expect(running.locator('.times')).toHaveText(/ -\s*$/);
    const duration = running.locator('app-duration-display');
    // This wait comes first because 00:00:00 would also match the pattern on the next line. That
    // pattern then allows up to 00:09:59, which suits a shift begun moments ago.
    await expect(duration).not.toHaveText('00:00:00');
    await expect(duration).toHaveText(/^00:0\d:\d\d$/);
    const first = await duration.innerText();
    // The assertion retries until the text differs from the reading just taken, so it passes at
    // the next tick and times out if the duration stands still.
    await expect(duration).not.toHaveText(first);

    await running.click();
    await expectPath(page, '/auth/history/shift/show');
    await expect(active(page).locator('.shift-times .times')).toHaveText(/ -\s*$/);
    await expect(active(page).locator('.shift-times app-duration-display')).not.toHaveText('00:00:00');
  });

  test('opened from a link, back goes to the screen above it', async ({ page, dev }) => {
    void dev;
    await shiftHistory(page);
    await active(page).locator('ion-item.shift').nth(1).click();
    await expectPath(page, '/auth/history/shift/show');
    await active(page).locator('.run').first().click();
    await expectPath(page, '/auth/history/route-performance');
    const url = new URL(page.url());
    // Kept from the route run's address, to prove later that going back opens the shift this run
    // belongs to and not just some shift.
    const shiftId = url.searchParams.get('shift_id');

    // A fresh page load: nothing is behind the route run in the page stack.
    await page.goto(url.pathname + url.search);
    await expectPath(page, '/auth/history/route-performance');
    await expect(active(page).locator('.visit').first()).toBeVisible();
    await back(page, '/auth/history/shift/show');
    // The shift screen names its parameter id while the route run calls it shift_id; both must
    // carry the same value.
    expect(new URL(page.url()).searchParams.get('id')).toBe(shiftId);
    await expect(active(page).locator('.run').first()).toBeVisible();
    await back(page, '/auth/history/shift/index');
    await back(page, '/auth/home');
  });
});
