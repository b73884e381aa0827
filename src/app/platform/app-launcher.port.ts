/** Tests and opens other apps: URL schemes, web addresses and, on Android, package names. */
export abstract class AppLauncher {
  /** True when the device can open the address, or (Android) has the package installed. */
  abstract canOpen(target: string): Promise<boolean>;
  /** True when the address was handed to the app that handles it. */
  abstract open(url: string): Promise<boolean>;
}
