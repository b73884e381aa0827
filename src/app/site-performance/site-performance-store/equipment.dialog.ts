import { IonCheckbox, IonSearchbar } from '../../core/ionic-controls';
import { ChangeDetectionStrategy, Component, inject, signal, viewChild } from '@angular/core';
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
} from '../pickers.rules';
import { CategoryEntry, PieceEntry, ServiceEntry } from '../../shared/visits/site-performance.models';
import { nothingSelectedBelow } from '../structure.rules';
import { DurationEntry, DurationPickerComponent } from './duration-picker.component';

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
export class EquipmentDialogComponent {
  private readonly modals = inject(Modals);
  /** Handed in by `openEquipmentDialog` as a component property. */
  service!: ServiceEntry;
  /** Whose service it is, for the duration picker's title. */
  member: string | null = null;
  /** Bumped after every change of the shared entries, which are changed in place. */
  readonly version = signal(0);
  readonly searchDebounce = PICKER_SEARCH_DEBOUNCE_MS;
  readonly label = displayName;
  readonly nothingSelectedBelow = nothingSelectedBelow;
  private ready = false;
  private markPresented!: () => void;
  /** The duration sheet opens over the presented dialog, never over its entrance. */
  private readonly presented = new Promise<void>((resolve) => (this.markPresented = resolve));
  private readonly picker = viewChild.required(DurationPickerComponent);

  constructor() {
    addIcons({ closeCircle, timerOutline });
  }

  ionViewDidEnter(): void {
    this.ready = true;
    this.markPresented();
  }

  dismiss(): void {
    void this.modals.dismiss(undefined, undefined, 'equipment-dialog');
  }

  search(text: string | null | undefined): void {
    searchCategories(this.service.equipment_categories, text);
    this.changed();
  }

  categoryChanged(category: CategoryEntry, checked: boolean): void {
    if (!this.ready || category.selected === checked) return;
    category.selected = checked;
    categoryChangedInEquipment(category);
    this.changed();
  }

  equipmentChanged(piece: PieceEntry, checked: boolean): void {
    if (!this.ready || piece.selected === checked) return;
    piece.selected = checked;
    pieceChangedInEquipment(piece);
    this.changed();
  }

  categoryClick(category: CategoryEntry, event: Event): void {
    if (!categoryClick('equipment', this.service, category)) return;
    this.changed();
    const title = durationTitle(this.owner(), category);
    void this.openPicker(category, event, title);
  }

  equipmentClick(category: CategoryEntry, piece: PieceEntry, event: Event): void {
    equipmentClick('equipment', category, piece);
    this.changed();
    const title = durationTitle(this.owner(), piece);
    void this.openPicker(piece, event, title);
  }

  private owner() {
    return [{ name: this.member ?? '', services: [this.service] }];
  }

  private async openPicker(entry: DurationEntry, event: Event, title: DurationTitle): Promise<void> {
    await this.presented;
    await this.picker().open(entry, event, () => this.changed(), title);
  }

  private changed(): void {
    this.version.update((v) => v + 1);
  }
}

export async function openEquipmentDialog(
  modals: Pick<Modals, 'create'>,
  service: ServiceEntry,
  member: string | null = null,
): Promise<HTMLIonModalElement> {
  const modal = await modals.create({
    component: EquipmentDialogComponent,
    componentProps: { service, member },
    id: 'equipment-dialog',
    htmlAttributes: { 'aria-label': 'Equipment' },
  });
  await modal.present();
  return modal;
}
