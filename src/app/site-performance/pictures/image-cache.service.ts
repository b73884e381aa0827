import { Injectable, inject, signal } from '@angular/core';
import { StorageKeys } from '../../core/app-constants';
import { KeyValueStore } from '../../platform/key-value-store.port';
import { cacheSuffix, newCacheToken } from './picture.rules';

/** The cache token appended to server picture addresses; renewed by pull-to-refresh. */
@Injectable({ providedIn: 'root' })
export class ImageCacheService {
  private readonly store = inject(KeyValueStore);
  /** Bumped on renewal, so that addresses computed from the token follow it. */
  private readonly version = signal(0);

  /** "?v=" followed by the stored token. Read from the store each time: sign-out wipes it. */
  imageCache(): string {
    this.version();
    return cacheSuffix(this.store.get(StorageKeys.imageCache));
  }

  /** Every picture shown with the token is fetched anew. */
  refreshImageCache(): void {
    this.store.set(StorageKeys.imageCache, newCacheToken());
    this.version.update((n) => n + 1);
  }
}
