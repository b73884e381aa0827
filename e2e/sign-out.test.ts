import { Page } from '@playwright/test';
import { DANA, active, expect, expectPath, logIn, test } from './support/fixtures';
import { OperatorApi } from './support/visits';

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
