import { Locator, Page } from '@playwright/test';
import { DANA, active, expect, expectPath, logIn, test } from './support/fixtures';
import { POSITION, pullToRefresh, startShift } from './support/lists';
import { keptForOffline, waitForWorker } from './support/worker';

const CONNECTION = 'The request got an error.\nCheck your internet connection.';
const outOfDate = (subject: string) =>
  `Offline: showing the ${subject} as last loaded. It may be out of date.`;

/**
 * Parses the first localStorage entry whose key is `orva:user` followed by a digit, and gives null
 * when there is none.
 */
async function storedUser(page: Page): Promise<{ shift?: { ended_at: string | null } | null } | null> {
  return page.evaluate(() => {
    const key = Object.keys(localStorage).find((k) => /^orva:user\d/.test(k));
    return key ? JSON.parse(localStorage.getItem(key) ?? 'null') : null;
  });
}

test.describe('the installed web app', () => {
  test.use({ serviceWorkers: 'allow' });

  test('names itself, its icons and its colours for the home screen', async ({ page, request }) => {
    await page.goto('/home');
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifest = await (await request.get(`/${href}`)).json();
    expect(manifest).toMatchObject({
      name: 'Orva',
      short_name: 'Orva',
      display: 'standalone',
      start_url: '/',
    });
    for (const icon of manifest.icons as { src: string; type: string }[]) {
      const answer = await request.get(`/${icon.src}`);
      expect(answer.ok(), icon.src).toBe(true);
      expect(answer.headers()['content-type']).toContain(icon.type);
    }
    expect(manifest.icons).toContainEqual(expect.objectContaining({ sizes: '512x512', purpose: 'maskable' }));
    const themes = await page
      .locator('meta[name="theme-color"]')
      .evaluateAll((metas) =>
        metas.map((meta) => [meta.getAttribute('media'), meta.getAttribute('content')]),
      );
    expect(themes).toEqual([
      ['(prefers-color-scheme: light)', expect.stringMatching(/^#/)],
      ['(prefers-color-scheme: dark)', expect.stringMatching(/^#/)],
    ]);
  });

  test('opens without network on the stored user, company and shift, and requests fail as offline', async ({
    page,
    context,
    dev,
  }) => {
    void dev;
    await logIn(page, DANA.email);
    await expectPath(page, '/auth/home');
    await active(page).getByText('Start Shift').click();
    await expectPath(page, '/auth/onboard-equipment');
    // The shell stores the running shift 500 ms after the crew event.
    await expect.poll(async () => (await storedUser(page))?.shift?.ended_at).toBeNull();
    // A full page load gives an active worker the chance to take control, which `keptForOffline`
    // requires.
    await page.goto('/auth/home');
    await expectPath(page, '/auth/home');
    const company = active(page).locator('.company-name');
    await expect(company).not.toHaveText('Select a Company');
    const companyName = (await company.innerText()).trim();
    await expect.poll(() => keptForOffline(page), { timeout: 30_000 }).toBe(true);

    await context.setOffline(true);
    await page.reload();

    await expectPath(page, '/auth/home');
    await expect(active(page).locator('.company-name')).toHaveText(companyName);
    await expect(active(page).getByText('End Shift')).toBeVisible();
    // The dashboard's requests reach no server: none is answered from the worker's store.
    const alerts = page.locator('ion-alert .alert-message');
    await expect(alerts.first()).toBeVisible();
    for (const text of await alerts.allInnerTexts()) {
      expect(text.trim()).toBe('The request got an error.\nCheck your internet connection.');
    }
  });
});

/** The alert in front: failures that came together may stack their alerts in any DOM order. */
async function topAlert(shown: Locator) {
  await shown
    .first()
    .waitFor({ timeout: 300 })
    .catch(() => undefined);
  let top = null;
  let highest = -Infinity;
  for (const handle of await shown.elementHandles()) {
    const z = await handle.evaluate((el) => Number(getComputedStyle(el).zIndex) || 0).catch(() => -Infinity);
    if (z >= highest) [top, highest] = [handle, z];
  }
  return top;
}

/** Closes the alerts on screen, each of which must tell of the lost connection, until no more come. */
async function closeConnectionAlerts(page: Page, { expected = true } = {}): Promise<void> {
  const shown = page.locator('ion-alert:not(.overlay-hidden)');
  if (expected) await expect(shown.first()).toBeVisible();
  // Requests that failed together show their alerts one after the other.
  for (let quiet = 0; quiet < 3;) {
    const top = await topAlert(shown);
    if (!top) {
      quiet++;
      continue;
    }
    quiet = 0;
    expect((await (await top.$('.alert-message'))?.innerText())?.trim()).toBe(CONNECTION);
    // Another alert may come in front between the pick and the tap: then the front one is picked again.
    const button = await top.$('button.alert-button');
    const tapped = await button?.click({ timeout: 2_000 }).then(
      () => true,
      () => false,
    );
    if (!tapped) continue;
    await top.waitForElementState('hidden');
  }
}

/** The texts once the list has stopped growing (its endless list fills the screen first). */
async function settledNames(names: Locator): Promise<string[]> {
  let last = '';
  await expect
    .poll(
      async () => {
        const now = JSON.stringify((await names.allInnerTexts()).map((name) => name.trim()));
        const settled = now === last && now !== '[]';
        last = now;
        return settled;
      },
      { intervals: [700] },
    )
    .toBe(true);
  return JSON.parse(last) as string[];
}

async function openMenu(page: Page): Promise<Locator> {
  await active(page).getByRole('button', { name: 'Menu' }).click();
  const menu = page.locator('ion-menu');
  await expect(menu.locator('.cell.routes')).toBeVisible();
  // Its dashboard's requests fail too.
  await closeConnectionAlerts(page, { expected: false });
  return menu;
}

test.describe('the installed web app without network', () => {
  test.use({ serviceWorkers: 'allow', geolocation: POSITION, permissions: ['geolocation'] });

  test('opens every screen and dialog of the menu and the route day, none of them opened before', async ({
    page,
    context,
    dev,
    allowConsole,
  }) => {
    void dev;
    // Eleven screens and dialogs, each waiting out its failed requests: longer than one screen's test.
    test.setTimeout(120_000);
    // People's pictures come from the server and are not kept: the worker answers them 504
    // offline, and the placeholder shows.
    allowConsole(/^Failed to load resource: the server responded with a status of 504 \(Gateway Timeout\)$/);
    await startShift(page);
    await expect.poll(async () => (await storedUser(page))?.shift?.ended_at).toBeNull();
    // The route day as the crew last saw it: the list and one route, kept on the device.
    await page.goto('/auth/route/index');
    const routes = active(page).locator('.routes .route');
    await expect(routes.first()).toBeVisible();
    const routeName = (await routes.first().locator('.route-name').innerText()).trim();
    await routes.first().click();
    await expectPath(page, '/auth/route/show');
    await expect(active(page).locator('.route-name')).toHaveText(routeName);
    const site = active(page).locator('ion-item.site').first();
    await expect(site).toBeVisible();
    const siteName = (await site.locator('.site-name').innerText()).trim();
    await waitForWorker(page);

    await context.setOffline(true);
    // A cold start: nothing of the app is in the page but what the dashboard needs.
    await page.goto('/auth/home');
    await expectPath(page, '/auth/home');
    await closeConnectionAlerts(page);

    await active(page).locator('.cell.routes').click();
    await expectPath(page, '/auth/route/index');
    await expect(active(page).locator('.routes .route-name').first()).toHaveText(routeName);
    await active(page).locator('.routes .route').first().click();
    await expectPath(page, '/auth/route/show');
    await expect(active(page).locator('.route-name')).toHaveText(routeName);
    await active(page).locator('ion-item.site', { hasText: siteName }).click();
    await expectPath(page, '/auth/site/show');
    // Never opened: the screen is there, its site could not be loaded.
    await closeConnectionAlerts(page);
    await expect(active(page).getByRole('heading', { name: 'Site:' })).toBeVisible();

    const bar = active(page).locator('app-navigation-bar');
    await bar.getByRole('button', { name: 'Messages' }).click();
    const messages = page.locator('ion-modal');
    await expect(messages.locator('app-chat-list ion-title')).toHaveText('Messages');
    await closeConnectionAlerts(page);
    await messages.getByRole('button', { name: 'Close' }).click();
    await expect(messages).toHaveCount(0);

    await bar.locator('.crew-shift').click();
    const crew = page.locator('ion-modal');
    await expect(crew.getByText('Crew Shift')).toBeVisible();
    await closeConnectionAlerts(page);
    await crew.getByRole('button', { name: 'Close' }).click();
    await expect(crew).toHaveCount(0);

    await (await openMenu(page)).locator('.cell.history').click();
    await expectPath(page, '/auth/history/shift/index');
    await expect(active(page).locator('ion-title')).toHaveText('Shifts');
    await closeConnectionAlerts(page);
    await active(page).locator('ion-back-button').click();
    await expectPath(page, '/auth/site/show');
    // Entered again, it tries its site again.
    await closeConnectionAlerts(page);

    await (await openMenu(page)).locator('.cell.account').click();
    await expectPath(page, '/auth/account');
    await active(page).getByText('Settings', { exact: true }).click();
    await expectPath(page, '/auth/settings');
    await expect(active(page).locator('ion-radio-group.reminders')).toBeVisible();
  });

  test('a cold start shows the site, the route and the list as last loaded, until online loads replace them', async ({
    page,
    context,
    dev,
  }) => {
    void dev;
    await startShift(page);
    await page.goto('/auth/route/index');
    const routes = active(page).locator('.routes .route');
    const listed = await settledNames(routes.locator('.route-name'));
    await routes.first().click();
    await expectPath(page, '/auth/route/show');
    const routeName = listed[0];
    await expect(active(page).locator('.route-name')).toHaveText(routeName);
    const sites = active(page).locator('ion-item.site');
    await expect(sites.first()).toBeVisible();
    const siteNames = (await sites.locator('.site-name').allInnerTexts()).map((name) => name.trim());
    await sites.first().click();
    await expectPath(page, '/auth/site/show');
    await expect(active(page).locator('.site-name')).toHaveText(siteNames[0]);
    const siteUrl = page.url();
    await waitForWorker(page);

    await context.setOffline(true);
    await page.reload();
    await expectPath(page, '/auth/site/show');
    expect(page.url()).toBe(siteUrl);
    await expect(active(page).locator('.site-name')).toHaveText(siteNames[0]);
    await expect(active(page).locator('app-out-of-date-note')).toHaveText(outOfDate('site'));

    await active(page).locator('app-navigation-bar').locator('.back').click();
    await expectPath(page, '/auth/route/show');
    await expect(active(page).locator('.route-name')).toHaveText(routeName);
    expect(
      (await active(page).locator('ion-item.site .site-name').allInnerTexts()).map((name) => name.trim()),
    ).toEqual(siteNames);
    await expect(active(page).locator('app-out-of-date-note')).toHaveText(outOfDate('route'));

    await active(page).locator('app-navigation-bar').locator('.back').click();
    await expectPath(page, '/auth/route/index');
    await expect
      .poll(async () => (await routes.locator('.route-name').allInnerTexts()).map((name) => name.trim()))
      .toEqual(listed);
    await expect(active(page).locator('app-out-of-date-note')).toHaveText(outOfDate('list'));
    await expect(active(page).getByText('Empty')).toHaveCount(0);
    // The copies stood in for the requests: no alert was needed.
    await expect(page.locator('ion-alert')).toHaveCount(0);

    await context.setOffline(false);
    await pullToRefresh(page, active(page).locator('ion-content'));
    await expect(active(page).locator('app-out-of-date-note')).toHaveCount(0);
    await expect(routes.first()).toBeVisible();
    await routes.first().click();
    await expectPath(page, '/auth/route/show');
    await expect(active(page).locator('.route-name')).toHaveText(routeName);
    await expect(active(page).locator('app-out-of-date-note')).toHaveCount(0);
  });
});

test.describe('a browser tab without the worker, offline', () => {
  test.use({ geolocation: POSITION, permissions: ['geolocation'] });

  test('a screen or dialog never opened shows the connection alert, and BACK still works', async ({
    page,
    context,
    dev,
    allowConsole,
  }) => {
    // The screens' code cannot be fetched, which the browser logs.
    allowConsole(/^Failed to load resource: net::ERR_INTERNET_DISCONNECTED$/);
    await logIn(page, DANA.email);
    await expectPath(page, '/auth/home');
    // One alert online, so that the alerts' own code is in the page.
    await dev.post('/faults', { path: '/shift/store', status: 503, body: { message: 'Busy.' }, times: 1 });
    await active(page).getByText('Start Shift').click();
    await expect(page.locator('ion-alert .alert-message')).toHaveText('Busy.');
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await active(page).getByText('Start Shift').click();
    await expectPath(page, '/auth/onboard-equipment');
    // What the app fetches ahead at an idle moment, at the latest 8 s after its first screen
    // (the shell 1 s + 2 s, the overlays 5 s after it), has come.
    await expect
      .poll(() => page.evaluate(() => performance.now()), { timeout: 15_000 })
      .toBeGreaterThan(8_000);
    await expect
      .poll(() =>
        page.evaluate(() => performance.getEntriesByType('resource').filter((e) => !e.responseEnd).length),
      )
      .toBe(0);

    await context.setOffline(true);
    await (await openMenu(page)).locator('.cell.history').click();
    await closeConnectionAlerts(page);
    await expectPath(page, '/auth/onboard-equipment');
    // The menu stays open for another choice; a tap beside it closes it.
    const viewport = page.viewportSize()!;
    await page.mouse.click(viewport.width - 10, viewport.height / 2);
    await expect(page.locator('ion-menu .cell.routes')).toBeHidden();

    const bar = active(page).locator('app-navigation-bar');
    await bar.getByRole('button', { name: 'Messages' }).click();
    await closeConnectionAlerts(page);
    await expect(page.locator('ion-modal')).toHaveCount(0);

    await bar.locator('.back').click();
    await expectPath(page, '/auth/home');
  });
});
