import {
  CapacitorBackgroundGeolocation,
  CordovaBackgroundGeolocation,
} from './background-geolocation.capacitor';

type Answer<T> = { ok: T } | { fail: unknown };

function cordovaPlugin(status: Answer<object>, location: Answer<object> = { fail: 'unused' }) {
  const plugin = {
    checkStatus: vi.fn((success: (s: never) => void, fail?: (e: unknown) => void) =>
      'ok' in status ? success(status.ok as never) : fail?.(status.fail),
    ),
    getCurrentLocation: vi.fn(
      (success: (l: never) => void, fail?: (e: unknown) => void, _options?: object) =>
        'ok' in location ? success(location.ok as never) : fail?.(location.fail),
    ),
  };
  return {
    plugin,
    adapter: new CapacitorBackgroundGeolocation(() => plugin as CordovaBackgroundGeolocation),
  };
}

describe('CapacitorBackgroundGeolocation', () => {
  it.each([
    [0, false],
    [1, true],
    [2, true],
  ])('reports plugin authorization %i as %s', async (authorization, authorized) => {
    const { adapter } = cordovaPlugin({ ok: { isRunning: true, hasPermissions: authorized, authorization } });
    expect(await adapter.checkStatus()).toEqual({
      isRunning: true,
      hasPermissions: authorized,
      authorization: authorized,
    });
  });

  it('answers the current position of the plugin, asked with high accuracy', async () => {
    const location = {
      latitude: 43.65,
      longitude: -79.38,
      accuracy: 4,
      altitude: 80,
      speed: 0,
      bearing: 0,
      time: 5,
    };
    const { adapter, plugin } = cordovaPlugin(
      { fail: 'unused' },
      { ok: { ...location, provider: 'gps', id: 9 } },
    );
    expect(await adapter.getCurrentLocation()).toEqual(location);
    expect(plugin.getCurrentLocation.mock.calls[0][2]).toMatchObject({ enableHighAccuracy: true });
  });

  it.each([
    ['a text', 'Location services disabled', 'Location services disabled'],
    ['an object with a message', { code: 2, message: 'Permission denied' }, 'Permission denied'],
    ['anything else', 7, 'Background geolocation failed.'],
  ])('turns a failure given as %s into an Error', async (_, failure, message) => {
    const { adapter } = cordovaPlugin({ fail: failure }, { fail: failure });
    await expect(adapter.checkStatus()).rejects.toThrow(new Error(message));
    await expect(adapter.getCurrentLocation()).rejects.toThrow(new Error(message));
  });

  it('rejects clearly when the plugin is not in the build', async () => {
    const adapter = new CapacitorBackgroundGeolocation(() => undefined);
    await expect(adapter.checkStatus()).rejects.toThrow(
      'The background geolocation plugin is not installed in this build.',
    );
    await expect(adapter.getCurrentLocation()).rejects.toThrow('not installed');
  });

  it('finds the plugin on the global object by default', async () => {
    const { plugin } = cordovaPlugin({ ok: { isRunning: false, hasPermissions: false, authorization: 0 } });
    (globalThis as { BackgroundGeolocation?: unknown }).BackgroundGeolocation = plugin;
    try {
      expect((await new CapacitorBackgroundGeolocation().checkStatus()).isRunning).toBe(false);
      expect(plugin.checkStatus).toHaveBeenCalled();
    } finally {
      delete (globalThis as { BackgroundGeolocation?: unknown }).BackgroundGeolocation;
    }
  });
});
