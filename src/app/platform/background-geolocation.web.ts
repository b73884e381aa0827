import {
  BackgroundGeolocation,
  BackgroundGeolocationStatus,
  GeoPosition,
} from './background-geolocation.port';

export const WEB_POSITION_TIMEOUT_MS = 15_000;

export class WebBackgroundGeolocation extends BackgroundGeolocation {
  constructor(private readonly nav: Pick<Navigator, 'geolocation' | 'permissions'> = navigator) {
    super();
  }

  override async checkStatus(): Promise<BackgroundGeolocationStatus> {
    let granted = false;
    // Browsers without the Permissions API (or without its geolocation name) report it as not granted.
    try {
      granted = (await this.nav.permissions.query({ name: 'geolocation' })).state === 'granted';
    } catch {
      granted = false;
    }
    return { isRunning: false, hasPermissions: granted, authorization: granted };
  }

  override getCurrentLocation(): Promise<GeoPosition> {
    return new Promise((resolve, reject) => {
      if (!this.nav.geolocation) {
        reject(new Error('This browser cannot tell its position.'));
        return;
      }
      this.nav.geolocation.getCurrentPosition(
        (position) => resolve(fromBrowserPosition(position)),
        (error) => reject(new Error(error.message || `Position unavailable (code ${error.code}).`)),
        { enableHighAccuracy: true, timeout: WEB_POSITION_TIMEOUT_MS },
      );
    });
  }
}

export function fromBrowserPosition({ coords, timestamp }: GeolocationPosition): GeoPosition {
  return {
    latitude: coords.latitude,
    longitude: coords.longitude,
    accuracy: coords.accuracy,
    altitude: coords.altitude,
    speed: coords.speed,
    bearing: coords.heading,
    time: timestamp,
  };
}
