/*
 * Answers for a browser what the app asks about its device and itself. The window and the storage
 * come in through the constructor, so other ones can stand in for them. The device id is made on
 * the first request and read back from storage afterwards.
 */
import { APP_BUILD, APP_VERSION } from './app-version';
import { AppInfo, DeviceInfo, PlatformName } from './device-info.port';

/** Not under the key-value store's prefix: the device id outlives sign-out. */
export const WEB_DEVICE_ID_KEY = 'orva-device-id';

const WEB_APP_INFO: AppInfo = {
  id: 'app.orva.field',
  name: 'Orva',
  build: APP_BUILD,
  version: APP_VERSION,
};

export class WebDeviceInfo extends DeviceInfo {
  constructor(
    private readonly view: Pick<Window, 'innerWidth' | 'innerHeight'> = window,
    private readonly storage: Storage = localStorage,
  ) {
    super();
  }

  override platform(): PlatformName {
    return 'web';
  }

  override isTablet(): boolean {
    // The shorter side decides, so turning the device changes nothing: 1024 × 768 gives 768 and
    // counts, 932 × 430 gives 430 and does not.
    return Math.min(this.view.innerWidth, this.view.innerHeight) >= 768;
  }

  override uuid(): Promise<string> {
    let id = this.storage.getItem(WEB_DEVICE_ID_KEY);
    if (!id) {
      id = randomUuid();
      this.storage.setItem(WEB_DEVICE_ID_KEY, id);
    }
    return Promise.resolve(id);
  }

  override appInfo(): Promise<AppInfo> {
    return Promise.resolve({ ...WEB_APP_INFO });
  }
}

/** crypto.randomUUID exists only on secure origins; getRandomValues everywhere. */
function randomUuid(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  // A random UUID carries version 4 in the high half of byte 6 and the bits 10 at the top of byte
  // 8: 0xff becomes 0x4f here and 0xbf below.
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
