/*
 * Tests of the address check and of the four browser adapters that have to apply it. The check is
 * first run alone, with its loopback switch and base page passed in so that the results don't
 * depend on the build or the test page. The same list of refused addresses then goes through each
 * adapter, where a refusal must raise the error and also leave the window opener or native plugin
 * uncalled. The last test shows that an accepted address reaches the plugins in its parsed form.
 */
import { CapacitorBrowserView } from './browser-view.capacitor';
import { WebBrowserView } from './browser-view.web';
import { CapacitorInAppBrowser } from './in-app-browser.capacitor';
import { WebInAppBrowser } from './in-app-browser.web';
import { UnsafeAddressError, openableUrl } from './safe-url';

/**
 * Vitest moves `vi.mock` calls above the imports, so their factories can use these spies only if
 * `vi.hoisted` creates them just as early.
 */
const plugins = vi.hoisted(() => ({ browserOpen: vi.fn(), openInWebView: vi.fn(), addListener: vi.fn() }));
vi.mock('@capacitor/browser', () => ({ Browser: { open: plugins.browserOpen } }));
vi.mock('@capacitor/inappbrowser', () => ({
  InAppBrowser: { openInWebView: plugins.openInWebView, addListener: plugins.addListener, close: vi.fn() },
  DefaultWebViewOptions: {},
}));

/** Addresses a hostile answer could hold; none may be opened. */
const SCRIPT_ADDRESSES = [
  'javascript:alert(document.domain)',
  'JaVaScRiPt:alert(1)',
  '  javascript:alert(1)',
  '\tjavascript:alert(1)',
  'java\tscript:alert(1)',
  'java\nscript:alert(1)',
  'javascript\n:alert(1)',
  '\u0000javascript:alert(1)',
  'javascript:%61lert(1)',
  'javascript://%0Aalert(1)',
  'javascript:alert%28document.cookie%29',
  'vbscript:msgbox(1)',
  'data:text/html,<script>alert(1)</script>',
  'DATA:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==',
  'blob:https://api.orva.app/1c1b',
  'file:///etc/passwd',
  'about:blank',
  'capacitor://localhost/auth/home',
  'intent://scan/#Intent;scheme=zxing;end',
  'ftp://files.example/x',
  'http://provider.example/oauth',
  'http://10.0.0.5/oauth',
  '',
  '   ',
];

describe('openableUrl', () => {
  // The host is compared whole: 'localhost.evil.test' merely starts with a loopback name and gives
  // null. A relative address takes scheme and host from the base page, so it passes only where
  // loopback http does.
  it.each([
    ['https://provider.example/oauth?state=1', true, 'https://provider.example/oauth?state=1'],
    ['HTTPS://Provider.Example/oauth', true, 'https://provider.example/oauth'],
    ['  https://provider.example/a b', true, 'https://provider.example/a%20b'],
    [
      'http://localhost:8251/social/facebook/authorize',
      true,
      'http://localhost:8251/social/facebook/authorize',
    ],
    ['http://127.0.0.1:8251/x', true, 'http://127.0.0.1:8251/x'],
    ['http://[::1]:8251/x', true, 'http://[::1]:8251/x'],
    ['http://localhost:8251/x', false, null],
    ['http://localhost.evil.test/x', true, null],
    ['/social/google/authorize', true, 'http://localhost:8251/social/google/authorize'],
    // Escaped, the colon is no scheme: a plain page of the app's own site, which runs nothing.
    ['javascript%3Aalert(1)', true, 'http://localhost:8251/javascript%3Aalert(1)'],
    ['javascript%3Aalert(1)', false, null],
  ])('%j (loopback http allowed: %s) gives %j', (address, loopback, expected) => {
    expect(openableUrl(address, loopback, 'http://localhost:8251/login')).toBe(expected);
  });

  // Loopback http is allowed here, the most lenient setting. The empty and blank entries need
  // their own check before parsing: resolved against this base they would become the login page
  // itself, which would pass.
  it.each(SCRIPT_ADDRESSES)('refuses %j', (address) => {
    expect(openableUrl(address, true, 'http://localhost:8251/login')).toBeNull();
  });

  it.each([null, undefined, 42, { href: 'https://x.example' }])(
    'refuses %j, which is no address',
    (value) => {
      expect(openableUrl(value, true)).toBeNull();
    },
  );
});

describe('every browser adapter opens only web pages', () => {
  // The plugin spies are shared by all the tests below, so calls left from one would break the
  // "not called" checks of the next.
  beforeEach(() => vi.clearAllMocks());

  it.each(SCRIPT_ADDRESSES)('the web in-app browser refuses %j and opens no window', (address) => {
    const open = vi.fn(() => null);
    // This `open` throws at once instead of returning a rejected promise, so the call is wrapped
    // in a function; the browser view below rejects and is awaited.
    expect(() => new WebInAppBrowser(open).open(address)).toThrow(UnsafeAddressError);
    expect(open).not.toHaveBeenCalled();
  });

  it.each(SCRIPT_ADDRESSES)('the web browser view refuses %j and opens no window', async (address) => {
    const open = vi.fn(() => null);
    await expect(new WebBrowserView(open).open(address)).rejects.toBeInstanceOf(UnsafeAddressError);
    expect(open).not.toHaveBeenCalled();
  });

  it.each(SCRIPT_ADDRESSES)('the native in-app browser refuses %j', async (address) => {
    expect(() => new CapacitorInAppBrowser().open(address)).toThrow(UnsafeAddressError);
    // Waits for pending dynamic imports, so that a plugin call made after a lazy load would have
    // happened before the spies are checked.
    await vi.dynamicImportSettled();
    expect(plugins.openInWebView).not.toHaveBeenCalled();
    expect(plugins.addListener).not.toHaveBeenCalled();
  });

  it.each(SCRIPT_ADDRESSES)('the native browser view refuses %j', async (address) => {
    await expect(new CapacitorBrowserView().open(address)).rejects.toBeInstanceOf(UnsafeAddressError);
    expect(plugins.browserOpen).not.toHaveBeenCalled();
  });

  it('the native adapters open a web page as parsed', async () => {
    plugins.addListener.mockResolvedValue({ remove: vi.fn() });
    await new CapacitorBrowserView().open('HTTPS://Orva.App/privacy-policy');
    expect(plugins.browserOpen).toHaveBeenCalledWith({ url: 'https://orva.app/privacy-policy' });
    new CapacitorInAppBrowser().open('https://provider.example/oauth');
    // `open` is not awaited here and the plugin is reached some time after it returns, so the
    // expectation is retried until it holds.
    await vi.waitFor(() =>
      expect(plugins.openInWebView).toHaveBeenCalledWith(
        expect.objectContaining({ url: 'https://provider.example/oauth' }),
      ),
    );
  });
});
