/*
 * Lets the user tick categories and pieces of one member's service and set their durations. The
 * dialog keeps ids, not the service itself: the `service` getter looks it up in the shared
 * `ServiceStructure`, and edits go through that structure's `change`, whose callback applies the
 * picker rules to the place it is given. A tap on a timer first changes the entry, then opens the
 * duration picker on the entry that the change returned. Ticks and the picker both depend on
 * `ionViewDidEnter`: earlier checkbox events are dropped, while earlier timer taps wait.
 */
import { IonCheckbox, IonSearchbar } from '../../core/ionic-controls';
import { ChangeDetectionStrategy, Component, OnInit, inject, viewChild } from '@angular/core';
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
import { closeCircle, timerOutline } from 'ionicons/icons';
import { DurationFormatPipe } from '../../core/format.pipes';
import { displayName } from '../../shared/routes/route.rules';
import {
  categoryChangedInEquipment,
  categoryClick,
  DurationTitle,
  durationTitle,
  equipmentClick,
  pieceChangedInEquipment,
  searchCategories,
  searchHides,
} from '../pickers.rules';
import { CategoryEntry, PieceEntry, ServiceEntry } from '../../shared/visits/site-performance.models';
import { ServiceStructure } from '../service-structure';
import { nothingSelectedBelow } from '../structure.rules';
import { DurationPickerComponent } from './duration-picker.component';

/**
 * Half a second, shared with the Services dialog so that both dialogs use the same delay.
 */
export const PICKER_SEARCH_DEBOUNCE_MS = 500;

/** The Equipment dialog: every category of one service of one member, with its pieces. */
@Component({
  selector: 'app-equipment-dialog',
  templateUrl: './equipment.dialog.html',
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
export class EquipmentDialogComponent implements OnInit {
  private readonly modals = inject(Modals);
  /** The screen's structure and which member's service is shown, handed in by `openEquipmentDialog`. */
  structure = new ServiceStructure();
  memberId = 0;
  serviceId = 0;
  /** Whose service it is, for the duration picker's title. */
  member: string | null = null;
  readonly searchDebounce = PICKER_SEARCH_DEBOUNCE_MS;
  readonly label = displayName;
  readonly nothingSelectedBelow = nothingSelectedBelow;
  /**
   * False until the dialog has entered; checkbox events that arrive before then are ignored and do
   * not edit the structure.
   */
  private ready = false;
  /**
   * Keep this declared above `presented`: that initializer assigns it at once, and with native
   * class fields a later declaration would set it back to undefined.
   */
  private markPresented!: () => void;
  /** The duration sheet opens over the presented dialog, never over its entrance. */
  private readonly presented = new Promise<void>((resolve) => (this.markPresented = resolve));
  /**
   * Reading a required view query before the view exists throws; `openPicker` reads it only after
   * `presented` has resolved.
   */
  private readonly picker = viewChild.required(DurationPickerComponent);

  constructor() {
    addIcons({ closeCircle, timerOutline });
  }

  /**
   * Looked up at each read, so it follows the entries that a change puts in the structure. If the
   * ids match nothing, the result is a new empty service, and callers need no null check.
   */
  get service(): ServiceEntry {
    return (
      this.structure.service(this.memberId, this.serviceId) ?? {
        id: this.serviceId,
        name: '',
        selected: false,
        hidden: false,
        equipment_categories: [],
      }
    );
  }

  /** A service handed in alone gets a structure of its own. */
  set service(service: ServiceEntry) {
    // The member made up here has id 0, and `memberId` is set to match, or the getter would not
    // find the service again.
    this.structure = new ServiceStructure([{ id: 0, name: '', services: [service] }]);
    this.memberId = 0;
    this.serviceId = service.id;
  }

  /** The search box opens empty: what an earlier search hid is shown again. */
  ngOnInit(): void {
    // The structure is left untouched when nothing is hidden, so an ordinary opening causes no
    // change.
    if (searchHides([this.service]))
      this.structure.change(this.service, (place) =>
        searchCategories(place.service.equipment_categories, ''),
      );
  }

  ionViewDidEnter(): void {
    // Ticks count from here on, and timer taps held at `presented` go on to the picker. Resolving
    // again at a later entry has no effect.
    this.ready = true;
    this.markPresented();
  }

  dismiss(): void {
    // The id is the one given in `openEquipmentDialog`, so the call names this dialog even when
    // the Services dialog lies beneath it.
    void this.modals.dismiss(undefined, undefined, 'equipment-dialog');
  }

  search(text: string | null | undefined): void {
    this.structure.change(this.service, (place) =>
      searchCategories(place.service.equipment_categories, text),
    );
  }

  categoryChanged(category: CategoryEntry, checked: boolean): void {
    // An event that only repeats the stored tick is dropped. With `selected` already true,
    // `checked` true ends here and the rule does not run a second time.
    if (!this.ready || category.selected === checked) return;
    this.structure.change(category, (place) => {
      // The rule receives just the category, so the new tick has to be on it before the call.
      place.category!.selected = checked;
      categoryChangedInEquipment(place.category!);
    });
  }

  equipmentChanged(piece: PieceEntry, checked: boolean): void {
    if (!this.ready || piece.selected === checked) return;
    this.structure.change(piece, (place) => {
      place.piece!.selected = checked;
      pieceChangedInEquipment(place.piece!);
    });
  }

  categoryClick(category: CategoryEntry, event: Event): void {
    const place = this.structure.change(category, (copy) =>
      categoryClick('equipment', copy.service, copy.category!),
    );
    // With no category in the returned place there is nothing to time, so no sheet opens.
    if (!place?.category) return;
    // Uses the category from the returned place, since the argument may be the entry as it was
    // before the change. `owner()` is also read after the change, so the title is built from the
    // current service.
    void this.openPicker(place.category, event, durationTitle(this.owner(), place.category));
  }

  equipmentClick(category: CategoryEntry, piece: PieceEntry, event: Event): void {
    const place = this.structure.change(piece, (copy) =>
      equipmentClick('equipment', copy.category!, copy.piece!),
    );
    if (!place?.piece) return;
    void this.openPicker(place.piece, event, durationTitle(this.owner(), place.piece));
  }

  /**
   * Wraps the shown service in a crew of one, the form `durationTitle` takes; an unknown member
   * gets an empty name.
   */
  private owner() {
    return [{ name: this.member ?? '', services: [this.service] }];
  }

  private async openPicker(
    entry: CategoryEntry | PieceEntry,
    event: Event,
    title: DurationTitle,
  ): Promise<void> {
    // A tap during the entrance is held here, not lost, and continues once the dialog has entered.
    await this.presented;
    await this.picker().open(entry, event, (hours) => this.structure.setDuration(entry, hours), title);
  }
}

export async function openEquipmentDialog(
  modals: Pick<Modals, 'create'>,
  structure: ServiceStructure,
  service: ServiceEntry,
  member: string | null = null,
): Promise<HTMLIonModalElement> {
  // Without an owner the member id becomes 0, and unless the structure has such a member with this
  // service, the dialog shows the empty service of its getter.
  const owner = structure.ownerOf(service);
  const modal = await modals.create({
    component: EquipmentDialogComponent,
    componentProps: { structure, memberId: owner?.id ?? 0, serviceId: service.id, member },
    id: 'equipment-dialog',
    htmlAttributes: { 'aria-label': 'Equipment' },
  });
  // The modal is returned only after it is presented, so the caller can go straight on to wait for
  // its dismissal.
  await modal.present();
  return modal;
}
