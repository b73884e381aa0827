import { Page } from '@playwright/test';
import { DANA, MARCUS, PASSWORD, active, expect, expectPath, logIn, test } from './support/fixtures';

const NORTHFIELD = 1;

/**
 * The browser's push service cannot be reached here: the page's worker registration hands
 * out a subscription whose endpoint is the stand-in server's own push service, so the
 * server really encrypts, signs and posts each notification, to itself.
 */
async function installedWithPush(page: Page): Promise<void> {
  await page.context().grantPermissions(['notifications']);
  // Runs before the page's own scripts on every load, so the app never sees the real registration;
  // each load also starts unsubscribed again.
  await page.addInitScript(() => {
    const endpoint = `${location.origin}/push-service/dana-phone`;
    const subscription = {
      endpoint,
      // `JSON.stringify` calls this method, so the object serialises like a browser's own
      // PushSubscription.
      toJSON: () => ({
        endpoint,
        expirationTime: null,
        keys: {
          p256dh: 'BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM',
          auth: 'tBHItJI5svbpez7KI4CCXg',
        },
      }),
    };
    let subscribed: typeof subscription | null = null;
    const registration = {
      pushManager: {
        getSubscription: async () => subscribed,
        subscribe: async (options: { applicationServerKey?: unknown }) => {
          // Notes whether the app passed a server key, not the key itself; the test reads the note
          // back after sign-in.
          (window as { __pushKey?: unknown }).__pushKey = options.applicationServerKey ? 'given' : 'missing';
          subscribed = subscription;
          return subscription;
        },
      },
      getNotifications: async () => [],
    };
    // `navigator.serviceWorker` has no setter, so a plain assignment would not replace it; an own
    // property hides the inherited one.
    Object.defineProperty(navigator, 'serviceWorker', {
      configurable: true,
      value: { ready: Promise.resolve(registration), register: async () => registration },
    });
  });
}

test.describe('push notifications of the installed web app', () => {
  test('sign-in subscribes the browser, the server pushes a bring-in request to it, and a tap is answered', async ({
    page,
    dev,
  }) => {
    await installedWithPush(page);
    await logIn(page, DANA.email);
    await expectPath(page, '/auth/home');

    // The subscription reaches the server as a web registration.
    await expect
      .poll(async () => {
        const { devices } = await dev.get<{
          devices: { type: string; platform_name: string; token: string }[];
        }>('/devices');
        return devices.filter((d) => d.type === 'WEBPUSH' && d.platform_name === 'web').length;
      })
      .toBe(1);
    expect(await page.evaluate(() => (window as { __pushKey?: unknown }).__pushKey)).toBe('given');

    // A bring-in request is pushed even while she looks at the app.
    await dev.post('/messages', {
      company_id: NORTHFIELD,
      from: 'priya@northfieldsnow.ca',
      to: DANA.email,
      bring_in: true,
    });
    await expect
      .poll(
        async () =>
          (await dev.get<{ received: { box: string; encoding: string }[] }>('/push-service')).received,
      )
      .toEqual([expect.objectContaining({ box: 'dana-phone', encoding: 'aes128gcm' })]);

    // Tapping a notification opens the app at its link; the app answers it.
    const { notification_id: id, url } = (await dev.post('/push', {
      email: DANA.email,
      title: 'Plow check',
      company_id: NORTHFIELD,
    })) as { notification_id: number; url: string };
    await page.goto(url);
    await expect(page.locator('ion-toast')).toContainText('the notification has been answered');
    await expect(active(page).locator('.cell.messages')).toBeVisible();
    const { notifications } = await dev.get<{ notifications: { id: number; answered_at: string | null }[] }>(
      `/notifications?email=${encodeURIComponent(DANA.email)}`,
    );
    expect(notifications.find((n) => n.id === id)?.answered_at).toBeTruthy();
  });

  test('the next user on the browser takes its subscription over; another naming the device takes nothing', async ({
    page,
    dev,
  }) => {
    type Device = { uuid: string; user_id: number; type: string; token: string };
    const webDevices = async () =>
      (await dev.get<{ devices: Device[] }>('/devices')).devices.filter((d) => d.type === 'WEBPUSH');
    const received = async () => (await dev.get<{ received: { box: string }[] }>('/push-service')).received;
    await installedWithPush(page);
    await logIn(page, DANA.email);
    await expectPath(page, '/auth/home');
    await expect.poll(async () => (await webDevices()).map((d) => d.user_id)).toEqual([1]);

    // The app's data is wiped without a word to the server (her session there lives on), and
    // Marcus signs in on the same browser, whose push subscription is unchanged.
    await page.evaluate(() => localStorage.clear());
    await logIn(page, MARCUS.email);
    await expectPath(page, '/auth/home');
    await expect.poll(async () => (await webDevices()).map((d) => d.user_id)).toEqual([2]);
    const [marcusDevice] = await webDevices();

    // Dana's notifications no longer reach this browser; Marcus's do.
    const toDana = (await dev.post('/push', { email: DANA.email, title: 'For Dana' })) as {
      delivered: number;
    };
    expect(toDana.delivered).toBe(0);
    const toMarcus = (await dev.post('/push', { email: MARCUS.email, title: 'For Marcus' })) as {
      delivered: number;
    };
    expect(toMarcus.delivered).toBe(1);
    expect(await received()).toEqual([expect.objectContaining({ box: 'dana-phone' })]);

    // Someone else who learns the device's id and registers under it removes nothing of his.
    const login = await page.request.post('/api/en/operator/login', {
      data: { email_phone: 'priya@northfieldsnow.ca', password: PASSWORD },
    });
    const { token } = (await login.json()) as { token: string };
    const claimed = await page.request.post(`/api/en/operator/${NORTHFIELD}/device/store`, {
      headers: { Authorization: `Bearer ${token}` },
      data: {
        uuid: marcusDevice.uuid,
        app_id: 'app.orva.field',
        platform_name: 'web',
        location_status: 'allowed',
      },
    });
    expect(claimed.ok()).toBe(true);
    expect(await webDevices()).toEqual([marcusDevice]);
    const again = (await dev.post('/push', { email: MARCUS.email, title: 'Still Marcus' })) as {
      delivered: number;
    };
    expect(again.delivered).toBe(1);
  });

  test('a notification link opened while signed out is not answered', async ({ page, dev }) => {
    const { notification_id: id, url } = (await dev.post('/push', {
      email: DANA.email,
      title: 'Plow check',
    })) as {
      notification_id: number;
      url: string;
    };
    await page.goto(url);
    await expectPath(page, '/home');
    const { notifications } = await dev.get<{ notifications: { id: number; answered_at: string | null }[] }>(
      `/notifications?email=${encodeURIComponent(DANA.email)}`,
    );
    expect(notifications.find((n) => n.id === id)?.answered_at).toBeNull();
  });
});
