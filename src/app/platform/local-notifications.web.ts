import { InstantNotification, LocalNotifications, RepeatingNotification } from './local-notifications.port';

const UNIT_MS: Record<RepeatingNotification['every'], number> = {
  hour: 3_600_000,
  minute: 60_000,
};

/** The part of the browser's `Notification` the adapter uses. */
export interface NotificationApi {
  readonly permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
  new (title: string, options?: NotificationOptions): Pick<Notification, 'close'>;
}

const browserNotification = (): NotificationApi | undefined =>
  typeof Notification === 'undefined' ? undefined : Notification;

interface Reminder {
  timer: ReturnType<typeof setInterval>;
  shown: Pick<Notification, 'close'> | null;
}

/**
 * Reminders through the Notification API, timed by the page: they come only while the
 * page stays open (a browser has no scheduler that outlives it).
 */
export class WebLocalNotifications extends LocalNotifications {
  private readonly reminders = new Map<number, Reminder>();

  constructor(private readonly api: () => NotificationApi | undefined = browserNotification) {
    super();
  }

  override async requestPermission(): Promise<boolean> {
    const api = this.api();
    if (!api) return false;
    if (api.permission !== 'default') return api.permission === 'granted';
    return (await api.requestPermission()) === 'granted';
  }

  override async schedule(notification: RepeatingNotification): Promise<void> {
    const api = this.api();
    // Without the API or with notifications refused there is nothing to show; a reminder is no error.
    if (!api || api.permission === 'denied') return;
    this.clear(notification.id);
    const every = Math.max(1, notification.count) * UNIT_MS[notification.every];
    const reminder: Reminder = {
      timer: setInterval(() => {
        // Asked again at each reminder: the user may have answered the browser's prompt since.
        if (api.permission !== 'granted') return;
        reminder.shown?.close();
        reminder.shown = new api(notification.title, {
          body: notification.body,
          tag: String(notification.id),
        });
      }, every),
      shown: null,
    };
    this.reminders.set(notification.id, reminder);
  }

  override async cancel(id: number): Promise<void> {
    this.clear(id);
  }

  override async show(notification: InstantNotification): Promise<void> {
    const api = this.api();
    if (api?.permission !== 'granted') return;
    new api(notification.title, { body: notification.body, tag: String(notification.id) });
  }

  private clear(id: number): void {
    const reminder = this.reminders.get(id);
    if (!reminder) return;
    clearInterval(reminder.timer);
    reminder.shown?.close();
    this.reminders.delete(id);
  }
}
