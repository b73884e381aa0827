import { Injectable, inject } from '@angular/core';
import { KeyValueStore } from '../platform/key-value-store.port';
import { SecureStore } from '../platform/secure-store.port';
import { SECURE_NAMESPACE } from './app-constants';

/** Prefixes of the store keys that hold visit work the server does not have yet. */
export const PendingWorkKeys = {
  /** Followed by the visit id: the photos waiting for their upload. */
  photos: 'pendingPhotos_',
  /** Followed by the visit id: the visit's edits not saved yet. */
  draft: 'visitDraft_',
} as const;

/** Secure-store keys: the sealed work, and whose it is (read at start, small). */
const KEPT_WORK = 'keptWork';
const KEPT_WORK_USER = 'keptWorkUser';

function isPendingWork(key: string): boolean {
  return key.startsWith(PendingWorkKeys.photos) || key.startsWith(PendingWorkKeys.draft);
}

interface Kept {
  user: number;
  entries: Record<string, string>;
}

function parseKept(text: string | null): Kept | null {
  if (!text) return null;
  try {
    const kept = JSON.parse(text) as Partial<Kept> | null;
    if (!kept || typeof kept.user !== 'number' || !kept.entries || typeof kept.entries !== 'object')
      return null;
    const entries: Record<string, string> = {};
    for (const [key, value] of Object.entries(kept.entries)) {
      if (isPendingWork(key) && typeof value === 'string') entries[key] = value;
    }
    return { user: kept.user, entries };
  } catch {
    return null;
  }
}

/**
 * Visit work only on the device (photos not uploaded, edits not saved), kept over a sign-out
 * the server forced and put back when the same user signs in again. It waits sealed in the
 * secure store, as the token does, never in the plain store; another user's sign-in drops it.
 *
 * Errors: a failed seal or read loses the work with a console warning; a sign-in never fails
 * because of it.
 */
@Injectable({ providedIn: 'root' })
export class KeptWork {
  private readonly store = inject(KeyValueStore);
  private readonly secure = inject(SecureStore);

  /** Whose work is sealed; read from the secure store at start. */
  private owner: number | null = null;
  private ownerRead: Promise<void> = Promise.resolve();
  private ownerKnown = true;
  /** The seal or drop last begun; a put-back waits for it. */
  private writing: Promise<void> = Promise.resolve();

  init(): void {
    this.ownerKnown = false;
    this.ownerRead = this.secure
      .get(SECURE_NAMESPACE, KEPT_WORK_USER)
      .catch(() => null)
      .then((text) => {
        if (this.ownerKnown) return;
        const id = text === null ? NaN : Number(text);
        this.owner = Number.isInteger(id) ? id : null;
        this.ownerKnown = true;
      });
  }

  /** The pending work of the store as it is now, key by key. */
  pending(): Record<string, string> {
    const entries: Record<string, string> = {};
    for (const key of this.store.keys()) {
      if (!isPendingWork(key)) continue;
      const value = this.store.get(key);
      if (value !== null) entries[key] = value;
    }
    return entries;
  }

  /**
   * Takes the pending work out of the store at once (the wipe follows) and seals it for the
   * user's next sign-in. With nothing pending, what is already kept stays as it is.
   */
  keep(userId: number): void {
    const entries = this.pending();
    if (!Object.keys(entries).length) return;
    this.owner = userId;
    this.ownerKnown = true;
    const text = JSON.stringify({ user: userId, entries } satisfies Kept);
    this.writing = this.writing.then(() =>
      Promise.all([
        this.secure.set(SECURE_NAMESPACE, KEPT_WORK, text),
        this.secure.set(SECURE_NAMESPACE, KEPT_WORK_USER, String(userId)),
      ]).then(
        () => undefined,
        (e: unknown) => console.warn('The work not sent yet could not be kept', e),
      ),
    );
  }

  /**
   * At a sign-in of `userId`: null when nothing of theirs is kept (another user's work is
   * dropped), else a promise that resolves once their work is back in the store.
   */
  putBack(userId: number): Promise<void> | null {
    if (this.ownerKnown && this.owner === null) return null;
    if (this.ownerKnown && this.owner !== userId) {
      this.drop();
      return null;
    }
    return this.ownerRead.then(() => {
      if (this.owner === null) return;
      if (this.owner !== userId) {
        this.drop();
        return;
      }
      return this.restore(userId);
    });
  }

  private async restore(userId: number): Promise<void> {
    await this.writing;
    const kept = parseKept(await this.secure.get(SECURE_NAMESPACE, KEPT_WORK).catch(() => null));
    if (kept?.user === userId) {
      // Written while signed in before this put-back (nothing should be): the newer one stays.
      for (const [key, value] of Object.entries(kept.entries)) {
        if (this.store.get(key) === null) this.store.set(key, value);
      }
    }
    this.drop();
    await this.writing;
  }

  private drop(): void {
    this.owner = null;
    this.ownerKnown = true;
    this.writing = this.writing.then(() =>
      Promise.all([
        this.secure.remove(SECURE_NAMESPACE, KEPT_WORK),
        this.secure.remove(SECURE_NAMESPACE, KEPT_WORK_USER),
      ]).then(
        () => undefined,
        (e: unknown) => console.warn('The kept work could not be dropped', e),
      ),
    );
  }
}
