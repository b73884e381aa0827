import { Injectable, inject } from '@angular/core';
import { AlertService } from '../../core/alert.service';
import { AppLifecycle } from '../../platform/app-lifecycle.port';
import { CrewChange, crewChangeText } from './crew-change.rules';
import { LocalNotificationsService } from './local-notifications.service';

/**
 * Tells the user that someone else moved them into or out of a crew: a toast, and a local
 * notification while the app is in the background, where the toast goes unseen.
 */
@Injectable({ providedIn: 'root' })
export class CrewChangeNotice {
  private readonly alerts = inject(AlertService);
  private readonly notifications = inject(LocalNotificationsService);
  private paused = false;

  constructor() {
    const lifecycle = inject(AppLifecycle);
    lifecycle.pause$.subscribe(() => (this.paused = true));
    lifecycle.resume$.subscribe(() => (this.paused = false));
  }

  tell(change: CrewChange): void {
    const text = crewChangeText(change);
    void this.alerts.toast(text);
    if (this.inBackground()) {
      this.notifications
        .crewNotice(text)
        .catch((failure: unknown) => console.warn('The crew notification could not be shown', failure));
    }
  }

  private inBackground(): boolean {
    return this.paused || (typeof document !== 'undefined' && document.visibilityState === 'hidden');
  }
}
