import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import { Dialler, telUrl } from './dialler.port';

async function loadLauncher(): Promise<AppLauncherPlugin> {
  return (await import('@capacitor/app-launcher')).AppLauncher;
}

export class CapacitorDialler extends Dialler {
  constructor(private readonly load: () => Promise<AppLauncherPlugin> = loadLauncher) {
    super();
  }

  override async call(number: string): Promise<void> {
    const url = telUrl(number);
    const { completed } = await (await this.load()).openUrl({ url });
    if (!completed) throw new Error('This device cannot place calls.');
  }
}
