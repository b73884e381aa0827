/*
 * Opens each entry of SCREENS and fails if the browser reported a policy violation there, then
 * plants two inline scripts in one page to show that refusals do get recorded. Headers are
 * gathered on the test's side and violations inside the page. watchPolicy has to run before the
 * first navigation, because its response listener and its init script only catch what happens
 * after they are installed.
 */
import { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { SCREENS } from './support/screens';

/** Collects what the page's content security policy refused, from the first script on. */
async function watchPolicy(page: Page): Promise<{ policies: string[]; refused: () => Promise<string[]> }> {
  const policies: string[] = [];
  page.on('response', (response) => {
    // Frames inside the page are left out. A document answered without the header still adds an
    // entry, so the header checks fail instead of skipping it.
    if (response.request().resourceType() === 'document' && response.frame() === page.mainFrame()) {
      policies.push(response.headers()['content-security-policy'] ?? '');
    }
  });
  // The list lives on window, so a full navigation starts an empty one and refused() then reports
  // on the current document only.
  await page.addInitScript(() => {
    const refused: string[] = [];
    (window as unknown as { __refused: string[] }).__refused = refused;
    document.addEventListener('securitypolicyviolation', (event) =>
      refused.push(`${event.violatedDirective} ${event.blockedURI} ${event.sourceFile}:${event.lineNumber}`),
    );
  });
  return {
    policies,
    refused: () => page.evaluate(() => (window as unknown as { __refused?: string[] }).__refused ?? []),
  };
}

test.describe('every screen runs under the content security policy', () => {
  for (const screen of SCREENS) {
    test(screen.name, async ({ page, dev }) => {
      const policy = await watchPolicy(page);
      await screen.reach(page, dev);
      // Whatever the screen loads late (pictures, the realtime connection) has had its turn.
      await page.waitForLoadState('networkidle').catch(() => undefined);
      expect(await policy.refused()).toEqual([]);
      // With no header collected, the loop below would pass without checking anything.
      expect(policy.policies.length).toBeGreaterThan(0);
      for (const header of policy.policies) {
        expect(header).toContain("script-src 'self'");
        expect(header).toContain("frame-ancestors 'none'");
      }
    });
  }

  test('a script put into the page by hand is refused and reported', async ({ page, allowConsole }) => {
    allowConsole(/Content Security Policy/);
    const policy = await watchPolicy(page);
    await page.goto('/login');
    await page.evaluate(() => {
      const image = document.createElement('img');
      image.setAttribute('onerror', 'window.__ran = 1');
      image.src = 'data:,broken';
      document.body.append(image);
      const script = document.createElement('script');
      script.textContent = 'window.__ran = 2';
      document.body.append(script);
    });
    // One refusal comes from the inline onerror attribute and one from the inline script element.
    // Violation events are delivered in later tasks, hence the poll.
    await expect.poll(() => policy.refused().then((refused) => refused.length)).toBe(2);
    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
  });
});
