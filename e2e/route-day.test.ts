/*
 * Plays one route from the start of a shift to the end of the route in a single long test, with a
 * leader and a crew member signed in on two separate phones. The browser steps come first: crew,
 * search, start of the route, start of a site. Then dispatch acts through `dev`, the member
 * cancels by swipe, and a second visit is run over the operator API alone. Ids read from the URL
 * and from responses feed the later steps, so the order can't be changed freely. What one device
 * or the server does is checked on the other device with longer waits.
 */
import { readFileSync } from 'node:fs';
import { APIRequestContext, Locator, Page, request as playwrightRequest } from '@playwright/test';
import { DANA, MARCUS, PASSWORD, active, expect, expectPath, logIn, test } from './support/fixtures';
import { crewPhone } from './support/visits';

/**
 * The search text "Midtown" has to match this route and no other, because the test expects exactly
 * one row after searching.
 */
const ROUTE = 'Midtown Commercial';
const SITE = 'Eglinton Business Park';
const OTHER_SITE = 'St. Clair Dental Group';

// The form a visit opens in is another screen's; once the route table has it, the test goes on there.
const FORM_SCREEN_BUILT = readFileSync('src/app/shell/app.routes.ts', 'utf8').includes(
  "'site-performance/store'",
);

const POSITION = { latitude: 43.7, longitude: -79.4 };

/** The operator's API, as the app would call it. */
async function api(
  baseURL: string,
  email: string,
): Promise<{ call: APIRequestContext; headers: Record<string, string> }> {
  // A request context of its own, apart from both phones' sessions. The caller owns it and has to
  // dispose of it when done.
  const call = await playwrightRequest.newContext({ baseURL });
  const login = await call.post('/api/en/operator/login', {
    data: { email_phone: email, password: PASSWORD },
  });
  // The token isn't built into the context, so a call that needs the signed-in operator must pass
  // the returned headers itself.
  const { token } = (await login.json()) as { token: string };
  return { call, headers: { Authorization: `Bearer ${token}` } };
}

/** Swipes a row open from its end, as a finger would, and taps the option it reveals. */
async function swipeAndTap(page: Page, row: Locator, option: string): Promise<void> {
  // The row also holds its hidden options, so the drag is measured on the item the finger would
  // touch.
  const item = row.locator('ion-item').first();
  const box = (await item.boundingBox())!;
  const y = box.y + box.height / 2;
  // Starts 20 px inside the right edge, at mid height, so the press lands on the row itself.
  await page.mouse.move(box.x + box.width - 20, y);
  await page.mouse.down();
  // Ten moves of 16 px give the gesture a path to follow instead of one jump. On a row at x 0 and
  // 390 wide, the pointer goes from 370 to 210, 160 px to the left.
  for (let step = 1; step <= 10; step++) await page.mouse.move(box.x + box.width - 20 - step * 16, y);
  await page.mouse.up();
  const button = row.locator('ion-item-option', { hasText: option });
  // The option is tapped only once the row has slid far enough to show it.
  await expect(button).toBeVisible();
  await button.click();
}

async function confirm(page: Page, question: string): Promise<void> {
  const alert = page.locator('ion-alert');
  await expect(alert.getByText(question)).toBeVisible();
  await alert.getByRole('button', { name: 'Yes' }).click();
  // Waits until the alert is gone, so that it can't cover the next thing the test touches.
  await expect(alert).toHaveCount(0);
}

function companyId(page: Page): Promise<number> {
  // With no company stored, the fallback parses to null and reading `id` throws, so the test stops
  // here rather than building API paths from a missing id.
  return page.evaluate(() => JSON.parse(localStorage.getItem('orva:company') ?? 'null').id as number);
}

test.describe('the route day', () => {
  test('a leader and a member work a route on two devices', async ({ browser, dev, baseURL }) => {
    // The default limit would be short for this many screens, two sign-ins and several waits of up
    // to 15 seconds.
    test.setTimeout(150_000);
    const { context: leaderContext, page: leader } = await crewPhone(browser, baseURL, POSITION);
    const { context: memberContext, page: member } = await crewPhone(browser, baseURL, POSITION);

    // Dana starts her shift and takes Marcus into her crew.
    await logIn(leader, DANA.email);
    await expectPath(leader, '/auth/home');
    await active(leader).getByText('Start Shift').click();
    await expectPath(leader, '/auth/onboard-equipment');
    await active(leader).getByRole('button', { name: 'edit' }).click();
    // The crew is chosen in a modal: search for the member, tap the row, then save. The check that
    // the modal has closed comes before NEXT, which lies on the screen beneath it.
    const dialog = leader.locator('ion-modal');
    await dialog.locator('ion-searchbar input').fill('Marcus');
    await dialog.locator('ion-item-sliding.member', { hasText: MARCUS.name }).locator('ion-item').click();
    await dialog.getByRole('button', { name: 'UPDATE CREW MEMBERS' }).click();
    await expect(dialog).toHaveCount(0);
    await active(leader).getByRole('button', { name: 'NEXT' }).click();
    await expectPath(leader, '/auth/route/index');

    await logIn(member, MARCUS.email);
    await expectPath(member, '/auth/home');
    await active(member).getByText('Routes').click();
    await expectPath(member, '/auth/route/index');
    // A locator is looked up again at each use, so this one can be checked now and again after the
    // leader has started the route.
    const memberRow = active(member).locator('.routes .route', { hasText: ROUTE });
    await expect(memberRow).toBeVisible();
    // The starting point for the live update: the member's list must not show the route as running
    // yet, or the later check would prove nothing.
    await expect(memberRow.getByText('in progress')).toHaveCount(0);

    // Search, open the route and start it.
    const routes = active(leader).locator('.routes .route');
    await expect(routes.first()).toBeVisible();
    // Listening begins before the text is typed; a request sent right after the fill could
    // otherwise be missed.
    const search = leader.waitForRequest(
      (r) => r.url().includes('/route/index') && r.url().includes('search=Midtown'),
    );
    await active(leader).locator('ion-searchbar input').fill('Midtown');
    await search;
    await expect(routes).toHaveCount(1);
    await expect(routes.first()).toContainText(ROUTE);
    await expect(routes.first()).toHaveClass(/scheduled/);
    await routes.first().click();
    await expectPath(leader, '/auth/route/show');
    await expect(active(leader).locator('.route-name')).toHaveText(ROUTE);
    // Kept as the string from the URL, which suits the paths built later. Request bodies turn it
    // into a number first.
    const routeId = new URL(leader.url()).searchParams.get('route_id');
    await active(leader).getByRole('button', { name: 'START ROUTE' }).click();
    await expect(active(leader).getByRole('button', { name: 'END ROUTE' })).toBeVisible();
    await expect(leader.locator('ion-toast')).toBeVisible();

    // The member's open list follows without a reload.
    await expect(memberRow.getByText('in progress')).toBeVisible({ timeout: 15_000 });

    // The leader starts a site.
    await active(leader).locator('ion-item.site', { hasText: SITE }).click();
    await expectPath(leader, '/auth/site/show');
    // Set up before the click for the same reason as the search request: the response may arrive
    // before a later listener would exist.
    const started = leader.waitForResponse((r) => r.url().includes('/site_performance/start'));
    await active(leader).getByRole('button', { name: 'START SITE' }).click();
    // The response supplies the visit id, the site id and the id of the route's run. The last two
    // are what dispatch needs below to skip this site for this run.
    const { site_performance: visit } = (await (await started).json()) as {
      site_performance: { id: number; site_id: number; route_performance_id: number };
    };
    if (FORM_SCREEN_BUILT) {
      await expect(leader).toHaveURL(
        new RegExp(`/auth/site-performance/store\\?id=${visit.id}&route_id=\\d+&site_id=${visit.site_id}$`),
      );
    }
    // Both devices on the site: the visit runs.
    const sitePath = `/auth/site/show?route_id=${routeId}&site_id=${visit.site_id}`;
    // Opening the address directly puts both devices on the same site, whichever screen START SITE
    // led to on the leader's phone.
    await leader.goto(sitePath);
    await member.goto(sitePath);
    for (const device of [leader, member]) {
      await expect(active(device).locator('ion-item.visit.running')).toHaveCount(1);
    }
    // With a visit running, the leader's button offers to continue it instead of starting another.
    await expect(active(leader).getByRole('button', { name: 'CONTINUE' })).toBeVisible();

    // Dispatch skips the site: both devices show it at once, and the leader's footer goes.
    await dev.post(`/sites/${visit.site_id}/skip`, {
      route_id: Number(routeId),
      route_performance_id: visit.route_performance_id,
    });
    for (const device of [leader, member]) {
      await expect(active(device).getByText('SKIPPED')).toBeVisible({ timeout: 15_000 });
    }
    // The skip removes the leader's buttons but doesn't end the visit: the member still has a row
    // "in progress", which is what gets cancelled next.
    await expect(active(leader).locator('ion-footer')).toHaveCount(0);

    // The member cancels the running visit by swipe; it leaves both devices.
    await swipeAndTap(
      member,
      active(member).locator('ion-item-sliding', { hasText: 'in progress' }),
      'Cancel Site',
    );
    await confirm(member, `Do you really want to end the ${SITE} Site?`);
    await expect(member.locator('ion-toast')).toBeVisible();
    // The member's own screen is checked first, then the leader's, which has to drop the visit
    // without a reload.
    for (const device of [member, leader]) {
      await expect(active(device).locator('ion-item.visit')).toHaveCount(0, { timeout: 15_000 });
    }

    // A visit ended through the API with services recorded shows in its view.
    const company = await companyId(leader);
    const dana = await api(baseURL as string, DANA.email);
    // Operator endpoints below carry the company id in the path, so it is read from the leader's
    // stored company first.
    const base = `/api/en/operator/${company}`;
    const other = (await (
      await dana.call.get(`${base}/route/show?id=${routeId}`, { headers: dana.headers })
    ).json()) as { route: { sites: { id: number; name: string }[] } };
    // Found by its exact name in the route the server returns, so no site id has to be fixed in
    // the test.
    const otherSite = other.route.sites.find((s) => s.name === OTHER_SITE)!;
    const start = (await (
      await dana.call.post(`${base}/site_performance/start`, {
        headers: dana.headers,
        data: { site_id: otherSite.id, route_id: Number(routeId) },
      })
    ).json()) as { site_performance: { id: number } };
    const lists = (await (
      await dana.call.get(`${base}/site_performance/dataprovider?site_id=${otherSite.id}`, {
        headers: dana.headers,
      })
    ).json()) as { services: { id: number; name: string; name_for_operators?: string | null }[] };
    // Any service will do. The first one offered for the site is recorded here, and its name is
    // looked for in the view later.
    const service = lists.services[0];
    const me = (await (await dana.call.get(`${base}/shift/my_crew`, { headers: dana.headers })).json()) as {
      crew: { id: number; name: string }[];
    };
    // The recorded service needs the operator's id, which is taken from the current crew by name.
    const danaId = me.crew.find((m) => m.name === DANA.name)!.id;
    const ended = await dana.call.put(`${base}/site_performance/end`, {
      headers: dana.headers,
      data: {
        id: start.site_performance.id,
        notes: 'Cleared the front lot.',
        service_performances: [{ operator_id: danaId, service_id: service.id, equipment_performances: [] }],
      },
    });
    // Playwright's request calls don't throw on an error status, so a refused end has to be caught
    // here and not as a puzzling empty view later.
    expect(ended.ok()).toBe(true);
    await dana.call.dispose();

    await leader.goto(`/auth/site/show?route_id=${routeId}&site_id=${otherSite.id}`);
    const endedRow = active(leader).locator('ion-item.visit').first();
    await expect(endedRow).toBeVisible();
    // Opening the ended visit leads to the read-only view, where the site, the member, the service
    // and the note sent above are looked for.
    await endedRow.click();
    await expectPath(leader, '/auth/site-performance/show');
    const view = active(leader).locator('app-site-performance-display');
    await expect(view.locator('.site-name')).toHaveText(OTHER_SITE);
    await expect(view.locator('.service-member', { hasText: DANA.name })).toBeVisible();
    // The operators' own name for the service wins when it is set; null or an empty name falls
    // back to the general one.
    await expect(
      view.locator('.service', { hasText: service.name_for_operators || service.name }),
    ).toBeVisible();
    // The note is the component's `value` property, not text content, so a text check wouldn't
    // find it.
    await expect(view.locator('ion-textarea')).toHaveJSProperty('value', 'Cleared the front lot.');

    // The leader ends the route from the list.
    await leader.goto('/auth/route/index');
    await expectPath(leader, '/auth/route/index');
    // Matched by the route's name and not by its state, so the same locator serves the swipe and
    // the check after the route has ended.
    const running = active(leader).locator('ion-item-sliding', { hasText: ROUTE });
    await expect(running.getByText('in progress')).toBeVisible();
    await swipeAndTap(leader, running, 'End Route');
    await confirm(leader, `Do you really want to end the ${ROUTE} Route?`);
    await expect(running.getByText('in progress')).toHaveCount(0);
    await expect(memberRow.getByText('in progress')).toHaveCount(0, { timeout: 15_000 });

    // Both contexts were handed to this test by `crewPhone`, and it closes them itself.
    await leaderContext.close();
    await memberContext.close();
  });
});
