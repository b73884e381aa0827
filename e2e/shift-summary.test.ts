import { DANA, MARCUS, active, expect, expectPath, logIn, test } from './support/fixtures';
import { POSITION, shiftSummary, startShift } from './support/lists';
import {
  HANNAH,
  HeldSite,
  OperatorApi,
  RAY,
  crewPhone,
  form,
  heldPhotos,
  heldState,
  lakeshoreCrew,
  openVisitForm,
  signIn,
} from './support/visits';

const PHOTO = 'e2e/fixtures/before.jpg';
const MARCUS_ID = 2;
const NORTHFIELD = 1;

test.use({ geolocation: POSITION, permissions: ['geolocation'] });

/** The sites of the route the server holds as skipped in the crew's run. */
async function skippedOnServer(api: OperatorApi, routeId: number): Promise<number> {
  const { route } = await api.call<{ route: { sites: HeldSite[] } }>('GET', `/route/show?id=${routeId}`);
  return route.sites.filter((site) => heldState(site) === 'skipped').length;
}

test.describe('the end of a shift', () => {
  test('END SHIFT sums the shift up, sends the photo kept offline, then asks and ends it with the note', async ({
    browser,
    baseURL,
    dev,
    allowConsole,
  }) => {
    test.setTimeout(90_000);
    allowConsole(/^Failed to load resource: net::ERR_INTERNET_DISCONNECTED$/);
    // Ray leads Hannah on a started route: the first site is done, the second runs.
    const { ray, routeId, siteIds } = await lakeshoreCrew(baseURL as string);
    const done = await ray.startVisit(routeId, siteIds[0]);
    await ray.endVisit(done, siteIds[0]);
    const running = await ray.startVisit(routeId, siteIds[1]);
    const shift = await ray.myShift(RAY.id);
    // Dispatch skips the third site for this run, and the first one, already done, for any run.
    const { route } = await ray.call<{ route: { route_performance: { id: number } } }>(
      'GET',
      `/route/show?id=${routeId}`,
    );
    const { skipped_site: skip } = (await dev.post(`/sites/${siteIds[2]}/skip`, {
      route_id: routeId,
      route_performance_id: route.route_performance.id,
    })) as { skipped_site: { id: number } };
    await dev.post(`/sites/${siteIds[0]}/skip`, { route_id: routeId });

    const { context, page } = await crewPhone(browser, baseURL);
    await signIn(page, RAY.email);
    await openVisitForm(page, running, routeId, siteIds[1]);

    // Offline, the after photo is kept on the device. Back online the server still refuses
    // it for a while, so the form is left with the photo only on the device.
    await context.setOffline(true);
    const chooser = page.waitForEvent('filechooser');
    await form(page).getByRole('button', { name: 'Take an after photo' }).click();
    await (await chooser).setFiles(PHOTO);
    const kept = form(page).getByRole('button', { name: 'Photo not uploaded yet, tap to retry' });
    await expect(kept).toHaveCount(1);
    await dev.post('/faults', { path: 'photo_performance/store', status: 503, times: 100 });
    await context.setOffline(false);
    await active(page).getByRole('button', { name: 'Back', exact: true }).click();
    const question = page.locator('ion-alert', { hasText: 'Do you want to cancel this Site?' });
    await question.getByRole('button', { name: 'No' }).click();
    await expectPath(page, '/auth/site/show');
    expect(await heldPhotos(dev, running)).toEqual([]);

    await active(page).getByRole('button', { name: 'Menu' }).click();
    await page.locator('ion-menu').getByText('End Shift').click();
    const summary = shiftSummary(page);
    await expect(summary.locator('.pending-line')).toHaveText('1 photo not uploaded');

    // Sent while the network is down: it says so, and the photo stays on the device.
    await context.setOffline(true);
    await summary.getByRole('button', { name: 'Send now' }).click();
    await expect(summary.locator('.send-outcome')).toHaveText(
      'You are offline: 1 photo not uploaded, kept on this device. Nothing is lost; send again once online.',
    );
    await expect(summary.locator('.pending-line')).toHaveText('1 photo not uploaded');

    // Back online, with the server taking photos again, "Send now" sends it.
    await dev.clearFaults();
    await context.setOffline(false);
    await summary.getByRole('button', { name: 'Send now' }).click();
    await expect(summary.locator('.send-outcome')).toHaveText('Everything is sent.', { timeout: 15_000 });
    await expect(summary.locator('.pending-line')).toHaveText('Nothing: everything is sent.');
    expect(await heldPhotos(dev, running)).toEqual(['after']);

    await expect(summary.locator('.crew .member')).toHaveText([
      new RegExp(`^${RAY.name} \\(Leader\\)`),
      new RegExp(`^${HANNAH.name}`),
    ]);
    // The done site counts as done, not skipped: the server holds one site skipped.
    expect(await skippedOnServer(ray, routeId)).toBe(1);
    await expect(summary.locator('.runs .run .visits')).toHaveText(
      '1 done · 1 skipped · 0 cancelled · 1 in progress',
    );
    await expect(summary.locator('.site-totals')).toHaveText(
      '1 done · 1 skipped · 0 cancelled · 1 in progress',
    );

    // Dispatch withdraws the skip while the summary is open, with the realtime connection
    // perhaps still coming back from the drop: the summary counts it either way.
    await dev.post(`/skips/${skip.id}/withdraw`);
    expect(await skippedOnServer(ray, routeId)).toBe(0);
    await expect(summary.locator('.site-totals')).toHaveText(
      '1 done · 0 skipped · 0 cancelled · 1 in progress',
      {
        timeout: 15_000,
      },
    );
    await expect(summary.locator('.runs .run .visits')).toHaveText(
      '1 done · 0 skipped · 0 cancelled · 1 in progress',
    );
    // Skipped again, now for any run, while the summary stays open: it counts at once.
    await dev.post(`/sites/${siteIds[2]}/skip`, { route_id: routeId });
    expect(await skippedOnServer(ray, routeId)).toBe(1);
    await expect(summary.locator('.site-totals')).toHaveText(
      '1 done · 1 skipped · 0 cancelled · 1 in progress',
    );

    // Continue leads to the End Shift question; its note ends the shift on the server.
    await summary.getByRole('button', { name: 'Continue' }).click();
    const prompt = page.locator('ion-alert');
    await expect(prompt.getByText('Do you want to end your Shift?')).toBeVisible();
    await prompt.locator('textarea').fill('North lots cleared, second site half done.');
    await prompt.getByRole('button', { name: 'Yes' }).click();
    await expect(active(page).getByText('Start Shift')).toBeVisible({ timeout: 10_000 });
    const { shift: held } = await ray.call<{ shift: { ended_at: string | null; notes: string | null } }>(
      'GET',
      `/history/shift/show?id=${shift.id}`,
    );
    expect(held.ended_at).not.toBeNull();
    expect(held.notes).toBe('North lots cleared, second site half done.');
    await ray.dispose();
  });

  test('Cancel on the summary leaves the shift running', async ({ page, baseURL, dev }) => {
    void dev;
    await startShift(page);
    await page.goto('/auth/home');
    await expectPath(page, '/auth/home');
    await active(page).getByText('End Shift').click();
    const summary = shiftSummary(page);
    await expect(summary.locator('.crew .member', { hasText: DANA.name })).toBeVisible();
    await expect(summary.locator('.pending-line')).toHaveText('Nothing: everything is sent.');
    await summary.getByRole('button', { name: 'Cancel' }).click();
    await expect(summary).toHaveCount(0);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(active(page).getByText('End Shift')).toBeVisible();
    const dana = await OperatorApi.signIn(baseURL as string, DANA.email, NORTHFIELD);
    expect((await dana.myShift(1)).ended_at).toBeNull();
    await dana.dispose();
  });
});

test.describe('a member moved by the leader', () => {
  test('is told when added and when removed, by a notification too while the app is in the background', async ({
    page: leader,
    browser,
    baseURL,
    dev,
  }) => {
    void dev;
    test.setTimeout(90_000);
    const { page: member } = await crewPhone(browser, baseURL, POSITION);
    // The member's browser shows notifications; each one shown is recorded.
    await member.addInitScript(() => {
      const shown: string[] = [];
      class RecordedNotification {
        static permission = 'granted';
        static requestPermission = async () => 'granted';
        constructor(_title: string, options?: { body?: string }) {
          shown.push(options?.body ?? '');
        }
        close(): void {}
      }
      Object.assign(window, { Notification: RecordedNotification, shownNotifications: shown });
    });
    const notifications = () =>
      member.evaluate(() => (window as unknown as { shownNotifications: string[] }).shownNotifications);
    await logIn(member, MARCUS.email);
    await expectPath(member, '/auth/home');

    await startShift(leader);
    const dana = await OperatorApi.signIn(baseURL as string, DANA.email, NORTHFIELD);
    const crewDialog = async (search: boolean) => {
      await active(leader).getByRole('button', { name: 'edit' }).click();
      const dialog = leader.locator('ion-modal');
      await expect(dialog.getByText('Crew Shift')).toBeVisible();
      const row = dialog.locator('ion-item-sliding.member', { hasText: MARCUS.name });
      if (search) await dialog.locator('ion-searchbar input').fill('Marcus');
      await expect(row).toBeVisible();
      await expect(dialog.locator('ion-progress-bar')).toHaveCount(0);
      return { dialog, row };
    };

    // Added: a toast in the open app; no notification while it is in front.
    let { dialog, row } = await crewDialog(true);
    await row.locator('ion-item').click();
    await expect(row.locator('ion-icon.check')).toBeVisible();
    await dialog.getByRole('button', { name: 'UPDATE CREW MEMBERS' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(member.locator('ion-toast')).toContainText(`You were added to ${DANA.name}'s crew.`, {
      timeout: 15_000,
    });
    const { crew } = await dana.call<{ crew: { id: number; shift: { ended_at: string | null } }[] }>(
      'GET',
      '/shift/my_crew',
    );
    expect(crew.find((m) => m.id === MARCUS_ID)?.shift.ended_at).toBeNull();
    expect(await notifications()).toEqual([]);

    // Removed while the member's app is in the background: a notification says so as well.
    await member.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    // Members of the leader's own crew are listed first, chosen.
    ({ dialog, row } = await crewDialog(false));
    await expect(row.locator('ion-icon.check')).toBeVisible();
    await row.locator('ion-item').click();
    await expect(row.locator('ion-icon.check')).toHaveCount(0);
    await dialog.getByRole('button', { name: 'UPDATE CREW MEMBERS' }).click();
    await expect(dialog).toHaveCount(0);
    const removed = `You were removed from ${DANA.name}'s crew. Your shift has ended.`;
    await expect(member.locator('ion-toast')).toContainText(removed, { timeout: 15_000 });
    await expect.poll(notifications).toEqual([removed]);
    const after = await dana.call<{ crew: { id: number; shift: { ended_at: string | null } }[] }>(
      'GET',
      '/shift/my_crew',
    );
    expect(after.crew.find((m) => m.id === MARCUS_ID)?.shift.ended_at ?? 'left').not.toBeNull();

    // The leader is never told about their own changes.
    await expect(leader.locator('ion-toast', { hasText: 'You were' })).toHaveCount(0);
    await dana.dispose();
  });
});
