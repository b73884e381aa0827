import { Push, PushPermission, PushRegisterOptions } from './push.port';

/** What the adapter needs of the browser. */
export interface WebPushHost {
  notification: Pick<typeof Notification, 'permission' | 'requestPermission'> | undefined;
  /** The installed app's worker registry; absent off secure origins. */
  serviceWorker: Pick<ServiceWorkerContainer, 'ready'> | undefined;
}

function browserHost(): WebPushHost {
  return {
    notification: typeof Notification === 'undefined' ? undefined : Notification,
    serviceWorker: typeof navigator === 'undefined' ? undefined : navigator.serviceWorker,
  };
}

/** The key in the form `PushManager.subscribe` takes. */
export function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const base64 = (base64url + '='.repeat((4 - (base64url.length % 4)) % 4))
    .replace(/-/g, '+')
    .replace(/_/g, '/');
  const raw = atob(base64);
  const bytes = new Uint8Array(new ArrayBuffer(raw.length));
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

function permissionState(value: NotificationPermission): PushPermission['receive'] {
  return value === 'default' ? 'prompt' : value;
}

/**
 * Web Push through the installed app's service worker (Angular's, which shows what arrives
 * and opens the app at the notification's link when it is tapped). The "token" is the
 * browser's subscription as JSON: what the server sends to.
 */
export class WebPush extends Push {
  private listener: ((token: string) => void) | null = null;

  constructor(private readonly host: WebPushHost = browserHost()) {
    super();
  }

  override async requestPermissions(): Promise<PushPermission> {
    const notification = this.host.notification;
    if (!notification || !this.host.serviceWorker) return {};
    if (notification.permission !== 'default') return { receive: permissionState(notification.permission) };
    return { receive: permissionState(await notification.requestPermission()) };
  }

  override async onRegistration(listener: (token: string) => void): Promise<void> {
    this.listener = listener;
  }

  /** Waits for the app's worker (there is none until the app is installed), then subscribes. */
  override async register(options: PushRegisterOptions = {}): Promise<void> {
    const key = options.webPushKey;
    if (!key || this.host.notification?.permission !== 'granted' || !this.host.serviceWorker) return;
    const registration = await this.host.serviceWorker.ready;
    const manager = registration.pushManager;
    if (!manager) return;
    const subscription =
      (await manager.getSubscription()) ??
      (await manager.subscribe({ userVisibleOnly: true, applicationServerKey: keyBytes(key) }));
    this.listener?.(JSON.stringify(subscription.toJSON()));
  }

  override async unregister(): Promise<void> {
    this.listener = null;
    const registration = await this.readyNow();
    const subscription = await registration?.pushManager?.getSubscription();
    await subscription?.unsubscribe();
  }

  override async removeAllDeliveredNotifications(): Promise<void> {
    const registration = await this.readyNow();
    for (const shown of (await registration?.getNotifications?.()) ?? []) shown.close();
  }

  /** The worker's registration if one is active already; never waits for one. */
  private async readyNow(): Promise<ServiceWorkerRegistration | null> {
    const container = this.host.serviceWorker;
    if (!container) return null;
    return Promise.race([
      container.ready,
      new Promise<null>((resolve) => setTimeout(() => resolve(null), 0)),
    ]);
  }
}
