/*
 * Shows a running or finished duration as text in the `label` signal. An effect on the two inputs
 * starts a one-second timer, and each tick reads the inputs afresh and rewrites the label through
 * `elapsedLabel`. The timer ends itself once both times are readable, and is dropped with the
 * component.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  effect,
  inject,
  input,
  signal,
  untracked,
} from '@angular/core';
import dayjs from 'dayjs/esm';
import utc from 'dayjs/esm/plugin/utc';
import { Subscription, interval } from 'rxjs';
import { elapsedLabel } from './formats';

dayjs.extend(utc);

const DURATION_TICK_MS = 1000;
const ZERO_LABEL = '00:00:00';

/**
 * Reads the string as UTC. Empty and unparsable values both give null, so `tick` treats an
 * unreadable end like no end and keeps counting.
 */
function toTime(value: string | null | undefined): number | null {
  if (!value) return null;
  const moment = dayjs.utc(value);
  return moment.isValid() ? moment.valueOf() : null;
}

/** Time elapsed from `startedAt` to `endedAt`, or to now while there is no end. */
@Component({
  selector: 'app-duration-display',
  template: `<span class="duration">{{ label() }}</span>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DurationDisplayComponent {
  readonly startedAt = input<string | null | undefined>(null);
  readonly endedAt = input<string | null | undefined>(null);

  readonly label = signal(ZERO_LABEL);

  private ticking: Subscription | null = null;

  constructor() {
    inject(DestroyRef).onDestroy(() => this.stop());
    // Stopped once both ends are known; new inputs (a reused row) start it again.
    effect(() => {
      this.startedAt();
      this.endedAt();
      untracked(() => this.start());
    });
  }

  private start(): void {
    // A timer already running picks up changed inputs at its next tick; a second one would leave
    // the first without a reference to unsubscribe.
    if (this.ticking) return;
    this.ticking = interval(DURATION_TICK_MS).subscribe(() => this.tick());
  }

  private stop(): void {
    this.ticking?.unsubscribe();
    this.ticking = null;
  }

  private tick(): void {
    const start = toTime(this.startedAt());
    if (start === null) return;
    const end = toTime(this.endedAt());
    if (end !== null) {
      // A start of 10:00:00 and an end of 11:30:05 differ by 5,405,000 ms, shown as "01:30:05".
      this.label.set(elapsedLabel(end - start));
      this.stop();
      return;
    }
    this.label.set(elapsedLabel(Date.now() - start));
  }
}
