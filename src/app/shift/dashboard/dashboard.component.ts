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
import { Subscription, from, switchMap } from 'rxjs';
import { type AlertNote, plainNote, showNote, validationNote } from '../../core/alert-note';
import { AlertService, DIALOG_NO_CLASS, DIALOG_YES_CLASS } from '../../core/alert.service';
import { StorageKeys } from '../../core/app-constants';
import { loadOnce, whenIdle } from '../../core/later';
import { alertController } from '../../core/overlays';
import { AuthService } from '../../core/auth.service';
import { TemperaturePipe } from '../../core/format.pipes';
import { ChatService } from '../../messaging/chat.service';
import { openMessagesDialog } from '../../messaging/messages-dialog/open-messages';
import { BackgroundGeolocation } from '../../platform/background-geolocation.port';
import { KeyValueStore } from '../../platform/key-value-store.port';
import { UserUnreadMessagesUpdatedService } from '../../core/realtime/listeners';
import { WeatherCondition, WeatherService } from '../company.service';
import { LocationHelper } from '../location-helper.service';
import { LocationWarningComponent } from '../location-warning.component';
import { defineStartIcons } from '../start-icons';
import { TileIconComponent } from './tile-icon.component';
import { WeatherIconComponent } from './weather-icon.component';
import { DashboardCompanies } from './dashboard-companies';
import { DashboardShift } from './dashboard-shift';
import { PullRefresh } from './pull-refresh';

export const NOTE_MAX_LENGTH = 250;
/** How long after the first paint the tiles' ripples and the later elements may wait for an idle moment. */
export const RIPPLES_IDLE_WAIT_MS = 1000;

const NOTE_TOO_LONG_TEXT = 'Cannot enter value greater that 250.';
const PENDING_COMPANY_TEXT = ' Pending acceptance or no associated Company. ';

function readJson<T>(store: KeyValueStore, key: string, fallback: T): T {
  const text = store.get(key);
  if (!text) return fallback;
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
}

/**
 * The End Shift prompt's line above the note: characters used of the 250, in the danger
 * colour once over; after a refused "Yes", the refusal under it while the note is too long.
 */
export function noteMessage(length: number, refused: boolean): AlertNote {
  const count = `${length}/${NOTE_MAX_LENGTH}`;
  if (length <= NOTE_MAX_LENGTH) return plainNote(count);
  return validationNote(refused ? [count, NOTE_TOO_LONG_TEXT] : count);
}

/** The note field grows with its text, so the whole note shows. */
function fitToText(field: HTMLTextAreaElement): void {
  field.style.maxHeight = '40vh';
  field.style.height = 'auto';
  // scrollHeight leaves out the borders, which the height includes.
  field.style.height = `${field.scrollHeight + field.offsetHeight - field.clientHeight}px`;
}

function readCount(store: KeyValueStore, key: string): number {
  const n = Number(store.get(key));
  return Number.isFinite(n) ? n : 0;
}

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
  providers: [PullRefresh, DashboardShift, DashboardCompanies],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DashboardComponent implements OnInit {
  private readonly auth = inject(AuthService);
  private readonly store = inject(KeyValueStore);
  private readonly weather = inject(WeatherService);
  private readonly chat = inject(ChatService);
  private readonly unreadUpdates = inject(UserUnreadMessagesUpdatedService);
  private readonly locationHelper = inject(LocationHelper);
  private readonly geolocation = inject(BackgroundGeolocation);
  private readonly alerts = inject(AlertService);
  // The dashboard is the signed-in start screen: its dialogs' code is fetched when first opened.
  private readonly injector = inject(Injector);
  private readonly nav = inject(NavController);
  private readonly modals = inject(Modals);
  private readonly destroyRef = inject(DestroyRef);
  private readonly pull = inject(PullRefresh);
  readonly shift = inject(DashboardShift);
  readonly companies = inject(DashboardCompanies);

  /** The tiles' tap ripples join once the dashboard is up: six fewer elements in its first paint. */
  readonly ripples = signal(false);
  readonly pendingText = PENDING_COMPANY_TEXT;
  readonly dateTime = new Date();
  /** Device-local, like the rest of the operator's day. */
  readonly dateLabel = dayjs(this.dateTime).format('ddd, MMM D');

  readonly condition = signal<WeatherCondition | null>(
    readJson(this.store, StorageKeys.menu.condition, null),
  );
  readonly unreadMessages = signal(readCount(this.store, StorageKeys.menu.unreadMessages));

  readonly company = this.auth.selectedCompany;

  private unreadSubscription: Subscription | null = null;

  constructor() {
    this.destroyRef.onDestroy(() => {
      this.unreadSubscription?.unsubscribe();
    });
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
  }

  ngOnInit(): void {
    this.init();
  }

  init(): void {
    // A tablet builds the menu's dashboard at start, possibly before anyone signs in.
    if (!this.auth.auth) return;
    this.companies.load();
    this.shift.loadCrew();
    this.getWeatherInfo();
    this.getUnreadMessages();
  }

  refresh(event: Event): void {
    const refresher = (event as RefresherCustomEvent).target;
    this.pull.begin(() => void refresher.complete());
    this.init();
  }

  getWeatherInfo(): void {
    if (!this.locationHelper.locationAllowed()) return;
    from(this.geolocation.getCurrentLocation())
      .pipe(switchMap((position) => this.weather.show(position.latitude, position.longitude)))
      .subscribe({
        next: (answer) => {
          if (!answer.condition) return;
          this.condition.set(answer.condition);
          this.store.set(StorageKeys.menu.condition, JSON.stringify(answer.condition));
        },
        // No position or no answer: the last condition stays on screen.
        error: () => undefined,
      });
  }

  getUnreadMessages(): void {
    this.chat.unreadMessages().subscribe({
      next: (answer) => this.setUnread(answer.unread_messages),
      error: () => undefined,
    });
    this.unreadSubscription?.unsubscribe();
    this.unreadSubscription =
      this.unreadUpdates
        .listner(this.auth.auth?.id)
        ?.subscribe((event) => this.setUnread(event.unread_messages)) ?? null;
  }

  shiftTapped(): void {
    if (this.shift.readyToStart()) this.shift.start();
    else void this.endShift();
  }

  async endShift(): Promise<void> {
    if (this.shift.requesting()) return;
    let refused = false;
    const alert = await (
      await alertController(this.injector)
    ).create({
      header: 'End Shift',
      subHeader: 'Do you want to end your Shift?',
      ...noteMessage(0, false),
      inputs: [
        {
          name: 'notes',
          type: 'textarea',
          placeholder: 'Shift note...',
          attributes: {
            'aria-label': 'Shift note',
            rows: 1,
            style: { minHeight: '48px' },
            onInput: (event: Event) => {
              const field = event.target as HTMLTextAreaElement;
              fitToText(field);
              showNote(alert, noteMessage(field.value.length, refused));
            },
          },
        },
      ],
      buttons: [
        { text: 'No', role: 'cancel', cssClass: DIALOG_NO_CLASS },
        {
          text: 'Yes',
          cssClass: DIALOG_YES_CLASS,
          handler: (values: { notes?: string } | undefined) => {
            const notes = values?.notes ?? '';
            if (notes.length > NOTE_MAX_LENGTH) {
              refused = true;
              showNote(alert, noteMessage(notes.length, refused));
              return false;
            }
            this.shift.end(notes);
            return true;
          },
        },
      ],
    });
    await alert.present();
  }

  openMessages(): void {
    void openMessagesDialog(this.modals, this.alerts);
  }

  open(path: string): void {
    void this.nav.navigateForward(path);
  }

  private setUnread(count: number | null | undefined): void {
    const value = Number(count) || 0;
    this.unreadMessages.set(value);
    this.store.set(StorageKeys.menu.unreadMessages, String(value));
  }
}
