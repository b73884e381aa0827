import { Injectable, signal } from '@angular/core';

/** Whether the main menu may open; the menu is created late, and takes this state when it is. */
@Injectable({ providedIn: 'root' })
export class MainMenuSwitch {
  readonly enabled = signal(true);
}
