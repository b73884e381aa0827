import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';

/** The line under a list: " Loading... " while a request runs, " Empty " when nothing came. */
@Component({
  selector: 'app-list-status',
  template: `@if (visible()) {
    <p class="list-status">{{ requesting() ? ' Loading... ' : ' Empty ' }}</p>
  }`,
  styles: `
    .list-status {
      margin: 16px 0;
      text-align: center;
      font-style: italic;
      color: var(--ion-color-medium);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ListStatusComponent {
  readonly data = input<readonly unknown[] | null | undefined>(null);
  readonly requesting = input(false);

  readonly visible = computed(() => this.requesting() || !this.data()?.length);
}
