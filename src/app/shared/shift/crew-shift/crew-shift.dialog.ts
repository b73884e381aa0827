/*
 * Lets a user choose who belongs to their crew. Pages of company shifts are merged into one list
 * signal, `rows` derives what is shown from it, and ticking a member writes back to the same
 * signal. Updating reads the crew afresh, combines it with the ticks and the remembered unticks,
 * stores the result and announces the new crew before dismissing. One `requesting` flag is shared
 * by the paged list, the update and the bring-in request, and closing is refused while it is set.
 */
import { IonSearchbar } from '../../../core/ionic-controls';
import { ChangeDetectionStrategy, Component, OnInit, computed, inject, signal } from '@angular/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemOption } from '@ionic/angular/ion-item-option';
import { IonItemOptions } from '@ionic/angular/ion-item-options';
import { IonItemSliding } from '@ionic/angular/ion-item-sliding';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonRippleEffect } from '@ionic/angular/ion-ripple-effect';
import { IonText } from '@ionic/angular/ion-text';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Modals } from '../../../core/modals';
import { addIcons } from 'ionicons';
import { checkmarkCircle, close } from 'ionicons/icons';
import { finalize, switchMap } from 'rxjs';
import { AlertService } from '../../../core/alert.service';
import { AuthService } from '../../../core/auth.service';
import { AvatarComponent } from '../../../core/avatar.component';
import { DurationDisplayComponent } from '../../../core/duration-display.component';
import { ChatDatetimePipe } from '../../../core/format.pipes';
import { ListStatusComponent } from '../../../core/list-status.component';
import { CrewMember, PhoneRecord } from '../../../core/models';
import { Completable, pagedList } from '../../../core/paged-list';
import { PagedListScrollDirective } from '../../../core/paged-list-scroll.directive';
import { Dialler } from '../../../platform/dialler.port';
import { CrewUpdatedService } from '../../../core/realtime/listeners';
import { ShiftService } from '../shift.service';
import {
  amILeader,
  canBringIn,
  crewToSend,
  dialNumber,
  hasPhone,
  inAnotherShift,
  inProgress,
  isLeader,
  isMyLeader,
  isSelectable,
  mergeCrewPage,
  phoneLabel,
  phoneList,
} from './crew.rules';

const SEARCH_DEBOUNCE_MS = 500;

/** What one row shows, worked out once per list change rather than per check. */
export interface CrewRow {
  member: CrewMember;
  selectable: boolean;
  /**
   * False for a leader's own row even though the merge marks it selected: that row is not
   * selectable, yet it is still sent on update.
   */
  checked: boolean;
  call: boolean;
  /**
   * Null when the member has no shift or their shift leads no crew.
   */
  leader: 'My Leader' | 'You Leader' | 'Leader' | null;
  anotherShift: boolean;
  inProgress: boolean;
  bringIn: boolean;
}

/**
 * Resolves once the dialog is presented, not when it closes, so a caller cannot take the return as
 * a finished update.
 */
export async function openCrewShiftDialog(modalController: Pick<Modals, 'create'>): Promise<void> {
  const modal = await modalController.create({
    component: CrewShiftDialogComponent,
    htmlAttributes: { 'aria-label': 'Crew Shift' },
  });
  await modal.present();
}

@Component({
  selector: 'app-crew-shift-dialog',
  templateUrl: './crew-shift.dialog.html',
  styleUrl: './crew-shift.dialog.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonProgressBar,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonSearchbar,
    IonList,
    IonItemSliding,
    IonItem,
    IonItemOptions,
    IonItemOption,
    IonLabel,
    IonRippleEffect,
    IonText,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    IonFooter,
    AvatarComponent,
    DurationDisplayComponent,
    ListStatusComponent,
    ChatDatetimePipe,
    PagedListScrollDirective,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CrewShiftDialogComponent implements OnInit {
  private readonly shiftService = inject(ShiftService);
  private readonly crewUpdated = inject(CrewUpdatedService);
  private readonly alerts = inject(AlertService);
  // Not `modal`: Ionic sets that property on the component it presents.
  private readonly modals = inject(Modals);
  private readonly actionSheets = inject(ActionSheetController);
  private readonly dialler = inject(Dialler);

  /** Read once: the crew event this dialog raises must not change whose rows these are. */
  readonly me = inject(AuthService).auth;
  /**
   * Null means the user has no shift: everyone on a shift then counts as being in another one, and
   * only operators without a shift can be ticked.
   */
  readonly myShift = this.me?.shift ?? null;

  readonly requesting = signal(false);
  readonly list = pagedList<CrewMember>({
    fetch: (page, search) => this.shiftService.companyShifts(page, search),
    // `step.first` separates a new load, which keeps only the selected members of the old list,
    // from a next page, which is added below the rows shown.
    merge: (listed, page, step) => mergeCrewPage(listed, page, this.myShift, step.first),
    busy: this.requesting,
  });
  readonly users = this.list.items;
  readonly page = this.list.page;
  readonly searchBy = this.list.searchBy;
  /** Members of my crew the user unticked: only these leave the crew on update. */
  private readonly unticked = new Set<number>();
  readonly phones = signal<PhoneRecord[]>([]);
  readonly selectedPhone = signal<PhoneRecord | null>(null);

  readonly searchDebounce = SEARCH_DEBOUNCE_MS;

  /**
   * Recomputed only when the list signal changes, since `me` and `myShift` are plain fields fixed
   * for the life of the dialog.
   */
  readonly rows = computed<CrewRow[]>(() =>
    this.users().map((member) => {
      const s = member.shift;
      const selectable = isSelectable(member, this.myShift);
      let leader: CrewRow['leader'] = null;
      if (isLeader(s)) {
        leader = isMyLeader(s, this.myShift)
          ? 'My Leader'
          : amILeader(s, this.myShift)
            ? 'You Leader'
            : 'Leader';
      }
      return {
        member,
        selectable,
        checked: selectable && !!member.selected,
        call: hasPhone(member, this.me),
        leader,
        anotherShift: inAnotherShift(s, this.myShift),
        inProgress: inProgress(s, this.myShift),
        bringIn: canBringIn(member, this.myShift),
      };
    }),
  );

  constructor() {
    // Ionicons finds an icon by name only after it is registered, so this has to happen before the
    // template renders.
    addIcons({ close, checkmarkCircle });
  }

  ngOnInit(): void {
    this.list.loadFirst();
  }

  search(value: string | null | undefined): void {
    this.list.search(value);
  }

  loadMore(infinite: Completable): void {
    this.list.loadNext(infinite);
  }

  /**
   * Flips the tick on the listed copy, not on the argument, which may be an older object from
   * before an earlier toggle.
   */
  toggle(member: CrewMember): void {
    if (!isSelectable(member, this.myShift)) return;
    const listed = this.users().find((m) => m.id === member.id);
    if (!listed) return;
    const selected = !listed.selected;
    // An operator ticked and then unticked lands here too. That matters on update only if the
    // server by then has them in my crew.
    if (selected) this.unticked.delete(member.id);
    else this.unticked.add(member.id);
    // Builds a new array and a new member object: a signal compares by identity, so changing the
    // member in place would leave `rows` as it was.
    this.users.update((list) => list.map((m) => (m.id === member.id ? { ...m, selected } : m)));
  }

  close(): void {
    if (this.requesting()) return;
    void this.modals.dismiss();
  }

  /** Pulling the list down closes the dialog. */
  pulled(refresher: Completable): void {
    // Completed before closing is tried, because `close` does nothing during a request and the
    // refresher would otherwise stay pulled down.
    void refresher.complete();
    this.close();
  }

  /**
   * Sends the chosen members, and with them every member of my crew as it is now whom the
   * user did not untick: the list may not hold them all (pages not loaded, a search), and
   * leaving one out ends their shift.
   */
  update(): void {
    if (this.requesting()) return;
    // Set before subscribing, so a second tap is stopped by the check above while the first is
    // under way.
    this.requesting.set(true);
    // The store request starts only after the current crew has arrived; if that read fails,
    // nothing is stored and the error handler runs. `finalize` clears the flag on success and on
    // failure.
    this.shiftService
      .myCrew()
      .pipe(
        switchMap((current) =>
          this.shiftService.store({
            operators: crewToSend(this.users(), current.crew ?? [], this.unticked, this.myShift),
          }),
        ),
        finalize(() => this.requesting.set(false)),
      )
      .subscribe({
        next: (answer) => {
          // An answer without a crew is announced as an empty one.
          this.crewUpdated.local(answer.crew ?? []);
          void this.alerts.toast(answer.message);
          // Dismisses directly, as `requesting` is still set until the stream completes and
          // `close` would return without doing anything.
          void this.modals.dismiss();
        },
        // The dialog stays open with its ticks, so the user can try again.
        error: (failure: unknown) => void this.alerts.error(failure),
      });
  }

  /**
   * Only asks for the member: the list and the ticks stay as they are, whatever the answer.
   */
  requestBringIn(member: CrewMember, sliding: { close(): Promise<void> }): void {
    if (this.requesting()) return;
    void sliding.close();
    this.requesting.set(true);
    this.shiftService
      .requestBringIn(member.id)
      .pipe(finalize(() => this.requesting.set(false)))
      .subscribe({
        next: (answer) => void this.alerts.toast(answer.message),
        error: (failure: unknown) => void this.alerts.error(failure),
      });
  }

  async listPhones(member: CrewMember, event: Event): Promise<void> {
    // The row behind the button toggles the selection.
    event.stopPropagation();
    const list = phoneList(member);
    // Set before the branches, so a member without phones clears those of the member before. One
    // phone is then called at once, and several open a sheet to choose from.
    this.phones.set(list);
    if (list.length === 1) {
      await this.callPhone(list[0]);
      return;
    }
    if (!list.length) return;
    const sheet = await this.actionSheets.create({
      header: `Call ${member.name}`,
      buttons: [
        ...list.map((entry) => ({ text: phoneLabel(entry), handler: () => void this.callPhone(entry) })),
        { text: 'Cancel', role: 'cancel' },
      ],
      htmlAttributes: { 'aria-label': `Call ${member.name}` },
    });
    await sheet.present();
  }

  /**
   * A failed call is shown as an alert instead of being thrown, which lets the sheet's handler
   * start this without awaiting it.
   */
  async callPhone(entry: PhoneRecord): Promise<void> {
    this.selectedPhone.set(entry);
    try {
      await this.dialler.call(dialNumber(entry));
    } catch (failure: unknown) {
      await this.alerts.error(failure);
    }
  }
}
