/*
 * Runs the chat through the app's own screens and compares what they show with what the server
 * answers. The helpers build on each other: sign in, open the Messages dialog from the dashboard,
 * open one chat in it, each waiting for its screen before it returns. The first test uses two
 * signed-in browser contexts at once; the others use one page and, where they need outside events,
 * create them through the API or the dev fixture. Exact names, texts and the 28 messages between
 * Dana and Marcus come from the test data, so changing that data means changing these
 * expectations.
 */
import { Browser, Locator, Page } from '@playwright/test';
import { DANA, MARCUS, PASSWORD, active, expect, expectPath, logIn, test } from './support/fixtures';
import { scrollUntil } from './support/lists';

/**
 * The company id used in the API paths and in the message planted through the dev fixture.
 */
const NORTHFIELD = 1;

async function signedIn(page: Page, email: string): Promise<void> {
  await logIn(page, email);
  await expectPath(page, '/auth/home');
}

/** A second operator on a phone of their own. */
async function secondPhone(browser: Browser, email: string): Promise<Page> {
  // A context has its own cookies and storage, so the second sign-in leaves the first operator's
  // session alone. The base URL lets the relative paths in the helpers resolve.
  const context = await browser.newContext({ baseURL: test.info().project.use.baseURL, ...phone() });
  const page = await context.newPage();
  await signedIn(page, email);
  return page;
}

/**
 * test.info() works only while a test is running, so these settings are read in a function and not
 * in a constant at the top.
 */
function phone() {
  const { viewport, userAgent, deviceScaleFactor, isMobile, hasTouch } = test.info().project.use;
  return { viewport, userAgent, deviceScaleFactor, isMobile, hasTouch };
}

/**
 * Searched from the page and not from the active screen, because Ionic places its modals outside
 * the routed screens.
 */
function dialog(page: Page): Locator {
  return page.locator('ion-modal');
}

/**
 * Has to start on the dashboard, whose Messages cell it taps. The returned locator is the whole
 * dialog, which holds both the list and the conversation opened from it.
 */
async function openMessages(page: Page): Promise<Locator> {
  await dashboardReady(page);
  await active(page).locator('.cell.messages').click();
  const messages = dialog(page);
  await expect(messages.locator('app-chat-list ion-title')).toHaveText('Messages');
  await expect(messages.locator('ion-item.chat').first()).toBeVisible();
  return messages;
}

/**
 * hasText matches any part of the row, ignoring case, so a name must not also appear in another
 * chat's preview.
 */
function chatRow(messages: Locator, name: string): Locator {
  return messages.locator('ion-item.chat', { hasText: name });
}

/**
 * The dialog must be showing its list when this is called; from an open conversation, go back
 * first. Waiting for a message as well as the title means callers can work with the rows at once.
 */
async function openChat(messages: Locator, name: string): Promise<Locator> {
  await chatRow(messages, name).click();
  const conversation = messages.locator('app-conversation');
  await expect(conversation.locator('ion-title')).toHaveText(name);
  await expect(conversation.locator('.message').first()).toBeVisible();
  return conversation;
}

/** Dana on her phone, her conversation with Marcus open. */
async function danaWithMarcus(page: Page): Promise<Locator> {
  await signedIn(page, DANA.email);
  return openChat(await openMessages(page), MARCUS.name);
}

/** Scrolls to the top until all of the conversation's messages are in. */
function readToFirst(conversation: Locator, count: number): Promise<void> {
  return scrollUntil(conversation.locator('ion-content'), conversation.locator('.message'), count, 'top');
}

/** The user's unread total as the server counts it. */
async function unreadTotal(page: Page, email: string): Promise<number> {
  // Each call logs in anew and uses that token, so the total does not depend on what the app in
  // the page has stored or displayed.
  const login = await page.request.post('/api/en/operator/login', {
    data: { email_phone: email, password: PASSWORD },
  });
  const { token } = (await login.json()) as { token: string };
  const answer = await page.request.get(`/api/en/operator/${NORTHFIELD}/chat/unread_messages`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  return ((await answer.json()) as { unread_messages: number }).unread_messages;
}

/** The dashboard takes no taps while its first loads run. */
async function dashboardReady(page: Page): Promise<void> {
  await expect(active(page).locator('.dashboard')).not.toHaveClass(/busy/);
}

test.describe('messaging between two operators', () => {
  test('a message, its count, its read mark and a bring-in answer travel live', async ({
    page,
    browser,
    dev,
  }) => {
    // Two sign-ins and a chain of live updates between the phones have to fit into this one test.
    test.setTimeout(120_000);
    void dev;
    // Marcus keeps his chat list open on his phone.
    const marcus = await secondPhone(browser, MARCUS.email);
    const marcusList = await openMessages(marcus);
    const danaRow = chatRow(marcusList, DANA.name);
    // Starting from no unread messages is what makes the later count of exactly 1 meaningful.
    await expect(danaRow.locator('.unread')).toHaveCount(0);
    // The badge lies on the dashboard beneath the open dialog. Checking its text does not require
    // it to be visible.
    const marcusBadge = marcus.locator('app-dashboard .cell.messages .unread');
    await expect(marcusBadge).toHaveText(String(await unreadTotal(marcus, MARCUS.email)));

    // Dana writes to him.
    await signedIn(page, DANA.email);
    await expect(active(page).locator('.cell.messages .unread')).toHaveText(
      String(await unreadTotal(page, DANA.email)),
    );
    const danaList = await openMessages(page);
    const conversation = await openChat(danaList, MARCUS.name);
    await conversation.locator('ion-input input').fill('Plow 12 is at the gate');
    await conversation.getByRole('button', { name: 'Send' }).click();
    // A locator is looked up afresh at each use, so this same one later shows the mark changing
    // from sent to read.
    const sent = conversation.locator('.message.own', { hasText: 'Plow 12 is at the gate' });
    await expect(sent).toHaveCount(1);
    await expect(sent.locator('ion-icon.mark')).toHaveAttribute('name', 'checkmark-outline');
    // The field is emptied after a successful send; the failing sends further down must keep their
    // text instead.
    await expect(conversation.locator('ion-input input')).toHaveValue('');

    // His list shows it without reloading; his badge follows the server's total.
    await expect(danaRow.locator('.unread')).toHaveText('1');
    await expect(danaRow.locator('.last')).toHaveText('Plow 12 is at the gate');
    await expect(marcusBadge).toHaveText(String(await unreadTotal(marcus, MARCUS.email)));
    // Taken after the new message has arrived and before he opens the chat. With one unread
    // message in that chat, a total of 4 has to become 3.
    const before = await unreadTotal(marcus, MARCUS.email);

    // He reads it: her mark turns to read, his total drops.
    const his = await openChat(marcusList, DANA.name);
    await expect(his.locator('.message.other', { hasText: 'Plow 12 is at the gate' })).toHaveCount(1);
    // The read mark travels from his phone through the server to hers, so it gets more time than a
    // local change.
    await expect(sent.locator('ion-icon.mark')).toHaveAttribute('name', 'checkmark-done-outline', {
      timeout: 15_000,
    });
    await expect(marcusBadge).toHaveText(String(before - 1));
    expect(await unreadTotal(marcus, MARCUS.email)).toBe(before - 1);

    // Back on his list, reloaded; Priya's bring-in request answered with YES.
    await his.getByRole('button', { name: 'Back to the chats' }).click();
    await expect(danaRow.locator('.unread')).toHaveCount(0);
    const request = (await openChat(marcusList, 'Priya Raman')).locator('.message', {
      hasText: 'asks you to join their crew',
    });
    await expect(request.getByRole('button', { name: 'YES' })).toBeEnabled();
    await request.getByRole('button', { name: 'YES' }).click();
    await expect(marcus.locator('ion-toast')).toContainText('You have joined the crew.');
    // One answer locks both buttons; the solid fill then tells which of them was chosen.
    await expect(request.getByRole('button', { name: 'YES' })).toBeDisabled();
    await expect(request.getByRole('button', { name: 'NO' })).toBeDisabled();
    await expect(request.locator('ion-button.yes')).toHaveAttribute('fill', 'solid');
  });

  test('older messages load as the user scrolls up, and the place read stays put', async ({ page, dev }) => {
    void dev;
    const conversation = await danaWithMarcus(page);
    const rows = conversation.locator('.message');
    // The newest is at the bottom, in view; not every page is loaded.
    await expect(rows.last()).toContainText('loading dock');
    await expect(rows.last()).toBeInViewport();
    // Were all 28 loaded at once, the scrolling below would prove nothing about loading older
    // pages.
    expect(await rows.count()).toBeLessThan(28);
    await readToFirst(conversation, 28);
    await expect(rows.first()).toContainText('Check-in 1:');
    // Oldest first all the way down.
    const ids = await rows.evaluateAll((list) => list.map((el) => Number(el.getAttribute('data-id'))));
    // sort works in place, so it gets a copy; without the spread the list would be compared with
    // itself and always match. The numeric comparison puts 9 before 10, which the default text
    // order would not.
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
  });

  test('an older page goes on top without moving the messages in view', async ({ page, dev }) => {
    void dev;
    const conversation = await danaWithMarcus(page);
    const rows = conversation.locator('.message');
    await expect(rows.last()).toBeInViewport();
    // The first pages are in once the list is scrolled to its newest message.
    await expect.poll(() => conversation.locator('ion-progress-bar').count()).toBe(0);
    const held = await rows.count();
    const oldest = rows.first();
    // The id is remembered because rows.first() would point to a different message once older ones
    // are put on top.
    const id = await oldest.getAttribute('data-id');
    // Scrolled near the top by hand: the next page goes above what is read.
    await conversation.locator('ion-content').evaluate(async (el) => {
      // ion-content scrolls an inner element, so the position has to be set on that one.
      const scroller = await (el as HTMLIonContentElement).getScrollElement();
      scroller.scrollTop = 5;
      // The browser sends its own scroll event later, and none if the position did not change;
      // this one reaches the listeners at once.
      scroller.dispatchEvent(new Event('scroll'));
    });
    // A page brings 10 messages, up to the 28 there are: 10 held become 20, while 20 held become
    // 28.
    await expect(rows).toHaveCount(Math.min(held + 10, 28));
    const kept = conversation.locator(`.message[data-id="${id}"]`);
    const box = await kept.boundingBox();
    // The distance is taken from the header's lower edge: a header from 0 to 56 and a message at
    // 80 give 24, within the limit of 120.
    const header = await conversation.locator('ion-header').boundingBox();
    // It stays about where it was, just under the header, not pushed ten bubbles down.
    expect(box && header && box.y - (header.y + header.height)).toBeLessThan(120);
  });

  test('the newest message comes back into view when the keyboard opens for the field', async ({
    page,
    dev,
  }) => {
    void dev;
    const conversation = await danaWithMarcus(page);
    const rows = conversation.locator('.message');
    // Older messages are added at the top, so the last row stays the newest throughout.
    const newest = rows.last();
    await expect(newest).toBeInViewport();
    // Read up to the first message, so that the newest is far out of view.
    await readToFirst(conversation, 28);
    // Confirms that the message really left the view; otherwise the check after the tap would pass
    // without any scrolling.
    await expect(newest).not.toBeInViewport();

    // Tapping the field shows the end of the conversation.
    const field = conversation.locator('ion-input input');
    await field.click();
    await expect(newest).toBeInViewport();

    // Read up again while typing; then the keyboard opens and takes the bottom of the screen.
    await readToFirst(conversation, 28);
    await expect(newest).not.toBeInViewport();
    // viewportSize is null for a page without a fixed viewport, so this relies on the project
    // setting one.
    const screen = page.viewportSize()!;
    // Taking 320 px off the height plays the keyboard's part: a screen 844 px high becomes 524 px.
    await page.setViewportSize({ width: screen.width, height: screen.height - 320 });
    await expect(newest).toBeInViewport();
    await expect(field).toBeFocused();
  });

  test('spaces only send nothing; a failed send keeps the text and says why', async ({ page, dev }) => {
    const conversation = await danaWithMarcus(page);
    const field = conversation.locator('ion-input input');
    const sends: string[] = [];
    // Listening starts before anything is typed, so a request caused by the blank text cannot be
    // missed.
    page.on('request', (r) => r.url().includes('/message/store') && sends.push(r.url()));
    await field.fill('    ');
    await field.press('Enter');
    // The emptied field shows that Enter was handled before the requests are counted.
    await expect(field).toHaveValue('');
    expect(sends).toHaveLength(0);

    // The fault applies to one request only, which lets the second send below go through.
    await dev.post('/faults', {
      path: '/message/store',
      status: 422,
      body: { message: 'The message could not be delivered.' },
      times: 1,
    });
    await field.fill('  Salt is low ');
    await conversation.getByRole('button', { name: 'Send' }).click();
    await expect(conversation.locator('.error')).toHaveText('The message could not be delivered.');
    // The spaces at both ends must survive too: the field keeps exactly what was typed, not a
    // trimmed copy.
    await expect(field).toHaveValue('  Salt is low ');
    // Any further typing should clear the error; a space does so without changing the words that
    // are sent next.
    await field.press('Space');
    await expect(conversation.locator('.error')).toHaveCount(0);
    await conversation.getByRole('button', { name: 'Send' }).click();
    await expect(conversation.locator('.message.own').last()).toContainText('Salt is low');
  });

  test('a sender who floods is told when to try again, keeps the text, and nothing more is stored', async ({
    page,
    dev,
  }) => {
    void dev;
    const conversation = await danaWithMarcus(page);
    // The same account floods from elsewhere first: the limit is the sender's, over every device.
    const login = await page.request.post('/api/en/operator/login', {
      data: { email_phone: DANA.email, password: PASSWORD },
    });
    const headers = { Authorization: `Bearer ${((await login.json()) as { token: string }).token}` };
    let sent = 0;
    // Sends until the server refuses with 429. Any other status but 200 fails the test, and so
    // does reaching 200 stored messages, which keeps the loop from running forever.
    for (;;) {
      const answer = await page.request.post(`/api/en/operator/${NORTHFIELD}/message/store`, {
        headers,
        data: { message: `Flood ${sent}`, user_id: 2 },
      });
      if (answer.status() === 429) break;
      expect(answer.status()).toBe(200);
      // Counts accepted messages only. If 30 are stored, they are Flood 0 to Flood 29, and the
      // refused one was Flood 30.
      sent++;
      expect(sent).toBeLessThan(200);
    }

    const field = conversation.locator('ion-input input');
    await field.fill('Plow Elm next');
    await conversation.getByRole('button', { name: 'Send' }).click();
    // The waiting time depends on when the limit was hit, so the pattern accepts any number.
    await expect(conversation.locator('.error')).toHaveText(
      /You are sending too many messages\. Try again in \d+ (seconds?|minute)\./,
    );
    await expect(field).toHaveValue('Plow Elm next');

    // Asks the server, not the screen, for the conversation with the same user_id the flood went
    // to.
    const held = await page.request.get(`/api/en/operator/${NORTHFIELD}/message/index`, {
      headers,
      params: { user_id: 2 },
    });
    const bodies = ((await held.json()) as { messages: { data: { message: string }[] } }).messages.data.map(
      (m) => m.message,
    );
    // The index lists the newest message first, so the last accepted one must lead; the text typed
    // in the app must be nowhere in the page returned.
    expect(bodies[0]).toBe(`Flood ${sent - 1}`);
    expect(bodies).not.toContain('Plow Elm next');
  });

  test('the navigation bar follows the server’s total and opens the Messages dialog', async ({
    page,
    dev,
  }) => {
    await signedIn(page, DANA.email);
    // A work screen with the navigation bar.
    await page.goto('/auth/onboard-equipment');
    await expectPath(page, '/auth/onboard-equipment');
    const bar = active(page).locator('app-navigation-bar');
    await expect(bar.locator('ion-badge.unread')).toHaveText(String(await unreadTotal(page, DANA.email)));
    await dev.post('/messages', {
      company_id: NORTHFIELD,
      from: 'tom@northfieldsnow.ca',
      to: DANA.email,
      message: 'Yard gate is frozen shut.',
    });
    // The total is fetched again after the message was planted, and the badge has to reach it
    // without the page being reloaded.
    await expect(bar.locator('ion-badge.unread')).toHaveText(String(await unreadTotal(page, DANA.email)));
    await bar.getByRole('button', { name: 'Messages' }).click();
    await expect(chatRow(dialog(page), 'Tom Kowalczyk').locator('.last')).toHaveText(
      'Yard gate is frozen shut.',
    );
  });

  test('a hostile body from the seed shows as text and runs nothing', async ({ page, dev }) => {
    void dev;
    const dialogs: string[] = [];
    // Once a listener is attached, Playwright no longer dismisses dialogs by itself; without the
    // dismiss call the page would hang on an open one.
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    await signedIn(page, DANA.email);
    const messages = await openMessages(page);
    let conversation = await openChat(messages, 'Northfield Dispatch');
    const blade = conversation.locator('.message', { hasText: 'Blade on truck 14 is chipped' });
    await expect(blade).toContainText('please check before use.');
    // The words around the markup are shown, yet no image element exists in the bubble: the body
    // was inserted as text and not parsed.
    await expect(blade.locator('.body img')).toHaveCount(0);
    await conversation.getByRole('button', { name: 'Back to the chats' }).click();
    conversation = await openChat(messages, 'Priya Raman');
    const map = conversation.locator('.message', { hasText: 'Map of the plaza' });
    const link = map.getByText('open map');
    await expect(link).toBeVisible();
    // Without an href the words are no working link; the click that follows must lead nowhere, as
    // the next step still finds the Back button.
    expect(await link.getAttribute('href')).toBeNull();
    await link.click();
    await conversation.getByRole('button', { name: 'Back to the chats' }).click();
    conversation = await openChat(messages, 'North Yard Loaders');
    await expect(
      conversation.locator('.message', { hasText: 'Loader 544L is back in service.' }),
    ).toBeVisible();
    // Checked at the very end so that it covers all three conversations, including the click on
    // the map text.
    expect(await page.evaluate(() => (window as { __pwned?: unknown }).__pwned)).toBeUndefined();
    expect(dialogs).toEqual([]);
  });
});
