/*
 * Loads one shift by the id in its query string and links onward to the runs it contains. A
 * historyRecord loader holds the id, the record and the requesting flag; the page only drives it.
 * On entry the id is set first and the load started second, a pull runs the load again for the
 * same id, and leaving cancels. Opening a run passes the shift's id along with the run's.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { ViewWillEnter, ViewWillLeave } from '@ionic/angular/common';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemDivider } from '@ionic/angular/ion-item-divider';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { map } from 'rxjs';
import { AvatarComponent } from '../../core/avatar.component';
import { DurationDisplayComponent } from '../../core/duration-display.component';
import { DatetimePipe } from '../../core/format.pipes';
import { RoutePerformance } from '../../core/models';
import { Completable } from '../../core/paged-list';
import { displayName } from '../../shared/routes/route.rules';
import { historyRecord } from '../history-record';
import { HistoryService } from '../../shared/shift/history.service';
import { ROUTE_PERFORMANCE_PATH, SHIFT_INDEX_PATH, idParam } from '../history.rules';

/** "Shift": one past (or running) shift with its crew, equipment on board and route runs. */
@Component({
  selector: 'app-history-shift',
  templateUrl: './shift.page.html',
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
    IonItemDivider,
    IonItem,
    IonLabel,
    AvatarComponent,
    DurationDisplayComponent,
    DatetimePipe,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ShiftPage implements ViewWillEnter, ViewWillLeave {
  private readonly history = inject(HistoryService);
  private readonly route = inject(ActivatedRoute);
  private readonly nav = inject(NavController);

  /**
   * The answer wraps the shift in an object, so map takes it out and the loader's record is the
   * shift itself.
   */
  readonly loader = historyRecord((id) => this.history.shiftShow(id).pipe(map((answer) => answer.shift)));
  readonly shift = this.loader.record;
  readonly requesting = this.loader.requesting;

  readonly defaultBack = SHIFT_INDEX_PATH;
  /**
   * Templates reach only members of their component, so the imported function is exposed as a
   * field.
   */
  readonly displayName = displayName;

  ionViewWillEnter(): void {
    // The order matters: show takes no id, so open has to name the record first. The snapshot is
    // read on each entry, not once at construction.
    this.loader.open(idParam(this.route.snapshot.queryParamMap.get('id')));
    this.loader.show();
  }

  /**
   * Runs on going forward to a run as well as on going back; the next entry opens and shows the
   * record again.
   */
  ionViewWillLeave(): void {
    this.loader.cancel();
  }

  refresh(refresher: Completable): void {
    // Without a new open, this loads the id set on entry and gives the loader the refresher to
    // work with.
    this.loader.show(refresher);
  }

  openRun(run: RoutePerformance): void {
    // The shift's id comes from the loader, not from the run. Run 7 of shift 12 gives
    // "?id=7&shift_id=12"; without a loaded id the parameter stays present but empty.
    void this.nav.navigateForward(
      `${ROUTE_PERFORMANCE_PATH}?id=${run.id}&shift_id=${this.loader.id() ?? ''}`,
    );
  }
}
