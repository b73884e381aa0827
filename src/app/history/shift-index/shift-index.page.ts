/*
 * Feeds a server-paged list of shifts and leads from a tapped row to that shift's own page. One
 * pagedList object, created together with the page, holds the list state, and its items and
 * requesting flag are exposed as separate fields. Entering the view and pulling to refresh both
 * act on that same object. Only the shift's id travels onward, in the query string.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { ViewWillEnter } from '@ionic/angular/common';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { DurationDisplayComponent } from '../../core/duration-display.component';
import { DatetimePipe } from '../../core/format.pipes';
import { ListStatusComponent } from '../../core/list-status.component';
import { Shift } from '../../core/models';
import { Completable, pagedList } from '../../core/paged-list';
import { PagedListScrollDirective } from '../../core/paged-list-scroll.directive';
import { HistoryService } from '../../shared/shift/history.service';
import { SHIFT_SHOW_PATH } from '../history.rules';

/** "Shifts": the user's shifts in the selected company, newest first as the server pages them. */
@Component({
  selector: 'app-shift-index',
  templateUrl: './shift-index.page.html',
  styleUrl: '../history.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonProgressBar,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonList,
    IonItem,
    IonLabel,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    DurationDisplayComponent,
    ListStatusComponent,
    PagedListScrollDirective,
    DatetimePipe,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ShiftIndexPage implements ViewWillEnter {
  private readonly history = inject(HistoryService);
  private readonly nav = inject(NavController);

  /**
   * Declared before its two aliases because field initializers run from top to bottom and both
   * read from it.
   */
  readonly list = pagedList<Shift>({ fetch: (page) => this.history.shiftIndex(page) });
  readonly shifts = this.list.items;
  readonly requesting = this.list.requesting;

  /**
   * Ionic calls this on each entry, also when the user comes back to a page kept in the navigation
   * stack, where ngOnInit would not run again.
   */
  ionViewWillEnter(): void {
    this.list.loadFirst();
  }

  /**
   * The refresher is handed on and not completed here, so ending the pull gesture is left to the
   * list.
   */
  refresh(refresher: Completable): void {
    this.list.refresh(refresher);
  }

  open(shift: Shift): void {
    // Shift 12 gives SHIFT_SHOW_PATH followed by "?id=12". The navigation promise is dropped on
    // purpose with void, as nothing here waits for it.
    void this.nav.navigateForward(`${SHIFT_SHOW_PATH}?id=${shift.id}`);
  }
}
