import {
  EnvironmentProviders,
  Provider,
  inject,
  makeEnvironmentProviders,
  provideEnvironmentInitializer,
} from '@angular/core';
import { AppLifecycle } from './app-lifecycle.port';
import { CapacitorAppLifecycle } from './app-lifecycle.capacitor';
import { WebAppLifecycle } from './app-lifecycle.web';
import { BackgroundGeolocation } from './background-geolocation.port';
import { CapacitorBackgroundGeolocation } from './background-geolocation.capacitor';
import { WebBackgroundGeolocation } from './background-geolocation.web';
import { isNativePlatform } from './bridge';
import { DeviceInfo } from './device-info.port';
import { CapacitorDeviceInfo } from './device-info.capacitor';
import { WebDeviceInfo } from './device-info.web';
import { Dialler } from './dialler.port';
import { CapacitorDialler } from './dialler.capacitor';
import { WebDialler } from './dialler.web';
import { BrowserView, InAppBrowser } from './in-app-browser.port';
import { CapacitorBrowserView, CapacitorInAppBrowser } from './in-app-browser.capacitor';
import { WebBrowserView, WebInAppBrowser } from './in-app-browser.web';
import { KeyValueStore } from './key-value-store.port';
import { CapacitorKeyValueStore } from './key-value-store.capacitor';
import { WebKeyValueStore } from './key-value-store.web';
import { LocalNotifications } from './local-notifications.port';
import { CapacitorLocalNotifications } from './local-notifications.capacitor';
import { WebLocalNotifications } from './local-notifications.web';
import { SecureStore } from './secure-store.port';
import { CapacitorSecureStore } from './secure-store.capacitor';
import { WebSecureStore } from './secure-store.web';
import { AppleSignIn, GoogleSignIn } from './social-sign-in.port';
import { CapacitorAppleSignIn, CapacitorGoogleSignIn } from './social-sign-in.capacitor';
import { WebAppleSignIn, WebGoogleSignIn } from './social-sign-in.web';
import { SplashScreen } from './splash-screen.port';
import { CapacitorSplashScreen } from './splash-screen.capacitor';
import { WebSplashScreen } from './splash-screen.web';

type Adapters = [port: abstract new () => object, device: () => object, web: () => object][];

const adapters: Adapters = [
  [KeyValueStore, () => new CapacitorKeyValueStore(), () => new WebKeyValueStore()],
  [SecureStore, () => new CapacitorSecureStore(), () => new WebSecureStore()],
  [DeviceInfo, () => new CapacitorDeviceInfo(), () => new WebDeviceInfo()],
  [AppLifecycle, () => new CapacitorAppLifecycle(), () => new WebAppLifecycle()],
  [SplashScreen, () => new CapacitorSplashScreen(), () => new WebSplashScreen()],
  [InAppBrowser, () => new CapacitorInAppBrowser(), () => new WebInAppBrowser()],
  [BrowserView, () => new CapacitorBrowserView(), () => new WebBrowserView()],
  [GoogleSignIn, () => new CapacitorGoogleSignIn(), () => new WebGoogleSignIn()],
  [AppleSignIn, () => new CapacitorAppleSignIn(), () => new WebAppleSignIn()],
  [BackgroundGeolocation, () => new CapacitorBackgroundGeolocation(), () => new WebBackgroundGeolocation()],
  [LocalNotifications, () => new CapacitorLocalNotifications(), () => new WebLocalNotifications()],
  [Dialler, () => new CapacitorDialler(), () => new WebDialler()],
];

/** Binds every platform port: native adapters inside the iOS and Android shells, browser ones elsewhere. */
export function providePlatform(native = isNativePlatform()): EnvironmentProviders {
  const providers: Provider[] = adapters.map(([port, device, web]) => ({
    provide: port,
    useFactory: native ? device : web,
  }));
  return makeEnvironmentProviders([
    ...providers,
    // Created before the router's first navigation, so a link handed in the address is
    // taken (and cleared from the address bar) before the router reads the address.
    provideEnvironmentInitializer(() => inject(AppLifecycle)),
  ]);
}
