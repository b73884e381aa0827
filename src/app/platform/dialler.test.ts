/*
 * Checks how a written number becomes a tel: address and how the web and Capacitor diallers hand
 * it on. Both diallers pass the number through telUrl first, so a number without digits must
 * reject before anything opens. The Capacitor cases drive the choice between the call plugin and
 * the launcher by injecting the platform name, the plugin and the launcher, so no native bridge is
 * involved.
 */
import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import { CapacitorDialler } from './dialler.capacitor';
import { telUrl } from './dialler.port';
import { WebDialler } from './dialler.web';

describe('telUrl', () => {
  // The plus survives only as the first character after trimming: "1+514-555-0100" loses it.
  // Digits are kept wherever they stand, so "ext. 12" ends up as a trailing 12 in the dialled
  // number.
  it.each([
    ['5145550100', 'tel:5145550100'],
    ['+1 (514) 555-0100', 'tel:+15145550100'],
    ['  +44 20 7946 0958 ', 'tel:+442079460958'],
    ['1+514-555-0100', 'tel:15145550100'],
    ['00 33 1 23 45 67 89', 'tel:0033123456789'],
    ['514.555.0100 ext. 12', 'tel:514555010012'],
    ['+1;514?x=#5550100', 'tel:+15145550100'],
  ])('turns %j into %s', (number, url) => {
    expect(telUrl(number)).toBe(url);
  });

  // A lone "+" is refused too, because the check looks at the digits and not at the trimmed text.
  it.each(['', '   ', '+', 'call me'])('refuses %j, which holds no digit', (number) => {
    expect(() => telUrl(number)).toThrow(Error);
  });
});

describe('WebDialler', () => {
  it('opens the cleaned tel: address', async () => {
    const open = vi.fn();
    await new WebDialler(open).call('+1 (514) 555-0100');
    expect(open).toHaveBeenCalledWith('tel:+15145550100');
  });

  it('clicks a hidden link to the address and takes it off the page again', async () => {
    const clicked: { href: string; hidden: boolean; attached: boolean }[] = [];
    // The spy replaces click for all anchors, which also keeps the test page from following the
    // tel: link. It is a plain function because it needs the clicked link as its this.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      // Recorded during the click itself: the dialler removes the link straight after, so a later
      // look would find it detached.
      clicked.push({ href: this.href, hidden: this.style.display === 'none', attached: this.isConnected });
    });
    try {
      await new WebDialler().call('514 555 0100');
      expect(clicked).toEqual([{ href: 'tel:5145550100', hidden: true, attached: true }]);
      expect(document.querySelectorAll('a[href^="tel:"]')).toHaveLength(0);
    } finally {
      // Restored even when an expectation fails, or later tests would run with the stubbed click.
      click.mockRestore();
    }
  });

  it('rejects a number without digits and opens nothing', async () => {
    const open = vi.fn();
    // telUrl throws synchronously, but call is async, so the caller sees a rejected promise.
    await expect(new WebDialler(open).call('n/a')).rejects.toThrow(Error);
    expect(open).not.toHaveBeenCalled();
  });
});

describe('CapacitorDialler', () => {
  type Outcome = 'placed' | 'refused';

  // Builds a dialler around two spies. The callNumber spy is returned even for 'absent', where the
  // dialler never receives it, so a test can still assert that it stayed unused.
  function setup(platform: string, plugin: Outcome | 'absent', completed = true) {
    const openUrl = vi.fn(async (_options: { url: string }) => ({ completed }));
    const callNumber = vi.fn(
      (success: () => void, failure: (error: unknown) => void, _number: string, _bypass: boolean) =>
        plugin === 'placed' ? success() : failure(20),
    );
    const dialler = new CapacitorDialler(
      async () => ({ openUrl }) as unknown as AppLauncherPlugin,
      () => platform,
      () => (plugin === 'absent' ? undefined : { callNumber }),
    );
    return { openUrl, callNumber, dialler };
  }

  // The last two columns say whether the plugin is tried and whether the launcher opens the
  // address. Both are true only for a refused call, which falls through from one to the other.
  it.each([
    ['android with the call plugin', 'android', 'placed', true, false],
    ['android when the call permission is refused', 'android', 'refused', true, true],
    ['android without the call plugin', 'android', 'absent', false, true],
    ['ios, even with the plugin present', 'ios', 'placed', false, true],
  ] as const)('%s', async (_name, platform, plugin, direct, tel) => {
    const { openUrl, callNumber, dialler } = setup(platform, plugin);
    await dialler.call('+1 514-555-0100');
    if (direct) {
      // Straight to the call: the app chooser is bypassed.
      expect(callNumber).toHaveBeenCalledWith(
        expect.any(Function),
        expect.any(Function),
        'tel:+15145550100',
        true,
      );
    } else {
      expect(callNumber).not.toHaveBeenCalled();
    }
    if (tel) expect(openUrl).toHaveBeenCalledWith({ url: 'tel:+15145550100' });
    else expect(openUrl).not.toHaveBeenCalled();
  });

  it('rejects when the device has no app for calls', async () => {
    const { dialler } = setup('ios', 'absent', false);
    await expect(dialler.call('5145550100')).rejects.toThrow('This device cannot place calls.');
  });

  it('rejects a number without digits and calls nothing', async () => {
    // Android with a working plugin is the shortest way to a real call, so it shows best that the
    // number is checked before either route.
    const { openUrl, callNumber, dialler } = setup('android', 'placed');
    await expect(dialler.call('n/a')).rejects.toThrow(Error);
    expect(callNumber).not.toHaveBeenCalled();
    expect(openUrl).not.toHaveBeenCalled();
  });
});
