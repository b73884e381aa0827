/*
 * Exercises the browser's key-value store against the real localStorage, which is emptied before
 * each test. The first groups check what is stored, what the key list shows and what a clear
 * leaves behind for other owners. The last group checks what listeners are told, both for the
 * store's own writes and for storage events that stand in for another tab.
 */
import { WebDeviceInfo, WEB_DEVICE_ID_KEY } from './device-info.web';
import { WebKeyValueStore } from './key-value-store.web';
import { SECURE_ENTRY_PREFIX } from './secure-store.web';

describe('WebKeyValueStore', () => {
  let store: WebKeyValueStore;

  beforeEach(() => {
    localStorage.clear();
    store = new WebKeyValueStore();
  });

  describe('reading and writing', () => {
    it('reads back what it wrote and null for keys never written', () => {
      store.set('company', '{"id":4}');
      expect(store.get('company')).toBe('{"id":4}');
      expect(store.get('language')).toBeNull();
    });

    it('forgets a removed key', () => {
      store.set('lastSnowDepth', '12');
      store.remove('lastSnowDepth');
      expect(store.get('lastSnowDepth')).toBeNull();
    });

    it('lists only its own keys, without their prefix', () => {
      localStorage.setItem('someone-else', 'x');
      store.set('user2.1.0', '{}');
      store.set('authToken', 't');
      // Sorted first, because localStorage promises no particular order of its keys.
      expect(store.keys().sort()).toEqual(['authToken', 'user2.1.0']);
    });

    it('sees what an earlier instance stored, as after a reload', () => {
      store.set('inactivityReminder', '3');
      expect(new WebKeyValueStore().get('inactivityReminder')).toBe('3');
    });
  });

  describe('clear', () => {
    it('removes every app key and keeps other owners, the device id and the secure store', async () => {
      // Asked for before the clear, so that an id is already stored and could be lost.
      const deviceId = await new WebDeviceInfo().uuid();
      localStorage.setItem(SECURE_ENTRY_PREFIX + 'ORVA:password', 'sealed');
      localStorage.setItem('unrelated', 'kept');
      store.set('user2.1.0', '{"id":1}');
      store.set('company', '{"id":2}');

      store.clear();

      expect(store.keys()).toEqual([]);
      expect(localStorage.getItem('unrelated')).toBe('kept');
      expect(localStorage.getItem(SECURE_ENTRY_PREFIX + 'ORVA:password')).toBe('sealed');
      expect(localStorage.getItem(WEB_DEVICE_ID_KEY)).toBe(deviceId);
      // A new instance would quietly make another id if the stored one were gone, so equality here
      // shows that it survived.
      expect(await new WebDeviceInfo().uuid()).toBe(deviceId);
    });
  });
  describe('changes', () => {
    /** A window whose storage events the test raises, as the browser does for another tab's writes. */
    function tabs() {
      const target = new EventTarget();
      // A plain Event has neither field, so both are attached by hand; the store reads nothing
      // else from the event.
      const raise = (key: string | null, storageArea: Storage = localStorage) =>
        target.dispatchEvent(Object.assign(new Event('storage'), { key, storageArea }));
      return { target, raise };
    }

    it('tells its own writes, removals and clears by key', () => {
      const seen: (string | null)[] = [];
      store.watch((key) => seen.push(key));
      store.set('company', '{"id":4}');
      store.remove('company');
      store.set('language', 'en');
      store.clear();
      // The clear tells only "language": "company" was already removed, and a clear reports each
      // key it still finds instead of one null.
      expect(seen).toEqual(['company', 'company', 'language', 'language']);
    });

    it.each([
      {
        case: "another tab's write of an app key",
        key: 'orva:user2.1.0',
        area: localStorage,
        told: ['user2.1.0'],
      },
      { case: "another tab's clear of the whole storage", key: null, area: localStorage, told: [null] },
      { case: 'a key of another owner', key: 'unrelated', area: localStorage, told: [] },
      { case: 'a write to session storage', key: 'orva:user2.1.0', area: sessionStorage, told: [] },
    ])('tells $case as the listener expects', ({ key, area, told }) => {
      const { target, raise } = tabs();
      // The store only calls addEventListener on its window, so a bare EventTarget is enough, and
      // events raised on it reach no other store.
      const watched = new WebKeyValueStore(localStorage, target as unknown as Window);
      const seen: (string | null)[] = [];
      const stop = watched.watch((changed) => seen.push(changed));
      raise(key, area);
      stop();
      // Raised again after stop(): a listener still attached would record the key twice and break
      // the comparison with `told`.
      raise(key, area);
      expect(seen).toEqual(told);
    });
  });
});
