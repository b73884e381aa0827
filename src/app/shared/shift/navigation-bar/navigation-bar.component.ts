/*
 * Keeps the header's figures in signals fed from two sides. A one-second tick re-reads the
 * signed-in user and works out the elapsed shift time, while one request made after first paint,
 * and then unread events, set the message count. Menu and back taps share a short guard against
 * repeats; starting a shift relies on its own in-flight flag instead. A successful start is only
 * announced here: the bar shows the new shift at a later tick, once the stored user carries it.
 * The tick and the unread events end with the component.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  computed,
  inject,
  input,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MenuController } from '@ionic/angular/menu-controller';
import { Modals } from '../../../core/modals';
import { NavController } from '@ionic/angular/nav-controller';
import dayjs from 'dayjs/esm';
import utc from 'dayjs/esm/plugin/utc';
import { addIcons } from 'ionicons';
import { arrowBack, chatbubblesOutline, menu, play } from 'ionicons/icons';
import { finalize, interval } from 'rxjs';
import { AlertService } from '../../../core/alert.service';
import { AuthService } from '../../../core/auth.service';
import { elapsedLabel } from '../../../core/formats';
import { afterPaint } from '../../../core/later';
import { User } from '../../../core/models';
import { LocationEventAction } from '../../../core/vocabulary';
import { ChatService } from '../../messaging/chat.service';
import { openMessagesDialog } from '../../messaging/messages-dialog/open-messages';
import { MainMenuSwitch } from '../../../core/main-menu-switch';
import { UserUnreadMessagesUpdatedService } from '../../../core/realtime/listeners';
import { openCrewShiftDialog } from '../crew-shift/crew-shift.dialog';
import { ArrivalCardComponent } from '../../routes/arrival-card.component';
import { LocationWarningComponent } from '../location-warning.component';
import { ShiftService } from '../shift.service';
import { isRunning, readyToStart } from '../shift.rules';
import { ShiftStored } from '../shift-stored';

// Must run before the first shiftDuration call, as dayjs.utc does not exist until the plugin is
// registered.
dayjs.extend(utc);

export const TIMER_TICK_MS = 1000;
export const BUTTON_GUARD_MS = 1000;
const ZERO_DURATION = '00:00:00';

/** The running time of the stored shift, or zero when none runs. */
export function shiftDuration(user: User | null | undefined, now: number): string {
  const shift = user?.shift;
  if (!isRunning(shift)) return ZERO_DURATION;
  // The start time carries no zone, so it is parsed as UTC; plain dayjs would take it as local
  // time and put the result off by the device's offset. A start of '2024-01-05 08:00:00' read at
  // 09:01:05 UTC gives 3,665,000 ms.
  const start = dayjs.utc(shift.started_at);
  // An unreadable date would make the subtraction NaN, so it counts as zero time.
  return start.isValid() ? elapsedLabel(now - start.valueOf()) : ZERO_DURATION;
}

/** The header of every work screen: menu, back, unread count and the shift at a glance. */
@Component({
  selector: 'app-navigation-bar',
  templateUrl: './navigation-bar.component.html',
  styleUrl: './navigation-bar.component.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonBadge,
    IonProgressBar,
    LocationWarningComponent,
    ArrivalCardComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NavigationBarComponent {
  private readonly auth = inject(AuthService);
  private readonly shifts = inject(ShiftService);
  private readonly chat = inject(ChatService);
  private readonly unreadUpdates = inject(UserUnreadMessagesUpdatedService);
  private readonly stored = inject(ShiftStored);
  private readonly alerts = inject(AlertService);
  private readonly menuController = inject(MenuController);
  private readonly menuSwitch = inject(MainMenuSwitch);
  private readonly modals = inject(Modals);
  private readonly nav = inject(NavController);
  private readonly destroyRef = inject(DestroyRef);

  readonly previousScreen = input<string | undefined>(undefined);

  /** Whenever the menu is not beside the screen: phones, and tablets too narrow for the pane. */
  readonly menuButton = computed(() => !this.menuSwitch.paneShown());
  readonly buttonsDisabled = signal(false);
  readonly duration = signal(ZERO_DURATION);
  readonly unreadMessages = signal(0);
  /**
   * True while a start request is in flight. It is cleared through finalize, so a failed start
   * frees the button too.
   */
  readonly requesting = signal(false);

  /**
   * Seeded here so that readyToStart has a user before the first tick, a second later.
   */
  private readonly user = signal<User | null>(this.auth.auth);
  readonly readyToStart = computed(() => readyToStart(this.user()));

  /**
   * Kept so that destroying the component within the guard's second cancels the pending reset;
   * null when no guard is armed.
   */
  private guardTimer: ReturnType<typeof setTimeout> | null = null;

  constructor() {
    addIcons({ menu, arrowBack, play, chatbubblesOutline });
    // Has to be called from the constructor: takeUntilDestroyed without an argument works only in
    // an injection context.
    this.runInterval();
    // After the screen's first paint: the count is not worth a slower opening.
    const cancel = afterPaint(() => this.getUnreadMessages());
    this.destroyRef.onDestroy(cancel);
    this.destroyRef.onDestroy(() => {
      if (this.guardTimer) clearTimeout(this.guardTimer);
    });
  }

  menuToggle(): void {
    if (!this.disableButtons()) return;
    void this.menuController.toggle('mainMenu');
  }

  back(): void {
    if (!this.disableButtons()) return;
    // With no previous screen the tap still arms the guard, but nothing is navigated.
    const target = this.previousScreen();
    if (target) void this.nav.navigateBack(target);
  }

  startShift(): void {
    if (this.requesting()) return;
    const me = this.auth.auth;
    if (!me) return;
    this.requesting.set(true);
    this.shifts
      .store({ operators: [me] })
      .pipe(finalize(() => this.requesting.set(false)))
      .subscribe({
        next: (answer) => {
          // The announcement comes from the server's answer, not from the request, so a refused
          // start raises no crew event.
          this.stored.announce(answer.crew, LocationEventAction.started);
          void this.alerts.toast(answer.message);
        },
        error: (failure: unknown) => void this.alerts.error(failure),
      });
  }

  openMessages(): void {
    void openMessagesDialog(this.modals, this.alerts);
  }

  openModal(): void {
    void openCrewShiftDialog(this.modals);
  }

  /** Arms the double-tap guard; false when it was already armed. */
  private disableButtons(): boolean {
    if (this.buttonsDisabled()) return false;
    this.buttonsDisabled.set(true);
    // A tap at 0 ms passes; one at 400 ms is refused and does not prolong the wait; one after the
    // reset at about 1000 ms passes again.
    this.guardTimer = setTimeout(() => {
      this.guardTimer = null;
      this.buttonsDisabled.set(false);
    }, BUTTON_GUARD_MS);
    return true;
  }

  // The stored user is re-read on every tick, so the end side follows the shell's
  // crew updates without a listener of its own.
  private runInterval(): void {
    interval(TIMER_TICK_MS)
      .pipe(takeUntilDestroyed())
      .subscribe(() => {
        // Read once per tick, so that the readiness and the duration describe the same user.
        // Setting a signal to an equal value notifies nobody, so an idle bar is not redrawn every
        // second.
        const user = this.auth.auth;
        this.user.set(user);
        this.duration.set(shiftDuration(user, Date.now()));
      });
  }

  private getUnreadMessages(): void {
    this.chat.unreadMessages().subscribe({
      // A missing or non-numeric count becomes NaN, which "|| 0" turns into 0; "7" becomes 7.
      next: (answer) => this.unreadMessages.set(Number(answer.unread_messages) || 0),
      // A failed read leaves the count as it was and shows no message.
      error: () => undefined,
    });
    // This runs after paint, outside the injection context, so the DestroyRef is passed
    // explicitly. The optional call covers a listener that returns no stream.
    this.unreadUpdates
      .listner(this.auth.auth?.id)
      ?.pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((event) => this.unreadMessages.set(Number(event.unread_messages) || 0));
  }
}
