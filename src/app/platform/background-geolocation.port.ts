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

/** Background position tracking; grows with the shift's tracking. */
export abstract class BackgroundGeolocation {
  abstract checkStatus(): Promise<BackgroundGeolocationStatus>;
  abstract getCurrentLocation(): Promise<GeoPosition>;
}
