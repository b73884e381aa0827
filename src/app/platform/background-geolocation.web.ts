import {
  BackgroundGeolocation,
  BackgroundGeolocationStatus,
  GeoPosition,
  GeolocationSettings,
  TrackingHealth,
} from './background-geolocation.port';
import { SecureStore } from './secure-store.port';
import { lazyPort } from './lazy-adapter';

export const WEB_POSITION_TIMEOUT_MS = 15_000;
/** A post or batch that has not answered by then counts as failed. */
const WEB_UPLOAD_TIMEOUT_MS = 30_000;
/** Positions held at most while uploads fail, as the device tracker's store; the oldest go first. */
const WEB_MAX_HELD_POSITIONS = 10_000;

/** Where the tracker keeps what must outlive the page: its own keys, apart from the app's store. */
export const WEB_TRACKER_STATE_KEY = 'orva-tracker:state';
/** Secure store namespace of the upload headers, which carry the bearer token. */
export const WEB_TRACKER_SECURE_NAMESPACE = 'orva-tracker';
const HEADERS_KEY = 'headers';
/** Held by the one tab of the browser that tracks. */
const WEB_TRACKER_LOCK = 'orva-tracker';

type Fetch = (url: string, init: RequestInit) => Promise<Pick<Response, 'ok'>>;

export interface WebTrackerDeps {
  nav: Pick<Navigator, 'geolocation' | 'permissions'>;
  fetch: Fetch;
  /** Where the browser reports `online`. */
  connectivity: Pick<EventTarget, 'addEventListener'>;
  /** Settings without their headers, the running state and held positions; null keeps them in memory. */
  storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> | null;
  /** The upload headers, sealed. */
  secure: Pick<SecureStore, 'get' | 'set' | 'remove'>;
  now: () => number;
  /** Lets one tab of the browser track at a time while the others wait; null lets every tracker tick. */
  locks: Pick<LockManager, 'request'> | null;
  /** Where writes of other tabs to `storage` are reported (`storage` events). */
  tabs: Pick<EventTarget, 'addEventListener'>;
}

const defaultDeps = (): WebTrackerDeps => ({
  nav: navigator,
  fetch: (url, init) => fetch(url, init),
  connectivity: window,
  storage: typeof localStorage === 'undefined' ? null : localStorage,
  // Loaded as the app's own store is: a static import would split it from its sealing code
  // and cost the app's start one fetch more.
  secure: lazyPort(SecureStore, () => import('./secure-store.web').then((m) => new m.WebSecureStore()), {
    get: true,
    set: true,
    remove: true,
  }),
  now: () => Date.now(),
  locks: typeof navigator !== 'undefined' && navigator.locks ? navigator.locks : null,
  tabs: window,
});

/**
 * Tracking while the page is open: every `interval` ms a position from
 * `navigator.geolocation` (high accuracy when `desiredAccuracy` is 0); one closer than
 * `distanceFilter` metres to the last kept one is skipped. Each kept position is posted
 * to `url` with `httpHeaders`, shaped by `postTemplate`; failed posts are held and sent
 * as lists to `syncUrl` once `syncThreshold` are held or the browser is back
 * online, each to the address and with the headers it was recorded under. Held positions
 * survive `stop`.
 *
 * What the device tracker keeps in its own database survives a reload or a browser restart
 * here too: the settings, whether it runs, and the held positions go to `storage`, while
 * the headers (the bearer token) are sealed in the secure store and never written in clear.
 * A tracker that was running when the page went away, with `stopOnTerminate` false, starts
 * again when the page creates it; one whose headers cannot be opened again (no secure
 * storage in this browser) stays stopped until the app configures it anew.
 *
 * The saved state is the browser's, not the tab's: every open tab restores it, but only
 * the tab holding the `WEB_TRACKER_LOCK` lock ticks, the others report running and wait to
 * take over when it closes; a stop in any tab stops them all.
 *
 * States: restoring (every call waits for it), stopped (settings kept, no timer) and
 * running (one timer, at most one position request at a time). `configure` replaces the
 * settings; a running tracker takes them from its next tick. Errors: a failed position is
 * skipped until the next tick; a failed post is held; a failed batch keeps its positions
 * for the next one; each kind of failure is reported by `checkHealth` until the next success.
 *
 * Ignored, as a browser cannot honour them: `startOnBoot` (nothing runs before the app is
 * opened again), `startForeground` and the notification settings (a page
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
  private readonly targets = new Map<string, UploadTarget>();
  private nextTarget = 0;
  private syncing = false;
  private lastUploadAt: number | null = null;
  private uploadFailingSince: number | null = null;
  private locationFailingSince: number | null = null;
  private readonly restored: Promise<void>;
  /** The sealed headers as last written, so a position held does not re-seal them. */
  private sealedText: string | null = null;
  private sealing: Promise<void> = Promise.resolve();
  /** This tab holds the lock (or there are no locks) and ticks. */
  private leading = false;
  private lockRequest: AbortController | null = null;
  private releaseLock: (() => void) | null = null;
  /**
   * The page's one status of the permission, whose state follows the browser's: Chromium keeps
   * every status it hands out for as long as the page, and the health check asks every second.
   */
  private permission: Promise<PermissionStatus> | null = null;
  private readonly listeners = new Set<(position: GeoPosition) => void>();

  constructor(deps: Partial<WebTrackerDeps> = {}) {
    super();
    this.deps = { ...defaultDeps(), ...deps };
    this.deps.connectivity.addEventListener('online', () => void this.sync());
    this.deps.tabs.addEventListener('storage', (event) => this.followOtherTab(event as StorageEvent));
    this.restored = this.restore();
  }

  override async checkStatus(): Promise<BackgroundGeolocationStatus> {
    await this.restored;
    let granted = false;
    // Browsers without the Permissions API (or without its geolocation name) report it as not granted.
    try {
      this.permission ??= this.deps.nav.permissions.query({ name: 'geolocation' });
      granted = (await this.permission).state === 'granted';
    } catch {
      this.permission = null;
      granted = false;
    }
    return { isRunning: this.running, hasPermissions: granted, authorization: granted };
  }

  override async checkHealth(): Promise<TrackingHealth> {
    const status = await this.checkStatus();
    return {
      ...status,
      lastUploadAt: this.lastUploadAt,
      uploadFailingSince: this.uploadFailingSince,
      locationFailingSince: this.locationFailingSince,
    };
  }

  /** A page cannot open the browser's site settings. */
  override async openSettings(): Promise<boolean> {
    return false;
  }

  override getCurrentLocation(): Promise<GeoPosition> {
    return this.locate(true);
  }

  override async onPosition(listener: (position: GeoPosition) => void): Promise<() => void> {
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

  override async configure(settings: GeolocationSettings): Promise<void> {
    await this.restored;
    this.settings = { ...settings, httpHeaders: { ...settings.httpHeaders } };
    this.save();
  }

  override async start(): Promise<void> {
    await this.restored;
    if (!this.settings) throw new Error('The tracker has no settings yet.');
    if (!this.deps.nav.geolocation) throw new Error('This browser cannot tell its position.');
    if (this.running) return;
    this.begin();
    this.save();
  }

  override async stop(): Promise<void> {
    await this.restored;
    this.halt();
    this.save();
  }

  private begin(): void {
    this.running = true;
    this.run++;
    this.lastKept = null;
    this.locationFailingSince = null;
    this.uploadFailingSince = null;
    const locks = this.deps.locks;
    if (!locks) {
      this.leading = true;
      this.tick();
      return;
    }
    const run = this.run;
    const request = new AbortController();
    this.lockRequest = request;
    locks
      .request(WEB_TRACKER_LOCK, { signal: request.signal }, async () => {
        if (run !== this.run) return;
        if (!this.held.length) await this.adoptHeld();
        if (run !== this.run) return;
        this.leading = true;
        this.save();
        this.tick();
        return new Promise<void>((release) => (this.releaseLock = release));
      })
      // Aborted by a stop while waiting.
      .catch(() => undefined);
  }

  private halt(): void {
    this.running = false;
    this.run++;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.locating = false;
    this.leading = false;
    this.lockRequest?.abort();
    this.lockRequest = null;
    this.releaseLock?.();
    this.releaseLock = null;
  }

  /** A stop in another tab stops this one too: the browser has one tracker. */
  private followOtherTab(event: StorageEvent): void {
    if (event.key !== WEB_TRACKER_STATE_KEY || !this.running) return;
    const state = parseSavedState(event.newValue);
    if (!state || state.running) return;
    this.halt();
    // The stopping tab wrote its own (empty) list and dropped the sealed headers: this
    // one's held positions and their headers go back in.
    if (!this.held.length) return;
    this.sealedText = null;
    this.save();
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
        this.locationFailingSince = null;
        this.keep(position);
      },
      () => {
        if (run !== this.run) return;
        this.locating = false;
        this.locationFailingSince ??= this.deps.now();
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
    this.held.push({ record, target: this.targetFor(settings.syncUrl, settings.httpHeaders) });
    if (this.held.length > WEB_MAX_HELD_POSITIONS)
      this.held.splice(0, this.held.length - WEB_MAX_HELD_POSITIONS);
    this.save();
    if (this.held.length >= batchSize(settings)) await this.sync();
  }

  private targetFor(url: string, headers: Record<string, string>): string {
    const key = targetKey(url, headers);
    for (const [id, target] of this.targets) if (target.key === key) return id;
    const id = `t${this.deps.now().toString(36)}-${this.nextTarget++}`;
    this.targets.set(id, { url, headers, key });
    return id;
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
        const first = this.held.find((entry) => !refused.has(entry.target));
        const target = first && this.targets.get(first.target);
        if (!first || !target) return;
        const batch = this.held
          .filter((entry) => entry.target === first.target)
          .slice(0, this.settings ? batchSize(this.settings) : DEFAULT_BATCH_SIZE);
        const sent = await this.send(
          target.url,
          target.headers,
          batch.map((entry) => entry.record),
        );
        const done = new Set(batch);
        if (sent) {
          this.held = this.held.filter((entry) => !done.has(entry));
          this.forgetUnusedTargets();
          this.save();
        } else {
          refused.add(first.target);
        }
      }
    } finally {
      this.syncing = false;
    }
  }

  private forgetUnusedTargets(): void {
    const used = new Set(this.held.map((entry) => entry.target));
    for (const id of [...this.targets.keys()]) if (!used.has(id)) this.targets.delete(id);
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
      if (response.ok) {
        this.lastUploadAt = this.deps.now();
        this.uploadFailingSince = null;
        return true;
      }
    } catch {
      // Counted as failed below.
    } finally {
      clearTimeout(limit);
    }
    this.uploadFailingSince ??= this.deps.now();
    return false;
  }

  /**
   * Writes what must outlive the page: the headers sealed, the rest as it is. Settings and
   * headers are kept only while a reload needs them (running on past the page, or positions
   * held), so a stopped tracker, as after sign-out, leaves no token behind.
   */
  private save(): void {
    // A waiting tab leaves the state to the one that tracks.
    if (this.running && !this.leading) return;
    const settings = this.settings;
    const keep = (this.running && !settings?.stopOnTerminate) || this.held.length > 0;
    const targets: Record<string, string> = {};
    const targetHeaders: Record<string, Record<string, string>> = {};
    for (const [id, target] of this.targets) {
      targets[id] = target.url;
      targetHeaders[id] = target.headers;
    }
    const state: SavedState = {
      settings: keep && settings ? { ...settings, httpHeaders: {} } : null,
      running: this.running,
      targets,
      held: this.held.map((entry) => [entry.target, entry.record]),
    };
    try {
      this.deps.storage?.setItem(WEB_TRACKER_STATE_KEY, JSON.stringify(state));
    } catch {
      // A full store keeps this page's tracking going; only a reload loses it.
    }
    const secrets: SavedHeaders = { settings: settings?.httpHeaders ?? null, targets: targetHeaders };
    const text = keep ? JSON.stringify(secrets) : null;
    if (text === this.sealedText) return;
    this.sealedText = text;
    const secure = this.deps.secure;
    this.sealing = this.sealing
      .then(() =>
        text === null
          ? secure.remove(WEB_TRACKER_SECURE_NAMESPACE, HEADERS_KEY)
          : secure.set(WEB_TRACKER_SECURE_NAMESPACE, HEADERS_KEY, text),
      )
      .catch(() => undefined);
  }

  private async restore(): Promise<void> {
    const state = this.readState();
    // Nothing to resume or send: the secure store is not even opened.
    if (!state || (!state.running && !state.held.length)) return;
    const secrets = await this.readSecrets();
    const resume =
      state.running && !!state.settings && !state.settings.stopOnTerminate && !!this.deps.nav.geolocation;
    // With a tab tracking, its held positions are its own; the next tab to track takes them over.
    if (!resume || !this.deps.locks) this.takeHeld(state, secrets);
    if (state.settings && secrets?.settings) {
      this.settings = { ...state.settings, httpHeaders: secrets.settings };
      if (resume) this.begin();
    }
  }

  /** Held positions left by the tab that tracked before this one. */
  private async adoptHeld(): Promise<void> {
    const state = this.readState();
    if (!state?.held.length) return;
    this.takeHeld(state, await this.readSecrets());
  }

  private takeHeld(state: SavedState, secrets: SavedHeaders | null): void {
    for (const [id, url] of Object.entries(state.targets)) {
      const headers = secrets?.targets[id];
      // Positions whose headers are gone could only be refused: they are dropped.
      if (headers) this.targets.set(id, { url, headers, key: targetKey(url, headers) });
    }
    this.held = state.held
      .filter(([target]) => this.targets.has(target))
      .map(([target, record]) => ({ target, record }));
  }

  private readState(): SavedState | null {
    return parseSavedState(this.deps.storage?.getItem(WEB_TRACKER_STATE_KEY));
  }

  private async readSecrets(): Promise<SavedHeaders | null> {
    const text = await this.deps.secure.get(WEB_TRACKER_SECURE_NAMESPACE, HEADERS_KEY).catch(() => null);
    const secrets = parseSavedHeaders(text);
    this.sealedText = secrets ? text : null;
    return secrets;
  }

  private locate(highAccuracy: boolean): Promise<GeoPosition> {
    return new Promise((resolve, reject) => {
      const geolocation = this.deps.nav.geolocation;
      if (!geolocation) {
        reject(new Error('This browser cannot tell its position.'));
        return;
      }
      geolocation.getCurrentPosition(
        (position) => {
          const found = fromBrowserPosition(position);
          this.tell(found);
          resolve(found);
        },
        (error) => reject(new Error(error.message || `Position unavailable (code ${error.code}).`)),
        { enableHighAccuracy: highAccuracy, timeout: WEB_POSITION_TIMEOUT_MS },
      );
    });
  }
}

interface HeldPosition {
  record: Record<string, unknown>;
  /** The address and headers it goes to. */
  target: string;
}

interface UploadTarget {
  url: string;
  headers: Record<string, string>;
  /** Tells equal address and headers apart from others; never written anywhere. */
  key: string;
}

interface SavedState {
  /** Without their headers. */
  settings: GeolocationSettings | null;
  running: boolean;
  /** Upload address of each target. */
  targets: Record<string, string>;
  held: [target: string, record: Record<string, unknown>][];
}

interface SavedHeaders {
  settings: Record<string, string> | null;
  targets: Record<string, Record<string, string>>;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The saved state, or null when none is saved or it cannot be read (a damaged entry starts afresh). */
function parseSavedState(text: string | null | undefined): SavedState | null {
  let value: unknown;
  try {
    value = JSON.parse(text ?? 'null');
  } catch {
    return null;
  }
  if (!isObject(value) || !isObject(value['targets']) || !Array.isArray(value['held'])) return null;
  const settings = isObject(value['settings']) ? (value['settings'] as unknown as GeolocationSettings) : null;
  return {
    settings,
    running: value['running'] === true,
    targets: Object.fromEntries(
      Object.entries(value['targets']).filter(
        (entry): entry is [string, string] => typeof entry[1] === 'string',
      ),
    ),
    held: value['held'].filter(
      (entry): entry is [string, Record<string, unknown>] =>
        Array.isArray(entry) && typeof entry[0] === 'string' && isObject(entry[1]),
    ),
  };
}

function parseSavedHeaders(text: string | null): SavedHeaders | null {
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (!isObject(value) || !isObject(value['targets'])) return null;
    return {
      settings: isObject(value['settings']) ? (value['settings'] as Record<string, string>) : null,
      targets: value['targets'] as Record<string, Record<string, string>>,
    };
  } catch {
    return null;
  }
}

/** The device tracker's own default. */
const DEFAULT_BATCH_SIZE = 100;

function batchSize(settings: GeolocationSettings): number {
  return Math.max(1, settings.syncThreshold);
}

function targetKey(url: string, headers: Record<string, string>): string {
  return JSON.stringify([url, Object.entries(headers).sort()]);
}

function fromBrowserPosition({ coords, timestamp }: GeolocationPosition): GeoPosition {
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
