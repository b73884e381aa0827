/*
 * Shows news and training entries in a list that grows page by page, and opens an entry's address
 * in the browser view. `pagedList` holds the entries and the loading state and calls the service
 * whenever it wants a page. The constructor starts the first load, and a pull on the refresher
 * goes through the same list, so the page keeps no copy of the entries.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowRedo, play } from 'ionicons/icons';
import { AlertService } from '../../core/alert.service';
import { ListStatusComponent } from '../../core/list-status.component';
import { Completable, pagedList } from '../../core/paged-list';
import { PagedListScrollDirective } from '../../core/paged-list-scroll.directive';
import { BrowserView } from '../../platform/in-app-browser.port';
import { cardButton } from '../account.rules';
import { NewsTraining, NewsTrainingService } from '../news-training.service';

@Component({
  selector: 'app-news-training',
  templateUrl: './news-training.page.html',
  styleUrl: './news-training.page.scss',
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
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonButton,
    IonIcon,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    ListStatusComponent,
    PagedListScrollDirective,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NewsTrainingPage {
  private readonly service = inject(NewsTrainingService);
  private readonly browserView = inject(BrowserView);
  private readonly alertService = inject(AlertService);

  /**
   * The arrow function defers the service call until the list asks for a page, so creating the
   * list sends nothing by itself.
   */
  readonly list = pagedList<NewsTraining>({ fetch: (page) => this.service.index(page) });
  /**
   * The same object as in the list, under a name for the template; a reload shows here without
   * further steps.
   */
  readonly newsTrainings = this.list.items;
  readonly requesting = this.list.requesting;
  /**
   * Templates reach only members of the class, so the imported function is exposed as a field.
   */
  readonly button = cardButton;

  constructor() {
    addIcons({ play, arrowRedo });
    // Loads from the constructor, so the request for page 1 is under way before the first render.
    this.list.loadFirst();
  }

  /**
   * The refresher is handed on because the list, not this page, knows when the reload has ended
   * and the refresher can be completed.
   */
  refresh(refresher: Completable): void {
    this.list.refresh(refresher);
  }

  /**
   * An entry whose address is missing, null or empty opens nothing. Opening is asynchronous, so a
   * failure arrives as a rejection, which is caught here and shown as an alert.
   */
  open(item: NewsTraining): void {
    if (!item.url) return;
    this.browserView.open(item.url).catch((failure: unknown) => void this.alertService.error(failure));
  }
}
