import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import { bridgePlatform } from './bridge';
import { Dialler, telUrl } from './dialler.port';

/**
 * The Cordova call plugin (`call-number`), which installs itself as `window.plugins.CallNumber`.
 * On Android it asks for the CALL_PHONE permission its manifest entry declares, then places the call.
 */
export interface CordovaCallNumber {
  callNumber(
    success: () => void,
    failure: (error: unknown) => void,
    number: string,
    bypassAppChooser: boolean,
  ): void;
}

async function loadLauncher(): Promise<AppLauncherPlugin> {
  return (await import('@capacitor/app-launcher')).AppLauncher;
}

function callPlugin(): CordovaCallNumber | undefined {
  return (globalThis as { plugins?: { CallNumber?: CordovaCallNumber } }).plugins?.CallNumber;
}

/**
 * Android places the call directly, without asking which app to use. iOS opens `tel:`,
 * where the system itself confirms every call an app starts.
 */
export class CapacitorDialler extends Dialler {
  constructor(
    private readonly load: () => Promise<AppLauncherPlugin> = loadLauncher,
    private readonly platform: () => string = bridgePlatform,
    private readonly plugin: () => CordovaCallNumber | undefined = callPlugin,
  ) {
    super();
  }

  override async call(number: string): Promise<void> {
    const url = telUrl(number);
    const plugin = this.platform() === 'android' ? this.plugin() : undefined;
    // Refused permission or a shell without the plugin: the phone app still gets the number.
    if (plugin && (await placeCall(plugin, url))) return;
    const { completed } = await (await this.load()).openUrl({ url });
    if (!completed) throw new Error('This device cannot place calls.');
  }
}

function placeCall(plugin: CordovaCallNumber, url: string): Promise<boolean> {
  return new Promise((resolve) => {
    try {
      plugin.callNumber(
        () => resolve(true),
        () => resolve(false),
        url,
        true,
      );
    } catch {
      resolve(false);
    }
  });
}
