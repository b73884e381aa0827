/*
 * Drives shift tracking in a real browser with a simulated position and checks, through the dev
 * surface, what reached the server. Every test goes through startTrackedShift, which signs in,
 * starts the shift and returns the company and shift ids that the upload query needs. The tests
 * then reload, move, withdraw the permission or close tabs, and poll until the screen or the
 * server shows the effect. Uploads are told apart only by their coordinates, so proof of a new
 * upload needs a move to a point that test has not used yet.
 */
import AxeBuilder from '@axe-core/playwright';
import { Page } from '@playwright/test';
import { DANA, DevSurface, active, expect, expectPath, logIn, test } from './support/fixtures';
import { emulateScheme } from './support/accessibility';
import { continueFromSummary } from './support/lists';

/**
 * Starting point of each test. The other two points keep its longitude and step 0.01 degrees of
 * latitude, and a degree is about 111 km, so each step is about 1.1 km.
 */
const YARD = { latitude: 43.6532, longitude: -79.3832 };
// About 1.1 km north: well past the tracker's distance filter.
const NORTH_LOT = { latitude: 43.6632, longitude: -79.3832 };

// Another 1.1 km north.
const EAST_GATE = { latitude: 43.6732, longitude: -79.3832 };

/**
 * Accessible name of the warning button in both the navigation bar and the dashboard, so a change
 * of the app's wording must be made here too.
 */
const NOT_ALLOWED = 'Location is not being sent. Allow location for this app, then tap to retry.';

interface Positions {
  positions: {
    lat: number;
    long: number;
    location_event_id: number | null;
    authorization: { bearer: string };
  }[];
}

/** Positions the tracker uploaded for the shift (event stamps left out). */
async function tracked(dev: DevSurface, company: number, shift: number) {
  const { positions } = await dev.get<Positions>(`/geolocation?company_id=${company}&shift_id=${shift}`);
  // A null event id marks a position from the tracker itself. Counting event stamps as well could
  // let a test pass without any tracking.
  return positions.filter((p) => p.location_event_id === null);
}

/**
 * Call it only after sign-in has stored the company: without that key the parsed value is null and
 * reading its id throws.
 */
async function companyId(page: Page): Promise<number> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('orva:company') ?? 'null').id as number);
}

async function runningShiftId(page: Page): Promise<number | null> {
  return page.evaluate(() => {
    // The digit in the pattern skips keys that merely start with the same words. No user, no shift
    // and an ended shift all give null, so callers can poll until a shift runs.
    const key = Object.keys(localStorage).find((k) => /^orva:user\d/.test(k));
    const user = key ? JSON.parse(localStorage.getItem(key) ?? 'null') : null;
    return (user?.shift && !user.shift.ended_at ? user.shift.id : null) as number | null;
  });
}

/** Signs Dana in, starts her shift from the dashboard and waits for the first tracked position. */
async function startTrackedShift(page: Page, dev: DevSurface): Promise<{ company: number; shift: number }> {
  await logIn(page, DANA.email);
  await expectPath(page, '/auth/home');
  await active(page).getByText('Start Shift').click();
  await expectPath(page, '/auth/onboard-equipment');
  // The new path alone does not prove that the shift is stored. Once this poll passes, the cast to
  // number below holds.
  await expect.poll(() => runningShiftId(page)).not.toBeNull();
  const company = await companyId(page);
  const shift = (await runningShiftId(page)) as number;
  await expect
    .poll(async () => (await tracked(dev, company, shift)).length, { timeout: 20_000 })
    .toBeGreaterThan(0);
  return { company, shift };
}

async function expectNoAxeViolations(page: Page, selector: string): Promise<void> {
  for (const colorScheme of ['light', 'dark'] as const) {
    await emulateScheme(page, colorScheme);
    const { violations } = await new AxeBuilder({ page }).include(selector).analyze();
    // Violations become short strings, so a failure names the colour scheme and the rule.
    expect(violations.map((v) => `${colorScheme}: ${v.id}: ${v.help}`)).toEqual([]);
  }
  // Null ends the emulation, so the steps after the check do not stay in dark mode.
  await page.emulateMedia({ colorScheme: null });
}

test.describe('shift tracking in the browser', () => {
  test.beforeEach(async ({ context }) => {
    await context.setGeolocation(YARD);
    await context.grantPermissions(['geolocation']);
  });

  test('positions keep reaching the server after a reload, and the token is never stored in clear', async ({
    page,
    context,
    dev,
  }) => {
    test.setTimeout(90_000);
    const authorizations = new Set<string>();
    // The listener is set before the shift starts, so the token of the first upload is collected
    // too.
    page.on('request', (request) => {
      if (request.url().endsWith('/geolocation/bulk')) {
        const header = request.headers()['authorization'];
        if (header) authorizations.add(header);
      }
    });
    const { company, shift } = await startTrackedShift(page, dev);

    await page.reload();
    await expectPath(page, '/auth/onboard-equipment');
    // The move comes after the reload, so a position at this point can only come from the reloaded
    // page.
    await context.setGeolocation(NORTH_LOT);
    await expect
      .poll(
        async () =>
          (await tracked(dev, company, shift)).some(
            (p) => p.lat === NORTH_LOT.latitude && p.long === NORTH_LOT.longitude,
          ),
        { timeout: 20_000 },
      )
      .toBe(true);
    const uploads = await tracked(dev, company, shift);
    expect(uploads.every((p) => p.authorization.bearer === 'valid')).toBe(true);

    // Without a collected header the loop below would check nothing and still pass.
    expect(authorizations.size).toBeGreaterThan(0);
    const stored = await page.evaluate(() => Object.values(localStorage).join('\n'));
    // The prefix is cut off because storage could hold the bare token, which a search for the
    // whole header would miss.
    for (const header of authorizations) expect(stored).not.toContain(header.replace(/^Bearer /, ''));
  });

  test('a warning shows while location is withdrawn and clears once it is allowed again', async ({
    page,
    context,
    dev,
  }) => {
    test.setTimeout(90_000);
    await startTrackedShift(page, dev);
    const bar = active(page).locator('app-navigation-bar');
    await expect(bar.getByText('Crew Shift:')).toBeVisible();
    await expect(bar.getByRole('alert')).toHaveText('');

    await context.clearPermissions();
    const warning = bar.getByRole('alert').getByRole('button', { name: NOT_ALLOWED });
    await expect(warning).toBeVisible({ timeout: 15_000 });
    const size = await warning.boundingBox();
    expect(size?.height).toBeGreaterThanOrEqual(48);
    await expectNoAxeViolations(page, 'app-location-warning');

    // Tapping asks again; the browser still refuses, so the warning stays.
    await warning.click();
    await expect(warning).toBeEnabled();
    await expect(warning).toBeVisible();

    await context.grantPermissions(['geolocation']);
    await expect(warning).toHaveCount(0, { timeout: 10_000 });

    // The dashboard tells the same.
    await context.clearPermissions();
    await page.goto('/auth/home');
    await expectPath(page, '/auth/home');
    const dashboardWarning = active(page).locator('app-dashboard').getByRole('button', { name: NOT_ALLOWED });
    await expect(dashboardWarning).toBeVisible({ timeout: 15_000 });
    await context.grantPermissions(['geolocation']);
    await expect(dashboardWarning).toHaveCount(0, { timeout: 10_000 });
  });

  test('one tab tracks: another takes over when it closes, and ending the shift in any tab stops tracking', async ({
    page,
    context,
    dev,
  }) => {
    test.setTimeout(120_000);
    const { company, shift } = await startTrackedShift(page, dev);
    // Returns a function, so expect.poll can call it again and again; the last check calls it once
    // itself.
    const arrived = (at: { latitude: number; longitude: number }) => async () =>
      (await tracked(dev, company, shift)).some((p) => p.lat === at.latitude && p.long === at.longitude);

    const second = await context.newPage();
    await second.goto('/auth/route/index');
    await expectPath(second, '/auth/route/index');
    // The first tab closes before the move, so only the second tab can report the new point.
    await page.close();
    await context.setGeolocation(NORTH_LOT);
    await expect.poll(arrived(NORTH_LOT), { timeout: 20_000 }).toBe(true);

    const third = await context.newPage();
    await third.goto('/auth/home');
    await expectPath(third, '/auth/home');
    await active(third).getByText('End Shift').click();
    await continueFromSummary(third);
    const prompt = third.locator('ion-alert');
    await prompt.getByRole('button', { name: 'Yes' }).click();
    await expect(active(third).getByText('Start Shift')).toBeVisible({ timeout: 10_000 });

    // The tab that tracked has stopped too: a move brings no position.
    await third.waitForTimeout(1000);
    await context.setGeolocation(EAST_GATE);
    // An absence cannot be polled for, so a fixed wait gives a late upload time to arrive before
    // the single check.
    await third.waitForTimeout(7000);
    expect(await arrived(EAST_GATE)()).toBe(false);
  });
});
