/*
 * Checks the browser's answers about device and app: tablet size from the window, a device id kept
 * in local storage, and the build's own name and version. Storage is emptied before each case, so
 * an id never carries over from another.
 */
import { APP_BUILD, APP_VERSION } from './app-version';
import { WEB_DEVICE_ID_KEY, WebDeviceInfo } from './device-info.web';

describe('WebDeviceInfo', () => {
  beforeEach(() => localStorage.clear());

  // The rows fix the limit on the shorter side: 768 is a tablet in either orientation, while 767
  // is not, however wide the window.
  it.each([
    [1024, 768, true],
    [768, 1024, true],
    [1280, 767, false],
    [390, 844, false],
  ])('a %i x %i window is a tablet: %s', (innerWidth, innerHeight, tablet) => {
    expect(new WebDeviceInfo({ innerWidth, innerHeight }).isTablet()).toBe(tablet);
  });

  it('reports the web platform', () => {
    expect(new WebDeviceInfo().platform()).toBe('web');
  });

  describe('uuid', () => {
    it('is a random UUID kept under its own key, the same on every later start', async () => {
      const id = await new WebDeviceInfo().uuid();
      // The pattern demands a version 4 UUID: a 4 opens the third group, and 8, 9, a or b the
      // fourth.
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      expect(localStorage.getItem(WEB_DEVICE_ID_KEY)).toBe(id);
      // A new instance stands for a later start, so the id can only match by coming from storage.
      expect(await new WebDeviceInfo().uuid()).toBe(id);
    });

    it('is made from random bytes where randomUUID is missing (insecure origins)', async () => {
      const own = Object.getOwnPropertyDescriptor(crypto, 'randomUUID');
      Object.defineProperty(crypto, 'randomUUID', { value: undefined, configurable: true });
      try {
        const ids = [await new WebDeviceInfo().uuid()];
        // Forgets the first id so that the second is made afresh; the two must differ, which rules
        // out a fixed fallback.
        localStorage.clear();
        ids.push(await new WebDeviceInfo().uuid());
        for (const id of ids)
          expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
        expect(ids[0]).not.toBe(ids[1]);
      } finally {
        // Puts back an own property if there was one; otherwise deleting the override uncovers the
        // inherited method.
        if (own) Object.defineProperty(crypto, 'randomUUID', own);
        else delete (crypto as { randomUUID?: unknown }).randomUUID;
      }
    });
  });

  it('reports the app of this build', async () => {
    expect(await new WebDeviceInfo().appInfo()).toEqual({
      id: 'app.orva.field',
      name: 'Orva',
      build: APP_BUILD,
      version: APP_VERSION,
    });
  });
});
