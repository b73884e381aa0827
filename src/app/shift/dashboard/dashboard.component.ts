import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  afterNextRender,
  DestroyRef,
  Injector,
  OnInit,
  effect,
  inject,
  signal,
  untracked,
} from '@angular/core';
import type { RefresherCustomEvent } from '@ionic/angular';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { Modals } from '../../core/modals';
import { NavController } from '@ionic/angular/nav-controller';
import dayjs from 'dayjs/esm';
import { AlertService } from '../../core/alert.service';
import { loadOnce, whenIdle } from '../../core/later';
import { AuthService } from '../../core/auth.service';
import { TemperaturePipe } from '../../core/format.pipes';
import { openMessagesDialog } from '../../shared/messaging/messages-dialog/open-messages';
import { LocationWarningComponent } from '../../shared/shift/location-warning.component';
import { defineStartIcons, startIconsReady } from '../../shared/shift/start-icons';
import {
  endShiftWithSummary,
  prefetchShiftSummary,
} from '../../shared/shift/shift-summary/end-shift-summary';
import { TileIconComponent } from './tile-icon.component';
import { WeatherIconComponent } from './weather-icon.component';
import { DashboardCompanies } from './dashboard-companies';
import { DashboardShift } from './dashboard-shift';
import { DashboardWeather } from './dashboard-weather';
import { UnreadCount } from './unread-count';
import { PullRefresh } from './pull-refresh';

/** How long after the first paint the tiles' ripples and the later elements may wait for an idle moment. */
export const RIPPLES_IDLE_WAIT_MS = 1000;

const PENDING_COMPANY_TEXT = ' Pending acceptance or no associated Company. ';

// Not in the first look at the dashboard: pulling down, the tiles' ripples, and the buttons
// beside the company (they show once the companies have answered).
const defineLaterElements = loadOnce(() =>
  Promise.all([
    import('@ionic/core/components/ion-refresher.js'),
    import('@ionic/core/components/ion-refresher-content.js'),
    import('@ionic/core/components/ion-button.js'),
    import('@ionic/core/components/ion-ripple-effect.js'),
  ]).then((elements) => elements.forEach((element) => element.defineCustomElement())),
);

/**
 * The signed-in user's starting point: date and weather, the selected company,
 * the shift button and the launch grid. Built afresh each time it is shown.
 */
@Component({
  selector: 'app-dashboard',
  templateUrl: './dashboard.component.html',
  styleUrl: './dashboard.component.scss',
  imports: [
    IonSpinner,
    IonBadge,
    TemperaturePipe,
    TileIconComponent,
    WeatherIconComponent,
    LocationWarningComponent,
  ],
  // ion-refresher, ion-button, ion-ripple-effect and ion-icon: their code is fetched once the dashboard shows.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  providers: [PullRefresh, DashboardShift, DashboardCompanies, DashboardWeather, UnreadCount],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DashboardComponent implements OnInit {
  protected readonly iconsReady = startIconsReady;
  private readonly auth = inject(AuthService);
  private readonly alerts = inject(AlertService);
  // The dashboard is the signed-in start screen: its dialogs' code is fetched when first opened.
  private readonly injector = inject(Injector);
  private readonly nav = inject(NavController);
  private readonly modals = inject(Modals);
  private readonly destroyRef = inject(DestroyRef);
  private readonly pull = inject(PullRefresh);
  readonly shift = inject(DashboardShift);
  readonly companies = inject(DashboardCompanies);
  readonly weather = inject(DashboardWeather);
  readonly unread = inject(UnreadCount);

  /** The tiles' tap ripples join once the dashboard is up: six fewer elements in its first paint. */
  readonly ripples = signal(false);
  readonly pendingText = PENDING_COMPANY_TEXT;
  readonly dateTime = new Date();
  /** Device-local, like the rest of the operator's day. */
  readonly dateLabel = dayjs(this.dateTime).format('ddd, MMM D');

  readonly company = this.auth.selectedCompany;

  constructor() {
    const defineLater = () => {
      void defineLaterElements().catch(() => undefined);
      void defineStartIcons().catch(() => undefined);
    };
    // Their code is run once the dashboard is up, so it does not hold up the first look;
    // sooner only when a button beside the company is to show.
    afterNextRender(() =>
      this.destroyRef.onDestroy(
        whenIdle(
          () => {
            defineLater();
            this.ripples.set(true);
          },
          RIPPLES_IDLE_WAIT_MS,
          RIPPLES_IDLE_WAIT_MS / 5,
        ),
      ),
    );
    effect(() => {
      if (this.companies.caretShown() || this.companies.reloadShown()) untracked(defineLater);
    });
    // While a shift runs its end may come after the network has gone.
    effect(() => {
      if (this.shift.running()) untracked(prefetchShiftSummary);
    });
  }

  ngOnInit(): void {
    this.init();
  }

  init(): void {
    // A tablet builds the menu's dashboard at start, possibly before anyone signs in.
    if (!this.auth.auth) return;
    this.companies.load();
    this.shift.loadCrew();
    this.weather.load();
    this.unread.load();
  }

  refresh(event: Event): void {
    const refresher = (event as RefresherCustomEvent).target;
    this.pull.begin(() => void refresher.complete());
    this.init();
  }

  shiftTapped(): void {
    if (this.shift.readyToStart()) this.shift.start();
    else void this.endShift();
  }

  async endShift(): Promise<void> {
    if (this.shift.requesting()) return;
    await endShiftWithSummary(this.injector, (notes) => this.shift.end(notes));
  }

  openMessages(): void {
    void openMessagesDialog(this.modals, this.alerts);
  }

  open(path: string): void {
    void this.nav.navigateForward(path);
  }
}
