/*
 * Translates the port's calls into calls on Capacitor's local notifications plugin. Each public
 * method first awaits `device()`, which loads the plugin on first use and hands the same promise
 * to later calls.
 */
import type { LocalNotificationsPlugin } from '@capacitor/local-notifications';
import { InstantNotification, LocalNotifications, RepeatingNotification } from './local-notifications.port';

/**
 * The import at the top is type-only and vanishes at run time, so the plugin's module is fetched
 * only when this runs.
 */
async function loadPlugin(): Promise<LocalNotificationsPlugin> {
  return (await import('@capacitor/local-notifications')).LocalNotifications;
}

export class CapacitorLocalNotifications extends LocalNotifications {
  private plugin: Promise<LocalNotificationsPlugin> | null = null;

  constructor(private readonly load: () => Promise<LocalNotificationsPlugin> = loadPlugin) {
    super();
  }

  override async requestPermission(): Promise<boolean> {
    const plugin = await this.device();
    // An existing grant returns without a prompt; every other state, `denied` included, goes on to
    // the request.
    if ((await plugin.checkPermissions()).display === 'granted') return true;
    return (await plugin.requestPermissions()).display === 'granted';
  }

  override async schedule({ id, title, body, every, count }: RepeatingNotification): Promise<void> {
    const plugin = await this.device();
    // `count` units of `every` between two deliveries, repeated until cancelled.
    await plugin.schedule({
      notifications: [{ id, title, body, schedule: { every, count, repeats: true } }],
    });
  }

  override async cancel(id: number): Promise<void> {
    const plugin = await this.device();
    await plugin.cancel({ notifications: [{ id }] });
  }

  override async show({ id, title, body }: InstantNotification): Promise<void> {
    const plugin = await this.device();
    // Without a schedule the plugin delivers it now.
    await plugin.schedule({ notifications: [{ id, title, body }] });
  }

  private device(): Promise<LocalNotificationsPlugin> {
    // Stores the promise, not the plugin, so calls made while the load is pending share it.
    this.plugin ??= this.load();
    return this.plugin;
  }
}
