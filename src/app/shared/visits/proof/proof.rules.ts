import { formatDatetime, zoneOffsetMinutes } from '../../../core/formats';
import type { ExifPosition } from './exif';

/** The stamp's time: the date in full, so that a print of the photo still says which night. */
const STAMP_DATETIME_FORMAT = 'MMM D, YYYY, LT [UTC]Z';
const CAPTURE_TIME_FORMAT = 'MMM D, YYYY, LT';

/** Photos are stamped unless the user switched it off. */
export function stampOn(stored: string | null | undefined): boolean {
  return stored !== '0';
}

/** Minutes the zone is ahead of UTC at that moment; the device's own clock for no or an unknown zone. */
export function captureOffsetMinutes(instant: Date, zone?: string | null): number {
  if (zone) {
    try {
      return zoneOffsetMinutes(instant, zone);
    } catch {
      // An unknown zone name: the device's clock still tells the truth.
    }
  }
  return -instant.getTimezoneOffset();
}

export interface StampFacts {
  siteName?: string | null;
  takenAt: Date;
  /** The user's zone; UTC without one, as every date of the app. */
  zone?: string | null;
  position?: ExifPosition | null;
}

/** The lines drawn on a photo, each only when known: site, date and time, coordinates. */
export function stampLines(facts: StampFacts): string[] {
  const lines: string[] = [];
  const site = facts.siteName?.trim();
  if (site) lines.push(site);
  const time = formatDatetime(facts.takenAt, STAMP_DATETIME_FORMAT, facts.zone);
  if (time) lines.push(time);
  const position = facts.position;
  if (position && Number.isFinite(position.latitude) && Number.isFinite(position.longitude)) {
    const accuracy =
      typeof position.accuracy === 'number' && Number.isFinite(position.accuracy) && position.accuracy >= 0
        ? ` ±${Math.round(position.accuracy)} m`
        : '';
    lines.push(`${position.latitude.toFixed(5)}, ${position.longitude.toFixed(5)}${accuracy}`);
  }
  return lines;
}

/** The capture tags as a reader gives them, text unrevived. */
export interface CaptureTags {
  DateTimeOriginal?: unknown;
  OffsetTimeOriginal?: unknown;
  GPSLatitudeRef?: unknown;
  GPSLatitude?: unknown;
  GPSLongitudeRef?: unknown;
  GPSLongitude?: unknown;
}

/** Farther than this from where the site is known to be, a photo says so. */
export const FAR_FROM_SITE_METRES = 150;

function degrees(value: unknown, ref: unknown, negative: string, limit: number): number | null {
  if (!Array.isArray(value) || value.length !== 3 || !value.every((part) => Number.isFinite(part)))
    return null;
  const [d, m, s] = value as number[];
  const sign = typeof ref === 'string' && ref.trim().toUpperCase() === negative ? -1 : 1;
  const result = sign * (d + m / 60 + s / 3600);
  return Math.abs(result) <= limit ? result : null;
}

/** The position a photo carries in its EXIF GPS tags, in decimal degrees; null without one. */
export function capturePosition(tags: CaptureTags | null | undefined): { lat: number; lon: number } | null {
  const lat = degrees(tags?.GPSLatitude, tags?.GPSLatitudeRef, 'S', 90);
  const lon = degrees(tags?.GPSLongitude, tags?.GPSLongitudeRef, 'W', 180);
  return lat === null || lon === null ? null : { lat, lon };
}

const EXIF_DATETIME = /^(\d{4}):(\d{2}):(\d{2}) (\d{2}):(\d{2}):(\d{2})/;
const EXIF_OFFSET = /^([+-])(\d{2}):(\d{2})$/;

/**
 * "Taken …" in the user's zone when the photo says its zone's offset; otherwise the clock time
 * the camera wrote, as it is. Null when the photo carries no readable capture time.
 */
export function captureTimeLabel(tags: CaptureTags | null | undefined, zone?: string | null): string | null {
  const taken = typeof tags?.DateTimeOriginal === 'string' ? EXIF_DATETIME.exec(tags.DateTimeOriginal) : null;
  if (!taken) return null;
  const [, year, month, day, hour, minute, second] = taken;
  const wall = `${year}-${month}-${day}T${hour}:${minute}:${second}Z`;
  if (Number.isNaN(Date.parse(wall))) return null;
  const offset =
    typeof tags?.OffsetTimeOriginal === 'string' ? EXIF_OFFSET.exec(tags.OffsetTimeOriginal) : null;
  if (!offset) return `Taken ${formatDatetime(wall, CAPTURE_TIME_FORMAT)}`;
  const minutes = (offset[1] === '-' ? -1 : 1) * (Number(offset[2]) * 60 + Number(offset[3]));
  const instant = new Date(Date.parse(wall) - minutes * 60_000);
  return `Taken ${formatDatetime(instant, CAPTURE_TIME_FORMAT, zone)}`;
}
