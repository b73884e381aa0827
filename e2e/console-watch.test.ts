/*
 * Tests the consoleErrors fixture itself by causing errors on purpose and comparing the collected
 * list with the exact entries expected. Both tests empty the list at the end, since what remains
 * in it would fail them.
 */
import { expect, test } from './support/fixtures';

// The watch itself: a test that opens its own browser contexts must not escape it.
test.describe('the console watch', () => {
  test('sees errors in every context and page a test opens, popups included', async ({
    browser,
    baseURL,
    consoleErrors,
  }) => {
    const context = await browser.newContext({ baseURL });
    const page = await context.newPage();
    await page.goto('/privacy-policy.html');
    await page.evaluate(() => console.error('logged in a context of its own'));

    const popup = page.waitForEvent('popup');
    await page.evaluate(() => window.open('/privacy-policy.html'));
    await (await popup).evaluate(() => console.error('logged in its popup'));

    const lone = await browser.newPage({ baseURL });
    await lone.goto('/privacy-policy.html');
    // Throwing from a timer leaves the evaluate call to resolve normally, so the error surfaces as
    // an uncaught page error instead of rejecting here.
    await lone.evaluate(() =>
      setTimeout(() => {
        throw new Error('thrown in a page of its own');
      }),
    );

    // Sorting a copy makes the comparison independent of which page reported first.
    await expect
      .poll(() => [...consoleErrors].sort())
      .toEqual([
        'console: logged in a context of its own',
        'console: logged in its popup',
        'pageerror: thrown in a page of its own',
      ]);
    // Seen, as they should be: clear them so that this test itself passes.
    consoleErrors.length = 0;
  });

  test('lets a refused API answer pass and counts any other failed resource', async ({
    page,
    consoleErrors,
  }) => {
    await page.goto('/privacy-policy.html');
    // Both requests fail, yet one entry is expected: the 404 from the second.
    await page.evaluate(async () => {
      await fetch('/api/en/operator/company/index');
      await fetch('/dev/no-such-resource');
    });
    await expect
      .poll(() => consoleErrors)
      .toEqual([expect.stringMatching(/^console: Failed to load resource: .* 404/)]);
    consoleErrors.length = 0;
  });
});
