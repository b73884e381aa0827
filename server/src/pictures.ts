import exifr from 'exifr';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import sharp, { type Exif } from 'sharp';
import type { AppContext } from './context';
import { SEEDED_PHOTO } from './seed-history';

/** What one route run and one user may keep in photos; a visit holds at most `MAX_PHOTOS`, as the app counts. */
export interface StorageLimits {
  photosPerRun: number;
  /** Photos a user stored in the last 24 hours that are still kept. */
  photosPerUserPerDay: number;
}

export const DEFAULT_STORAGE_LIMITS: StorageLimits = {
  photosPerRun: 400,
  photosPerUserPerDay: 600,
};

/** A decompression bomb is refused before it is decoded: 50 megapixels is more than any phone camera takes. */
const MAX_INPUT_PIXELS = 50_000_000;

export const PHOTO_SIDE = 2048;
export const AVATAR_SIDE = 1024;

const EXIF_DATETIME = /^\d{4}:\d{2}:\d{2} \d{2}:\d{2}:\d{2}$/;
const EXIF_OFFSET = /^[+-]\d{2}:\d{2}$/;
const EXIF_DATE = /^\d{4}:\d{2}:\d{2}$/;

const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const triple = (value: unknown, max: number): value is [number, number, number] =>
  Array.isArray(value) &&
  value.length === 3 &&
  value.every((part) => isNumber(part) && part >= 0 && part <= max);

/** An angle given in degrees, minutes and seconds (any of them fractional) as EXIF rationals written as text. */
function rationals([degrees, minutes, seconds]: [number, number, number]): string {
  const thousandths = Math.round((degrees * 3600 + minutes * 60 + seconds) * 1000);
  const whole = Math.floor(thousandths / 3_600_000);
  const rest = Math.floor((thousandths % 3_600_000) / 60_000);
  return `${whole}/1 ${rest}/1 ${thousandths % 60_000}/1000`;
}

/**
 * The capture time and position a photo carries, as new EXIF tags: each tag is read as a
 * date or a number and written anew, so no text of the upload's metadata comes back out.
 * Null when the photo says no capture time.
 */
async function captureTags(bytes: Buffer): Promise<Exif | null> {
  let tags: Record<string, unknown> | undefined;
  try {
    tags = await exifr.parse(bytes, { tiff: true, gps: true, reviveValues: false, translateValues: false });
  } catch {
    return null;
  }
  const taken = tags?.['DateTimeOriginal'];
  if (typeof taken !== 'string' || !EXIF_DATETIME.test(taken)) return null;
  const exif: Exif = { IFD2: { DateTimeOriginal: taken } };
  const offset = tags?.['OffsetTimeOriginal'];
  if (typeof offset === 'string' && EXIF_OFFSET.test(offset)) exif.IFD2!['OffsetTimeOriginal'] = offset;
  const [latitude, longitude] = [tags?.['GPSLatitude'], tags?.['GPSLongitude']];
  const [latRef, longRef] = [tags?.['GPSLatitudeRef'], tags?.['GPSLongitudeRef']];
  if (
    triple(latitude, 90) &&
    triple(longitude, 180) &&
    (latRef === 'N' || latRef === 'S') &&
    (longRef === 'E' || longRef === 'W')
  ) {
    const gps: Record<string, string> = {
      GPSLatitudeRef: latRef,
      GPSLatitude: rationals(latitude),
      GPSLongitudeRef: longRef,
      GPSLongitude: rationals(longitude),
    };
    const error = tags?.['GPSHPositioningError'];
    if (isNumber(error) && error >= 0) gps['GPSHPositioningError'] = `${Math.round(error * 100)}/100`;
    const date = tags?.['GPSDateStamp'];
    const time = tags?.['GPSTimeStamp'];
    if (typeof date === 'string' && EXIF_DATE.test(date) && triple(time, 60)) {
      gps['GPSDateStamp'] = date;
      gps['GPSTimeStamp'] = time.map((part) => `${Math.round(part)}/1`).join(' ');
    }
    exif.IFD3 = gps;
  }
  return exif;
}

/**
 * The picture decoded as a JPEG and encoded anew, no longer than `maxSide` on either side,
 * turned upright and with no metadata: nothing of the upload but its pixels is kept, so a
 * body that only starts like a JPEG, or hides a page or a script in its segments, never
 * comes back out. With `keepCapture`, the capture time and position it carried are written
 * anew (`captureTags`), as a proof photo needs them. Null when the bytes are not a whole JPEG picture.
 */
export async function readJpeg(bytes: Buffer, maxSide: number, keepCapture = false): Promise<Buffer | null> {
  try {
    const image = sharp(bytes, { failOn: 'warning', limitInputPixels: MAX_INPUT_PIXELS });
    const { format } = await image.metadata();
    if (format !== 'jpeg') return null;
    const capture = keepCapture ? await captureTags(bytes) : null;
    const encoded = image
      .rotate()
      .resize({ width: maxSide, height: maxSide, fit: 'inside', withoutEnlargement: true })
      .jpeg({ quality: 85 });
    return await (capture ? encoded.withExif(capture) : encoded).toBuffer();
  } catch {
    return null;
  }
}

export function photoFolder(ctx: AppContext): string {
  return join(ctx.mediaDir, 'photos');
}

export function avatarFolder(ctx: AppContext): string {
  return join(ctx.mediaDir, 'avatars');
}

/** Removes a photo's file; the seeded ones are the site pictures themselves and stay. */
export function removePhotoFile(ctx: AppContext, file: string): void {
  if (!SEEDED_PHOTO.test(file)) rmSync(join(photoFolder(ctx), file), { force: true });
}

/** Removes every photo of a visit, rows and files (a cancelled visit keeps none). */
export function removeVisitPhotos(ctx: AppContext, visitId: number): void {
  const photos = ctx.db
    .prepare('SELECT file FROM photo_performances WHERE site_performance_id = ?')
    .all(visitId) as { file: string }[];
  ctx.db.prepare('DELETE FROM photo_performances WHERE site_performance_id = ?').run(visitId);
  for (const photo of photos) removePhotoFile(ctx, photo.file);
}

/** Removes the user's uploaded avatars other than `keep`, rows and files. */
export function removeAvatarsBut(ctx: AppContext, userId: number, keep: (string | null | undefined)[]): void {
  const kept = new Set(keep.filter((file): file is string => typeof file === 'string'));
  const avatars = ctx.db.prepare('SELECT id, file FROM avatars WHERE user_id = ?').all(userId) as {
    id: number;
    file: string;
  }[];
  const drop = ctx.db.prepare('DELETE FROM avatars WHERE id = ?');
  for (const avatar of avatars) {
    if (kept.has(avatar.file)) continue;
    drop.run(avatar.id);
    rmSync(join(avatarFolder(ctx), avatar.file), { force: true });
  }
}
