import { SplashScreen } from './splash-screen.port';

export class WebSplashScreen extends SplashScreen {
  override hide(): Promise<void> {
    // A browser shows no splash screen: the page itself is the first thing on screen.
    return Promise.resolve();
  }
}
