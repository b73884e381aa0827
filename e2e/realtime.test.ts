/*
 * Drives the app in a browser page next to bare socket.io clients and direct operator API calls,
 * to check who hears a broadcast channel and whether subscriptions survive a failed load or a
 * stopped server. The helpers that watch traffic return arrays which listeners go on filling, so
 * they must be attached before log-in opens the page's socket, and the tests poll those same
 * arrays. Before a test asserts that a socket heard nothing, it waits for a later message on that
 * same socket, so that silence can't be mistaken for delay.
 */
import { APIRequestContext, Page, request as playwrightRequest } from '@playwright/test';
import { io, type Socket } from 'socket.io-client';
import { DANA, MARCUS, PASSWORD, active, expect, expectPath, field, logIn, test } from './support/fixtures';
import { crewPhone } from './support/visits';

const RAY = { email: 'ray@lakeshoreplowing.com' };
const DANA_ID = 1;
/**
 * Serves both as a channel of its own and as the prefix of the company channels: company 1 has
 * `orva_database_orva_local_1`.
 */
const CHANNEL = 'orva_database_orva_local';
const TORONTO = { latitude: 43.6532, longitude: -79.3832 };
/**
 * `||` rather than `??`, so a variable that is set but empty also falls back to 6091.
 */
const SOCKET_URL = `http://127.0.0.1:${process.env.E2E_SOCKET_PORT || '6091'}`;

/** The operator API as another device would call it. */
class Api {
  /**
   * Private because creating a request context is asynchronous and a constructor can't await;
   * `open` does the waiting.
   */
  private constructor(private readonly api: APIRequestContext) {}

  /**
   * The context is separate from the page's, so calls made here neither use nor change the page's
   * sign-in. Whoever opens it must call `dispose`.
   */
  static async open(baseURL: string | undefined): Promise<Api> {
    return new Api(await playwrightRequest.newContext({ baseURL }));
  }

  /**
   * Logs in afresh on each call and keeps nothing, so a token asked for after a revocation comes
   * from a new log-in. Works for accounts that use the shared `PASSWORD`.
   */
  async token(email: string): Promise<string> {
    const answer = await this.api.post('/api/en/operator/login', {
      data: { email_phone: email, password: PASSWORD },
    });
    expect(answer.ok()).toBe(true);
    return ((await answer.json()) as { token: string }).token;
  }

  /**
   * `path` starts with a slash and the company id: `/1/shift/store` is posted to
   * `/api/en/operator/1/shift/store`. A refusal fails the test with the path in the message, so
   * callers have no result to check.
   */
  async post(token: string, path: string, data: object): Promise<void> {
    const answer = await this.api.post(`/api/en/operator${path}`, {
      data,
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(answer.ok(), `POST ${path}`).toBe(true);
  }

  async startShift(token: string, company: number, userId: number): Promise<void> {
    await this.post(token, `/${company}/shift/store`, { operators: [{ id: userId }] });
  }

  dispose(): Promise<void> {
    return this.api.dispose();
  }
}

interface Heard {
  event: string;
  channel: string;
}

/** A socket.io client outside the app, as anyone on the network could open one. */
async function outsider(): Promise<{ socket: Socket; heard: Heard[] }> {
  // Without reconnection a failed connect is reported once and rejects below, and a socket the
  // server drops stays dropped instead of quietly coming back without its channels.
  const socket = io(SOCKET_URL, { transports: ['websocket'], reconnection: false });
  const heard: Heard[] = [];
  // Registered before the connection is up, so no early event is missed. Acknowledgements don't
  // pass through `onAny`, so the answers to `join` and `drained` never show up in `heard`.
  socket.onAny((event: string, channel: string) => heard.push({ event, channel }));
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', reject);
  });
  return { socket, heard };
}

function join(socket: Socket, channel: string, token: string | undefined) {
  // With no token the header is left out altogether, rather than sent as `Bearer undefined`.
  const headers: Record<string, string> = token ? { Authorization: `Bearer ${token}` } : {};
  // A refusal is an ordinary answer, `joined: false` with a status, and not a rejected promise, so
  // callers must look at the result.
  return socket.emitWithAck('subscribe', { channel, auth: { headers } }) as Promise<{
    joined: boolean;
    status?: number;
  }>;
}

/** Everything sent to the socket before now has arrived once this answer does. */
async function drained(socket: Socket): Promise<void> {
  // The call is made for its acknowledgement alone. One connection delivers in the order sent, so
  // an event emitted to this socket before the answer is already in `heard` when the await ends.
  await socket.emitWithAck('unsubscribe', { channel: 'none', auth: { headers: {} } });
}

/** The `(event, channel)` of every realtime message the page receives, on any connection. */
function framesReceived(page: Page): Heard[] {
  // Returned while still empty and filled later. Playwright reports a socket when it opens, so one
  // opened before this call would go unseen.
  const heard: Heard[] = [];
  page.on('websocket', (ws) =>
    ws.on('framereceived', (frame) => {
      const text = typeof frame.payload === 'string' ? frame.payload : frame.payload.toString();
      // A socket.io event travels as text starting with `42`:
      // `42["crew_updated","orva_database_orva_local_1",{}]` gives the event and its channel.
      // Acknowledgements start with `43` and are skipped, as are pings. The `s` flag lets the
      // payload contain line breaks.
      const match = /^42(\[.*\])$/s.exec(text);
      if (!match) return;
      const [event, channel] = JSON.parse(match[1]) as [string, unknown];
      // Events whose first argument isn't a string name no channel and are left out.
      if (typeof channel === 'string') heard.push({ event, channel });
    }),
  );
  return heard;
}

/**
 * Repeats are kept: a channel asked for again after a reconnect is listed twice, and the broadcast
 * server test relies on that growth.
 */
function subscribedChannels(page: Page): string[] {
  const channels: string[] = [];
  page.on('websocket', (ws) =>
    ws.on('framesent', (frame) => {
      const text = typeof frame.payload === 'string' ? frame.payload : frame.payload.toString();
      // Not anchored at the start, because an acknowledgement id may stand between the packet type
      // and the array. `channel` has to be the first key of the argument.
      const match = /"subscribe",\{"channel":"([^"]+)"/.exec(text);
      if (match) channels.push(match[1]);
    }),
  );
  return channels;
}

/**
 * Needs a company already stored by the app. Before that the parsed value is null, reading `id`
 * throws in the page and the test fails.
 */
async function companyId(page: Page): Promise<number> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('orva:company') ?? 'null').id as number);
}

test.describe('private realtime channels', () => {
  test('a stranger’s socket hears nothing of a company channel while a member’s does', async ({
    page,
    dev,
    baseURL,
  }) => {
    // Naming the fixture in the parameters is what makes Playwright set it up; `void` merely marks
    // it as used.
    void dev;
    const api = await Api.open(baseURL);
    const subscribed = subscribedChannels(page);
    await logIn(page, DANA.email);
    await expectPath(page, '/auth/home');
    const company = await companyId(page);
    const channel = `${CHANNEL}_${company}`;
    // Shows that the name built here is the one the app itself asks for. Otherwise the refusals
    // below could concern a channel nobody uses.
    await expect.poll(() => subscribed).toContain(channel);

    const member = await outsider();
    expect(await join(member.socket, channel, await api.token(MARCUS.email))).toMatchObject({ joined: true });
    const anonymous = await outsider();
    // The two refusals differ: no token gives 401, while a valid token from another company gives
    // 403.
    expect(await join(anonymous.socket, channel, undefined)).toMatchObject({ joined: false, status: 401 });
    expect(await join(anonymous.socket, CHANNEL, undefined)).toMatchObject({ joined: false, status: 401 });
    const otherCompany = await outsider();
    expect(await join(otherCompany.socket, channel, await api.token(RAY.email))).toMatchObject({
      joined: false,
      status: 403,
    });

    // Dana starts her shift in the app: her company's crew goes out on its channel.
    await active(page).getByText('Start Shift').click();
    await expectPath(page, '/auth/onboard-equipment');
    // The member's copy proves that the broadcast went out. Without it, the empty lists below
    // would also pass if nothing had been sent.
    await expect.poll(() => member.heard).toContainEqual({ event: 'crew_updated', channel });
    await drained(anonymous.socket);
    await drained(otherCompany.socket);
    expect(anonymous.heard).toEqual([]);
    expect(otherCompany.heard).toEqual([]);

    for (const s of [member, anonymous, otherCompany]) s.socket.close();
    await api.dispose();
  });

  test('after sign-out, the next user in the same page no longer hears the first user’s traffic', async ({
    page,
    dev,
    baseURL,
  }) => {
    const api = await Api.open(baseURL);
    const heard = framesReceived(page);
    const subscribed = subscribedChannels(page);
    await logIn(page, DANA.email);
    await expectPath(page, '/auth/home');
    const danaCompany = await companyId(page);
    const danaChannel = `${CHANNEL}_${danaCompany}`;
    // The join must have been requested before the token is revoked, or there would be no
    // subscription to drop.
    await expect.poll(() => subscribed).toContain(danaChannel);

    // Dana's token is revoked: the broadcast server drops her company's channel at once and says so,
    // and the next request signs her out to the welcome screen.
    await dev.post('/tokens/revoke', { email: DANA.email });
    await expect.poll(() => heard).toContainEqual({ event: 'subscription_error', channel: danaChannel });
    await active(page).getByText('Start Shift').click();
    await expectPath(page, '/home');
    const failure = page.locator('ion-alert');
    await expect(failure.getByText('Unauthenticated.')).toBeVisible();
    await failure.getByRole('button', { name: 'OK' }).click();
    await expect(failure).toHaveCount(0);

    // Ray signs in on the same page, without a reload.
    await active(page).getByRole('link', { name: 'LOG IN' }).click();
    await expectPath(page, '/login');
    await field(page, 'email_phone').fill(RAY.email);
    await field(page, 'password').fill(PASSWORD);
    await active(page).getByRole('button', { name: 'LOG IN' }).click();
    await expectPath(page, '/auth/home');
    const rayCompany = await companyId(page);
    // Were the companies the same, both channel names would be equal and the filter at the end
    // could not tell the two users' traffic apart.
    expect(rayCompany).not.toBe(danaCompany);
    const rayChannel = `${CHANNEL}_${rayCompany}`;
    // Ray's channel has to be requested before the traffic starts, since his crew update is the
    // marker that ends the wait.
    await expect.poll(() => subscribed).toContain(rayChannel);

    // Traffic for Dana: her company's crew, and a bring-in request addressed to her.
    const dana = await api.token(DANA.email);
    const marcus = await api.token(MARCUS.email);
    await api.startShift(dana, danaCompany, DANA_ID);
    await api.startShift(marcus, danaCompany, 2);
    await api.post(marcus, `/${danaCompany}/shift/request_bring_in`, { operator_id: DANA_ID });
    // Then Ray's own company changes: once that arrives, anything sent before it would have too.
    // Ray leads a running crew there: he sets it again, which the company channel hears.
    await api.post(await api.token(RAY.email), `/${rayCompany}/shift/store`, {
      operators: [{ id: 9 }, { id: 10 }],
    });
    await expect.poll(() => heard).toContainEqual({ event: 'crew_updated', channel: rayChannel });
    // Of Dana's channel nothing came but the notice that her join was dropped.
    const danas = heard.filter((h) => h.channel === danaChannel || h.event.endsWith(`_${DANA_ID}`));
    expect(danas).toEqual([{ event: 'subscription_error', channel: danaChannel }]);
    await api.dispose();
  });

  test('a realtime client whose first load failed is loaded again and joins the channels asked for', async ({
    page,
    dev,
    allowConsole,
  }) => {
    void dev;
    // The aborted request below makes the browser log exactly this message.
    allowConsole(/^Failed to load resource: net::ERR_INTERNET_DISCONNECTED$/);
    // The network drops the realtime client's code the first time the app asks for it.
    let dropped = 0;
    await page.route('**/*.js', async (route) => {
      const response = await route.fetch();
      const body = await response.text();
      // The script is recognised by a string inside it, so its file name doesn't matter. That is
      // why each script is fetched and read before it is passed on.
      if (dropped === 0 && body.includes('transport close')) {
        // Counted before the wait, so that a second request arriving during those two seconds is
        // let through.
        dropped++;
        // Late enough that the home screen has asked for all its channels: none is asked for after.
        await new Promise((resolve) => setTimeout(resolve, 2000));
        return route.abort('internetdisconnected');
      }
      return route.fulfill({ response, body });
    });
    const subscribed = subscribedChannels(page);
    await logIn(page, DANA.email);
    await expectPath(page, '/auth/home');
    const channel = `${CHANNEL}_${await companyId(page)}`;
    // Confirms that the failure really happened; otherwise the test would pass on an ordinary
    // first load.
    await expect.poll(() => dropped).toBe(1);
    // Order and extra channels don't matter, but both must appear. The longer timeout leaves room
    // for the held request and the new load.
    await expect
      .poll(() => subscribed, { timeout: 15_000 })
      .toEqual(expect.arrayContaining([channel, CHANNEL]));
  });

  test('a crew change made while the broadcast server is down reaches the other operator once it is back', async ({
    browser,
    dev,
    baseURL,
    allowConsole,
  }) => {
    test.setTimeout(90_000);
    // The browser reports each reconnect attempt while the test keeps the broadcast server down.
    allowConsole(/^WebSocket connection to '.*' failed: .*ERR_CONNECTION_REFUSED$/);
    // Two separate browser contexts, so both operators can be signed in at the same time.
    const { context: leaderContext, page: leader } = await crewPhone(browser, baseURL, TORONTO);
    const { context: memberContext, page: member } = await crewPhone(browser, baseURL, TORONTO);
    const memberSubscribed = subscribedChannels(member);

    await logIn(member, MARCUS.email);
    await expectPath(member, '/auth/home');
    await member.goto('/auth/onboard-equipment');
    await expectPath(member, '/auth/onboard-equipment');
    const memberBar = active(member).locator('app-navigation-bar');
    await expect(memberBar.getByText('SHIFT')).toBeVisible();
    // The member must have joined before the server stops, so that the growth measured later means
    // joining again and not a late first join.
    await expect.poll(() => memberSubscribed.length).toBeGreaterThan(0);

    await logIn(leader, DANA.email);
    await expectPath(leader, '/auth/home');
    await active(leader).getByText('Start Shift').click();
    await expectPath(leader, '/auth/onboard-equipment');

    await dev.post('/socket/stop');
    // Marcus is added to the crew while nothing can be broadcast.
    await active(leader).getByRole('button', { name: 'edit' }).click();
    const dialog = leader.locator('ion-modal');
    await dialog.locator('ion-searchbar input').fill('Marcus');
    const row = dialog.locator('ion-item-sliding.member', { hasText: MARCUS.name });
    await row.locator('ion-item').click();
    await expect(row.locator('ion-icon.check')).toBeVisible();
    await dialog.getByRole('button', { name: 'UPDATE CREW MEMBERS' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(active(leader).locator('.member', { hasText: MARCUS.name })).toBeVisible();
    // Gives an update time to show up, so the absence checked next means something: the member
    // hasn't learnt of the change by other means.
    await member.waitForTimeout(1500);
    await expect(memberBar.getByText('Crew Shift:')).toHaveCount(0);

    // The array is never cleared, so rejoining shows as growth: with 2 requests before the
    // restart, at least 3 are needed after it.
    const joinsBefore = memberSubscribed.length;
    await dev.post('/socket/start');
    await expect.poll(() => memberSubscribed.length, { timeout: 15_000 }).toBeGreaterThan(joinsBefore);
    // The member's page is neither reloaded nor navigated, so the crew has to come in through the
    // restored connection or what the app does on rejoining.
    await expect(memberBar.getByText('Crew Shift:')).toBeVisible({ timeout: 15_000 });

    await leaderContext.close();
    await memberContext.close();
  });
});
