/*
 * Exercises the Capacitor push adapter against a fake plugin that keeps the listeners it is given
 * and notes which were removed. Tests play the device by calling a stored listener with a token,
 * then check who received it. Plain calls are checked by counting them on the mocks.
 */
import type { PushNotificationsPlugin } from '@capacitor/push-notifications';
import { CapacitorPush } from './push.capacitor';

function plugin() {
  const listeners: ((token: { value: string }) => void)[] = [];
  const removed: number[] = [];
  const fake = {
    requestPermissions: vi.fn(async () => ({ receive: 'granted' })),
    addListener: vi.fn(async (_event: string, listener: (token: { value: string }) => void) => {
      // push returns the new length, so the first listener gets index 0. Its handle later records
      // that same index as removed.
      const at = listeners.push(listener) - 1;
      return { remove: async () => void removed.push(at) };
    }),
    register: vi.fn(async () => undefined),
    unregister: vi.fn(async () => undefined),
    removeAllDeliveredNotifications: vi.fn(async () => undefined),
  };
  return { fake, listeners, removed, load: async () => fake as unknown as PushNotificationsPlugin };
}

describe('CapacitorPush', () => {
  it('hands each "registration" token to the one listener, replacing an earlier one', async () => {
    const { load, listeners, removed, fake } = plugin();
    const push = new CapacitorPush(load);
    const first: string[] = [];
    const second: string[] = [];
    await push.onRegistration((token) => first.push(token));
    await push.onRegistration((token) => second.push(token));
    expect(fake.addListener).toHaveBeenCalledWith('registration', expect.any(Function));
    // The second registration removed the first listener, index 0, and left its own in place.
    expect(removed).toEqual([0]);
    // The plugin delivers an object, while the port's listener must receive the bare string inside
    // it.
    listeners[1]({ value: 'fcm-1' });
    expect(second).toEqual(['fcm-1']);
    expect(first).toEqual([]);
  });

  it('reports the receive permission and registers, and clears the tray', async () => {
    const { load, fake } = plugin();
    const push = new CapacitorPush(load);
    expect(await push.requestPermissions()).toEqual({ receive: 'granted' });
    await push.register();
    await push.removeAllDeliveredNotifications();
    expect(fake.register).toHaveBeenCalledTimes(1);
    expect(fake.removeAllDeliveredNotifications).toHaveBeenCalledTimes(1);
  });
});
