import { PhotoKind } from '../../../core/models';

/** Shown in place of any picture that cannot be loaded. */
export const IMAGE_OFF = '/assets/image/image-off.svg';
/** The corner badge of a thumbnail in deletion mode. */
export const IMAGE_DELETE = '/assets/image/image-delete.svg';
export const DEFAULT_GALLERY_TITLE = 'Images';
const STRIP_MAX_SIDE = 100;

/** Any picture the gallery shows: a photo of a visit or a picture of a site. */
export interface GalleryImage {
  id: number;
  url: string;
  when?: PhotoKind | string | null;
}

/** "?v=" and the stored token; "?v=null" while none is stored. */
export function cacheSuffix(token: string | null): string {
  return `?v=${token}`;
}

/** A new random token, written as text. */
export function newCacheToken(random: () => number = Math.random): string {
  return String(random());
}

/**
 * Server addresses get the cache token so a refresh fetches them anew; data addresses and
 * the app's own pictures would break with it.
 */
export function galleryAddress(url: unknown, suffix: string): string {
  if (typeof url !== 'string') return IMAGE_OFF;
  return url.includes('http') ? `${url}${suffix}` : url;
}

/** The strip's square: a third of the screen width less 40 px, at most 100 px. */
export function stripSide(screenWidth: number): number {
  return Math.max(0, Math.min(STRIP_MAX_SIDE, Math.floor((screenWidth - 40) / 3)));
}

/** The gallery title at that slide: a photo gives its kind; any other picture keeps the current title. */
export function galleryTitle(images: readonly GalleryImage[], position: number, current: string): string {
  const when = images[position]?.when;
  if (when === 'before') return 'Before Photos';
  if (when === 'after') return 'After Photos';
  return current;
}

/** The slide of the picture to show first, found by id; -1 when it is not in the list. */
export function startPosition(
  images: readonly GalleryImage[],
  image: GalleryImage | null | undefined,
): number {
  if (!image) return -1;
  return images.findIndex((candidate) => candidate.id === image.id);
}
