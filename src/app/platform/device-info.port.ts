/**
 * Defines what callers can ask about the device and app: platform and tablet answers come at once,
 * the rest through promises.
 */
export type PlatformName = 'ios' | 'android' | 'web';

export interface AppInfo {
  /** Package id. */
  id: string;
  name: string;
  build: string;
  version: string;
}

export abstract class DeviceInfo {
  abstract platform(): PlatformName;
  abstract isTablet(): boolean;
  abstract uuid(): Promise<string>;
  abstract appInfo(): Promise<AppInfo>;
}
