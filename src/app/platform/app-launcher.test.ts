/*
 * Tests both launchers through their constructor arguments: the web one gets a fake window opener,
 * the Capacitor one a loader that returns a fake plugin. No real tab or app is opened.
 */
import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import { CapacitorAppLauncher } from './app-launcher.capacitor';
import { WebAppLauncher } from './app-launcher.web';
import { PopupWindow } from './popup';

function popup(): PopupWindow & { replaced: string[] } {
  const replaced: string[] = [];
  return {
    closed: false,
    opener: {},
    location: { href: 'about:blank', replace: (url: string) => replaced.push(url) },
    close: () => undefined,
    replaced,
  };
}

describe('WebAppLauncher', () => {
  // A bare package name does not parse as a URL and fails at once; the two other schemes do parse
  // and are turned down by the following check.
  it.each([
    ['a map web address', 'https://maps.google.com/?q=Main%20St', true],
    ['an app scheme', 'comgooglemaps://?q=x', false],
    ['a package name', 'com.waze', false],
    ['a script address', 'javascript:alert(1)', false],
  ])('can open %s: %s', async (_name, target, expected) => {
    await expect(new WebAppLauncher().canOpen(target)).resolves.toBe(expected);
  });

  it('opens a web address in a new tab cut from the app', async () => {
    const tab = popup();
    const open = vi.fn(() => tab);
    await expect(new WebAppLauncher(open).open('https://waze.com/ul/?q=A%26B')).resolves.toBe(true);
    // The tab is opened blank and gets its address afterwards through `location.replace`.
    expect(open).toHaveBeenCalledWith('about:blank', '_blank');
    expect(tab.opener).toBeNull();
    expect(tab.replaced).toEqual(['https://waze.com/ul/?q=A%26B']);
  });

  // The second case supplies a working tab, so its false comes from the address and not from a
  // blocked window.
  it.each([
    ['the browser blocks the tab', 'https://maps.google.com/?q=x', null],
    ['the address is no web page', 'maps://?q=x', popup()],
  ])('reports a failure when %s', async (_name, url, tab) => {
    const open = vi.fn(() => tab);
    await expect(new WebAppLauncher(open).open(url)).resolves.toBe(false);
  });
});

describe('CapacitorAppLauncher', () => {
  // Holds only the methods a case passes in; the cast covers the rest.
  function plugin(over: Partial<AppLauncherPlugin>): () => Promise<AppLauncherPlugin> {
    return async () => over as AppLauncherPlugin;
  }

  it.each([
    ['the device has it', { value: true }, true],
    ['the device lacks it', { value: false }, false],
  ])('answers the check when %s', async (_name, answer, expected) => {
    const canOpenUrl = vi.fn(async () => answer);
    await expect(new CapacitorAppLauncher(plugin({ canOpenUrl })).canOpen('com.waze')).resolves.toBe(
      expected,
    );
    expect(canOpenUrl).toHaveBeenCalledWith({ url: 'com.waze' });
  });

  // The fake rejects, as an async plugin call does, and both methods must resolve to false instead
  // of passing the error on.
  it('turns a failing plugin into a failed check and a failed open', async () => {
    const boom = async () => {
      throw new Error('not implemented');
    };
    const launcher = new CapacitorAppLauncher(plugin({ canOpenUrl: boom, openUrl: boom }));
    await expect(launcher.canOpen('waze://')).resolves.toBe(false);
    await expect(launcher.open('waze://?q=x')).resolves.toBe(false);
  });

  it('opens through the plugin', async () => {
    const openUrl = vi.fn(async () => ({ completed: true }));
    await expect(new CapacitorAppLauncher(plugin({ openUrl })).open('waze://?q=x')).resolves.toBe(true);
    expect(openUrl).toHaveBeenCalledWith({ url: 'waze://?q=x' });
  });
});
