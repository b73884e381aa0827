/*
 * Keeps one count of open requests, shared by the crew load and the shift store, and derives the
 * busy state from it. A store is refused while that count is above zero; a crew load goes out
 * regardless. After a successful store the crew is announced with its location action, the
 * server's message is toasted, and navigation follows last. Failures of both requests end in the
 * alert service.
 */
import { Injectable, computed, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { finalize } from 'rxjs';
import { AlertService } from '../../core/alert.service';
import { AuthService } from '../../core/auth.service';
import { CrewUpdatedService } from '../../core/realtime/listeners';
import { LocationEventAction } from '../../core/vocabulary';
import { ShiftService, ShiftStoreBody } from '../../shared/shift/shift.service';
import { isRunning, readyToStart } from '../../shared/shift/shift.rules';
import { ShiftStored } from '../../shared/shift/shift-stored';
import { PullRefresh } from './pull-refresh';

const NO_COMPANY_TEXT = 'Please, select a Company.';
const ONBOARD_EQUIPMENT_PATH = '/auth/onboard-equipment';
const HOME_PATHS = ['/auth', '/auth/home'];

type ShiftStep = 'start' | 'end';

/**
 * The dashboard's shift tile: the crew load and the start and end of the user's shift. The
 * crew each answer holds goes out as a local crew event; the shell stores the shift from it.
 */
@Injectable()
export class DashboardShift {
  private readonly auth = inject(AuthService);
  private readonly shifts = inject(ShiftService);
  private readonly crewUpdates = inject(CrewUpdatedService);
  private readonly stored = inject(ShiftStored);
  private readonly alerts = inject(AlertService);
  private readonly nav = inject(NavController);
  private readonly router = inject(Router);
  private readonly pull = inject(PullRefresh);

  // Counted, not flagged: a company change reloads the crew while the first load may still run.
  private readonly crewRequests = signal(0);
  readonly requesting = computed(() => this.crewRequests() > 0);
  readonly readyToStart = computed(() => readyToStart(this.auth.user()));
  readonly running = computed(() => isRunning(this.auth.user()?.shift));

  loadCrew(): void {
    this.crewRequests.update((n) => n + 1);
    this.shifts
      .myCrew()
      .pipe(
        finalize(() => {
          // Runs on success, failure and unsubscribe alike, so a failed load also lowers the count
          // and ends the pull gesture. Without it the tile would stay busy and refuse to start or
          // end a shift.
          this.crewRequests.update((n) => n - 1);
          this.pull.end();
        }),
      )
      .subscribe({
        next: (answer) => this.crewUpdates.local(answer.crew ?? [], false),
        error: (failure: unknown) => void this.alerts.error(failure),
      });
  }

  start(): void {
    if (!this.auth.company) {
      void this.alerts.show(NO_COMPANY_TEXT);
      return;
    }
    this.store('start');
  }

  end(notes: string): void {
    this.store('end', notes);
  }

  private store(step: ShiftStep, notes = ''): void {
    // A second tap while the first store runs is dropped here, as is a tap during a crew load.
    if (this.requesting()) return;
    const me = this.auth.auth;
    if (!me) return;
    // A start names the signed-in user as the sole operator; an end sends null operators and the
    // note, which may be empty.
    const body: ShiftStoreBody = step === 'start' ? { operators: [me] } : { operators: null, notes };
    this.crewRequests.update((n) => n + 1);
    this.shifts
      .store(body)
      .pipe(finalize(() => this.crewRequests.update((n) => n - 1)))
      .subscribe({
        next: (answer) => {
          this.stored.announce(
            answer.crew,
            step === 'start' ? LocationEventAction.started : LocationEventAction.ended,
          );
          void this.alerts.toast(answer.message);
          this.afterStored(step);
        },
        error: (failure: unknown) => void this.alerts.error(failure),
      });
  }

  private afterStored(step: ShiftStep): void {
    if (step === 'end') {
      void this.nav.navigateForward('/auth/home');
      return;
    }
    // From the side menu on a work screen the user stays where they are.
    const path = this.router.url.split(/[?#]/)[0];
    // The query and fragment are cut off first, so /auth/home?x=1 still counts as home, while
    // /auth/route/index matches neither path and causes no navigation.
    if (HOME_PATHS.includes(path)) void this.nav.navigateForward(ONBOARD_EQUIPMENT_PATH);
  }
}
