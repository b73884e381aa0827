import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import { CapacitorDialler } from './dialler.capacitor';
import { telUrl } from './dialler.port';
import { WebDialler } from './dialler.web';

describe('telUrl', () => {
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
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      clicked.push({ href: this.href, hidden: this.style.display === 'none', attached: this.isConnected });
    });
    try {
      await new WebDialler().call('514 555 0100');
      expect(clicked).toEqual([{ href: 'tel:5145550100', hidden: true, attached: true }]);
      expect(document.querySelectorAll('a[href^="tel:"]')).toHaveLength(0);
    } finally {
      click.mockRestore();
    }
  });

  it('rejects a number without digits and opens nothing', async () => {
    const open = vi.fn();
    await expect(new WebDialler(open).call('n/a')).rejects.toThrow(Error);
    expect(open).not.toHaveBeenCalled();
  });
});

describe('CapacitorDialler', () => {
  function launcher(completed: boolean) {
    const openUrl = vi.fn(async (_options: { url: string }) => ({ completed }));
    return {
      openUrl,
      dialler: new CapacitorDialler(async () => ({ openUrl }) as unknown as AppLauncherPlugin),
    };
  }

  it('opens the cleaned tel: address through the app launcher', async () => {
    const { openUrl, dialler } = launcher(true);
    await dialler.call('+1 514-555-0100');
    expect(openUrl).toHaveBeenCalledWith({ url: 'tel:+15145550100' });
  });

  it('rejects when the device has no app for calls', async () => {
    const { dialler } = launcher(false);
    await expect(dialler.call('5145550100')).rejects.toThrow('This device cannot place calls.');
  });
});
