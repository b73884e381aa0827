/*
 * Counts the dashboard's requests for the companies and the unread messages, then pulls the page
 * down and expects one more of each. The busy class and the refresher's own class must both clear
 * afterwards.
 */
import { DANA, active, countCalls, expect, expectPath, logIn, test } from './support/fixtures';
import { pullToRefresh } from './support/lists';

test.describe('the dashboard', () => {
  test('a pull from the top loads the companies and the unread count again', async ({ page }) => {
    const companies = countCalls(page, 'GET', '/company/index');
    const unread = countCalls(page, 'GET', '/chat/unread_messages');
    await logIn(page, DANA.email);
    await expectPath(page, '/auth/home');
    const dashboard = active(page).locator('app-dashboard .dashboard');
    await expect(dashboard).not.toHaveClass(/busy/);
    // Pulling is set up just after the dashboard first shows.
    await expect.poll(() => page.evaluate(() => !!customElements.get('ion-refresher'))).toBe(true);
    // The first load has already added to both counters, so the pull is measured against these
    // numbers: 1 before means 2 after.
    const before = { companies: companies(), unread: unread() };
    await pullToRefresh(page, active(page).locator('ion-content'));
    await expect.poll(companies).toBe(before.companies + 1);
    await expect.poll(unread).toBe(before.unread + 1);
    await expect(dashboard).not.toHaveClass(/busy/);
    await expect(active(page).locator('ion-refresher')).not.toHaveClass(/refresher-refreshing/);
  });
});
