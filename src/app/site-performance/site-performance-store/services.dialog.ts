/*
 * Lets the user tick services, categories and pieces for one crew member and set durations, and
 * leads on to the Equipment dialog. The member is looked up by id in the shared
 * `ServiceStructure`, and edits go through that structure, so both dialogs work on the same data.
 * Checkbox events are ignored until `ionViewDidEnter`, and timer taps wait for it before the
 * picker opens. While the Equipment dialog is up, this one is hidden from screen readers; when
 * that dialog closes, the last search here is applied again.
 */
import { IonCheckbox, IonSearchbar } from '../../core/ionic-controls';
import { ChangeDetectionStrategy, Component, ElementRef, OnInit, inject, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Modals } from '../../core/modals';
import { addIcons } from 'ionicons';
import { alertCircleOutline, closeCircle, timerOutline } from 'ionicons/icons';
import { DurationFormatPipe } from '../../core/format.pipes';
import { displayName } from '../../shared/routes/route.rules';
import {
  categoryChangedInServices,
  categoryClick,
  DurationTitle,
  durationTitle,
  equipmentClick,
  pieceChangedInServices,
  searchHides,
  searchServices,
  serviceChanged,
  tickForEquipment,
} from '../pickers.rules';
import {
  CategoryEntry,
  PieceEntry,
  ServiceEntry,
  StructuredMember,
} from '../../shared/visits/site-performance.models';
import { ServiceStructure } from '../service-structure';
import { nothingSelectedBelow } from '../structure.rules';
import { DurationPickerComponent } from './duration-picker.component';
import { PICKER_SEARCH_DEBOUNCE_MS, openEquipmentDialog } from './equipment.dialog';

/** The Services dialog: every service of one crew member, with the equipment ticked for it. */
@Component({
  selector: 'app-services-dialog',
  templateUrl: './services.dialog.html',
  styleUrl: './pickers.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonSearchbar,
    IonList,
    IonItem,
    IonCheckbox,
    IonLabel,
    IonNote,
    IonFooter,
    DurationFormatPipe,
    DurationPickerComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ServicesDialogComponent implements OnInit {
  private readonly modals = inject(Modals);
  /**
   * Needed to find the `ion-modal` around this dialog, which `equipmentModal` hides from screen
   * readers.
   */
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  /** The screen's structure and whose services are shown, handed in by `openServicesDialog`. */
  structure = new ServiceStructure();
  operatorId = 0;
  readonly searchDebounce = PICKER_SEARCH_DEBOUNCE_MS;
  readonly label = displayName;
  readonly nothingSelectedBelow = nothingSelectedBelow;
  private ready = false;
  /**
   * Has to stay above `presented`, whose initializer fills it in during construction.
   */
  private markPresented!: () => void;
  /** The duration sheet opens over the presented dialog, never over its entrance. */
  private readonly presented = new Promise<void>((resolve) => (this.markPresented = resolve));
  /**
   * True from the tap that starts the Equipment dialog until that dialog is gone, so a second tap
   * cannot stack another one.
   */
  private equipmentOpen = false;
  /**
   * The text last searched here, kept because the Equipment dialog changes hidden marks in the
   * same structure.
   */
  private lastSearch = '';
  private readonly picker = viewChild.required(DurationPickerComponent);

  constructor() {
    addIcons({ alertCircleOutline, closeCircle, timerOutline });
  }

  get operator(): StructuredMember {
    // An unknown id gives a member without services, which `services()` turns into an empty list.
    return this.structure.member(this.operatorId) ?? { id: this.operatorId, name: '' };
  }

  /** A member handed in alone gets a structure of its own. */
  set operator(member: StructuredMember) {
    // The structure and the id change together, since the getter needs both to find this member.
    this.structure = new ServiceStructure([member]);
    this.operatorId = member.id;
  }

  services(): ServiceEntry[] {
    return this.operator.services ?? [];
  }

  /** The search box opens empty: what the search of an earlier opening hid is shown again. */
  ngOnInit(): void {
    // Goes through `changeServices` only if something is hidden. `lastSearch` is already empty at
    // this point and agrees with the cleared search.
    if (searchHides(this.services()))
      this.structure.changeServices(this.operatorId, (services) => searchServices(services, ''));
  }

  ionViewDidEnter(): void {
    this.ready = true;
    this.markPresented();
  }

  dismiss(): void {
    void this.modals.dismiss(undefined, undefined, 'services-dialog');
  }

  search(text: string | null | undefined): void {
    // A cleared box may send null or undefined; both are kept as an empty string, so the later
    // repeat of the search has a text to use.
    this.lastSearch = text ?? '';
    this.structure.changeServices(this.operatorId, (services) => searchServices(services, text));
  }

  serviceChanged(service: ServiceEntry, checked: boolean): void {
    // Besides events before the entrance, this drops those that repeat the stored tick, so the
    // rule runs only on a real change.
    if (!this.ready || service.selected === checked) return;
    this.structure.change(service, (place) => {
      // The tick is set first because the rule gets the service alone and has no other way to
      // learn the new value.
      place.service.selected = checked;
      serviceChanged(place.service);
    });
  }

  categoryChanged(service: ServiceEntry, category: CategoryEntry, checked: boolean): void {
    if (!this.ready || category.selected === checked) return;
    this.structure.change(category, (place) => {
      place.category!.selected = checked;
      // This rule takes the service along with the category, whereas its counterpart in the
      // Equipment dialog takes the category alone.
      categoryChangedInServices(place.service, place.category!);
    });
  }

  equipmentChanged(category: CategoryEntry, piece: PieceEntry, checked: boolean): void {
    if (!this.ready || piece.selected === checked) return;
    this.structure.change(piece, (place) => {
      place.piece!.selected = checked;
      pieceChangedInServices(place.category!, place.piece!);
    });
  }

  categoryClick(service: ServiceEntry, category: CategoryEntry, event: Event): void {
    // Keeps the tap from bubbling up to handlers on the elements around the timer.
    event.stopPropagation();
    const place = this.structure.change(category, (copy) =>
      categoryClick('services', copy.service, copy.category!),
    );
    if (!place?.category) return;
    // The picker gets the category from the returned place, and the title is built from the member
    // as read after the change.
    void this.openPicker(place.category, event, durationTitle([this.operator], place.category));
  }

  /** The category's name: its timer, or with ticked pieces the Equipment dialog, as the row does. */
  categoryName(service: ServiceEntry, category: CategoryEntry, event: Event): void {
    // Two outcomes: with no piece of Trucks ticked, its name opens the timer; with Truck 21
    // ticked, it opens the Equipment dialog for the whole service.
    if (nothingSelectedBelow(category)) {
      this.categoryClick(service, category, event);
      return;
    }
    // Stopped here because `categoryRow` is called directly below; the same tap should not reach a
    // row handler as well.
    event.stopPropagation();
    this.categoryRow(service, category);
  }

  /** A tap on a category row with ticked pieces: its pieces are chosen in the Equipment dialog. */
  categoryRow(service: ServiceEntry, category: CategoryEntry): void {
    // A row without ticked pieces does nothing; its timer is reached through the name or the timer
    // itself.
    if (!nothingSelectedBelow(category)) void this.equipmentModal(service);
  }

  equipmentClick(category: CategoryEntry, piece: PieceEntry, event: Event): void {
    event.stopPropagation();
    const place = this.structure.change(piece, (copy) =>
      equipmentClick('services', copy.category!, copy.piece!),
    );
    // Nothing opens when the change finds no such piece.
    if (!place?.piece) return;
    void this.openPicker(place.piece, event, durationTitle([this.operator], place.piece));
  }

  async equipmentModal(service: ServiceEntry): Promise<void> {
    if (this.equipmentOpen) return;
    // Set before the first `await`, so a quick second tap already meets the guard above.
    this.equipmentOpen = true;
    // Runs before the dialog opens, so its ticks are there from the start. The service from the
    // returned place is handed on, or the argument if the change found none.
    const ticked = this.structure.change(service, (place) => tickForEquipment(place.service))?.service;
    // Behind the Equipment dialog this one is out of reach: screen readers skip it too.
    const own = this.host.nativeElement.closest('ion-modal');
    // Creating or presenting the dialog can fail; the `finally` block then still clears the flag,
    // without which no later tap could open it.
    try {
      const modal = await openEquipmentDialog(
        this.modals,
        this.structure,
        ticked ?? service,
        this.operator.name,
      );
      // Applied only once the Equipment dialog is presented, so this dialog stays readable until
      // another has taken its place.
      own?.setAttribute('aria-hidden', 'true');
      // Waiting for the dismissal keeps the flag and the `aria-hidden` mark in force for as long
      // as the other dialog is open.
      await modal.onDidDismiss();
    } finally {
      own?.removeAttribute('aria-hidden');
      this.equipmentOpen = false;
      // The Equipment dialog searched its own entries: show them as this dialog's search asks.
      this.structure.changeServices(this.operatorId, (services) => searchServices(services, this.lastSearch));
    }
  }

  private async openPicker(
    entry: CategoryEntry | PieceEntry,
    event: Event,
    title: DurationTitle,
  ): Promise<void> {
    await this.presented;
    // The choice is written through the structure when the user picks it, which can be well after
    // this call started.
    await this.picker().open(entry, event, (hours) => this.structure.setDuration(entry, hours), title);
  }
}

export async function openServicesDialog(
  modals: Pick<Modals, 'create'>,
  structure: ServiceStructure,
  operatorId: number,
): Promise<HTMLIonModalElement> {
  // Passes the caller's structure and an id, not a copy of the member, so edits made here reach
  // the structure the caller holds. The modal id must match the one used in `dismiss`.
  const modal = await modals.create({
    component: ServicesDialogComponent,
    componentProps: { structure, operatorId },
    id: 'services-dialog',
    htmlAttributes: { 'aria-label': 'Services' },
  });
  await modal.present();
  return modal;
}
