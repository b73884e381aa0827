/*
 * Follows the news and training list from the dashboard to an item's own page. The first test
 * records which list pages are requested while it scrolls, pulls to refresh and opens an item; the
 * second repeats the opening with the service worker running, to show that the server and not the
 * cached app answers the new tab.
 */
import { pagesAsked, pullToRefresh, scrollUntil } from './support/lists';
import { DANA, active, expect, expectPath, logIn, test } from './support/fixtures';
import { waitForWorker } from './support/worker';

test.describe('news and training', () => {
  test('cards page in as the operator scrolls, reload on a pull, and open their pages', async ({
    page,
    context,
    dev,
  }) => {
    void dev;
    // Recording starts before the login, so the request for page 1 is already in the list. The
    // array keeps growing, and the polls below read it again each time.
    const asked = pagesAsked(page, '/news_training/index');
    await logIn(page, DANA.email);
    await expectPath(page, '/auth/home');
    await active(page).getByRole('button', { name: 'News Training' }).click();
    await expectPath(page, '/auth/news-training');

    const cards = active(page).locator('ion-card.news-training');
    await expect(cards.first()).toContainText('Storm watch: 25 cm expected overnight');
    // A picture without a type: no button; a video: the play disc and "Play".
    await expect(cards.first().locator('.card-button')).toHaveCount(0);
    const video = cards.nth(1);
    await expect(video.locator('.play-disc')).toBeVisible();
    await expect(video.locator('.card-button')).toHaveText('Play');
    await expect(cards.nth(2).locator('.card-button')).toHaveText('Open');

    // All 13 cards take two pages: 10 from the first and 3 from the second.
    await scrollUntil(active(page).locator('ion-content'), cards, 13);
    // Past the last page nothing more is asked for.
    await active(page)
      .locator('ion-content')
      .evaluate((el) => (el as HTMLIonContentElement).scrollToBottom(0));
    await expect.poll(() => asked).toEqual([1, 2]);

    await pullToRefresh(page, active(page).locator('ion-content'));
    // A pull starts over at page 1 and replaces the cards, so the list shrinks from 13 to 10.
    await expect.poll(() => asked).toEqual([1, 2, 1]);
    await expect(cards).toHaveCount(10);

    // The wait is set up before the click and awaited after it; set up afterwards, it could miss a
    // tab that opens quickly.
    const opened = context.waitForEvent('page');
    await video.locator('.card-button').click();
    const item = await opened;
    await item.waitForURL(/\/news\/\d+$/);
  });
});

test.describe('news and training in the installed web app', () => {
  // The test waits for the worker and checks that it controls the new tab, so service workers have
  // to be allowed.
  test.use({ serviceWorkers: 'allow' });

  test("an item's button opens the item's own page from the server, not the app", async ({
    page,
    context,
    dev,
  }) => {
    void dev;
    await logIn(page, DANA.email);
    await expectPath(page, '/auth/home');
    await active(page).getByRole('button', { name: 'News Training' }).click();
    await expectPath(page, '/auth/news-training');
    await waitForWorker(page);

    const video = active(page).locator('ion-card.news-training').nth(1);
    // Remembered from the card so that the heading of the opened page can be matched with the very
    // item tapped.
    const title = (await video.locator('ion-card-title').innerText()).trim();
    const opened = context.waitForEvent('page');
    await video.locator('.card-button').click();
    const item = await opened;
    await item.waitForURL(/\/news\/\d+$/);
    // The worker controls the new tab too, and lets the server answer it.
    expect(await item.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
    await expect(item.getByRole('heading', { level: 1 })).toHaveText(title);
    // Comes after the heading check because a page that is still empty would also contain no
    // ion-app.
    await expect(item.locator('ion-app')).toHaveCount(0);
  });
});
