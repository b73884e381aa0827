import { loadOnce } from '../../core/later';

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
    },
  ),
);
