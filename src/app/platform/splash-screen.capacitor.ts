/*
 * Hides the native splash screen, loading the Capacitor plugin on the first call.
 */
import { SplashScreen } from './splash-screen.port';

export class CapacitorSplashScreen extends SplashScreen {
  override async hide(): Promise<void> {
    const { SplashScreen: NativeSplash } = await import('@capacitor/splash-screen');
    await NativeSplash.hide();
  }
}
