import { signal } from '@angular/core';
import { loadOnce } from '../../core/later';

const ready = signal(false);

/**
 * True once the start screen's icons are registered. An icon element that already exists
 * (another screen defined it) and is given its name before then stays blank, so screens
 * name these icons only once this holds.
 */
export const startIconsReady = ready.asReadonly();

/**
 * The icons of the signed-in start screen: the company caret, the reload button and the
 * location warning. None is in its first paint (each shows after an answer), so the icon
 * element and its pictures are fetched once the screen is up, not with it.
 */
export const defineStartIcons = loadOnce(() =>
  Promise.all([import('ionicons/components/ion-icon.js'), import('ionicons'), import('ionicons/icons')]).then(
    ([element, { addIcons }, { caretDown, refresh, warning }]) => {
      addIcons({ caretDown, refresh, warning });
      element.defineCustomElement();
      ready.set(true);
    },
  ),
);
