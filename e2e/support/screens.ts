/*
 * Drives a browser page into named states of the app, one table entry per screen or dialog, so
 * that a caller can loop over the table and examine each state once it has settled. The helpers
 * stack: sign-in leads to a started shift, and from there to the crew dialog, the side menu or a
 * started route, while messages and history branch off straight after sign-in. The site form takes
 * another path, with its shift, route and visit prepared through the API before the browser signs
 * in. Steps are separated by waits on something visible, because the next tap relies on what the
 * previous one loaded. Reaching a state can change server data, such as shifts, visits, messages
 * or a planted fault.
 */
import { Locator, Page } from '@playwright/test';
import { DANA, DevSurface, PASSWORD, active, expect, expectPath, field, logIn, test } from './fixtures';
import { HANNAH, LAKESHORE, NORTHFIELD, OperatorApi, RAY, formPath } from './visits';
import { continueFromSummary, shiftSummary } from './lists';

/**
 * One entry of the table. `reach` must resolve only when the state is fully shown, since its
 * caller gets no other signal, and it has to leave the page there. An entry that has no use for
 * `dev` may leave the parameter out, which is why plain helpers such as `signedIn` fit here
 * directly.
 */
export interface Screen {
  name: string;
  /** Brings a fresh browser to the screen, as a user would get there. */
  reach(page: Page, dev: DevSurface): Promise<void>;
}

/** Opens a screen by its address and waits until the app shows that address. */
async function openAt(page: Page, path: string): Promise<void> {
  // This is a full page load, not navigation inside the app, so whatever the app held in memory is
  // lost. A screen behind the login can be opened this way only after `signedIn` has left a
  // session that the app can restore.
  await page.goto(path);
  await expectPath(page, path);
}

/**
 * `logIn` also returns when the login is refused, as the error alert entry shows, so the wait for
 * the dashboard's address is what proves success here.
 */
async function signedIn(page: Page): Promise<void> {
  await logIn(page, DANA.email);
  await expectPath(page, '/auth/home');
}

/**
 * Returns while the toast about the started shift may still be showing. Use this one to catch the
 * toast, and `onShift` for whatever comes after it. The text in the navigation bar shows that the
 * page already knows of the shift, which the address alone does not tell.
 */
async function shiftStarted(page: Page): Promise<void> {
  await signedIn(page);
  await active(page).getByText('Start Shift').click();
  await expectPath(page, '/auth/onboard-equipment');
  await expect(active(page).locator('app-navigation-bar').getByText('Crew Shift:')).toBeVisible();
}

/**
 * The usual starting point for states that need a running shift. It begins with a new sign-in and
 * a tap on Start Shift, so it can run only once per page and needs a dashboard that still offers
 * that button.
 */
async function onShift(page: Page): Promise<void> {
  await shiftStarted(page);
  // The shift's toast is checked on its own screen; on the next ones it would only be caught fading.
  await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 5000 });
}

/**
 * Hands back a locator, not an element: it is looked up again at each use and matches any
 * `ion-modal` on the page, so callers count on this being the only one open. The wait for a first
 * member means the list has loaded before anyone searches or swipes in it.
 */
export async function crewDialog(page: Page): Promise<Locator> {
  await onShift(page);
  await active(page).getByRole('button', { name: 'edit' }).click();
  const dialog = page.locator('ion-modal');
  await expect(dialog.locator('.member').first()).toBeVisible();
  return dialog;
}

/** The member's row in the dialog, found by searching: the list pages, and Tom is not on the first. */
export async function memberRow(dialog: Locator, name: string): Promise<Locator> {
  // Only the first word is typed, so "Tom Kowalczyk" searches for "Tom". That may leave several
  // people in the list, and the full name then picks the row. Two rows with the same full name
  // would fail the visibility check, because Playwright refuses an ambiguous locator.
  await dialog.locator('ion-searchbar input').fill(name.split(' ')[0]);
  const row = dialog.locator('.member', { hasText: name });
  await expect(row).toBeVisible();
  return row;
}

/** Opens the shift history from the dashboard, then a past night's shift, its run and a visit. */
async function historyDown(page: Page, depth: 'shifts' | 'shift' | 'route' | 'site'): Promise<void> {
  // `depth` says where the walk stops, and each deeper level passes through the ones before it.
  // With 'route', for example, the first two returns are skipped, the run is opened, and the third
  // return ends the walk. 'site' matches none of them and runs to the end.
  await signedIn(page);
  await active(page).getByText('Shift History').click();
  await expectPath(page, '/auth/history/shift/index');
  // `nth` counts from zero, so this is the second shift in the list.
  const shift = active(page).locator('ion-item.shift').nth(1);
  await expect(shift).toBeVisible();
  // The return stands after the wait for a row, here and at the two levels below, so a caller that
  // stops early still gets a loaded screen.
  if (depth === 'shifts') return;
  await shift.click();
  await expectPath(page, '/auth/history/shift/show');
  const run = active(page).locator('.run').first();
  await expect(run).toBeVisible();
  if (depth === 'shift') return;
  await run.click();
  await expectPath(page, '/auth/history/route-performance');
  const visit = active(page).locator('.visit').first();
  await expect(visit).toBeVisible();
  if (depth === 'route') return;
  await visit.click();
  await expectPath(page, '/auth/history/site-performance');
  await expect(active(page).locator('.service-member').first()).toBeVisible();
}

/**
 * Waiting for End Shift inside the menu shows that it has opened, and it is the very item that the
 * summary and prompt entries tap next.
 */
async function sideMenu(page: Page): Promise<Locator> {
  await onShift(page);
  await active(page).getByRole('button', { name: 'Menu' }).click();
  const menu = page.locator('ion-menu');
  await expect(menu.getByText('End Shift')).toBeVisible();
  return menu;
}

/** Ray's site performance form at Lakeshore, on a visit started through the API, with a before photo. */
async function siteForm(page: Page): Promise<Locator> {
  // `test.info()` works only while a test is running, so this helper cannot be called from module
  // level. The API client is given the address explicitly, and the project's configuration
  // therefore has to set `baseURL`.
  const baseURL = test.info().project.use.baseURL as string;
  const ray = await OperatorApi.signIn(baseURL, RAY.email, LAKESHORE);
  // The order is fixed: the route is started within the shift, and the visit needs the route and
  // site ids that `startRoute` returns. The same first site is used again in the form's address
  // below.
  await ray.startShift([RAY.id, HANNAH.id]);
  const { routeId, siteIds } = await ray.startRoute(1);
  const visitId = await ray.startVisit(routeId, siteIds[0]);
  // Only the API client is let go here. The visit stays open on the server, and the browser then
  // signs in as the same operator and opens it by its ids.
  await ray.dispose();
  await logIn(page, RAY.email);
  await expectPath(page, '/auth/home');
  await page.goto(formPath(visitId, routeId, siteIds[0]));
  const form = active(page);
  // The page can appear before its data does. A filled site name and a vanished progress bar
  // together mean that the form is ready for taps.
  await expect(form.locator('.site-name')).not.toBeEmpty();
  await expect(form.locator('ion-progress-bar')).toHaveCount(0);
  return form;
}

/**
 * Both dialogs are found by their id because the equipment dialog opens on top of this one. A bare
 * `ion-modal` would then match two elements and make the locator ambiguous.
 */
async function servicesDialog(page: Page): Promise<Locator> {
  const form = await siteForm(page);
  await form.locator('.row.services-row').first().click();
  const dialog = page.locator('ion-modal#services-dialog');
  await expect(dialog.locator('ion-item.service').first()).toBeVisible();
  // The form behind the dialog back at its top, as the dialog opened over it.
  await form.locator('ion-content').evaluate((content) => (content as HTMLIonContentElement).scrollToTop(0));
  return dialog;
}

/**
 * Returns the id of the route as text, just as it stands in the address. `arrivalCard` puts it
 * back into an address unchanged, while `endedVisit` turns it into a number for the API.
 */
async function routeStarted(page: Page): Promise<string> {
  await onShift(page);
  await openAt(page, '/auth/route/index');
  // Other entries depend on this choice of route: they expect a count of three sites, and
  // `siteWithPictures` looks for one of its sites by name. Choosing another route means changing
  // those as well.
  await active(page).locator('.routes .route', { hasText: 'Midtown Commercial' }).click();
  await expectPath(page, '/auth/route/show');
  await active(page).getByRole('button', { name: 'START ROUTE' }).click();
  // END ROUTE replaces the start button once the run exists, so the address is read only after the
  // start has gone through.
  await expect(active(page).getByRole('button', { name: 'END ROUTE' })).toBeVisible();
  return new URL(page.url()).searchParams.get('route_id') as string;
}

/**
 * The route of a run at a site the phone knows: it learned where the site is from a START SITE
 * there, whose visit was then cancelled, so the site has no visit in the run.
 */
async function arrivalCard(page: Page): Promise<void> {
  // Permission and position are set before the app first asks for them, as an unanswered or
  // refused request would leave it without a location. The position then stays the same
  // throughout: the phone learns the site at this point and is still standing there when the route
  // is opened again, which is what brings up the card.
  await page.context().grantPermissions(['geolocation']);
  await page.context().setGeolocation({ latitude: 43.7054, longitude: -79.3985, accuracy: 5 });
  const routeId = await routeStarted(page);
  await active(page).locator('ion-item.site').first().click();
  await expectPath(page, '/auth/site/show');
  await active(page).getByRole('button', { name: 'START SITE' }).click();
  await expectPath(page, '/auth/site-performance/store');
  // Leaving waits until the form has loaded. The back button then raises the question whether to
  // cancel, and the answer below removes the visit while the learned location remains.
  await expect(active(page).locator('ion-progress-bar')).toHaveCount(0);
  await active(page).locator('app-navigation-bar ion-button.back').click();
  await page.locator('ion-alert').getByRole('button', { name: 'Yes Cancel' }).click();
  // The alert has to be gone before the page is loaded anew, so that the reload does not cut into
  // the cancelling.
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await openAt(page, `/auth/route/show?route_id=${routeId}`);
  // The card gets up to 15 seconds, as it can show only after the reloaded app has both its route
  // and a position.
  await expect(active(page).locator('app-arrival-card .arrival.shown')).toBeVisible({ timeout: 15_000 });
  await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 5000 });
}

/**
 * The wait is for a picture's button, not just the page, because the gallery entry taps the first
 * one. That entry also looks for this site's name in the gallery, so the two texts must stay the
 * same.
 */
async function siteWithPictures(page: Page): Promise<void> {
  await routeStarted(page);
  await active(page).locator('ion-item.site', { hasText: 'Eglinton Business Park' }).click();
  await expectPath(page, '/auth/site/show');
  await expect(active(page).locator('app-site-images button').first()).toBeVisible();
}

/** A visit ended through the API with a service recorded; the path of its view. */
async function endedVisit(page: Page): Promise<string> {
  // The run is started in the browser so that it belongs to the shift on the screen; only the
  // visit is made through the API, which avoids filling in the whole form.
  const routeId = Number(await routeStarted(page));
  // The app stores the chosen company itself, so this must come after sign-in. If the key is
  // absent, the fallback parses to null and reading `id` throws at this point, before any request
  // is sent with a bad company.
  const company = await page.evaluate(
    () => JSON.parse(localStorage.getItem('orva:company') ?? 'null').id as number,
  );
  // A separate login just to obtain a token for these requests; the browser's own session is not
  // touched.
  const login = await page.request.post('/api/en/operator/login', {
    data: { email_phone: DANA.email, password: PASSWORD },
  });
  const headers = { Authorization: `Bearer ${((await login.json()) as { token: string }).token}` };
  const base = `/api/en/operator/${company}`;
  const route = (await (await page.request.get(`${base}/route/show?id=${routeId}`, { headers })).json()) as {
    route: { sites: { id: number }[] };
  };
  const siteId = route.route.sites[0].id;
  const started = (await (
    await page.request.post(`${base}/site_performance/start`, {
      headers,
      data: { site_id: siteId, route_id: routeId },
    })
  ).json()) as { site_performance: { id: number } };
  // Service and crew ids are taken from what the server offers for this site, so the data sent
  // below does not depend on fixed ids.
  const lists = (await (
    await page.request.get(`${base}/site_performance/dataprovider?site_id=${siteId}`, { headers })
  ).json()) as { services: { id: number }[]; crew: { id: number }[] };
  // The notes are the text that the visit view entry searches for, so a change here needs one
  // there too. One service by one crew member is enough for the view to have a service row to
  // show.
  const ended = await page.request.put(`${base}/site_performance/end`, {
    headers,
    data: {
      id: started.site_performance.id,
      notes: 'Cleared and salted.',
      temperature: -6,
      snow_depth: 8,
      service_performances: [
        { operator_id: lists.crew[0].id, service_id: lists.services[0].id, equipment_performances: [] },
      ],
    },
  });
  // Playwright's request methods do not throw on an error status. Without this check a refused
  // ending would surface only later, as a text missing from the view.
  expect(ended.ok()).toBe(true);
  // With visit 12, run 7 and site 3, for example, the result is
  // `/auth/site-performance/show?id=12&route_id=7&site_id=3`.
  return `/auth/site-performance/show?id=${started.site_performance.id}&route_id=${routeId}&site_id=${siteId}`;
}

async function messagesDialog(page: Page): Promise<Locator> {
  await signedIn(page);
  // The pattern is tested against the whole class attribute, so the tap waits until the dashboard
  // no longer carries `busy`.
  await expect(active(page).locator('.dashboard')).not.toHaveClass(/busy/);
  await active(page).locator('.cell.messages').click();
  const dialog = page.locator('ion-modal');
  await expect(dialog.locator('ion-item.chat').first()).toBeVisible();
  return dialog;
}

/** Every screen of the flows built so far; a new screen joins with one entry. */
/** Every screen and dialog of the app, each reached as a user would. */
export const SCREENS: Screen[] = [
  {
    name: 'welcome',
    reach: async (page) => {
      // The root address sends a visitor on to `/home`. `openAt` would not do here, as it expects
      // the address it asked for.
      await page.goto('/');
      await expectPath(page, '/home');
    },
  },
  {
    name: 'log in',
    reach: async (page) => {
      await openAt(page, '/login');
    },
  },
  {
    name: 'log in with field messages',
    reach: async (page) => {
      await page.goto('/login');
      // Pressed with both fields empty, which is what brings out the messages.
      await active(page).getByRole('button', { name: 'LOG IN' }).click();
      await expect(active(page).getByText('Password is required.')).toBeVisible();
    },
  },
  {
    name: 'log in refused (error alert)',
    reach: async (page) => {
      // `signedIn` cannot be used with a wrong password: it would wait for a dashboard that does
      // not come.
      await logIn(page, DANA.email, 'not-the-password');
      await expect(page.locator('ion-alert')).toBeVisible();
    },
  },
  {
    name: 'forgot my password alert',
    reach: async (page) => {
      await page.goto('/login');
      await active(page).getByRole('button', { name: 'Forgot my Password' }).click();
      await expect(page.locator('ion-alert').getByText('Enter your email or phone:')).toBeVisible();
    },
  },
  {
    name: 'forgot my password alert with its note',
    reach: async (page) => {
      await page.goto('/login');
      await active(page).getByRole('button', { name: 'Forgot my Password' }).click();
      const alert = page.locator('ion-alert');
      // Recover is pressed with nothing typed. The alert stays open and shows its note, so the
      // same locator serves before and after.
      await alert.getByRole('button', { name: 'Recover' }).click();
      await expect(alert.getByText('Email or Phone is required.')).toBeVisible();
    },
  },
  {
    name: 'reset password with field messages',
    reach: async (page) => {
      await page.goto('/reset');
      // Both fields are filled and differ only in their last character, so the message that
      // appears is about the mismatch and not about a missing value.
      await field(page, 'password').fill('fresh-snow-1');
      await field(page, 'password_confirmation').fill('fresh-snow-2');
      await active(page).getByRole('button', { name: 'RESET' }).click();
      await expect(active(page).getByText('The passwords do not match.')).toBeVisible();
    },
  },
  {
    name: 'set password',
    reach: async (page, dev) => {
      // The link carries a token made for this run, so the address is matched by a pattern instead
      // of a fixed path.
      const { link } = (await dev.post('/password-token', { email: DANA.email })) as { link: string };
      await page.goto(link);
      await expectPath(page, /\/password\?token=/);
    },
  },
  {
    name: 'home dashboard',
    reach: signedIn,
  },
  {
    name: 'company chooser',
    reach: async (page) => {
      await signedIn(page);
      await active(page).getByRole('button', { name: 'Choose a company' }).click();
      await expect(page.locator('ion-action-sheet button').first()).toBeVisible();
    },
  },
  {
    name: 'onboard equipment before a shift',
    reach: async (page) => {
      await signedIn(page);
      // Opened by address because the dashboard's Start Shift, the other way to this page, would
      // begin a shift.
      await openAt(page, '/auth/onboard-equipment');
      await expect(active(page).locator('.equipment-item').first()).toBeVisible();
    },
  },
  {
    name: 'onboard equipment on shift, with the started toast',
    reach: async (page) => {
      await shiftStarted(page);
      // The toast is checked first because it goes away by itself, while the list stays.
      await expect(page.locator('ion-toast')).toBeVisible();
      await expect(active(page).locator('.equipment-item').first()).toBeVisible();
    },
  },
  {
    name: 'onboard equipment searching',
    reach: async (page) => {
      await onShift(page);
      await active(page).locator('ion-searchbar input').fill('Plow');
      await expect(active(page).locator('.equipment-item').first()).toBeVisible();
    },
  },
  {
    name: 'side menu',
    // `reach` promises no value, so `void` drops the locator that `sideMenu` returns; without it
    // the types would not match.
    reach: async (page) => void (await sideMenu(page)),
  },
  {
    name: 'end of shift summary',
    reach: async (page) => {
      const menu = await sideMenu(page);
      await menu.getByText('End Shift').click();
      const summary = shiftSummary(page);
      await expect(summary.locator('.crew .member', { hasText: DANA.name })).toBeVisible();
      // The crew row alone is not enough, as the summary may still be loading its other parts
      // while the bar is shown.
      await expect(summary.locator('ion-progress-bar')).toHaveCount(0);
    },
  },
  {
    name: 'end shift prompt with its note',
    reach: async (page) => {
      const menu = await sideMenu(page);
      await menu.getByText('End Shift').click();
      await continueFromSummary(page);
      const prompt = page.locator('ion-alert');
      // 251 characters is one more than the limit of 250, so Yes brings up the note instead of
      // ending the shift.
      await prompt.locator('textarea').fill('x'.repeat(251));
      await prompt.getByRole('button', { name: 'Yes' }).click();
      await expect(prompt.getByText('Cannot enter value greater that 250.')).toBeVisible();
    },
  },
  {
    name: 'crew shift dialog',
    reach: async (page) => {
      const dialog = await crewDialog(page);
      await expect(dialog.getByText('in another Shift').first()).toBeVisible();
    },
  },
  {
    name: 'crew shift dialog searching',
    reach: async (page) => {
      const dialog = await crewDialog(page);
      await dialog.locator('ion-searchbar input').fill('Tom');
      // One member gone and the other present show together that the search has been answered and
      // the unfiltered first page is no longer on display.
      await expect(dialog.locator('.member', { hasText: 'Priya Raman' })).toHaveCount(0);
      await expect(dialog.locator('.member', { hasText: 'Tom Kowalczyk' })).toBeVisible();
    },
  },
  {
    name: 'crew shift dialog with a row swiped open',
    reach: async (page) => {
      const dialog = await crewDialog(page);
      // Rows marked `fixed` are passed over, so the first row that can be swiped is taken.
      const row = dialog.locator('ion-item-sliding.member:not(.fixed)').first();
      // Opened as a swipe leaves it: the row's own gesture is Ionic's, not the app's.
      await row.evaluate((sliding) => (sliding as HTMLIonItemSlidingElement).open('end'));
      await expect(row.locator('ion-item-option.bring-in')).toBeVisible();
      // The option button may count as visible while the row is still moving. This class is
      // Ionic's own mark that the row stands open on its end side.
      await expect(row).toHaveClass(/item-sliding-active-options-end/);
    },
  },
  {
    name: 'phone chooser',
    reach: async (page) => {
      const dialog = await crewDialog(page);
      const tom = await memberRow(dialog, 'Tom Kowalczyk');
      await tom.getByRole('button', { name: 'Call' }).click();
      await expect(page.locator('ion-action-sheet button').first()).toBeVisible();
    },
  },
  {
    name: 'site performance form',
    reach: async (page) => {
      const form = await siteForm(page);
      // The wait is set up before the tap and awaited after it. Awaiting it first would block
      // forever, as nothing would open the chooser, and starting it after the tap could miss the
      // event.
      const chooser = page.waitForEvent('filechooser');
      await form.getByRole('button', { name: 'Take a before photo' }).click();
      await (await chooser).setFiles('e2e/fixtures/before.jpg');
      await expect(form.locator('.photos-before app-photo-thumbnail')).toHaveCount(1);
    },
  },
  {
    name: 'site performance form with a photo not uploaded',
    reach: async (page, dev) => {
      const form = await siteForm(page);
      // The fault is planted after the form has loaded and before a photo is picked, so the form
      // opens normally and the upload is the request that gets the 503.
      await dev.post('/faults', { path: 'photo_performance/store', status: 503 });
      const chooser = page.waitForEvent('filechooser');
      await form.getByRole('button', { name: 'Take a before photo' }).click();
      await (await chooser).setFiles('e2e/fixtures/before.jpg');
      // The alert about the failed upload is closed first; the retry button on the photo is what
      // this state is meant to show.
      await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
      await expect(form.getByRole('button', { name: 'Photo not uploaded yet, tap to retry' })).toBeVisible();
    },
  },
  {
    name: 'site performance cancel question',
    reach: async (page) => {
      const form = await siteForm(page);
      await form.locator('app-navigation-bar ion-button.back').click();
      await expect(page.locator('ion-alert').getByText('Do you want to cancel this Site?')).toBeVisible();
    },
  },
  {
    name: 'services dialog',
    reach: async (page) => {
      const dialog = await servicesDialog(page);
      const service = dialog.locator('ion-item.service').first().locator('ion-checkbox');
      await service.click();
      await expect(service).toHaveClass(/checkbox-checked/);
    },
  },
  {
    name: 'equipment dialog',
    reach: async (page) => {
      const services = await servicesDialog(page);
      await services.locator('ion-item.equipment-row').first().click();
      const dialog = page.locator('ion-modal#equipment-dialog');
      await expect(dialog.locator('ion-item.category-row').first()).toBeVisible();
      // Ticking a category unfolds its pieces, which are the sign that the dialog has reached the
      // wanted state.
      await dialog.locator('ion-item.category-row').first().locator('ion-checkbox').click();
      await expect(dialog.locator('ion-item.piece').first()).toBeVisible();
    },
  },
  {
    name: 'services dialog with a piece of equipment chosen',
    reach: async (page) => {
      const services = await servicesDialog(page);
      await services.locator('ion-item.equipment-row').first().click();
      const dialog = page.locator('ion-modal#equipment-dialog');
      await expect(dialog.locator('ion-item.category-row').first()).toBeVisible();
      await dialog.locator('ion-item.category-row').first().locator('ion-checkbox').click();
      await expect(dialog.locator('ion-item.piece').first()).toBeVisible();
      const piece = dialog.locator('ion-item.piece').first().locator('ion-checkbox');
      await piece.click();
      await expect(piece).toHaveClass(/checkbox-checked/);
      // The choice is confirmed as ticked before closing. The equipment dialog must then be gone
      // entirely, since the state wanted here is the services dialog beneath it, now with a
      // category listed.
      await dialog.getByRole('button', { name: 'Close' }).click();
      await expect(dialog).toHaveCount(0);
      await expect(services.locator('ion-item.category').first()).toBeVisible();
    },
  },
  {
    name: 'duration picker',
    reach: async (page) => {
      const services = await servicesDialog(page);
      await services.locator('ion-item.equipment-row').first().click();
      const dialog = page.locator('ion-modal#equipment-dialog');
      // The timer is tapped without ticking the category first. The click itself waits for the
      // button, so no separate wait for the rows is needed.
      await dialog.locator('ion-item.category-row').first().locator('ion-button.timer').click();
      await expect(page.locator('ion-action-sheet').getByText('Site Time')).toBeVisible();
    },
  },
  {
    name: 'route list on shift',
    reach: async (page) => {
      await onShift(page);
      await openAt(page, '/auth/route/index');
      await expect(active(page).locator('.routes .route.scheduled').first()).toBeVisible();
    },
  },
  {
    name: 'route list with a route in progress',
    reach: async (page) => {
      await routeStarted(page);
      // Goes back through the app's own button, so the list is shown as it looks after leaving a
      // run that has not ended.
      await active(page).getByRole('button', { name: 'Back' }).click();
      await expectPath(page, '/auth/route/index');
      await expect(active(page).getByText('in progress').first()).toBeVisible();
      await expect(active(page).locator('.route-progress')).toHaveText('0 of 3 sites done');
      await expect(active(page).locator('ion-button.end-shift')).toBeVisible();
    },
  },
  {
    name: 'route with its run started',
    reach: async (page) => {
      await routeStarted(page);
      // The run's count, each site's state and the next site are on the screen that is checked.
      await expect(active(page).locator('.route-progress')).toHaveText('0 of 3 sites done');
      await expect(active(page).locator('ion-item.site .site-state')).toHaveCount(3);
      // With none of the three sites done, all three carry a state but exactly one is marked as
      // next.
      await expect(active(page).locator('ion-item.site .next-site')).toHaveCount(1);
    },
  },
  {
    name: 'route with the arrival card at a site',
    reach: arrivalCard,
  },
  {
    name: 'site with its pictures and address',
    reach: siteWithPictures,
  },
  {
    name: 'image gallery of a site',
    reach: async (page) => {
      await siteWithPictures(page);
      await active(page).locator('app-site-images button').first().click();
      const gallery = page.locator('ion-modal app-image-gallery');
      await expect(gallery.getByText('Eglinton Business Park')).toBeVisible();
    },
  },
  {
    name: 'site visit view',
    reach: async (page) => {
      const path = await endedVisit(page);
      await page.goto(path);
      await expectPath(page, '/auth/site-performance/show');
      // Asks only that the note is in the page's DOM, whether or not it is displayed at that
      // moment.
      await expect(active(page).getByText('Cleared and salted.')).toBeAttached();
      await expect(active(page).locator('.service-member').first()).toBeVisible();
    },
  },
  {
    name: 'shift history',
    // `historyDown` already returns a promise without a value, so it is passed on as it is.
    reach: (page) => historyDown(page, 'shifts'),
  },
  {
    name: 'past shift',
    reach: (page) => historyDown(page, 'shift'),
  },
  {
    name: 'past route run',
    reach: (page) => historyDown(page, 'route'),
  },
  {
    name: 'past site visit',
    reach: (page) => historyDown(page, 'site'),
  },
  {
    name: 'messages dialog: chat list',
    reach: async (page) => {
      const dialog = await messagesDialog(page);
      await expect(dialog.locator('ion-item.chat .unread').first()).toBeVisible();
    },
  },
  {
    name: 'messages dialog: conversation with a bring-in request',
    reach: async (page) => {
      const dialog = await messagesDialog(page);
      await dialog.locator('ion-item.chat', { hasText: 'Priya Raman' }).click();
      await expect(dialog.getByRole('button', { name: 'YES' })).toBeVisible();
    },
  },
  {
    name: 'messages dialog: group conversation',
    reach: async (page) => {
      const dialog = await messagesDialog(page);
      await dialog.locator('ion-item.chat', { hasText: 'Northfield Dispatch' }).click();
      await expect(dialog.locator('.message .author').first()).toBeVisible();
    },
  },
  {
    name: 'messages dialog: a conversation longer than the screen',
    reach: async (page, dev) => {
      // The messages are sent before sign-in and one at a time, which keeps them in order. Lot 14
      // is therefore the newest, and its appearance below means the conversation has loaded up to
      // its end.
      for (let n = 1; n <= 14; n++) {
        await dev.post('/messages', {
          company_id: NORTHFIELD,
          from: 'tom@northfieldsnow.ca',
          to: DANA.email,
          message: `Lot ${n} cleared, moving on to the next one.`,
        });
      }
      const dialog = await messagesDialog(page);
      await dialog.locator('ion-item.chat', { hasText: 'Tom Kowalczyk' }).click();
      await expect(dialog.getByText('Lot 14 cleared, moving on to the next one.')).toBeVisible();
      const scrolls = await dialog.locator('app-conversation ion-content').evaluate(async (content) => {
        // `ion-content` scrolls an inner element, not itself, so the heights are read from that
        // one. A content height of 900 in a region of 700 counts as scrolling; equal heights do
        // not. The check guards the purpose of this entry, should a taller screen fit all the
        // messages.
        const region = await (content as HTMLIonContentElement).getScrollElement();
        return region.scrollHeight > region.clientHeight;
      });
      expect(scrolls, 'the conversation scrolls').toBe(true);
    },
  },
  {
    name: 'register',
    reach: async (page) => {
      await openAt(page, '/signup');
      await expect(active(page).locator('ion-select[name="timezone"]')).toContainText('Toronto');
    },
  },
  {
    name: 'register with field messages',
    reach: async (page) => {
      await page.goto('/signup');
      // A single word counts as a name without a surname, which brings out the message about first
      // and last name. The company code is left empty for the other one.
      await active(page).locator('ion-input[name="name"] input').fill('Rosa');
      await active(page).getByRole('button', { name: 'CREATE' }).click();
      await expect(active(page).getByText('Company Code is required.')).toBeVisible();
      await expect(active(page).getByText('Please, set your first and last name.')).toBeVisible();
    },
  },
  {
    name: 'account',
    reach: async (page) => {
      await signedIn(page);
      await openAt(page, '/auth/account');
      await expect(active(page).getByRole('heading', { name: DANA.name })).toBeVisible();
    },
  },
  {
    name: 'change password alert with its note',
    reach: async (page) => {
      await signedIn(page);
      await openAt(page, '/auth/account');
      await active(page).getByText('Change Password').click();
      // OK is pressed with the fields empty, so the alert remains with its note and the password
      // is left as it was.
      await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
      await expect(page.locator('ion-alert').getByText('All fields is required.')).toBeVisible();
    },
  },
  {
    name: 'account update',
    reach: async (page) => {
      await signedIn(page);
      await openAt(page, '/auth/account/update');
      await expect(active(page).locator('ion-select[name="timezone"]')).toContainText('Toronto');
    },
  },
  {
    name: 'current password alert of a new e-mail, with its note',
    reach: async (page) => {
      await signedIn(page);
      await openAt(page, '/auth/account/update');
      // Only a changed e-mail makes SAVE ask for the current password. OK is then pressed without
      // one, which leaves the alert open with its note.
      await field(page, 'email').fill('dana.w@example.com');
      await active(page).getByRole('button', { name: 'SAVE' }).click();
      await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
      await expect(page.locator('ion-alert').getByText('Current Password is required.')).toBeVisible();
    },
  },
  {
    name: 'company',
    reach: async (page) => {
      await signedIn(page);
      await openAt(page, '/auth/company');
      await expect(active(page).locator('ion-item.address').first()).toBeVisible();
    },
  },
  {
    name: 'settings',
    reach: async (page) => {
      await signedIn(page);
      await openAt(page, '/auth/settings');
      // Waits for the slash instead of a version number, so a new version does not break this
      // entry.
      await expect(active(page).locator('ion-item-divider.version')).toContainText('/');
    },
  },
  {
    name: 'news training',
    reach: async (page) => {
      await signedIn(page);
      await openAt(page, '/auth/news-training');
      await expect(active(page).locator('ion-card.news-training').first()).toBeVisible();
    },
  },
];
