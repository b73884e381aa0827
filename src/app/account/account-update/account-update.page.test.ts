/*
 * Drives the account update page through its form, its alerts and its HTTP calls, with the
 * platform, navigation and alert controller replaced by doubles. setup signs a user in, creates
 * the page, answers its request for phone codes and time zones, and hands every double to the
 * test. A save that changes the e-mail or phone stops at a password alert, so those tests press a
 * button on the recorded alert before they look for the request. Expectations then cover the
 * request body, the stored user, the form and the navigation.
 */
import { TestBed } from '@angular/core/testing';
import { FieldTree } from '@angular/forms/signals';
import { AlertController } from '@ionic/angular/alert-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { environment } from '../../../environments/environment';
import {
  configurePageTest,
  host,
  messages,
  render,
  settle,
  submit,
  type,
} from '../../../testing/account-pages';
import { createFakePlatform } from '../../../testing/provide-fakes';
import { signedInUser } from '../../../testing/shift-screens';
import { AuthService } from '../../core/auth.service';
import { User } from '../../core/models';
import { AccountUpdatePage } from './account-update.page';

const api = (path: string) => environment.apiUrl + path;
/**
 * Neither list starts with the values the tests expect a user to keep: '1' is the second phone
 * code, and America/Toronto is not offered at all. A page that simply took the first entry would
 * therefore be noticed.
 */
const CHOICES = {
  phone_codes: [
    { phone_code: '52', name: 'Mexico' },
    { phone_code: '1', name: 'Canada' },
  ],
  timezones: [{ zone: 'America/Halifax', name: 'Halifax' }],
};

interface Button {
  text: string;
  role?: string;
  cssClass?: string;
  handler?: (values: unknown) => unknown;
}

/**
 * Stands in for an Ionic alert: options keeps what the page asked for, and message can be read
 * after a press to see the note the page put there.
 */
interface FakeAlert {
  message: unknown;
  options: {
    header: string;
    inputs: { name: string; type: string; placeholder: string }[];
    buttons: Button[];
  };
  present: ReturnType<typeof vi.fn>;
  onDidDismiss: () => Promise<unknown>;
  /** Taps a button as Ionic does: the alert closes unless the handler answers false. */
  press: (text: string, values?: object) => unknown;
}

/**
 * Records each alert the page creates, in order, so alerts[0] is the first question and alerts[1]
 * the next. An empty list means that nothing was asked.
 */
function alertDouble() {
  const alerts: FakeAlert[] = [];
  const controller = {
    create: vi.fn(async (options: FakeAlert['options']) => {
      // The promise executor runs at once and swaps this placeholder for the real resolver, so
      // close is ready before press can be called. The one promise also serves a page that begins
      // to wait only after the press.
      let close = () => undefined as void;
      const dismissed = new Promise<void>((resolve) => (close = resolve));
      const alert: FakeAlert = {
        message: '',
        options,
        present: vi.fn(async () => undefined),
        onDidDismiss: () => dismissed,
        press: (text, values) => {
          // A button without a handler, such as Cancel, answers undefined, which is not false, so
          // it closes the alert too.
          const answer = options.buttons.find((b) => b.text === text)!.handler?.(values);
          if (answer !== false) close();
          return answer;
        },
      };
      alerts.push(alert);
      return alert;
    }),
  };
  return { alerts, provider: { provide: AlertController, useValue: controller } };
}

async function setup(user: User = signedInUser({ timezone: 'America/Toronto' })) {
  const fakes = createFakePlatform();
  const nav = { navigateBack: vi.fn(async () => true), navigateRoot: vi.fn(async () => true) };
  const { alerts, provider } = alertDouble();
  const doubles = configurePageTest({
    fakes,
    providers: [{ provide: NavController, useValue: nav }, provider],
  });
  const auth = TestBed.inject(AuthService);
  // Has to come before createComponent, because the page reads the signed-in user while its fields
  // are initialised and fills the form from it.
  auth.auth = user;
  const fixture = TestBed.createComponent(AccountUpdatePage);
  const page = fixture.componentInstance;
  // The page asks for the choices in its constructor, so the request is already waiting here.
  // Until it is answered, the defaults for an empty phone code or time zone are not set.
  doubles.http.expectOne(api('/auth/dataprovider')).flush(CHOICES);
  await render(fixture);
  return { ...doubles, nav, auth, fixture, page, fakes, alerts };
}

describe('AccountUpdatePage', () => {
  it("keeps the user's own phone code and time zone", async () => {
    const { page } = await setup();
    expect(page.form.phone_code().value()).toBe('1');
    // The zone stays although the answered list only holds America/Halifax: a value the user
    // already has is not checked against the choices.
    expect(page.form.timezone().value()).toBe('America/Toronto');
  });

  it('selects the first entries when the user has neither', async () => {
    const { page } = await setup(signedInUser({ phone_code: null, timezone: null }));
    expect(page.form.phone_code().value()).toBe('52');
    expect(page.form.timezone().value()).toBe('America/Halifax');
  });

  it('SAVE with a one-word name still sends, then stores the saved fields and goes back', async () => {
    const { page, http, auth, nav, alertService, alerts } = await setup();
    page.form.name().value.set('Me');
    await page.save();
    // The name is no address a reset goes to: no password is asked for.
    expect(alerts).toEqual([]);
    const sent = http.expectOne(api('/auth/update'));
    expect(sent.request.method).toBe('PUT');
    expect(sent.request.body).toEqual({
      avatar: null,
      avatar_original: null,
      name: 'Me',
      email: 'me@example.com',
      phone_code: '1',
      phone: '5550001111',
      timezone: 'America/Toronto',
    });
    // The answered name differs from the typed 'Me', so the check on auth proves that the stored
    // user takes its name from the server's answer and not from the form.
    sent.flush({ message: 'Saved.', user: signedInUser({ name: 'Me Too', shift: null }) });
    expect(alertService.toast).toHaveBeenCalledWith('Saved.');
    expect(auth.auth?.name).toBe('Me Too');
    // The shift is not the profile's to change.
    expect(auth.auth?.shift).not.toBeNull();
    expect(nav.navigateBack).toHaveBeenCalledWith('/auth/account');
  });

  it('what is typed and chosen on the screen is what SAVE sends', async () => {
    const { fixture, http, alerts } = await setup();
    type(fixture, 'name', 'Dana Whitfield');
    type(fixture, 'phone', '(902) 555-0142');
    const zone = host(fixture).querySelector('ion-select[name="timezone"]')!;
    // Raises the event an Ionic select sends on a choice, with the new value under detail.value,
    // so the template's binding is tested as well as the form.
    zone.dispatchEvent(new CustomEvent('ionChange', { detail: { value: 'America/Halifax' } }));
    const code = host(fixture).querySelector('ion-select[name="phone_code"]')!;
    code.dispatchEvent(new CustomEvent('ionChange', { detail: { value: '52' } }));
    await submit(fixture);
    await settle();
    // The changed phone and calling code make SAVE wait for the password. The settle before this
    // line lets the alert be created, and the one after it lets the save go on to its request.
    alerts[0].press('OK', { current: 'my-secret' });
    await settle();
    expect(http.expectOne(api('/auth/update')).request.body).toMatchObject({
      current: 'my-secret',
      name: 'Dana Whitfield',
      phone: '(902) 555-0142',
      phone_code: '52',
      timezone: 'America/Halifax',
    });
  });

  it('shows a field message as soon as its check fails, and SAVE still sends', async () => {
    const { fixture, http, alerts } = await setup(signedInUser({ name: 'Dana Whitfield' }));
    expect(messages(fixture)).toEqual([]);
    // The message has to appear from typing alone, before any submit.
    type(fixture, 'email', 'me@');
    await render(fixture);
    expect(messages(fixture)).toEqual(['Email must be a valid email address.']);
    await submit(fixture);
    await settle();
    alerts[0].press('OK', { current: 'my-secret' });
    await settle();
    // This call is the assertion: expectOne throws unless exactly one such request is waiting. An
    // address that fails its check does not hold SAVE back.
    http.expectOne(api('/auth/update'));
  });

  it('a refused SAVE shows the error and stays', async () => {
    const { page, http, nav, alertService } = await setup();
    // Nothing that identifies the user's contact changed, so no alert opens and save resolves once
    // the request is started, without waiting for its answer.
    await page.save();
    http.expectOne(api('/auth/update')).flush({ message: 'No' }, { status: 422, statusText: 'Invalid' });
    expect(alertService.error).toHaveBeenCalled();
    expect(nav.navigateBack).not.toHaveBeenCalled();
    expect(page.requesting()).toBe(false);
  });

  describe('a new e-mail or phone', () => {
    // Opens the page, applies the changes, and stops at the point where the password alert is open
    // and SAVE is still waiting.
    const saving = async (change: Record<string, string>) => {
      const screen = await setup();
      const fields = screen.page.form as unknown as Record<string, FieldTree<string>>;
      for (const [name, value] of Object.entries(change)) fields[name]().value.set(value);
      // Not awaited, since save only ends after the alert closes and nobody has pressed a button
      // yet. The promise goes back inside an object, because returning it directly would make the
      // caller wait for it too.
      const saved = screen.page.save();
      await settle();
      return { ...screen, saved, alert: screen.alerts[0] };
    };

    it.each([
      ['e-mail', { email: 'me@elsewhere.com' }],
      ['phone', { phone: '(902) 555-0142' }],
      ['calling code', { phone_code: '52' }],
    ])('a new %s asks for the current password and sends it with the profile', async (_case, change) => {
      const { alert, http, saved, nav } = await saving(change);
      expect(alert.options.header).toBe('CURRENT PASSWORD');
      expect(alert.options.inputs).toEqual([
        {
          name: 'current',
          type: 'password',
          placeholder: 'Current Password',
          attributes: { 'aria-label': 'Current Password' },
        },
      ]);
      expect(alert.options.buttons.map((b) => [b.text, b.cssClass])).toEqual([
        ['Cancel', 'dialog-default'],
        ['OK', 'dialog-yes'],
      ]);
      // Nothing may leave the page while the question is still open.
      http.expectNone(api('/auth/update'));
      // The trailing space must reach the server unchanged: a password is not trimmed.
      expect(alert.press('OK', { current: 'my secret ' })).toBe(true);
      await saved;
      const sent = http.expectOne(api('/auth/update'));
      expect(sent.request.body).toMatchObject({ ...change, current: 'my secret ' });
      sent.flush({ message: 'Saved.', user: signedInUser(change) });
      expect(nav.navigateBack).toHaveBeenCalledWith('/auth/account');
    });

    it('an empty password keeps the alert open with its note and sends nothing', async () => {
      const { alert, http } = await saving({ email: 'me@elsewhere.com' });
      // False tells the alert to stay open, so the dismissal never resolves and save keeps
      // waiting. That is why this test does not await saved.
      expect(alert.press('OK', { current: '' })).toBe(false);
      expect(String(alert.message)).toContain('Current Password is required.');
      await settle();
      http.expectNone(api('/auth/update'));
    });

    it('Cancel sends nothing and leaves the screen as it was', async () => {
      const { alert, http, saved, page, nav } = await saving({ email: 'me@elsewhere.com' });
      alert.press('Cancel');
      await saved;
      http.expectNone(api('/auth/update'));
      expect(page.requesting()).toBe(false);
      // The typed address stays in the form, so the user can press SAVE again without entering it
      // a second time.
      expect(page.form.email().value()).toBe('me@elsewhere.com');
      expect(nav.navigateBack).not.toHaveBeenCalled();
    });

    it('a refused password shows the error alert, and the next SAVE asks again', async () => {
      const { alert, http, saved, page, alertService, alerts } = await saving({ email: 'me@elsewhere.com' });
      alert.press('OK', { current: 'wrong' });
      await saved;
      http.expectOne(api('/auth/update')).flush(
        {
          message: 'The given data was invalid.',
          errors: { current: ['The current password is incorrect.'] },
        },
        { status: 422, statusText: 'Invalid' },
      );
      expect(alertService.error).toHaveBeenCalled();
      expect(page.requesting()).toBe(false);
      // The refused save left the stored user alone, so the address still counts as changed and a
      // new alert is due. This also shows that the first round released its guard.
      const again = page.save();
      await settle();
      expect(alerts).toHaveLength(2);
      alerts[1].press('OK', { current: 'right' });
      await again;
      expect(http.expectOne(api('/auth/update')).request.body).toMatchObject({ current: 'right' });
    });

    it('a second SAVE while the alert is open opens no second one', async () => {
      const { page, alerts } = await saving({ email: 'me@elsewhere.com' });
      // Can be awaited without a press because the second call returns at once. No request is
      // running yet, so it is the open question that turns it away.
      await page.save();
      expect(alerts).toHaveLength(1);
    });
  });

  it('a new picture is sent as a JPEG file and becomes the avatar at once', async () => {
    const { page, http, auth, fakes } = await setup();
    // The fake camera answers base64, as the page expects from the real port. The bytes compared
    // further down show that the upload holds the decoded picture and not its base64 text.
    fakes.camera.answer(btoa('\xff\xd8\xff\xe0jpeg'));
    await page.takePicture();
    expect(fakes.camera.requests).toEqual([{ quality: 50 }]);
    const sent = http.expectOne(api('/auth/avatar'));
    const file = (sent.request.body as FormData).get('file') as File;
    expect(file.type).toBe('image/jpeg');
    // The name is random, so only its shape can be checked.
    expect(file.name).toMatch(/^[a-z0-9]+\.jpg$/);
    expect(new Uint8Array(await file.arrayBuffer()).slice(0, 3)).toEqual(new Uint8Array([0xff, 0xd8, 0xff]));
    sent.flush({ path: '/avatars/abc.jpg', url: 'https://x/avatars/abc.jpg' });
    expect(page.form.avatar().value()).toBe('/avatars/abc.jpg');
    expect(page.form.avatar_original().value()).toBe('/avatars/abc.jpg');
    expect(auth.auth?.avatar_url).toBe('https://x/avatars/abc.jpg');
    // The stored user and the page's own signal are separate copies of the same fact, and both
    // have to follow the upload.
    expect(page.user()?.avatar_url).toBe('https://x/avatars/abc.jpg');
  });

  it('a cancelled camera sends nothing and says nothing', async () => {
    const { page, http, fakes, alertService } = await setup();
    fakes.camera.cancel();
    await page.takePicture();
    await settle();
    http.expectNone(api('/auth/avatar'));
    expect(alertService.error).not.toHaveBeenCalled();
  });

  describe('removing the picture', () => {
    // A function, so that each test gets its own user object.
    const withPicture = () =>
      signedInUser({
        timezone: 'America/Toronto',
        avatar_url: 'https://x/a.jpg',
        avatar_original_url: 'https://x/a.jpg',
      });

    it.each([
      ['with a picture', true],
      ['without one', false],
    ])('is offered only to a user %s', async (_case, has) => {
      // Passing undefined makes setup fall back to its default user, who has no picture.
      const { fixture } = await setup(has ? withPicture() : undefined);
      expect(host(fixture).querySelector('.remove-picture') !== null).toBe(has);
    });

    // The status is what the server answers to the delete. The 0 is never used, as the case of a
    // no returns before any answer is given.
    it.each([
      ['a yes deletes it on the server and drops it at once', true, 200],
      ['a no sends nothing', false, 0],
      ['a refused delete keeps the picture and says why', true, 422],
    ])('%s', async (_case, sure, status) => {
      const { page, http, auth, alertService } = await setup(withPicture());
      vi.mocked(alertService.confirm).mockResolvedValue(sure);
      await page.removePicture();
      if (!sure) {
        http.expectNone(api('/auth/avatar/'));
        expect(auth.auth?.avatar_url).toBe('https://x/a.jpg');
        return;
      }
      const sent = http.expectOne(
        (request) => request.url === api('/auth/avatar/') && request.method === 'DELETE',
      );
      if (status === 200) sent.flush({ message: 'Your avatar has been deleted.' });
      else sent.flush({ message: 'No' }, { status, statusText: 'Invalid' });
      // The picture goes only after the server has agreed. With a 422 both the stored user and the
      // page still show the old address.
      expect(auth.auth?.avatar_url).toBe(status === 200 ? null : 'https://x/a.jpg');
      expect(page.user()?.avatar_url).toBe(status === 200 ? null : 'https://x/a.jpg');
      expect(alertService.error).toHaveBeenCalledTimes(status === 200 ? 0 : 1);
      expect(page.requesting()).toBe(false);
    });
  });
});
