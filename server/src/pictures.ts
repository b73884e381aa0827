import { rmSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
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

/**
 * The picture decoded as a JPEG and encoded anew, no longer than `maxSide` on either side,
 * turned upright and with no metadata: nothing of the upload but its pixels is kept, so a
 * body that only starts like a JPEG, or hides a page or a script in its segments, never
 * comes back out. Null when the bytes are not a whole JPEG picture.
 */
export async function readJpeg(bytes: Buffer, maxSide: number): Promise<Buffer | null> {
  try {
    const image = sharp(bytes, { failOn: 'warning', limitInputPixels: MAX_INPUT_PIXELS });
    const { format } = await image.metadata();
    if (format !== 'jpeg') return null;
    return await image
      .rotate()
      .resize({ width: maxSide, height: maxSide, fit: 'inside', withoutEnlargement: true })
      .jpeg({ quality: 85 })
      .toBuffer();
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
