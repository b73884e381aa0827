/*
 * Checks that picture addresses built from the cache token change whenever the stored token does.
 * Each case seeds a fake store, lets the service read it, and wraps the service's text in a
 * computed address that is read again after the store has changed.
 */
import { computed, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { StorageKeys } from '../../../core/app-constants';
import { KeyValueStore } from '../../../platform/key-value-store.port';
import { createFakePlatform } from '../../../../testing/provide-fakes';
import { ImageCacheService } from './image-cache.service';

describe('ImageCacheService', () => {
  // The token must be stored before the service is injected, since the service reads its first
  // value while it is constructed.
  function start(token: string | null) {
    const fakes = createFakePlatform();
    if (token) fakes.store.set(StorageKeys.imageCache, token);
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection(), ...fakes.providers] });
    const cache = TestBed.inject(ImageCacheService);
    // A computed keeps its text until a signal it read changes, so the address moves on only if
    // the service passes store changes to its own signal.
    const address = computed(() => `/sites/7.jpg${cache.imageCache()}`);
    return { cache, address, store: TestBed.inject(KeyValueStore) };
  }

  it('gives the stored token, and a new one after a renewal to addresses computed from it', () => {
    const { cache, address } = start('0.25');
    expect(address()).toBe('/sites/7.jpg?v=0.25');
    cache.refreshImageCache();
    expect(address()).not.toBe('/sites/7.jpg?v=0.25');
    expect(address()).toMatch(/^\/sites\/7\.jpg\?v=0\.\d+/);
  });

  it.each([
    { case: 'a sign-out wipes the store', change: (store: KeyValueStore) => store.clear(), shown: '?v=null' },
    {
      case: 'another tab renews the token',
      // Writes the key directly, without refreshImageCache, so only the service's watch can bring
      // 0.5 into the address.
      change: (store: KeyValueStore) => store.set(StorageKeys.imageCache, '0.5'),
      shown: '?v=0.5',
    },
  ])('follows the store when $case', ({ change, shown }) => {
    const { address, store } = start('0.25');
    change(store);
    expect(address()).toBe(`/sites/7.jpg${shown}`);
  });
});
