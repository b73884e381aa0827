import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  OnInit,
  computed,
  inject,
  signal,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemDivider } from '@ionic/angular/ion-item-divider';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { finalize, forkJoin, map, of, switchMap } from 'rxjs';
import { AuthService } from '../../../core/auth.service';
import { DatetimePipe } from '../../../core/format.pipes';
import { Modals } from '../../../core/modals';
import { CrewMember, RoutePerformance } from '../../../core/models';
import { errorLines } from '../../../core/text-util';
import { KeyValueStore } from '../../../platform/key-value-store.port';
import { KeptDrafts, keptDraftCount } from '../../visits/kept-drafts';
import { allPendingPhotos } from '../../visits/pending-photos';
import { PhotoUploads } from '../../visits/photo-uploads.service';
import { HistoryService } from '../history.service';
import { PendingWork, pendingText, sendResult, shiftFigures } from './shift-summary.rules';

const TICK_MS = 1000;

/** How the summary closes: on to the End Shift question, or back without ending. */
export type SummaryRole = 'continue' | 'cancel';

interface ShiftRecords {
  crew: CrewMember[];
  runs: RoutePerformance[];
}

/**
 * What the shift comes to before it ends: its time, the crew's own times, the routes run
 * with their site visits (read from the shift's history answers), and the work only this
 * device holds, which "Send now" tries to send. It changes nothing on the server itself.
 */
@Component({
  selector: 'app-shift-summary-dialog',
  templateUrl: './shift-summary.dialog.html',
  styleUrl: './shift-summary.dialog.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonProgressBar,
    IonContent,
    IonList,
    IonItem,
    IonItemDivider,
    IonLabel,
    IonFooter,
    DatetimePipe,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ShiftSummaryDialogComponent implements OnInit {
  private readonly history = inject(HistoryService);
  private readonly modals = inject(Modals);
  private readonly store = inject(KeyValueStore);
  private readonly photoUploads = inject(PhotoUploads);
  private readonly drafts = inject(KeptDrafts, { optional: true });
  private readonly destroyRef = inject(DestroyRef);

  readonly shift = inject(AuthService).auth?.shift ?? null;
  readonly loading = signal(false);
  readonly loadFailed = signal<string | null>(null);
  readonly records = signal<ShiftRecords | null>(null);
  private readonly now = signal(new Date());

  readonly figures = computed(() => {
    if (!this.shift) return null;
    const records = this.records();
    return shiftFigures(this.shift, records?.crew ?? [], records?.runs ?? [], this.now());
  });

  readonly pending = signal<PendingWork>(this.readPending());
  readonly pendingLine = computed(() => pendingText(this.pending()));
  readonly sending = signal(false);
  readonly sendOutcome = signal<string | null>(null);

  constructor() {
    addIcons({ close });
    const tick = setInterval(() => this.now.set(new Date()), TICK_MS);
    this.destroyRef.onDestroy(() => clearInterval(tick));
  }

  ngOnInit(): void {
    this.load();
  }

  load(): void {
    const shift = this.shift;
    if (!shift || this.loading()) return;
    this.loading.set(true);
    this.loadFailed.set(null);
    this.history
      .shiftShow(shift.id)
      .pipe(
        switchMap(({ shift: detail }) => {
          const runs = detail?.route_performances ?? [];
          const withVisits = runs.length
            ? forkJoin(
                runs.map((run) =>
                  this.history
                    .routePerformance(run.id)
                    .pipe(map((answer) => ({ ...run, ...answer.route_performance, route: run.route }))),
                ),
              )
            : of([]);
          return withVisits.pipe(map((full) => ({ crew: detail?.crew ?? [], runs: full })));
        }),
        finalize(() => this.loading.set(false)),
      )
      .subscribe({
        next: (records) => this.records.set(records),
        error: (failure: unknown) => this.loadFailed.set(errorLines(failure).join(' ')),
      });
  }

  async sendNow(): Promise<void> {
    if (this.sending()) return;
    this.sending.set(true);
    this.sendOutcome.set(null);
    try {
      await Promise.all([this.photoUploads.sendKept(), this.drafts?.sendAll()]);
    } finally {
      this.pending.set(this.readPending());
      this.sendOutcome.set(sendResult(this.pending(), navigator.onLine));
      this.sending.set(false);
    }
    // A visit's figures may have changed with its save.
    if (this.records()) this.load();
  }

  close(role: SummaryRole): void {
    void this.modals.dismiss(null, role);
  }

  private readPending(): PendingWork {
    return { photos: allPendingPhotos(this.store).length, drafts: keptDraftCount(this.store) };
  }
}
