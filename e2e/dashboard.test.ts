/*
 * Checks the dashboard after log-in: a pull from the top asks again for the companies and the
 * unread count, and the caret icon and footer logo are drawn after a reload with the session kept.
 * The pictures are judged by their size on screen or their loaded pixels, since an element can be
 * present and still blank.
 */
import { DANA, active, countCalls, expect, expectPath, logIn, test } from './support/fixtures';
import { pullToRefresh } from './support/lists';

test.describe('the dashboard', () => {
  test('a pull from the top loads the companies and the unread count again', async ({ page }) => {
    // countCalls gives back a function that reads the running count. Both counters start before
    // log-in, and the checks compare with a reading taken just before the pull.
    const companies = countCalls(page, 'GET', '/company/index');
    const unread = countCalls(page, 'GET', '/chat/unread_messages');
    await logIn(page, DANA.email);
    await expectPath(page, '/auth/home');
    const dashboard = active(page).locator('app-dashboard .dashboard');
    await expect(dashboard).not.toHaveClass(/busy/);
    // Pulling is set up just after the dashboard first shows.
    await expect.poll(() => page.evaluate(() => !!customElements.get('ion-refresher'))).toBe(true);
    // Read only after busy has gone, so that calls of the first load are not taken for those of
    // the pull.
    const before = { companies: companies(), unread: unread() };
    await pullToRefresh(page, active(page).locator('ion-content'));
    await expect.poll(companies).toBe(before.companies + 1);
    await expect.poll(unread).toBe(before.unread + 1);
    await expect(dashboard).not.toHaveClass(/busy/);
    await expect(active(page).locator('ion-refresher')).not.toHaveClass(/refresher-refreshing/);
  });
});

test.describe('the dashboard icons', () => {
  test('the company caret draws its picture on a start signed in, the icon code coming after the first look', async ({
    page,
    dev,
  }) => {
    // From the demo data: no shift running, so the caret is there to choose between two companies.
    void dev;
    await logIn(page, DANA.email);
    await expectPath(page, '/auth/home');
    await page.reload();
    await expectPath(page, '/auth/home');
    await expect(active(page).getByRole('button', { name: 'Choose a company' })).toBeVisible();
    // The picture is the caret's own path, drawn inside the icon.
    const icon = active(page).locator('app-dashboard ion-button.caret ion-icon');
    await expect(icon.locator('svg path').first()).toBeAttached();
    const box = await icon.boundingBox();
    // An icon that is not visible has a null box; the width is then undefined and this fails too.
    expect(box?.width).toBeGreaterThan(0);
  });

  test('the footer logo is drawn on a start signed in, fetched after the first look', async ({ page }) => {
    await logIn(page, DANA.email);
    await expectPath(page, '/auth/home');
    await page.reload();
    await expectPath(page, '/auth/home');
    const logo = active(page).locator('app-dashboard .small-logo img');
    // complete is also true for an image that failed to load; only naturalWidth above 0 shows that
    // a picture arrived.
    await expect
      .poll(() => logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);
    const box = await logo.boundingBox();
    expect(box).toMatchObject({ width: 64, height: 64 });
  });
});
