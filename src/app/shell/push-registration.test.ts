/*
 * Follows a push token from registration to the server. `settings` asks for the permissions and
 * registers, the fake push service then issues a token, and the mock backend catches the request
 * that stores it. The cases cover repeated and changed tokens, the browser's extra step of
 * fetching a key, and devices that cannot register.
 */
import { TestBed } from '@angular/core/testing';
import { SHELL_API as API, ShellTest, setupShellTest } from '../../testing/shell-testing';
import { DeviceFacts } from './device-facts';
import { PushRegistration } from './push-registration';

describe('PushRegistration', () => {
  let t: ShellTest;
  let registration: PushRegistration;

  beforeEach(async () => {
    t = await setupShellTest();
    t.signIn();
    registration = TestBed.inject(PushRegistration);
    // Filled by hand, so the tests depend on neither `readKnown` nor `askMissing`; these four
    // values come back in the request body.
    Object.assign(TestBed.inject(DeviceFacts), {
      uuid: 'dev-1',
      appBundle: 'app.orva.field',
      appBuild: '42',
      appVersion: '2.1.0',
    });
  });

  // Fails a test that leaves a request nobody expected, such as a token sent once too often.
  afterEach(() => t.backend.verify());

  // On a second call in the same test the list already holds an entry, so the poll passes at once
  // and awaiting `settled` does the real waiting.
  async function registered(): Promise<void> {
    const settled = registration.settings();
    await vi.waitFor(() => expect(t.fakes.push.registrations.length).toBeGreaterThan(0));
    await settled;
  }

  // `expectOne` also fails on two matching requests, so this checks that the token was sent
  // exactly once, with no field beyond those listed.
  function expectStored(token: string): void {
    const req = t.backend.expectOne(`${API}/12/device/store`);
    expect(req.request.body).toEqual({
      token,
      uuid: 'dev-1',
      app_id: 'app.orva.field',
      platform_name: 'android',
      type: 'FCM',
      app_build: '42',
      app_version: '2.1.0',
    });
    req.flush({ message: 'Saved.' });
  }

  it('tells the server of each token once, and of a new one again', async () => {
    await registered();
    t.fakes.push.issue('tok-a');
    expectStored('tok-a');
    t.fakes.push.issue('tok-a');
    t.backend.expectNone(`${API}/12/device/store`);
    t.fakes.push.issue('tok-b');
    expectStored('tok-b');
    // The store keeps the latest token, 'tok-b', not the first one.
    expect(t.fakes.store.get('pushNotification')).toBe('tok-b');
    expect(t.fakes.notifications.permissionRequests).toBe(1);
  });

  // A sign-out wipes the store, the token kept in it with the rest; the next sign-in registers again.
  it('sends the same token again after the store was wiped and the user signed in again', async () => {
    await registered();
    t.fakes.push.issue('tok-a');
    expectStored('tok-a');
    t.fakes.store.clear();
    t.signIn();
    await registered();
    t.fakes.push.issue('tok-a');
    expectStored('tok-a');
  });

  it('asks the browser to subscribe with the server’s key, and registers the subscription as a web one', async () => {
    t.fakes.device.setPlatform('web');
    // Not awaited, because the key request inside has to be answered first. `expectOne` throws
    // until that request exists, and `waitFor` retries until it does.
    void registration.settings();
    await vi.waitFor(() => t.backend.expectOne(`${API}/push/public_key`).flush({ public_key: 'BKey' }));
    await vi.waitFor(() => expect(t.fakes.push.registrations).toEqual([{ webPushKey: 'BKey' }]));
    t.fakes.push.issue('{"endpoint":"https://push.example/1"}');
    const req = t.backend.expectOne(`${API}/12/device/store`);
    // Only the two fields that differ from the Android registration are compared here.
    expect(req.request.body).toMatchObject({ platform_name: 'web', type: 'WEBPUSH' });
    req.flush({});
  });

  it('subscribes a browser without a key when the server gives none', async () => {
    t.fakes.device.setPlatform('web');
    void registration.settings();
    await vi.waitFor(() =>
      t.backend
        .expectOne(`${API}/push/public_key`)
        .flush({ message: 'Down' }, { status: 503, statusText: 'Down' }),
    );
    // A 503 for the key does not stop the registration; it goes ahead with null as the key.
    await vi.waitFor(() => expect(t.fakes.push.registrations).toEqual([{ webPushKey: null }]));
  });

  it.each([
    { case: 'the push permission is not given', fail: () => (t.fakes.push.permission = {}) },
    {
      case: 'the device has no push service',
      fail: () => {
        vi.spyOn(console, 'warn').mockImplementation(() => undefined);
        // The rejection stands for a missing push service; the warning is silenced above to keep
        // the test output quiet.
        vi.spyOn(t.fakes.push, 'requestPermissions').mockRejectedValue(new Error('Not implemented'));
      },
    },
  ])('does not register when $case, and still asks for local notifications', async ({ fail }) => {
    fail();
    // Awaited directly, so a rejection from `settings` would fail the test: both cases must end
    // normally.
    await registration.settings();
    expect(t.fakes.notifications.permissionRequests).toBe(1);
    expect(t.fakes.push.registrations).toEqual([]);
  });
});
