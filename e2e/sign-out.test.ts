import { readFileSync } from 'node:fs';
import { APIRequestContext, Browser, Page } from '@playwright/test';
import {
  DANA,
  DevSurface,
  PASSWORD,
  active,
  countCalls,
  expect,
  expectPath,
  logIn,
  test,
} from './support/fixtures';
import {
  HANNAH,
  OperatorApi,
  RAY,
  crewPhone,
  heldPhotos,
  openVisitForm,
  runningVisit,
} from './support/visits';

const TOM = { name: 'Tom Kowalczyk' };
const OVERLAYS = ['ion-modal', 'ion-alert', 'ion-action-sheet', 'ion-popover', 'ion-loading']
  .map((tag) => `${tag}:not(.overlay-hidden)`)
  .join(', ');

/** Dana on her running shift with the Crew Shift dialog open, listing Tom. */
async function crewDialogOpen(page: Page) {
  await logIn(page, DANA.email);
  await expectPath(page, '/auth/home');
  await active(page).getByText('Start Shift').click();
  await expectPath(page, '/auth/onboard-equipment');
  await active(page).getByRole('button', { name: 'edit' }).click();
  const dialog = page.locator('ion-modal');
  await expect(dialog.getByText('Crew Shift')).toBeVisible();
  const searched = page.waitForResponse(
    (r) => r.url().includes('/shift/company_shifts') && r.url().includes('search=Tom'),
  );
  await dialog.locator('ion-searchbar input').fill('Tom');
  await searched;
  const row = dialog.locator('ion-item-sliding.member', { hasText: TOM.name });
  await expect(row).toBeVisible();
  return { dialog, row };
}

test.describe('signing out by a 401', () => {
  test('with the Crew Shift dialog and a phone list open, leaves no overlay over the welcome screen', async ({
    page,
    dev,
  }) => {
    const { row } = await crewDialogOpen(page);
    await row.locator('ion-button.call').click();
    const sheet = page.locator('ion-action-sheet');
    await expect(sheet.getByRole('button', { name: /\(Work\)/ })).toBeVisible();

    // The token is revoked; the app finds out from the crew reload after the broadcast server's restart.
    await dev.post('/tokens/revoke', { email: DANA.email });
    await dev.post('/socket/restart');
    await expectPath(page, '/home');
    await expect(page.getByText('Already have an account?')).toBeVisible();
    await expect(page.locator(OVERLAYS)).toHaveCount(0);
    await expect(page.getByText(TOM.name)).toHaveCount(0);
    await expect(page.locator('ion-button.call')).toHaveCount(0);
  });

  test('answering the dialog’s own request closes the dialog; only that request’s failure is shown', async ({
    page,
    dev,
  }) => {
    const { dialog } = await crewDialogOpen(page);
    // Only the dialog's next request is refused: a revoked token would also refuse whatever the
    // shift sends in the background, and which of them answered first would decide the test.
    await dev.post('/faults', {
      path: '/shift/company_shifts',
      status: 401,
      body: { code: 'unauthenticated', message: 'Unauthenticated.' },
      times: 1,
    });
    await dialog.locator('ion-searchbar input').fill('Priya');
    await expectPath(page, '/home');
    const failure = page.locator('ion-alert');
    await expect(failure.getByText('Unauthenticated.')).toBeVisible();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(page.getByText(TOM.name)).toHaveCount(0);
    await failure.getByRole('button', { name: 'OK' }).click();
    await expect(page.locator(OVERLAYS)).toHaveCount(0);
  });
});

test.describe('signing out from the account screen', () => {
  test('a Logout tapped as soon as the app has opened makes the server forget this device', async ({
    page,
    dev,
    baseURL,
  }) => {
    await logIn(page, DANA.email);
    await expectPath(page, '/auth/home');
    const company = await page.evaluate(
      () => JSON.parse(localStorage.getItem('orva:company') ?? 'null').id as number,
    );
    const uuid = await page.evaluate(() => localStorage.getItem('orva-device-id') as string);
    expect(uuid).toBeTruthy();
    // The device as the server knows it from an earlier location status.
    const dana = await OperatorApi.signIn(baseURL as string, DANA.email, company);
    await dana.call('POST', '/device/store', {
      uuid,
      app_id: 'app.orva.field',
      platform_name: 'android',
      location_status: 'allowed',
    });
    await dana.dispose();
    const devices = () =>
      dev.get<{ devices: unknown[] }>(`/devices?uuid=${encodeURIComponent(uuid)}`).then((d) => d.devices);
    expect(await devices()).toHaveLength(1);

    await page.goto('/auth/account');
    const destroyed = page.waitForRequest(
      (r) => r.method() === 'DELETE' && r.url().includes('/device/destroy'),
    );
    await active(page).getByText('Logout').click();
    await page.locator('ion-alert').getByRole('button', { name: 'Yes' }).click();
    const request = await destroyed;
    expect(new URL(request.url()).searchParams.get('uuid')).toBe(uuid);
    expect((await request.response())?.status()).toBe(200);
    await expectPath(page, '/home');
    await expect.poll(devices).toEqual([]);
  });
});

const PHOTO = 'e2e/fixtures/before.jpg';
/** A stretch of the photo's Base64 text, to look for in the browser's storage. */
const PHOTO_TEXT = readFileSync(PHOTO).toString('base64').slice(400, 480);
const NEW_PASSWORD = 'hard-pack-77';

/** Takes a photo on the open form whose upload fails: it stays on the device, marked. */
async function photoNotSent(page: Page, kind: 'before' | 'after'): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await active(page)
    .getByRole('button', { name: kind === 'before' ? 'Take a before photo' : 'Take an after photo' })
    .click();
  await (await chooser).setFiles(PHOTO);
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  await expect(notSent(page)).toHaveCount(1);
}

function notSent(page: Page) {
  return active(page).getByRole('button', { name: 'Photo not uploaded yet, tap to retry' });
}

/** The password changed on another device, which ends every other session of the account. */
async function passwordChangedElsewhere(request: APIRequestContext, email: string): Promise<void> {
  const login = await request.post('/api/en/operator/login', {
    data: { email_phone: email, password: PASSWORD },
  });
  const { token } = (await login.json()) as { token: string };
  const changed = await request.put('/api/en/operator/password/update', {
    headers: { Authorization: `Bearer ${token}` },
    data: { current: PASSWORD, password: NEW_PASSWORD, password_confirmation: NEW_PASSWORD },
  });
  expect(changed.ok(), await changed.text()).toBe(true);
}

/** Everything the browser keeps in localStorage, names and values. */
function storage(page: Page): Promise<string> {
  return page.evaluate(() =>
    Object.keys(localStorage)
      .map((name) => `${name}=${localStorage.getItem(name)}`)
      .join('\n'),
  );
}

test.describe('work only on the device at a sign-out', () => {
  test.beforeEach(({ allowConsole }) => {
    // Offline, the photo's upload (and what else the page asks for then) fails in the browser's own log.
    allowConsole(/^Failed to load resource: net::ERR_INTERNET_DISCONNECTED$/);
  });

  /** Ray's photo waits on his phone offline; the password changes elsewhere; back online the 401 signs him out. */
  async function signedOutWithPhoto(
    browser: Browser,
    baseURL: string,
    request: APIRequestContext,
    dev: DevSurface,
    draft?: string,
  ) {
    const visit = await runningVisit(baseURL);
    const phone = await crewPhone(browser, baseURL);
    const { page, context } = phone;
    await logIn(page, RAY.email);
    await expectPath(page, '/auth/home');
    await openVisitForm(page, visit.visitId, visit.routeId, visit.siteId);
    // The first photo goes up at the second try (and the alert's code is at hand once the
    // network has gone); the next one waits offline.
    await dev.post('/faults', { path: 'photo_performance/store', status: 503, times: 1 });
    await photoNotSent(page, 'before');
    await notSent(page).click();
    await expect(active(page).locator('.photos-before app-photo-thumbnail')).toHaveCount(1);
    await context.setOffline(true);
    await photoNotSent(page, 'after');
    expect(await storage(page)).toContain(PHOTO_TEXT);
    // Edits of the visit the device has not saved yet, as the form keeps them.
    if (draft) {
      await page.evaluate(
        ([key, value]) => localStorage.setItem(key, value),
        [`orva:visitDraft_${visit.visitId}`, draft],
      );
    }

    await passwordChangedElsewhere(request, RAY.email);
    await context.setOffline(false);
    await expectPath(page, '/home');
    await expect(page.getByText('Already have an account?')).toBeVisible();
    // Kept sealed, never in the clear.
    await expect.poll(() => storage(page)).toContain('orva-secure:ORVA:keptWork=');
    const stored = await storage(page);
    expect(stored).not.toContain(PHOTO_TEXT);
    expect(stored).not.toMatch(/^orva:(pendingPhotos|visitDraft)_/m);
    if (draft) expect(stored).not.toContain(draft);
    return { ...visit, ...phone };
  }

  test('a password changed on another device signs the crew out; the photo on the phone goes up at the same user’s next sign-in', async ({
    browser,
    baseURL,
    request,
    dev,
  }) => {
    test.setTimeout(90_000);
    const { page, visitId, ray } = await signedOutWithPhoto(browser, baseURL as string, request, dev);
    expect(await heldPhotos(dev, visitId)).toEqual(['before']);

    await page.reload();
    await logIn(page, RAY.email, NEW_PASSWORD);
    await expectPath(page, '/auth/home');
    await expect.poll(() => heldPhotos(dev, visitId), { timeout: 15_000 }).toEqual(['after', 'before']);
    await expect.poll(() => storage(page)).not.toMatch(/^orva(:pendingPhotos_|-secure:ORVA:keptWork)/m);
    await ray.dispose();
  });

  test('another user signing in on the phone instead gets none of it, and nothing of it is sent', async ({
    browser,
    baseURL,
    request,
    dev,
  }) => {
    test.setTimeout(90_000);
    const draft = '{"notes":"Salted the ramp twice."}';
    const { page, visitId, ray } = await signedOutWithPhoto(browser, baseURL as string, request, dev, draft);
    const uploads = countCalls(page, 'POST', '/photo_performance/store');
    await logIn(page, HANNAH.email);
    await expectPath(page, '/auth/home');
    await expect.poll(() => storage(page)).not.toContain('orva-secure:ORVA:keptWork');
    expect(await storage(page)).not.toMatch(/^orva:(pendingPhotos|visitDraft)_/m);
    expect(uploads()).toBe(0);
    expect(await heldPhotos(dev, visitId)).toEqual(['before']);
    await ray.dispose();
  });

  test('Logout with a photo not sent yet warns, and Wait keeps the user signed in and sends it', async ({
    browser,
    baseURL,
    dev,
  }) => {
    const { ray, visitId, routeId, siteId } = await runningVisit(baseURL as string);
    const { page } = await crewPhone(browser, baseURL);
    await logIn(page, RAY.email);
    await expectPath(page, '/auth/home');
    await openVisitForm(page, visitId, routeId, siteId);
    await dev.post('/faults', { path: 'photo_performance/store', status: 503, times: 1 });
    await photoNotSent(page, 'after');

    await page.goto('/auth/account');
    await expectPath(page, '/auth/account');
    // The form's own changes (the weather's temperature) go out from the device by themselves.
    await expect
      .poll(() =>
        page.evaluate(() => Object.keys(localStorage).some((k) => k.startsWith('orva:visitDraft_'))),
      )
      .toBe(false);
    await active(page).getByText('Logout').click();
    const warning = page.locator('ion-alert');
    await expect(warning.getByText('Not sent yet', { exact: true })).toBeVisible();
    await expect(warning.getByText(/^1 photos and changes are not sent yet\./)).toBeVisible();
    await warning.getByRole('button', { name: 'Wait' }).click();
    await expect(warning).toHaveCount(0);
    await expectPath(page, '/auth/account');
    await expect(active(page).getByRole('heading', { name: RAY.name })).toBeVisible();
    await expect.poll(() => heldPhotos(dev, visitId), { timeout: 15_000 }).toEqual(['after']);

    // Nothing left on the device: the plain question.
    await active(page).getByText('Logout').click();
    await expect(page.locator('ion-alert').getByText('Are you sure you want to logout?')).toBeVisible();
    await page.locator('ion-alert').getByRole('button', { name: 'Yes' }).click();
    await expectPath(page, '/home');
    await ray.dispose();
  });
});
