import { PendingWorkKeys } from '../../core/kept-work';
import { PhotoKind } from '../../core/models';
import type { KeyValueStore } from '../../platform/key-value-store.port';
import { keptDraftCount } from './kept-drafts';

/** A photo taken on this device whose upload the server has not accepted yet. */
export interface PendingPhoto {
  /** This device's own id for it. */
  key: string;
  when: PhotoKind;
  /** When it was taken, ISO text. */
  taken_at: string;
  base64: string;
}

const prefix = PendingWorkKeys.photos;

function parse(text: string | null): PendingPhoto[] {
  if (!text) return [];
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list)
      ? list.filter(
          (entry): entry is PendingPhoto =>
            !!entry &&
            typeof entry.key === 'string' &&
            (entry.when === 'before' || entry.when === 'after') &&
            typeof entry.base64 === 'string',
        )
      : [];
  } catch {
    return [];
  }
}

/**
 * Photos kept on the device, per visit, until their upload succeeded, so that nothing
 * the crew took is lost when the network drops. A store that refuses the write (full)
 * passes the failure on: the photo is then still shown and retried while the screen is open.
 */
export class PendingPhotoStore {
  constructor(private readonly store: Pick<KeyValueStore, 'get' | 'set' | 'remove'>) {}

  list(visitId: number): PendingPhoto[] {
    return parse(this.store.get(prefix + visitId));
  }

  add(visitId: number, photo: PendingPhoto): void {
    this.write(visitId, [...this.list(visitId).filter((entry) => entry.key !== photo.key), photo]);
  }

  remove(visitId: number, key: string): void {
    this.write(
      visitId,
      this.list(visitId).filter((entry) => entry.key !== key),
    );
  }

  private write(visitId: number, list: PendingPhoto[]): void {
    if (list.length) this.store.set(prefix + visitId, JSON.stringify(list));
    else this.store.remove(prefix + visitId);
  }
}

/** Every photo kept on the device, of every visit, in store order. */
export function allPendingPhotos(
  store: Pick<KeyValueStore, 'get' | 'keys'>,
): { visitId: number; photo: PendingPhoto }[] {
  const found: { visitId: number; photo: PendingPhoto }[] = [];
  for (const key of store.keys()) {
    if (!key.startsWith(prefix)) continue;
    const visitId = Number(key.slice(prefix.length));
    if (!Number.isInteger(visitId) || visitId <= 0) continue;
    for (const photo of parse(store.get(key))) found.push({ visitId, photo });
  }
  return found;
}

/** What only this device holds: the photos not uploaded and the visits' edits not saved. */
export function pendingWorkCount(store: Pick<KeyValueStore, 'get' | 'keys'>): number {
  return allPendingPhotos(store).length + keptDraftCount(store);
}
