/*
 * Tests the profile editing page with its HTTP answers, camera, alerts and navigation replaced by
 * doubles. The shared setup signs a user in, creates the page and answers its first request for
 * the phone code and time zone lists, so a test starts from a filled form. Tests then call the
 * page's methods or act on the rendered elements, catch the resulting request and flush an answer
 * into it. What they check afterwards is the form, the user held by AuthService, the page's own
 * user signal and the calls made on the doubles.
 */
import { TestBed } from '@angular/core/testing';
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
 * Mexico comes first although the test user's code is '1', so a wrongly applied default would show
 * as '52'. America/Toronto is left out of the zones, which also proves that a stored zone missing
 * from the list is kept.
 */
const CHOICES = {
  phone_codes: [
    { phone_code: '52', name: 'Mexico' },
    { phone_code: '1', name: 'Canada' },
  ],
  timezones: [{ zone: 'America/Halifax', name: 'Halifax' }],
};

async function setup(user: User = signedInUser({ timezone: 'America/Toronto' })) {
  const fakes = createFakePlatform();
  const nav = { navigateBack: vi.fn(async () => true), navigateRoot: vi.fn(async () => true) };
  const doubles = configurePageTest({ fakes, providers: [{ provide: NavController, useValue: nav }] });
  const auth = TestBed.inject(AuthService);
  // The user has to be set before the component is created, because the page reads it once while
  // its fields are initialised.
  auth.auth = user;
  const fixture = TestBed.createComponent(AccountUpdatePage);
  const page = fixture.componentInstance;
  // The request leaves from the page's constructor, so it is already waiting here. Flushing runs
  // the page's handler synchronously, and the lists and defaults are in place before the first
  // render.
  doubles.http.expectOne(api('/auth/dataprovider')).flush(CHOICES);
  await render(fixture);
  return { ...doubles, nav, auth, fixture, page, fakes };
}

describe('AccountUpdatePage', () => {
  it("keeps the user's own phone code and time zone", async () => {
    const { page } = await setup();
    expect(page.form.controls.phone_code.value).toBe('1');
    expect(page.form.controls.timezone.value).toBe('America/Toronto');
  });

  it('selects the first entries when the user has neither', async () => {
    const { page } = await setup(signedInUser({ phone_code: null, timezone: null }));
    expect(page.form.controls.phone_code.value).toBe('52');
    expect(page.form.controls.timezone.value).toBe('America/Halifax');
  });

  it('SAVE with a one-word name still sends, then stores the saved fields and goes back', async () => {
    const { page, http, auth, nav, alertService } = await setup();
    // One word breaks the full name rule, yet the request below is expected, because save() does
    // not consult the form's checks.
    page.form.controls.name.setValue('Me');
    page.save();
    const sent = http.expectOne(api('/auth/update'));
    expect(sent.request.method).toBe('PUT');
    // Both avatar fields are null because the form starts them that way and no picture was taken
    // in this test.
    expect(sent.request.body).toEqual({
      avatar: null,
      avatar_original: null,
      name: 'Me',
      email: 'me@example.com',
      phone_code: '1',
      phone: '5550001111',
      timezone: 'America/Toronto',
    });
    // The answer carries a null shift on purpose: only the five profile fields may be copied from
    // it, so the name changes while the stored shift survives.
    sent.flush({ message: 'Saved.', user: signedInUser({ name: 'Me Too', shift: null }) });
    expect(alertService.toast).toHaveBeenCalledWith('Saved.');
    expect(auth.auth?.name).toBe('Me Too');
    // The shift is not the profile's to change.
    expect(auth.auth?.shift).not.toBeNull();
    expect(nav.navigateBack).toHaveBeenCalledWith('/auth/account');
  });

  it('what is typed and chosen on the screen is what SAVE sends', async () => {
    const { fixture, http } = await setup();
    type(fixture, 'name', 'Dana Whitfield');
    type(fixture, 'phone', '(902) 555-0142');
    const zone = host(fixture).querySelector('ion-select[name="timezone"]')!;
    // The change is dispatched as the event Ionic's select emits, with the new value in
    // detail.value, so no option list has to be opened. This exercises the template binding, which
    // setting the form control directly would skip.
    zone.dispatchEvent(new CustomEvent('ionChange', { detail: { value: 'America/Halifax' } }));
    const code = host(fixture).querySelector('ion-select[name="phone_code"]')!;
    code.dispatchEvent(new CustomEvent('ionChange', { detail: { value: '52' } }));
    await submit(fixture);
    // toMatchObject compares just the listed fields, so the e-mail and avatar fields are left out
    // of this test.
    expect(http.expectOne(api('/auth/update')).request.body).toMatchObject({
      name: 'Dana Whitfield',
      phone: '(902) 555-0142',
      phone_code: '52',
      timezone: 'America/Halifax',
    });
  });

  it('shows a field message as soon as its check fails, and SAVE still sends', async () => {
    // A two-word name is needed here: the default 'Me' would fail the name rule and add a message
    // of its own to the empty list expected first.
    const { fixture, http } = await setup(signedInUser({ name: 'Dana Whitfield' }));
    expect(messages(fixture)).toEqual([]);
    type(fixture, 'email', 'me@');
    await render(fixture);
    expect(messages(fixture)).toEqual(['Email must be a valid email address.']);
    await submit(fixture);
    // This call is the assertion: expectOne throws unless exactly one matching request is waiting.
    http.expectOne(api('/auth/update'));
  });

  it('a refused SAVE shows the error and stays', async () => {
    const { page, http, nav, alertService } = await setup();
    page.save();
    http.expectOne(api('/auth/update')).flush({ message: 'No' }, { status: 422, statusText: 'Invalid' });
    expect(alertService.error).toHaveBeenCalled();
    expect(nav.navigateBack).not.toHaveBeenCalled();
    // The flag must drop after a failure too, otherwise the page would stay busy and a second try
    // could not be made.
    expect(page.requesting()).toBe(false);
  });

  it('a new picture is sent as a JPEG file and becomes the avatar at once', async () => {
    const { page, http, auth, fakes } = await setup();
    // btoa takes one byte from each character, so the escapes become the bytes ff d8 ff e0, the
    // start of a JPEG file. The fake camera thus answers with base64 text, as the page expects.
    fakes.camera.answer(btoa('\xff\xd8\xff\xe0jpeg'));
    await page.takePicture();
    expect(fakes.camera.requests).toEqual([{ quality: 50 }]);
    const sent = http.expectOne(api('/auth/avatar'));
    const file = (sent.request.body as FormData).get('file') as File;
    expect(file.type).toBe('image/jpeg');
    expect(file.name).toMatch(/^[a-z0-9]+\.jpg$/);
    // Comparing the first three bytes shows that the base64 text was decoded into binary data and
    // not uploaded as text.
    expect(new Uint8Array(await file.arrayBuffer()).slice(0, 3)).toEqual(new Uint8Array([0xff, 0xd8, 0xff]));
    sent.flush({ path: '/avatars/abc.jpg', url: 'https://x/avatars/abc.jpg' });
    // The answer's two values go to different places: the path into the form, for the next SAVE,
    // and the url into the user, for display.
    expect(page.form.controls.avatar.value).toBe('/avatars/abc.jpg');
    expect(page.form.controls.avatar_original.value).toBe('/avatars/abc.jpg');
    expect(auth.auth?.avatar_url).toBe('https://x/avatars/abc.jpg');
    expect(page.user()?.avatar_url).toBe('https://x/avatars/abc.jpg');
  });

  it('a cancelled camera sends nothing and says nothing', async () => {
    const { page, http, fakes, alertService } = await setup();
    // A cancel has to reach the page as an empty answer. A rejected promise would land in its
    // catch branch and call alertService.error, which the last line rules out.
    fakes.camera.cancel();
    await page.takePicture();
    await settle();
    http.expectNone(api('/auth/avatar'));
    expect(alertService.error).not.toHaveBeenCalled();
  });

  describe('removing the picture', () => {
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
      // Without a picture, undefined makes setup fall back to its default user.
      const { fixture } = await setup(has ? withPicture() : undefined);
      expect(host(fixture).querySelector('.remove-picture') !== null).toBe(has);
    });

    // The columns are the test name, the answer to the question and the server's status. The 0 in
    // the "no" row is not used, since that case returns before any request is answered.
    it.each([
      ['a yes deletes it on the server and drops it at once', true, 200],
      ['a no sends nothing', false, 0],
      ['a refused delete keeps the picture and says why', true, 422],
    ])('%s', async (_case, sure, status) => {
      const { page, http, auth, alertService } = await setup(withPicture());
      vi.mocked(alertService.confirm).mockResolvedValue(sure);
      // The promise settles once the question is answered and the request is sent, not when the
      // server replies, so the DELETE is still open for the test to answer below.
      await page.removePicture();
      if (!sure) {
        http.expectNone(api('/auth/avatar/'));
        expect(auth.auth?.avatar_url).toBe('https://x/a.jpg');
        return;
      }
      // A matcher function is used because the URL alone would also accept another HTTP method.
      const sent = http.expectOne(
        (request) => request.url === api('/auth/avatar/') && request.method === 'DELETE',
      );
      if (status === 200) sent.flush({ message: 'Your avatar has been deleted.' });
      else sent.flush({ message: 'No' }, { status, statusText: 'Invalid' });
      // Both copies of the user are checked, the one in AuthService and the page's signal, because
      // the page writes them separately and they must agree after success and after a refusal.
      expect(auth.auth?.avatar_url).toBe(status === 200 ? null : 'https://x/a.jpg');
      expect(page.user()?.avatar_url).toBe(status === 200 ? null : 'https://x/a.jpg');
      expect(alertService.error).toHaveBeenCalledTimes(status === 200 ? 0 : 1);
      expect(page.requesting()).toBe(false);
    });
  });
});
