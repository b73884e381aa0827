import {
  BackgroundGeolocation,
  BackgroundGeolocationStatus,
  GeoPosition,
  GeolocationSettings,
  TrackingHealth,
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
  settingsOpened = 0;
  /** What `checkHealth` adds to the status; set through `failUploads`, `failLocating` and `uploaded`. */
  health: Omit<TrackingHealth, keyof BackgroundGeolocationStatus> = {
    lastUploadAt: null,
    uploadFailingSince: null,
    locationFailingSince: null,
  };

  /** The last configuration received, or null before any. */
  get configuration(): GeolocationSettings | null {
    return this.configurations.at(-1) ?? null;
  }

  get running(): boolean {
    return this.status.isRunning;
  }

  private readonly listeners = new Set<(position: GeoPosition) => void>();

  /** Moves the device; those following the positions hear of it. */
  moveTo(latitude: number, longitude: number): void {
    this.position = { ...this.position, latitude, longitude, time: Date.now() };
    for (const listener of [...this.listeners]) listener({ ...this.position });
  }

  get positionListeners(): number {
    return this.listeners.size;
  }

  override async onPosition(listener: (position: GeoPosition) => void): Promise<() => void> {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  setAuthorization(granted: boolean): void {
    this.status = { ...this.status, authorization: granted, hasPermissions: granted };
  }

  setRunning(running: boolean): void {
    this.status = { ...this.status, isRunning: running };
  }

  /** Uploads have been failing since `since` (ms); null makes them go through again. */
  failUploads(since: number | null = Date.now()): void {
    this.health = { ...this.health, uploadFailingSince: since };
  }

  /** The device has been failing to locate since `since` (ms); null makes it locate again. */
  failLocating(since: number | null = Date.now()): void {
    this.health = { ...this.health, locationFailingSince: since };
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

  override async checkHealth(): Promise<TrackingHealth> {
    return { ...this.status, ...this.health };
  }

  override async openSettings(): Promise<boolean> {
    this.settingsOpened++;
    return true;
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
