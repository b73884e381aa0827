import { Shift } from '../../core/models';
import { sprintf } from '../../core/text-util';
import type {
  GeolocationSettings,
  TrackingAccuracy,
  TrackingHealth,
} from '../../platform/background-geolocation.port';
import { PlatformName } from '../../platform/device-info.port';

export const DEFAULT_ACCURACY: TrackingAccuracy = {
  stationaryRadius: 5,
  distanceFilter: 150,
  locationProvider: 2,
  activityType: 'AutomotiveNavigation',
};

/** While a site visit runs, positions are taken closer together. */
export const SITE_VISIT_ACCURACY: TrackingAccuracy = {
  stationaryRadius: 2,
  distanceFilter: 10,
  locationProvider: 2,
  activityType: 'Other',
};

const POST_TEMPLATE = { lat: '@latitude', long: '@longitude' };

/** Milliseconds between the tracker's positions. */
const TRACKING_INTERVAL_MS = 3000;

/** A tracking problem shows once it has lasted this long: the start of a shift or one lost post is no alarm. */
export const TRACKING_WARNING_AFTER_MS = 2 * TRACKING_INTERVAL_MS;

/** Why positions are not reaching the server. */
export type TrackingProblem = 'not-allowed' | 'stopped' | 'no-position' | 'not-sent';

/** Short, plain words: what is wrong, then what to do. */
export const TRACKING_WARNINGS: Record<TrackingProblem, string> = {
  'not-allowed': 'Location is not being sent. Allow location for this app, then tap to retry.',
  stopped: 'Location is not being sent. Tap to restart tracking.',
  'no-position': 'Location is not being sent. Turn on location, then tap to retry.',
  'not-sent': 'Location is not being sent. Check the connection, then tap to retry.',
};

/**
 * What keeps a running shift's positions from the server, or null while they go through.
 * A truck standing still posts nothing and is no problem: only failures count. A tracker
 * that cannot answer (`health` null) counts as stopped.
 */
export function trackingProblem(health: TrackingHealth | null, allowed: boolean): TrackingProblem | null {
  if (!allowed || (health && !health.authorization)) return 'not-allowed';
  if (!health?.isRunning) return 'stopped';
  if (health.locationFailingSince !== null) return 'no-position';
  if (health.uploadFailingSince !== null) return 'not-sent';
  return null;
}

export function displayDisclosureMessage(platform: PlatformName, accepted: string | null): boolean {
  return platform === 'android' && accepted === null;
}

export function locationAllowed(platform: PlatformName, accepted: string | null): boolean {
  return platform !== 'android' || accepted === '1';
}

function startMarker(shift: Shift): string {
  return sprintf('start_%d_%s', shift.id, shift.updated_at);
}

function stopMarker(shift: Shift): string {
  return sprintf('stop_%d_%s', shift.id, shift.ended_at);
}

/** The marker to store when tracking should start for this version of a running shift, else null. */
export function startDecision(
  shift: Shift | null | undefined,
  allowed: boolean,
  stored: string | null,
): string | null {
  if (!shift || !allowed) return null;
  const marker = startMarker(shift);
  return marker !== stored && !shift.ended_at ? marker : null;
}

/**
 * The marker to store when the end of this shift has not been handled yet, else null.
 * Not gated on location being allowed: a device that denied location mid-shift (which
 * stores the refusal) still needs its shift memory wiped and its start retries stopped.
 */
export function endDecision(shift: Shift | null | undefined, stored: string | null): string | null {
  if (!shift) return null;
  const marker = stopMarker(shift);
  return shift.ended_at && marker !== stored ? marker : null;
}

/** The upload address: this traffic bypasses the request pipeline, so the placeholders are filled here. */
export function uploadAddress(apiUrl: string, language: string, companyId: number): string {
  return sprintf('%s/%d/geolocation/bulk', apiUrl, companyId).replace('{language}', language);
}

export function geolocationSettings(
  address: string,
  authorization: string,
  appName: string,
  disclosure: string,
  accuracy: TrackingAccuracy = DEFAULT_ACCURACY,
): GeolocationSettings {
  return {
    desiredAccuracy: 0,
    ...accuracy,
    stopOnTerminate: false,
    startOnBoot: true,
    startForeground: true,
    url: address,
    syncUrl: address,
    syncThreshold: 200,
    httpHeaders: {
      'Content-Type': 'application/json',
      Accept: 'application/json',
      Authorization: authorization,
    },
    postTemplate: POST_TEMPLATE,
    interval: TRACKING_INTERVAL_MS,
    notificationsEnabled: true,
    notificationTitle: sprintf('%s - Shift tracking', appName),
    notificationText: sprintf(disclosure, appName),
    pauseLocationUpdates: false,
    saveBatteryOnBackground: false,
    stopOnStillActivity: false,
    debug: false,
  };
}

export interface SiteVisitState {
  id: number;
  ended_at?: string | null;
  deleted_at?: string | null;
}

/** Running site visits after an update: ended or deleted ones leave, others join once. */
export function runningSiteVisits(current: readonly number[], visits: readonly SiteVisitState[]): number[] {
  const running = [...current];
  for (const visit of visits) {
    const at = running.indexOf(visit.id);
    if (visit.ended_at || visit.deleted_at) {
      if (at >= 0) running.splice(at, 1);
    } else if (at < 0) {
      running.push(visit.id);
    }
  }
  return running;
}

/** How many hours the reminder waits, or null when none is due. */
export function reminderCount(shift: Shift | null | undefined, setting: string | null): number | null {
  if (!shift || shift.ended_at || setting === '0') return null;
  const count = Number(setting ?? '1');
  return Number.isFinite(count) && count > 0 ? count : 1;
}
