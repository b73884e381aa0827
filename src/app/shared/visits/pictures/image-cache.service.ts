import { Injectable, inject, signal } from '@angular/core';
import { StorageKeys } from '../../../core/app-constants';
import { KeyValueStore } from '../../../platform/key-value-store.port';
import { cacheSuffix, newCacheToken } from './picture.rules';

/** The cache token appended to server picture addresses; renewed by pull-to-refresh. */
@Injectable({ providedIn: 'root' })
export class ImageCacheService {
  private readonly store = inject(KeyValueStore);
  /** The stored token, following the store: sign-out wipes it, another tab renews it. */
  private readonly token = signal(this.store.get(StorageKeys.imageCache));

  constructor() {
    this.store.watch((key) => {
      if (key === null || key === StorageKeys.imageCache)
        this.token.set(this.store.get(StorageKeys.imageCache));
    });
  }

  /** "?v=" followed by the stored token; addresses computed from it follow a renewal. */
  imageCache(): string {
    return cacheSuffix(this.token());
  }

  /** Every picture shown with the token is fetched anew. */
  refreshImageCache(): void {
    this.store.set(StorageKeys.imageCache, newCacheToken());
  }
}
