/*
 * Signs users in and out against fakes and checks what the device sends, wipes and keeps.
 * SessionReactions listens to the sign-in state, so one logout() runs the whole chain, from the
 * overlays and the device-forget request to the store wipe and the way back to the welcome screen.
 * Much of it depends on order: the forget request and the channel leave need the old token, and
 * the site positions have to be taken out before the wipe and put back after it.
 */
import { TestBed } from '@angular/core/testing';
import { SHELL_API as API, ShellTest, dana, setupShellTest } from '../../testing/shell-testing';
import { SECURE_NAMESPACE } from '../core/app-constants';
import { RealtimeChannels } from '../core/realtime/realtime-channels';
import { SitePositions } from '../shared/visits/site-positions';
import { DeviceFacts } from './device-facts';
import { RealtimeReactions } from './realtime-reactions';
import { SessionReactions } from './session-reactions';
import { ShellState } from './shell-state';

describe('SessionReactions', () => {
  let t: ShellTest;
  let facts: DeviceFacts;

  beforeEach(async () => {
    t = await setupShellTest();
    facts = TestBed.inject(DeviceFacts);
    TestBed.inject(SessionReactions).start();
  });

  afterEach(() => t.backend.verify());

  describe('sign-in and sign-out', () => {
    it('on sign-in asks the disclosure anew, makes the dashboard the root and asks for notifications', async () => {
      // An acceptance from an earlier session. login() removes it, so the disclosure is asked
      // again.
      t.fakes.store.set('locationDisclosureAccepted', '1');
      t.auth.fireSignedIn();
      expect(t.nav.navigateRoot).toHaveBeenCalledWith('/auth/home');
      expect(t.alerts.confirm).toHaveBeenCalledTimes(1);
      // The local permission is asked only after the push registration has been awaited, hence the
      // wait.
      await vi.waitFor(() => expect(t.fakes.notifications.permissionRequests).toBe(1));
      // The old value was removed at sign-in, so this '1' was written by the new answer.
      expect(t.fakes.store.get('locationDisclosureAccepted')).toBe('1');
    });

    it('on sign-out forgets the device with the credentials of before the wipe, wipes the store, keeps the secure password', async () => {
      t.signIn();
      t.fakes.store.set('pushNotification', 'push-9');
      await t.fakes.secure.set(SECURE_NAMESPACE, 'password', 'secret1');
      facts.uuid = 'dev-1';
      t.auth.logout();

      const req = t.backend.expectOne(`${API}/12/device/destroy?token=push-9&uuid=dev-1`);
      expect(req.request.method).toBe('DELETE');
      // logout() subscribes to the request before it clears the token, so the header still carries
      // tok-1.
      expect(req.request.headers.get('Authorization')).toBe('Bearer tok-1');
      // The failure must stay silent, which the last expectation checks on the error alert.
      req.flush({}, { status: 500, statusText: 'Down' });

      expect(t.fakes.store.keys()).toEqual([]);
      expect(t.auth.token).toBeNull();
      expect(t.auth.auth).toBeNull();
      expect(t.nav.navigateRoot).toHaveBeenCalledWith('/');
      expect(t.fakes.google.signOuts).toBe(1);
      // The password lives in the secure store, which store.clear() does not reach.
      expect(t.fakes.secure.peek(SECURE_NAMESPACE, 'password')).toBe('secret1');
      expect(t.alerts.error).not.toHaveBeenCalled();
    });
  });

  describe('where the sites are, across sign-out and sign-in', () => {
    it.each([
      ['the same user', dana.id, { lat: 43.7, lon: -79.4 }],
      ['another user', 2, null],
    ])('after a sign-out, %s signing in finds %s', async (_name, userId, expected) => {
      const positions = TestBed.inject(SitePositions);
      t.signIn();
      positions.record(31, { lat: 43.7, lon: -79.4 });
      t.auth.logout();
      t.backend.match(() => true).forEach((req) => req.flush({}));
      // The wipe empties everything, then the positions alone are put back.
      expect(t.fakes.store.keys()).toEqual(['sitePositions']);

      // The sign-in passes the user's id to SitePositions, which keeps the positions for the same
      // id and drops them for user 2.
      await t.auth.storeSignIn({
        user: { ...dana, id: userId, company: { id: 12, name: 'Northfield' } },
        token: 'tok-2',
      });
      t.auth.company = { id: 12, name: 'Northfield' };
      expect(positions.position(31)).toEqual(expected);
      // For another user the stored entry must be gone too, not just left unread.
      expect(t.fakes.store.get('sitePositions') !== null).toBe(expected !== null);
    });
  });

  describe('realtime channels across sign-out and sign-in', () => {
    const COMPANY_12 = 'orva_database_orva_local_12';

    it('sign-out leaves every channel and closes the connection; the next sign-in joins afresh', async () => {
      t.signIn();
      // SessionReactions does not start this itself. One call is enough for both sessions, as
      // watchCompany also follows later sign-ins.
      TestBed.inject(RealtimeReactions).watchCompany();
      const first = await t.connection();
      expect([...first.rooms]).toEqual([COMPANY_12]);

      t.auth.logout();
      t.backend.match(() => true).forEach((req) => req.flush({}));
      // Leaving runs before the token is cleared, so the unsubscribe still carries the old user's
      // token.
      expect(first.sent.at(-1)).toEqual({
        event: 'unsubscribe',
        body: { channel: COMPANY_12, auth: { headers: { Authorization: 'Bearer tok-1' } } },
      });
      expect(first.disconnected).toBe(true);
      expect(TestBed.inject(RealtimeChannels).joinedChannels()).toEqual([]);

      await t.auth.storeSignIn({
        user: { ...dana, id: 2, company: { id: 13, name: 'Lakeshore' } },
        token: 'tok-2',
      });
      const second = await t.connection();
      expect(second).not.toBe(first);
      // Lists everything the new connection sent: a single join for company 13 with tok-2, and
      // nothing carried over from company 12.
      expect(second.sent.map((s) => [s.body.channel, s.body.auth.headers['Authorization']])).toEqual([
        ['orva_database_orva_local_13', 'Bearer tok-2'],
      ]);
      t.backend.match(() => true).forEach((req) => req.flush({}));
    });
  });

  describe('overlays at sign-out', () => {
    // The fake dismiss removes no element, so the overlays would otherwise stay in the page for
    // the next test.
    afterEach(() => document.body.replaceChildren());

    // A plain element with a stubbed dismiss stands for the Ionic overlay. The class
    // overlay-hidden marks one that is in the page but not presented.
    function overlay(tag: string, hidden = false): { dismiss: ReturnType<typeof vi.fn> } {
      const element = Object.assign(document.createElement(tag), {
        dismiss: vi.fn().mockResolvedValue(true),
      });
      if (hidden) element.classList.add('overlay-hidden');
      document.body.append(element);
      return element;
    }

    it('dismisses every presented modal, alert, action sheet, popover and loading overlay, top first', () => {
      const order: string[] = [];
      const shown = ['ion-modal', 'ion-action-sheet', 'ion-alert', 'ion-popover', 'ion-loading'].map(
        (tag) => {
          const element = overlay(tag);
          // Records the tag, then resolves to true, as the last value of the comma expression.
          element.dismiss.mockImplementation(async () => (order.push(tag), true));
          return element;
        },
      );
      const inline = overlay('ion-modal', true);
      const toast = overlay('ion-toast');
      t.signIn();
      // Set by hand, because logout() dismisses overlays only while this signal is true.
      TestBed.inject(ShellState).signedIn.set(true);
      t.auth.logout();
      t.backend.match(() => true).forEach((req) => req.flush({}));
      shown.forEach((element) => expect(element.dismiss).toHaveBeenCalledTimes(1));
      // The reverse of the order in which they were added, as the last one added lies on top.
      expect(order).toEqual(['ion-loading', 'ion-popover', 'ion-alert', 'ion-action-sheet', 'ion-modal']);
      expect(inline.dismiss).not.toHaveBeenCalled();
      expect(toast.dismiss).not.toHaveBeenCalled();
    });

    it('keeps the failure shown after the sign-out when the device-forget request answers 401 too', () => {
      const dialog = overlay('ion-modal');
      t.signIn();
      TestBed.inject(ShellState).signedIn.set(true);
      t.auth.logout();
      expect(dialog.dismiss).toHaveBeenCalledTimes(1);
      // The caller of the refused request shows its failure; then the forget request is refused as well.
      const failure = overlay('ion-alert');
      // The first logout() has already set signedIn to false, so a sign-out caused by this 401
      // skips the overlays and the alert stays.
      t.backend
        .expectOne((req) => req.url.includes('/device/destroy'))
        .flush({ message: 'Unauthenticated.' }, { status: 401, statusText: 'Unauthorized' });
      expect(failure.dismiss).not.toHaveBeenCalled();
      expect(t.nav.navigateRoot).toHaveBeenLastCalledWith('/');
    });
  });
});
