import { PendingWorkKeys } from '../../core/kept-work';
import type { KeyValueStore } from '../../platform/key-value-store.port';

/** Sends the visit edits kept on the device; what fails stays kept for the next try. */
export abstract class KeptDrafts {
  abstract sendAll(): Promise<void>;
}

/** How many visits hold edits the server has not accepted yet. */
export function keptDraftCount(store: Pick<KeyValueStore, 'keys'>): number {
  return store.keys().filter((key) => key.startsWith(PendingWorkKeys.draft)).length;
}
