import { PhotoKind } from '../core/models';
import type { KeyValueStore } from '../platform/key-value-store.port';

/** A photo taken on this device whose upload the server has not accepted yet. */
export interface PendingPhoto {
  /** This device's own id for it. */
  key: string;
  when: PhotoKind;
  /** When it was taken, ISO text. */
  taken_at: string;
  base64: string;
}

const prefix = 'pendingPhotos_';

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
