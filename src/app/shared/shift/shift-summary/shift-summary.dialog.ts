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
import { Subscription, catchError, finalize, forkJoin, map, of, switchMap } from 'rxjs';
import { AuthService } from '../../../core/auth.service';
import { DatetimePipe } from '../../../core/format.pipes';
import { Modals } from '../../../core/modals';
import { CrewMember, Route, RoutePerformance, SkipRecord } from '../../../core/models';
import { SiteSkippedService } from '../../../core/realtime/listeners';
import { RealtimeChannels } from '../../../core/realtime/realtime-channels';
import { errorLines } from '../../../core/text-util';
import { KeyValueStore } from '../../../platform/key-value-store.port';
import { KeptDrafts, keptDraftCount } from '../../visits/kept-drafts';
import { allPendingPhotos } from '../../visits/pending-photos';
import { PhotoUploads } from '../../visits/photo-uploads.service';
import { applySkipToRoute } from '../../routes/route.rules';
import { RouteService } from '../../routes/route.service';
import { HistoryService } from '../history.service';
import {
  PendingWork,
  RouteAnswers,
  pendingText,
  sendResult,
  shiftFigures,
  skipNotes,
} from './shift-summary.rules';

const TICK_MS = 1000;

/** How the summary closes: on to the End Shift question, or back without ending. */
export type SummaryRole = 'continue' | 'cancel';

interface ShiftRecords {
  crew: CrewMember[];
  runs: RoutePerformance[];
  /** The route show answers, which carry the sites' skips. */
  routes: RouteAnswers;
}

/**
 * What the shift comes to before it ends: its time, the crew's own times, the routes run
 * with their site visits (read from the shift's history answers) and skipped sites (from each
 * route's show answer, then followed by its skip events while open and read again after a
 * reconnect), and the work only this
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
  private readonly routeService = inject(RouteService);
  private readonly skips = inject(SiteSkippedService);
  private readonly channels = inject(RealtimeChannels);
  private readonly auth = inject(AuthService);
  private readonly modals = inject(Modals);
  private readonly store = inject(KeyValueStore);
  private readonly photoUploads = inject(PhotoUploads);
  private readonly drafts = inject(KeptDrafts, { optional: true });
  private readonly destroyRef = inject(DestroyRef);

  readonly shift = this.auth.auth?.shift ?? null;
  readonly loading = signal(false);
  readonly loadFailed = signal<string | null>(null);
  readonly records = signal<ShiftRecords | null>(null);
  private readonly now = signal(new Date());

  readonly figures = computed(() => {
    if (!this.shift) return null;
    const records = this.records();
    return shiftFigures(
      this.shift,
      records?.crew ?? [],
      records?.runs ?? [],
      records?.routes ?? new Map(),
      this.now(),
    );
  });
  readonly skipNotes = computed(() => skipNotes(this.figures()?.runs ?? []));

  readonly pending = signal<PendingWork>(this.readPending());
  readonly pendingLine = computed(() => pendingText(this.pending()));
  readonly sending = signal(false);
  readonly sendOutcome = signal<string | null>(null);
  private skipSubscriptions = new Subscription();

  constructor() {
    addIcons({ close });
    const tick = setInterval(() => this.now.set(new Date()), TICK_MS);
    // Skip events sent while the connection was down are lost: read the figures again once it is back.
    const unregisterResync = this.channels.onResync(() => this.load());
    this.destroyRef.onDestroy(() => {
      clearInterval(tick);
      unregisterResync();
      this.skipSubscriptions.unsubscribe();
    });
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
          if (!runs.length) return of({ crew: detail?.crew ?? [], runs: [], routes: new Map() });
          const withVisits = forkJoin(
            runs.map((run) =>
              this.history
                .routePerformance(run.id)
                .pipe(map((answer) => ({ ...run, ...answer.route_performance, route: run.route }))),
            ),
          );
          return forkJoin([withVisits, this.readRoutes(runs)]).pipe(
            map(([full, routes]) => ({ crew: detail?.crew ?? [], runs: full, routes })),
          );
        }),
        finalize(() => this.loading.set(false)),
      )
      .subscribe({
        next: (records) => {
          this.records.set(records);
          this.followSkips([...records.routes.keys()]);
        },
        error: (failure: unknown) => this.loadFailed.set(errorLines(failure).join(' ')),
      });
  }

  /**
   * Each route of the shift once, for the skips its sites carry; a route that cannot be read
   * leaves only its run's skips unknown, not the rest of the summary.
   */
  private readRoutes(runs: readonly RoutePerformance[]) {
    const ids = [...new Set(runs.map((run) => run.route_id))];
    return forkJoin(
      ids.map((id) =>
        this.routeService.show(id).pipe(
          map((answer): Route | null => answer.route ?? null),
          catchError(() => of(null)),
          map((route) => [id, route] as const),
        ),
      ),
    ).pipe(map((entries): RouteAnswers => new Map(entries)));
  }

  /** A site skipped (or a skip withdrawn) while the summary is open counts at once. */
  private followSkips(routeIds: readonly number[]): void {
    this.skipSubscriptions.unsubscribe();
    this.skipSubscriptions = new Subscription();
    for (const routeId of routeIds) {
      const events = this.skips.listner(this.auth.company?.id, routeId);
      if (!events) continue;
      this.skipSubscriptions.add(
        events.subscribe(({ skipped_site }) =>
          this.applySkip(routeId, skipped_site as unknown as SkipRecord),
        ),
      );
    }
  }

  private applySkip(routeId: number, skip: SkipRecord): void {
    this.records.update((records) => {
      const route = records?.routes.get(routeId);
      if (!records || !route) return records;
      const routes = new Map(records.routes).set(routeId, applySkipToRoute(route, skip));
      return { ...records, routes };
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
