/*
 * Checks the theme rules as plain functions, with no page or store involved. A stored string is
 * read as a choice, the choice and the device's dark setting give a palette, and the palette gives
 * a bar colour.
 */
import { Appearance, appearanceOf, paletteOf, themeColorOf } from './theme.rules';

describe('the stored appearance', () => {
  it.each([
    ['system', 'system'],
    ['light', 'light'],
    ['dark', 'dark'],
    ['high-contrast', 'high-contrast'],
    [null, 'system'],
    ['', 'system'],
    ['sepia', 'system'],
    ['Dark', 'system'],
  ] as const)('%j is read as %s', (stored, appearance) => {
    // The match is exact and case-sensitive, so 'Dark' finds no entry in the list and falls back
    // to 'system', just as the unknown 'sepia' does.
    expect(appearanceOf(stored)).toBe(appearance);
  });
});

describe('the palette of a choice', () => {
  it.each<[Appearance, boolean, boolean, boolean]>([
    // choice, device dark, dark palette, high contrast
    ['system', false, false, false],
    ['system', true, true, false],
    ['light', false, false, false],
    ['light', true, false, false],
    ['dark', false, true, false],
    ['dark', true, true, false],
    ['high-contrast', false, false, true],
    ['high-contrast', true, true, true],
  ])(
    '%s with the device dark: %s draws dark %s, high contrast %s',
    (appearance, systemDark, dark, highContrast) => {
      expect(paletteOf(appearance, systemDark)).toEqual({ dark, highContrast });
    },
  );

  it('colours the browser bars as the toolbars', () => {
    // The dark flag alone picks the colour: high contrast on a light device still gives white.
    expect(themeColorOf({ dark: false, highContrast: true })).toBe('#ffffff');
    expect(themeColorOf({ dark: true, highContrast: false })).toBe('#1f1f1f');
  });
});
