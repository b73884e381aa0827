/*
 * Checks that scrolling reaches the whole equipment list on a screen taller than one page of rows,
 * and does so again after a pull-to-refresh. The expected total comes from the API, and the page
 * numbers the app requests are recorded alongside.
 */
import { active, expect, test } from './support/fixtures';
import {
  POSITION,
  TALL_PHONE,
  allRecords,
  pagesAsked,
  pullToRefresh,
  scrollUntil,
  startShift,
} from './support/lists';

test.use({ viewport: TALL_PHONE, geolocation: POSITION, permissions: ['geolocation'] });

test.describe('the onboard equipment list on a tall phone', () => {
  test('reaches every piece of equipment by scrolling, and again after a pull-to-refresh', async ({
    page,
    request,
    dev,
  }) => {
    void dev;
    test.setTimeout(90_000);
    const asked = pagesAsked(page, '/onboard_equipment/dataprovider');
    await startShift(page);
    const company = await page.evaluate(
      () => JSON.parse(localStorage.getItem('orva:company') ?? 'null').id as number,
    );
    const all = await allRecords<{ id: number }>(request, `/${company}/onboard_equipment/dataprovider`);
    expect(all.length).toBeGreaterThan(30);

    const screen = active(page);
    const content = screen.locator('ion-content');
    // The rows are counted against `all.length`, so the locator must match equipment items alone.
    const rows = screen.locator('ion-item.equipment-item');
    // One page of rows does not fill this screen: the next follows without a scroll.
    await expect.poll(() => asked).toEqual(expect.arrayContaining([1, 2]));
    await expect.poll(() => rows.count()).toBeGreaterThan(10);

    await scrollUntil(content, rows, all.length);
    await expect(screen.locator('ion-infinite-scroll')).toHaveJSProperty('disabled', true);

    // The record of requests is never emptied, so this marks where the reload's part begins.
    const before = asked.length;
    await pullToRefresh(page, content);
    await expect.poll(() => asked.slice(before)[0]).toBe(1);
    await scrollUntil(content, rows, all.length);
    // After the reload each page is asked for once and in order, with no repeats.
    expect(asked.slice(before)).toEqual([1, 2, 3, 4]);
  });
});
