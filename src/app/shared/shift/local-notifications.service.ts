/*
 * Schedules, shows and cancels the device notifications of a shift through the LocalNotifications
 * port. The repeating reminder and the crew notice keep separate fixed ids, so cancelling the
 * reminder leaves a crew notice alone.
 */
import { Injectable, inject } from '@angular/core';
import { environment } from '../../../environments/environment';
import { LocalNotifications } from '../../platform/local-notifications.port';

const REMINDER_ID = 11;
const CREW_NOTICE_ID = 12;

@Injectable({ providedIn: 'root' })
export class LocalNotificationsService {
  private readonly notifications = inject(LocalNotifications);

  /**
   * A failed request counts as a refusal, so callers get false and need no catch of their own.
   */
  permission(): Promise<boolean> {
    return this.notifications.requestPermission().catch(() => false);
  }

  /**
   * Repeats hourly in production and every minute elsewhere, so a reminder can be seen soon while
   * testing.
   */
  notification(text: string, title = 'Shift Reminder', count = 1): Promise<void> {
    return this.notifications.schedule({
      id: REMINDER_ID,
      title,
      body: text,
      every: environment.production ? 'hour' : 'minute',
      count,
    });
  }

  /** Shown at once; a later one replaces it. Failures are the caller's to ignore. */
  crewNotice(text: string): Promise<void> {
    return this.notifications.show({ id: CREW_NOTICE_ID, title: 'Crew', body: text });
  }

  cancelNotifications(): Promise<void> {
    return this.notifications.cancel(REMINDER_ID);
  }
}
