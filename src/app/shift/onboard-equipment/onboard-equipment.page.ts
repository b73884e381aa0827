/*
 * Shows the equipment a crew can take on board beside the crew itself, and saves the ticked items
 * before going on to the route list. Entering the view subscribes to crew events, loads the
 * equipment from the start and fetches the crew; a company change repeats those three steps, and
 * leaving the view ends both subscriptions. Equipment pages run through pagedList and
 * mergeEquipmentPage, which carry ticked items over into a new load. The ticked ids also go to the
 * key-value store, where later loads find what to pre-select.
 */
import { IonCheckbox, IonSearchbar } from '../../core/ionic-controls';
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { ViewWillEnter, ViewWillLeave } from '@ionic/angular/common';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemDivider } from '@ionic/angular/ion-item-divider';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Modals } from '../../core/modals';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { arrowForward } from 'ionicons/icons';
import { Subscription, finalize } from 'rxjs';
import { AlertService } from '../../core/alert.service';
import { StorageKeys } from '../../core/app-constants';
import { AuthService } from '../../core/auth.service';
import { ListStatusComponent } from '../../core/list-status.component';
import { CrewMember } from '../../core/models';
import { Completable, pagedList } from '../../core/paged-list';
import { PagedListScrollDirective } from '../../core/paged-list-scroll.directive';
import { KeyValueStore } from '../../platform/key-value-store.port';
import { CrewUpdatedService } from '../../core/realtime/listeners';
import { CompanyService } from '../../shared/shift/company.service';
import { openCrewShiftDialog } from '../../shared/shift/crew-shift/crew-shift.dialog';
import { NavigationBarComponent } from '../../shared/shift/navigation-bar/navigation-bar.component';
import { ShiftService } from '../../shared/shift/shift.service';
import { OnboardEquipment, OnboardEquipmentService } from './onboard-equipment.service';
import {
  crewFromEvent,
  equipmentLabel,
  mergeEquipmentPage,
  parseOnboardCards,
  runningMembers,
} from './onboard-equipment.rules';
import { ROUTE_LIST_PATH } from '../../core/route-day-paths';

const SEARCH_DEBOUNCE_MS = 500;

/**
 * With OnPush and signals, a change must be set as a new array or object; mutating the current
 * value in place would notify nothing.
 */
@Component({
  selector: 'app-onboard-equipment',
  templateUrl: './onboard-equipment.page.html',
  styleUrl: './onboard-equipment.page.scss',
  imports: [
    NavigationBarComponent,
    IonContent,
    IonProgressBar,
    IonRefresher,
    IonRefresherContent,
    IonList,
    IonItemDivider,
    IonItem,
    IonLabel,
    IonButton,
    IonSearchbar,
    IonCheckbox,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    IonFooter,
    IonToolbar,
    IonIcon,
    ListStatusComponent,
    PagedListScrollDirective,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OnboardEquipmentPage implements ViewWillEnter, ViewWillLeave {
  private readonly auth = inject(AuthService);
  private readonly shiftService = inject(ShiftService);
  private readonly equipmentService = inject(OnboardEquipmentService);
  private readonly companies = inject(CompanyService);
  private readonly crewUpdated = inject(CrewUpdatedService);
  private readonly alerts = inject(AlertService);
  private readonly nav = inject(NavController);
  private readonly modals = inject(Modals);
  private readonly store = inject(KeyValueStore);

  /**
   * Holds the signed-in user alone, or nobody without one, until getCrew or a crew event replaces
   * it. The initialiser reads auth, so auth has to stay declared above it.
   */
  readonly crew = signal<CrewMember[]>(this.signedInCrew());
  readonly runningCrew = computed(() => runningMembers(this.crew()));
  /** Equipment loads and the save share it: none starts while the other runs. */
  readonly requesting = signal(false);
  readonly list = pagedList<OnboardEquipment>({
    fetch: (page, search) => this.equipmentService.dataprovider(page, search),
    // Reads the stored ids afresh on merging. With [7] stored, a newly arriving item 7 is ticked
    // in an unfiltered load and unticked in a search; if it was already ticked in the list, it
    // stays so.
    merge: (listed, page, step) =>
      mergeEquipmentPage(
        listed,
        page,
        parseOnboardCards(this.store.get(StorageKeys.onboardCards)),
        !!step.search,
        step.first,
      ),
    busy: this.requesting,
  });
  readonly equipment = this.list.items;
  readonly page = this.list.page;
  readonly searchBy = this.list.searchBy;
  /**
   * Kept apart from requesting, so a running crew fetch does not hold back the save in
   * moveForward.
   */
  readonly crewRequesting = signal(false);

  readonly searchDebounce = SEARCH_DEBOUNCE_MS;
  readonly label = equipmentLabel;

  private readonly searchbar = viewChild(IonSearchbar);

  private crewListener: Subscription | null = null;
  private companyListener: Subscription | null = null;

  constructor() {
    addIcons({ arrowForward });
    // Covers a page destroyed without a leave event. After ionViewWillLeave both fields are
    // already null and this does nothing.
    inject(DestroyRef).onDestroy(() => this.dropListeners());
  }

  /**
   * Ionic can bring a cached page back without constructing it again, so the subscriptions and
   * loads belong here and not in the constructor.
   */
  ionViewWillEnter(): void {
    this.listenCrew(this.auth.company?.id);
    this.init();
    this.getCrew();
    // Without this, two entries with no leave between them would stack listeners and reload twice
    // per company change.
    this.companyListener?.unsubscribe();
    this.companyListener = this.companies.changed.subscribe((companyId) => {
      // The crew listener is bound to one company id, so it moves to the new id before the
      // reloads.
      this.listenCrew(companyId);
      this.init();
      this.getCrew();
    });
  }

  ionViewWillLeave(): void {
    this.dropListeners();
  }

  /** Loads the equipment from the start. */
  init(): boolean {
    return this.list.loadFirst();
  }

  search(value: string | null | undefined): void {
    this.list.search(value);
  }

  refresh(refresher: Completable): void {
    this.list.refresh(refresher);
  }

  loadMore(infinite: Completable): void {
    this.list.loadNext(infinite);
  }

  /**
   * Runs one fetch at a time: a call during a running one returns without queueing another.
   * finalize clears the flag after success and failure alike, so an error does not block later
   * calls.
   */
  getCrew(): void {
    if (this.crewRequesting()) return;
    this.crewRequesting.set(true);
    this.shiftService
      .myCrew()
      .pipe(finalize(() => this.crewRequesting.set(false)))
      .subscribe({
        next: (answer) => this.crew.set(answer.crew ?? []),
        error: (failure: unknown) => void this.alerts.error(failure),
      });
  }

  select(item: OnboardEquipment, selected: boolean): void {
    // Copies the list and the matching item, leaving the others as they are. moveForward reads
    // these flags later.
    this.equipment.update((list) => list.map((e) => (e.id === item.id ? { ...e, selected } : e)));
  }

  focusSearch(): void {
    // The query gives undefined until the search bar is rendered; the call is then skipped.
    void this.searchbar()?.setFocus();
  }

  openCrew(): void {
    void openCrewShiftDialog(this.modals);
  }

  moveForward(): void {
    const selected = this.equipment().filter((item) => item.selected);
    if (!selected.length) {
      void this.nav.navigateForward(ROUTE_LIST_PATH);
      return;
    }
    // Checked after the empty case, so a running equipment load holds back a save but not plain
    // navigation.
    if (this.requesting()) return;
    // Stored before the answer: the choice is the default for the next shift even if this save fails.
    this.store.set(StorageKeys.onboardCards, JSON.stringify(selected.map((item) => item.id)));
    // Raised before the request goes out, so a second tap stops at the check above.
    this.requesting.set(true);
    this.equipmentService
      .update({ shift_id: this.auth.auth?.shift?.id ?? null, equipment: selected })
      .pipe(finalize(() => this.requesting.set(false)))
      .subscribe({
        next: (answer) => {
          // Navigation waits for the server's acceptance; after a failure the page stays open with
          // its ticks, ready for another try.
          void this.nav.navigateForward(ROUTE_LIST_PATH);
          void this.alerts.toast(answer.message);
        },
        error: (failure: unknown) => void this.alerts.error(failure),
      });
  }

  /**
   * Closes the previous crew listener before opening the next, so a company switch leaves one
   * active. When listner gives no stream, the field ends up null.
   */
  private listenCrew(companyId: number | null | undefined): void {
    this.crewListener?.unsubscribe();
    this.crewListener =
      this.crewUpdated.listner(companyId)?.subscribe(({ crew }) => {
        // Runs before crewFromEvent, which compares the event with the shift that auth holds at
        // that moment.
        this.auth.setShiftFromCrew(crew);
        const shown = crewFromEvent(crew ?? [], this.auth.auth);
        // Null means another crew's event and keeps the current list. An empty array is truthy, so
        // a crew with nobody running does replace it.
        if (shown) this.crew.set(shown);
      }) ?? null;
  }

  private dropListeners(): void {
    this.crewListener?.unsubscribe();
    this.crewListener = null;
    this.companyListener?.unsubscribe();
    this.companyListener = null;
  }

  private signedInCrew(): CrewMember[] {
    const me = this.auth.auth;
    return me ? [me] : [];
  }
}
