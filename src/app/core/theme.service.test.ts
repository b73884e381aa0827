/*
 * Runs the theme service against the real test document, with a fake store and a fake dark query
 * in place of the device. Each test seeds the store, starts the service through setup, then
 * changes the choice, the device setting or the store and reads the classes back from the root
 * element. The root element, the head and localStorage are shared between tests, so they are
 * cleaned after each one.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FakeKeyValueStore } from '../../testing/fakes/fake-key-value-store';
import { KeyValueStore } from '../platform/key-value-store.port';
import { WebKeyValueStore } from '../platform/key-value-store.web';
import { DarkQuery, SYSTEM_DARK, ThemeService } from './theme.service';

/** The device's dark setting, switched by the test. */
class FakeDarkQuery implements DarkQuery {
  /**
   * Writable here, though the interface has it read-only, so that a test can flip the setting
   * after the service has started.
   */
  matches: boolean;
  private readonly listeners: (() => void)[] = [];
  constructor(dark: boolean) {
    this.matches = dark;
  }
  addEventListener(_type: 'change', listener: () => void): void {
    this.listeners.push(listener);
  }
  switchTo(dark: boolean): void {
    // The new value must be in place before the listeners run: they get no event argument, and the
    // service reads matches again when it redraws.
    this.matches = dark;
    for (const listener of this.listeners) listener();
  }
}

const root = () => document.documentElement.classList;
const palette = () => ({
  dark: root().contains('ion-palette-dark'),
  highContrast: root().contains('ion-palette-high-contrast'),
});

function setup({
  stored = null as string | null,
  dark = false,
  store = new FakeKeyValueStore() as KeyValueStore,
} = {}) {
  // The choice has to be stored before start(), which reads it once; after that the service learns
  // of changes only through the store's watcher.
  if (stored !== null) store.set('appearance', stored);
  const query = new FakeDarkQuery(dark);
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      { provide: KeyValueStore, useValue: store },
      { provide: SYSTEM_DARK, useValue: query },
    ],
  });
  const theme = TestBed.inject(ThemeService);
  theme.start();
  return { theme, store, query };
}

afterEach(() => {
  // The classes sit on the document, not in the TestBed, so a dark test would otherwise leave its
  // palette to the next one.
  root().remove('ion-palette-dark', 'ion-palette-high-contrast');
  localStorage.clear();
  document.head.querySelectorAll('meta[name="theme-color"]').forEach((meta) => meta.remove());
});

describe('ThemeService', () => {
  it.each([
    [null, false, 'system', { dark: false, highContrast: false }],
    [null, true, 'system', { dark: true, highContrast: false }],
    ['light', true, 'light', { dark: false, highContrast: false }],
    ['dark', false, 'dark', { dark: true, highContrast: false }],
    ['high-contrast', false, 'high-contrast', { dark: false, highContrast: true }],
    ['high-contrast', true, 'high-contrast', { dark: true, highContrast: true }],
    ['sepia', true, 'system', { dark: true, highContrast: false }],
  ])('stored %j with the device dark: %s starts as %s', (stored, dark, appearance, expected) => {
    const { theme } = setup({ stored, dark });
    // For stored 'sepia' on a dark device the choice reads as 'system', and the palette is then
    // dark because the device is.
    expect(theme.appearance()).toBe(appearance);
    expect(palette()).toEqual(expected);
  });

  it('a choice is stored and drawn at once', () => {
    const { theme, store } = setup({ dark: true });
    theme.choose('high-contrast');
    expect(store.get('appearance')).toBe('high-contrast');
    expect(palette()).toEqual({ dark: true, highContrast: true });
    theme.choose('light');
    expect(store.get('appearance')).toBe('light');
    expect(palette()).toEqual({ dark: false, highContrast: false });
    // Going back to 'system' takes up the device's dark setting again, which 'light' had
    // overridden.
    theme.choose('system');
    expect(store.get('appearance')).toBe('system');
    expect(palette()).toEqual({ dark: true, highContrast: false });
  });

  it.each([
    ['system', [true, false, true]],
    ['high-contrast', [true, false, true]],
    ['light', [false, false, false]],
    ['dark', [true, true, true]],
  ] as const)('%s follows the device turning dark, light and dark again: %j', (stored, darks) => {
    const { query } = setup({ stored, dark: false });
    // Each switch redraws synchronously, so the class can be read straight after it. With 'dark'
    // stored the readings are true, true, true, although the device goes dark, light, dark.
    const seen = [true, false, true].map((dark) => {
      query.switchTo(dark);
      return palette().dark;
    });
    expect(seen).toEqual(darks);
    expect(palette().highContrast).toBe(stored === 'high-contrast');
  });

  it('colours the browser bars with the palette', () => {
    // There is one tag for each colour scheme, and both must end up the same: a choice can differ
    // from the device, and the browser picks the tag by the device's setting.
    for (const media of ['(prefers-color-scheme: light)', '(prefers-color-scheme: dark)']) {
      const meta = document.createElement('meta');
      meta.name = 'theme-color';
      meta.media = media;
      document.head.append(meta);
    }
    const { theme } = setup({ dark: false });
    theme.choose('dark');
    const colours = [...document.head.querySelectorAll('meta[name="theme-color"]')].map((m) =>
      m.getAttribute('content'),
    );
    expect(colours).toEqual(['#1f1f1f', '#1f1f1f']);
  });

  // The device's look is not the signed-in user's: the sign-out's wipe leaves it.
  it.each([
    ['the device store', () => new FakeKeyValueStore()],
    ['the browser store', () => new WebKeyValueStore(localStorage, null)],
  ])('a wipe of %s keeps a choice and leaves "system" unstored', (_name, makeStore) => {
    const { theme, store } = setup({ store: makeStore() });
    theme.choose('high-contrast');
    // A second key proves that the wipe really empties the store and that only the appearance
    // comes back.
    store.set('authToken', 'secret');
    store.clear();
    // The wipe reaches the service through the store's watcher. It finds the key gone and writes
    // back the choice it still holds in memory, here 'high-contrast'.
    expect(store.keys()).toEqual(['appearance']);
    expect(store.get('appearance')).toBe('high-contrast');
    expect(palette().highContrast).toBe(true);

    theme.choose('system');
    store.clear();
    // 'system' is not written back, because a missing key already reads as 'system'.
    expect(store.keys()).toEqual([]);
    expect(theme.appearance()).toBe('system');
  });

  it("follows another tab's choice", () => {
    // Browsers send a storage event to the other tabs, not to the one that wrote, so the test
    // dispatches it by hand on a plain event target passed in as the window.
    const tabs = new EventTarget();
    const store = new WebKeyValueStore(localStorage, tabs as Window);
    const { theme } = setup({ store, dark: false });
    // Written past the store, under the full prefixed key, so that the service can learn of it
    // only from the event.
    localStorage.setItem('orva:appearance', 'dark');
    const event = new Event('storage');
    Object.assign(event, { key: 'orva:appearance', storageArea: localStorage });
    tabs.dispatchEvent(event);
    expect(theme.appearance()).toBe('dark');
    expect(palette()).toEqual({ dark: true, highContrast: false });
  });
});
