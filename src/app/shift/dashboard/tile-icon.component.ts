import { ChangeDetectionStrategy, Component, input } from '@angular/core';

export type TileIconName = 'start' | 'stop' | 'messages' | 'routes' | 'history' | 'training' | 'account';

/**
 * The launch grid's pictures, drawn in the text colour. Plain SVG rather than Ionic's icon
 * element: the grid is on the first screen of most starts, and six icon elements (each its own
 * shadow root and its own parse of the picture) took about a tenth of that screen's start.
 */
@Component({
  selector: 'app-tile-icon',
  template: `
    <svg
      viewBox="0 0 24 24"
      width="100%"
      height="100%"
      fill="none"
      stroke="currentColor"
      stroke-width="1.5"
      stroke-linecap="round"
      stroke-linejoin="round"
      aria-hidden="true"
      [attr.data-name]="name()"
    >
      @switch (name()) {
        @case ('start') {
          <circle cx="12" cy="12" r="9" />
          <path d="M10 8.3v7.4l6-3.7z" fill="currentColor" />
        }
        @case ('stop') {
          <circle cx="12" cy="12" r="9" />
          <rect x="9" y="9" width="6" height="6" rx="0.8" fill="currentColor" />
        }
        @case ('messages') {
          <path
            d="M3.5 5.8A2.3 2.3 0 0 1 5.8 3.5h8.4a2.3 2.3 0 0 1 2.3 2.3v5.4a2.3 2.3 0 0 1-2.3 2.3H9l-3.5 3v-3a2.3 2.3 0 0 1-2-2.3z"
          />
          <path d="M19 8.2a2.3 2.3 0 0 1 1.5 2.1v5.4a2.3 2.3 0 0 1-2 2.3v3l-3.5-3h-4a2.3 2.3 0 0 1-2-1.2" />
        }
        @case ('routes') {
          <path d="M9 4.5 3.5 6.5v13L9 17.5l6 2 5.5-2v-13L15 6.5z" />
          <path d="M9 4.5v13M15 6.5v13" />
        }
        @case ('history') {
          <circle cx="12" cy="12" r="9" />
          <path d="M12 7v5l3.5 2" />
        }
        @case ('training') {
          <path d="M2.5 9 12 4.5 21.5 9 12 13.5z" />
          <path d="M6.5 11.2v4.3c0 1.5 2.5 3 5.5 3s5.5-1.5 5.5-3v-4.3M21.5 9v5" />
        }
        @case ('account') {
          <circle cx="12" cy="12" r="9" />
          <circle cx="12" cy="10" r="3" />
          <path d="M6.6 18.3c1.2-2 3.1-3.1 5.4-3.1s4.2 1.1 5.4 3.1" />
        }
      }
    </svg>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TileIconComponent {
  readonly name = input.required<TileIconName>();
}
