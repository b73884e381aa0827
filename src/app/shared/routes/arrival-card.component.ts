/*
 * Shows the card that `Arrival` computes and passes the user's taps on: dismissing goes to
 * `Arrival`, starting a visit to `SiteStart`. The component decides nothing about when the card
 * appears; its own state is just the `starting` flag. The status paragraph stays in the page even
 * without a card, because screen readers announce changes inside a live region that already
 * exists.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { close, location } from 'ionicons/icons';
import { finalize } from 'rxjs';
import { SiteStart } from '../visits/site-start';
import { ArrivalCard, Arrival } from './arrival.service';

/**
 * "At {site}? START SITE" under the navigation bar when the device has come to a site of the
 * running run: one tap starts the visit for the leader; members see only where they are.
 */
@Component({
  selector: 'app-arrival-card',
  imports: [IonButton, IonIcon],
  template: `
    @let card = arrival.card();
    <div class="arrival" [class.shown]="!!card">
      <p class="arrival-text" role="status">
        @if (card) {
          <ion-icon name="location" aria-hidden="true"></ion-icon>
          <span>{{ 'At ' + card.siteName + (card.leader ? '?' : '') }}</span>
        }
      </p>
      @if (card) {
        @if (card.leader) {
          <ion-button class="arrival-start" [disabled]="starting()" (click)="start(card)"
            >START SITE</ion-button
          >
        }
        <ion-button
          class="arrival-dismiss"
          fill="clear"
          color="dark"
          aria-label="Dismiss"
          [disabled]="starting()"
          (click)="arrival.dismiss()"
        >
          <ion-icon slot="icon-only" name="close" aria-hidden="true"></ion-icon>
        </ion-button>
      }
    </div>
  `,
  styles: `
    :host {
      display: block;
    }

    .arrival.shown {
      display: flex;
      align-items: center;
      gap: 8px;
      min-height: 56px;
      padding: 4px 4px 4px 16px;
      border-top: 2px solid var(--ion-color-primary);
      border-bottom: 2px solid var(--ion-color-primary);
      background: var(--ion-background-color, #fff);
      color: var(--ion-text-color, #000);
    }

    .arrival-text {
      flex: 1;
      display: flex;
      align-items: center;
      gap: 8px;
      margin: 0;
      font-weight: 600;

      ion-icon {
        flex: none;
        font-size: 1.4rem;
        color: var(--ion-color-primary);
      }
    }

    .arrival-start,
    .arrival-dismiss {
      min-height: 48px;
      min-width: 48px;
      margin: 0;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ArrivalCardComponent {
  protected readonly arrival = inject(Arrival);
  private readonly siteStart = inject(SiteStart);
  /**
   * True while a start request is under way; it disables both buttons, so the card can't be
   * dismissed in the meantime.
   */
  protected readonly starting = signal(false);

  constructor() {
    // The template refers to these icons by name, and Ionicons finds a name only once its icon is
    // registered.
    addIcons({ close, location });
  }

  start(card: ArrivalCard): void {
    // The disabled state reaches the button with the next render, so this stops a second tap that
    // comes before it from sending a second request.
    if (this.starting()) return;
    this.starting.set(true);
    // `finalize` runs on completion and on error alike, so the buttons become usable again after a
    // failed start. Nothing here hides the card: it goes when `Arrival` learns that the site has
    // its visit.
    this.siteStart
      .start(card.siteId, card.routeId)
      .pipe(finalize(() => this.starting.set(false)))
      .subscribe();
  }
}
