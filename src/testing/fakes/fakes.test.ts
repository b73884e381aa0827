import { firstValueFrom } from 'rxjs';
import { FakeInAppBrowser } from './fake-in-app-browser';
import { FakeGoogleSignIn } from './fake-social-sign-in';

describe('fake sign-in outcomes', () => {
  it('keeps a sign-in pending until the test answers it', async () => {
    const google = new FakeGoogleSignIn();
    let answer: unknown = 'pending';
    const call = google.signIn().then((result) => (answer = result));
    await Promise.resolve();
    expect(answer).toBe('pending');
    google.succeedWith('token-1');
    await call;
    expect(answer).toEqual({ accessToken: 'token-1' });
  });

  it('answers later sign-ins with the last outcome set', async () => {
    const google = new FakeGoogleSignIn();
    google.failWith(new Error('cancelled'));
    await expect(google.signIn()).rejects.toThrow('cancelled');
    google.succeedWith('t');
    await expect(google.signIn()).resolves.toEqual({ accessToken: 't' });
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
    browser.loadPage('https://a.example/after-close');

    browser.open('https://b.example');
    browser.userClose();

    expect(pages).toEqual(['https://a.example/?code=1']);
    expect(browser.openedUrls).toEqual(['https://a.example', 'https://b.example']);
    expect(browser.sessions.map((s) => s.closedByApp)).toEqual([true, false]);
    await expect(
      firstValueFrom(browser.current.closed$, { defaultValue: 'completed' }),
    ).resolves.toBeUndefined();
  });
});
