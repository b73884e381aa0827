/*
 * Answers questions about the device and app inside a native shell. The platform is read from the
 * bridge once, at construction, while the id and app details load their plugins when asked.
 */
import { bridgePlatform } from './bridge';
import { AppInfo, DeviceInfo, PlatformName } from './device-info.port';

export class CapacitorDeviceInfo extends DeviceInfo {
  private readonly platformName: PlatformName = nativePlatform(bridgePlatform());

  override platform(): PlatformName {
    return this.platformName;
  }

  /**
   * The shorter side gives the same answer in portrait and landscape: 800 × 1280 yields 800, a
   * tablet, and 390 × 844 yields 390, not one.
   */
  override isTablet(): boolean {
    // Screen size in CSS pixels (dp on Android, points on iOS): 600 is the usual tablet line.
    return Math.min(screen.width, screen.height) >= 600;
  }

  override async uuid(): Promise<string> {
    const { Device } = await import('@capacitor/device');
    return (await Device.getId()).identifier;
  }

  override async appInfo(): Promise<AppInfo> {
    const { App } = await import('@capacitor/app');
    const { id, name, build, version } = await App.getInfo();
    return { id, name, build, version };
  }
}

function nativePlatform(name: string): PlatformName {
  // Any name other than the two native ones counts as "web".
  return name === 'ios' || name === 'android' ? name : 'web';
}
