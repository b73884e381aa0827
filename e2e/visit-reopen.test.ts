/*
 * Drives the visit form in a browser while a second, direct connection to the server prepares each
 * shift, route and visit and reads back what was stored. Each test fills a form, leaves it with
 * the visit still running or canceled, and opens the form or its site page again. Values are
 * compared in two places, on the screen and in the visit the server holds, because either could be
 * right without the other. Where edits are saved while the visit runs, the tests poll the server
 * until the edit has arrived before leaving, so that the reopened form is compared with a known
 * saved state.
 */
import { Page } from '@playwright/test';
import { active, expect, expectPath, logIn, test } from './support/fixtures';
import { POSITION } from './support/lists';
import {
  DANA_OPERATOR,
  HANNAH,
  LAKESHORE,
  NORTHFIELD,
  OperatorApi,
  RAY,
  endSite,
  heldVisit,
  openVisitForm,
  tickServices,
} from './support/visits';

/*
 * What the crew saved on a visit is what the form shows when it is opened again: the
 * services per member, the typed temperature, the unticked onboard piece. END SITE then
 * sends it back unchanged.
 */

async function signIn(page: Page, email: string): Promise<void> {
  await logIn(page, email);
  // Waiting for the home page means a test opens a form only after the log-in has led there.
  await expectPath(page, '/auth/home');
}

/** Leaves the form with back, keeping the visit ("No"), and waits on the site page. */
async function leaveKeeping(page: Page, routeId: number, siteId: number): Promise<void> {
  await active(page).locator('app-navigation-bar ion-button.back').click();
  await page.locator('ion-alert').getByRole('button', { name: 'No' }).click();
  // Both ids are part of the expected address, so landing on another site's page fails here.
  await expectPath(page, `/auth/site/show?route_id=${routeId}&site_id=${siteId}`);
}

/**
 * Flattens each service to "operator:service", so one comparison covers who did what, how many
 * entries there are and their order. Equipment is left out.
 */
const heldServices = async (dev: Parameters<typeof heldVisit>[0], id: number) =>
  (await heldVisit(dev, id)).service_performances.map((entry) => `${entry.operator_id}:${entry.service_id}`);

test.describe('a visit opened again', () => {
  test('keeps "Services by Crew Member" and every member\'s services, and END SITE sends all of them', async ({
    page,
    baseURL,
    dev,
  }) => {
    // Replaces the 60 seconds the Playwright config gives a test: this one opens the form twice
    // and polls the server.
    test.setTimeout(90_000);
    const ray = await OperatorApi.signIn(baseURL as string, RAY.email, LAKESHORE);
    await ray.startShift([RAY.id, HANNAH.id]);
    const { routeId, siteIds } = await ray.startRoute(1);
    const visitId = await ray.startVisit(routeId, siteIds[0]);
    const { services } = await ray.pickLists(siteIds[0]);
    await signIn(page, RAY.email);
    await openVisitForm(page, visitId, routeId, siteIds[0]);

    const form = active(page);
    await form.locator('ion-toggle.by-member').click();
    const rows = form.locator('.row.services-row');
    // Two members on the shift give two rows. Waiting for both makes sure the toggle has taken
    // effect before nth(0) and nth(1) pick a member's row.
    await expect(rows).toHaveCount(2);
    await tickServices(page, rows.nth(0), [0, 1]);
    await tickServices(page, rows.nth(1), [2]);
    // In the Services dialog the services are listed in pick-list order before any is ticked.
    const expected = [
      `${RAY.id}:${services[0].id}`,
      `${RAY.id}:${services[1].id}`,
      `${HANNAH.id}:${services[2].id}`,
    ];
    // The ticks reach the server while the visit is still running, so the list is polled; leaving
    // earlier could reopen the form on a half-saved visit.
    await expect.poll(() => heldServices(dev, visitId), { timeout: 15_000 }).toEqual(expected);

    await leaveKeeping(page, routeId, siteIds[0]);
    await openVisitForm(page, visitId, routeId, siteIds[0]);
    // The locator made before leaving still works, since Playwright looks the element up again at
    // each use.
    await expect(form.locator('ion-toggle.by-member')).toHaveJSProperty('checked', true);
    await expect(form.getByText('Services by Crew Member:')).toBeVisible();
    // Two services for the first member and one for the second: 2 + 1 = 3 rows.
    await expect(form.locator('.row.service')).toHaveCount(3);

    await endSite(page);
    const ended = await heldVisit(dev, visitId);
    expect(ended.ended_at).not.toBeNull();
    expect(await heldServices(dev, visitId)).toEqual(expected);
    await ray.dispose();
  });

  test('keeps an onboard piece the user unticked unticked, and END SITE does not send it', async ({
    page,
    baseURL,
    dev,
  }) => {
    test.setTimeout(90_000);
    const ray = await OperatorApi.signIn(baseURL as string, RAY.email, LAKESHORE);
    await ray.startShift([RAY.id]);
    const { routeId, siteIds } = await ray.startRoute(1);
    const lists = await ray.pickLists(siteIds[0]);
    // Takes the first piece of the first category that has equipment; with none in the pick-lists
    // the test stops here with an error.
    const piece = lists.equipment_categories.find((category) => category.equipment.length)!.equipment[0];
    const pieceName = piece.name_for_operators || piece.name;
    // The piece goes onboard before the visit starts, so it is already there when the first
    // service is ticked.
    await ray.putOnboard(RAY.id, [piece.id]);
    const visitId = await ray.startVisit(routeId, siteIds[0]);
    await signIn(page, RAY.email);
    await openVisitForm(page, visitId, routeId, siteIds[0]);

    // The first tick of a service brings the onboard piece, ticked; the user unticks it.
    const form = active(page);
    await form.locator('.row.services-row').click();
    const dialog = page.locator('ion-modal#services-dialog');
    await expect(dialog.getByText('Services', { exact: true }).first()).toBeVisible();
    await dialog.locator('ion-item.service').first().locator('ion-checkbox').click();
    const onboardRow = dialog.locator('ion-item.piece', { hasText: pieceName });
    // The click below toggles, so the piece must be seen ticked first: on a box not yet ticked,
    // the same click would tick it.
    await expect(onboardRow.locator('ion-checkbox')).toHaveJSProperty('checked', true);
    await onboardRow.locator('ion-checkbox').click();
    await dialog.getByRole('button', { name: 'DONE' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(form.locator('.row.service')).toHaveCount(1);
    await expect(form.locator('.row.piece')).toHaveCount(0);
    await expect
      .poll(async () => (await heldVisit(dev, visitId)).service_performances, { timeout: 15_000 })
      .toEqual([{ operator_id: RAY.id, service_id: lists.services[0].id, equipment_performances: [] }]);

    await leaveKeeping(page, routeId, siteIds[0]);
    await openVisitForm(page, visitId, routeId, siteIds[0]);
    // The service row is awaited first because a count of zero pieces would also pass on a form
    // that has not drawn its rows yet.
    await expect(form.locator('.row.service')).toHaveCount(1);
    await expect(form.locator('.row.piece')).toHaveCount(0);

    await endSite(page);
    const ended = await heldVisit(dev, visitId);
    expect(ended.ended_at).not.toBeNull();
    expect(ended.service_performances).toEqual([
      { operator_id: RAY.id, service_id: lists.services[0].id, equipment_performances: [] },
    ]);
    await ray.dispose();
  });

  test('back and "Yes Cancel" lead to the visit\'s own site page, which a reload shows again', async ({
    page,
    baseURL,
    dev,
  }) => {
    const ray = await OperatorApi.signIn(baseURL as string, RAY.email, LAKESHORE);
    await ray.startShift([RAY.id]);
    const { routeId, siteIds } = await ray.startRoute(2);
    const kept = await ray.startVisit(routeId, siteIds[0]);
    await signIn(page, RAY.email);

    await openVisitForm(page, kept, routeId, siteIds[0]);
    const siteName = (await active(page).locator('.site-name').innerText()).trim();
    await leaveKeeping(page, routeId, siteIds[0]);
    // A reload drops what the page held in memory, so the site name has to be found anew; the
    // leave question must not return with it.
    await page.reload();
    await expect(active(page).locator('.site-name')).toHaveText(siteName);
    await expect(page.locator('ion-alert')).toHaveCount(0);

    const canceled = await ray.startVisit(routeId, siteIds[1]);
    await openVisitForm(page, canceled, routeId, siteIds[1]);
    const otherName = (await active(page).locator('.site-name').innerText()).trim();
    await active(page).locator('app-navigation-bar ion-button.back').click();
    await page.locator('ion-alert').getByRole('button', { name: 'Yes Cancel' }).click();
    // The toast is checked before the address because it closes by itself after a short time.
    await expect(page.locator('ion-toast')).toContainText('canceled');
    await expectPath(page, `/auth/site/show?route_id=${routeId}&site_id=${siteIds[1]}`);
    // A canceled visit can still be read from the server, marked by its deletion time.
    expect((await heldVisit(dev, canceled)).deleted_at).not.toBeNull();
    await page.reload();
    await expect(active(page).locator('.site-name')).toHaveText(otherName);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await ray.dispose();
  });
});

test.describe("the previous site's conditions", () => {
  test('fill the next site once, and do not replace what the crew saved there when it is opened again', async ({
    page,
    baseURL,
    dev,
  }) => {
    test.setTimeout(90_000);
    const dana = await OperatorApi.signIn(baseURL as string, DANA_OPERATOR.email, NORTHFIELD);
    await dana.startShift([DANA_OPERATOR.id]);
    const { routeId, siteIds } = await dana.startRoute(2);
    const first = await dana.startVisit(routeId, siteIds[0]);
    await signIn(page, DANA_OPERATOR.email);
    const snowDepth = active(page).locator('ion-input.snow-depth input');

    await openVisitForm(page, first, routeId, siteIds[0]);
    await snowDepth.fill('4');
    await endSite(page);
    expect((await heldVisit(dev, first)).snow_depth).toBe(4);

    const next = await dana.startVisit(routeId, siteIds[1]);
    await openVisitForm(page, next, routeId, siteIds[1]);
    // The 4 recorded on the first site arrives here. Waiting for it before typing ensures the 7 is
    // typed over a finished prefill.
    await expect(snowDepth).toHaveValue('4');
    await snowDepth.fill('7');
    // Moves the focus out of the snow depth field before the server is polled for the 7.
    await active(page).locator('ion-textarea.notes textarea').click();
    await expect.poll(async () => (await heldVisit(dev, next)).snow_depth, { timeout: 15_000 }).toBe(7);

    await leaveKeeping(page, routeId, siteIds[1]);
    await openVisitForm(page, next, routeId, siteIds[1]);
    // A 4 here would mean the previous site's value was filled in a second time.
    await expect(snowDepth).toHaveValue('7');
    await endSite(page);
    const ended = await heldVisit(dev, next);
    expect(ended.ended_at).not.toBeNull();
    expect(ended.snow_depth).toBe(7);
    await dana.dispose();
  });
});

test.describe('the weather prefill', () => {
  test.use({ geolocation: POSITION, permissions: ['geolocation'] });

  test('does not replace a typed temperature when the first site is opened again', async ({
    page,
    baseURL,
    dev,
  }) => {
    test.setTimeout(90_000);
    const dana = await OperatorApi.signIn(baseURL as string, DANA_OPERATOR.email, NORTHFIELD);
    await dana.startShift([DANA_OPERATOR.id]);
    const { routeId, siteIds } = await dana.startRoute(1);
    const visitId = await dana.startVisit(routeId, siteIds[0]);
    await signIn(page, DANA_OPERATOR.email);
    await openVisitForm(page, visitId, routeId, siteIds[0]);

    // The weather service fills the empty field of the new visit (−19 °C here).
    const temperature = active(page).locator('ion-input.temperature input');
    await expect(temperature).toHaveValue('-19');
    await temperature.fill('-18');
    await active(page).locator('ion-textarea.notes textarea').click();
    // Typed and held values are the same number: this company's form needs no conversion from
    // Fahrenheit.
    await expect.poll(async () => (await heldVisit(dev, visitId)).temperature, { timeout: 15_000 }).toBe(-18);

    await leaveKeeping(page, routeId, siteIds[0]);
    // Listening starts before the form opens, so that a quick answer is not missed. No answer
    // within three seconds gives null instead of an error, since not asking for the weather again
    // is also fine; after an answer the test pauses, because the check on the field would
    // otherwise pass before the answer could change it.
    const weatherAsked = page.waitForResponse(/\/weather\/show/, { timeout: 3000 }).catch(() => null);
    await openVisitForm(page, visitId, routeId, siteIds[0]);
    // Give a weather answer the time to arrive: it must not replace the typed value.
    if (await weatherAsked) await page.waitForTimeout(500);
    await expect(temperature).toHaveValue('-18');

    await endSite(page);
    const ended = await heldVisit(dev, visitId);
    expect(ended.ended_at).not.toBeNull();
    expect(ended.temperature).toBe(-18);
    await dana.dispose();
  });
});
