import {
  BackgroundGeolocation,
  BackgroundGeolocationStatus,
  GeoPosition,
} from '../../app/platform/background-geolocation.port';

export class FakeBackgroundGeolocation extends BackgroundGeolocation {
  position: GeoPosition = { latitude: 45.5017, longitude: -73.5673, accuracy: 5, time: 0 };
  status: BackgroundGeolocationStatus = { isRunning: false, hasPermissions: true, authorization: true };
  private locationError: Error | null = null;
  locationRequests = 0;

  moveTo(latitude: number, longitude: number): void {
    this.position = { ...this.position, latitude, longitude, time: Date.now() };
  }

  setAuthorization(granted: boolean): void {
    this.status = { ...this.status, authorization: granted, hasPermissions: granted };
  }

  setRunning(running: boolean): void {
    this.status = { ...this.status, isRunning: running };
  }

  /** Later position requests fail with `error`; null makes them succeed again. */
  failLocation(error: Error | null = new Error('Position unavailable')): void {
    this.locationError = error;
  }

  override async checkStatus(): Promise<BackgroundGeolocationStatus> {
    return { ...this.status };
  }

  override async getCurrentLocation(): Promise<GeoPosition> {
    this.locationRequests++;
    if (this.locationError) throw this.locationError;
    return { ...this.position };
  }
}
