import { Injectable, signal } from '@angular/core';

/** From this width a tablet keeps the side menu beside the screens, portrait included. */
export const TABLET_PANE_QUERY = '(min-width: 768px)';

/**
 * When the root's split pane shows the menu as a pane: on tablets from 768 px wide, never
 * on phones (a phone on its side is wide enough, but the pane would squeeze its screens).
 */
export function splitPaneWhen(tablet: boolean): string {
  return tablet ? TABLET_PANE_QUERY : 'never';
}

/** Whether the split pane's query matches now, before its code is there to say so. */
export function paneExpected(when: string, media: (query: string) => { matches: boolean }): boolean {
  return when !== 'never' && media(when).matches;
}

/** Whether the main menu may open; the menu is created late, and takes this state when it is. */
@Injectable({ providedIn: 'root' })
export class MainMenuSwitch {
  readonly enabled = signal(true);
  /** The menu stands beside the screens as a pane, so they need no menu button; the root keeps it. */
  readonly paneShown = signal(false);
}
