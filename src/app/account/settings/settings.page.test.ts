/*
 * Runs the settings screen against a fake platform whose store, launcher, device, notifications
 * and geolocation are plain objects the tests can seed and inspect. `setup` seeds them, creates
 * the page, enters it once and renders it, so each test starts on a screen already entered. The
 * tests then choose values through the page and check that they reach the store, or check which
 * rows and texts the device's state produces.
 */
import { TestBed } from '@angular/core/testing';
import { configurePageTest, host, render, settle } from '../../../testing/account-pages';
import { createFakePlatform } from '../../../testing/provide-fakes';
import { PlatformName } from '../../platform/device-info.port';
import { SettingsPage } from './settings.page';

/**
 * Each option has a default, so a bare `setup()` means Android with no navigation app, an empty
 * store and a user who declines the question. The casts widen the literals, as `[]` and
 * `'android'` would otherwise be inferred too narrowly for the callers.
 */
async function setup({
  platform = 'android' as PlatformName,
  installed = [] as string[],
  stored = {} as Record<string, string>,
  confirm = false,
} = {}) {
  const fakes = createFakePlatform();
  fakes.device.setPlatform(platform);
  fakes.launcher.install(...installed);
  // Seeded before the page is created, so values read during its construction are already there.
  for (const [key, value] of Object.entries(stored)) fakes.store.set(key, value);
  const doubles = configurePageTest({ fakes });
  doubles.alertService.confirm.mockResolvedValue(confirm);
  const fixture = TestBed.createComponent(SettingsPage);
  const page = fixture.componentInstance;
  // Work begun at creation settles before the page is entered, and work begun on entering settles
  // before the render, so the DOM shows the final state.
  await settle();
  page.ionViewWillEnter();
  await settle();
  await render(fixture);
  return { ...doubles, fixture, page };
}

/**
 * Finds a group by its CSS class and returns its rows in document order, which the callers rely on
 * when comparing whole lists.
 */
function radios(root: HTMLElement, group: string) {
  return [...root.querySelectorAll(`ion-radio-group.${group} ion-radio`)].map((radio) => ({
    text: radio.textContent?.trim(),
    disabled: (radio as HTMLIonRadioElement).disabled,
  }));
}

describe('SettingsPage', () => {
  it('on first use selects one hour and stores it', async () => {
    const { fakes, page } = await setup();
    expect(page.reminder()).toBe('1');
    // The default is written back, not just displayed, so the store holds '1' although the user
    // chose nothing.
    expect(fakes.store.get('inactivityReminder')).toBe('1');
  });

  it('stores a chosen reminder and navigation app at once', async () => {
    const { fakes, page } = await setup({ installed: ['com.waze'] });
    page.chooseReminder('0');
    page.chooseNavigationApp('waze');
    // No await stands between the choice and this read, so the write has to happen within the call
    // itself.
    expect(fakes.store.get('inactivityReminder')).toBe('0');
    expect(fakes.store.get('navigationAppPreference')).toBe('waze');
  });

  it('offers the four looks with System chosen; a choice is stored and drawn at once', async () => {
    const { fakes, fixture, page } = await setup();
    expect(radios(host(fixture), 'appearances').map((row) => row.text)).toEqual([
      'System',
      'Light',
      'Dark',
      'High contrast',
    ]);
    expect(page.appearance()).toBe('system');
    page.chooseAppearance('high-contrast');
    expect(fakes.store.get('appearance')).toBe('high-contrast');
    expect(page.appearance()).toBe('high-contrast');
    // The look is applied as a class on the document element, outside the page's own DOM.
    expect(document.documentElement.classList.contains('ion-palette-high-contrast')).toBe(true);
    // Returning to System must remove the class. It also tidies up, because the document element
    // outlives this test and is shared with those that follow.
    page.chooseAppearance('system');
    expect(document.documentElement.classList.contains('ion-palette-high-contrast')).toBe(false);
  });

  it('without any navigation app: every row disabled, the warning stays, nothing stored', async () => {
    // Nothing is installed by default, so no app can be preselected and the preference must stay
    // unset.
    const { fakes, fixture } = await setup({ platform: 'ios' });
    const root = host(fixture);
    expect(radios(root, 'navigation-apps').every((row) => row.disabled)).toBe(true);
    expect(root.textContent).toContain('Please, install one of these apps below on your device.');
    expect(fakes.store.get('navigationAppPreference')).toBeNull();
  });

  it.each([
    ['android', ['com.google.android.apps.maps', 'com.waze', 'maps://'], [false, false, true]],
    ['ios', ['waze://', 'maps://'], [true, false, false]],
  ] as const)('on %s enables the apps the device has', async (platform, installed, disabled) => {
    // `as const` makes the lists readonly, so a copy is passed where `setup` takes a mutable
    // array.
    const { fixture, fakes } = await setup({ platform, installed: [...installed] });
    expect(radios(host(fixture), 'navigation-apps').map((row) => row.disabled)).toEqual(disabled);
    expect(host(fixture).textContent).not.toContain('Please, install one of these apps');
    // Apple Maps is never probed on Android.
    if (platform === 'android') expect(fakes.launcher.checked).not.toContain('maps://');
  });

  it('stores the first available app when entered again with none stored', async () => {
    const { fakes, page } = await setup({ platform: 'ios', installed: ['waze://', 'maps://'] });
    // The second entry, since `setup` has already made the first. Google Maps is not installed, so
    // Waze is the first available app and wins over Apple Maps.
    page.ionViewWillEnter();
    expect(fakes.store.get('navigationAppPreference')).toBe('waze');
  });

  it('keeps a preference stored earlier, even when that app is gone', async () => {
    const { fakes, page } = await setup({
      platform: 'ios',
      installed: ['waze://'],
      stored: { navigationAppPreference: 'google_maps' },
    });
    // Waze is available and 'google_maps' is not, yet entering again must not replace the stored
    // choice.
    page.ionViewWillEnter();
    expect(fakes.store.get('navigationAppPreference')).toBe('google_maps');
    expect(page.navigationApp()).toBe('google_maps');
  });

  it('shows build and version, and asks for the notification permission on entering', async () => {
    const { page, fakes } = await setup();
    expect(page.versionText()).toBe('210 / 2.1.0');
    // Exactly one request, matching the single entry made by `setup`.
    expect(fakes.notifications.permissionRequests).toBe(1);
  });

  // The row needs both conditions: Android, and no '1' stored. On iOS it stays away even with
  // nothing stored.
  it.each([
    ['android', undefined, true],
    ['android', '1', false],
    ['ios', undefined, false],
  ] as const)('on %s with disclosure %j shows the location row: %s', async (platform, accepted, shown) => {
    const { fixture } = await setup({
      platform,
      stored: accepted ? { locationDisclosureAccepted: accepted } : {},
    });
    expect(host(fixture).textContent?.includes('Request Location Permission')).toBe(shown);
  });

  it('refusing the location question stores "0" and requests nothing', async () => {
    const { page, fakes, alertService } = await setup({ confirm: false });
    await page.requestLocationPermission();
    expect(alertService.confirm).toHaveBeenCalledWith(
      'Orva app collects location data when you are on a Shift even if the app is in the background. Do you want to allow this?',
      'Yes, Allow',
      'No',
    );
    // The refusal is recorded as '0', which differs from the null of a question not yet answered,
    // and no position is requested.
    expect(fakes.store.get('locationDisclosureAccepted')).toBe('0');
    expect(fakes.geolocation.locationRequests).toBe(0);
  });

  it('allowing stores "1" once a position comes; a refused position opens the settings', async () => {
    const { page, fakes } = await setup({ confirm: true });
    await page.requestLocationPermission();
    expect(fakes.store.get('locationDisclosureAccepted')).toBe('1');
    expect(page.locationAllowed()).toBe(true);

    // Clears the '1' of the first round, so the null at the end proves that a failed position
    // stores nothing, even though the user agreed to the question.
    fakes.store.remove('locationDisclosureAccepted');
    fakes.geolocation.failLocation();
    await page.requestLocationPermission();
    expect(fakes.geolocation.settingsOpened).toBe(1);
    expect(fakes.store.get('locationDisclosureAccepted')).toBeNull();
  });

  it('stamps photos until switched off, and remembers the switch', async () => {
    const first = await setup();
    // A function, so that each use looks the toggle up in the current DOM.
    const toggle = () =>
      first.fixture.nativeElement.querySelector('ion-toggle.stamp-photos') as HTMLIonToggleElement;
    expect(toggle().textContent?.trim()).toBe('Stamp photos with time and place');
    // The store is empty here, so a missing value counts as on; just '0' is seen to switch it off.
    expect(toggle().checked).toBe(true);
    first.page.chooseStampPhotos(false);
    expect(first.fakes.store.get('stampPhotos')).toBe('0');

    // TestBed cannot be configured again once it has created something, so it is reset before the
    // second `setup`. That one builds new fakes with an empty store, which is why the '0' is
    // handed over by hand to stand for a later start.
    TestBed.resetTestingModule();
    const again = await setup({ stored: { stampPhotos: '0' } });
    expect(again.page.stampPhotos()).toBe(false);
    expect(
      (again.fixture.nativeElement.querySelector('ion-toggle.stamp-photos') as HTMLIonToggleElement).checked,
    ).toBe(false);
    again.page.chooseStampPhotos(true);
    expect(again.fakes.store.get('stampPhotos')).toBe('1');
  });
});
