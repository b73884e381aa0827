import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AppLifecycle } from './app-lifecycle.port';
import { CapacitorAppLifecycle } from './app-lifecycle.capacitor';
import { WebAppLifecycle } from './app-lifecycle.web';
import { BackgroundGeolocation } from './background-geolocation.port';
import { CapacitorBackgroundGeolocation } from './background-geolocation.capacitor';
import { WebBackgroundGeolocation } from './background-geolocation.web';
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
import { providePlatform } from './provide-platform';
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

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Port = abstract new (...args: any[]) => unknown;

const bindings: [Port, Type<unknown>, Type<unknown>][] = [
  [KeyValueStore, CapacitorKeyValueStore, WebKeyValueStore],
  [SecureStore, CapacitorSecureStore, WebSecureStore],
  [DeviceInfo, CapacitorDeviceInfo, WebDeviceInfo],
  [AppLifecycle, CapacitorAppLifecycle, WebAppLifecycle],
  [SplashScreen, CapacitorSplashScreen, WebSplashScreen],
  [InAppBrowser, CapacitorInAppBrowser, WebInAppBrowser],
  [BrowserView, CapacitorBrowserView, WebBrowserView],
  [GoogleSignIn, CapacitorGoogleSignIn, WebGoogleSignIn],
  [AppleSignIn, CapacitorAppleSignIn, WebAppleSignIn],
  [BackgroundGeolocation, CapacitorBackgroundGeolocation, WebBackgroundGeolocation],
  [LocalNotifications, CapacitorLocalNotifications, WebLocalNotifications],
  [Dialler, CapacitorDialler, WebDialler],
];

describe('providePlatform', () => {
  it('binds the browser adapters outside the native shells (as in this test run)', () => {
    TestBed.configureTestingModule({ providers: [providePlatform()] });
    for (const [port, , web] of bindings) expect(TestBed.inject(port)).toBeInstanceOf(web);
  });

  it('binds the native adapters inside the native shells', () => {
    TestBed.configureTestingModule({ providers: [providePlatform(true)] });
    for (const [port, native] of bindings) expect(TestBed.inject(port)).toBeInstanceOf(native);
  });

  it('takes a link from the start address before anyone asks for the lifecycle', () => {
    history.replaceState(null, '', '/?open=orva%3A%2F%2Freset%2Fabc');
    TestBed.configureTestingModule({ providers: [providePlatform(false)] });
    TestBed.inject(KeyValueStore);
    expect(location.search).toBe('');
  });
});
