/*
 * Runs the settings screen. Choices are read from the key-value store into signals that the
 * template shows, and each choose method writes its new value back, except appearance, which the
 * theme service keeps. Building the page repairs the stored reminder and starts the app probes,
 * whose answers arrive later and update the rows. Values that can change while the page is away,
 * such as the location permission, are read again on each entry. Asking for location goes from a
 * disclosure question to a position request, with the device's settings page as the fallback.
 */
import { IonRadioGroup, IonToggle } from '../../core/ionic-controls';
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { ViewWillEnter } from '@ionic/angular/common';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemDivider } from '@ionic/angular/ion-item-divider';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonText } from '@ionic/angular/ion-text';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { environment } from '../../../environments/environment';
import { AlertService } from '../../core/alert.service';
import { AppConstants, StorageKeys } from '../../core/app-constants';
import { sprintf } from '../../core/text-util';
import { ThemeService } from '../../core/theme.service';
import { Appearance } from '../../core/theme.rules';
import { AppLauncher } from '../../platform/app-launcher.port';
import { BackgroundGeolocation } from '../../platform/background-geolocation.port';
import { DeviceInfo } from '../../platform/device-info.port';
import { KeyValueStore } from '../../platform/key-value-store.port';
import { NavigationApp, NavigationApps } from '../../shared/routes/navigation-apps';
import { availabilityProbe, choosePreference } from '../../shared/routes/navigation.rules';
import { LocalNotificationsService } from '../../shared/shift/local-notifications.service';
import { LocationHelper } from '../../shared/shift/location-helper.service';
import { stampOn } from '../../shared/visits/proof/proof.rules';
import { ReminderValue, environmentShown, reminderChoice } from '../account.rules';

/**
 * The flag starts as false for each row and turns true only when a probe finds the app; nothing
 * here turns it back.
 */
interface AppRow extends NavigationApp {
  isAvailable: boolean;
}

/**
 * The values are strings because they go into the store as they are. '0' stands for no reminder
 * and is still truthy as a string.
 */
const REMINDERS: { value: ReminderValue; label: string }[] = [
  { value: '1', label: '1 hour of inactivity' },
  { value: '3', label: '3 hours of inactivity' },
  { value: '6', label: '6 hours of inactivity' },
  { value: '0', label: 'Never' },
];

const APPEARANCES: { value: Appearance; label: string }[] = [
  { value: 'system', label: 'System' },
  { value: 'light', label: 'Light' },
  { value: 'dark', label: 'Dark' },
  { value: 'high-contrast', label: 'High contrast' },
];

const NO_SETTINGS_PAGE = 'This device has no settings page for the app.';

@Component({
  selector: 'app-settings',
  templateUrl: './settings.page.html',
  styleUrl: './settings.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonList,
    IonItemDivider,
    IonItem,
    IonLabel,
    IonNote,
    IonRadioGroup,
    IonRadio,
    IonText,
    IonToggle,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SettingsPage implements ViewWillEnter {
  private readonly store = inject(KeyValueStore);
  private readonly launcher = inject(AppLauncher);
  private readonly device = inject(DeviceInfo);
  private readonly notifications = inject(LocalNotificationsService);
  private readonly locationHelper = inject(LocationHelper);
  private readonly geolocation = inject(BackgroundGeolocation);
  private readonly alertService = inject(AlertService);
  private readonly theme = inject(ThemeService);

  readonly reminders = REMINDERS;
  /**
   * Field initialisers run from top to bottom, so the store must be injected above this line.
   */
  readonly reminder = signal<ReminderValue>(
    reminderChoice(this.store.get(StorageKeys.inactivityReminder)).value,
  );
  readonly appearances = APPEARANCES;
  readonly appearance = this.theme.appearance;
  /**
   * The spread makes new row objects, so the availability flag is added to the page's copies and
   * not to the list's own entries.
   */
  readonly apps = signal<AppRow[]>(NavigationApps.all().map((app) => ({ ...app, isAvailable: false })));
  /**
   * Stays true until the first probe finds an installed app; one is enough to clear it.
   */
  readonly installWarning = signal(true);
  readonly navigationApp = signal<string | null>(this.store.get(StorageKeys.navigationAppPreference));
  /**
   * Only a starting value: the real answer is read on each entry to the page.
   */
  readonly locationAllowed = signal(true);
  readonly stampPhotos = signal(stampOn(this.store.get(StorageKeys.stampPhotos)));
  readonly versionText = signal('');
  readonly environmentShown = environmentShown(environment);
  readonly socketChannel = environment.socketChannel;

  private appName = '';
  /**
   * Asked once and shared by the version text and the permission question. A failure becomes null,
   * so waiting on this promise never throws, and the name then stays empty.
   */
  private appInfo = this.device.appInfo().then(
    (info) => {
      this.appName = info.name;
      return info;
    },
    () => null,
  );

  constructor() {
    // The signal above kept only the value. The rule is asked again here for its store flag, which
    // says whether the value has to be written back.
    const choice = reminderChoice(this.store.get(StorageKeys.inactivityReminder));
    if (choice.store) this.store.set(StorageKeys.inactivityReminder, choice.value);
    this.checkApps();
  }

  /**
   * The probes run side by side and can finish in any order, so each answer finds its row by slug
   * and not by position.
   */
  private checkApps(): void {
    const platform = this.device.platform();
    for (const app of this.apps()) {
      const probe = availabilityProbe(app, platform);
      // An app without a probe for this platform keeps isAvailable false.
      if (!probe) continue;
      this.launcher.canOpen(probe).then(
        (found) => {
          if (!found) return;
          // Builds a new array from the current rows, so the signal notifies the view and two
          // probes that finish close together keep each other's result.
          this.apps.update((rows) =>
            rows.map((row) => (row.slug === app.slug ? { ...row, isAvailable: true } : row)),
          );
          this.installWarning.set(false);
        },
        () => undefined,
      );
    }
  }

  /**
   * Ionic can keep a page alive while another lies on top of it, so the constructor does not run
   * again on return, but this hook does.
   */
  ionViewWillEnter(): void {
    this.notifications.permission().catch(() => undefined);
    this.locationAllowed.set(this.locationHelper.locationAllowed());
    void this.appInfo.then((info) => {
      if (info) this.versionText.set(sprintf('%s / %s', info.build, info.version));
    });
    const choice = choosePreference(this.store.get(StorageKeys.navigationAppPreference), this.apps());
    // Writes only when the rule asks for it and there is a slug; the signal takes the result in
    // either case.
    if (choice.store && choice.slug) this.store.set(StorageKeys.navigationAppPreference, choice.slug);
    this.navigationApp.set(choice.slug);
  }

  chooseReminder(value: ReminderValue | null | undefined): void {
    // Drops the empty value a radio group can report. The choice '0' passes, being a non-empty
    // string.
    if (!value) return;
    this.reminder.set(value);
    this.store.set(StorageKeys.inactivityReminder, value);
  }

  chooseNavigationApp(slug: string | null | undefined): void {
    if (!slug) return;
    this.navigationApp.set(slug);
    this.store.set(StorageKeys.navigationAppPreference, slug);
  }

  chooseStampPhotos(on: boolean): void {
    this.stampPhotos.set(on);
    this.store.set(StorageKeys.stampPhotos, on ? '1' : '0');
  }

  chooseAppearance(value: Appearance | null | undefined): void {
    if (value) this.theme.choose(value);
  }

  async openAppSettings(): Promise<void> {
    // A rejected call counts as not opened, so both kinds of failure end in the same message.
    const opened = await this.geolocation.openSettings().catch(() => false);
    if (!opened) await this.alertService.show(NO_SETTINGS_PAGE);
  }

  async requestLocationPermission(): Promise<void> {
    // The name is filled in when this promise settles; without the wait an early tap could ask the
    // question with an empty name.
    await this.appInfo;
    const question = sprintf(`${AppConstants.locationDisclosure} Do you want to allow this?`, this.appName);
    const allowed = await this.alertService.confirm(question, 'Yes, Allow', 'No');
    if (!allowed) {
      // A refusal is recorded and ends here, before any position is requested.
      this.store.set(StorageKeys.locationDisclosureAccepted, '0');
      return;
    }
    try {
      // The position is thrown away: what counts is whether the call succeeds. Acceptance is
      // stored only after it does, so a failure leaves the earlier stored answer as it was.
      await this.geolocation.getCurrentLocation();
      this.store.set(StorageKeys.locationDisclosureAccepted, '1');
    } catch {
      await this.openAppSettings();
    }
    // Read again after success and failure alike, so the page shows what the helper reports and
    // not what the steps above suggest.
    this.locationAllowed.set(this.locationHelper.locationAllowed());
  }
}
