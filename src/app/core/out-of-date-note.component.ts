import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { OUT_OF_DATE_LINE } from './offline-copies.rules';
import { sprintf } from './text-util';

/** The line over a screen that shows its last loaded copy because the network is gone. */
@Component({
  selector: 'app-out-of-date-note',
  template: `<p class="out-of-date" role="status">{{ line() }}</p>`,
  styles: `
    .out-of-date {
      margin: 8px 16px;
      font-size: 0.875rem;
      color: var(--ion-color-medium);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OutOfDateNoteComponent {
  /** What is shown: "list", "route", "site". */
  readonly subject = input.required<string>();

  readonly line = computed(() => sprintf(OUT_OF_DATE_LINE, this.subject()));
}
