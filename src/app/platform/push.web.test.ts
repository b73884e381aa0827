/*
 * Tests for the Web Push adapter, run against a fake browser in place of the real globals. One
 * helper builds a host whose permission and existing subscription each test picks, and returns the
 * spies so a test can check which browser calls were made. The tests follow the adapter's own
 * order: permission, listener, registration, then clearing what is shown. The Base64 key decoder
 * is also tested by itself.
 */
import { WebPush, WebPushHost, keyBytes } from './push.web';

/**
 * The cast goes through `unknown` because the fake holds just the members these tests reach.
 * `existing` is what `getSubscription` answers: null makes `register` go on to `subscribe`, an
 * object stops it there.
 */
function browser(permission: NotificationPermission, existing: object | null = null) {
  const subscribe = vi.fn(async (_options: PushSubscriptionOptionsInit) => ({
    toJSON: () => ({ endpoint: 'https://push.example/new', keys: { p256dh: 'p', auth: 'a' } }),
  }));
  const shown = [{ close: vi.fn() }, { close: vi.fn() }];
  const registration = {
    pushManager: {
      getSubscription: vi.fn(async () => existing),
      subscribe,
    },
    getNotifications: vi.fn(async () => shown),
  };
  // The prompt answers 'granted' whatever `permission` says, so a 'denied' result can only come
  // from reading the stored choice without asking.
  const notification = {
    permission,
    requestPermission: vi.fn(async () => 'granted' as NotificationPermission),
  };
  const host = {
    notification,
    serviceWorker: { ready: Promise.resolve(registration) },
  } as unknown as WebPushHost;
  return { host, subscribe, shown, notification };
}

describe('WebPush', () => {
  it.each([
    ['asks when the user has not chosen yet', 'default', 'granted', 1],
    ['does not ask again once refused', 'denied', 'denied', 0],
    ['does not ask again once allowed', 'granted', 'granted', 0],
  ] as const)('%s', async (_name, permission, receive, asked) => {
    const { host, notification } = browser(permission);
    expect(await new WebPush(host).requestPermissions()).toEqual({ receive });
    expect(notification.requestPermission).toHaveBeenCalledTimes(asked);
  });

  it('reports no push service in a browser without notifications or workers', async () => {
    expect(
      await new WebPush({ notification: undefined, serviceWorker: undefined }).requestPermissions(),
    ).toEqual({});
  });

  it('subscribes through the app’s worker with the server’s key and hands over the subscription', async () => {
    const { host, subscribe } = browser('granted');
    const push = new WebPush(host);
    const tokens: string[] = [];
    // The listener goes in before `register`, which hands the subscription to whichever listener
    // is set at that moment and keeps nothing for a later one.
    await push.onRegistration((token) => tokens.push(token));
    await push.register({ webPushKey: 'AQID' });
    const options = subscribe.mock.calls[0][0];
    expect(options.userVisibleOnly).toBe(true);
    expect([...(options.applicationServerKey as Uint8Array)]).toEqual([1, 2, 3]);
    expect(JSON.parse(tokens[0])).toEqual({
      endpoint: 'https://push.example/new',
      keys: { p256dh: 'p', auth: 'a' },
    });
  });

  it('hands over the subscription the browser already holds', async () => {
    const held = { toJSON: () => ({ endpoint: 'https://push.example/held' }) };
    const { host, subscribe } = browser('granted', held);
    const push = new WebPush(host);
    const tokens: string[] = [];
    await push.onRegistration((token) => tokens.push(token));
    await push.register({ webPushKey: 'AQID' });
    expect(subscribe).not.toHaveBeenCalled();
    expect(tokens).toEqual(['{"endpoint":"https://push.example/held"}']);
  });

  // Each case lacks one condition and meets the others, so one missing condition alone must stop
  // `register` before it reaches `subscribe`.
  it.each([
    ['without the server’s key', 'granted', null],
    ['without the user’s permission', 'denied', 'AQID'],
  ] as const)('subscribes nothing %s', async (_name, permission, key) => {
    const { host, subscribe } = browser(permission);
    const push = new WebPush(host);
    const tokens: string[] = [];
    await push.onRegistration((token) => tokens.push(token));
    await push.register({ webPushKey: key });
    expect(subscribe).not.toHaveBeenCalled();
    expect(tokens).toEqual([]);
  });

  it('closes the notifications still shown', async () => {
    const { host, shown } = browser('granted');
    await new WebPush(host).removeAllDeliveredNotifications();
    expect(shown.every((n) => n.close.mock.calls.length === 1)).toBe(true);
  });

  // '_-8' has three characters, so one '=' is added, and the URL-safe signs are swapped to give
  // '/+8=', which decodes to the two bytes 255 and 239.
  it('reads the URL-safe Base64 key the server sends', () => {
    expect([...keyBytes('_-8')]).toEqual([255, 239]);
  });
});
