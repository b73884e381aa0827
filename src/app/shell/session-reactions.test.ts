import { TestBed } from '@angular/core/testing';
import { SHELL_API as API, ShellTest, dana, setupShellTest } from '../../testing/shell-testing';
import { SECURE_NAMESPACE } from '../core/app-constants';
import { RealtimeChannels } from '../core/realtime/realtime-channels';
import { DeviceFacts } from './device-facts';
import { RealtimeReactions } from './realtime-reactions';
import { SessionReactions } from './session-reactions';
import { ShellState } from './shell-state';

describe('SessionReactions', () => {
  let fakes: ShellTest['fakes'];
  let auth: ShellTest['auth'];
  let backend: ShellTest['backend'];
  let nav: ShellTest['nav'];
  let alerts: ShellTest['alerts'];
  let signIn: () => void;
  let connection: ShellTest['connection'];
  let facts: DeviceFacts;

  beforeEach(async () => {
    ({ fakes, auth, backend, nav, alerts, signIn, connection } = await setupShellTest());
    facts = TestBed.inject(DeviceFacts);
    TestBed.inject(SessionReactions).start();
  });

  afterEach(() => backend.verify());

  describe('sign-in and sign-out', () => {
    it('on sign-in asks the disclosure anew, makes the dashboard the root and asks for notifications', async () => {
      fakes.store.set('locationDisclosureAccepted', '1');
      auth.fireSignedIn();
      expect(nav.navigateRoot).toHaveBeenCalledWith('/auth/home');
      expect(alerts.confirm).toHaveBeenCalledTimes(1);
      await vi.waitFor(() => expect(fakes.notifications.permissionRequests).toBe(1));
      expect(fakes.store.get('locationDisclosureAccepted')).toBe('1');
    });

    it('on sign-out forgets the device with the credentials of before the wipe, wipes the store, keeps the secure password', async () => {
      signIn();
      fakes.store.set('pushNotification', 'push-9');
      await fakes.secure.set(SECURE_NAMESPACE, 'password', 'secret1');
      facts.uuid = 'dev-1';
      auth.logout();

      const req = backend.expectOne(`${API}/12/device/destroy?token=push-9&uuid=dev-1`);
      expect(req.request.method).toBe('DELETE');
      expect(req.request.headers.get('Authorization')).toBe('Bearer tok-1');
      req.flush({}, { status: 500, statusText: 'Down' });

      expect(fakes.store.keys()).toEqual([]);
      expect(auth.token).toBeNull();
      expect(auth.auth).toBeNull();
      expect(nav.navigateRoot).toHaveBeenCalledWith('/');
      expect(fakes.google.signOuts).toBe(1);
      expect(fakes.secure.peek(SECURE_NAMESPACE, 'password')).toBe('secret1');
      expect(alerts.error).not.toHaveBeenCalled();
    });
  });

  describe('realtime channels across sign-out and sign-in', () => {
    const COMPANY_12 = 'orva_database_orva_local_12';

    it('sign-out leaves every channel and closes the connection; the next sign-in joins afresh', async () => {
      signIn();
      TestBed.inject(RealtimeReactions).watchCompany();
      const first = await connection();
      expect([...first.rooms]).toEqual([COMPANY_12]);

      auth.logout();
      backend.match(() => true).forEach((req) => req.flush({}));
      expect(first.sent.at(-1)).toEqual({
        event: 'unsubscribe',
        body: { channel: COMPANY_12, auth: { headers: { Authorization: 'Bearer tok-1' } } },
      });
      expect(first.disconnected).toBe(true);
      expect(TestBed.inject(RealtimeChannels).joinedChannels()).toEqual([]);

      await auth.storeSignIn({
        user: { ...dana, id: 2, company: { id: 13, name: 'Lakeshore' } },
        token: 'tok-2',
      });
      const second = await connection();
      expect(second).not.toBe(first);
      expect(second.sent.map((s) => [s.body.channel, s.body.auth.headers['Authorization']])).toEqual([
        ['orva_database_orva_local_13', 'Bearer tok-2'],
      ]);
      backend.match(() => true).forEach((req) => req.flush({}));
    });
  });

  describe('overlays at sign-out', () => {
    afterEach(() => document.body.replaceChildren());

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
          element.dismiss.mockImplementation(async () => (order.push(tag), true));
          return element;
        },
      );
      const inline = overlay('ion-modal', true);
      const toast = overlay('ion-toast');
      signIn();
      TestBed.inject(ShellState).signedIn.set(true);
      auth.logout();
      backend.match(() => true).forEach((req) => req.flush({}));
      shown.forEach((element) => expect(element.dismiss).toHaveBeenCalledTimes(1));
      expect(order).toEqual(['ion-loading', 'ion-popover', 'ion-alert', 'ion-action-sheet', 'ion-modal']);
      expect(inline.dismiss).not.toHaveBeenCalled();
      expect(toast.dismiss).not.toHaveBeenCalled();
    });

    it('keeps the failure shown after the sign-out when the device-forget request answers 401 too', () => {
      const dialog = overlay('ion-modal');
      signIn();
      TestBed.inject(ShellState).signedIn.set(true);
      auth.logout();
      expect(dialog.dismiss).toHaveBeenCalledTimes(1);
      // The caller of the refused request shows its failure; then the forget request is refused as well.
      const failure = overlay('ion-alert');
      backend
        .expectOne((req) => req.url.includes('/device/destroy'))
        .flush({ message: 'Unauthenticated.' }, { status: 401, statusText: 'Unauthorized' });
      expect(failure.dismiss).not.toHaveBeenCalled();
      expect(nav.navigateRoot).toHaveBeenLastCalledWith('/');
    });
  });
});
