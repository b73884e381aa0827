/*
 * Puts a corpus of markup that tries to run scripts into places where the app shows text from the
 * server, and fails if any of it runs. The first test posts it as real chat messages, touches the
 * rendered elements and inspects the DOM that is left; the second has /faults answer chosen calls
 * with the corpus and expects plain text. Both set up watchForScripts before log-in and read its
 * two signs, window.__pwned and the opened dialogs, at the end.
 */
import { Locator, Page } from '@playwright/test';
import { DANA, active, expect, expectPath, logIn, test } from './support/fixtures';
import { FORMATTED_HTML, HOSTILE_HTML, collapse } from './support/hostile-html';

const NORTHFIELD = 1;
const TOM = 'tom@northfieldsnow.ca';

/** Fails the test for any script the page runs from the corpus, and for any dialog it opens. */
async function watchForScripts(page: Page): Promise<{ dialogs: string[]; pwned: () => Promise<unknown> }> {
  const dialogs: string[] = [];
  // Once a dialog listener is attached, Playwright no longer dismisses dialogs by itself, and one
  // left open would block the page. The message is kept for the final check.
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  return {
    dialogs,
    pwned: () => page.evaluate(() => (window as { __pwned?: unknown }).__pwned),
  };
}

async function openChatWith(page: Page, name: string): Promise<Locator> {
  await logIn(page, DANA.email);
  await expectPath(page, '/auth/home');
  await expect(active(page).locator('.dashboard')).not.toHaveClass(/busy/);
  await active(page).locator('.cell.messages').click();
  const dialog = page.locator('ion-modal');
  await dialog.locator('ion-item.chat', { hasText: name }).click();
  const conversation = dialog.locator('app-conversation');
  await expect(conversation.locator('.message').first()).toBeVisible();
  return conversation;
}

test.describe('markup from other people runs nothing', () => {
  test(`message bodies: ${HOSTILE_HTML.length} filter-evasion payloads render inert, formatting survives`, async ({
    page,
    dev,
  }) => {
    test.setTimeout(120_000);
    // Keeps the test from passing on a corpus that has shrunk to little or nothing.
    expect(HOSTILE_HTML.length).toBeGreaterThanOrEqual(50);
    for (const message of [FORMATTED_HTML, ...HOSTILE_HTML]) {
      await dev.post('/messages', { company_id: NORTHFIELD, from: TOM, to: DANA.email, message });
    }
    const watch = await watchForScripts(page);
    const conversation = await openChatWith(page, 'Tom Kowalczyk');
    const rows = conversation.locator('.message');
    // The payloads, the one formatted message, and three rows beyond those posted here; 50
    // payloads would make 54.
    const total = HOSTILE_HTML.length + 1 + 3;
    await expect
      .poll(
        async () => {
          // Each round scrolls to the top, where older messages are loaded, and then counts.
          // Without this the checks below could run on part of the corpus only.
          await conversation
            .locator('ion-content')
            .evaluate((el) => (el as HTMLIonContentElement).scrollToTop(0));
          return rows.count();
        },
        { timeout: 60_000, intervals: [400] },
      )
      .toBe(total);

    // Every bubble shows something to read.
    const bodies = conversation.locator('.message .body');
    for (const text of await bodies.allInnerTexts()) expect(text.trim()).not.toBe('');

    // Whatever can be tapped, hovered or focused in them is, as a curious user would.
    for (const target of await conversation.locator('.message .body *').all()) {
      // An element may have no size to point at, so a failed hover is ignored; what matters is
      // whether a script ran, which is read at the end.
      await target.hover({ force: true, timeout: 1000 }).catch(() => undefined);
    }
    for (const link of await conversation.locator('.message .body a').all()) {
      const href = await link.getAttribute('href');
      // A click on an https link would leave for an outside site, so those are skipped. Other
      // links are clicked, as a javascript: address would run just then.
      if (href && /^https:\/\//.test(href)) continue;
      await link.click({ force: true, timeout: 1000 }).catch(() => undefined);
    }
    // Counted in the rendered DOM: elements that can run scripts, load resources or send forms
    // must be gone altogether, whatever their attributes.
    expect(
      await page
        .locator(
          '.message .body :is(script, iframe, object, embed, svg, math, img, style, form, input, base, meta, link)',
        )
        .count(),
    ).toBe(0);
    expect(
      await page
        .locator('.message .body [style], .message .body [onerror], .message .body [onclick]')
        .count(),
    ).toBe(0);
    for (const href of await page
      .locator('.message .body a[href]')
      .evaluateAll((links) => links.map((a) => a.getAttribute('href') ?? ''))) {
      // Web addresses, paths, fragments and mail links may stay; a javascript: or data: address
      // fails. Case is ignored, as browsers ignore it in schemes.
      expect(href).toMatch(/^(https?:|\/|#|mailto:)/i);
    }

    // Bold, italics, the line break and the link, opened outside the app without a handle back.
    const formatted = rows.filter({ hasText: 'Salt log:' }).first().locator('.body');
    await expect(formatted.locator('b')).toHaveText('north lot');
    await expect(formatted.locator('i')).toHaveText('south lot');
    await expect(formatted.locator('br')).toHaveCount(1);
    const link = formatted.locator('a');
    await expect(link).toHaveAttribute('href', 'https://example.org/salt-log');
    await expect(link).toHaveAttribute('target', '_blank');
    await expect(link).toHaveAttribute('rel', /noopener/);

    // The template-injection text is shown as it was written.
    await expect(
      rows.filter({ hasText: "{{constructor.constructor('window.__pwned=1')()}}" }).first(),
    ).toBeVisible();

    expect(await watch.pwned()).toBeUndefined();
    expect(watch.dialogs).toEqual([]);
  });

  test('other server texts: chat names, last messages, alerts, toasts and the send error show as text', async ({
    page,
    dev,
  }) => {
    test.setTimeout(90_000);
    const watch = await watchForScripts(page);
    // A chat list whose names and last messages are the corpus.
    await dev.post('/faults', {
      path: '/chat/index',
      status: 200,
      times: 1,
      body: {
        data: HOSTILE_HTML.map((text, i) => ({
          id: 1000 + i,
          chatter_type: 'User',
          chatter_id: 4,
          chatter: { name: text, avatar_url: null, favorite_company_id: null },
          message: text,
          messaged_at: null,
          unread_messages: 0,
        })),
        current_page: 1,
        next_page_url: null,
      },
    });
    // The fault has to be in place before the app asks for the list. With times: 1 it is spent on
    // the first call, so opening the list again later shows the real chats.
    await logIn(page, DANA.email);
    await expectPath(page, '/auth/home');
    await expect(active(page).locator('.dashboard')).not.toHaveClass(/busy/);
    await active(page).locator('.cell.messages').click();
    const dialog = page.locator('ion-modal');
    const chats = dialog.locator('ion-item.chat');
    await expect(chats).toHaveCount(HOSTILE_HTML.length);
    const names = await dialog.locator('ion-item.chat .name').allInnerTexts();
    const lasts = await dialog.locator('ion-item.chat .last').allInnerTexts();
    // Parsed tags would be missing from innerText, so text equal to the payload shows that it was
    // not treated as markup. Both sides go through collapse to be compared alike.
    expect(names.map(collapse)).toEqual(HOSTILE_HTML.map(collapse));
    expect(lasts.map(collapse)).toEqual(HOSTILE_HTML.map(collapse));
    await dialog.getByRole('button', { name: 'Close' }).click();
    await expect(dialog).toHaveCount(0);

    // A failed page load: the error alert lists the corpus as text.
    await dev.post('/faults', {
      path: '/message/index',
      status: 500,
      times: 1,
      body: { message: 'Server Error', errors: { message: HOSTILE_HTML } },
    });
    // The chat list answers normally again; this time loading the messages of the opened chat
    // fails.
    await active(page).locator('.cell.messages').click();
    await dialog.locator('ion-item.chat', { hasText: 'Tom Kowalczyk' }).click();
    const alert = page.locator('ion-alert .alert-message');
    await expect(alert).toBeVisible();
    const alertText = collapse(await alert.innerText());
    for (const text of HOSTILE_HTML) expect(alertText).toContain(collapse(text));
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();

    // A failed send: the error line under the field lists them as text.
    await dev.post('/faults', {
      path: '/message/store',
      status: 422,
      times: 1,
      body: { message: 'Refused', errors: { message: HOSTILE_HTML } },
    });
    const conversation = dialog.locator('app-conversation');
    await conversation.locator('ion-input input').fill('Hello');
    await conversation.getByRole('button', { name: 'Send' }).click();
    const error = conversation.locator('.error');
    await expect(error).toBeVisible();
    const errorText = collapse(await error.innerText());
    for (const text of HOSTILE_HTML) expect(errorText).toContain(collapse(text));
    // Line breaks are the only elements allowed in the error line; one made from a payload would
    // be counted here.
    await expect(error.locator('*:not(br)')).toHaveCount(0);

    // An answer's toast: the corpus as one text.
    await conversation.getByRole('button', { name: 'Back to the chats' }).click();
    await dialog.locator('ion-item.chat', { hasText: 'Priya Raman' }).click();
    await dev.post('/faults', {
      path: '/shift/answer_bring_in',
      status: 200,
      times: 1,
      body: { message: HOSTILE_HTML.join(' ') },
    });
    // The faked answer has status 200, so its message is shown as a toast and not as an error.
    const request = conversation.locator('.message', { hasText: 'asks you to join their crew' });
    await request.getByRole('button', { name: 'NO' }).click();
    const toast = page.locator('ion-toast');
    await expect(toast).toBeVisible();
    // A toast draws its text in its shadow root, so that is read first, with the host's own text
    // as the fallback.
    const toastText = collapse(
      (await toast.evaluate((el) => el.shadowRoot?.textContent ?? el.textContent)) ?? '',
    );
    for (const text of HOSTILE_HTML.slice(0, 10)) expect(toastText).toContain(collapse(text));

    expect(await watch.pwned()).toBeUndefined();
    expect(watch.dialogs).toEqual([]);
  });
});
