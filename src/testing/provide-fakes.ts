/*
 * Builds a set of fakes for the platform ports, with the Angular providers that bind each port
 * class to its fake. `createFakePlatform` makes the instances first, then the bindings to those
 * same instances, and returns both together. A test gives `providers` to the injector and drives
 * the fakes through the named fields, so what it sets on a fake is what the code under test meets.
 * Each call makes new instances, so calling it once per test keeps state from carrying over.
 */
import { Provider } from '@angular/core';
import { AppLauncher } from '../app/platform/app-launcher.port';
import { AppLifecycle } from '../app/platform/app-lifecycle.port';
import { BackgroundGeolocation } from '../app/platform/background-geolocation.port';
import { Camera } from '../app/platform/camera.port';
import { DeviceInfo } from '../app/platform/device-info.port';
import { Clipboard } from '../app/platform/clipboard.port';
import { Dialler } from '../app/platform/dialler.port';
import { BrowserView, InAppBrowser } from '../app/platform/in-app-browser.port';
import { KeyValueStore } from '../app/platform/key-value-store.port';
import { LocalNotifications } from '../app/platform/local-notifications.port';
import { Push } from '../app/platform/push.port';
import { SecureStore } from '../app/platform/secure-store.port';
import { AppleSignIn, GoogleSignIn } from '../app/platform/social-sign-in.port';
import { SplashScreen } from '../app/platform/splash-screen.port';
import { FakeAppLauncher } from './fakes/fake-app-launcher';
import { FakeAppLifecycle } from './fakes/fake-app-lifecycle';
import { FakeBackgroundGeolocation } from './fakes/fake-background-geolocation';
import { FakeCamera } from './fakes/fake-camera';
import { FakeDeviceInfo } from './fakes/fake-device-info';
import { FakeClipboard } from './fakes/fake-clipboard';
import { FakeDialler } from './fakes/fake-dialler';
import { FakeBrowserView, FakeInAppBrowser } from './fakes/fake-in-app-browser';
import { FakeKeyValueStore } from './fakes/fake-key-value-store';
import { FakeLocalNotifications } from './fakes/fake-local-notifications';
import { FakePush } from './fakes/fake-push';
import { FakeSecureStore } from './fakes/fake-secure-store';
import { FakeAppleSignIn, FakeGoogleSignIn } from './fakes/fake-social-sign-in';
import { FakeSplashScreen } from './fakes/fake-splash-screen';

/** One fake per platform port, and the providers that bind them. */
export interface FakePlatform {
  /**
   * Must be configured before the test injects anything, since TestBed refuses new providers once
   * it is instantiated.
   */
  providers: Provider[];
  /**
   * These fields have the fake types rather than the port types, so a test can reach the controls,
   * such as `store.values` or `camera.answer`, without a cast.
   */
  store: FakeKeyValueStore;
  secure: FakeSecureStore;
  device: FakeDeviceInfo;
  lifecycle: FakeAppLifecycle;
  splash: FakeSplashScreen;
  inAppBrowser: FakeInAppBrowser;
  browserView: FakeBrowserView;
  /**
   * Google and Apple hold separate outcomes: settling one leaves the sign-ins waiting on the other
   * pending.
   */
  google: FakeGoogleSignIn;
  apple: FakeAppleSignIn;
  geolocation: FakeBackgroundGeolocation;
  notifications: FakeLocalNotifications;
  push: FakePush;
  dialler: FakeDialler;
  camera: FakeCamera;
  clipboard: FakeClipboard;
  launcher: FakeAppLauncher;
}

/**
 * `const fakes = createFakePlatform(); TestBed.configureTestingModule({ providers: fakes.providers });`
 * then drive the device through the fakes (`fakes.lifecycle.pause()`, `fakes.geolocation.moveTo(...)`).
 */
export function createFakePlatform(): FakePlatform {
  const fakes = {
    store: new FakeKeyValueStore(),
    secure: new FakeSecureStore(),
    device: new FakeDeviceInfo(),
    lifecycle: new FakeAppLifecycle(),
    splash: new FakeSplashScreen(),
    inAppBrowser: new FakeInAppBrowser(),
    browserView: new FakeBrowserView(),
    google: new FakeGoogleSignIn(),
    apple: new FakeAppleSignIn(),
    geolocation: new FakeBackgroundGeolocation(),
    notifications: new FakeLocalNotifications(),
    push: new FakePush(),
    dialler: new FakeDialler(),
    camera: new FakeCamera(),
    clipboard: new FakeClipboard(),
    launcher: new FakeAppLauncher(),
  };
  // `useValue` hands out the very objects made above; with `useClass` the injector would build its
  // own, and the test would drive fakes nobody else holds. The compiler does not check this list
  // for completeness: a port left out still compiles but is not bound to its fake.
  const providers: Provider[] = [
    { provide: KeyValueStore, useValue: fakes.store },
    { provide: SecureStore, useValue: fakes.secure },
    { provide: DeviceInfo, useValue: fakes.device },
    { provide: AppLifecycle, useValue: fakes.lifecycle },
    { provide: SplashScreen, useValue: fakes.splash },
    { provide: InAppBrowser, useValue: fakes.inAppBrowser },
    { provide: BrowserView, useValue: fakes.browserView },
    { provide: GoogleSignIn, useValue: fakes.google },
    { provide: AppleSignIn, useValue: fakes.apple },
    { provide: BackgroundGeolocation, useValue: fakes.geolocation },
    { provide: LocalNotifications, useValue: fakes.notifications },
    { provide: Push, useValue: fakes.push },
    { provide: Dialler, useValue: fakes.dialler },
    { provide: Camera, useValue: fakes.camera },
    { provide: Clipboard, useValue: fakes.clipboard },
    { provide: AppLauncher, useValue: fakes.launcher },
  ];
  // The spread turns each key of `fakes` into a field, so a fake that `FakePlatform` names but
  // `fakes` lacks is a type error here.
  return { providers, ...fakes };
}
