import AxeBuilder from '@axe-core/playwright';
import { Page, devices, expect } from '@playwright/test';

// Chromium plays the iPhone: its screen and agent, not its browser.
const { defaultBrowserType: _webkit, ...iPhone } = devices['iPhone 15 Pro Max'];

/**
 * The phones the crews carry: the default Android one, and an iPhone, on which Ionic draws its
 * iOS look (it reads the user agent).
 */
export const LAYOUTS = [
  { name: 'Android', mode: 'md', device: {} },
  {
    name: 'iPhone',
    mode: 'ios',
    device: {
      ...iPhone,
      viewport: { width: 430, height: 932 },
      screen: { width: 430, height: 932 },
    },
  },
] as const;

/** Ionic drew the page in the given mode, so a layout's test checks what that phone shows. */
export async function expectLayout(page: Page, mode: 'md' | 'ios'): Promise<void> {
  await expect(page.locator('html')).toHaveAttribute('mode', mode);
}

/** Smallest tap target on any screen: work gloves and a moving truck. */
const MIN_TARGET_PX = 48;

/** What a finger can activate: native controls, ARIA widgets and Ionic's own. */
const INTERACTIVE = [
  'a[href]',
  'button',
  'input:not([type="hidden"])',
  'select',
  'textarea',
  '[role="button"]',
  '[role="link"]',
  '[role="checkbox"]',
  '[role="radio"]',
  '[role="switch"]',
  '[role="menuitem"]',
  '[role="option"]',
  '[role="tab"]',
  'ion-button',
  'ion-back-button',
  'ion-menu-button',
  'ion-item[button]',
  'ion-item[href]',
  'ion-checkbox',
  'ion-toggle',
  'ion-radio',
  'ion-select',
  'ion-item-option',
  'ion-segment-button',
  'ion-chip',
  'ion-fab-button',
  'ion-tab-button',
].join(',');

interface Target {
  name: string;
  width: number;
  height: number;
}

/**
 * Visible interactive elements smaller than 48×48 px. A native field counts with the label that
 * wraps it (a tap on the label focuses the field). Links in running text count too: WCAG would let
 * them be smaller, a glove would not.
 */
async function smallTargets(page: Page): Promise<Target[]> {
  return page.evaluate(
    ({ selector, min }) => {
      const describe = (el: Element): string => {
        const label = el.getAttribute('aria-label');
        const text = (el.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 40);
        const classes = [...el.classList].filter((c) => !/^(ion-|md|ios|hydrated|in-)/.test(c)).slice(0, 3);
        return `${el.tagName.toLowerCase()}${classes.map((c) => `.${c}`).join('')} "${label ?? text}"`;
      };
      const small: { name: string; width: number; height: number }[] = [];
      for (const el of document.querySelectorAll(selector)) {
        if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
        if (el.closest('[aria-hidden="true"]') && !el.closest('ion-alert, ion-action-sheet, ion-modal'))
          continue;
        const box = (el.tagName === 'INPUT' && el.closest('label')) || el;
        const { width, height } = box.getBoundingClientRect();
        if (!width || !height) continue;
        // Sub-pixel layout rounds 48 down to 47.99 now and then.
        if (width < min - 0.05 || height < min - 0.05) {
          small.push({ name: describe(el), width: Math.round(width), height: Math.round(height) });
        }
      }
      return small;
    },
    { selector: INTERACTIVE, min: MIN_TARGET_PX },
  );
}

/** Interactive elements and screen titles that the development badge lies over. */
async function coveredByBadge(page: Page): Promise<string[]> {
  return page.evaluate((selector) => {
    const badge = document.querySelector('.dev-badge');
    if (!badge) return [];
    const b = badge.getBoundingClientRect();
    const covered: string[] = [];
    // A title's box spans its whole toolbar on iOS; what must stay clear is the text as drawn.
    for (const title of document.querySelectorAll('ion-title')) {
      if (!title.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      const text = document.createRange();
      text.selectNodeContents(title);
      for (const r of text.getClientRects()) {
        if (!r.width || !r.height) continue;
        if (r.left < b.right && b.left < r.right && r.top < b.bottom && b.top < r.bottom) {
          covered.push(`ion-title "${(title.textContent ?? '').trim().slice(0, 40)}"`);
          break;
        }
      }
    }
    /** Whether the element is what is drawn under the badge there, not clipped or covered by another. */
    const drawnAt = (el: Element, r: DOMRect) => {
      const x = (Math.max(r.left, b.left) + Math.min(r.right, b.right)) / 2;
      const y = (Math.max(r.top, b.top) + Math.min(r.bottom, b.bottom)) / 2;
      const under = document.elementsFromPoint(x, y).find((hit) => hit !== badge && !badge.contains(hit));
      const host = (el.getRootNode() as ShadowRoot).host;
      return !!under && (el.contains(under) || under.contains(el) || under === host);
    };
    for (const el of document.querySelectorAll(selector)) {
      if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      const r = el.getBoundingClientRect();
      if (!r.width || !r.height) continue;
      if (r.left < b.right && b.left < r.right && r.top < b.bottom && b.top < r.bottom && drawnAt(el, r)) {
        // A bare input says little: name the Ionic control around it and where it was drawn.
        const host =
          el.tagName === 'INPUT'
            ? el.closest('[class*="ion-"], ion-searchbar, ion-checkbox, ion-input')
            : null;
        const within = host ? ` in ${host.tagName.toLowerCase()}` : '';
        covered.push(
          `${el.tagName.toLowerCase()}${within} "${(el.textContent ?? '').trim().slice(0, 40)}" at ${Math.round(r.top)}px`,
        );
      }
    }
    return covered;
  }, INTERACTIVE);
}

interface LowContrast {
  text: string;
  ratio: number;
  needed: number;
}

/** The contrast a text needs: WCAG AA (4.5:1, large text 3:1), or AAA (7:1, large text 4.5:1). */
interface TextContrast {
  normal: number;
  large: number;
}

const AA: TextContrast = { normal: 4.5, large: 3 };
const AAA: TextContrast = { normal: 7, large: 4.5 };
/** What a control's edge needs against what lies around it. */
const CONTROL_EDGE = 3;

interface ColourFindings {
  /** Texts inside an open modal that fall short. */
  modalTexts: LowContrast[];
  /** Controls whose edge falls short of 3:1, when measured. */
  controlEdges: LowContrast[];
}

/**
 * Colours measured here rather than by axe. Texts inside an open modal: axe reports every text of
 * an Ionic modal as overlapped and measures none of them. The edges of controls (fields, choices,
 * switches, outlined buttons): axe has no rule for them. Each colour is taken over the
 * backgrounds of its element's ancestors in the flattened tree (slots and shadow roots
 * included), opacity taken into account.
 */
async function colourFindings(page: Page, text: TextContrast, edges: boolean): Promise<ColourFindings> {
  return page.evaluate(
    ({ text, edges, edgeNeeded }) => {
      type Rgba = [number, number, number, number];
      const parse = (value: string): Rgba | null => {
        const match = /^rgba?\(([^)]+)\)$/.exec(value.trim());
        if (!match) return null;
        const parts = match[1]
          .split(/[\s,/]+/)
          .filter(Boolean)
          .map(Number);
        return [parts[0], parts[1], parts[2], parts.length > 3 ? parts[3] : 1];
      };
      const over = (top: Rgba, below: Rgba): Rgba => {
        const a = top[3];
        return [0, 1, 2].map((i) => top[i] * a + below[i] * (1 - a)).concat(1) as Rgba;
      };
      const luminance = ([r, g, b]: Rgba): number => {
        const [lr, lg, lb] = [r, g, b].map((c) => {
          const v = c / 255;
          return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
        });
        return 0.2126 * lr + 0.7152 * lg + 0.0722 * lb;
      };
      const contrast = (a: Rgba, b: Rgba) => {
        const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
        return (light + 0.05) / (dark + 0.05);
      };
      const shortOf = (ratio: number, needed: number, text: string) => ({
        text,
        ratio: Math.floor(ratio * 100) / 100,
        needed,
      });
      const parentOf = (node: Element): Element | null =>
        node.assignedSlot ??
        node.parentElement ??
        (node.parentNode instanceof ShadowRoot ? node.parentNode.host : null);
      const shown = (el: Element) => {
        let box: Element | null = el;
        while (box && getComputedStyle(box).display === 'contents') box = parentOf(box);
        return !!box?.checkVisibility({ opacityProperty: true, visibilityProperty: true });
      };
      /** What lies behind `from` (itself included unless `own` is false), and how much it fades. */
      const behind = (from: Element | null, own = true): { background: Rgba; fade: number } | null => {
        const layers: Rgba[] = [];
        let fade = 1;
        for (let el = own ? from : from && parentOf(from); el; el = parentOf(el)) {
          const style = getComputedStyle(el);
          if (style.backgroundImage !== 'none') return null;
          fade *= Number(style.opacity);
          const background = parse(style.backgroundColor);
          if (background && background[3] > 0) {
            layers.push(background);
            if (background[3] >= 1) break;
          }
        }
        let background: Rgba = [255, 255, 255, 1];
        for (const layer of layers.reverse()) background = over(layer, background);
        return { background, fade };
      };

      const modalTexts: { text: string; ratio: number; needed: number }[] = [];
      const seen = new Set<Element>();
      for (const modal of document.querySelectorAll('ion-modal')) {
        const walker = document.createTreeWalker(modal, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
          const words = node.data.trim();
          if (!words) continue;
          const source = node.assignedSlot ?? node.parentElement;
          if (!source || seen.has(source)) continue;
          seen.add(source);
          // A slot draws no box of its own; its host tells whether the text shows.
          if (!shown(source)) continue;
          if (source.closest('[aria-hidden="true"], [disabled], [aria-disabled="true"]')) continue;
          const style = getComputedStyle(source);
          const color = parse(style.color);
          const under = behind(source);
          if (!color || !under) continue;
          const foreground = over([color[0], color[1], color[2], color[3] * under.fade], under.background);
          const ratio = contrast(foreground, under.background);
          const size = parseFloat(style.fontSize);
          const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700);
          const needed = large ? text.large : text.normal;
          if (ratio < needed) modalTexts.push(shortOf(ratio, needed, words.slice(0, 40)));
        }
      }

      const controlEdges: { text: string; ratio: number; needed: number }[] = [];
      if (edges) {
        const part = (host: Element, selector: string) => host.shadowRoot?.querySelector(selector) ?? null;
        const itemLine = (field: Element) => {
          const item = field.closest('ion-item');
          return item && (part(item, '.item-inner') ?? part(item, '.item-native'));
        };
        /** The drawn edge of each kind of control: its outline, or its fill where it has none. */
        const EDGES: [string, (el: Element) => (Element | null)[]][] = [
          ['ion-checkbox', (el) => [part(el, '.checkbox-icon')]],
          ['ion-radio', (el) => [part(el, '.radio-icon'), part(el, '.radio-inner')]],
          ['ion-toggle', (el) => [part(el, '.toggle-icon')]],
          [
            'ion-input, ion-select, ion-textarea',
            (el) => [part(el, '.input-wrapper, .select-wrapper, .textarea-wrapper'), itemLine(el)],
          ],
          ['ion-searchbar', (el) => [el.querySelector('.searchbar-input')]],
          ['ion-button[fill="outline"]', (el) => [part(el, '.button-native')]],
          [
            'ion-segment-button',
            (el) => [part(el, '.button-native'), part(el, '.segment-button-indicator-background')],
          ],
          ['.alert-input', (el) => [el]],
          ['.alert-radio-icon, .alert-checkbox-icon', (el) => [el]],
        ];
        const sides = ['Top', 'Right', 'Bottom', 'Left'] as const;
        for (const [selector, edgesOf] of EDGES) {
          for (const control of document.querySelectorAll(selector)) {
            if (!shown(control) || control.closest('[aria-hidden="true"]:not(ion-alert *)')) continue;
            if (control.matches('[disabled], [aria-disabled="true"]') || control.closest('[disabled]'))
              continue;
            // Of its edges drawn, the most visible one tells the control apart.
            let best: number | null = null;
            for (const edge of edgesOf(control)) {
              if (!edge) continue;
              const style = getComputedStyle(edge);
              const under = behind(edge, false);
              if (!under) continue;
              const colours: Rgba[] = [];
              for (const side of sides) {
                if (parseFloat(style[`border${side}Width`]) <= 0 || style[`border${side}Style`] === 'none')
                  continue;
                const colour = parse(style[`border${side}Color`]);
                if (colour) colours.push(colour);
              }
              const fill = parse(style.backgroundColor);
              if (fill) colours.push(fill);
              for (const colour of colours) {
                // Not drawn at all, as an iOS radio's mark while unchecked: nothing to tell apart.
                const alpha = colour[3] * under.fade * Number(style.opacity);
                if (alpha === 0) continue;
                const drawn = over([colour[0], colour[1], colour[2], alpha], under.background);
                const ratio = contrast(drawn, under.background);
                best = best === null ? ratio : Math.max(best, ratio);
              }
            }
            if (best !== null && best < edgeNeeded) {
              const name = (control.getAttribute('aria-label') ?? control.textContent ?? '')
                .replace(/\s+/g, ' ')
                .trim();
              const tag = control.tagName.toLowerCase();
              controlEdges.push(shortOf(best, edgeNeeded, `${tag} "${name.slice(0, 30)}"`));
            }
          }
        }
      }
      return { modalTexts, controlEdges };
    },
    { text, edges, edgeNeeded: CONTROL_EDGE },
  );
}

/**
 * Fields of an open alert that only a placeholder names: the name goes as soon as something is
 * typed, and axe takes a placeholder for a label.
 */
async function placeholderOnlyFields(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('ion-alert input, ion-alert textarea')]
      .filter(
        (field) =>
          (field as HTMLInputElement).type !== 'radio' && (field as HTMLInputElement).type !== 'checkbox',
      )
      .filter(
        (field) =>
          !field.getAttribute('aria-label')?.trim() &&
          !field.getAttribute('aria-labelledby') &&
          !(field as HTMLInputElement).labels?.length,
      )
      .map((field) => `${field.tagName.toLowerCase()} "${field.getAttribute('placeholder') ?? ''}"`),
  );
}

/** Axe's findings as one line each, so a failure reads without opening a report. */
async function axeViolations(page: Page, enhanced = false): Promise<string[]> {
  // Labels that say other than what a voice user reads on screen count too, though axe calls the rule
  // experimental; in high contrast, texts need AAA's 7:1.
  const results = await new AxeBuilder({ page })
    .options({
      rules: {
        'label-content-name-mismatch': { enabled: true },
        'color-contrast-enhanced': { enabled: enhanced },
      },
    })
    .analyze();
  return results.violations.flatMap((violation) =>
    violation.nodes.map(
      (node) => `${violation.id}: ${node.target.join(' ')} (${node.failureSummary?.replace(/\s+/g, ' ')})`,
    ),
  );
}

/** Entrance animations and colour transitions have ended: axe measures colours as drawn. */
async function settled(page: Page): Promise<void> {
  // iOS rows fade their background inside their shadow roots, which the document's list leaves out.
  await page.waitForFunction(() =>
    [document, ...[...document.querySelectorAll('*')].flatMap((el) => (el.shadowRoot ? [el.shadowRoot] : []))]
      .flatMap((root) => root.getAnimations())
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  );
}

/**
 * Sets the device's light or dark setting and waits until the app's palette follows it: the app
 * hears of the change after the page does.
 */
export async function emulateScheme(page: Page, colorScheme: 'light' | 'dark'): Promise<void> {
  await page.emulateMedia({ colorScheme });
  const html = expect(page.locator('html'));
  await (colorScheme === 'dark' ? html : html.not).toHaveClass(/\bion-palette-dark\b/);
}

/**
 * Chooses a look as Settings stores it, written as another tab of the app would write it, so that
 * an open dialog stays open.
 */
export async function storeAppearance(page: Page, appearance: 'system' | 'high-contrast'): Promise<void> {
  await page.evaluate((value) => {
    const key = 'orva:appearance';
    localStorage.setItem(key, value);
    window.dispatchEvent(new StorageEvent('storage', { key, newValue: value, storageArea: localStorage }));
  }, appearance);
  const highContrast = expect(page.locator('html'));
  await (appearance === 'high-contrast' ? highContrast : highContrast.not).toHaveClass(
    /\bion-palette-high-contrast\b/,
  );
}

/** The colour checks of one look, in the light and the dark setting of the device. */
async function expectColours(
  page: Page,
  screen: string,
  look: { name: string; text: TextContrast; highContrast: boolean },
): Promise<void> {
  for (const colorScheme of ['light', 'dark'] as const) {
    await emulateScheme(page, colorScheme);
    // The colours ease to the new palette.
    await settled(page);
    const name = `${screen} (${look.name}${colorScheme})`;
    expect.soft(await axeViolations(page, look.highContrast), `${name}: axe`).toEqual([]);
    const found = await colourFindings(page, look.text, look.highContrast);
    expect.soft(found.modalTexts, `${name}: contrast inside the dialog`).toEqual([]);
    expect.soft(found.controlEdges, `${name}: edges of controls under ${CONTROL_EDGE}:1`).toEqual([]);
  }
}

/**
 * Keeps the open toasts up: one would otherwise leave, fading, in the middle of the checks. Their
 * timer calls the element's own dismiss, which this shadows.
 */
async function holdToasts(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const toast of document.querySelectorAll('ion-toast')) {
      Object.assign(toast, { dismiss: () => Promise.resolve(false) });
    }
  });
}

/**
 * The screen as it stands passes axe in the light and the dark theme, has no tap target under
 * 48×48 px, and the development badge covers none of them; and it passes again in the
 * high-contrast look, light and dark, with texts at 7:1 and the edges of controls at 3:1.
 */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  await holdToasts(page);
  await settled(page);
  expect.soft(await smallTargets(page), `${screen}: tap targets under ${MIN_TARGET_PX} px`).toEqual([]);
  expect.soft(await placeholderOnlyFields(page), `${screen}: fields named only by a placeholder`).toEqual([]);
  expect.soft(await coveredByBadge(page), `${screen}: buttons and titles under the "Dev." badge`).toEqual([]);
  try {
    await expectColours(page, screen, { name: '', text: AA, highContrast: false });
    await storeAppearance(page, 'high-contrast');
    try {
      await expectColours(page, screen, { name: 'high contrast, ', text: AAA, highContrast: true });
    } finally {
      await storeAppearance(page, 'system');
    }
  } finally {
    await page.emulateMedia({ colorScheme: null });
  }
}
