/*
 * Drives the visit form in a real browser and checks each result twice, on the screen and in what
 * the server holds. A visit is started through Ray's API client, the form is opened on it, and
 * heldVisit then reads the stored record, so a value is followed from the typed imperial figure to
 * the metric one. Failures come from the dev surface's faults or from an offline context, set up
 * before the action they should hit. Saves run in the background, so stored values are mostly
 * polled for. Each test disposes the API client at its end.
 */
import { Page, devices } from '@playwright/test';
import { expect, test } from './support/fixtures';
import {
  HANNAH,
  LAKESHORE,
  RAY,
  form,
  heldVisit,
  lakeshoreCrew,
  openVisitForm,
  crewPhone,
  pickService,
  signIn,
  rayOnVisitPhone,
} from './support/visits';

/**
 * A relative path, resolved against the directory the run starts in. The after photos use this
 * file too; only the button tapped decides what the server records in "when".
 */
const BEFORE_PHOTO = 'e2e/fixtures/before.jpg';
// Where the weather service answers -18 °C: -0.4 °F, or -0.3999999999999986 unrounded.
const BELOW_ZERO_F = { latitude: 43.0, longitude: -78.9 };
// Ionic's scroll assist clones a focused field on phones; the clone is never the one typed in.
const temperatureField = (page: Page) => form(page).locator('ion-input.temperature input:not(.cloned-input)');

test.describe('the site performance form', () => {
  test('the leader records a visit for each member in imperial units, ends it, and the next site starts from it', async ({
    browser,
    baseURL,
    dev,
  }) => {
    // Two phones, a save that waits 5 s and a second visit have to fit into one test.
    test.setTimeout(120_000);
    const { ray, routeId, siteIds } = await lakeshoreCrew(baseURL as string);
    // Started through the API, so no page has to go through the shift screens first. siteIds[1]
    // stays untouched until the first visit has ended.
    const visitId = await ray.startVisit(routeId, siteIds[0]);
    const leader = await crewPhone(browser, baseURL);
    const member = await crewPhone(browser, baseURL);
    await signIn(leader.page, RAY.email);
    await signIn(member.page, HANNAH.email);
    // Checks the premise that Hannah's phone works for the same company as Ray's. The id goes in
    // as an argument because the function runs in the browser and can't see this module's
    // constants; the throw there rejects evaluate and fails the test.
    await member.page.evaluate((id) => {
      const company = JSON.parse(localStorage.getItem('orva:company') ?? 'null');
      if (company?.id !== id) throw new Error(`Hannah works for company ${company?.id}`);
    }, LAKESHORE);

    await openVisitForm(leader.page, visitId, routeId, siteIds[0]);
    await openVisitForm(member.page, visitId, routeId, siteIds[0]);
    const page = leader.page;
    // Conditions are for the leader only; both may record services.
    await expect(form(member.page).locator('ion-select.weather')).toHaveCount(0);
    // The units are told apart by position: the temperature's comes first, the snow depth's
    // second.
    await expect(form(page).locator('.unit').first()).toHaveText('°F');
    await expect(form(page).locator('.unit').nth(1)).toHaveText('in');

    // Services for each member.
    await form(page).locator('ion-toggle.by-member').click();
    await expect(form(page).getByText('Services by Crew Member:')).toBeVisible();
    const rows = form(page).locator('.row.services-row');
    // Waits for one row per crew member, so that nth(0) and nth(1) below pick from the complete
    // list.
    await expect(rows).toHaveCount(2);
    const first = await pickService(page, rows.nth(0));
    await pickService(page, rows.nth(1));
    // Two matches for the first row's service mean that both picks took the same one; a different
    // service in the second row would leave the count at 1.
    await expect(form(page).locator('.row.service', { hasText: first })).toHaveCount(2);

    // Conditions.
    await form(page).locator('ion-select.weather').click();
    const weather = page.locator('ion-alert');
    await expect(weather.getByText('Weather', { exact: true })).toBeVisible();
    await weather.locator('button.alert-radio-button').first().click();
    await weather.getByRole('button', { name: 'OK' }).click();
    // The ground picker is an ion-alert as well. Without this wait its locator could still match
    // the weather alert while that one closes.
    await expect(weather).toHaveCount(0);
    await form(page).locator('ion-select.ground').click();
    const ground = page.locator('ion-alert');
    await ground.locator('button.alert-radio-button').nth(1).click();
    await ground.getByRole('button', { name: 'OK' }).click();
    await expect(ground).toHaveCount(0);
    // 23 °F is (23 - 32) × 5 / 9 = -5 °C, the figure checked on the server below.
    await form(page).locator('ion-input.temperature input').fill('23');
    // 4 in × 2.54 = 10.16 cm, which is what the server should hold.
    await form(page).locator('ion-input.snow-depth input').fill('4');
    // Takes the focus off the depth field: ion-input emits its ionChange on leaving the field, not
    // on each key. The clicks that follow a fill in the later tests do the same.
    await form(page).locator('ion-textarea.notes textarea').click();

    // A before photo from the camera (a file picker on the web).
    const chooser = page.waitForEvent('filechooser');
    // The wait for the file chooser is registered before this click; started afterwards, it could
    // miss the event and hang until the timeout.
    await form(page).getByRole('button', { name: 'Take a before photo' }).click();
    await (await chooser).setFiles(BEFORE_PHOTO);
    await expect(form(page).locator('.photos-before app-photo-thumbnail')).toHaveCount(1);

    // The automatic save goes out 5 s after the last edit.
    await form(page).locator('ion-textarea.notes textarea').fill('Lot cleared, salt on the ramp.');
    await form(page).locator('ion-input.snow-depth input').click();
    await expect
      .poll(async () => (await heldVisit(dev, visitId)).notes, { timeout: 15_000 })
      .toBe('Lot cleared, salt on the ramp.');
    const saved = await heldVisit(dev, visitId);
    expect(saved.snow_depth).toBe(10.16);
    // Compared to within 0.0000005, as the division by 9 in the conversion may leave a rounding
    // residue; the depth above has to match exactly.
    expect(saved.temperature).toBeCloseTo(-5, 6);
    expect(saved.photo_performances.map((photo) => photo.when)).toEqual(['before']);
    // Sorted because the order of the entries doesn't matter here. The comparison function is
    // needed since a plain sort orders numbers as text, and the expected list relies on Ray's id
    // being the lower one.
    expect(saved.service_performances.map((entry) => entry.operator_id).sort((a, b) => a - b)).toEqual([
      RAY.id,
      HANNAH.id,
    ]);

    // END SITE: the member's open form follows.
    await form(page).getByRole('button', { name: 'END SITE' }).click();
    await expect(page.locator('ion-toast')).toContainText('Site has ended');
    await expect.poll(async () => (await heldVisit(dev, visitId)).ended_at).not.toBeNull();
    // Nothing reloads or navigates the member's page, so the open form has to take on the ended
    // state by itself: the Services button goes and the notes are disabled.
    await expect(form(member.page).getByRole('button', { name: 'Services' })).toHaveCount(0);
    await expect(form(member.page).locator('ion-textarea.notes')).toHaveClass(/textarea-disabled/);

    // The next site starts with the same services per member and the same conditions.
    const nextId = await ray.startVisit(routeId, siteIds[1]);
    await openVisitForm(page, nextId, routeId, siteIds[1]);
    // The depth comes back in the unit of the form: 10.16 cm / 2.54 = 4 in.
    await expect(form(page).locator('ion-input.snow-depth input')).toHaveValue('4');
    await expect(form(page).locator('ion-input.temperature input')).toHaveValue('23');
    // The previous site was recorded per member, and so this one opens.
    await expect(form(page).locator('ion-toggle.by-member')).toHaveJSProperty('checked', true);
    await expect(form(page).locator('.row.service', { hasText: first })).toHaveCount(2);
    // An ion-select keeps its choice in the value property of the element, so it is read there.
    // Despite the variable's name it is the condition's id, comparable with the one the server
    // held for the first site.
    const weatherText = await form(page)
      .locator('ion-select.weather')
      .evaluate((el) => (el as HTMLIonSelectElement).value);
    expect(weatherText).toBe(saved.weather_condition_id);
    await ray.dispose();
  });

  test('the first site of an imperial shift shows the weather temperature to a tenth and stores it in Celsius', async ({
    browser,
    baseURL,
    dev,
  }) => {
    const { ray, routeId, siteIds } = await lakeshoreCrew(baseURL as string);
    const visitId = await ray.startVisit(routeId, siteIds[0]);
    const { context, page } = await crewPhone(browser, baseURL);
    // Has to come before the form opens, because the position decides which weather the form is
    // given.
    await context.setGeolocation(BELOW_ZERO_F);
    await signIn(page, RAY.email);
    await openVisitForm(page, visitId, routeId, siteIds[0]);

    // Also waits for the weather to arrive; ending the site earlier could store a visit without a
    // temperature.
    await expect(temperatureField(page)).toHaveValue('-0.4');
    await form(page).getByRole('button', { name: 'END SITE' }).click();
    await expect(page.locator('ion-toast')).toContainText('Site has ended');
    // An exact comparison: -0.4 °F is (-0.4 - 32) × 5 / 9 = -18 °C, and a residue from converting
    // there and back would fail it.
    expect((await heldVisit(dev, visitId)).temperature).toBe(-18);
    await ray.dispose();
  });

  test('on an iPhone a temperature below zero is entered with the ± key or typed, and the server holds it', async ({
    browser,
    baseURL,
    dev,
  }) => {
    test.setTimeout(90_000);
    const { ray, routeId, siteIds } = await lakeshoreCrew(baseURL as string);
    const firstId = await ray.startVisit(routeId, siteIds[0]);
    // Ionic's iOS mode, as on an iPhone: its decimal keypad has no minus.
    const context = await browser.newContext({
      ...devices['iPhone 13'],
      baseURL,
      geolocation: { latitude: 42.88, longitude: -78.87 },
      permissions: ['geolocation'],
    });
    const page = await context.newPage();
    await signIn(page, RAY.email);
    await openVisitForm(page, firstId, routeId, siteIds[0]);
    // Ionic puts the class of its mode on the html element. This confirms that the iPhone's user
    // agent led to the iOS mode, on which the rest of the test depends.
    await expect(page.locator('html')).toHaveClass(/\bios\b/);

    // The weather's 17.6 °F (-8 °C) comes first; the ± key turns it below zero.
    const field = temperatureField(page);
    await expect(field).toHaveValue('17.6');
    await expect(field).toHaveAttribute('inputmode', 'decimal');
    const sign = form(page).getByRole('button', { name: 'Change sign' });
    await sign.click();
    await expect(field).toHaveValue('-17.6');
    await form(page).getByRole('button', { name: 'END SITE' }).click();
    await expect(page.locator('ion-toast')).toContainText('Site has ended');
    // (-17.6 - 32) × 5 / 9 = -27.5555…, held with six decimals.
    expect((await heldVisit(dev, firstId)).temperature).toBe(-27.555556);

    // The next site starts from it, rounded again; a typed minus sign (U+2212) counts too.
    const nextId = await ray.startVisit(routeId, siteIds[1]);
    await openVisitForm(page, nextId, routeId, siteIds[1]);
    // Back from the stored value, -27.555556 × 9 / 5 + 32 = -17.6000008, which the field has to
    // show as -17.6.
    await expect(field).toHaveValue('-17.6');
    // Emptied first, since pressSequentially adds its characters to what the field already
    // contains.
    await field.fill('');
    await field.pressSequentially('\u22124');
    await form(page).locator('ion-textarea.notes textarea:not(.cloned-input)').click();
    await form(page).getByRole('button', { name: 'END SITE' }).click();
    await expect(page.locator('ion-toast')).toContainText('Site has ended');
    // (-4 - 32) × 5 / 9 = -20. Had the minus sign been dropped, 4 °F would have given about -15.6.
    expect((await heldVisit(dev, nextId)).temperature).toBe(-20);
    await ray.dispose();
  });

  test('leaving asks whether to cancel: "No" keeps the visit and sends the last edit at once, "Yes Cancel" cancels it', async ({
    page,
    baseURL,
    dev,
  }) => {
    const { ray, routeId, siteIds } = await lakeshoreCrew(baseURL as string);
    const kept = await ray.startVisit(routeId, siteIds[0]);
    await signIn(page, RAY.email);
    await openVisitForm(page, kept, routeId, siteIds[0]);

    await form(page).locator('ion-textarea.notes textarea').fill('Back lot still to do.');
    await form(page).locator('ion-input.snow-depth input').click();
    await form(page).locator('app-navigation-bar ion-button.back').click();
    const question = page.locator('ion-alert');
    await expect(question.getByText('Do you want to cancel this Site?')).toBeVisible();
    // A list given to toHaveText checks the number of buttons and their order as well as their
    // labels.
    await expect(question.locator('button')).toHaveText(['Yes Cancel', 'No']);
    await question.getByRole('button', { name: 'No' }).click();
    await expect(page).not.toHaveURL(/site-performance/);
    // Sent on leaving, well before the 5 s of the automatic save.
    await expect
      .poll(async () => (await heldVisit(dev, kept)).notes, { timeout: 3000 })
      .toBe('Back lot still to do.');
    // "No" only leaves the form: the visit stays open on the server.
    expect((await heldVisit(dev, kept)).ended_at).toBeNull();

    const canceled = await ray.startVisit(routeId, siteIds[1]);
    await openVisitForm(page, canceled, routeId, siteIds[1]);
    await form(page).locator('ion-textarea.notes textarea').fill('Never sent.');
    await form(page).locator('ion-input.snow-depth input').click();
    await form(page).locator('app-navigation-bar ion-button.back').click();
    await page.locator('ion-alert').getByRole('button', { name: 'Yes Cancel' }).click();
    await expect(page.locator('ion-toast')).toContainText('canceled');
    await expect(page).not.toHaveURL(/site-performance/);
    const after = await heldVisit(dev, canceled);
    // A canceled visit can still be read; it is marked by deleted_at.
    expect(after.deleted_at).not.toBeNull();
    // Outlasts the 5 s of the automatic save, so a save still pending after the cancel would have
    // gone out by now. A poll can't replace the wait: the notes differ from the start, and it
    // would pass at once.
    await page.waitForTimeout(6000);
    expect((await heldVisit(dev, canceled)).notes).not.toBe('Never sent.');
    await ray.dispose();
  });

  test('a failed automatic save shows "not saved yet" and heals when the server answers again', async ({
    page,
    baseURL,
    dev,
  }) => {
    test.setTimeout(90_000);
    const { ray, routeId, siteIds } = await lakeshoreCrew(baseURL as string);
    const visitId = await ray.startVisit(routeId, siteIds[0]);
    await signIn(page, RAY.email);
    await openVisitForm(page, visitId, routeId, siteIds[0]);
    // No "times" here, because the refusal has to last until clearFaults below; with a single
    // refusal a repeated save could succeed before the mark is seen.
    await dev.post('/faults', { path: 'site_performance/update', method: 'PUT', status: 503 });

    await form(page).locator('ion-textarea.notes textarea').fill('Plowed twice.');
    await form(page).locator('ion-input.snow-depth input').click();
    const mark = form(page).getByRole('status').filter({ hasText: 'not saved yet' });
    await expect(mark).toBeVisible({ timeout: 15_000 });
    // A failed background save shows only the mark and doesn't interrupt the user with an alert.
    await expect(page.locator('ion-alert')).toHaveCount(0);
    expect((await heldVisit(dev, visitId)).notes).toBeNull();

    await dev.clearFaults();
    // No edit or tap happens after the fault is cleared, so the form has to try again on its own
    // within this time.
    await expect(mark).toHaveCount(0, { timeout: 20_000 });
    // Read once, without polling: when the mark goes, the server must already have the notes.
    expect((await heldVisit(dev, visitId)).notes).toBe('Plowed twice.');
    await ray.dispose();
  });

  test('a photo whose upload fails is kept on the device and uploaded when the network is back', async ({
    browser,
    baseURL,
    dev,
    allowConsole,
  }) => {
    // Offline, what the page asks for in that moment (the photo's upload, the shell's code
    // when the form opened just before) fails in the browser's own log.
    allowConsole(/^Failed to load resource: net::ERR_INTERNET_DISCONNECTED$/);
    const { ray, visitId, context, page } = await rayOnVisitPhone(browser, baseURL as string);

    // The server refuses the first upload: the photo stays, marked, and a tap retries it.
    await dev.post('/faults', { path: 'photo_performance/store', status: 503, times: 1 });
    // Reassigned for the second photo, as one waitForEvent promise resolves for a single chooser.
    let chooser = page.waitForEvent('filechooser');
    await form(page).getByRole('button', { name: 'Take a before photo' }).click();
    await (await chooser).setFiles(BEFORE_PHOTO);
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
    // A locator is looked up anew at each use, so this one serves for both photos.
    const pending = form(page).getByRole('button', { name: 'Photo not uploaded yet, tap to retry' });
    await expect(pending).toHaveCount(1);
    await pending.click();
    await expect(form(page).locator('.photos-before app-photo-thumbnail')).toHaveCount(1);
    await expect(pending).toHaveCount(0);

    // Offline: the after photo is kept across a reload and goes up once the network is back.
    await context.setOffline(true);
    chooser = page.waitForEvent('filechooser');
    await form(page).getByRole('button', { name: 'Take an after photo' }).click();
    await (await chooser).setFiles(BEFORE_PHOTO);
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
    await expect(pending).toHaveCount(1);
    await context.setOffline(false);
    // Nobody taps the marked photo this time; the upload has to start by itself once the network
    // returns.
    await expect(form(page).locator('.photos-after app-photo-thumbnail')).toHaveCount(1, { timeout: 15_000 });
    await expect(pending).toHaveCount(0);
    expect((await heldVisit(dev, visitId)).photo_performances.map((photo) => photo.when).sort()).toEqual([
      'after',
      'before',
    ]);
    await ray.dispose();
  });

  test('a failed END SITE leaves the shift memory as it was, and a second tap ends the visit', async ({
    page,
    baseURL,
    dev,
  }) => {
    const { ray, routeId, siteIds } = await lakeshoreCrew(baseURL as string);
    const visitId = await ray.startVisit(routeId, siteIds[0]);
    await signIn(page, RAY.email);
    // What the previous site left in the memory.
    await page.evaluate(() => {
      // Stored in centimetres like the 10.16 expected at the end, while the field takes inches.
      // The two differ, so it shows whether the memory was rewritten.
      localStorage.setItem('orva:lastSnowDepth', '9');
      // The registry lists the remembered names without their "orva:" prefix.
      localStorage.setItem('orva:shiftMainKey', JSON.stringify(['lastSnowDepth']));
    });
    await openVisitForm(page, visitId, routeId, siteIds[0]);
    await form(page).locator('ion-input.snow-depth input').fill('4');
    const memory = () =>
      page.evaluate(() => {
        const registry = JSON.parse(localStorage.getItem('orva:shiftMainKey') ?? '[]') as string[];
        return { registry, snowDepth: localStorage.getItem('orva:lastSnowDepth') };
      });
    // Taken after the edit, so the check for 9 also shows that typing a new depth alone doesn't
    // change the memory.
    const before = await memory();
    expect(before.snowDepth).toBe('9');

    await dev.post('/faults', { path: 'site_performance/end', status: 503, times: 1 });
    await form(page).getByRole('button', { name: 'END SITE' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
    // The whole snapshot is compared, so neither the depth nor the registry of names may have
    // changed on the failed attempt.
    expect(await memory()).toEqual(before);
    expect((await heldVisit(dev, visitId)).ended_at).toBeNull();

    await form(page).getByRole('button', { name: 'END SITE' }).click();
    await expect(page.locator('ion-toast')).toContainText('Site has ended');
    // 4 in × 2.54 = 10.16, as text because localStorage holds only strings. Polled, since the
    // toast may appear before the memory is written.
    await expect.poll(async () => (await memory()).snowDepth).toBe('10.16');
    expect((await heldVisit(dev, visitId)).ended_at).not.toBeNull();
    await ray.dispose();
  });

  test('a duration chosen with the picker is saved and shown again after a reload', async ({
    page,
    baseURL,
    dev,
  }) => {
    const { ray, routeId, siteIds } = await lakeshoreCrew(baseURL as string);
    const visitId = await ray.startVisit(routeId, siteIds[0]);
    await signIn(page, RAY.email);
    await openVisitForm(page, visitId, routeId, siteIds[0]);

    // A click needs exactly one match, which holds while services are not recorded by member.
    await form(page).locator('.row.services-row').click();
    const services = page.locator('ion-modal#services-dialog');
    const service = services.locator('ion-item.service').first();
    // The names are read from the screen and reused in the checks below, so the test doesn't
    // depend on which service or category comes first.
    const serviceName = (await service.locator('.bold').innerText()).trim();
    await service.locator('ion-checkbox').click();
    await services.locator('ion-item.equipment-row').first().click();
    const equipment = page.locator('ion-modal#equipment-dialog');
    const category = equipment.locator('ion-item.category-row').first();
    const categoryName = (await category.locator('ion-label').first().innerText()).trim();
    await category.locator('ion-button.timer').click();
    const sheet = page.locator('ion-action-sheet');
    // The sheet names what is timed and whose it is.
    await expect(sheet.locator('.action-sheet-title')).toContainText(
      `Time of ${categoryName} for ${RAY.name}`,
    );
    await expect(sheet.locator('.action-sheet-sub-title')).toHaveText(serviceName);
    await sheet.getByRole('radio', { name: '01h 30min' }).click();
    await expect(sheet).toHaveCount(0);
    await expect(category.locator('.duration')).toHaveText('01h 30min');
    // The equipment dialog was opened from the services dialog and lies on top of it, so it is
    // closed first.
    await equipment.getByRole('button', { name: 'DONE' }).click();
    await services.getByRole('button', { name: 'DONE' }).click();

    await expect
      .poll(
        async () =>
          (await heldVisit(dev, visitId)).service_performances.flatMap((entry) =>
            entry.equipment_performances.map((used) => used.duration_hours),
          ),
        { timeout: 15_000 },
      )
      .toEqual([1.5]);
    // Comes after the poll has found 1.5 hours on the server, and drops whatever the page held in
    // memory.
    await page.reload();
    // The stored 1.5 hours turn back into 1 hour and 0.5 × 60 = 30 minutes.
    await expect(form(page).locator('.row.category .duration')).toHaveText('01h 30min');
    await ray.dispose();
  });
});
