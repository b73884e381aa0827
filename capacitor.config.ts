/*
 * Points the native shell at the built web app, which has to hide the splash screen itself.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.orva.field',
  appName: 'Orva',
  webDir: 'dist/orva/browser',
  plugins: {
    SplashScreen: { launchAutoHide: false },
  },
};

export default config;
