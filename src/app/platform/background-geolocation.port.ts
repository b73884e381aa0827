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
  /** The device grants background location. */
  authorization: boolean;
}

/** Background position tracking; grows with the shift's tracking. */
export abstract class BackgroundGeolocation {
  abstract checkStatus(): Promise<BackgroundGeolocationStatus>;
  abstract getCurrentLocation(): Promise<GeoPosition>;
}
