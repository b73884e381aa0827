/**
 * The platform as the iOS and Android shells report it. Their bridge script defines
 * `window.Capacitor` before any of the app's scripts run, so asking it needs none of
 * Capacitor's own code at start-up; in a browser there is no bridge until a plugin
 * loads Capacitor, whose answer is then "web" as well.
 */
export function bridgePlatform(): string {
  const bridge = (globalThis as { Capacitor?: { getPlatform?: () => string } }).Capacitor;
  return bridge?.getPlatform?.() ?? 'web';
}

export function isNativePlatform(): boolean {
  return bridgePlatform() !== 'web';
}
