/*
 * Passes the launcher's checks and openings to the Capacitor plugin, imported on demand, and turns
 * a failure into false, so callers need no catch.
 */
import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import { AppLauncher } from './app-launcher.port';

async function loadLauncher(): Promise<AppLauncherPlugin> {
  return (await import('@capacitor/app-launcher')).AppLauncher;
}

/** The plugin checks schemes on iOS (listed under LSApplicationQueriesSchemes) and packages or addresses on Android. */
export class CapacitorAppLauncher extends AppLauncher {
  constructor(private readonly load: () => Promise<AppLauncherPlugin> = loadLauncher) {
    super();
  }

  override async canOpen(target: string): Promise<boolean> {
    try {
      // Loading happens inside the try and the result is awaited there, so a failed import counts
      // as false too.
      return (await (await this.load()).canOpenUrl({ url: target })).value === true;
    } catch {
      return false;
    }
  }

  override async open(url: string): Promise<boolean> {
    try {
      return (await (await this.load()).openUrl({ url })).completed === true;
    } catch {
      return false;
    }
  }
}
