import {
  BackgroundGeolocation,
  BackgroundGeolocationStatus,
  GeoPosition,
  GeolocationSettings,
} from './background-geolocation.port';

export const WEB_POSITION_TIMEOUT_MS = 15_000;
/** A post or batch that has not answered by then counts as failed. */
export const WEB_UPLOAD_TIMEOUT_MS = 30_000;
/** Positions held at most while uploads fail, as the device tracker's store; the oldest go first. */
export const WEB_MAX_HELD_POSITIONS = 10_000;

type Fetch = (url: string, init: RequestInit) => Promise<Pick<Response, 'ok'>>;

export interface WebTrackerDeps {
  nav: Pick<Navigator, 'geolocation' | 'permissions'>;
  fetch: Fetch;
  /** Where the browser reports `online`. */
  connectivity: Pick<EventTarget, 'addEventListener'>;
}

const defaultDeps = (): WebTrackerDeps => ({
  nav: navigator,
  fetch: (url, init) => fetch(url, init),
  connectivity: window,
});

/**
 * Tracking while the page is open: every `interval` ms a position from
 * `navigator.geolocation` (high accuracy when `desiredAccuracy` is 0); one closer than
 * `distanceFilter` metres to the last kept one is skipped. Each kept position is posted
 * to `url` with `httpHeaders`, shaped by `postTemplate`; failed posts are held in memory
 * and sent as lists to `syncUrl` once `syncThreshold` are held or the browser is back
 * online, each to the address and with the headers it was recorded under. Held positions
 * survive `stop` but not a page reload.
 *
 * States: stopped (settings kept, no timer) and running (one timer, at most one
 * position request at a time). `configure` replaces the settings; a running tracker
 * takes them from its next tick. Errors: a failed position is skipped until the next
 * tick; a failed post is held; a failed batch keeps its positions for the next one.
 *
 * Ignored, as a browser cannot honour them: `stopOnTerminate` and `startOnBoot` (nothing
 * runs once the page is closed), `startForeground` and the notification settings (a page
 * has no foreground service or tracking notification), `pauseLocationUpdates`,
 * `saveBatteryOnBackground` and `stopOnStillActivity` (no motion or power modes), and
 * `stationaryRadius`, `activityType` and `locationProvider` (the browser picks its own
 * sources and has no stationary detection); `debug` has no sounds to play.
 */
export class WebBackgroundGeolocation extends BackgroundGeolocation {
  private readonly deps: WebTrackerDeps;
  private settings: GeolocationSettings | null = null;
  private running = false;
  /** Tells a position answered after a stop (or a restart) from one of the current run. */
  private run = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private locating = false;
  private lastKept: GeoPosition | null = null;
  private held: HeldPosition[] = [];
  private syncing = false;

  constructor(deps: Partial<WebTrackerDeps> = {}) {
    super();
    this.deps = { ...defaultDeps(), ...deps };
    this.deps.connectivity.addEventListener('online', () => void this.sync());
  }

  override async checkStatus(): Promise<BackgroundGeolocationStatus> {
    let granted = false;
    // Browsers without the Permissions API (or without its geolocation name) report it as not granted.
    try {
      granted = (await this.deps.nav.permissions.query({ name: 'geolocation' })).state === 'granted';
    } catch {
      granted = false;
    }
    return { isRunning: this.running, hasPermissions: granted, authorization: granted };
  }

  override getCurrentLocation(): Promise<GeoPosition> {
    return this.locate(true);
  }

  override async configure(settings: GeolocationSettings): Promise<void> {
    this.settings = { ...settings, httpHeaders: { ...settings.httpHeaders } };
  }

  override async start(): Promise<void> {
    if (!this.settings) throw new Error('The tracker has no settings yet.');
    if (!this.deps.nav.geolocation) throw new Error('This browser cannot tell its position.');
    if (this.running) return;
    this.running = true;
    this.run++;
    this.lastKept = null;
    this.tick();
  }

  override async stop(): Promise<void> {
    this.running = false;
    this.run++;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.locating = false;
  }

  private tick(): void {
    const settings = this.settings;
    if (!this.running || !settings) return;
    this.timer = setTimeout(() => this.tick(), Math.max(settings.interval, 1));
    // A browser slower than the interval is not asked twice at once.
    if (this.locating) return;
    this.locating = true;
    const run = this.run;
    this.locate(settings.desiredAccuracy === 0).then(
      (position) => {
        if (run !== this.run) return;
        this.locating = false;
        this.keep(position);
      },
      () => {
        if (run === this.run) this.locating = false;
      },
    );
  }

  private keep(position: GeoPosition): void {
    const settings = this.settings;
    if (!settings) return;
    const last = this.lastKept;
    if (last && distanceMetres(last, position) < settings.distanceFilter) return;
    // Held ones count as kept, so an offline device standing still holds one position, not one per tick.
    this.lastKept = position;
    void this.post(position, settings);
  }

  private async post(position: GeoPosition, settings: GeolocationSettings): Promise<void> {
    const record = applyTemplate(settings.postTemplate, position);
    if (await this.send(settings.url, settings.httpHeaders, record)) return;
    // Held with the address and headers of its time: a later sign-in or company must not take it over.
    this.held.push({
      record,
      url: settings.syncUrl,
      headers: settings.httpHeaders,
      key: targetKey(settings),
    });
    if (this.held.length > WEB_MAX_HELD_POSITIONS)
      this.held.splice(0, this.held.length - WEB_MAX_HELD_POSITIONS);
    if (this.held.length >= batchSize(settings)) await this.sync();
  }

  /**
   * Sends the held positions, oldest first, in lists of at most `syncThreshold`, one
   * address and headers at a time; a failed list keeps its positions and ends that
   * address's turn, not the others'.
   */
  private async sync(): Promise<void> {
    if (this.syncing) return;
    this.syncing = true;
    try {
      const refused = new Set<string>();
      for (;;) {
        const first = this.held.find((entry) => !refused.has(entry.key));
        if (!first) return;
        const batch = this.held
          .filter((entry) => entry.key === first.key)
          .slice(0, this.settings ? batchSize(this.settings) : DEFAULT_BATCH_SIZE);
        const sent = await this.send(
          first.url,
          first.headers,
          batch.map((entry) => entry.record),
        );
        const done = new Set(batch);
        if (sent) this.held = this.held.filter((entry) => !done.has(entry));
        else refused.add(first.key);
      }
    } finally {
      this.syncing = false;
    }
  }

  private async send(url: string, headers: Record<string, string>, body: unknown): Promise<boolean> {
    if (!url) return false;
    const abort = new AbortController();
    const limit = setTimeout(() => abort.abort(), WEB_UPLOAD_TIMEOUT_MS);
    try {
      const response = await this.deps.fetch(url, {
        method: 'POST',
        headers,
        body: JSON.stringify(body),
        signal: abort.signal,
      });
      return response.ok;
    } catch {
      return false;
    } finally {
      clearTimeout(limit);
    }
  }

  private locate(highAccuracy: boolean): Promise<GeoPosition> {
    return new Promise((resolve, reject) => {
      const geolocation = this.deps.nav.geolocation;
      if (!geolocation) {
        reject(new Error('This browser cannot tell its position.'));
        return;
      }
      geolocation.getCurrentPosition(
        (position) => resolve(fromBrowserPosition(position)),
        (error) => reject(new Error(error.message || `Position unavailable (code ${error.code}).`)),
        { enableHighAccuracy: highAccuracy, timeout: WEB_POSITION_TIMEOUT_MS },
      );
    });
  }
}

interface HeldPosition {
  record: Record<string, unknown>;
  url: string;
  headers: Record<string, string>;
  key: string;
}

/** The device tracker's own default. */
const DEFAULT_BATCH_SIZE = 100;

function batchSize(settings: GeolocationSettings): number {
  return Math.max(1, settings.syncThreshold);
}

function targetKey(settings: GeolocationSettings): string {
  return JSON.stringify([settings.syncUrl, Object.entries(settings.httpHeaders).sort()]);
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

const PLACEHOLDERS: Record<string, (position: GeoPosition) => number | null | undefined> = {
  '@latitude': (p) => p.latitude,
  '@longitude': (p) => p.longitude,
  '@accuracy': (p) => p.accuracy,
  '@altitude': (p) => p.altitude,
  '@speed': (p) => p.speed,
  '@bearing': (p) => p.bearing,
  '@time': (p) => p.time,
};

/** The record posted for a position: the template with its placeholders filled, or the whole position without one. */
export function applyTemplate(
  template: Record<string, string> | null,
  position: GeoPosition,
): Record<string, unknown> {
  if (!template) return { ...position };
  const record: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(template)) {
    const fill = PLACEHOLDERS[value];
    record[key] = fill ? (fill(position) ?? null) : value;
  }
  return record;
}

const EARTH_RADIUS_M = 6_371_000;

/** Great-circle distance (haversine). */
export function distanceMetres(
  a: Pick<GeoPosition, 'latitude' | 'longitude'>,
  b: Pick<GeoPosition, 'latitude' | 'longitude'>,
): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLong = (b.longitude - a.longitude) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLong / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}
