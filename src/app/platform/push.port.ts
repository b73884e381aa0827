/** The permission state of push notifications, as the platform reports it. */
type PushPermissionState = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale';

export interface PushPermission {
  /** Absent when the platform has no push service at all. */
  receive?: PushPermissionState;
}

export interface PushRegisterOptions {
  /** The server's public key, which a browser subscribes for Web Push with. */
  webPushKey?: string | null;
}

/**
 * Push notifications of the platform: FCM on Android, APNS on iOS, Web Push through the
 * installed web app's service worker. The app only registers; the platform shows what arrives.
 */
export abstract class Push {
  abstract requestPermissions(): Promise<PushPermission>;
  /** Calls `listener` with each token the platform issues ("registration"); replaces an earlier listener. */
  abstract onRegistration(listener: (token: string) => void): Promise<void>;
  abstract register(options?: PushRegisterOptions): Promise<void>;
  /** Stops listening and forgets this device's registration with the push service. */
  abstract unregister(): Promise<void>;
  /** Clears the app's notifications still shown in the tray. */
  abstract removeAllDeliveredNotifications(): Promise<void>;
}
