import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { StorageKeys } from '../../core/app-constants';
import { MainMenuOffPage } from '../../core/main-menu-off';
import { KeyValueStore } from '../../platform/key-value-store.port';
import { DashboardComponent } from '../../shift/dashboard/dashboard.component';

/** The signed-in start page; it holds the dashboard. */
@Component({
  selector: 'app-home',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, DashboardComponent],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title>Home</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      @if (entered()) {
        <app-dashboard />
      }
    </ion-content>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HomePage extends MainMenuOffPage {
  private readonly store = inject(KeyValueStore);

  /**
   * A fresh dashboard on every visit: it loads when built. The first is built with the page,
   * so it shows in the page's first paint rather than in a second pass after the page enters.
   */
  protected readonly entered = signal(true);

  ionViewWillEnter(): void {
    this.store.remove(StorageKeys.shiftButtonDisplayed);
    this.entered.set(true);
  }

  ionViewDidLeave(): void {
    this.entered.set(false);
  }
}
