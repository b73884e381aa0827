import { Page } from '@playwright/test';
import { DANA, active, expect, expectPath, logIn, test } from './support/fixtures';

async function shiftHistory(page: Page): Promise<void> {
  await logIn(page, DANA.email);
  await expectPath(page, '/auth/home');
  await active(page).getByText('Shift History').click();
  await expectPath(page, '/auth/history/shift/index');
  await expect(active(page).locator('ion-item.shift').first()).toBeVisible();
}

async function back(page: Page, to: string): Promise<void> {
  await active(page).locator('ion-back-button').click();
  await expectPath(page, to);
}

test.describe('the shift history', () => {
  test('browses from the dashboard down to a route run and back up the same way', async ({ page, dev }) => {
    void dev;
    await shiftHistory(page);
    const shifts = active(page).locator('ion-item.shift');
    // Yesterday's shift alone, then three nights with a crew.
    await expect(shifts).toHaveCount(4);
    const night = shifts.nth(1);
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
    const routeName = (await run.locator('.name').innerText()).trim();

    await run.click();
    await expectPath(page, '/auth/history/route-performance');
    const route = active(page);
    await expect(route.locator('ion-title')).toHaveText('Route');
    await expect(route.locator('.route-name')).toHaveText(routeName);
    await expect(route.getByText('Started At - Ended At')).toBeVisible();
    await expect(route.locator('.run-duration app-duration-display')).toHaveText('06:30:00');
    await expect(route.getByRole('heading', { name: 'Sites:' })).toBeVisible();
    await expect(route.locator('.visit')).toHaveCount(3);
    await expect(route.locator('.visit').first().locator('app-duration-display')).toHaveText('00:50:00');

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
    await page.goto('/auth/home');
    await expectPath(page, '/auth/home');
    await active(page).getByText('Shift History').click();
    await expectPath(page, '/auth/history/shift/index');
    const running = active(page).locator('ion-item.shift').first();
    await expect(active(page).locator('ion-item.shift')).toHaveCount(5);
    await expect(running.locator('.times')).toHaveText(/ -\s*$/);
    const duration = running.locator('app-duration-display');
    await expect(duration).not.toHaveText('00:00:00');
    await expect(duration).toHaveText(/^00:0\d:\d\d$/);
    const first = await duration.innerText();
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
    const shiftId = url.searchParams.get('shift_id');

    // A fresh page load: nothing is behind the route run in the page stack.
    await page.goto(url.pathname + url.search);
    await expectPath(page, '/auth/history/route-performance');
    await expect(active(page).locator('.visit').first()).toBeVisible();
    await back(page, '/auth/history/shift/show');
    expect(new URL(page.url()).searchParams.get('id')).toBe(shiftId);
    await expect(active(page).locator('.run').first()).toBeVisible();
    await back(page, '/auth/history/shift/index');
    await back(page, '/auth/home');
  });
});
