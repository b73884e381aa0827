/*
 * Connects the push port to the Capacitor plugin, which is loaded on first use and then shared by
 * all methods. The adapter holds at most one registration handle, and that handle is the only
 * means it has of detaching the listener later.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import type { PushNotificationsPlugin } from '@capacitor/push-notifications';
import { Push, PushPermission } from './push.port';

async function loadPlugin(): Promise<PushNotificationsPlugin> {
  return (await import('@capacitor/push-notifications')).PushNotifications;
}

export class CapacitorPush extends Push {
  private plugin: Promise<PushNotificationsPlugin> | null = null;
  private listener: PluginListenerHandle | null = null;

  constructor(private readonly load: () => Promise<PushNotificationsPlugin> = loadPlugin) {
    super();
  }

  override async requestPermissions(): Promise<PushPermission> {
    const plugin = await this.device();
    return { receive: (await plugin.requestPermissions()).receive };
  }

  override async onRegistration(listener: (token: string) => void): Promise<void> {
    const plugin = await this.device();
    // The old handle goes first; otherwise both listeners would receive the next token.
    await this.listener?.remove();
    this.listener = await plugin.addListener('registration', (token) => listener(token.value));
  }

  override async register(): Promise<void> {
    await (await this.device()).register();
  }

  override async unregister(): Promise<void> {
    const plugin = await this.device();
    // The listener is detached before the device unregisters, and clearing the field keeps a later
    // call from removing the same handle twice.
    await this.listener?.remove();
    this.listener = null;
    await plugin.unregister();
  }

  override async removeAllDeliveredNotifications(): Promise<void> {
    await (await this.device()).removeAllDeliveredNotifications();
  }

  private device(): Promise<PushNotificationsPlugin> {
    // Storing the promise rather than the plugin lets overlapping first calls share one import.
    this.plugin ??= this.load();
    return this.plugin;
  }
}
