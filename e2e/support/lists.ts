import AxeBuilder from '@axe-core/playwright';
import { APIRequestContext, Locator, Page } from '@playwright/test';
import { DANA, PASSWORD, active, expect, expectPath, logIn } from './fixtures';
import { emulateScheme } from './accessibility';

/** A tall phone on which one page of single-line rows leaves the screen half empty. */
export const TALL_PHONE = { width: 430, height: 932 };
export const POSITION = { latitude: 43.6532, longitude: -79.3832 };

/** Every record of a paged list, read through the API as Dana, following `next_page_url`. */
export async function allRecords<T>(request: APIRequestContext, path: string): Promise<T[]> {
  const login = await request.post('/api/en/operator/login', {
    data: { email_phone: DANA.email, password: PASSWORD },
  });
  const { token } = (await login.json()) as { token: string };
  const records: T[] = [];
  let next: string | null = `/api/en/operator${path}?page=1`;
  while (next) {
    const answer = await request.get(next, { headers: { Authorization: `Bearer ${token}` } });
    const page = (await answer.json()) as { data: T[]; next_page_url: string | null };
    records.push(...page.data);
    next = page.next_page_url
      ? new URL(page.next_page_url).pathname + new URL(page.next_page_url).search
      : null;
  }
  return records;
}

/** Signs Dana in and starts her shift from the dashboard, which opens onboard equipment. */
export async function startShift(page: Page): Promise<void> {
  await logIn(page, DANA.email);
  await expectPath(page, '/auth/home');
  await active(page).getByText('Start Shift').click();
  await expectPath(page, '/auth/onboard-equipment');
}

/** The shift's summary, which END SHIFT opens before its question. */
export function shiftSummary(page: Page): Locator {
  return page.locator('ion-modal', { has: page.locator('app-shift-summary-dialog') });
}

/** Goes on from the summary END SHIFT shows first to the End Shift question. */
export async function continueFromSummary(page: Page): Promise<void> {
  const summary = shiftSummary(page);
  await expect(summary.getByText('Shift Summary')).toBeVisible();
  await summary.getByRole('button', { name: 'Continue' }).click();
  await expect(summary).toHaveCount(0);
}

/**
 * Scrolls `content` (an ion-content) to its end until `rows` number `total`, as a user
 * keeps flicking up: each flick only reaches what the list has loaded so far. A list that
 * loads older entries on top (a conversation) is flicked to its top instead.
 */
export async function scrollUntil(
  content: Locator,
  rows: Locator,
  total: number,
  end: 'top' | 'bottom' = 'bottom',
): Promise<void> {
  await expect
    .poll(
      async () => {
        await content.evaluate((el, top) => {
          const scrolled = el as HTMLIonContentElement;
          return top ? scrolled.scrollToTop(0) : scrolled.scrollToBottom(0);
        }, end === 'top');
        return rows.count();
      },
      { timeout: 30_000, intervals: [300] },
    )
    .toBe(total);
}

/** Page numbers asked of one list endpoint from now on. */
export function pagesAsked(page: Page, pathEnd: string): number[] {
  const asked: number[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (request.method() === 'GET' && url.pathname.endsWith(pathEnd)) {
      asked.push(Number(url.searchParams.get('page')));
    }
  });
  return asked;
}

/** Pulls the content down from its top as a finger would, far enough to refresh. */
export async function pullToRefresh(page: Page, content: Locator): Promise<void> {
  const box = await content.boundingBox();
  if (!box) throw new Error('the list is not on screen');
  const x = box.x + box.width / 2;
  const y = box.y + 20;
  await content.evaluate((el) => (el as HTMLIonContentElement).scrollToTop(0));
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let step = 1; step <= 20; step++) await page.mouse.move(x, y + step * 20);
  await page.mouse.up();
}

/**
 * Runs axe on `selector` in the light and the dark theme, and checks that the `targets`
 * in it (by default its buttons and text fields) are at least 48 px in both directions.
 */
export async function expectAccessible(
  page: Page,
  selector: string,
  targets = 'button:visible, textarea:visible, ion-button:visible',
): Promise<void> {
  for (const colorScheme of ['light', 'dark'] as const) {
    await emulateScheme(page, colorScheme);
    const results = await new AxeBuilder({ page }).include(selector).analyze();
    const found = results.violations.map(
      (v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`,
    );
    expect(found, `axe in the ${colorScheme} theme`).toEqual([]);
  }
  await page.emulateMedia({ colorScheme: 'light' });
  const small = await page
    .locator(selector)
    .locator(targets)
    .evaluateAll((elements) =>
      elements
        .map((el) => ({ el, box: el.getBoundingClientRect() }))
        .filter(({ box }) => box.width < 48 || box.height < 48)
        .map(
          ({ el, box }) =>
            `${el.tagName.toLowerCase()} "${el.textContent?.trim()}" ${box.width}x${box.height}`,
        ),
    );
  expect(small, 'tap targets under 48 px').toEqual([]);
}
