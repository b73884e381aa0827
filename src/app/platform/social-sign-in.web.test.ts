/*
 * Drives the Google and Apple web sign-ins against a fake popup under fake timers. A test builds a
 * provider around an opener that returns the popup, starts the sign-in, then moves the popup from
 * address to address while the clock advances by one poll period per move. The sign-in settles
 * when the poll sees the callback address or a closed popup, so the clock has to move after the
 * popup does. Failures common to both providers run from one shared table.
 */
import { environment } from '../../environments/environment';
import { POPUP_POLL_MS } from './popup';
import { FakePopup } from '../../testing/fakes/fake-popup';
import { SOCIAL_CALLBACK_PATH, WebAppleSignIn, WebGoogleSignIn } from './social-sign-in.web';

const callback = (query: string) => `${SOCIAL_CALLBACK_PATH}?${query}`;

/**
 * Both providers share one `open` spy, which lets a test check how the window was requested.
 * Passing null plays a popup that the browser blocked.
 */
function providers(popup: FakePopup | null) {
  const open = vi.fn(() => popup);
  return { open, google: new WebGoogleSignIn(open), apple: new WebAppleSignIn(open) };
}

/** Runs the poll until the sign-in settles, with the popup moved by `steps` on the way. */
async function settle<T>(promise: Promise<T>, popup: FakePopup, ...steps: ((p: FakePopup) => void)[]) {
  // Turning a rejection into a plain value before the clock moves keeps it from surfacing as an
  // unhandled rejection in the middle of a step.
  const outcome = promise.then(
    (value) => ({ value }),
    (error: Error) => ({ error }),
  );
  for (const step of steps) {
    // Move first, then wait: the poll can only report an address that the popup already has when
    // the period ends.
    step(popup);
    await vi.advanceTimersByTimeAsync(POPUP_POLL_MS);
  }
  return outcome;
}

describe('web social sign-in', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['google', (p: ReturnType<typeof providers>): Promise<unknown> => p.google.signIn()],
    ['apple', (p: ReturnType<typeof providers>): Promise<unknown> => p.apple.signIn()],
  ])("opens the %s provider page with this origin's callback", (provider, signIn) => {
    const popup = new FakePopup();
    const p = providers(popup);
    void signIn(p).catch(() => undefined);
    // The path is spelled out here, so a changed SOCIAL_CALLBACK_PATH fails this test.
    const redirect = encodeURIComponent(location.origin + '/social/callback');
    const page = `${environment.socialProviderUrl}/${provider}/authorize?redirect_uri=${redirect}`;
    expect(p.open).toHaveBeenCalledExactlyOnceWith('about:blank', '_blank');
    // With `opener` null, the provider's page has no handle on the app's window.
    expect(popup.opener).toBeNull();
    expect(popup.sentTo).toEqual([new URL(page, location.href).href]);
  });

  describe('Google', () => {
    it('answers the access token of the callback page and closes the popup', async () => {
      const popup = new FakePopup();
      const outcome = await settle(
        providers(popup).google.signIn(),
        popup,
        (p) => p.navigate('/social/google/authorize?redirect_uri=x'),
        (p) => p.navigate('https://accounts.example/consent'),
        (p) => p.navigate(callback('access_token=ya29.token&scope=email')),
      );
      // The first two addresses differ from the callback in path or origin, so the poll goes on.
      // The third matches, and its `scope` parameter is left out of the result.
      expect(outcome).toEqual({ value: { accessToken: 'ya29.token' } });
      expect(popup.closeCalls).toBe(1);
      expect(vi.getTimerCount()).toBe(0);
    });

    it('does not take a token from a page other than the callback', async () => {
      const popup = new FakePopup();
      let settled = false;
      void providers(popup)
        .google.signIn()
        .finally(() => (settled = true))
        .catch(() => undefined);
      // Same origin but another path: the address is compared before its parameters are read, so
      // the token is ignored and the popup stays open.
      popup.navigate('/social/google/authorize?access_token=forged');
      await vi.advanceTimersByTimeAsync(POPUP_POLL_MS * 2);
      expect(settled).toBe(false);
      expect(popup.closeCalls).toBe(0);
    });

    it('signs out without a provider session', async () => {
      await expect(providers(null).google.signOut()).resolves.toBeUndefined();
    });
  });

  describe('Apple', () => {
    it('answers the identity token and name parts of the callback page', async () => {
      const popup = new FakePopup();
      const outcome = await settle(providers(popup).apple.signIn(), popup, (p) =>
        p.navigate(callback('id_token=eyJ.apple&given_name=Jane&family_name=Plow&email=jane%40example.com')),
      );
      expect(outcome).toEqual({
        value: {
          identityToken: 'eyJ.apple',
          givenName: 'Jane',
          familyName: 'Plow',
          email: 'jane@example.com',
        },
      });
    });

    it('answers null for name parts the provider left out', async () => {
      const popup = new FakePopup();
      const outcome = await settle(providers(popup).apple.signIn(), popup, (p) =>
        p.navigate(callback('id_token=t')),
      );
      expect(outcome).toEqual({
        value: { identityToken: 't', givenName: null, familyName: null, email: null },
      });
    });
  });

  describe.each([
    ['Google', (p: ReturnType<typeof providers>): Promise<unknown> => p.google.signIn()],
    ['Apple', (p: ReturnType<typeof providers>): Promise<unknown> => p.apple.signIn()],
  ])('%s failures', (_, signIn) => {
    it('rejects when the callback carries an error, and closes the popup', async () => {
      const popup = new FakePopup();
      const outcome = await settle(signIn(providers(popup)), popup, (p) =>
        p.navigate(callback('error=access_denied')),
      );
      expect(outcome).toEqual({ error: new Error('Sign-in failed: access_denied') });
      expect(popup.closed).toBe(true);
    });

    it('rejects when the user closes the popup first', async () => {
      const popup = new FakePopup();
      const outcome = await settle(signIn(providers(popup)), popup, (p) => p.userClose());
      expect(outcome).toEqual({ error: new Error('The sign-in window was closed.') });
      expect(vi.getTimerCount()).toBe(0);
    });

    it('rejects at once when the popup is blocked', async () => {
      // No clock step is needed, because a blocked popup rejects before a watch starts.
      await expect(signIn(providers(null))).rejects.toThrow('The sign-in window was blocked.');
    });
  });
});
