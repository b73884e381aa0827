import {
  InstantNotification,
  LocalNotifications,
  RepeatingNotification,
} from '../../app/platform/local-notifications.port';

export class FakeLocalNotifications extends LocalNotifications {
  /** The answer to the next permission requests. */
  permission = true;
  permissionRequests = 0;
  /** Every notification scheduled, oldest first. */
  readonly scheduled: RepeatingNotification[] = [];
  /** Ids cancelled, oldest first. */
  readonly cancelled: number[] = [];
  /** Every notification shown at once, oldest first. */
  readonly shown: InstantNotification[] = [];
  private readonly pending = new Map<number, RepeatingNotification>();

  /** The scheduled notification with `id` that is not cancelled since, or null. */
  active(id: number): RepeatingNotification | null {
    return this.pending.get(id) ?? null;
  }

  setPermission(granted: boolean): this {
    this.permission = granted;
    return this;
  }

  override async requestPermission(): Promise<boolean> {
    this.permissionRequests++;
    return this.permission;
  }

  override async schedule(notification: RepeatingNotification): Promise<void> {
    this.scheduled.push({ ...notification });
    this.pending.set(notification.id, { ...notification });
  }

  override async show(notification: InstantNotification): Promise<void> {
    this.shown.push({ ...notification });
  }

  override async cancel(id: number): Promise<void> {
    this.cancelled.push(id);
    this.pending.delete(id);
  }
}
