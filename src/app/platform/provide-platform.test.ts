/*
 * Verifies which adapter stands behind each listed port for the browser and the native setting.
 * Ports bound directly are checked by the class of the injected object. Lazily bound ones inject a
 * facade instead, so their tests spy on the adapter prototypes, call a method through the facade
 * and see which spy was reached. The last test covers a side effect of the providers: the
 * lifecycle adapter is created along with the injector.
 */
import { TestBed } from '@angular/core/testing';
import { AppLauncher } from './app-launcher.port';
import { CapacitorAppLauncher } from './app-launcher.capacitor';
import { WebAppLauncher } from './app-launcher.web';
import { AppLifecycle } from './app-lifecycle.port';
import { CapacitorAppLifecycle } from './app-lifecycle.capacitor';
import { WebAppLifecycle } from './app-lifecycle.web';
import { BackgroundGeolocation } from './background-geolocation.port';
import { CapacitorBackgroundGeolocation } from './background-geolocation.capacitor';
import { WebBackgroundGeolocation } from './background-geolocation.web';
import { CapacitorBrowserView } from './browser-view.capacitor';
import { WebBrowserView } from './browser-view.web';
import { DeviceInfo } from './device-info.port';
import { CapacitorDeviceInfo } from './device-info.capacitor';
import { WebDeviceInfo } from './device-info.web';
import { Dialler } from './dialler.port';
import { CapacitorDialler } from './dialler.capacitor';
import { WebDialler } from './dialler.web';
import { Camera } from './camera.port';
import { CapacitorCamera } from './camera.capacitor';
import { WebCamera } from './camera.web';
import { Clipboard } from './clipboard.port';
import { CapacitorClipboard } from './clipboard.capacitor';
import { WebClipboard } from './clipboard.web';
import { BrowserView, InAppBrowser } from './in-app-browser.port';
import { CapacitorInAppBrowser } from './in-app-browser.capacitor';
import { WebInAppBrowser } from './in-app-browser.web';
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
type Class = abstract new (...args: any[]) => any;

/**
 * Columns are port, native adapter, browser adapter; the tests pick an adapter by its index, so
 * the order matters.
 */
const eager: [Class, Class, Class][] = [
  [KeyValueStore, CapacitorKeyValueStore, WebKeyValueStore],
  [DeviceInfo, CapacitorDeviceInfo, WebDeviceInfo],
  [AppLifecycle, CapacitorAppLifecycle, WebAppLifecycle],
  [InAppBrowser, CapacitorInAppBrowser, WebInAppBrowser],
];

// Port, a method with its arguments, native adapter, browser adapter.
const lazy: [Class, string, unknown[], Class, Class][] = [
  [SecureStore, 'set', ['auth', 'token', 't1'], CapacitorSecureStore, WebSecureStore],
  [SplashScreen, 'hide', [], CapacitorSplashScreen, WebSplashScreen],
  [BrowserView, 'open', ['https://orva.app/terms'], CapacitorBrowserView, WebBrowserView],
  [GoogleSignIn, 'signOut', [], CapacitorGoogleSignIn, WebGoogleSignIn],
  [AppleSignIn, 'signIn', [], CapacitorAppleSignIn, WebAppleSignIn],
  [BackgroundGeolocation, 'stop', [], CapacitorBackgroundGeolocation, WebBackgroundGeolocation],
  [LocalNotifications, 'cancel', [7], CapacitorLocalNotifications, WebLocalNotifications],
  [Dialler, 'call', ['+1 555 0100'], CapacitorDialler, WebDialler],
  [Camera, 'takePicture', [{ quality: 75 }], CapacitorCamera, WebCamera],
  [Clipboard, 'write', ['482913057'], CapacitorClipboard, WebClipboard],
  [AppLauncher, 'open', ['https://maps.google.com/?q=x'], CapacitorAppLauncher, WebAppLauncher],
];

describe('providePlatform', () => {
  // The spies sit on prototypes shared by the whole file. Left in place, they would carry their
  // stubbed answers and recorded calls into the next test.
  afterEach(() => vi.restoreAllMocks());

  // The last value is the column of the expected adapter in the table of direct bindings: 2 for
  // the browser, 1 for native.
  it.each([
    ['browser', false, 2],
    ['native', true, 1],
  ] as const)('binds the %s adapters of the synchronous ports', (_, native, column) => {
    TestBed.configureTestingModule({ providers: [providePlatform(native)] });
    // These adapters are really constructed, native ones included, so their constructors have to
    // work without a device shell.
    for (const row of eager) expect(TestBed.inject(row[0])).toBeInstanceOf(row[column]);
  });

  it('binds the browser adapters outside the native shells (as in this test run)', async () => {
    // With no argument the platform check decides, and in this test run it must choose the browser
    // adapters.
    TestBed.configureTestingModule({ providers: [providePlatform()] });
    // The empty slot skips the native adapter, which this test does not need.
    for (const [port, method, args, , web] of lazy) {
      // The facade imports the same module instance as this file, so a spy on the prototype also
      // catches the adapter it creates later. The stub keeps the real method from running, which
      // could otherwise open a window or a file picker.
      const call = vi.spyOn(web.prototype, method).mockResolvedValue('answer');
      await expect(TestBed.inject(port)[method](...args)).resolves.toBe('answer');
      expect(call).toHaveBeenCalledWith(...args);
    }
  });

  // Here the native adapter is in column 3 and the browser one in column 4, so the two rows swap
  // which is expected to answer and which must stay silent.
  it.each([
    ['browser', false, 4, 3],
    ['native', true, 3, 4],
  ] as const)('hands each asynchronous call to the %s adapter only', async (_, native, used, unused) => {
    TestBed.configureTestingModule({ providers: [providePlatform(native)] });
    for (const row of lazy) {
      const [port, method, args] = row;
      const call = vi.spyOn(row[used].prototype, method).mockResolvedValue('answer');
      const other = vi.spyOn(row[unused].prototype, method).mockResolvedValue('wrong');
      const bound = TestBed.inject(port);
      // The facade's prototype is that of the port, so this holds although neither adapter's
      // constructor made the object.
      expect(bound).toBeInstanceOf(port);
      // The distinct answer shows that the result comes back through the facade, and a call that
      // reached the wrong adapter would resolve to 'wrong' instead.
      await expect(bound[method](...args)).resolves.toBe('answer');
      expect(call).toHaveBeenCalledWith(...args);
      expect(other).not.toHaveBeenCalled();
    }
  });

  // Nothing here injects the lifecycle port. Asking for an unrelated one makes the test bed build
  // its injector, which runs the environment initializer, and that creates the lifecycle adapter.
  // The query string must be empty afterwards, so the link was taken without any consumer.
  it('takes a link from the start address before anyone asks for the lifecycle', () => {
    history.replaceState(null, '', '/?open=orva%3A%2F%2Freset%2Fabc');
    TestBed.configureTestingModule({ providers: [providePlatform(false)] });
    TestBed.inject(KeyValueStore);
    expect(location.search).toBe('');
  });
});
