/*
 * Checks several of the fakes directly, without Angular's injector. Each test builds its own fake
 * and plays both sides, making the calls the app would make and giving the answers the device
 * would give, so no state passes from one test to the next.
 */
import { firstValueFrom } from 'rxjs';
import { FakeCamera } from './fake-camera';
import type { GeolocationSettings } from '../../app/platform/background-geolocation.port';
import { FakeBackgroundGeolocation } from './fake-background-geolocation';
import { FakeInAppBrowser } from './fake-in-app-browser';
import { FakeLocalNotifications } from './fake-local-notifications';
import { FakeGoogleSignIn } from './fake-social-sign-in';

describe('fake sign-in outcomes', () => {
  it('keeps a sign-in pending until the test answers it', async () => {
    const google = new FakeGoogleSignIn();
    let answer: unknown = 'pending';
    const call = google.signIn().then((result) => (answer = result));
    // Gives promise callbacks one turn to run. Had `signIn` returned a settled promise, the
    // callback above would have changed `answer` by now, so the next check would fail.
    await Promise.resolve();
    expect(answer).toBe('pending');
    google.succeedWith('token-1');
    await call;
    expect(answer).toEqual({ accessToken: 'token-1' });
  });

  it('answers later sign-ins with the last outcome set', async () => {
    const google = new FakeGoogleSignIn();
    // Set before any call, so the sign-in below rejects straight away instead of waiting.
    google.failWith(new Error('cancelled'));
    await expect(google.signIn()).rejects.toThrow('cancelled');
    google.succeedWith('t');
    await expect(google.signIn()).resolves.toEqual({ accessToken: 't' });
    // The rejected sign-in counts as well as the successful one.
    expect(google.signIns).toBe(2);
  });
});

describe('FakeInAppBrowser', () => {
  it('reports pages of the last browser and tells an app close from a user close', async () => {
    const browser = new FakeInAppBrowser();
    const first = browser.open('https://a.example');
    const pages: string[] = [];
    first.pageLoadStart$.subscribe((url) => pages.push(url));
    browser.loadPage('https://a.example/?code=1');
    first.close();
    // The closed session is still the last one opened, so the call reaches it and is dropped
    // because `isOpen` is false. That is why `pages` ends with one address.
    browser.loadPage('https://a.example/after-close');

    browser.open('https://b.example');
    // Acts on the second session, the last opened, which leaves its `closedByApp` false while the
    // first one's is true.
    browser.userClose();

    expect(pages).toEqual(['https://a.example/?code=1']);
    expect(browser.openedUrls).toEqual(['https://a.example', 'https://b.example']);
    expect(browser.sessions.map((s) => s.closedByApp)).toEqual([true, false]);
    // Subscribes after the browser has closed. `closed$` replays its one emission, which carries
    // undefined; without the replay the stream would just complete and the default 'completed'
    // would come out instead.
    await expect(
      firstValueFrom(browser.current.closed$, { defaultValue: 'completed' }),
    ).resolves.toBeUndefined();
  });
});

describe('FakeBackgroundGeolocation', () => {
  it('records copies of the configurations and runs between start and stop', async () => {
    const tracker = new FakeBackgroundGeolocation();
    const settings = {
      url: 'https://a.example',
      httpHeaders: { Authorization: 'Bearer 1' },
    } as unknown as GeolocationSettings;
    await tracker.configure(settings);
    // Changes a nested object after it was handed over. A shallow copy would share `httpHeaders`
    // and show the new value, so the check below passes only with a deep copy.
    settings.httpHeaders['Authorization'] = 'changed later';
    await tracker.start();
    expect(tracker.configuration?.httpHeaders).toEqual({ Authorization: 'Bearer 1' });
    expect((await tracker.checkStatus()).isRunning).toBe(true);
    await tracker.stop();
    expect(tracker.running).toBe(false);
    expect([tracker.starts, tracker.stops]).toEqual([1, 1]);
  });

  it('stays stopped while starts are made to fail', async () => {
    const tracker = new FakeBackgroundGeolocation();
    tracker.failStart();
    await expect(tracker.start()).rejects.toThrow('Location services are off');
    expect(tracker.running).toBe(false);
    // The null has to be passed: calling `failStart()` with no argument sets the default error
    // again.
    tracker.failStart(null);
    await tracker.start();
    expect(tracker.running).toBe(true);
  });
});

describe('FakeLocalNotifications', () => {
  it('keeps a scheduled notification active until it is cancelled', async () => {
    const notifications = new FakeLocalNotifications();
    const reminder = {
      id: 11,
      title: 'Shift Reminder',
      body: 'You are still on Shift.',
      every: 'hour' as const,
      count: 3,
    };
    await notifications.schedule(reminder);
    expect(notifications.active(11)).toEqual(reminder);
    await notifications.cancel(11);
    expect(notifications.active(11)).toBeNull();
    // Cancelling ends the active entry but leaves the history of scheduled notifications whole.
    expect(notifications.scheduled).toEqual([reminder]);
    expect(notifications.cancelled).toEqual([11]);
  });
});

describe('FakeCamera', () => {
  it('keeps a picture pending until answered, then answers later calls alike', async () => {
    const camera = new FakeCamera();
    let answer: unknown = 'pending';
    const call = camera.takePicture({ quality: 75 }).then((base64) => (answer = base64));
    await Promise.resolve();
    expect(answer).toBe('pending');
    camera.answer('QUJD');
    await call;
    expect(answer).toBe('QUJD');
    // A cancelled picture is a success with null, not a rejection. It replaces 'QUJD' for later
    // calls, while the first call, already settled, keeps its answer.
    camera.cancel();
    await expect(camera.takePicture({ quality: 50 })).resolves.toBeNull();
    expect(camera.requests).toEqual([{ quality: 75 }, { quality: 50 }]);
  });
});
