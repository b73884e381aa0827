import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  afterNextRender,
  effect,
  inject,
  untracked,
} from '@angular/core';
import { LocationHealthService } from './location-health.service';
import { TRACKING_WARNINGS } from './location.rules';
import { whenIdle } from '../../core/later';
import { defineStartIcons, startIconsReady } from './start-icons';

/** How long after the first paint the warning's icon may wait for an idle moment. */
const ICONS_IDLE_WAIT_MS = 1000;

/** Tells the operator, while a shift runs, that its positions are not reaching the office. */
@Component({
  selector: 'app-location-warning',
  // ion-icon: defined once the screen is up; the warning shows only after a health check.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `
    <div role="alert">
      @if (health.problem(); as problem) {
        <button
          type="button"
          class="location-warning"
          [disabled]="health.retrying()"
          (click)="health.retry()"
        >
          <ion-icon [name]="iconsReady() ? 'warning' : undefined" aria-hidden="true"></ion-icon>
          <span>{{ warnings[problem] }}</span>
        </button>
      }
    </div>
  `,
  styles: `
    :host {
      display: block;
    }

    /* A host may set --location-warning-inset to hold the warning off its edges. */
    .location-warning {
      display: flex;
      align-items: center;
      gap: 10px;
      width: calc(100% - 2 * var(--location-warning-inset, 0px));
      margin: var(--location-warning-inset, 0px) auto 0;
      border-radius: var(--location-warning-radius, 0);
      min-height: 48px;
      padding: 8px 16px;
      border: none;
      background: var(--ion-color-danger);
      color: var(--ion-color-danger-contrast);
      font: inherit;
      font-weight: 600;
      text-align: start;
      cursor: pointer;

      &:disabled {
        cursor: progress;
      }

      ion-icon {
        flex: none;
        font-size: 1.4rem;
      }
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LocationWarningComponent {
  protected readonly health = inject(LocationHealthService);
  protected readonly warnings = TRACKING_WARNINGS;
  protected readonly iconsReady = startIconsReady;

  constructor() {
    const define = () => void defineStartIcons().catch(() => undefined);
    // Once the screen is up, or as soon as a warning is to show.
    const destroyRef = inject(DestroyRef);
    afterNextRender(() => destroyRef.onDestroy(whenIdle(define, ICONS_IDLE_WAIT_MS, ICONS_IDLE_WAIT_MS / 5)));
    effect(() => {
      if (this.health.problem()) untracked(define);
    });
    destroyRef.onDestroy(this.health.watch());
  }
}
