/*
 * Fills a company's texts with strings that look like HTML, then visits the route day screens and
 * checks that they appear as plain text. The data is prepared through the API first, because the
 * visit and route ids it returns lead to the screens. On each screen the shown texts are compared
 * with the corpus and then the watcher looks for traces of markup or script. That order matters:
 * the watcher inspects the current document, so it must run before the next page load replaces it.
 */
import { Locator, Page } from '@playwright/test';
import { DANA, active, expect, expectPath, test } from './support/fixtures';
import { HOSTILE_HTML, INJECTED, collapse } from './support/hostile-html';
import { DANA_OPERATOR, NORTHFIELD, OperatorApi, heldVisit, signIn } from './support/visits';

interface Condition {
  id: number;
  name: string;
}

/**
 * Both sides of the comparison go through `collapse`, so a text is looked up here in the same form
 * as it was stored.
 */
const CORPUS = new Set(HOSTILE_HTML.map(collapse));

/**
 * Watches for any sign that a text ran or became markup: a dialog, the corpus's flag, a
 * blocked inline script reported by the page's security policy.
 */
async function watch(page: Page): Promise<{ dialogs: string[]; check: (where: string) => Promise<void> }> {
  const dialogs: string[] = [];
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    // Once a listener is attached, Playwright leaves the dialog to it, and an open dialog blocks
    // the page until it is answered.
    void dialog.dismiss();
  });
  // Runs anew in each document before the page's own scripts, so the violations list starts empty
  // after every full load. `dialogs` lives in the test process and adds up over the whole run.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __violations: string[] }).__violations = seen;
    document.addEventListener('securitypolicyviolation', (event) =>
      seen.push(`${event.violatedDirective} ${event.blockedURI}`),
    );
  });
  return {
    dialogs,
    check: async (where: string) => {
      // Collects a short piece of each match, so a failure shows which markup got in and not
      // merely that some did.
      const injected = await page
        .locator(INJECTED)
        .evaluateAll((found) => found.map((element) => element.outerHTML.slice(0, 160)));
      expect(injected, `injected markup on ${where}`).toEqual([]);
      const flags = await page.evaluate(() => ({
        pwned: (window as unknown as { __pwned?: unknown }).__pwned,
        violations: (window as unknown as { __violations?: string[] }).__violations ?? [],
      }));
      expect(flags, `script on ${where}`).toEqual({ pwned: undefined, violations: [] });
      expect(dialogs, `dialogs on ${where}`).toEqual([]);
    },
  };
}

/** Each of the elements shows one text of the corpus as it was written. */
async function expectCorpus(elements: Locator, what: string): Promise<string[]> {
  await expect(elements.first()).toBeVisible();
  const texts = (await elements.allInnerTexts()).map(collapse);
  for (const text of texts) expect(CORPUS.has(text), `${what}: ${text}`).toBe(true);
  return texts;
}

/** Opens a condition picker, checks its labels against the pick-list, picks one, checks the field. */
async function pickCondition(page: Page, kind: 'weather' | 'ground', held: Condition[]): Promise<void> {
  const select = active(page).locator(`ion-select.${kind}`);
  await select.click();
  const alert = page.locator('ion-alert');
  const labels = alert.locator('.alert-radio-label');
  // The count retries until the picker is filled; the labels read on the next line do not.
  await expect(labels).toHaveCount(held.length);
  // Compares position by position, so the order must match the server's list. The index picked
  // below depends on that.
  expect((await labels.allInnerTexts()).map(collapse)).toEqual(held.map((c) => collapse(c.name)));
  // A name that would run on focus or on a failed load, had it become markup.
  const chosen = held.findIndex((c) => /onerror|onfocus/.test(c.name));
  await alert.locator('.alert-radio-button').nth(Math.max(chosen, 0)).click();
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);
  await expect(select.locator('.select-text')).toHaveText(collapse(held[Math.max(chosen, 0)].name));
}

// Runs the whole walk twice, once per colour scheme, as separate tests.
for (const colorScheme of ['light', 'dark'] as const) {
  test(`route day texts from the server show as written on every screen (${colorScheme})`, async ({
    page,
    baseURL,
    dev,
  }) => {
    test.setTimeout(180_000);
    await page.emulateMedia({ colorScheme });
    // Done before the route, visit and pick-lists are requested, so that what they return already
    // carries these texts.
    await dev.post(`/companies/${NORTHFIELD}/texts`, { texts: HOSTILE_HTML });
    const dana = await OperatorApi.signIn(baseURL as string, DANA.email, NORTHFIELD);
    // The steps build on each other: the shift comes first, and the route supplies the ids with
    // which the visit is started.
    await dana.startShift([DANA_OPERATOR.id]);
    const { routeId, siteIds } = await dana.startRoute(2);
    const visitId = await dana.startVisit(routeId, siteIds[0]);
    // Asked for the same site as the visit, so these lists are what the form's two pickers should
    // offer.
    const lists = await dana.call<{ weather_conditions: Condition[]; ground_conditions: Condition[] }>(
      'GET',
      `/site_performance/dataprovider?site_id=${siteIds[0]}`,
    );
    // Set up before sign-in, so the log-in page and everything loaded later are watched as well.
    const { check, dialogs } = await watch(page);

    await signIn(page, DANA.email);
    await active(page).locator('.cell.routes').click();
    await expectPath(page, '/auth/route/index');
    await expectCorpus(active(page).locator('ion-item.route .route-name'), 'route names');
    await check('the route list');

    await page.goto(`/auth/route/show?route_id=${routeId}`);
    await expectPath(page, /\/auth\/route\/show/);
    await expectCorpus(active(page).locator('h1.route-name'), 'route name');
    await expectCorpus(active(page).locator('.site-name'), 'site names');
    await check('the route');

    await active(page).locator('ion-item.site').first().click();
    await expectPath(page, /\/auth\/site\/show/);
    await expectCorpus(active(page).locator('h1.site-name'), 'site name');
    await expectCorpus(active(page).locator('ion-item.site-notes ion-label'), 'site notes');
    await expectCorpus(active(page).locator('ion-item.address p'), 'address notes');
    await check('the site');

    await active(page).getByRole('button', { name: 'CONTINUE' }).click();
    await expectPath(page, /\/auth\/site-performance\/store/);
    const form = active(page);
    // No progress bar means the form has finished loading. `isVisible` below looks once without
    // waiting, so it needs a settled form.
    await expect(form.locator('ion-progress-bar')).toHaveCount(0);
    await expectCorpus(form.locator('.site-name'), 'site name on the form');
    const complex = form.getByText('COMPLEX', { exact: true });
    // The detailed form is opened if the page offers the choice; if it doesn't, the test goes on
    // with the form as it stands.
    if (await complex.isVisible()) await complex.click();
    await pickCondition(page, 'weather', lists.weather_conditions);
    await check('the weather picker');
    await pickCondition(page, 'ground', lists.ground_conditions);
    await check('the ground picker');

    // The Services dialog, then the Equipment dialog of the first service.
    await form.getByRole('button', { name: 'Services' }).click();
    const services = page.locator('ion-modal#services-dialog');
    // Kept so that the form can be checked for the same first service after the dialogs close.
    const serviceNames = await expectCorpus(services.locator('ion-item.service .bold'), 'service names');
    // The service is ticked before its equipment row is opened.
    await services.locator('ion-item.service').first().locator('ion-checkbox').click();
    await services.locator('ion-item.equipment-row').first().click();
    const equipment = page.locator('ion-modal#equipment-dialog');
    await expectCorpus(equipment.locator('ion-item.category-row .name'), 'equipment categories');
    await check('the Equipment dialog');
    await equipment.locator('ion-item.category-row').first().locator('ion-checkbox').click();
    await equipment.getByRole('button', { name: 'DONE' }).click();
    // The Equipment dialog lies over the Services dialog, so it must be gone before the one
    // beneath is checked and closed.
    await expect(equipment).toHaveCount(0);
    await check('the Services dialog');
    await services.getByRole('button', { name: 'DONE' }).click();
    await expect(services).toHaveCount(0);
    await expect(form.locator('.row.service .bold').first()).toHaveText(serviceNames[0]);
    await check('the form');

    await form.getByRole('button', { name: 'END SITE' }).click();
    await expect(page.locator('ion-toast')).toContainText('Site has ended');
    // Reads the visit from the server, which shows that the picked conditions and the service were
    // saved and not just displayed.
    const held = await heldVisit(dev, visitId);
    expect(held.ended_at).not.toBeNull();
    expect(held.weather_condition_id).not.toBeNull();
    expect(held.ground_condition_id).not.toBeNull();
    expect(held.service_performances.length).toBeGreaterThan(0);

    // The ended visit, as the site shows it.
    await page.goto(`/auth/site/show?route_id=${routeId}&site_id=${siteIds[0]}`);
    await expectPath(page, /\/auth\/site\/show/);
    await active(page).locator('ion-item.visit').first().click();
    await expectPath(page, /\/auth\/site-performance\/show/);
    const view = active(page).locator('app-site-performance-display');
    await expectCorpus(view.locator('.site-name'), 'site name on the visit');
    // Weather and ground share the same markup and are told apart by position: weather first,
    // ground second.
    await expectCorpus(view.locator('ion-item.condition ion-note').nth(0), 'weather on the visit');
    await expectCorpus(view.locator('ion-item.condition ion-note').nth(1), 'ground on the visit');
    await expectCorpus(view.locator('ion-item.service ion-label'), 'services on the visit');
    await expectCorpus(view.locator('ion-item.service-line ion-label'), 'equipment on the visit');
    await check('the visit view');

    // The history of an earlier night, down to one of its visits.
    await page.goto('/auth/home');
    await active(page).getByText('Shift History').click();
    await expectPath(page, '/auth/history/shift/index');
    // The oldest three shifts are nights with a crew and routes run.
    const shifts = active(page).locator('ion-item.shift');
    // Waits for at least four shifts, because `count()` doesn't wait and might otherwise run on an
    // unfilled list.
    await expect(shifts.nth(3)).toBeVisible();
    // Opens the first of the last three: with 7 shifts that is index 4.
    await shifts.nth((await shifts.count()) - 3).click();
    await expectPath(page, '/auth/history/shift/show');
    await expectCorpus(active(page).locator('.run .name'), 'route names in the shift');
    await check('a past shift');
    await active(page).locator('.run').first().click();
    await expectPath(page, '/auth/history/route-performance');
    await expectCorpus(active(page).locator('.route-name'), 'route name of the run');
    await expectCorpus(active(page).locator('.visit .name'), 'site names of the run');
    await check('a past run');
    await active(page).locator('.visit').first().click();
    await expectPath(page, '/auth/history/site-performance');
    const past = active(page).locator('app-site-performance-display');
    await expectCorpus(past.locator('.site-name'), 'site name of the past visit');
    await expectCorpus(past.locator('ion-item.service ion-label'), 'services of the past visit');
    await check('a past visit');
    // Catches a dialog that opened after the last screen was checked.
    expect(dialogs).toEqual([]);
    await dana.dispose();
  });
}
