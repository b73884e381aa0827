/*
 * Tests how the navigator service finds installed map apps, settles on a preferred one and opens
 * it with an address. `setup` prepares the fake platform and then creates the service, which sends
 * its availability checks at once. Tests that need the answers call `settle` before `launch`; the
 * outcome is then either one opened target or an alert.
 */
import { TestBed } from '@angular/core/testing';
import { StorageKeys } from '../../core/app-constants';
import { AlertService } from '../../core/alert.service';
import { PlatformName } from '../../platform/device-info.port';
import { createFakePlatform } from '../../../testing/provide-fakes';
import { LaunchNavigatorService } from './launch-navigator.service';
import { NO_NAVIGATION_APP } from './navigation.rules';

const QUERY = '12 Birch Rd #4 & Annex, Northfield, Canada';
/**
 * `#` and `&` have to be encoded: left raw, `#` would begin a fragment and `&` a new parameter,
 * and the address would be cut off after the house number.
 */
const ENCODED = '12%20Birch%20Rd%20%234%20%26%20Annex%2C%20Northfield%2C%20Canada';

/**
 * Lets a few rounds of promise callbacks run so that the answers to the checks reach the service;
 * it waits for no timer.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

function setup({
  platform,
  installed = [],
  stored,
  hold = false,
}: {
  platform: PlatformName;
  installed?: string[];
  stored?: string;
  hold?: boolean;
}) {
  const fakes = createFakePlatform();
  fakes.device.setPlatform(platform);
  fakes.launcher.install(...installed);
  if (hold) fakes.launcher.holdChecks();
  if (stored) fakes.store.set(StorageKeys.navigationAppPreference, stored);
  const alerts = { show: vi.fn(async () => undefined) };
  TestBed.configureTestingModule({
    providers: [...fakes.providers, { provide: AlertService, useValue: alerts }],
  });
  // Injecting creates the service and sends the checks, so the platform, the installed apps, the
  // hold and the stored preference must all be in place before this line.
  const service = TestBed.inject(LaunchNavigatorService);
  return { service, launcher: fakes.launcher, store: fakes.store, alerts };
}

describe('LaunchNavigatorService', () => {
  describe('availability', () => {
    // The form of a probe depends on the platform: URL schemes on iOS, package names on Android,
    // web addresses in a browser. The order counts in the comparison, and there is no `settle`
    // because the checks are already sent when the service exists.
    it.each<[PlatformName, string[]]>([
      ['ios', ['comgooglemaps://', 'waze://', 'maps://']],
      ['android', ['com.google.android.apps.maps', 'com.waze']],
      ['web', ['https://maps.google.com/', 'https://waze.com/ul/']],
    ])('on %s checks %j once, at creation', (platform, probes) => {
      const { launcher } = setup({ platform });
      expect(launcher.checked).toEqual(probes);
    });

    it('counts no app until the checks answer, and stores nothing meanwhile', async () => {
      const { service, launcher, store, alerts } = setup({
        platform: 'ios',
        installed: ['waze://'],
        hold: true,
      });
      // The checks are still held, so Waze does not count yet although it is installed. Storing a
      // preference at this point would settle the choice before the answers are known.
      await service.launch(QUERY);
      expect(alerts.show).toHaveBeenCalledWith(NO_NAVIGATION_APP);
      expect(store.get(StorageKeys.navigationAppPreference)).toBeNull();
      launcher.answerChecks();
      await settle();
      expect(service.getNavigationAppPreference()).toBe('waze');
      expect(store.get(StorageKeys.navigationAppPreference)).toBe('waze');
    });
  });

  describe('launch', () => {
    it.each<[string, PlatformName, string[], string | undefined, string]>([
      [
        'Google Maps on iOS by its scheme',
        'ios',
        ['comgooglemaps://'],
        undefined,
        `comgooglemaps://?q=${ENCODED}`,
      ],
      [
        'Waze on Android by its web address',
        'android',
        ['com.waze'],
        undefined,
        `https://waze.com/ul/?q=${ENCODED}`,
      ],
      ['a stored Apple Maps on iOS', 'ios', ['maps://'], 'apple_maps', `maps://?q=${ENCODED}`],
      [
        'Google Maps in a browser tab',
        'web',
        ['https://maps.google.com/'],
        undefined,
        `https://maps.google.com/?q=${ENCODED}`,
      ],
    ])('opens %s, the query intact', async (_name, platform, installed, stored, target) => {
      const { service, launcher, alerts } = setup({
        platform,
        installed: [...installed, target],
        stored,
      });
      await settle();
      await service.launch(QUERY);
      expect(launcher.opened).toEqual([target]);
      expect(alerts.show).not.toHaveBeenCalled();
    });

    // The stored choice is not one the service offers on that platform, so the general message
    // appears rather than one naming an app, and nothing is opened.
    it.each<[string, PlatformName, string]>([
      ['Apple Maps stored on Android', 'android', 'apple_maps'],
      ['Apple Maps in a browser', 'web', 'apple_maps'],
      ['a slug no longer in the table', 'ios', 'here_maps'],
    ])('shows the settings message for %s', async (_name, platform, stored) => {
      const { service, launcher, alerts } = setup({ platform, stored });
      await settle();
      await service.launch(QUERY);
      expect(alerts.show).toHaveBeenCalledWith(NO_NAVIGATION_APP);
      expect(launcher.opened).toEqual([]);
    });

    it('names the app it could not run when the preferred one is not installed', async () => {
      // Waze is offered on iOS, so its name can go into the message; nothing is installed here, so
      // its check fails.
      const { service, launcher, alerts } = setup({ platform: 'ios', stored: 'waze' });
      await settle();
      await service.launch(QUERY);
      expect(alerts.show).toHaveBeenCalledWith('Could not run Waze.');
      expect(launcher.opened).toEqual([]);
    });

    it('names the app when opening fails after a good check', async () => {
      const target = `https://maps.google.com/?q=${ENCODED}`;
      const { service, launcher, alerts } = setup({
        platform: 'web',
        installed: ['https://maps.google.com/', target],
      });
      // The probe is installed, so the check succeeds and the failure comes only when the target
      // is opened. The alert must still name the app.
      launcher.openFails = true;
      await settle();
      await service.launch(QUERY);
      expect(alerts.show).toHaveBeenCalledWith('Could not run Google Maps.');
    });
  });
});
