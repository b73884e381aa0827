/*
 * Runs the Capacitor adapter against a fake plugin made of spies, so no device or bridge is
 * needed. Each test builds its own adapter through `devicePlugin`, calls one port method and then
 * checks what reached the plugin, or how often the plugin was loaded.
 */
import type { LocalNotificationsPlugin, PermissionStatus } from '@capacitor/local-notifications';
import { CapacitorLocalNotifications } from './local-notifications.capacitor';

function devicePlugin(checked: PermissionState = 'prompt', requested: PermissionState = 'granted') {
  const plugin = {
    checkPermissions: vi.fn(async (): Promise<PermissionStatus> => ({ display: checked })),
    requestPermissions: vi.fn(async (): Promise<PermissionStatus> => ({ display: requested })),
    schedule: vi.fn(async () => ({ notifications: [{ id: 11 }] })),
    cancel: vi.fn(async () => undefined),
  };
  // A spy as well, so a test can count loads; the cast is needed because only four plugin methods
  // are faked.
  const load = vi.fn(async () => plugin as unknown as LocalNotificationsPlugin);
  return { plugin, load, adapter: new CapacitorLocalNotifications(load) };
}

describe('CapacitorLocalNotifications', () => {
  // Columns: state found by the check, answer to the request, expected result, whether the request
  // is made. A `denied` state is still put to the plugin; only `granted` skips the request.
  it.each<[PermissionState, PermissionState, boolean, boolean]>([
    ['granted', 'granted', true, false],
    ['prompt', 'granted', true, true],
    ['prompt', 'denied', false, true],
    ['denied', 'denied', false, true],
  ])(
    'with permission %s and the answer %s grants %s (asked: %s)',
    async (checked, requested, granted, asked) => {
      const { adapter, plugin } = devicePlugin(checked, requested);
      expect(await adapter.requestPermission()).toBe(granted);
      expect(plugin.requestPermissions).toHaveBeenCalledTimes(asked ? 1 : 0);
    },
  );

  it('schedules a repeating notification every count units', async () => {
    const { adapter, plugin } = devicePlugin();
    await adapter.schedule({
      id: 11,
      title: 'Shift Reminder',
      body: 'You are still on Shift.',
      every: 'hour',
      count: 3,
    });
    expect(plugin.schedule).toHaveBeenCalledWith({
      notifications: [
        {
          id: 11,
          title: 'Shift Reminder',
          body: 'You are still on Shift.',
          schedule: { every: 'hour', count: 3, repeats: true },
        },
      ],
    });
  });

  // Instant notifications go through the plugin's `schedule` too; leaving out the `schedule` field
  // is what sets them apart.
  it('shows a notification at once, without a schedule', async () => {
    const { adapter, plugin } = devicePlugin();
    await adapter.show({ id: 12, title: 'Crew', body: 'You were added.' });
    expect(plugin.schedule).toHaveBeenCalledWith({
      notifications: [{ id: 12, title: 'Crew', body: 'You were added.' }],
    });
  });

  it('cancels by id and loads the plugin once', async () => {
    const { adapter, plugin, load } = devicePlugin();
    await adapter.cancel(11);
    await adapter.cancel(12);
    expect(plugin.cancel.mock.calls).toEqual([
      [{ notifications: [{ id: 11 }] }],
      [{ notifications: [{ id: 12 }] }],
    ]);
    // Two cancels share one load because the adapter keeps the plugin promise.
    expect(load).toHaveBeenCalledTimes(1);
  });
});
