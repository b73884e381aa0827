import { IonCheckbox, IonSearchbar } from '../../core/ionic-controls';
import { ChangeDetectionStrategy, Component, ElementRef, inject, signal, viewChild } from '@angular/core';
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
import { nothingSelectedBelow } from '../structure.rules';
import { DurationEntry, DurationPickerComponent } from './duration-picker.component';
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
export class ServicesDialogComponent {
  private readonly modals = inject(Modals);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  /** Handed in by `openServicesDialog` as a component property. */
  operator!: StructuredMember;
  readonly version = signal(0);
  readonly searchDebounce = PICKER_SEARCH_DEBOUNCE_MS;
  readonly label = displayName;
  readonly nothingSelectedBelow = nothingSelectedBelow;
  private ready = false;
  private markPresented!: () => void;
  /** The duration sheet opens over the presented dialog, never over its entrance. */
  private readonly presented = new Promise<void>((resolve) => (this.markPresented = resolve));
  private equipmentOpen = false;
  private lastSearch = '';
  private readonly picker = viewChild.required(DurationPickerComponent);

  constructor() {
    addIcons({ alertCircleOutline, closeCircle, timerOutline });
  }

  services(): ServiceEntry[] {
    return this.operator.services ?? [];
  }

  ionViewDidEnter(): void {
    this.ready = true;
    this.markPresented();
  }

  dismiss(): void {
    void this.modals.dismiss(undefined, undefined, 'services-dialog');
  }

  search(text: string | null | undefined): void {
    this.lastSearch = text ?? '';
    searchServices(this.services(), text);
    this.changed();
  }

  serviceChanged(service: ServiceEntry, checked: boolean): void {
    if (!this.ready || service.selected === checked) return;
    service.selected = checked;
    serviceChanged(service);
    this.changed();
  }

  categoryChanged(service: ServiceEntry, category: CategoryEntry, checked: boolean): void {
    if (!this.ready || category.selected === checked) return;
    category.selected = checked;
    categoryChangedInServices(service, category);
    this.changed();
  }

  equipmentChanged(category: CategoryEntry, piece: PieceEntry, checked: boolean): void {
    if (!this.ready || piece.selected === checked) return;
    piece.selected = checked;
    pieceChangedInServices(category, piece);
    this.changed();
  }

  categoryClick(service: ServiceEntry, category: CategoryEntry, event: Event): void {
    event.stopPropagation();
    if (!categoryClick('services', service, category)) return;
    this.changed();
    const title = durationTitle([this.operator], category);
    void this.openPicker(category, event, title);
  }

  /** The category's name: its timer, or with ticked pieces the Equipment dialog, as the row does. */
  categoryName(service: ServiceEntry, category: CategoryEntry, event: Event): void {
    if (nothingSelectedBelow(category)) {
      this.categoryClick(service, category, event);
      return;
    }
    event.stopPropagation();
    this.categoryRow(service, category);
  }

  /** A tap on a category row with ticked pieces: its pieces are chosen in the Equipment dialog. */
  categoryRow(service: ServiceEntry, category: CategoryEntry): void {
    if (!nothingSelectedBelow(category)) void this.equipmentModal(service);
  }

  equipmentClick(category: CategoryEntry, piece: PieceEntry, event: Event): void {
    event.stopPropagation();
    equipmentClick('services', category, piece);
    this.changed();
    const title = durationTitle([this.operator], piece);
    void this.openPicker(piece, event, title);
  }

  async equipmentModal(service: ServiceEntry): Promise<void> {
    if (this.equipmentOpen) return;
    this.equipmentOpen = true;
    tickForEquipment(service);
    this.changed();
    // Behind the Equipment dialog this one is out of reach: screen readers skip it too.
    const own = this.host.nativeElement.closest('ion-modal');
    try {
      const modal = await openEquipmentDialog(this.modals, service, this.operator.name);
      own?.setAttribute('aria-hidden', 'true');
      await modal.onDidDismiss();
    } finally {
      own?.removeAttribute('aria-hidden');
      this.equipmentOpen = false;
      // The Equipment dialog searched its own entries: show them as this dialog's search asks.
      searchServices(this.services(), this.lastSearch);
      this.changed();
    }
  }

  private async openPicker(entry: DurationEntry, event: Event, title: DurationTitle): Promise<void> {
    await this.presented;
    await this.picker().open(entry, event, () => this.changed(), title);
  }

  private changed(): void {
    this.version.update((v) => v + 1);
  }
}

export async function openServicesDialog(
  modals: Pick<Modals, 'create'>,
  operator: StructuredMember,
): Promise<HTMLIonModalElement> {
  const modal = await modals.create({
    component: ServicesDialogComponent,
    componentProps: { operator },
    id: 'services-dialog',
    htmlAttributes: { 'aria-label': 'Services' },
  });
  await modal.present();
  return modal;
}
