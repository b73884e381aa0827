import {
  BackgroundGeolocation,
  BackgroundGeolocationStatus,
  GeoPosition,
  GeolocationSettings,
} from '../../app/platform/background-geolocation.port';

export class FakeBackgroundGeolocation extends BackgroundGeolocation {
  position: GeoPosition = { latitude: 45.5017, longitude: -73.5673, accuracy: 5, time: 0 };
  status: BackgroundGeolocationStatus = { isRunning: false, hasPermissions: true, authorization: true };
  private locationError: Error | null = null;
  private startError: Error | null = null;
  locationRequests = 0;
  /** Every configuration received, oldest first. */
  readonly configurations: GeolocationSettings[] = [];
  starts = 0;
  stops = 0;

  /** The last configuration received, or null before any. */
  get configuration(): GeolocationSettings | null {
    return this.configurations.at(-1) ?? null;
  }

  get running(): boolean {
    return this.status.isRunning;
  }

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

  /** Later starts fail with `error` and leave the tracker stopped; null lets them succeed again. */
  failStart(error: Error | null = new Error('Location services are off')): void {
    this.startError = error;
  }

  override async checkStatus(): Promise<BackgroundGeolocationStatus> {
    return { ...this.status };
  }

  override async getCurrentLocation(): Promise<GeoPosition> {
    this.locationRequests++;
    if (this.locationError) throw this.locationError;
    return { ...this.position };
  }

  override async configure(settings: GeolocationSettings): Promise<void> {
    this.configurations.push(structuredClone(settings));
  }

  override async start(): Promise<void> {
    this.starts++;
    if (this.startError) throw this.startError;
    this.setRunning(true);
  }

  override async stop(): Promise<void> {
    this.stops++;
    this.setRunning(false);
  }
}
