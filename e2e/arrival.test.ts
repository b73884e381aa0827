import AxeBuilder from '@axe-core/playwright';
import { Locator, Page } from '@playwright/test';
import { active, expect, expectPath, logIn, test } from './support/fixtures';
import {
  HANNAH,
  LAKESHORE,
  OperatorApi,
  RAY,
  crewPhone,
  endSite,
  form,
  heldPhotos,
  heldVisit,
  openVisitForm,
  signIn,
} from './support/visits';

/** Where the first site of the route is. */
const LOT = { latitude: 43.6532, longitude: -79.3832, accuracy: 5 };
/** About 40 m north of it: well within the card's reach. */
const AT_LOT = { latitude: 43.65356, longitude: -79.3832, accuracy: 5 };
/** About 1.1 km north: far from every site the device knows. */
const ELSEWHERE = { latitude: 43.6632, longitude: -79.3832, accuracy: 5 };

interface HeldRoute {
  route: {
    route_performance: { id: number; shift_id: number; ended_at: string | null } | null;
    sites: {
      id: number;
      name: string;
      name_for_operators: string | null;
      site_performances: { id: number; route_performance_id: number; deleted_at: string | null }[];
    }[];
  };
}

function card(page: Page): Locator {
  return active(page).locator('app-navigation-bar app-arrival-card .arrival.shown');
}

/** What the device keeps of the sites' positions, as the browser holds it. */
function keptPositions(page: Page): Promise<string | null> {
  return page.evaluate(() => localStorage.getItem('orva:sitePositions'));
}

/** The browser's tracker runs. */
function tracking(page: Page): Promise<boolean> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('orva-tracker:state') ?? '{}').running === true);
}

async function logOut(page: Page): Promise<void> {
  await page.goto('/auth/account');
  await active(page).getByText('Logout').click();
  await page.locator('ion-alert').getByRole('button', { name: 'Yes' }).click();
  await expectPath(page, '/home');
}

test.describe('arrival at a site', () => {
  test('a site learned in one run offers START SITE when the crew comes back to it in the next', async ({
    page,
    context,
    browser,
    baseURL,
    dev,
  }) => {
    test.setTimeout(180_000);
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(LOT);
    const ray = await OperatorApi.signIn(baseURL as string, RAY.email, LAKESHORE);
    await ray.startShift([RAY.id, HANNAH.id]);
    const { routeId, siteIds } = await ray.startRoute(2);
    const held = async () => (await ray.call<HeldRoute>('GET', `/route/show?id=${routeId}`)).route;
    const lot = (await held()).sites.find((site) => site.id === siteIds[0])!;
    const lotName = lot.name_for_operators || lot.name;

    const lotKey = `"${LAKESHORE}:${lot.id}"`;

    // Run 1: Ray starts the lot's visit standing there, which teaches his phone where it is.
    await signIn(page, RAY.email);
    await page.goto(`/auth/site/show?route_id=${routeId}&site_id=${lot.id}`);
    const firstStart = page.waitForResponse((r) => r.url().includes('/site_performance/start'));
    await active(page).getByRole('button', { name: 'START SITE' }).click();
    const firstVisit = ((await (await firstStart).json()) as { site_performance: { id: number } })
      .site_performance.id;
    await expectPath(page, '/auth/site-performance/store');
    await expect(active(page).locator('ion-progress-bar')).toHaveCount(0);
    await expect.poll(() => keptPositions(page)).toContain(lotKey);

    // Hannah's phone learns it from the before photo she takes there.
    const hannah = await crewPhone(browser, baseURL, AT_LOT);
    await signIn(hannah.page, HANNAH.email);
    expect(await keptPositions(hannah.page)).toBeNull();
    // Her phone tracks the shift Ray started for her once it hears of her crew.
    await expect.poll(() => tracking(hannah.page), { timeout: 15_000 }).toBe(true);
    await openVisitForm(hannah.page, firstVisit, routeId, lot.id);
    const chooser = hannah.page.waitForEvent('filechooser');
    await form(hannah.page).getByRole('button', { name: 'Take a before photo' }).click();
    await (await chooser).setFiles('e2e/fixtures/before.jpg');
    await expect.poll(() => heldPhotos(dev, firstVisit), { timeout: 15_000 }).toEqual(['before']);
    expect(await keptPositions(hannah.page)).toContain(lotKey);

    await page.reload();
    await expect(active(page).locator('ion-progress-bar')).toHaveCount(0);
    await endSite(page);
    await expectPath(page, '/auth/route/show');
    await expect(card(page)).toHaveCount(0);
    await active(page).getByRole('button', { name: 'END ROUTE' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Yes' }).click();
    await expectPath(page, '/auth/route/index');

    // Run 2, started on the phone away from the lot: no card.
    await context.setGeolocation(ELSEWHERE);
    await page.goto(`/auth/route/show?route_id=${routeId}`);
    await active(page).getByRole('button', { name: 'START ROUTE' }).click();
    await expect(active(page).getByRole('button', { name: 'END ROUTE' })).toBeVisible();
    const run2 = (await held()).route_performance!;
    expect(run2.ended_at).toBeNull();
    // A few of the tracker's positions (every 3 s) go by without a card.
    await page.waitForTimeout(7000);
    await expect(card(page)).toHaveCount(0);

    // Hannah's phone, at the lot, follows the same run.
    await hannah.page.goto(`/auth/route/show?route_id=${routeId}`);
    await expect(active(hannah.page).locator('.route-name')).not.toBeEmpty();

    // Ray's phone comes to the lot: the card, announced politely, a START SITE a glove can hit.
    await context.setGeolocation(AT_LOT);
    await expect(card(page)).toBeVisible({ timeout: 15_000 });
    await expect(card(page).getByRole('status')).toHaveText(`At ${lotName}?`);
    const start = card(page).getByRole('button', { name: 'START SITE' });
    for (const target of [start, card(page).getByRole('button', { name: 'Dismiss' })]) {
      const box = await target.boundingBox();
      expect(box?.height).toBeGreaterThanOrEqual(48);
      expect(box?.width).toBeGreaterThanOrEqual(48);
    }
    for (const colorScheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme });
      const { violations } = await new AxeBuilder({ page }).include('app-arrival-card').analyze();
      expect(violations.map((v) => `${colorScheme}: ${v.id}: ${v.help}`)).toEqual([]);
    }
    await page.emulateMedia({ colorScheme: null });

    // The member sees where the crew is, without a button.
    await expect(card(hannah.page)).toBeVisible({ timeout: 15_000 });
    await expect(card(hannah.page).getByRole('status')).toHaveText(`At ${lotName}`);
    await expect(card(hannah.page).getByRole('button', { name: 'START SITE' })).toHaveCount(0);

    // Nothing starts by itself.
    expect((await held()).sites.find((site) => site.id === lot.id)!.site_performances).toEqual(
      expect.not.arrayContaining([expect.objectContaining({ route_performance_id: run2.id })]),
    );

    // One tap starts the visit the way the site screen does: the form opens, the card goes.
    const started = page.waitForResponse((r) => r.url().includes('/site_performance/start'));
    await start.click();
    const { site_performance: visit } = (await (await started).json()) as {
      site_performance: { id: number };
    };
    await expect(page).toHaveURL(
      new RegExp(`/auth/site-performance/store\\?id=${visit.id}&route_id=${routeId}&site_id=${lot.id}$`),
    );
    await expect(card(page)).toHaveCount(0);
    const kept = await heldVisit(dev, visit.id);
    expect([kept.ended_at, kept.deleted_at]).toEqual([null, null]);
    const lotNow = (await held()).sites.find((site) => site.id === lot.id)!;
    expect(lotNow.site_performances.filter((each) => each.route_performance_id === run2.id)).toEqual([
      expect.objectContaining({ id: visit.id, deleted_at: null }),
    ]);
    // Started by the leader: the run the visit belongs to is Ray's crew's.
    expect((await held()).route_performance).toMatchObject({ id: run2.id, shift_id: run2.shift_id });
    // The member's card goes as the visit reaches her phone.
    await expect(card(hannah.page)).toHaveCount(0, { timeout: 15_000 });

    // A photo of the visit taken a kilometre away says so, in the gallery and the visit view; one
    // taken at the lot does not. One stray fix does not move where the phone knows the lot is.
    await context.setGeolocation(ELSEWHERE);
    await expect(active(page).locator('ion-progress-bar')).toHaveCount(0);
    const chooserFar = page.waitForEvent('filechooser');
    await form(page).getByRole('button', { name: 'Take a before photo' }).click();
    await (await chooserFar).setFiles('e2e/fixtures/before.jpg');
    await expect.poll(() => heldPhotos(dev, visit.id), { timeout: 15_000 }).toEqual(['before']);
    // The form's own gallery says so as well.
    await form(page).locator('app-photo-thumbnail button').first().click();
    const formGallery = page.locator('app-image-gallery');
    await expect(formGallery.locator('.image-gallery-capture')).toContainText(
      /^Taken .* · far from the site$/,
    );
    await formGallery.getByRole('button', { name: 'Close' }).click();
    await expect(formGallery).toHaveCount(0);
    await endSite(page);
    const viewOf = (id: number) =>
      `/auth/site-performance/show?id=${id}&route_id=${routeId}&site_id=${lot.id}`;
    await page.goto(viewOf(visit.id));
    const farTime = active(page).locator('.before-photos app-capture-time');
    await expect(farTime).toContainText(/^Taken .* · far from the site$/);
    await active(page).locator('.before-photos app-photo-thumbnail button').click();
    const gallery = page.locator('app-image-gallery');
    await expect(gallery.locator('.image-gallery-capture')).toContainText(/^Taken .* · far from the site$/);
    await gallery.getByRole('button', { name: 'Close' }).click();
    await expect(gallery).toHaveCount(0);
    await page.goto(viewOf(firstVisit));
    const nearTime = active(page).locator('.before-photos app-capture-time');
    await expect(nearTime).toContainText(/^Taken /);
    await expect(nearTime.locator('.far-from-site')).toHaveCount(0);

    // Off to the next site, whose position the phone has not learned: no card there.
    await page.goto(`/auth/route/show?route_id=${routeId}`);
    await expect(active(page).locator('.route-name')).not.toBeEmpty();
    await page.waitForTimeout(7000);
    await expect(card(page)).toHaveCount(0);

    // What the phone learned outlives Ray's sign-out for Ray, and not for anyone else.
    const learned = await keptPositions(page);
    expect(learned).toContain(`"${LAKESHORE}:${lot.id}"`);
    await logOut(page);
    expect(await keptPositions(page)).toBe(learned);
    await logIn(page, RAY.email);
    await expectPath(page, '/auth/home');
    expect(await keptPositions(page)).toBe(learned);
    await logOut(page);
    await logIn(page, HANNAH.email);
    await expectPath(page, '/auth/home');
    expect(await keptPositions(page)).toBeNull();
    await ray.dispose();
  });
});
