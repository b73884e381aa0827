export interface RepeatingNotification {
  id: number;
  title: string;
  body: string;
  /** Unit of the repeat interval. */
  every: 'hour' | 'minute';
  /** How many units between two reminders. */
  count: number;
}

/** Shown once, at once. */
export interface InstantNotification {
  id: number;
  title: string;
  body: string;
}

export abstract class LocalNotifications {
  /** Asks for permission; resolves whether it was granted. */
  abstract requestPermission(): Promise<boolean>;
  abstract schedule(notification: RepeatingNotification): Promise<void>;
  abstract cancel(id: number): Promise<void>;
  abstract show(notification: InstantNotification): Promise<void>;
}
