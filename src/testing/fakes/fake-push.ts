/*
 * Plays the device's push service for a test: registering records the options but yields no token
 * by itself. A token arrives when the test calls `issue`, and reaches the app if `onRegistration`
 * has set a listener that `unregister` has not dropped since.
 */
import { Push, PushPermission, PushRegisterOptions } from '../../app/platform/push.port';

export class FakePush extends Push {
  /** The answer to the next permission requests. */
  permission: PushPermission = { receive: 'granted' };
  permissionRequests = 0;
  readonly registrations: PushRegisterOptions[] = [];
  unregistered = 0;
  trayCleared = 0;
  private listener: ((token: string) => void) | null = null;

  /** The platform issues a token, as its "registration" event does. */
  issue(token: string): void {
    // Without a listener the token is lost; it is not kept for a later one.
    this.listener?.(token);
  }

  override async requestPermissions(): Promise<PushPermission> {
    this.permissionRequests++;
    return this.permission;
  }

  override async onRegistration(listener: (token: string) => void): Promise<void> {
    // There is one slot, so a second listener replaces the first.
    this.listener = listener;
  }

  override async register(options: PushRegisterOptions = {}): Promise<void> {
    this.registrations.push(options);
  }

  override async unregister(): Promise<void> {
    this.unregistered++;
    this.listener = null;
  }

  override async removeAllDeliveredNotifications(): Promise<void> {
    this.trayCleared++;
  }
}
