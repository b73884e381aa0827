/*
 * Checks the app as installed on a device: first that its web manifest, icons and theme colours
 * are served, then that it opens without network. The offline test signs in, starts a shift and
 * waits until both the user's data and the worker's files are stored before it cuts the
 * connection. Two helpers read that state from inside the page, and the test polls them because
 * both stores fill in the background.
 */
import { Page } from '@playwright/test';
import { DANA, active, expect, expectPath, logIn, test } from './support/fixtures';

/** True once the worker controls the page and holds every file it fetches ahead of need. */
async function keptForOffline(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    if (!navigator.serviceWorker.controller) return false;
    // The random query makes each address new, so no HTTP cache can answer with an older manifest.
    const manifest = (await (await fetch(`/ngsw.json?ngsw-cache-bust=${Math.random()}`)).json()) as {
      assetGroups: { installMode: string; urls: string[] }[];
    };
    // Groups with another install mode are not fetched ahead, so waiting for their files might
    // never end.
    const urls = manifest.assetGroups.filter((g) => g.installMode === 'prefetch').flatMap((g) => g.urls);
    // A file that no cache of this origin holds gives undefined, which counts as false below.
    const kept = await Promise.all(urls.map((url) => caches.match(new URL(url, location.origin).href)));
    // `every` is true for an empty list, so the length check keeps a manifest without prefetched
    // files from passing.
    return urls.length > 0 && kept.every(Boolean);
  });
}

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
