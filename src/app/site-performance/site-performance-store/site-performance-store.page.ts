import { IonInput, IonSelect, IonTextarea, IonToggle } from '../../core/ionic-controls';
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import { ActivatedRoute } from '@angular/router';
import { ViewWillEnter, ViewWillLeave } from '@ionic/angular/common';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemDivider } from '@ionic/angular/ion-item-divider';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonNote } from '@ionic/angular/ion-note';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonText } from '@ionic/angular/ion-text';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Modals } from '../../core/modals';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { camera, cloudOfflineOutline, location } from 'ionicons/icons';
import { AuthService } from '../../core/auth.service';
import { DurationDisplayComponent } from '../../core/duration-display.component';
import { DatetimePipe, DurationFormatPipe } from '../../core/format.pipes';
import { PhotoKind, SitePerformance } from '../../core/models';
import { LaunchNavigatorService } from '../../shared/routes/launch-navigator.service';
import { displayName, isLeaderView, isVisitCanceled } from '../../shared/routes/route.rules';
import { openCrewShiftDialog } from '../../shared/shift/crew-shift/crew-shift.dialog';
import { NavigationBarComponent } from '../../shared/shift/navigation-bar/navigation-bar.component';
import { ImageCacheService } from '../../shared/visits/pictures/image-cache.service';
import { PhotoThumbnailComponent } from '../../shared/visits/pictures/photo-thumbnail.component';
import { SiteImagesComponent } from '../../shared/visits/pictures/site-images.component';
import {
  CategoryEntry,
  PieceEntry,
  ServiceEntry,
  StructuredMember,
} from '../../shared/visits/site-performance.models';
import { durationTitle } from '../pickers.rules';
import { afterPaint } from '../../core/later';
import { DrawnParts, FormPart } from '../drawn-parts';
import {
  categoryFilterBySelected,
  equipmentFilterBySelected,
  nothingSelectedBelow,
} from '../structure.rules';
import { neverSaved } from '../prefill.rules';
import { DurationPickerComponent } from './duration-picker.component';
import { openEquipmentDialog } from './equipment.dialog';
import { openServicesDialog } from './services.dialog';
import { ROUTE_LIST_PATH } from '../../core/route-day-paths';
import { injectVisitConditions } from '../visit-conditions';
import { injectVisitLeaving } from '../visit-leaving';
import { injectVisitListeners, onOnline } from '../visit-listeners';
import { injectVisitLoad } from '../visit-load';
import { injectVisitRecord } from '../visit-record';
import { injectVisitServices } from '../visit-services';
import { injectVisitPhotos } from '../visit-photos';

/*
 * The site performance form: the page binds the visit's parts to the template.
 *
 * States of the visit, as the record says: loading (`requesting`: pick-lists, then the
 * record) → running (`inProgress`) → ended (END SITE here, or an event) or cancelled
 * (the leave guard's "Yes Cancel", or an event); with no record after a company change.
 *
 * The parts, DOM-free and made for this screen: the loads (`VisitLoad`); the record with
 * this phone's own changes, their automatic save and their draft on the device
 * (`VisitRecord`); the services block (`VisitServices`); the conditions
 * (`VisitConditions`); the photos and their uploads (`VisitPhotos`); END SITE and the
 * leave guard (`VisitLeaving`); what the form listens to (`VisitListeners`).
 *
 * Error policy: loads, END SITE, the cancel and photo taps show the error alert and
 * leave the screen as it was. Automatic saves and automatic photo retries show no
 * alert: the "not saved yet" mark and the "not uploaded" thumbnails say what the server
 * still lacks.
 */
@Component({
  selector: 'app-site-performance-store',
  templateUrl: './site-performance-store.page.html',
  styleUrl: './site-performance-store.page.scss',
  imports: [
    NavigationBarComponent,
    NgTemplateOutlet,
    IonContent,
    IonProgressBar,
    IonRefresher,
    IonRefresherContent,
    IonItemDivider,
    IonItem,
    IonLabel,
    IonNote,
    IonText,
    IonButton,
    IonIcon,
    IonSelect,
    IonSelectOption,
    IonInput,
    IonTextarea,
    IonToggle,
    IonSpinner,
    IonFooter,
    IonToolbar,
    DurationDisplayComponent,
    DurationPickerComponent,
    PhotoThumbnailComponent,
    SiteImagesComponent,
    DatetimePipe,
    DurationFormatPipe,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SitePerformanceStorePage implements ViewWillEnter, ViewWillLeave {
  private readonly route = inject(ActivatedRoute);
  private readonly auth = inject(AuthService);
  private readonly nav = inject(NavController);
  private readonly modals = inject(Modals);
  private readonly imageCache = inject(ImageCacheService);
  private readonly navigator = inject(LaunchNavigatorService);

  readonly routeId = signal(0);
  readonly siteId = signal(0);
  readonly visit = injectVisitRecord(
    {
      capture: () => this.services.capture(),
      merged: (result) => {
        this.conditions.showRemote(result.fields);
        this.services.remote(result.operators);
      },
      accepted: (services) => this.services.accepted(services),
    },
    onOnline,
  );
  readonly record = this.visit.record;
  readonly unsaved = this.visit.unsaved;
  readonly inProgress = this.visit.inProgress;
  private readonly load = injectVisitLoad({
    visitId: () => this.record()?.id,
    siteId: () => this.siteId(),
    keptLists: () => this.visit.draft()?.lists,
    hasDraft: () => !!this.visit.draft(),
    lists: (lists) => {
      this.visit.setLists(lists);
      this.conditions.setLists(lists);
      this.services.setLists(lists);
    },
    loaded: (record, opening) => this.afterLoad(record, opening),
  });
  readonly requesting = this.load.requesting;
  /** What of the opening form is drawn yet; see `FORM_PARTS`. */
  private readonly parts = new DrawnParts(afterPaint);
  readonly drawnTo = (part: FormPart) => this.parts.drawnTo(part);
  /** The opening visit's first load has come: its services may be drawn. */
  private loaded = false;
  // Below the top, every part shows the visit; the services also need its pick-lists.
  private readonly partReady = (part: FormPart) => (part === 'services' ? this.loaded : !!this.record());
  readonly moreDetails = signal(false);

  readonly site = computed(() => this.record()?.site ?? null);
  readonly canceled = computed(() => isVisitCanceled(this.record()));
  readonly leaderView = computed(() => isLeaderView(this.auth.user()?.shift));
  readonly full = computed(() => !!this.record() && !this.record()?.basic_view);
  /** The conditions block is shown: only then does this phone record conditions. */
  private readonly conditionsShown = computed(() => this.leaderView() && this.full());
  readonly services = injectVisitServices({
    session: () => this.visit.session,
    record: () => this.record(),
    inProgress: () => this.inProgress(),
    leaderView: () => this.leaderView(),
    userId: () => this.auth.auth?.id,
    changed: (keep) => this.visit.changed(keep),
    formDrawn: () => this.parts.all(),
  });
  readonly conditions = injectVisitConditions({
    record: () => this.record(),
    inProgress: () => this.inProgress(),
    shown: () => this.conditionsShown(),
    isOwn: (field) => this.visit.session?.isOwn(field) ?? false,
    edit: (field, value) => this.visit.edit(field, value),
    schedule: () => this.update(),
  });
  readonly visitPhotos = injectVisitPhotos({
    record: () => this.record(),
    inProgress: () => this.inProgress(),
    patch: (change) => this.visit.patchBase(change),
  });
  private readonly leaving = injectVisitLeaving(
    {
      visit: this.visit,
      photos: this.visitPhotos,
      requesting: this.requesting,
      stopReading: () => this.services.stopFilling(),
    },
    () => this.routeId(),
  );
  readonly backTarget = computed(() => `/auth/site/show?route_id=${this.routeId()}&site_id=${this.siteId()}`);
  readonly addressFormated = computed(() => {
    const site = this.site();
    if (!site?.address) return '';
    return [site.complement, site.address, site.city].filter((part) => !!part).join(', ');
  });

  readonly label = displayName;
  readonly photoKinds = [
    { when: 'before' as PhotoKind, title: 'Before Photos:', action: 'Take a before photo' },
    { when: 'after' as PhotoKind, title: 'After Photos:', action: 'Take an after photo' },
  ];
  readonly selectedCategories = categoryFilterBySelected;
  readonly selectedPieces = equipmentFilterBySelected;
  readonly nothingSelectedBelow = nothingSelectedBelow;

  private readonly picker = viewChild.required(DurationPickerComponent);
  private entered = false;
  private readonly listeners = injectVisitListeners({
    companyChanged: () => {
      this.visit.drop();
      this.record.set(null);
      void this.nav.navigateBack(ROUTE_LIST_PATH);
    },
    crew: (crew) => {
      this.auth.setShiftFromCrew(crew);
      this.services.crewEvent(crew, this.auth.auth?.shift);
    },
    visit: (entry) => this.visit.event(entry),
    visitId: () => this.record()?.id,
    resync: () => this.load.record(),
    online: () => this.visitPhotos.retry(),
    hidden: () => this.visit.sendBeforeHiding(),
  });

  constructor() {
    addIcons({ camera, cloudOfflineOutline, location });
    // Ionic draws the page once before it enters: only its top then.
    this.parts.start(this.partReady);
    inject(DestroyRef).onDestroy(() => {
      this.parts.stop();
      this.services.stop();
      this.listeners.stop();
      this.visit.dispose();
      this.visit.handOver();
    });
  }

  ionViewWillEnter(): void {
    const query = this.route.snapshot.queryParamMap;
    const id = Number(query.get('id'));
    this.routeId.set(Number(query.get('route_id')));
    this.siteId.set(Number(query.get('site_id')));
    if (!id || !this.routeId() || !this.siteId()) {
      this.nav.back();
      return;
    }
    if (!this.entered || this.record()?.id !== id) {
      if (this.entered) this.visit.handOver();
      this.visit.open(id, this.auth.company?.id ?? null);
      this.load.reopen();
      this.loaded = false;
      if (this.entered) this.parts.start(this.partReady);
    }
    this.visit.entered(id);
    this.entered = true;
    this.leaving.reset();
    this.conditions.setUnitLabels(this.auth.company);
    this.listeners.start();
    this.load.lists();
  }

  ionViewWillLeave(): void {
    this.listeners.stop();
  }

  refresh(refresher: { complete(): void }): void {
    this.imageCache.refreshImageCache();
    this.load.record(refresher);
  }

  /** Schedules the automatic save. */
  update(): void {
    if (this.requesting() || !this.inProgress()) return;
    this.visit.schedule();
  }

  setNotes(value: string | null | undefined): void {
    this.visit.edit('notes', value ?? '');
  }

  servicesModal(member: StructuredMember | undefined): Promise<void> {
    if (!member) return Promise.resolve();
    return this.inDialog(() => openServicesDialog(this.modals, this.services.structure, member.id));
  }

  equipmentModal(service: ServiceEntry): Promise<void> {
    return this.inDialog(() => {
      const owner = this.services.ownerOf(service);
      return openEquipmentDialog(this.modals, this.services.structure, service, owner?.name ?? null);
    });
  }

  private async inDialog(open: () => Promise<HTMLIonModalElement>): Promise<void> {
    if (!this.services.openDialog()) return;
    try {
      const modal = await open();
      await modal.onDidDismiss();
    } finally {
      this.services.dialogClosed();
      this.update();
    }
  }

  categoryClick(service: ServiceEntry, category: CategoryEntry, event: Event): void {
    event.stopPropagation();
    // With pieces ticked below it, the category leads to the Equipment dialog; otherwise the
    // duration picker opens for the category itself.
    if (!nothingSelectedBelow(category)) {
      void this.equipmentModal(service);
      return;
    }
    this.openPicker(category, event);
  }

  openPicker(entry: CategoryEntry | PieceEntry, event: Event): void {
    event.stopPropagation();
    // A duration chosen here goes out with the next save or the end; it schedules none.
    const title = durationTitle(this.services.crew(), entry);
    setTimeout(
      () => void this.picker().open(entry, event, (hours) => this.services.setDuration(entry, hours), title),
      1,
    );
  }

  openMap(): void {
    const site = this.site();
    if (!site) return;
    void this.navigator.launch(`${site.address ?? ''}, ${site.city ?? ''}, ${site.country?.name ?? ''}`);
  }

  openShift(): void {
    void openCrewShiftDialog(this.modals);
  }

  // Photos

  async takePhoto(kind: PhotoKind): Promise<void> {
    if (this.requesting() || !this.visitPhotos.canTake()) return;
    await this.visitPhotos.take(kind);
  }

  // End and leave

  endSite(): Promise<void> {
    return this.leaving.endSite();
  }

  /** The leave guard. */
  canDeactivate(): Promise<boolean> {
    return this.leaving.canDeactivate();
  }

  // Loading

  /** A load's record: the parts show it; at the opening, with the prefills and what the device kept. */
  private afterLoad(loaded: SitePerformance | null, first: boolean): void {
    const opening = first || !this.visit.session;
    this.loaded = true;
    // The answer changes the parts drawn so far: they are drawn again before the next part.
    this.parts.hold();
    const restored = this.visit.load(loaded, opening);
    this.listeners.listenVisit(this.record()?.route_performance_id);
    // Prefills fill only a visit the server holds nothing saved of yet.
    if (opening) this.conditions.prefill(neverSaved(this.visit.session?.base));
    this.conditions.showRecord(opening);
    this.services.loaded(opening);
    this.visit.loadSettled(opening, restored);
    this.visitPhotos.load();
  }
}
