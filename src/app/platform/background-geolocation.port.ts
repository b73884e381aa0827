export interface TrackingAccuracy {
  stationaryRadius: number;
  distanceFilter: number;
  locationProvider: number;
  activityType: string;
}

export interface GeolocationSettings extends TrackingAccuracy {
  desiredAccuracy: number;
  stopOnTerminate: boolean;
  startOnBoot: boolean;
  startForeground: boolean;
  url: string;
  syncUrl: string;
  syncThreshold: number;
  httpHeaders: Record<string, string>;
  postTemplate: Record<string, string> | null;
  interval: number;
  notificationsEnabled: boolean;
  notificationTitle: string;
  notificationText: string;
  pauseLocationUpdates: boolean;
  saveBatteryOnBackground: boolean;
  stopOnStillActivity: boolean;
  debug: boolean;
}

export interface GeoPosition {
  latitude: number;
  longitude: number;
  accuracy?: number;
  altitude?: number | null;
  speed?: number | null;
  bearing?: number | null;
  time: number;
}

export interface BackgroundGeolocationStatus {
  isRunning: boolean;
  hasPermissions: boolean;
  /** The device grants the tracker location, always or while the app is in use. */
  authorization: boolean;
}

/** How the tracker is doing, for telling the user when positions stop reaching the server. */
export interface TrackingHealth extends BackgroundGeolocationStatus {
  /** When the server last accepted a position or a batch (ms since the epoch); null when none yet or unknown. */
  lastUploadAt: number | null;
  /** Since when uploads have been failing with none accepted in between; null while they go through. */
  uploadFailingSince: number | null;
  /** Since when the device has been failing to tell the position; null while it can. */
  locationFailingSince: number | null;
}

/**
 * Position tracking that records and uploads on its own: each position is posted to
 * `url`, failed ones are held and sent in batches to `syncUrl`.
 */
export abstract class BackgroundGeolocation {
  abstract checkStatus(): Promise<BackgroundGeolocationStatus>;
  abstract getCurrentLocation(): Promise<GeoPosition>;
  /**
   * Calls `listener` with every position the device tells while the app runs, the tracker's
   * and those asked for; resolves to the call that stops it. Starts no tracking of its own.
   */
  abstract onPosition(listener: (position: GeoPosition) => void): Promise<() => void>;
  /** Replaces the settings; a running tracker uses them from its next position on. */
  abstract configure(settings: GeolocationSettings): Promise<void>;
  abstract start(): Promise<void>;
  abstract stop(): Promise<void>;
  abstract checkHealth(): Promise<TrackingHealth>;
  /** Opens the system's settings of this app, where location can be allowed again; false where there are none. */
  abstract openSettings(): Promise<boolean>;
}
