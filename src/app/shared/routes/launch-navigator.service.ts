import { Injectable, inject } from '@angular/core';
import { StorageKeys } from '../../core/app-constants';
import { AlertService } from '../../core/alert.service';
import { sprintf } from '../../core/text-util';
import { AppLauncher } from '../../platform/app-launcher.port';
import { DeviceInfo } from '../../platform/device-info.port';
import { KeyValueStore } from '../../platform/key-value-store.port';
import { NavigationApp, NavigationApps } from './navigation-apps';
import {
  COULD_NOT_RUN,
  NO_NAVIGATION_APP,
  availabilityProbe,
  choosePreference,
  navigationTarget,
} from './navigation.rules';

export interface AvailableNavigationApp extends NavigationApp {
  /** False until the device reports the app. */
  isAvailable: boolean;
}

/** Opens addresses in the user's navigation app. */
@Injectable({ providedIn: 'root' })
export class LaunchNavigatorService {
  private readonly launcher = inject(AppLauncher);
  private readonly store = inject(KeyValueStore);
  private readonly device = inject(DeviceInfo);
  private readonly alerts = inject(AlertService);

  /** Checked once, when the first screen that needs it creates the service; never again. */
  readonly apps: readonly AvailableNavigationApp[] = NavigationApps.all().map((app) => ({
    ...app,
    isAvailable: false,
  }));

  constructor() {
    const platform = this.device.platform();
    for (const app of this.apps) {
      const probe = availabilityProbe(app, platform);
      if (!probe) continue;
      this.launcher.canOpen(probe).then(
        (found) => {
          if (found) app.isAvailable = true;
        },
        () => undefined,
      );
    }
  }

  /** The preferred slug; without one stored, the first app found is stored and returned. */
  getNavigationAppPreference(): string | null {
    const choice = choosePreference(this.store.get(StorageKeys.navigationAppPreference), this.apps);
    if (choice.store && choice.slug) this.store.set(StorageKeys.navigationAppPreference, choice.slug);
    return choice.slug;
  }

  /** Opens the query in the preferred app, or tells the user why it cannot. */
  async launch(query: string): Promise<void> {
    const app = NavigationApps.getApp(this.getNavigationAppPreference());
    const target = navigationTarget(app, this.device.platform(), query);
    if (!app || !target) {
      await this.alerts.show(NO_NAVIGATION_APP);
      return;
    }
    let opened = false;
    try {
      opened = (await this.launcher.canOpen(target)) && (await this.launcher.open(target));
    } catch {
      opened = false;
    }
    if (!opened) await this.alerts.show(sprintf(COULD_NOT_RUN, app.name));
  }
}
