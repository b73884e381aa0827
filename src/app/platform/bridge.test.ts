/*
 * Checks how the platform name is read from the global bridge object. Each case plants its own
 * bridge, or none, and then asks; this works because both functions look the global up on every
 * call.
 */
import { bridgePlatform, isNativePlatform } from './bridge';

type WithBridge = { Capacitor?: { getPlatform?: () => string } };

describe('bridgePlatform', () => {
  // Without this, a bridge planted by one case would still answer in the next.
  afterEach(() => delete (globalThis as WithBridge).Capacitor);

  it('is "web" without a bridge', () => {
    expect(bridgePlatform()).toBe('web');
    expect(isNativePlatform()).toBe(false);
  });

  it.each([
    ['ios', true],
    ['android', true],
    ['web', false],
  ])('takes "%s" from the bridge (native: %s)', (platform, native) => {
    (globalThis as WithBridge).Capacitor = { getPlatform: () => platform };
    expect(bridgePlatform()).toBe(platform);
    expect(isNativePlatform()).toBe(native);
  });

  it('is "web" when the global carries no platform', () => {
    (globalThis as WithBridge).Capacitor = {};
    expect(bridgePlatform()).toBe('web');
  });
});
