/*
 * Checks that pending photos survive in the key-value store, one list per visit, and that damaged
 * text reads as an empty list.
 */
import { FakeKeyValueStore } from '../../../testing/fakes/fake-key-value-store';
import { PendingPhoto, PendingPhotoStore } from './pending-photos';

const photo = (key: string, when: 'before' | 'after' = 'before'): PendingPhoto => ({
  key,
  when,
  taken_at: '2026-12-24T01:00:00.000Z',
  base64: 'QUJD',
});

describe('PendingPhotoStore', () => {
  it('keeps photos per visit, with their kind and time, until each is removed', () => {
    const store = new FakeKeyValueStore();
    const photos = new PendingPhotoStore(store);
    photos.add(5, photo('a'));
    photos.add(5, photo('b', 'after'));
    photos.add(6, photo('c'));
    // A new PendingPhotoStore over the same store finds the photos, so they live there and not in
    // the object that added them.
    expect(new PendingPhotoStore(store).list(5)).toEqual([photo('a'), photo('b', 'after')]);
    photos.remove(5, 'a');
    photos.remove(5, 'b');
    expect(photos.list(5)).toEqual([]);
    // Removing the last photo removes the key itself instead of leaving an empty list behind.
    expect(store.get('pendingPhotos_5')).toBeNull();
    expect(photos.list(6)).toEqual([photo('c')]);
  });

  // The rows fail at different steps: parsing, the array check, and the check of each entry's
  // fields.
  it.each([['not json'], ['{"a":1}'], ['[{"key":"x"}]']])('reads %s as nothing kept', (text) => {
    expect(new PendingPhotoStore(new FakeKeyValueStore({ pendingPhotos_5: text })).list(5)).toEqual([]);
  });
});
