/** The looks Settings offers. "system" follows the device's light or dark setting. */
export type Appearance = 'system' | 'light' | 'dark' | 'high-contrast';

const APPEARANCES: readonly Appearance[] = ['system', 'light', 'dark', 'high-contrast'];

/** Ionic's class-based palettes, set on the document's root element. */
export const PALETTE_CLASSES = {
  dark: 'ion-palette-dark',
  highContrast: 'ion-palette-high-contrast',
} as const;

/** The stored choice; nothing stored, or a value this version does not know, is "system". */
export function appearanceOf(stored: string | null): Appearance {
  return APPEARANCES.find((appearance) => appearance === stored) ?? 'system';
}

export interface Palette {
  dark: boolean;
  highContrast: boolean;
}

/**
 * The palette a choice draws with. High contrast follows the device's light or dark setting:
 * light in the day's glare, dark at night, as the phone itself switches.
 */
export function paletteOf(appearance: Appearance, systemDark: boolean): Palette {
  switch (appearance) {
    case 'light':
      return { dark: false, highContrast: false };
    case 'dark':
      return { dark: true, highContrast: false };
    case 'high-contrast':
      return { dark: systemDark, highContrast: true };
    case 'system':
      return { dark: systemDark, highContrast: false };
  }
}

/** The colour of the browser's own bars, as the app's toolbars are drawn. */
export function themeColorOf(palette: Palette): string {
  return palette.dark ? '#1f1f1f' : '#ffffff';
}
