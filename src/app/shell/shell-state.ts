import { Injectable, signal } from '@angular/core';

/**
 * What the root screen shows of the shell before the shell's own code has loaded:
 * the busy veil and whether someone is signed in (the side menu exists only then).
 */
@Injectable({ providedIn: 'root' })
export class ShellState {
  readonly requesting = signal(false);
  readonly signedIn = signal(false);
}
