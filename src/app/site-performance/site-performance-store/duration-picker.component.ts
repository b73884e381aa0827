import { IonSelect } from '../../core/ionic-controls';
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Injector,
  afterNextRender,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { DURATION_LABEL, DurationTitle, durationChoices } from '../pickers.rules';

/** An entry whose duration a picker sets: a category or a piece of the structure. */
export interface DurationEntry {
  duration_hours: number | null;
}

/**
 * The choice "Time" of an entry's `duration_hours`. One per screen or dialog, hidden;
 * `open` shows its choices in a sheet big enough for gloves, titled with what is timed,
 * and hands the choice to its opener at once.
 */
@Component({
  selector: 'app-duration-picker',
  imports: [IonSelect, IonSelectOption],
  template: `<ion-select
    #select
    class="duration-picker"
    interface="action-sheet"
    placeholder="Time"
    aria-label="Time"
    (ionChange)="picked($event.detail.value)"
  >
    @if (drawn()) {
      @for (choice of choices; track choice.value) {
        <ion-select-option [value]="choice.value">{{ choice.label }}</ion-select-option>
      }
    }
  </ion-select>`,
  styles: `
    :host {
      position: absolute;
      width: 1px;
      height: 1px;
      overflow: hidden;
      visibility: hidden;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DurationPickerComponent {
  readonly choices = durationChoices();
  /** The choices are drawn at the first opening: fifty of Ionic's options would slow the screen's. */
  readonly drawn = signal(false);
  private readonly injector = inject(Injector);
  private ready: Promise<void> | null = null;
  private readonly select = viewChild.required('select', { read: ElementRef });
  private chosen: ((hours: number) => void) | null = null;

  async open(
    entry: DurationEntry,
    event?: Event,
    chosen?: (hours: number) => void,
    title: DurationTitle = { header: DURATION_LABEL },
  ): Promise<void> {
    this.ready ??= new Promise<void>((done) => {
      this.drawn.set(true);
      afterNextRender(() => done(), { injector: this.injector });
    });
    await this.ready;
    const select = this.select().nativeElement as HTMLIonSelectElement;
    this.chosen = chosen ?? null;
    select.value = entry.duration_hours;
    select.interfaceOptions = { header: title.header, subHeader: title.subHeader };
    await select.open(event as UIEvent | undefined);
  }

  picked(value: unknown): void {
    if (!this.chosen || typeof value !== 'number') return;
    this.chosen(value);
  }
}
