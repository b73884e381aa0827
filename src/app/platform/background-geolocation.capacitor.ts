import type { BackgroundGeolocationPlugin, ConfigureOptions } from 'cordova-background-geolocation-plugin';
import {
  BackgroundGeolocation,
  BackgroundGeolocationStatus,
  GeoPosition,
  GeolocationSettings,
  TrackingHealth,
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

/** Error codes of the plugin's `error` event that mean no position can be had. */
const PERMISSION_DENIED = 1;
const LOCATION_UNAVAILABLE = 2;

type PluginEvent = 'location' | 'stationary' | 'error';

/** The part of the plugin's global `BackgroundGeolocation` the app uses. */
export interface CordovaBackgroundGeolocation {
  /** Merges the options into the stored ones; a null option returns to the plugin's default. */
  configure(options: GeolocationSettings, success?: () => void, fail?: (error: unknown) => void): void;
  /** Answers through the plugin's start and error events, which the app does not need. */
  start(): void;
  stop(): void;
  checkStatus(success: (status: PluginStatus) => void, fail?: (error: unknown) => void): void;
  getCurrentLocation(
    success: (location: PluginLocation) => void,
    fail?: (error: unknown) => void,
    options?: PluginLocationOptions,
  ): void;
  /** Positions recorded and not yet accepted by the server. */
  getValidLocations(success: (locations: unknown[]) => void, fail?: (error: unknown) => void): void;
  showAppSettings(): void;
  on(event: PluginEvent, callback: (payload: unknown) => void): unknown;
}

// Checked by the compiler against the plugin's own declarations (whose value types are looser
// than its native code: `syncThreshold` is read as a number there), so a plugin update that
// drops a call or an option the upload relies on fails the build.
type Never<T extends never> = T;
type _UnknownPluginCalls = Never<
  Exclude<keyof CordovaBackgroundGeolocation, keyof BackgroundGeolocationPlugin>
>;
type _UnknownPluginOptions = Never<Exclude<keyof GeolocationSettings, keyof ConfigureOptions>>;

const POSITION_TIMEOUT_MS = 15_000;
/** The held positions cross the bridge whole: they are counted this often at most. */
export const PENDING_CHECK_MS = 15_000;

/**
 * The Cordova background geolocation plugin (`cordova-background-geolocation-plugin`), which
 * the native shells bundle; there is no Capacitor 7 plugin with its background uploader
 * (batch address, bearer header, post template, sync threshold). It installs itself as a global.
 *
 * Health: the plugin uploads on its own and tells no success, so uploads count as failing
 * while it holds positions the server has not accepted; its position and error events
 * (heard while the app runs) tell whether the device can locate.
 */
export class CapacitorBackgroundGeolocation extends BackgroundGeolocation {
  private listening = false;
  private locationFailingSince: number | null = null;
  private uploadFailingSince: number | null = null;
  private pendingCheckedAt: number | null = null;
  private readonly listeners = new Set<(position: GeoPosition) => void>();

  constructor(
    private readonly plugin: () => CordovaBackgroundGeolocation | undefined = () =>
      (globalThis as { BackgroundGeolocation?: CordovaBackgroundGeolocation }).BackgroundGeolocation,
    private readonly now: () => number = () => Date.now(),
  ) {
    super();
  }

  override async checkHealth(): Promise<TrackingHealth> {
    this.listen();
    const status = await this.checkStatus();
    const now = this.now();
    if (this.pendingCheckedAt === null || now - this.pendingCheckedAt >= PENDING_CHECK_MS) {
      this.pendingCheckedAt = now;
      const pending = await this.call<unknown[]>((plugin, success, fail) =>
        plugin.getValidLocations(success, fail),
      ).catch(() => null);
      if (pending) this.uploadFailingSince = pending.length ? (this.uploadFailingSince ?? now) : null;
    }
    return {
      ...status,
      lastUploadAt: null,
      uploadFailingSince: this.uploadFailingSince,
      locationFailingSince: this.locationFailingSince,
    };
  }

  override async openSettings(): Promise<boolean> {
    return this.call<boolean>((plugin, success) => {
      plugin.showAppSettings();
      success(true);
    });
  }

  override async onPosition(listener: (position: GeoPosition) => void): Promise<() => void> {
    this.listen();
    const own = (position: GeoPosition) => listener(position);
    this.listeners.add(own);
    return () => this.listeners.delete(own);
  }

  private tell(position: GeoPosition): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(position);
      } catch (failure) {
        console.warn('A position listener failed', failure);
      }
    }
  }

  private listen(): void {
    const plugin = this.plugin();
    if (this.listening || !plugin) return;
    this.listening = true;
    const located = (payload: unknown) => {
      this.locationFailingSince = null;
      const position = positionOf(payload);
      if (position) this.tell(position);
    };
    plugin.on('location', located);
    plugin.on('stationary', located);
    plugin.on('error', (error) => {
      const code = typeof error === 'object' && error !== null && 'code' in error ? error.code : null;
      if (code === PERMISSION_DENIED || code === LOCATION_UNAVAILABLE)
        this.locationFailingSince ??= this.now();
    });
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

  override configure(settings: GeolocationSettings): Promise<void> {
    // The settings go as they are: `postTemplate: null` is how the plugin clears a template.
    return this.call<void>((plugin, success, fail) => plugin.configure(settings, () => success(), fail));
  }

  override start(): Promise<void> {
    return this.call<void>((plugin, success) => {
      plugin.start();
      success();
    });
  }

  override stop(): Promise<void> {
    return this.call<void>((plugin, success) => {
      plugin.stop();
      success();
    });
  }

  override getCurrentLocation(): Promise<GeoPosition> {
    return this.call<PluginLocation>((plugin, success, fail) =>
      plugin.getCurrentLocation(success, fail, { enableHighAccuracy: true, timeout: POSITION_TIMEOUT_MS }),
    ).then(({ latitude, longitude, accuracy, altitude, speed, bearing, time }) => {
      const position = { latitude, longitude, accuracy, altitude, speed, bearing, time };
      this.tell(position);
      return position;
    });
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
      const fail = (error: unknown) =>
        reject(error instanceof Error ? error : new Error(pluginMessage(error)));
      try {
        send(plugin, resolve, fail);
      } catch (error) {
        fail(error);
      }
    });
  }
}

/** A position event of the plugin; null for anything without finite coordinates. */
function positionOf(payload: unknown): GeoPosition | null {
  if (typeof payload !== 'object' || payload === null) return null;
  const { latitude, longitude, accuracy, time } = payload as Partial<PluginLocation>;
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null;
  return {
    latitude: latitude as number,
    longitude: longitude as number,
    accuracy,
    time: Number.isFinite(time) ? (time as number) : Date.now(),
  };
}

function pluginMessage(error: unknown): string {
  if (typeof error === 'string') return error;
  if (typeof error === 'object' && error !== null && 'message' in error) return String(error.message);
  return 'Background geolocation failed.';
}
