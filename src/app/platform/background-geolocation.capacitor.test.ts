/*
 * Checks the adapter that turns the plugin's callback interface into promises, using fake plugins
 * instead of a device. One helper builds a plugin with fixed answers for the plain calls; another,
 * for the health tests, adds events fired by hand, a settable number of held positions and a clock
 * that moves only when told. The adapter receives the plugin through a lookup function, which also
 * lets the tests cover an absent plugin and the default lookup on the global object.
 */
import type { GeolocationSettings } from './background-geolocation.port';
import {
  CapacitorBackgroundGeolocation,
  CordovaBackgroundGeolocation,
  PENDING_CHECK_MS,
} from './background-geolocation.capacitor';

/**
 * Exactly one key is expected: the fake tests for "ok" and otherwise calls the failure callback
 * with the value of "fail".
 */
type Answer<T> = { ok: T } | { fail: unknown };

/**
 * The callbacks run during the call itself, so no timers are needed. The location answer defaults
 * to a failure, letting tests that look only at the status leave it out.
 */
function cordovaPlugin(status: Answer<object>, location: Answer<object> = { fail: 'unused' }) {
  const plugin = {
    checkStatus: vi.fn((success: (s: never) => void, fail?: (e: unknown) => void) =>
      'ok' in status ? success(status.ok as never) : fail?.(status.fail),
    ),
    getCurrentLocation: vi.fn(
      (success: (l: never) => void, fail?: (e: unknown) => void, _options?: object) =>
        'ok' in location ? success(location.ok as never) : fail?.(location.fail),
    ),
    configure: vi.fn((_options: object, success?: () => void, _fail?: (e: unknown) => void) => success?.()),
    start: vi.fn(),
    stop: vi.fn(),
  };
  // The plugin is returned beside the adapter so that a test can inspect its calls or replace a
  // mock's behaviour after construction.
  return {
    plugin,
    adapter: new CapacitorBackgroundGeolocation(() => plugin as unknown as CordovaBackgroundGeolocation),
  };
}

describe('CapacitorBackgroundGeolocation', () => {
  // The plugin answers with a number, the adapter with a boolean: anything but 0 counts, so 2
  // (only while in use) becomes true.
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
    // The provider and id are extras that the adapter must drop. It copies seven named fields, and
    // toEqual below would fail if either extra came through.
    const { adapter, plugin } = cordovaPlugin(
      { fail: 'unused' },
      { ok: { ...location, provider: 'gps', id: 9 } },
    );
    expect(await adapter.getCurrentLocation()).toEqual(location);
    // Index 2 is the options argument, after the two callbacks. A partial match is enough because
    // the adapter passes a timeout as well.
    expect(plugin.getCurrentLocation.mock.calls[0][2]).toMatchObject({ enableHighAccuracy: true });
  });

  it.each([
    ['a text', 'Location services disabled', 'Location services disabled'],
    ['an object with a message', { code: 2, message: 'Permission denied' }, 'Permission denied'],
    ['anything else', 7, 'Background geolocation failed.'],
  ])('turns a failure given as %s into an Error', async (_, failure, message) => {
    // Both calls get the same failure, as they share one conversion. The number 7 is neither a
    // text nor an object with a message, so it ends in the fixed fallback text.
    const { adapter } = cordovaPlugin({ fail: failure }, { fail: failure });
    await expect(adapter.checkStatus()).rejects.toThrow(new Error(message));
    await expect(adapter.getCurrentLocation()).rejects.toThrow(new Error(message));
  });

  describe('configure, start and stop', () => {
    const settings = {
      url: 'https://api.test/en/operator/4/geolocation/bulk',
      postTemplate: null,
      distanceFilter: 150,
    } as unknown as GeolocationSettings;

    it('hands the settings to the plugin as they are, a cleared template as null', async () => {
      const { adapter, plugin } = cordovaPlugin({ fail: 'unused' });
      await adapter.configure(settings);
      expect(plugin.configure).toHaveBeenCalledTimes(1);
      expect(plugin.configure.mock.calls[0][0]).toEqual(settings);
      expect(plugin.configure.mock.calls[0][0]).toHaveProperty('postTemplate', null);
    });

    it('rejects when the plugin refuses the settings', async () => {
      const { adapter, plugin } = cordovaPlugin({ fail: 'unused' });
      // Only the failure callback fires, so the promise can settle in no other way than by
      // rejecting.
      plugin.configure.mockImplementation((_o, _s, fail) => fail?.({ message: 'Configuration error' }));
      await expect(adapter.configure(settings)).rejects.toThrow('Configuration error');
    });

    it('starts and stops the plugin', async () => {
      const { adapter, plugin } = cordovaPlugin({ fail: 'unused' });
      // The fake start calls nothing back: the adapter resolves as soon as the plugin's method
      // returns, without waiting for an event.
      await adapter.start();
      expect(plugin.start).toHaveBeenCalledTimes(1);
      expect(plugin.stop).not.toHaveBeenCalled();
      await adapter.stop();
      expect(plugin.stop).toHaveBeenCalledTimes(1);
    });

    it('turns a plugin that throws on start into a rejection', async () => {
      const { adapter, plugin } = cordovaPlugin({ fail: 'unused' });
      plugin.start.mockImplementation(() => {
        // A bare string, not an Error, shows that thrown values go through the same conversion as
        // those given to the failure callback.
        throw 'Service not available';
      });
      await expect(adapter.start()).rejects.toThrow(new Error('Service not available'));
    });
  });

  it('rejects clearly when the plugin is not in the build', async () => {
    const adapter = new CapacitorBackgroundGeolocation(() => undefined);
    await expect(adapter.checkStatus()).rejects.toThrow(
      'The background geolocation plugin is not installed in this build.',
    );
    await expect(adapter.getCurrentLocation()).rejects.toThrow('not installed');
    // Empty settings will do, since the adapter looks for the plugin before it uses them.
    await expect(adapter.configure({} as GeolocationSettings)).rejects.toThrow('not installed');
    await expect(adapter.start()).rejects.toThrow('not installed');
    await expect(adapter.stop()).rejects.toThrow('not installed');
  });

  it('finds the plugin on the global object by default', async () => {
    const { plugin } = cordovaPlugin({ ok: { isRunning: false, hasPermissions: false, authorization: 0 } });
    // Set before the call because the default lookup reads the global each time it is needed. The
    // finally block removes it again, even after a failed expectation, so that other tests do not
    // find it.
    (globalThis as { BackgroundGeolocation?: unknown }).BackgroundGeolocation = plugin;
    try {
      expect((await new CapacitorBackgroundGeolocation().checkStatus()).isRunning).toBe(false);
      expect(plugin.checkStatus).toHaveBeenCalled();
    } finally {
      delete (globalThis as { BackgroundGeolocation?: unknown }).BackgroundGeolocation;
    }
  });

  describe('health', () => {
    // The map keeps one callback per event name, and emit does nothing for a name without one. A
    // test therefore has to call checkHealth or onPosition first, as these make the adapter
    // subscribe.
    function healthPlugin() {
      const handlers = new Map<string, (payload: unknown) => void>();
      let pending: unknown[] = [];
      const plugin = {
        checkStatus: (success: (s: never) => void) =>
          success({ isRunning: true, hasPermissions: true, authorization: 1 } as never),
        getValidLocations: (success: (locations: unknown[]) => void) => success(pending),
        showAppSettings: vi.fn(),
        on: (event: string, callback: (payload: unknown) => void) => handlers.set(event, callback),
      };
      let now = 1000;
      const adapter = new CapacitorBackgroundGeolocation(
        () => plugin as unknown as CordovaBackgroundGeolocation,
        () => now,
      );
      return {
        adapter,
        plugin,
        emit: (event: string, payload: unknown = {}) => handlers.get(event)?.(payload),
        hold: (count: number) => (pending = Array.from({ length: count }, (_, id) => ({ id }))),
        at: (time: number) => (now = time),
      };
    }

    it('counts uploads as failing while the plugin holds positions, from the first count that saw them', async () => {
      const t = healthPlugin();
      expect(await t.adapter.checkHealth()).toMatchObject({ isRunning: true, uploadFailingSince: null });
      t.hold(2);
      // With an interval of 15000 the clock stands at 15999, only 14999 after the first count at
      // 1000. The two held positions are not counted yet, so the value stays null.
      t.at(1000 + PENDING_CHECK_MS - 1);
      // Counted at most every PENDING_CHECK_MS.
      expect((await t.adapter.checkHealth()).uploadFailingSince).toBeNull();
      t.at(1000 + PENDING_CHECK_MS);
      // The result is not checked, but the call is needed: this count at 16000 is the first to see
      // the held positions. The next one, at 31000, must keep 16000 and not move the start
      // forward. An empty count at 46000 then clears it.
      await t.adapter.checkHealth();
      t.at(1000 + 2 * PENDING_CHECK_MS);
      expect((await t.adapter.checkHealth()).uploadFailingSince).toBe(1000 + PENDING_CHECK_MS);
      t.hold(0);
      t.at(1000 + 3 * PENDING_CHECK_MS);
      expect((await t.adapter.checkHealth()).uploadFailingSince).toBeNull();
    });

    it.each([
      ['a denied permission', 1, 3000],
      ['no location available', 2, 3000],
      ['a timeout', 3, null],
    ])('tells location failing after %s until the next position', async (_name, code, since) => {
      const t = healthPlugin();
      // Subscribes the adapter to the plugin's events; an error emitted before this would reach no
      // handler.
      await t.adapter.checkHealth();
      t.at(3000);
      t.emit('error', { code, message: 'x' });
      expect((await t.adapter.checkHealth()).locationFailingSince).toBe(since);
      // The empty payload has no coordinates, yet it ends the failure: the adapter clears the time
      // before it looks at the position.
      t.emit('location');
      expect((await t.adapter.checkHealth()).locationFailingSince).toBeNull();
    });

    it("tells its listeners the plugin's positions, and nothing without coordinates", async () => {
      const t = healthPlugin();
      const heard: [number, number][] = [];
      const stop = await t.adapter.onPosition((p) => heard.push([p.latitude, p.longitude]));
      t.emit('location', { latitude: 43.7, longitude: -79.4, accuracy: 5, time: 1 });
      // Stationary events reach listeners just as location events do. The next one has a null
      // latitude and is dropped, and the last comes after stop, so two of the four are heard.
      t.emit('stationary', { latitude: 43.8, longitude: -79.5, time: 2 });
      t.emit('location', { latitude: null, longitude: -79.4 });
      stop();
      t.emit('location', { latitude: 44, longitude: -80, time: 3 });
      expect(heard).toEqual([
        [43.7, -79.4],
        [43.8, -79.5],
      ]);
    });

    it('opens the app settings of the system', async () => {
      const t = healthPlugin();
      // True tells only that the plugin's method returned without throwing; the plugin reports
      // nothing back here.
      expect(await t.adapter.openSettings()).toBe(true);
      expect(t.plugin.showAppSettings).toHaveBeenCalledTimes(1);
    });
  });
});
