import {
  BackgroundGeolocation,
  BackgroundGeolocationStatus,
  GeoPosition,
} from './background-geolocation.port';

/** Authorization of the Cordova plugin: 0 not authorized, 1 always, 2 while in use (foreground). */
type PluginAuthorization = 0 | 1 | 2;
const NOT_AUTHORIZED = 0;

interface PluginStatus {
  isRunning: boolean;
  hasPermissions: boolean;
  authorization: PluginAuthorization;
}

interface PluginLocation {
  latitude: number;
  longitude: number;
  accuracy?: number;
  altitude?: number | null;
  speed?: number | null;
  bearing?: number | null;
  time: number;
}

interface PluginLocationOptions {
  timeout?: number;
  maximumAge?: number;
  enableHighAccuracy?: boolean;
}

/** The part of the plugin's global `BackgroundGeolocation` used so far. */
export interface CordovaBackgroundGeolocation {
  checkStatus(success: (status: PluginStatus) => void, fail?: (error: unknown) => void): void;
  getCurrentLocation(
    success: (location: PluginLocation) => void,
    fail?: (error: unknown) => void,
    options?: PluginLocationOptions,
  ): void;
}

const POSITION_TIMEOUT_MS = 15_000;

/**
 * The Cordova background geolocation plugin, which the native shells bundle; there is
 * no Capacitor 7 plugin with its background uploader. It installs itself as a global.
 */
export class CapacitorBackgroundGeolocation extends BackgroundGeolocation {
  constructor(
    private readonly plugin: () => CordovaBackgroundGeolocation | undefined = () =>
      (globalThis as { BackgroundGeolocation?: CordovaBackgroundGeolocation }).BackgroundGeolocation,
  ) {
    super();
  }

  override checkStatus(): Promise<BackgroundGeolocationStatus> {
    return this.call<PluginStatus>((plugin, success, fail) => plugin.checkStatus(success, fail)).then(
      (status) => ({
        isRunning: status.isRunning,
        hasPermissions: status.hasPermissions,
        // Foreground-only permission counts: the tracker runs as a foreground service.
        authorization: status.authorization !== NOT_AUTHORIZED,
      }),
    );
  }

  override getCurrentLocation(): Promise<GeoPosition> {
    return this.call<PluginLocation>((plugin, success, fail) =>
      plugin.getCurrentLocation(success, fail, { enableHighAccuracy: true, timeout: POSITION_TIMEOUT_MS }),
    ).then(({ latitude, longitude, accuracy, altitude, speed, bearing, time }) => ({
      latitude,
      longitude,
      accuracy,
      altitude,
      speed,
      bearing,
      time,
    }));
  }

  private call<T>(
    send: (
      plugin: CordovaBackgroundGeolocation,
      success: (value: T) => void,
      fail: (error: unknown) => void,
    ) => void,
  ): Promise<T> {
    return new Promise((resolve, reject) => {
      const plugin = this.plugin();
      if (!plugin) {
        reject(new Error('The background geolocation plugin is not installed in this build.'));
        return;
      }
      send(plugin, resolve, (error) =>
        reject(error instanceof Error ? error : new Error(pluginMessage(error))),
      );
    });
  }
}

function pluginMessage(error: unknown): string {
  if (typeof error === 'string') return error;
  if (typeof error === 'object' && error !== null && 'message' in error) return String(error.message);
  return 'Background geolocation failed.';
}
