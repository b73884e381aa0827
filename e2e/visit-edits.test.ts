/*
 * Checks that what is typed into the visit form survives a server restart, a lost network, a
 * second phone, a closed page, leaving the form, going to the background and a cold start offline.
 * Each test starts a route and a visit at Lakeshore through the API, opens the form in the
 * browser, edits it and compares the field on screen with what heldVisit reads from the server.
 * Some tests first make the server refuse saves with a 503: text on screen while the server holds
 * null must then come from the device, and clearing the fault lets it through.
 */
import { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import {
  HANNAH,
  RAY,
  endSite,
  form,
  heldVisit,
  lakeshoreCrew,
  openVisitForm,
  crewPhone,
  pickService,
  signIn,
  rayOnVisitPhone,
} from './support/visits';
import { keptForOffline } from './support/worker';

// Ionic's scroll assist clones a focused field on phones; the clone is never the one typed in.
const notes = (page: Page) => form(page).locator('ion-textarea.notes textarea:not(.cloned-input)');
/**
 * The name is the CSS class of the Ionic input, and the locator goes on to the native input inside
 * it, which can be filled and read.
 */
const numberField = (page: Page, name: 'temperature' | 'snow-depth') =>
  form(page).locator(`ion-input.${name} input:not(.cloned-input)`);
const notSaved = (page: Page) => form(page).getByRole('status').filter({ hasText: 'not saved yet' });

/** Picks the weather of the given place in the list; answers its id. */
async function pickWeather(page: Page, position: number): Promise<number> {
  // The position counts from zero, so 2 picks the third entry. The alert shows only labels, so the
  // id is read from the select's own value after the alert has closed.
  await form(page).locator('ion-select.weather').click();
  const weather = page.locator('ion-alert');
  await weather.locator('button.alert-radio-button').nth(position).click();
  await weather.getByRole('button', { name: 'OK' }).click();
  await expect(weather).toHaveCount(0);
  return form(page)
    .locator('ion-select.weather')
    .evaluate((el) => Number((el as HTMLIonSelectElement).value));
}

test.describe('the visit form keeps every edit', () => {
  test('a restart of the broadcast server mid-edit keeps what was typed, and END SITE sends it', async ({
    page,
    baseURL,
    dev,
  }) => {
    const { ray, routeId, siteIds } = await lakeshoreCrew(baseURL as string);
    const visitId = await ray.startVisit(routeId, siteIds[0]);
    await signIn(page, RAY.email);
    await openVisitForm(page, visitId, routeId, siteIds[0]);

    await notes(page).fill('Ramp salted twice.');
    await numberField(page, 'temperature').fill('14');
    await numberField(page, 'snow-depth').click();
    // The reconnect reloads the visit well before the 5 s save.
    const reloaded = page.waitForResponse((answer) => answer.url().includes('/site_performance/show'));
    // The wait for the reload is set up before the restart, because an answer that came before it
    // would be missed. The field checks follow that answer, so they show that the reloaded visit
    // did not overwrite the typed text.
    await dev.post('/socket/restart');
    await reloaded;
    await expect(notes(page)).toHaveValue('Ramp salted twice.');
    await expect(numberField(page, 'temperature')).toHaveValue('14');

    await endSite(page);
    // One read is enough here, since endSite has already waited for the message that the site has
    // ended.
    const saved = await heldVisit(dev, visitId);
    expect(saved.notes).toBe('Ramp salted twice.');
    // The form takes Fahrenheit and the server holds Celsius: (14 - 32) x 5 / 9 = -10. The
    // comparison allows for rounding in the conversion.
    expect(saved.temperature).toBeCloseTo(-10, 6);
    await ray.dispose();
  });

  test('a network drop mid-edit keeps what was typed, and it reaches the server', async ({
    browser,
    baseURL,
    dev,
    allowConsole,
  }) => {
    // Requests made while offline log this console error. The pattern is anchored at both ends, so
    // other console errors are not let through.
    allowConsole(/^Failed to load resource: net::ERR_INTERNET_DISCONNECTED$/);
    const { ray, visitId, context, page } = await rayOnVisitPhone(browser, baseURL as string);

    await notes(page).fill('Typed as the coverage went.');
    // Moves the focus out of the notes without typing anything in the other field.
    await numberField(page, 'snow-depth').click();
    await context.setOffline(true);
    await page.waitForTimeout(2000);
    const reloaded = page.waitForResponse((answer) => answer.url().includes('/site_performance/show'));
    // The wait above is already in place when the network returns, so the reload it brings cannot
    // slip by.
    await context.setOffline(false);
    await reloaded;
    await expect(notes(page)).toHaveValue('Typed as the coverage went.');
    // END SITE is not tapped in this test, so the note has to reach the server by the form's own
    // save.
    await expect
      .poll(async () => (await heldVisit(dev, visitId)).notes, { timeout: 20_000 })
      .toBe('Typed as the coverage went.');
    await ray.dispose();
  });

  test('two phones on one visit: edits of different fields at the same moment all reach the server', async ({
    browser,
    baseURL,
    dev,
  }) => {
    test.setTimeout(90_000);
    const { ray, routeId, siteIds } = await lakeshoreCrew(baseURL as string);
    const visitId = await ray.startVisit(routeId, siteIds[0]);
    // Each phone is a browser context of its own, so the two logins and their local storage do not
    // mix.
    const leader = await crewPhone(browser, baseURL);
    const member = await crewPhone(browser, baseURL);
    await signIn(leader.page, RAY.email);
    await signIn(member.page, HANNAH.email);
    await openVisitForm(leader.page, visitId, routeId, siteIds[0]);
    await openVisitForm(member.page, visitId, routeId, siteIds[0]);

    let weatherId = 0;
    // Both edits run interleaved, so neither phone is sure to have the other's changes when it
    // saves. The weather id is set inside the first branch and may be read only after both are
    // done.
    await Promise.all([
      (async () => {
        weatherId = await pickWeather(leader.page, 2);
        // Typed in inches and held in centimetres: 6 x 2.54 = 15.24, the value expected below.
        await numberField(leader.page, 'snow-depth').fill('6');
        await numberField(leader.page, 'snow-depth').blur();
      })(),
      (async () => {
        await form(member.page).locator('ion-toggle.by-member').click();
        const rows = form(member.page).locator('.row.services-row');
        // Switched to services by member, the form has one row for each of the two crew members.
        // The second is Hannah's, as the check on her id at the end confirms.
        await expect(rows).toHaveCount(2);
        await pickService(member.page, rows.nth(1));
        await notes(member.page).fill('Member: side door shovelled.');
        await notes(member.page).blur();
      })(),
    ]);

    // Each phone's save carries the other's, and the leader's screen shows the member's note.
    await expect(notes(leader.page)).toHaveValue('Member: side door shovelled.', { timeout: 20_000 });
    // The three fields are compared as one list, so a single answer of the server must hold all of
    // them at once.
    await expect
      .poll(
        async () => {
          const visit = await heldVisit(dev, visitId);
          return [visit.weather_condition_id, visit.snow_depth, visit.notes];
        },
        { timeout: 20_000 },
      )
      .toEqual([weatherId, 15.24, 'Member: side door shovelled.']);

    // Ending the site from the leader's phone must not drop what the member entered, so the same
    // values are checked again afterwards.
    await endSite(leader.page);
    const ended = await heldVisit(dev, visitId);
    expect(ended.ended_at).not.toBeNull();
    expect(ended.weather_condition_id).toBe(weatherId);
    expect(ended.snow_depth).toBe(15.24);
    expect(ended.notes).toBe('Member: side door shovelled.');
    // Exactly one entry: none would mean her service was lost, two that it was saved twice.
    expect(ended.service_performances.filter((entry) => entry.operator_id === HANNAH.id)).toHaveLength(1);
    await ray.dispose();
  });

  test('two phones on one visit: the later note wins and the first phone shows it, naming who saved it', async ({
    browser,
    baseURL,
    dev,
  }) => {
    test.setTimeout(60_000);
    const { ray, routeId, siteIds } = await lakeshoreCrew(baseURL as string);
    const visitId = await ray.startVisit(routeId, siteIds[0]);
    const leader = await crewPhone(browser, baseURL);
    const member = await crewPhone(browser, baseURL);
    await signIn(leader.page, RAY.email);
    await signIn(member.page, HANNAH.email);
    await openVisitForm(leader.page, visitId, routeId, siteIds[0]);
    await openVisitForm(member.page, visitId, routeId, siteIds[0]);

    await notes(leader.page).fill('Leader: front lot done.');
    await notes(leader.page).blur();
    // The leader's note must be on the server and on the member's screen before the member types.
    // That settles which note is the later one.
    await expect
      .poll(async () => (await heldVisit(dev, visitId)).notes, { timeout: 15_000 })
      .toBe('Leader: front lot done.');
    await expect(notes(member.page)).toHaveValue('Leader: front lot done.');

    await notes(member.page).fill('Member: front lot and ramp done.');
    await notes(member.page).blur();
    await expect(notes(leader.page)).toHaveValue('Member: front lot and ramp done.', { timeout: 15_000 });
    await expect(leader.page.locator('ion-toast')).toContainText(`Updated by ${HANNAH.name}`);
    // No poll is needed: the leader's phone could only have got this text from the server.
    expect((await heldVisit(dev, visitId)).notes).toBe('Member: front lot and ramp done.');

    // The leader's phone typed the older note itself, so ending from there checks that its old
    // text does not come back.
    await endSite(leader.page);
    expect((await heldVisit(dev, visitId)).notes).toBe('Member: front lot and ramp done.');
    await ray.dispose();
  });

  test('an edit of the last seconds comes back after the page is closed, and reaches the server', async ({
    page,
    context,
    baseURL,
    dev,
  }) => {
    test.setTimeout(60_000);
    const { ray, routeId, siteIds } = await lakeshoreCrew(baseURL as string);
    const visitId = await ray.startVisit(routeId, siteIds[0]);
    await signIn(page, RAY.email);
    await openVisitForm(page, visitId, routeId, siteIds[0]);
    // The server takes no save for now: what reaches it later came from the device.
    await dev.post('/faults', { path: 'site_performance/update', method: 'PUT', status: 503 });

    await notes(page).fill('Typed a second before the tab closed.');
    await page.close();
    // A new page in the same context shares the local storage of the closed one, which is where
    // the unsent edit can be found again.
    const again = await context.newPage();
    await openVisitForm(again, visitId, routeId, siteIds[0]);
    await expect(notes(again)).toHaveValue('Typed a second before the tab closed.');
    await expect(notSaved(again)).toBeVisible();
    // The server still holds no note, so the text on screen cannot have come from it.
    expect((await heldVisit(dev, visitId)).notes).toBeNull();

    // Nothing more is typed or tapped from here on, so the open form has to send the kept edit
    // again by itself.
    await dev.clearFaults();
    await expect
      .poll(async () => (await heldVisit(dev, visitId)).notes, { timeout: 20_000 })
      .toBe('Typed a second before the tab closed.');
    await expect(notSaved(again)).toHaveCount(0);
    await ray.dispose();
  });

  test('a change still on the device when the form was left goes out when the app starts again', async ({
    page,
    baseURL,
    dev,
  }) => {
    test.setTimeout(60_000);
    const { ray, routeId, siteIds } = await lakeshoreCrew(baseURL as string);
    const visitId = await ray.startVisit(routeId, siteIds[0]);
    await signIn(page, RAY.email);
    await openVisitForm(page, visitId, routeId, siteIds[0]);
    // With saves refused, leaving the form cannot deliver the note, and it has to stay on the
    // device.
    await dev.post('/faults', { path: 'site_performance/update', method: 'PUT', status: 503 });

    await notes(page).fill('Left on the phone.');
    await form(page).locator('app-navigation-bar ion-button.back').click();
    await page.locator('ion-alert').getByRole('button', { name: 'No' }).click();
    await expect(page).not.toHaveURL(/site-performance/);
    // Exactly one draft must remain, under a key that carries the id of this visit.
    await expect
      .poll(() => page.evaluate(() => Object.keys(localStorage).filter((key) => key.includes('visitDraft_'))))
      .toEqual([expect.stringContaining(`visitDraft_${visitId}`)]);
    expect((await heldVisit(dev, visitId)).notes).toBeNull();

    await dev.clearFaults();
    // The home page is loaded instead of the form, so sending the draft must not depend on the
    // visit being open.
    await page.goto('/auth/home');
    await expect
      .poll(async () => (await heldVisit(dev, visitId)).notes, { timeout: 15_000 })
      .toBe('Left on the phone.');
    // The draft has to go once it is delivered, or it would still count as unsent at a later
    // start.
    await expect
      .poll(() => page.evaluate(() => Object.keys(localStorage).filter((key) => key.includes('visitDraft_'))))
      .toEqual([]);
    await ray.dispose();
  });

  test('an edit is sent as soon as the app goes to the background', async ({ page, baseURL, dev }) => {
    const { ray, routeId, siteIds } = await lakeshoreCrew(baseURL as string);
    const visitId = await ray.startVisit(routeId, siteIds[0]);
    await signIn(page, RAY.email);
    await openVisitForm(page, visitId, routeId, siteIds[0]);

    await notes(page).fill('Sent on the way to the truck.');
    await page.evaluate(() => {
      // The page is not really hidden in the test, so an own property on the document covers the
      // built-in one and the event is sent by hand. The property is set first, because a listener
      // reads it when the event arrives.
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    // Well before the 5 s of the automatic save.
    await expect
      .poll(async () => (await heldVisit(dev, visitId)).notes, { timeout: 3000 })
      .toBe('Sent on the way to the truck.');
    await ray.dispose();
  });
});

test.describe('the visit form offline', () => {
  // Without network the app's own files can only come from its service worker, so this group lets
  // workers run.
  test.use({ serviceWorkers: 'allow' });

  test('opens from the device after a cold start without network, and saves when the network is back', async ({
    page,
    context,
    baseURL,
    dev,
    allowConsole,
  }) => {
    test.setTimeout(90_000);
    allowConsole(/^Failed to load resource: net::ERR_INTERNET_DISCONNECTED$/);
    const { ray, routeId, siteIds } = await lakeshoreCrew(baseURL as string);
    const visitId = await ray.startVisit(routeId, siteIds[0]);
    await signIn(page, RAY.email);
    await openVisitForm(page, visitId, routeId, siteIds[0]);
    // Read while online, to compare with the name shown after the offline reload.
    const siteName = (await form(page).locator('.site-name').innerText()).trim();
    // The worker must hold all the files it fetches ahead before the network goes, or the reload
    // below could find some of them missing.
    await expect.poll(() => keptForOffline(page), { timeout: 30_000 }).toBe(true);

    await context.setOffline(true);
    // The browser lets a request sent as the page goes away out even in its offline mode;
    // the server refuses it, as no network would have carried it.
    await dev.post('/faults', { path: 'site_performance/update', method: 'PUT', status: 503 });
    await notes(page).fill('Written where there is no coverage.');
    await notes(page).blur();
    await expect(notSaved(page)).toBeVisible({ timeout: 15_000 });

    // The reload drops everything in memory, so the site name, the note and the unsaved mark shown
    // next come from what the device has stored.
    await page.reload();
    await expect(form(page).locator('.site-name')).toHaveText(siteName);
    await expect(notes(page)).toHaveValue('Written where there is no coverage.');
    await expect(notSaved(page)).toBeVisible();
    await expect(form(page).getByRole('button', { name: 'END SITE' })).toBeVisible();
    expect((await heldVisit(dev, visitId)).notes).toBeNull();

    // The fault is cleared before the network returns, so the first save that gets through is not
    // refused.
    await dev.clearFaults();
    await context.setOffline(false);
    await expect
      .poll(async () => (await heldVisit(dev, visitId)).notes, { timeout: 30_000 })
      .toBe('Written where there is no coverage.');
    await expect(notSaved(page)).toHaveCount(0);
    await ray.dispose();
  });
});
