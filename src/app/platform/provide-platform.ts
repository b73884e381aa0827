/*
 * Connects each abstract platform port to its native or browser adapter through Angular's
 * dependency injection. `providePlatform` takes one `native` flag and applies it to two groups:
 * the `eager` table, whose adapters are imported statically and constructed directly, and
 * `lazyProviders`, whose adapters sit behind dynamic imports and are reached through `lazyPort`.
 * The port class itself is the injection token, so callers inject the port and need not know which
 * adapter answers. An initializer at the end creates `AppLifecycle` early; the other ports are
 * created when something first injects them.
 */
import {
  EnvironmentProviders,
  Provider,
  inject,
  makeEnvironmentProviders,
  provideEnvironmentInitializer,
} from '@angular/core';
import { AppLauncher } from './app-launcher.port';
import { AppLifecycle } from './app-lifecycle.port';
import { CapacitorAppLifecycle } from './app-lifecycle.capacitor';
import { WebAppLifecycle } from './app-lifecycle.web';
import { BackgroundGeolocation } from './background-geolocation.port';
import { Camera } from './camera.port';
import { Clipboard } from './clipboard.port';
import { isNativePlatform } from './bridge';
import { DeviceInfo } from './device-info.port';
import { CapacitorDeviceInfo } from './device-info.capacitor';
import { WebDeviceInfo } from './device-info.web';
import { Dialler } from './dialler.port';
import { BrowserView, InAppBrowser } from './in-app-browser.port';
import { CapacitorInAppBrowser } from './in-app-browser.capacitor';
import { WebInAppBrowser } from './in-app-browser.web';
import { KeyValueStore } from './key-value-store.port';
import { CapacitorKeyValueStore } from './key-value-store.capacitor';
import { WebKeyValueStore } from './key-value-store.web';
import { AsyncMembers, lazyPort } from './lazy-adapter';
import { LocalNotifications } from './local-notifications.port';
import { Push } from './push.port';
import { SecureStore } from './secure-store.port';
import { AppleSignIn, GoogleSignIn } from './social-sign-in.port';
import { SplashScreen } from './splash-screen.port';

/**
 * Takes no arguments because the eager adapters are built from their constructors' defaults. The
 * result is only `object`, so the compiler does not check that a row's adapters match its port;
 * keep the three entries of a row in step by hand.
 */
type Factory = () => object;

// Synchronous ports: read at start-up (or open a session synchronously), so bound directly.
const eager: [port: abstract new () => object, device: Factory, web: Factory][] = [
  [KeyValueStore, () => new CapacitorKeyValueStore(), () => new WebKeyValueStore()],
  [DeviceInfo, () => new CapacitorDeviceInfo(), () => new WebDeviceInfo()],
  [AppLifecycle, () => new CapacitorAppLifecycle(), () => new WebAppLifecycle()],
  [InAppBrowser, () => new CapacitorInAppBrowser(), () => new WebInAppBrowser()],
];

/**
 * Asynchronous ports: each adapter's module is fetched on the port's first call, or as soon
 * as the port is created for those whose browser adapter opens a window.
 */
function lazyProviders(native: boolean): Provider[] {
  // Builds the provider for one port. `T` ties the port, its member list and both loaders
  // together, so an adapter of the wrong shape fails to compile. The member names are passed as
  // values because abstract methods leave nothing behind at run time that could be enumerated.
  // When a method is added to a port, add it to the `members` object here as well. `device` and
  // `web` are functions, so naming both here fetches neither.
  function bind<T extends object>(
    port: abstract new () => T,
    members: AsyncMembers<T>,
    device: () => Promise<T>,
    web: () => Promise<T>,
    preload = false,
  ): Provider {
    // The factory runs when the port is first injected, not when the list is built. With `native`
    // false, `LocalNotifications` gets the loader for `WebLocalNotifications`, and the Capacitor
    // one is never called. `preload` is passed on as it stands: `Camera` gives true, while
    // `Clipboard` omits it and gets false.
    return { provide: port, useFactory: () => lazyPort(port, native ? device : web, members, preload) };
  }
  // The order of the entries carries no meaning, since each has its own token. The two sign-in
  // ports import the same module on each platform; a module is evaluated once, so the second
  // import reuses the first and only takes another class from it.
  return [
    bind(
      SecureStore,
      { get: true, set: true, remove: true },
      () => import('./secure-store.capacitor').then((m) => new m.CapacitorSecureStore()),
      () => import('./secure-store.web').then((m) => new m.WebSecureStore()),
    ),
    bind(
      SplashScreen,
      { hide: true },
      () => import('./splash-screen.capacitor').then((m) => new m.CapacitorSplashScreen()),
      () => import('./splash-screen.web').then((m) => new m.WebSplashScreen()),
    ),
    bind(
      BrowserView,
      { open: true },
      () => import('./browser-view.capacitor').then((m) => new m.CapacitorBrowserView()),
      () => import('./browser-view.web').then((m) => new m.WebBrowserView()),
      true,
    ),
    bind(
      GoogleSignIn,
      { signIn: true, signOut: true },
      () => import('./social-sign-in.capacitor').then((m) => new m.CapacitorGoogleSignIn()),
      () => import('./social-sign-in.web').then((m) => new m.WebGoogleSignIn()),
      true,
    ),
    bind(
      AppleSignIn,
      { signIn: true },
      () => import('./social-sign-in.capacitor').then((m) => new m.CapacitorAppleSignIn()),
      () => import('./social-sign-in.web').then((m) => new m.WebAppleSignIn()),
      true,
    ),
    bind(
      BackgroundGeolocation,
      {
        checkStatus: true,
        getCurrentLocation: true,
        configure: true,
        start: true,
        stop: true,
        checkHealth: true,
        openSettings: true,
        onPosition: true,
      },
      () => import('./background-geolocation.capacitor').then((m) => new m.CapacitorBackgroundGeolocation()),
      () => import('./background-geolocation.web').then((m) => new m.WebBackgroundGeolocation()),
    ),
    bind(
      LocalNotifications,
      { requestPermission: true, schedule: true, cancel: true, show: true },
      () => import('./local-notifications.capacitor').then((m) => new m.CapacitorLocalNotifications()),
      () => import('./local-notifications.web').then((m) => new m.WebLocalNotifications()),
    ),
    bind(
      Push,
      {
        requestPermissions: true,
        onRegistration: true,
        register: true,
        unregister: true,
        removeAllDeliveredNotifications: true,
      },
      () => import('./push.capacitor').then((m) => new m.CapacitorPush()),
      () => import('./push.web').then((m) => new m.WebPush()),
    ),
    bind(
      Dialler,
      { call: true },
      () => import('./dialler.capacitor').then((m) => new m.CapacitorDialler()),
      () => import('./dialler.web').then((m) => new m.WebDialler()),
    ),
    // Preloaded: the browser opens the file picker only within the user's tap.
    bind(
      Camera,
      { takePicture: true },
      () => import('./camera.capacitor').then((m) => new m.CapacitorCamera()),
      () => import('./camera.web').then((m) => new m.WebCamera()),
      true,
    ),
    bind(
      Clipboard,
      { write: true },
      () => import('./clipboard.capacitor').then((m) => new m.CapacitorClipboard()),
      () => import('./clipboard.web').then((m) => new m.WebClipboard()),
    ),
    bind(
      AppLauncher,
      { canOpen: true, open: true },
      () => import('./app-launcher.capacitor').then((m) => new m.CapacitorAppLauncher()),
      () => import('./app-launcher.web').then((m) => new m.WebAppLauncher()),
      true,
    ),
  ];
}

/** Binds every platform port: native adapters inside the iOS and Android shells, browser ones elsewhere. */
export function providePlatform(native = isNativePlatform()): EnvironmentProviders {
  // The eager factories are handed over uncalled, so building this list constructs no adapter.
  // Both groups must receive the same `native` value, or the app would mix device and browser
  // adapters. A caller can pass it explicitly; the default asks the bridge once per call, and the
  // choice then holds for every port bound here.
  return makeEnvironmentProviders([
    ...eager.map(([port, device, web]): Provider => ({ provide: port, useFactory: native ? device : web })),
    ...lazyProviders(native),
    // Created before the router's first navigation, so a link handed in the address is
    // taken (and cleared from the address bar) before the router reads the address.
    provideEnvironmentInitializer(() => inject(AppLifecycle)),
  ]);
}
