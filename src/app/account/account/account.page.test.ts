/*
 * Runs the account screen against faked HTTP, storage and alerts, covering the profile refresh,
 * the rows shown, logout and the password dialog. `setup` fills the signed-in state, creates the
 * page and enters the view, so a request to /auth/user is already waiting when a test body starts.
 * Tests that depend on its answer flush it themselves; the others leave it open. Dialogs built
 * through the alert controller are collected in `alerts`, and their OK button is pressed by
 * calling its handler directly.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { environment } from '../../../environments/environment';
import { configurePageTest, host, render, settle } from '../../../testing/account-pages';
import { company, shift, signedInUser } from '../../../testing/shift-screens';
import { AuthService } from '../../core/auth.service';
import { User } from '../../core/models';
import { AccountPage } from './account.page';

const api = (path: string) => environment.apiUrl + path;

/**
 * The part of an Ionic alert these tests need: the page rewrites `message` while the dialog is
 * open, and `options` keeps the buttons so that a test can reach their handlers.
 */
interface FakeAlert {
  message: string;
  options: { buttons: { text: string; handler?: (values: unknown) => unknown }[] };
  present: ReturnType<typeof vi.fn>;
}

/**
 * Passing `user: null` really gives no user, since a parameter default replaces only undefined.
 * `confirm` is the answer the confirm dialog gives.
 */
async function setup({ user = signedInUser() as User | null, withCompany = true, confirm = true } = {}) {
  const alerts: FakeAlert[] = [];
  const alertController = {
    create: vi.fn(async (options: FakeAlert['options']) => {
      const alert: FakeAlert = { message: '', options, present: vi.fn(async () => undefined) };
      alerts.push(alert);
      return alert;
    }),
  };
  const doubles = configurePageTest({ providers: [{ provide: AlertController, useValue: alertController }] });
  doubles.alertService.confirm.mockResolvedValue(confirm);
  const auth = TestBed.inject(AuthService);
  // Set before the view is entered below, because that is when the page copies user and company
  // into its signals.
  auth.auth = user;
  auth.company = withCompany ? company() : null;
  // A spy without a replacement still runs the real sign-out; it only records the calls.
  const logout = vi.spyOn(auth, 'logout');
  const fixture = TestBed.createComponent(AccountPage);
  const page = fixture.componentInstance;
  // Ionic's router outlet fires this hook in the running app; no outlet takes part here, so it is
  // called by hand.
  page.ionViewWillEnter();
  await render(fixture);
  return { ...doubles, auth, logout, fixture, page, alerts };
}

/**
 * Hands back the handler's own result, because Ionic keeps an alert open when a button handler
 * returns false.
 */
function pressOk(alert: FakeAlert, values: object): unknown {
  return alert.options.buttons.find((b) => b.text === 'OK')!.handler!(values);
}

describe('AccountPage', () => {
  // The answer holds a null shift and a null company. Neither is a profile field, so the stored
  // shift and company must come through unchanged while name and avatar are replaced.
  it('refreshes the profile fields into the stored user, keeping the rest', async () => {
    const { http, auth, page } = await setup();
    http.expectOne(api('/auth/user')).flush({
      user: {
        ...signedInUser(),
        name: 'Me Again',
        avatar_url: 'https://x/a.jpg',
        shift: null,
        company: null,
      },
    });
    expect(auth.auth?.name).toBe('Me Again');
    expect(auth.auth?.avatar_url).toBe('https://x/a.jpg');
    expect(auth.auth?.shift).toEqual(shift());
    expect(auth.company).toEqual(company());
    expect(page.requesting()).toBe(false);
  });

  it('a failed refresh shows nothing and keeps the stored user', async () => {
    const { http, alertService, page } = await setup();
    http.expectOne(api('/auth/user')).flush({}, { status: 500, statusText: 'Error' });
    expect(alertService.error).not.toHaveBeenCalled();
    expect(page.user()?.name).toBe('Me');
    expect(page.requesting()).toBe(false);
  });

  it('shows no Phone row without a phone, and disables Company without a company', async () => {
    const { fixture } = await setup({ user: signedInUser({ phone: null }), withCompany: false });
    const root = host(fixture);
    expect(root.querySelector('ion-item.phone')).toBeNull();
    expect((root.querySelector('ion-item.company') as HTMLIonItemElement).disabled).toBe(true);
  });

  // A shift runs while `ended_at` is null, so the rows expect 1, 0 and 0 requests. `match` accepts
  // finding none, where `expectOne` would throw. The shift request is never answered here, yet the
  // sign-out has already been called.
  it.each([
    ['a running shift', shift({ ended_at: null }), 1],
    ['an ended shift', shift({ ended_at: '2024-01-05 18:00:00' }), 0],
    ['no shift', null, 0],
  ])(
    'logging out with %s sends the shift request only while it runs, and signs out at once',
    async (_, current, requests) => {
      const { http, page, logout } = await setup({ user: signedInUser({ shift: current }) });
      http.expectOne(api('/auth/user')).flush({ user: signedInUser({ shift: current }) });
      await page.logout();
      expect(http.match(api('/{current_company_id}/shift/store')).length).toBe(requests);
      expect(logout).toHaveBeenCalledTimes(1);
    },
  );

  describe('with work only on the device', () => {
    const photo = (key: string) => ({
      key,
      when: 'before',
      taken_at: '2027-01-03T01:00:00Z',
      base64: 'QUJD',
    });

    // Two photos under one key and one draft under another make up the 3 that the warning names.
    // Filling the store after `setup` is early enough, because the work is counted when logout is
    // called.
    async function withWork(confirm: boolean) {
      const s = await setup({ confirm });
      s.http.expectOne(api('/auth/user')).flush({ user: signedInUser() });
      s.fakes.store.set('pendingPhotos_41', JSON.stringify([photo('a'), photo('b')]));
      s.fakes.store.set('visitDraft_42', '{}');
      await s.page.logout();
      return s;
    }

    it('warns how much is not sent yet instead of the plain question', async () => {
      const { alertService } = await withWork(true);
      expect(alertService.confirm).toHaveBeenCalledTimes(1);
      expect(alertService.confirm).toHaveBeenCalledWith(
        expect.stringMatching(/^3 photos and changes are not sent yet\./),
        'Log out anyway',
        'Wait',
        'Not sent yet',
      );
    });

    it('"Log out anyway" signs out', async () => {
      const { logout } = await withWork(true);
      expect(logout).toHaveBeenCalledTimes(1);
    });

    // Two requests, one for each kept photo; the draft adds none at this address.
    it('"Wait" keeps the user signed in and sends the photos again', async () => {
      const { logout, http } = await withWork(false);
      expect(logout).not.toHaveBeenCalled();
      expect(http.match(api('/{current_company_id}/photo_performance/store'))).toHaveLength(2);
    });
  });

  it('answering No to the logout question keeps the user signed in', async () => {
    const { page, logout } = await setup({ confirm: false });
    await page.logout();
    expect(logout).not.toHaveBeenCalled();
  });

  // In the first row two blanks trim to nothing, so the password counts as missing although
  // something was typed. In the second both are filled but differ.
  it.each([
    [{ current: 'a', password: '  ', password_confirmation: 'new-one' }, 'All fields is required.'],
    [{ current: 'a', password: 'new-one', password_confirmation: 'new-two' }, 'The passwords do not match.'],
  ])('the password alert keeps itself open with its note for %j', async (values, note) => {
    const { page, alerts, http } = await setup();
    await page.changePassword();
    expect(pressOk(alerts[0], values)).toBe(false);
    expect(String(alerts[0].message)).toContain(note);
    http.expectNone(api('/password/update'));
  });

  it('an empty current password with two equal new ones is sent as typed', async () => {
    const { page, alerts, http, alertService } = await setup();
    await page.changePassword();
    const values = { current: '', password: 'new-one', password_confirmation: 'new-one' };
    expect(pressOk(alerts[0], values)).toBe(true);
    const sent = http.expectOne(api('/password/update'));
    expect(sent.request.body).toEqual(values);
    sent.flush({ message: 'Your password has been changed.' });
    await settle();
    expect(alertService.toast).toHaveBeenCalledWith('Your password has been changed.');
  });
});
