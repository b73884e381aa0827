/*
 * Follows one route of five sites from start to end and checks that the progress count, the state
 * of the rows and the "next" marker keep step with the server. The page is signed in as Dana,
 * while an API client, also Dana, sets up the shift and run and plays the other phone; `dev` plays
 * dispatch. The rows are read by `shownRows` and compared by `expectRows`, which repeats the
 * reading until it fits. Each step changes one site and builds on the states left by the steps
 * before.
 */
import { Locator, Page } from '@playwright/test';
import { DANA, active, expect, expectPath, test } from './support/fixtures';
import { DANA_OPERATOR, HeldSite, NORTHFIELD, OperatorApi, heldState, signIn } from './support/visits';

const ROUTE = 'North York Night Run';

/** Each site row of the route screen: its name, the state word it shows, and whether it is marked next. */
async function shownRows(screen: Locator): Promise<{ name: string; state: string; next: boolean }[]> {
  const rows = screen.locator('ion-item.site');
  const shown = [];
  // `all()` takes the rows present at that moment without waiting. A list still loading can
  // therefore give too few rows, so callers either poll or call this once the screen has settled.
  for (const row of await rows.all()) {
    shown.push({
      name: (await row.locator('.site-name').innerText()).trim(),
      // The word, without the visit count under it.
      state: (await row.locator('.site-state').innerText()).split('\n')[0].trim(),
      next: (await row.locator('.next-site').count()) === 1,
    });
  }
  return shown;
}

async function expectRows(screen: Locator, expected: [string, boolean][]): Promise<void> {
  // Polls because the rows change on their own after a server event. Names are dropped, but order
  // and length count: five expected pairs never match a list of four rows.
  await expect
    .poll(async () => (await shownRows(screen)).map(({ state, next }) => [state, next]))
    .toEqual(expected);
}

/** Back from the route to the route list, by the navigation bar's back button. */
async function backToList(page: Page): Promise<Locator> {
  await active(page).getByRole('button', { name: 'Back' }).click();
  await expectPath(page, '/auth/route/index');
  // Hands back the route's row on the list, so a caller can look at its progress in the same
  // statement.
  return active(page).locator('ion-item-sliding', { hasText: ROUTE });
}

test.describe('how far along the route is', () => {
  test('the route and the route list count the sites done as the run goes, and End Route names the rest', async ({
    page,
    dev,
    baseURL,
  }) => {
    test.setTimeout(90_000);
    const dana = await OperatorApi.signIn(baseURL as string, DANA.email, NORTHFIELD);
    // The shift holds Dana alone. It is started over the API, so the browser part begins at the
    // route list.
    await dana.startShift([DANA_OPERATOR.id]);
    const { data } = await dana.call<{ data: { id: number; name: string }[] }>(
      'GET',
      `/route/index?page=1&search=${encodeURIComponent(ROUTE)}`,
    );
    // The search may return other routes too, so the exact name decides.
    const routeId = data.find((route) => route.name === ROUTE)!.id;
    // The run starts before the page signs in, which is why the list shows the route in progress
    // from the first look. Its id is needed later to skip a site for this run.
    const { route_performance: run } = await dana.call<{ route_performance: { id: number } }>(
      'POST',
      '/route_performance/start',
      { id: routeId },
    );
    // Asks the server afresh on each call, so the same helper gives the sites at the start and
    // their final states near the end.
    const held = async () =>
      (await dana.call<{ route: { sites: HeldSite[] } }>('GET', `/route/show?id=${routeId}`)).route.sites;
    const sites = await held();
    // Later steps pick sites by index and the expected texts say "of 5", so a route of another
    // length should fail here, with a clear cause.
    expect(sites).toHaveLength(5);

    await signIn(page, DANA.email);
    await page.goto('/auth/route/index');
    // This locator and `route` below are looked up again at each use, so they stay usable through
    // the moves between list and route.
    const listed = active(page).locator('ion-item-sliding', { hasText: ROUTE });
    await expect(listed.getByText('in progress')).toBeVisible();
    await listed.locator('ion-item').click();
    await expectPath(page, '/auth/route/show');
    const route = active(page);
    await expect(route.locator('.route-progress')).toHaveText('0 of 5 sites done');
    await expectRows(route, [
      ['not visited yet', true],
      ['not visited yet', false],
      ['not visited yet', false],
      ['not visited yet', false],
      ['not visited yet', false],
    ]);
    await expect((await backToList(page)).locator('.route-progress')).toHaveText('0 of 5 sites done');

    // The leader works the first site: START SITE, then END SITE on the form, which comes back here.
    await listed.locator('ion-item').click();
    await expectPath(page, '/auth/route/show');
    await route.locator('ion-item.site').first().click();
    await expectPath(page, '/auth/site/show');
    await active(page).getByRole('button', { name: 'START SITE' }).click();
    await expectPath(page, '/auth/site-performance/store');
    // Waits for the form to finish loading before END SITE is pressed.
    await expect(active(page).locator('ion-progress-bar')).toHaveCount(0);
    await active(page).getByRole('button', { name: 'END SITE' }).click();
    await expectPath(page, '/auth/route/show');
    // The finished site raises the count, and the marker moves on to the second row.
    await expect(route.locator('.route-progress')).toHaveText('1 of 5 sites done');
    await expectRows(route, [
      ['done', false],
      ['not visited yet', true],
      ['not visited yet', false],
      ['not visited yet', false],
      ['not visited yet', false],
    ]);

    // Dispatch skips the second site; a crew member starts the third on another phone, then cancels it.
    await dev.post(`/sites/${sites[1].id}/skip`, { route_id: routeId, route_performance_id: run.id });
    // The screen stays open without a reload while dispatch acts. The marker passes over the
    // skipped site to the third.
    await expectRows(route, [
      ['done', false],
      ['skipped', false],
      ['not visited yet', true],
      ['not visited yet', false],
      ['not visited yet', false],
    ]);
    // Started over the API, as another phone would do it. The returned visit id is needed to
    // cancel it.
    const third = await dana.startVisit(routeId, sites[2].id);
    // A site being worked isn't "next": the marker goes to the first row not visited yet, here the
    // fourth.
    await expectRows(route, [
      ['done', false],
      ['skipped', false],
      ['in progress', false],
      ['not visited yet', true],
      ['not visited yet', false],
    ]);
    await dana.call('DELETE', `/site_performance/cancel?id=${third}`);
    // Cancelling doesn't turn the site back into one not visited, so the marker stays on the
    // fourth row.
    await expectRows(route, [
      ['done', false],
      ['skipped', false],
      ['canceled', false],
      ['not visited yet', true],
      ['not visited yet', false],
    ]);
    // Skipped and canceled sites don't count as done: of one done, one skipped and one canceled,
    // only the first is in the number.
    await expect(route.locator('.route-progress')).toHaveText('1 of 5 sites done');

    // What the screen shows is what the server holds, site by site.
    const shown = await shownRows(route);
    // Compares names and states in order, using the operators' name where there is one. A single
    // reading is enough because the polls above have already seen the rows settle.
    expect(shown.map(({ name, state }) => [name, state])).toEqual(
      (await held()).map((site) => [site.name_for_operators || site.name, heldState(site)]),
    );
    expect(shown.map(({ next }) => next)).toEqual([false, false, false, true, false]);

    // The list says so too, also after the app is opened again.
    await expect((await backToList(page)).locator('.route-progress')).toHaveText('1 of 5 sites done');
    // A reload drops what the app held in memory, so the count has to be built again from stored
    // or fetched data.
    await page.reload();
    await expectPath(page, '/auth/route/index');
    await expect(listed.locator('.route-progress')).toHaveText('1 of 5 sites done');

    // End Route first names the two sites nobody went to.
    await listed.locator('ion-item').click();
    await expectPath(page, '/auth/route/show');
    await expect(route.locator('.route-progress')).toHaveText('1 of 5 sites done');
    await route.getByRole('button', { name: 'END ROUTE' }).click();
    const alert = page.locator('ion-alert');
    // Five sites less one done, one skipped and one canceled leaves two. The last two have been
    // dealt with and aren't named as unvisited.
    await expect(alert.locator('.alert-message')).toHaveText(
      `2 sites have not been visited. Do you really want to end the ${ROUTE} Route?`,
    );
    await alert.getByRole('button', { name: 'Yes' }).click();
    await expectPath(page, '/auth/route/index');
    // Once ended, the route is gone from the list, and no other row shows progress.
    await expect(listed).toHaveCount(0);
    await expect(active(page).locator('.route-progress')).toHaveCount(0);
    const after = await dana.call<{
      data: { id: number; route_performances: { ended_at: string | null }[] }[];
    }>('GET', `/route/index?page=1&search=${encodeURIComponent(ROUTE)}`);
    const ended = after.data.find((route) => route.id === routeId)!;
    // Exactly one run, with an end time: a second run or one still open would fail the comparison.
    expect(ended.route_performances.map((each) => !!each.ended_at)).toEqual([true]);
    await dana.dispose();
  });
});
