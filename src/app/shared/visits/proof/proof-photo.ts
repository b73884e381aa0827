import { Injectable, inject } from '@angular/core';
import { StorageKeys } from '../../../core/app-constants';
import { AuthService } from '../../../core/auth.service';
import { Named } from '../../../core/models';
import { BackgroundGeolocation } from '../../../platform/background-geolocation.port';
import { SitePositions } from '../site-positions';
import { KeyValueStore } from '../../../platform/key-value-store.port';
import { LocationHelper } from '../../shift/location-helper.service';
import { ExifPosition, withExif } from './exif';
import { captureOffsetMinutes, stampLines, stampOn } from './proof.rules';
import { STAMP_DRAWER } from './stamp-drawing';

/** How long a photo waits for the position: a photo without one beats none. */
export const POSITION_WAIT_MS = 2000;

export interface Capture {
  /** The capture moment, which the photo keeps whenever it is uploaded. */
  takenAt: Date;
  /** The visit's site: its name goes on the stamp, and the photo's position teaches where it is. */
  site?: (Named & { id?: number | null }) | null;
  /** The JPEG quality the camera used, kept when the stamp re-encodes the picture. */
  quality: number;
}

function bytesOf(base64: string): Uint8Array {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function base64Of(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}

/** The device's own zone, the one a camera writes its clock in. */
function deviceZone(): string | null {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || null;
  } catch {
    return null;
  }
}

/**
 * Makes a photo proof of when and where it was taken, at the moment it is taken: the time,
 * site and position drawn in a corner (unless switched off in Settings), then the capture
 * time and position written into its EXIF. Drawing re-encodes the JPEG, which drops EXIF,
 * so the EXIF goes in last. Never fails: what cannot be added is left out.
 */
@Injectable({ providedIn: 'root' })
export class ProofPhoto {
  private readonly geolocation = inject(BackgroundGeolocation);
  private readonly helper = inject(LocationHelper);
  private readonly auth = inject(AuthService);
  private readonly store = inject(KeyValueStore);
  private readonly draw = inject(STAMP_DRAWER);
  private readonly sites = inject(SitePositions);

  async stamp(base64: string, capture: Capture): Promise<string> {
    const position = await devicePosition(this.geolocation, this.helper);
    if (position) this.sites.record(capture.site?.id, { lat: position.latitude, lon: position.longitude });
    let picture = base64;
    if (stampOn(this.store.get(StorageKeys.stampPhotos))) {
      const lines = stampLines({
        siteName: capture.site?.name_for_operators || capture.site?.name,
        takenAt: capture.takenAt,
        zone: this.auth.auth?.timezone,
        position,
      });
      try {
        picture = await this.draw(base64, lines, capture.quality);
      } catch (failure) {
        console.warn('The photo could not be stamped', failure);
      }
    }
    try {
      const offsetMinutes = captureOffsetMinutes(capture.takenAt, deviceZone());
      return base64Of(withExif(bytesOf(picture), { takenAt: capture.takenAt, offsetMinutes, position }));
    } catch (failure) {
      console.warn('The photo could not carry its capture time', failure);
      return picture;
    }
  }
}

/** The device's position when location is allowed and it answers in time; null otherwise. */
export async function devicePosition(
  geolocation: BackgroundGeolocation,
  helper: LocationHelper,
): Promise<ExifPosition | null> {
  if (!helper.locationAllowed()) return null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), POSITION_WAIT_MS)));
  try {
    const found = await Promise.race([
      geolocation.getCurrentLocation().then(
        (position) => position,
        () => null,
      ),
      late,
    ]);
    if (!found || !Number.isFinite(found.latitude) || !Number.isFinite(found.longitude)) return null;
    return { latitude: found.latitude, longitude: found.longitude, accuracy: found.accuracy ?? null };
  } finally {
    clearTimeout(timer);
  }
}
