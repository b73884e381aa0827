import { DOCUMENT, Injectable, InjectionToken, inject, signal } from '@angular/core';
import { KeyValueStore } from '../platform/key-value-store.port';
import { StorageKeys } from './app-constants';
import { Appearance, PALETTE_CLASSES, appearanceOf, paletteOf, themeColorOf } from './theme.rules';

/** The device's dark setting as the browser reports it and tells of its changes. */
export interface DarkQuery {
  readonly matches: boolean;
  addEventListener(type: 'change', listener: () => void): void;
}

export const SYSTEM_DARK = new InjectionToken<DarkQuery | null>('SYSTEM_DARK', {
  providedIn: 'root',
  factory: () => inject(DOCUMENT).defaultView?.matchMedia?.('(prefers-color-scheme: dark)') ?? null,
});

/**
 * The app's look: the stored choice, drawn through Ionic's palette classes on the root element,
 * following the device's light or dark setting as it changes where the choice leaves it to the
 * device. The choice belongs to the device, not to the signed-in user: a sign-out's wipe of the
 * store writes it back, so the welcome screen reads as the screens before it did.
 */
@Injectable({ providedIn: 'root' })
export class ThemeService {
  private readonly store = inject(KeyValueStore);
  private readonly document = inject(DOCUMENT);
  private readonly systemDark = inject(SYSTEM_DARK);
  private readonly chosen = signal<Appearance>('system');
  readonly appearance = this.chosen.asReadonly();
  private started = false;

  /** Applies the stored choice; called once the store has loaded. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.chosen.set(appearanceOf(this.store.get(StorageKeys.appearance)));
    this.store.watch((key) => {
      if (key === null || key === StorageKeys.appearance) this.follow();
    });
    this.systemDark?.addEventListener('change', () => this.apply());
    this.apply();
  }

  choose(appearance: Appearance): void {
    this.chosen.set(appearance);
    this.store.set(StorageKeys.appearance, appearance);
    this.apply();
  }

  /** Another tab's choice, or a wipe. */
  private follow(): void {
    const stored = this.store.get(StorageKeys.appearance);
    if (stored === null) {
      // Nothing else removes the key: the store was wiped at a sign-out.
      if (this.chosen() !== 'system') this.store.set(StorageKeys.appearance, this.chosen());
      return;
    }
    this.chosen.set(appearanceOf(stored));
    this.apply();
  }

  private apply(): void {
    const palette = paletteOf(this.chosen(), this.systemDark?.matches ?? false);
    const root = this.document.documentElement.classList;
    root.toggle(PALETTE_CLASSES.dark, palette.dark);
    root.toggle(PALETTE_CLASSES.highContrast, palette.highContrast);
    for (const meta of this.document.querySelectorAll('meta[name="theme-color"]')) {
      meta.setAttribute('content', themeColorOf(palette));
    }
  }
}
