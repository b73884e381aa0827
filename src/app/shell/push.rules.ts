import { DeviceRecord, PlatformNames, PushTypes } from '../core/device.service';
import type { PlatformName } from '../platform/device-info.port';

/** The installed web app registers its Web Push subscription as a third platform. */
const WEB_PLATFORM_NAME = 'web';
const WEB_PUSH_TYPE = 'WEBPUSH';

/** The server hears of a token once, and again whenever the platform issues another. */
export function tokenToSend(stored: string | null | undefined, token: string): boolean {
  return !!token && stored !== token;
}

export interface AppFacts {
  uuid: string;
  appId: string;
  appBuild: string;
  appVersion: string;
}

/** The push registration record of this device, or null on a platform that sends none. */
export function pushRecord(platform: PlatformName, token: string, app: AppFacts): DeviceRecord | null {
  const kind =
    platform === 'android'
      ? { platform_name: PlatformNames.android, type: PushTypes.android }
      : platform === 'ios'
        ? { platform_name: PlatformNames.ios, type: PushTypes.ios }
        : platform === 'web'
          ? { platform_name: WEB_PLATFORM_NAME, type: WEB_PUSH_TYPE }
          : null;
  if (!kind) return null;
  return {
    token,
    uuid: app.uuid,
    app_id: app.appId,
    ...kind,
    app_build: app.appBuild,
    app_version: app.appVersion,
  };
}
