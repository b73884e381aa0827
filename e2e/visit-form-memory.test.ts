import { CDPSession, Page } from '@playwright/test';
import config from '../playwright.config';
import { active, expect, expectPath, logIn, test } from './support/fixtures';
import { HANNAH, HeldVisit, LAKESHORE, OperatorApi, RAY } from './support/visits';

const VISITS = 20;

const launchOptions = config.use?.launchOptions ?? {};
test.use({
  // Tracing holds on to the page's nodes for its snapshots: without it the counts are the app's.
  trace: 'off',
  // The optimising compilers keep adding code for the app's hot functions over many visits;
  // with the interpreter alone the heap holds what the app keeps and the code it ran once.
  launchOptions: {
    ...launchOptions,
    args: [
      ...(launchOptions.args ?? []),
      '--js-flags=--no-opt --no-maglev --no-sparkplug --no-flush-bytecode',
    ],
  },
});

interface Counts {
  nodes: number;
  listeners: number;
  heap: number;
}

/** What the page still holds once its garbage is collected (twice: one pass leaves some behind). */
async function measure(cdp: CDPSession): Promise<Counts> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const dom = (await cdp.send('Memory.getDOMCounters')) as { nodes: number; jsEventListeners: number };
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return { nodes: dom.nodes, listeners: dom.jsEventListeners, heap: usedSize };
}

/**
 * A toast covers the footer's buttons for its three seconds: the crew waits them out, the test
 * closes it, so that twenty visits fit the time of a test.
 */
async function closeToast(page: Page, text: RegExp): Promise<void> {
  const toast = page.locator('ion-toast');
  await expect(toast).toContainText(text);
  await toast.evaluate((element) => (element as HTMLIonToastElement).dismiss());
  await expect(toast).toHaveCount(0);
}

/** From the route, one visit of the site as the leader makes it: START SITE, a note, END SITE. */
async function visit(page: Page, site: number, note: string): Promise<number> {
  await active(page).locator('ion-item.site').nth(site).click();
  await expectPath(page, '/auth/site/show');
  const started = page.waitForResponse((r) => r.url().includes('/site_performance/start'));
  await active(page).getByRole('button', { name: 'START SITE' }).click();
  const { site_performance } = (await (await started).json()) as { site_performance: { id: number } };
  await expectPath(page, '/auth/site-performance/store');
  await closeToast(page, /has started/);
  const form = active(page);
  await expect(form.locator('ion-progress-bar')).toHaveCount(0);
  await form.locator('ion-textarea.notes textarea').fill(note);
  await form.getByRole('button', { name: 'END SITE' }).click();
  await expectPath(page, '/auth/route/show');
  await closeToast(page, /has ended/);
  await expect(page.locator('app-site-performance-store, app-site')).toHaveCount(0);
  return site_performance.id;
}

test.describe('the visit form over a night of visits', () => {
  test('twenty visits leave no pages, listeners or memory of the forms behind, and each is on the server', async ({
    page,
    baseURL,
    dev,
  }) => {
    test.setTimeout(60_000);
    const ray = await OperatorApi.signIn(baseURL as string, RAY.email, LAKESHORE);
    await ray.startShift([RAY.id, HANNAH.id]);
    const { routeId } = await ray.startRoute(2);
    await ray.dispose();
    await logIn(page, RAY.email);
    await expectPath(page, '/auth/home');
    await page.goto(`/auth/route/show?route_id=${routeId}`);
    await expect(active(page).locator('ion-item.site').first()).toBeVisible();
    const cdp = await page.context().newCDPSession(page);

    const visits = [await visit(page, 0, 'Visit 1')];
    const first = await measure(cdp);
    for (let n = 2; n <= VISITS; n++) visits.push(await visit(page, n % 2, `Visit ${n}`));
    const last = await measure(cdp);

    expect(last.nodes, `DOM nodes after ${VISITS} visits (${first.nodes} after one)`).toBeLessThanOrEqual(
      first.nodes * 1.1,
    );
    expect(
      last.listeners,
      `event listeners after ${VISITS} visits (${first.listeners} after one)`,
    ).toBeLessThanOrEqual(first.listeners * 1.1);
    expect(last.heap, `heap after ${VISITS} visits (${first.heap} after one)`).toBeLessThanOrEqual(
      first.heap * 1.1,
    );
    for (const [n, id] of visits.entries()) {
      const held = (await dev.get<HeldVisit>(`/site-performances/${id}`)).site_performance;
      expect({ ended: !!held.ended_at, notes: held.notes }).toEqual({ ended: true, notes: `Visit ${n + 1}` });
    }
  });
});
