/*
 * Follows shifts from the phones' screens to what the server recorded for them. The first test
 * takes one shift from its start through crew changes and a socket restart to its end, on two
 * phones at once; the others cover switching company and the timing around a start. The shift id
 * joins both sides: it is read from the app's localStorage or the start's answer, then used to
 * query location events and tracked positions. Storing, tracking and broadcasts come some time
 * after a tap, so results are polled before they are used.
 */
import { Page, request as playwrightRequest } from '@playwright/test';
import { DANA, MARCUS, PASSWORD, active, expect, expectPath, logIn, test } from './support/fixtures';
import { continueFromSummary } from './support/lists';
import { OperatorApi, crewPhone } from './support/visits';

const POSITION = { latitude: 43.6532, longitude: -79.3832 };
const MARCUS_ID = 2;

/**
 * One shape serves two dev endpoints: /location-events is read for location_events and
 * /geolocation for positions, and each reader falls back to an empty list.
 */
interface Located {
  location_events?: {
    locationable_id: number;
    locationable_type: string;
    action: string;
    locations: unknown[];
  }[];
  positions?: {
    lat: number;
    long: number;
    location_event_id: number | null;
    authorization: { bearer: string; user_id: number | null };
  }[];
}

/** Positions the background tracker uploaded (event stamps left out). */
async function tracked(dev: { get<T>(path: string): Promise<T> }, company: number, shift: number) {
  const { positions = [] } = await dev.get<Located>(`/geolocation?company_id=${company}&shift_id=${shift}`);
  // A position with an event id belongs to a location event, such as the start of the shift.
  // Leaving those out keeps the start's own stamp from passing for background tracking.
  return positions.filter((p) => p.location_event_id === null);
}

/** Equipment ids of the company, read through the API as the operator. */
async function equipmentIds(baseURL: string, companyId: number): Promise<number[]> {
  // This request context is made by hand, so it has to be disposed of here as well. Only page 1 is
  // read, and the caller takes at most two ids from it.
  const api = await playwrightRequest.newContext({ baseURL });
  const login = await api.post('/api/en/operator/login', {
    data: { email_phone: DANA.email, password: PASSWORD },
  });
  const { token } = (await login.json()) as { token: string };
  const list = await api.get(`/api/en/operator/${companyId}/onboard_equipment/dataprovider?page=1`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  const page = (await list.json()) as { data: { id: number }[] };
  await api.dispose();
  return page.data.map((item) => item.id);
}

async function companyId(page: Page): Promise<number> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('orva:company') ?? 'null').id as number);
}

/**
 * Takes the first key that begins with orva:user and a digit, and gives the shift id only while
 * ended_at is not set. No stored user, no shift and an ended shift all give null, so polling for a
 * value that is not null waits until a running shift has been stored.
 */
async function shiftId(page: Page): Promise<number | null> {
  return page.evaluate(() => {
    const key = Object.keys(localStorage).find((k) => /^orva:user\d/.test(k));
    const user = key ? JSON.parse(localStorage.getItem(key) ?? 'null') : null;
    return (user?.shift && !user.shift.ended_at ? user.shift.id : null) as number | null;
  });
}

test.describe('a crew at work', () => {
  test('the leader starts a shift, gathers a crew, is tracked, and ends the shift', async ({
    browser,
    dev,
    baseURL,
  }) => {
    test.setTimeout(120_000);
    const { context: leaderContext, page: leader } = await crewPhone(browser, baseURL, POSITION);
    const { context: memberContext, page: member } = await crewPhone(browser, baseURL, POSITION);

    // The operator's app is open on a work screen while the leader starts.
    await logIn(member, MARCUS.email);
    await expectPath(member, '/auth/home');
    await member.goto('/auth/onboard-equipment');
    await expectPath(member, '/auth/onboard-equipment');
    await expect(active(member).locator('app-navigation-bar').getByText('SHIFT')).toBeVisible();

    await logIn(leader, DANA.email);
    await expectPath(leader, '/auth/home');
    const company = await companyId(leader);
    const onboard = (await equipmentIds(baseURL as string, company)).slice(0, 2);
    // Written before Start Shift is tapped; the equipment screen is then expected to show one
    // checked box for each stored id.
    await leader.evaluate((ids) => localStorage.setItem('orva:onboard_cards', JSON.stringify(ids)), onboard);

    await active(leader).getByText('Start Shift').click();
    await expectPath(leader, '/auth/onboard-equipment');
    await expect(leader.locator('ion-toast')).toBeVisible();
    const checked = active(leader).locator('ion-checkbox.checkbox-checked');
    await expect(checked).toHaveCount(onboard.length);

    // The shell stores the running shift 500 ms after the crew event, then tracking starts.
    await expect.poll(() => shiftId(leader)).not.toBeNull();
    const shift = (await shiftId(leader)) as number;
    await expect
      .poll(async () => {
        const { location_events: events = [] } = await dev.get<Located>(
          `/location-events?company_id=${company}&shift_id=${shift}`,
        );
        // Each matching event becomes the number of its locations, so [1] asks for exactly one
        // started event with exactly one position. A second event would give [1, 1], a start
        // without a position [0].
        return events
          .filter((e) => e.action === 'started' && e.locationable_type === 'shift')
          .map((e) => e.locations.length);
      })
      .toEqual([1]);
    await expect
      .poll(async () => (await tracked(dev, company, shift)).length, { timeout: 20_000 })
      .toBeGreaterThan(0);
    const uploads = await tracked(dev, company, shift);
    expect(uploads[0]).toMatchObject({ lat: POSITION.latitude, long: POSITION.longitude });
    // every() is also true for an empty list; it counts here because the poll above has already
    // seen an upload.
    expect(uploads.every((p) => p.authorization.bearer === 'valid')).toBe(true);

    // Gather the crew.
    await active(leader).getByRole('button', { name: 'edit' }).click();
    const dialog = leader.locator('ion-modal');
    await expect(dialog.getByText('Crew Shift')).toBeVisible();
    await dialog.locator('ion-searchbar input').fill('Marcus');
    const row = dialog.locator('ion-item-sliding.member', { hasText: MARCUS.name });
    await expect(row).toBeVisible();
    await row.locator('ion-item').click();
    await expect(row.locator('ion-icon.check')).toBeVisible();
    await dialog.getByRole('button', { name: 'UPDATE CREW MEMBERS' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(active(leader).locator('.member', { hasText: MARCUS.name })).toBeVisible();

    // The operator's open app follows without a reload.
    const memberBar = active(member).locator('app-navigation-bar');
    await expect(memberBar.getByText('Crew Shift:')).toBeVisible({ timeout: 15_000 });
    const timer = memberBar.locator('.duration');
    // Waiting for the text to differ from this first reading shows that the duration keeps
    // running, not just that it is drawn.
    const first = await timer.innerText();
    await expect.poll(() => timer.innerText()).not.toBe(first);

    // After the broadcast server restarts, a crew change still reaches the operator.
    await dev.post('/socket/restart');
    // Leaves the sockets time to connect again; an event broadcast while the member's phone is
    // disconnected could be lost.
    await leader.waitForTimeout(1500);
    await active(leader).getByRole('button', { name: 'edit' }).click();
    // Tapping a row that is already chosen takes the choice back, so this update removes Marcus
    // and his bar returns to plain SHIFT.
    await dialog.locator('ion-item-sliding.member', { hasText: MARCUS.name }).locator('ion-item').click();
    await dialog.getByRole('button', { name: 'UPDATE CREW MEMBERS' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(memberBar.getByText('SHIFT')).toBeVisible({ timeout: 15_000 });

    // End the shift from the dashboard, with the shift memory of the day in the store.
    await leader.evaluate(() => {
      // shiftMainKey lists entries by name without the orva: prefix. After the shift has ended,
      // both the listed entry and the list itself must be gone.
      localStorage.setItem('orva:lastSnowDepth', '12');
      localStorage.setItem('orva:shiftMainKey', JSON.stringify(['lastSnowDepth']));
    });
    await leader.goto('/auth/home');
    await expectPath(leader, '/auth/home');
    await active(leader).getByText('End Shift').click();
    await continueFromSummary(leader);
    const prompt = leader.locator('ion-alert');
    await expect(prompt.getByText('Do you want to end your Shift?')).toBeVisible();
    // 251 characters is one past the limit, so this Yes must leave the prompt open with the error;
    // the shorter note then goes through on the same prompt.
    await prompt.locator('textarea').fill('x'.repeat(251));
    await prompt.getByRole('button', { name: 'Yes' }).click();
    await expect(prompt.getByText('Cannot enter value greater that 250.')).toBeVisible();
    await prompt.locator('textarea').fill('Plowed the north lots.');
    await prompt.getByRole('button', { name: 'Yes' }).click();
    await expect(prompt).toHaveCount(0);
    await expect(active(leader).getByText('Start Shift')).toBeVisible({ timeout: 10_000 });
    await expect
      .poll(() =>
        leader.evaluate(() => [
          localStorage.getItem('orva:lastSnowDepth'),
          localStorage.getItem('orva:shiftMainKey'),
        ]),
      )
      .toEqual([null, null]);

    // Tracking has stopped: no more positions arrive for the shift.
    await leader.waitForTimeout(1000);
    // The second waited before this count lets an upload already on its way arrive. The count must
    // then stay the same for seven more seconds.
    const before = (await tracked(dev, company, shift)).length;
    await leader.waitForTimeout(7000);
    expect((await tracked(dev, company, shift)).length).toBe(before);

    await leaderContext.close();
    await memberContext.close();
  });

  test('switching company through the chooser selects it on the server and joins its crew channel', async ({
    page,
    dev,
  }) => {
    void dev;
    // Filled from the frames the page sends, with the listener in place before log-in so that no
    // socket is missed. A payload may be text or a Buffer, and frames that don't subscribe to a
    // channel are skipped.
    const subscribed: string[] = [];
    page.on('websocket', (socket) =>
      socket.on('framesent', (frame) => {
        const text = typeof frame.payload === 'string' ? frame.payload : frame.payload.toString();
        const match = /"subscribe",\{"channel":"([^"]+)"/.exec(text);
        if (match) subscribed.push(match[1]);
      }),
    );
    await logIn(page, DANA.email);
    await expectPath(page, '/auth/home');
    const before = await companyId(page);
    await expect.poll(() => subscribed).toContain(`orva_database_orva_local_${before}`);

    // Armed before the tap, because waitForRequest only sees requests made after it is called.
    // Awaiting it further down shows that the choice was sent to the server.
    const current = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/company/current'));
    await active(page).locator('app-dashboard .caret').click();
    const sheet = page.locator('ion-action-sheet');
    await expect(sheet).toBeVisible();
    await sheet.getByRole('button', { name: 'Lakeshore Plowing Co.' }).click();
    await current;
    await expect.poll(() => companyId(page)).not.toBe(before);
    const after = await companyId(page);
    await expect(active(page).getByText('Lakeshore Plowing Co.')).toBeVisible();
    await expect.poll(() => subscribed).toContain(`orva_database_orva_local_${after}`);
  });
});

test.describe('a shift started in a busy company', () => {
  test.beforeEach(async ({ context }) => {
    await context.setGeolocation(POSITION);
    await context.grantPermissions(['geolocation']);
  });

  test('another crew starting its shift right after mine leaves mine stored and tracked', async ({
    page,
    dev,
    baseURL,
  }) => {
    test.setTimeout(90_000);
    await logIn(page, DANA.email);
    await expectPath(page, '/auth/home');
    const company = await companyId(page);
    // Signed in ahead of time, so that no log-in delays his start once Dana's has been answered.
    const marcus = await OperatorApi.signIn(baseURL as string, MARCUS.email, company);

    // Marcus starts his own crew's shift about 200 ms after the server answered Dana's start.
    const started = page.waitForResponse(
      (r) => r.request().method() === 'POST' && r.url().endsWith('/shift/store'),
    );
    await active(page).getByText('Start Shift').click();
    expect((await started).ok()).toBe(true);
    await page.waitForTimeout(200);
    await marcus.startShift([MARCUS_ID]);
    await marcus.dispose();

    await expectPath(page, '/auth/onboard-equipment');
    await expect.poll(() => shiftId(page)).not.toBeNull();
    const shift = (await shiftId(page)) as number;
    await expect(active(page).locator('app-navigation-bar').getByText('Crew Shift:')).toBeVisible();
    await expect
      .poll(async () => (await tracked(dev, company, shift)).length, { timeout: 20_000 })
      .toBeGreaterThan(0);

    // A fresh load of the home screen must still find the shift running, under the same id as
    // before and not that of Marcus's crew.
    await page.goto('/auth/home');
    await expectPath(page, '/auth/home');
    await expect(active(page).getByText('End Shift')).toBeVisible();
    expect(await shiftId(page)).toBe(shift);
  });

  test('Start Shift tapped as soon as the app has opened stamps the start with the position', async ({
    page,
    dev,
  }) => {
    await logIn(page, DANA.email);
    await expectPath(page, '/auth/home');
    const company = await companyId(page);

    // The reload starts the app again with the session kept. No wait for the dashboard follows, so
    // the tap comes as early as the button allows.
    await page.reload();
    const started = page.waitForResponse(
      (r) => r.request().method() === 'POST' && r.url().endsWith('/shift/store'),
    );
    await active(page).getByText('Start Shift').click();
    const { crew } = (await (await started).json()) as { crew: { id: number; shift: { id: number } }[] };
    // Taken from the server's answer, since the app may not have stored the shift yet; the last
    // poll checks that the stored id becomes this one.
    const shift = crew[0].shift.id;
    await expectPath(page, '/auth/onboard-equipment');

    await expect
      .poll(async () => {
        const { location_events: events = [] } = await dev.get<Located>(
          `/location-events?company_id=${company}&shift_id=${shift}`,
        );
        // Gives pairs of shift id and location count. A start sent before the position was known
        // would show as [shift, 0] and fail.
        return events
          .filter((e) => e.action === 'started' && e.locationable_type === 'shift')
          .map((e) => [e.locationable_id, e.locations.length]);
      })
      .toEqual([[shift, 1]]);
    await expect.poll(() => shiftId(page)).toBe(shift);
  });
});
