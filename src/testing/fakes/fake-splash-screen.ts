/*
 * Records in `hidden` that hiding the splash screen was requested.
 */
import { SplashScreen } from '../../app/platform/splash-screen.port';

export class FakeSplashScreen extends SplashScreen {
  hidden = false;

  override async hide(): Promise<void> {
    this.hidden = true;
  }
}
