import { PhotoKind, PhotoPerformance } from '../../core/models';

/** The camera's Base64 text as a JPEG file part. */
export function base64ToBlob(base64: string): Blob {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return new Blob([bytes], { type: 'image/jpeg' });
}

/** The address that shows a photo just taken without fetching it. */
export function photoDataUrl(base64: string): string {
  return `data:image/jpeg;base64,${base64}`;
}

/** "%s.jpg" with a random text of base-36 digits. */
export function randomFileName(random: () => number = Math.random): string {
  let text = '';
  while (text.length < 10) text += random().toString(36).slice(2);
  return `${text.slice(0, 10)}.jpg`;
}

/** The record's photos of one kind, in list order. */
export function getPhotos(
  photos: readonly PhotoPerformance[] | null | undefined,
  when: PhotoKind,
): PhotoPerformance[] {
  return (photos ?? []).filter((photo) => photo.when === when);
}
