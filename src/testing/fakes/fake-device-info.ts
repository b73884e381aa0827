/*
 * Answers device questions from plain fields that a test sets directly or through the setters,
 * which return the fake so that calls can be chained.
 */
import { AppInfo, DeviceInfo, PlatformName } from '../../app/platform/device-info.port';

export class FakeDeviceInfo extends DeviceInfo {
  platformName: PlatformName = 'android';
  tablet = false;
  deviceId = 'device-1';
  app: AppInfo = { id: 'app.orva.field', name: 'Orva', build: '210', version: '2.1.0' };

  setPlatform(platform: PlatformName): this {
    this.platformName = platform;
    return this;
  }

  setTablet(tablet: boolean): this {
    this.tablet = tablet;
    return this;
  }

  /**
   * Without `build` the current one stays: `setVersion('2.2.0')` on a new fake gives version 2.2.0
   * with build 210.
   */
  setVersion(version: string, build = this.app.build): this {
    this.app = { ...this.app, version, build };
    return this;
  }

  override platform(): PlatformName {
    return this.platformName;
  }

  override isTablet(): boolean {
    return this.tablet;
  }

  override async uuid(): Promise<string> {
    return this.deviceId;
  }

  override async appInfo(): Promise<AppInfo> {
    // A copy, so a caller changing it leaves `app` intact.
    return { ...this.app };
  }
}
