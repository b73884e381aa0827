import { IonInput, IonSelect, IonTextarea, IonToggle } from '../../core/ionic-controls';
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  Injector,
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
import { Observable, ReplaySubject, Subscription, finalize, firstValueFrom } from 'rxjs';
import { AlertService, DIALOG_NO_CLASS, DIALOG_YES_CLASS } from '../../core/alert.service';
import { AuthService } from '../../core/auth.service';
import { DurationDisplayComponent } from '../../core/duration-display.component';
import { DatetimePipe, DurationFormatPipe } from '../../core/format.pipes';
import {
  CrewMember,
  PhotoKind,
  PhotoPerformance,
  ServicePerformance,
  SitePerformance,
} from '../../core/models';
import { alertController } from '../../core/overlays';
import {
  BroadcastRecord,
  CrewUpdatedService,
  SitePerformanceUpdatedService,
} from '../../core/realtime/listeners';
import { RealtimeChannels } from '../../core/realtime/realtime-channels';
import { SettingService } from '../../core/setting.service';
import { LocationEventAction, LocationableType } from '../../core/vocabulary';
import { BackgroundGeolocation } from '../../platform/background-geolocation.port';
import { Camera } from '../../platform/camera.port';
import { DeviceInfo } from '../../platform/device-info.port';
import { KeyValueStore } from '../../platform/key-value-store.port';
import { LaunchNavigatorService } from '../../routes/launch-navigator.service';
import { displayName, isLeaderView, isVisitCanceled } from '../../routes/route.rules';
import { CompanyService, WeatherService } from '../../shift/company.service';
import { openCrewShiftDialog } from '../../shift/crew-shift/crew-shift.dialog';
import { GeolocationEvent } from '../../shift/geolocation-event.service';
import { LocationHelper } from '../../shift/location-helper.service';
import { NavigationBarComponent } from '../../shift/navigation-bar/navigation-bar.component';
import { AutoSave } from '../autosave';
import { CancelAnswer, leaveDecision, pendingSaveOnLeave } from '../leave.rules';
import { PendingPhoto, PendingPhotoStore } from '../pending-photos';
import { PhotoUploads } from '../photo-uploads.service';
import { ImageCacheService } from '../pictures/image-cache.service';
import { PhotoThumbnailComponent } from '../pictures/photo-thumbnail.component';
import { SiteImagesComponent } from '../pictures/site-images.component';
import { getPhotos, photoDataUrl } from '../photo.rules';
import { ShiftMemoryService } from '../shift-memory.service';
import {
  Condition,
  PickLists,
  CategoryEntry,
  PieceEntry,
  ServiceEntry,
  StructuredMember,
} from '../site-performance.models';
import { durationTitle } from '../pickers.rules';
import { displayServicesToggle, inProgress, mergeCrewEvent } from '../site-performance.rules';
import { SitePerformanceAnswer, SitePerformanceService } from '../site-performance.service';
import {
  StructureInParts,
  buildStructureInParts,
  categoryFilterBySelected,
  changeSnapshot,
  equipmentFilterBySelected,
  nothingSelectedBelow,
  serviceFilterBySelected,
  servicePerformancesOf,
  servicesByMemberMode,
} from '../structure.rules';
import {
  conditionsNeverSet,
  mayAskWeather,
  neverSaved,
  previousConditionsPrefill,
  weatherFills,
} from '../prefill.rules';
import {
  LoadedConditions,
  convertToSystem,
  convertToUser,
  lengthUnitLabel,
  temperatureUnitLabel,
  toFahrenheit,
  toggleSign,
  userUnits,
} from '../units.rules';
import { DurationPickerComponent } from './duration-picker.component';
import { openEquipmentDialog } from './equipment.dialog';
import { openServicesDialog } from './services.dialog';
import { ROUTE_LIST_PATH, ROUTE_SHOW_PATH } from '../../core/route-day-paths';
import { showRecordedServices } from '../recorded-services.rules';
import { VisitDraftsService } from '../visit-drafts.service';
import {
  VISIT_FIELDS,
  VisitField,
  VisitSession,
  draftKey,
  readDraft,
  sameServices,
  servicesByOperator,
  storeDraft,
} from '../visit-session';

const MAX_PHOTOS = 20;
/** How long one task may spend on the services the form does not show yet. */
const FILL_SLICE_MS = 8;
/**
 * Selected services whose equipment rows the opening form adds per frame: a large crew's service
 * rows come at once, what each used in the frames after.
 */
const ROWS_PER_FRAME = 3;

/**
 * The parts of the form below its top, in the order they are drawn at the opening: each a task
 * after the one above it was painted, so that no task draws the whole form, and none moves
 * what is drawn above it; the services once the visit has loaded. The pull to refresh comes with
 * the footer, the duration picker with the photos.
 */
const DRAWN_PARTS = ['top', 'conditions', 'measures', 'photos', 'services', 'notes', 'footer'] as const;
type DrawnPart = (typeof DRAWN_PARTS)[number];
const DRAWN_ALL = DRAWN_PARTS.length - 1;

/** A visit event; a save's carries the whole record and who saved it. */
type VisitEvent = SitePerformance & { updated_by?: string | null };

/** A photo of this device that the server has not accepted yet. */
export interface LocalPhoto extends PendingPhoto {
  state: 'uploading' | 'failed';
}

/*
 * The site performance form.
 *
 * States of the visit, as the record says: loading (`requesting`: pick-lists, then the
 * record) → running (`inProgress`) → ended (END SITE here, or an event) or cancelled
 * (the leave guard's "Yes Cancel", or an event); with no record after a company change.
 * Alongside run the automatic save (see `AutoSave`: quiet → sending → saved, or failed
 * and retried, shown by the "not saved yet" mark) and the photo uploads (each photo is
 * kept on the device from the moment it is taken until the server accepted it).
 *
 * Error policy: loads, END SITE, the cancel and photo taps show the error alert and
 * leave the screen as it was. Automatic saves and automatic photo retries show no
 * alert: the mark and the "not uploaded" thumbnails say what the server still lacks.
 * The shift memory is wiped only once the server accepted the end. Leaving with a
 * pending save sends it at once unless the visit is cancelled; END SITE waits for the
 * running uploads and does not go out while a photo is still only on the device.
 *
 * Several phones may record the visit at once: the form keeps the server's record and
 * its own changes apart (`VisitSession`), sends only its own on top of the latest record,
 * and merges every newer record (reload, reconnect, the visit's events) without losing
 * an edit. The own changes are on the device from the first keystroke (`visitDraft_<id>`)
 * until the server accepted them, go out when the app is hidden or closed, and come back
 * when the form opens again, offline too.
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
  private readonly settings = inject(SettingService);
  private readonly service = inject(SitePerformanceService);
  private readonly photoUploads = inject(PhotoUploads);
  private readonly memory = inject(ShiftMemoryService);
  private readonly companies = inject(CompanyService);
  private readonly weather = inject(WeatherService);
  private readonly geolocation = inject(BackgroundGeolocation);
  private readonly helper = inject(LocationHelper);
  private readonly crewUpdated = inject(CrewUpdatedService);
  private readonly visitUpdated = inject(SitePerformanceUpdatedService);
  private readonly channels = inject(RealtimeChannels);
  private readonly geoEvent = inject(GeolocationEvent);
  private readonly alerts = inject(AlertService);
  private readonly nav = inject(NavController);
  private readonly modals = inject(Modals);
  private readonly cameraPort = inject(Camera);
  private readonly device = inject(DeviceInfo);
  private readonly store = inject(KeyValueStore);
  private readonly injector = inject(Injector);
  private readonly imageCache = inject(ImageCacheService);
  private readonly navigator = inject(LaunchNavigatorService);
  private readonly pendingStore = new PendingPhotoStore(this.store);
  private readonly drafts = inject(VisitDraftsService);

  readonly routeId = signal(0);
  readonly siteId = signal(0);
  readonly record = signal<SitePerformance | null>(null);
  readonly weatherConditions = signal<Condition[]>([]);
  readonly groundConditions = signal<Condition[]>([]);
  readonly crew = signal<StructuredMember[]>([]);
  private lists: PickLists = {};
  readonly servicesByMember = signal(false);
  readonly requesting = signal(false);
  readonly temperature = signal<number | string | null>(null);
  readonly snowDepth = signal<number | string | null>(null);
  private loaded: LoadedConditions | null = null;
  readonly temperatureUnit = signal('ºC');
  readonly lengthUnit = signal('cm');
  readonly deletionPhotoEnabled = signal(false);
  readonly moreDetails = signal(false);
  readonly localPhotos = signal<LocalPhoto[]>([]);
  /** A save failed, or the form opened with changes the server did not have. */
  private readonly saveFailed = signal(false);
  private readonly restoredDraft = signal(false);
  readonly unsaved = computed(() => this.saveFailed() || this.restoredDraft());
  /** Bumped when entries of the structure changed in place. */
  readonly version = signal(0);

  readonly site = computed(() => this.record()?.site ?? null);
  readonly inProgress = computed(() => inProgress(this.record()));
  readonly canceled = computed(() => isVisitCanceled(this.record()));
  readonly leaderView = computed(() => isLeaderView(this.auth.user()?.shift));
  readonly full = computed(() => !!this.record() && !this.record()?.basic_view);
  /** The conditions block is shown: only then does this phone record conditions. */
  private readonly conditionsShown = computed(() => this.leaderView() && this.full());
  readonly toggleShown = computed(() => displayServicesToggle(this.record(), this.crew()));
  readonly runningCrew = computed(() => this.crew().filter((member) => !member.shift?.ended_at));
  readonly photoCount = computed(
    () => (this.record()?.photo_performances?.length ?? 0) + this.localPhotos().length,
  );
  readonly canTakePhoto = computed(() => this.inProgress() && this.photoCount() < MAX_PHOTOS);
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
  /**
   * The last of `DRAWN_PARTS` drawn, from the first render on: what shows reads it, not the
   * record, the saves or the leave guard.
   */
  private readonly drawn = signal(0);
  /** How many selected services the form renders with their equipment, counted over the members in order. */
  private readonly rowsShown = signal(Infinity);
  readonly selectedCategories = categoryFilterBySelected;
  readonly selectedPieces = equipmentFilterBySelected;
  readonly nothingSelectedBelow = nothingSelectedBelow;

  private readonly picker = viewChild.required(DurationPickerComponent);
  private readonly autosave = new AutoSave<null>({
    prepare: () => ({ snapshot: changeSnapshot(this.dataPreSubmition()), body: null }),
    send: () => this.save(),
    onUnsaved: (unsaved) => this.saveFailed.set(unsaved),
    onOnline: (callback) => this.onOnline(callback),
  });
  private session: VisitSession | null = null;
  /** The next load is the form's first for this visit. */
  private opening = true;
  /** Each shown member's services as the structure last built them, to tell an edit. */
  private built = new Map<number, ServicePerformance[]>();
  /** The structure's unselected services still to get their equipment, after the form shows. */
  private parts: StructureInParts | null = null;
  private releaseReads: (() => void) | null = null;
  private fillTimer: ReturnType<typeof setTimeout> | null = null;
  private revealFrame: ReturnType<typeof requestAnimationFrame> | null = null;
  /** The record, asked for beside the pick-lists: the load after them takes this answer. */
  private early: { id: number; answer: Observable<SitePerformanceAnswer> } | null = null;
  private revealTimer: ReturnType<typeof setTimeout> | null = null;
  private drawFrame: ReturnType<typeof requestAnimationFrame> | null = null;
  private drawTimer: ReturnType<typeof setTimeout> | null = null;
  /** Members whose structure waits for the open dialog to close before showing the server's. */
  private remoteAfterDialog = new Set<number>();
  private rebuildAfterDialog = false;
  private saving: Promise<void> | null = null;
  /** The company of the visit: a draft left after a company change still names it. */
  private companyId: number | null = null;
  /** The next save goes out without reading the visit first: the page is going away. */
  private urgent = false;
  private readonly uploads = new Map<string, Promise<void>>();
  private dialogOpen = false;
  private leaving: Promise<boolean> | null = null;
  private ended = false;
  private entered = false;
  private listeners: Subscription[] = [];
  private visitListener: Subscription | null = null;
  private stopResync: (() => void) | null = null;
  private stopPhotoOnline: (() => void) | null = null;
  private stopHiding: (() => void) | null = null;

  constructor() {
    addIcons({ camera, cloudOfflineOutline, location });
    inject(DestroyRef).onDestroy(() => {
      this.stopFilling();
      this.stopRevealing();
      this.stopDrawing();
      this.dropListeners();
      this.autosave.dispose();
      this.handOver();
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
      if (this.entered) this.handOver();
      this.record.set({ id } as SitePerformance);
      this.session = null;
      this.companyId = this.auth.company?.id ?? null;
      this.opening = true;
      this.restoredDraft.set(false);
      this.ended = false;
      this.drawInParts();
    }
    this.drafts.opened(id);
    this.entered = true;
    this.leaving = null;
    const company = this.auth.company;
    this.temperatureUnit.set(temperatureUnitLabel(company));
    this.lengthUnit.set(lengthUnitLabel(company));
    this.listenCompany();
    this.listenCrew(company?.id);
    this.stopResync = this.channels.onResync(() => this.init());
    this.stopPhotoOnline = this.onOnline(() => this.retryPhotos());
    this.stopHiding = this.onHidden(() => this.sendBeforeHiding());
    this.dataprovider();
  }

  ionViewWillLeave(): void {
    this.dropListeners();
  }

  dataprovider(): void {
    if (this.requesting()) return;
    this.requesting.set(true);
    const id = this.record()?.id;
    if (id) {
      const answer = new ReplaySubject<SitePerformanceAnswer>(1);
      this.service.show(id).subscribe(answer);
      this.early = { id, answer };
    }
    this.service
      .dataprovider(this.siteId())
      .pipe(
        finalize(() => {
          this.requesting.set(false);
          this.init();
        }),
      )
      .subscribe({
        next: (lists) => this.applyLists(lists),
        error: (failure: unknown) => {
          // Offline, the lists kept with the draft let the form open as it was.
          const kept = this.opening ? readDraft(this.store, this.record()?.id ?? 0)?.lists : null;
          if (kept) this.applyLists(kept);
          else void this.alerts.error(failure);
        },
      });
  }

  init(refresher?: { complete(): void }): void {
    const current = this.record();
    if (this.requesting() || !current) {
      refresher?.complete();
      return;
    }
    this.requesting.set(true);
    let loaded: SitePerformance | null = null;
    const early = this.early?.id === current.id ? this.early.answer : null;
    this.early = null;
    (early ?? this.service.show(current.id))
      .pipe(finalize(() => this.afterLoad(loaded, refresher)))
      .subscribe({
        next: (answer) => (loaded = answer?.site_performance ?? null),
        error: (failure: unknown) => {
          // Offline at the opening, the form opens from the draft and the last record it holds.
          if (!(this.opening && readDraft(this.store, current.id))) void this.alerts.error(failure);
        },
      });
  }

  refresh(refresher: { complete(): void }): void {
    this.imageCache.refreshImageCache();
    this.init(refresher);
  }

  /** Schedules the automatic save. */
  update(): void {
    if (this.requesting() || !this.inProgress()) return;
    this.autosave.schedule();
  }

  setNotes(value: string | null | undefined): void {
    this.edit('notes', value ?? '');
  }

  setCondition(field: 'weather_condition_id' | 'ground_condition_id', value: unknown): void {
    const id =
      typeof value === 'number' ? value : value === null || value === undefined ? null : Number(value);
    if (this.record()?.[field] === id) return;
    this.edit(field, id);
    this.update();
  }

  selectedServices(member: StructuredMember): ServiceEntry[] {
    return serviceFilterBySelected(member.services);
  }

  /** Whether the form renders the equipment rows of `member`'s selected service at `index` now. */
  detailsShown(member: StructuredMember, index: number): boolean {
    const limit = this.rowsShown();
    if (limit === Infinity) return true;
    let before = 0;
    for (const other of this.servicesByMember() ? this.runningCrew() : this.crew().slice(0, 1)) {
      if (other === member) break;
      before += serviceFilterBySelected(other.services).length;
    }
    return before + index < limit;
  }

  /** Whether `part` of the form is drawn yet. */
  drawnTo(part: DrawnPart): boolean {
    return this.drawn() >= DRAWN_PARTS.indexOf(part);
  }

  setServicesByMember(on: boolean): void {
    this.servicesByMember.set(on);
  }

  async servicesModal(member: StructuredMember | undefined): Promise<void> {
    if (!member || this.dialogOpen) return;
    this.finishStructure();
    this.dialogOpen = true;
    try {
      const modal = await openServicesDialog(this.modals, member);
      await modal.onDidDismiss();
    } finally {
      this.dialogClosed();
    }
  }

  async equipmentModal(service: ServiceEntry): Promise<void> {
    if (this.dialogOpen) return;
    this.finishStructure();
    this.dialogOpen = true;
    try {
      const owner = this.crew().find((member) => member.services?.includes(service));
      const modal = await openEquipmentDialog(this.modals, service, owner?.name ?? null);
      await modal.onDidDismiss();
    } finally {
      this.dialogClosed();
    }
  }

  categoryClick(service: ServiceEntry, category: CategoryEntry, event: Event): void {
    event.stopPropagation();
    if (!nothingSelectedBelow(category)) {
      void this.equipmentModal(service);
      return;
    }
    this.openPicker(category, event);
  }

  openPicker(entry: CategoryEntry | PieceEntry, event: Event): void {
    event.stopPropagation();
    // A duration chosen here goes out with the next save or the end; it schedules none.
    const title = durationTitle(this.crew(), entry);
    setTimeout(
      () =>
        void this.picker().open(
          entry,
          event,
          () => {
            this.version.update((v) => v + 1);
            this.captureServices();
          },
          title,
        ),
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

  complex(): void {
    const record = this.record();
    if (!record || !this.inProgress()) return;
    this.edit('basic_view', !record.basic_view);
    // A basic form never showed the conditions: only they decide whether prefills run.
    const fresh = conditionsNeverSet(record);
    this.getWeatherInfo(fresh);
    this.getDataFromPreviousPerformance(fresh);
    this.applyConvertToUser();
  }

  setTemperature(value: string | number | null | undefined): void {
    this.temperature.set(value ?? null);
    this.editShown('temperature');
  }

  /** The ± key beside the temperature: a minus the keypad may not have. */
  changeTemperatureSign(): void {
    if (!this.inProgress()) return;
    this.setTemperature(toggleSign(this.temperature()));
    this.update();
  }

  setSnowDepth(value: string | number | null | undefined): void {
    this.snowDepth.set(value ?? null);
    this.editShown('snow_depth');
  }

  // Photos

  photos(kind: PhotoKind): PhotoPerformance[] {
    return getPhotos(this.record()?.photo_performances, kind);
  }

  pendingPhotos(kind: PhotoKind): LocalPhoto[] {
    return this.localPhotos().filter((photo) => photo.when === kind);
  }

  photoUrl(photo: LocalPhoto): string {
    return photoDataUrl(photo.base64);
  }

  toggleDeletion(): void {
    this.deletionPhotoEnabled.update((on) => !on);
  }

  async takePhoto(kind: PhotoKind): Promise<void> {
    if (this.requesting() || !this.canTakePhoto()) return;
    this.deletionPhotoEnabled.set(false);
    const record = this.record();
    if (!record) return;
    let base64: string | null;
    try {
      base64 = await this.cameraPort.takePicture({
        quality: this.device.platform() === 'ios' ? 50 : 75,
        width: 480,
        height: 640,
      });
    } catch {
      return;
    }
    if (!base64) return;
    const photo: LocalPhoto = {
      key: `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`,
      when: kind,
      taken_at: new Date().toISOString(),
      base64,
      state: 'uploading',
    };
    try {
      this.pendingStore.add(record.id, { key: photo.key, when: kind, taken_at: photo.taken_at, base64 });
    } catch {
      // The device store is full: the photo is still shown and retried while the screen is open.
    }
    this.localPhotos.update((list) => [...list, photo]);
    void this.upload(record.id, photo, true);
  }

  /** A tap on a photo not uploaded yet: retried, or dropped from the device in deletion mode. */
  localPhotoClick(photo: LocalPhoto): void {
    const record = this.record();
    if (!record || photo.state === 'uploading') return;
    if (this.deletionPhotoEnabled()) {
      this.pendingStore.remove(record.id, photo.key);
      this.localPhotos.update((list) => list.filter((entry) => entry.key !== photo.key));
      return;
    }
    void this.upload(record.id, photo, true);
  }

  /** The thumbnail deleted its photo on the server. */
  photoRemoved(photo: PhotoPerformance): void {
    const record = this.record();
    if (!record) return;
    this.patchBase({
      photo_performances: (record.photo_performances ?? []).filter((entry) => entry.id !== photo.id),
    });
  }

  // End and leave

  async endSite(): Promise<void> {
    if (this.requesting()) return;
    const record = this.record();
    if (!record) return;
    this.requesting.set(true);
    try {
      await this.settlePhotos(record.id);
    } finally {
      this.requesting.set(false);
    }
    if (this.localPhotos().length) {
      await this.alerts.show(
        'Some photos are not uploaded yet. Check the connection and tap END SITE again, or delete them.',
      );
      return;
    }
    if (this.requesting()) return;
    const session = this.session;
    if (!session) return;
    this.requesting.set(true);
    if (!this.drafts.serverSendsVisits) await this.freshen(session);
    this.captureServices();
    const ticket = session.ticket();
    const body = ticket.body;
    this.service
      .end(body)
      .pipe(finalize(() => this.requesting.set(false)))
      .subscribe({
        next: (answer) => {
          const ended = answer.site_performance;
          session.accepted(ticket);
          session.discard();
          session.patchBase({ ended_at: ended?.ended_at ?? session.base.ended_at ?? null });
          this.store.remove(draftKey(body.id));
          this.restoredDraft.set(false);
          if (this.session === session) this.record.set(session.view());
          this.ended = true;
          this.autosave.drop();
          if (ended) this.visitUpdated.local([ended as unknown as BroadcastRecord]);
          // Wiped only now that the server holds the end: a failed end keeps the memory.
          this.stopFilling();
          this.memory.wipe();
          this.memory.setDataForPreviousPerformance(body);
          this.memory.storeServicesLocaly(body.service_performances);
          void this.alerts.toast(answer.message);
          void this.nav.navigateBack(ROUTE_SHOW_PATH, { queryParams: { route_id: this.routeId() } });
          this.geoEvent.store({
            locationable_id: body.id,
            locationable_type: LocationableType.SitePerformance,
            action: LocationEventAction.ended,
          });
        },
        error: (failure: unknown) => {
          session.failed(ticket);
          void this.alerts.error(failure);
        },
      });
  }

  /** The leave guard. */
  canDeactivate(): Promise<boolean> {
    // A redirect after the answer runs the guard again: the answer holds for it.
    this.leaving ??= this.decideLeave().then((leave) => {
      if (!leave) this.leaving = null;
      return leave;
    });
    return this.leaving;
  }

  private async decideLeave(): Promise<boolean> {
    const record = this.record();
    if (leaveDecision(record, this.auth.auth?.shift) === 'leave') {
      if (inProgress(record) && !this.ended) this.applyLeave(null);
      else this.autosave.drop();
      return true;
    }
    const answer = await this.confirmLeaving();
    this.applyLeave(answer);
    return answer !== 'stay';
  }

  async confirmLeaving(): Promise<CancelAnswer> {
    const alerts = await alertController(this.injector);
    const alert = await alerts.create({
      header: 'Cancel Site',
      message: 'Do you want to cancel this Site?',
      buttons: [
        { text: 'Yes Cancel', role: 'cancel-site', cssClass: DIALOG_NO_CLASS },
        { text: 'No', role: 'keep', cssClass: DIALOG_YES_CLASS },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    if (role === 'keep') return 'keep';
    if (role !== 'cancel-site') return 'stay';
    const record = this.record();
    if (!record) return 'keep';
    try {
      const answer = await firstValueFrom(this.service.cancel(record.id));
      const canceled = answer.site_performance;
      if (canceled) this.visitUpdated.local([canceled as unknown as BroadcastRecord]);
      this.geoEvent.store({
        locationable_id: canceled?.id ?? record.id,
        locationable_type: LocationableType.SitePerformance,
        action: LocationEventAction.canceled,
      });
      void this.alerts.toast(answer.message);
      return 'cancel';
    } catch (failure) {
      void this.alerts.error(failure);
      return 'stay';
    }
  }

  private applyLeave(answer: CancelAnswer | null): void {
    const action = pendingSaveOnLeave(answer);
    if (action === 'drop') {
      this.autosave.drop();
      this.session?.discard();
      this.persist();
    } else if (action === 'send') {
      this.captureServices();
      if (this.session?.pending) this.autosave.sendNow();
      else this.autosave.flush();
    }
  }

  // Loading

  private applyLists(lists: PickLists): void {
    this.lists = lists;
    this.weatherConditions.set(lists.weather_conditions ?? []);
    this.groundConditions.set(lists.ground_conditions ?? []);
    this.crew.set(lists.crew ?? []);
  }

  private afterLoad(loaded: SitePerformance | null, refresher?: { complete(): void }): void {
    const opening = this.opening || !this.session;
    this.opening = false;
    let restored = false;
    if (opening) {
      // An edit made before the load answered started the session already.
      this.session ??= this.startSession();
      if (loaded) this.session.merge(loaded);
      // A visit that ended or was cancelled meanwhile takes no more changes.
      if (!inProgress(this.session.base)) this.session.discard();
      restored = this.session.pending;
    } else {
      this.captureServices();
      if (loaded) this.mergeRemote(loaded, null, false);
    }
    const session = this.session as VisitSession;
    this.record.set(session.view());
    this.listenVisit();
    if (opening) {
      // Prefills fill only a visit the server holds nothing saved of yet.
      const fresh = neverSaved(session.base);
      this.getWeatherInfo(fresh);
      this.getDataFromPreviousPerformance(fresh);
    }
    this.applyConvertToUser(opening);
    if (this.dialogOpen) this.rebuildAfterDialog = true;
    else this.rebuildStructure(opening);
    if (opening) this.prefillServices();
    this.persist();
    if (opening) {
      this.autosave.reset(changeSnapshot(session.base));
      this.restoredDraft.set(restored);
      // What the device kept goes out now.
      if (restored && this.inProgress()) this.autosave.sendNow();
    } else {
      this.autosave.hold(changeSnapshot(session.base));
      if (session.pending && !this.autosave.pending && this.inProgress()) this.autosave.schedule();
    }
    this.loadPendingPhotos();
    this.requesting.set(false);
    refresher?.complete();
  }

  /**
   * The structure from the record and the shift memory; members with services of this
   * phone's own that the server lacks keep them as they are shown (or, at the opening,
   * as the draft holds them).
   */
  private rebuildStructure(opening: boolean): void {
    this.finishStructure();
    const session = this.session;
    const record = this.record();
    const before = new Map(this.crew().map((member) => [member.id, member]));
    this.releaseReads = this.memory.holdReads();
    const parts = this.memory.batch(() =>
      buildStructureInParts({
        crew: this.crew(),
        services: this.lists.services,
        categories: this.lists.equipment_categories,
        onboard: this.lists.onboard_equipment,
        recorded: record?.service_performances,
        // The shift memory carries the previous site over only into a visit with nothing saved.
        carryOver: neverSaved(session?.base ?? record),
        read: this.memory.reader,
      }),
    );
    this.parts = parts;
    const rebuilt = parts.crew;
    // A member shown with this phone's own services is shown from the whole structure.
    if (
      rebuilt.some(
        (member) => session?.ownServicesOf(member.id) && (opening || !before.get(member.id)?.services),
      )
    ) {
      this.finishStructure();
    }
    this.crew.set(
      rebuilt.map((member) => {
        const own = session?.ownServicesOf(member.id);
        if (!own) return member;
        const shown = before.get(member.id);
        return !opening && shown?.services ? shown : showRecordedServices(member, own);
      }),
    );
    this.servicesByMember.set(servicesByMemberMode(this.servicesByMember(), this.crew()));
    this.built = new Map(this.crew().map((member) => [member.id, servicePerformancesOf([member])]));
    // The rest of the structure waits for the rows: both at once would slow the rows down.
    if (!opening || !this.revealRows()) this.fillLater();
  }

  /**
   * The opening form's equipment rows, a few services' each frame from the one after the
   * service rows show, so that no frame waits for all of them; then the rest of the structure.
   * False when they all fit in one frame.
   */
  private revealRows(): boolean {
    this.stopRevealing();
    const total = this.shownMembers().reduce(
      (sum, member) => sum + serviceFilterBySelected(member.services).length,
      0,
    );
    if (total <= ROWS_PER_FRAME) return false;
    this.rowsShown.set(0);
    const next = () => {
      // After the frame that shows the rows so far is painted.
      this.revealFrame = requestAnimationFrame(() => {
        this.revealTimer = setTimeout(() => {
          this.revealFrame = this.revealTimer = null;
          // Not while the form's own parts are still being drawn.
          if (!this.drawnTo('footer')) {
            next();
            return;
          }
          const shown = this.rowsShown() + ROWS_PER_FRAME;
          this.rowsShown.set(shown >= total ? Infinity : shown);
          if (shown < total) next();
          else this.fillLater();
        });
      });
    };
    next();
    return true;
  }

  /** The opening form's parts, from its top down: see `DRAWN_PARTS`. */
  private drawInParts(): void {
    this.stopDrawing();
    this.drawn.set(0);
    const next = () => {
      // After the frame that shows the parts so far is painted.
      this.drawFrame = requestAnimationFrame(() => {
        this.drawTimer = setTimeout(() => {
          this.drawFrame = this.drawTimer = null;
          // The services wait for the visit and its pick-lists, so that they come in a frame of their own.
          if (!this.opening || DRAWN_PARTS[this.drawn() + 1] !== 'services')
            this.drawn.update((part) => part + 1);
          if (this.drawn() < DRAWN_ALL) next();
        });
      });
    };
    next();
  }

  private stopDrawing(): void {
    if (this.drawFrame !== null) cancelAnimationFrame(this.drawFrame);
    if (this.drawTimer !== null) clearTimeout(this.drawTimer);
    this.drawFrame = this.drawTimer = null;
    this.drawn.set(DRAWN_ALL);
  }

  private stopRevealing(): void {
    if (this.revealFrame !== null) cancelAnimationFrame(this.revealFrame);
    if (this.revealTimer !== null) clearTimeout(this.revealTimer);
    this.revealFrame = this.revealTimer = null;
    this.rowsShown.set(Infinity);
  }

  /** The rest of the structure in short tasks, once the form has shown what is selected. */
  private fillLater(): void {
    const parts = this.parts;
    if (this.fillTimer !== null || !parts) return;
    if (parts.done) {
      this.finishStructure();
      return;
    }
    this.fillTimer = setTimeout(() => {
      this.fillTimer = null;
      if (this.parts !== parts) return;
      const until = performance.now() + FILL_SLICE_MS;
      this.memory.batch(() => parts.step(() => performance.now() >= until));
      this.fillLater();
    });
  }

  /** The whole structure now: what lists or changes unselected services needs it. */
  private finishStructure(): void {
    const parts = this.parts;
    if (parts && !parts.done) this.memory.batch(() => parts.finish());
    this.stopFilling();
  }

  /** No more filling: the structure as it is, and the memory's registry written. */
  private stopFilling(): void {
    if (this.fillTimer !== null) clearTimeout(this.fillTimer);
    this.fillTimer = null;
    this.parts = null;
    const release = this.releaseReads;
    this.releaseReads = null;
    release?.();
  }

  /**
   * At the opening, what the structure pre-selects for a member the record has no
   * services of yet (the shift memory, the onboard equipment) is this phone's to send:
   * for every shown member in the leader view, for the user's own services otherwise.
   */
  private prefillServices(): void {
    const session = this.session;
    if (!session || !this.inProgress()) return;
    const recorded = servicesByOperator(session.base.service_performances);
    const me = this.auth.auth?.id;
    let changed = false;
    for (const member of this.shownMembers()) {
      if (session.ownsServicesOf(member.id) || recorded.has(member.id)) continue;
      if (!this.leaderView() && member.id !== me) continue;
      const list = servicePerformancesOf([member]);
      if (list.length) changed = session.editServices(member.id, list) || changed;
    }
    if (changed) this.record.set(session.view());
  }

  /** The members whose services this form shows and records. */
  private shownMembers(): StructuredMember[] {
    const crew = this.crew();
    if (!this.servicesByMember()) return crew.length && !crew[0].shift?.ended_at ? [crew[0]] : [];
    return crew.filter((member) => !member.shift?.ended_at);
  }

  /** Takes what the dialogs and pickers changed in the structure as this phone's own services. */
  private captureServices(): boolean {
    const session = this.session;
    if (!session || this.dialogOpen) return false;
    let changed = false;
    for (const member of this.shownMembers()) {
      if (!member.services) continue;
      const list = servicePerformancesOf([member]);
      if (session.ownsServicesOf(member.id) || !sameServices(this.built.get(member.id), list)) {
        changed = session.editServices(member.id, list) || changed;
      }
    }
    if (changed) {
      this.record.set(session.view());
      this.persist();
    }
    return changed;
  }

  /** A newer record from the server; a remote change of what this phone had saved is named. */
  private mergeRemote(remote: SitePerformance, by: string | null | undefined, show = true): void {
    const session = this.session;
    if (!session) return;
    const result = session.merge(remote);
    this.record.set(session.view());
    this.autosave.hold(changeSnapshot(session.base));
    if (show) {
      if (result.fields.includes('temperature') || result.fields.includes('snow_depth')) {
        this.applyConvertToUser(false);
      }
      for (const operator of result.operators) this.remoteAfterDialog.add(operator);
      if (!this.dialogOpen) this.showRemoteServices();
    }
    this.persist();
    if (result.reasserted && this.inProgress()) this.autosave.schedule();
    if (result.overwritten) void this.alerts.toast(by ? `Updated by ${by}` : 'Updated on another device');
  }

  /** Members changed by someone else show the server's services. */
  private showRemoteServices(): void {
    const session = this.session;
    if (!session || !this.remoteAfterDialog.size) return;
    this.finishStructure();
    const operators = this.remoteAfterDialog;
    this.remoteAfterDialog = new Set();
    const list = session.base.service_performances;
    this.crew.set(
      this.crew().map((member) => {
        if (!operators.has(member.id) || session.ownsServicesOf(member.id) || !member.services) return member;
        const shown = showRecordedServices(member, list);
        this.built.set(member.id, servicePerformancesOf([shown]));
        return shown;
      }),
    );
    this.version.update((v) => v + 1);
  }

  /** Reads the visit before a save when the server's events do not carry it. */
  private async freshen(session: VisitSession): Promise<void> {
    try {
      const answer = await firstValueFrom(this.service.show(session.base.id));
      if (answer?.site_performance && this.session === session)
        this.mergeRemote(answer.site_performance, null);
    } catch {
      // The save itself tells whether the server can be reached.
    }
  }

  private save(): Promise<void> {
    const run = this.saveOnce();
    this.saving = run.catch(() => undefined);
    return run;
  }

  private async saveOnce(): Promise<void> {
    const session = this.session;
    if (!session) return;
    const urgent = this.urgent;
    this.urgent = false;
    if (!urgent && !this.drafts.serverSendsVisits) await this.freshen(session);
    this.captureServices();
    const ticket = session.ticket();
    try {
      await firstValueFrom(this.service.update(ticket.body, { keepalive: true }));
    } catch (failure) {
      session.failed(ticket);
      throw failure;
    }
    session.accepted(ticket);
    if (this.session !== session) {
      if (this.auth.auth) storeDraft(this.store, session, this.draftContext());
      return;
    }
    this.record.set(session.view());
    this.persist();
    if (!session.pending) this.restoredDraft.set(false);
  }

  /** The app goes to the background or the page is closed: what is pending goes out now. */
  private sendBeforeHiding(): void {
    this.captureServices();
    if (!this.session?.pending || !this.inProgress()) return;
    this.urgent = true;
    this.autosave.sendNow();
    // Read at once by a save that went out; one that waits for a running save reads the visit first.
    this.urgent = false;
  }

  /** The form closes: what it still holds is left to the drafts service. */
  private handOver(): void {
    const session = this.session;
    if (!session) return;
    this.captureServices();
    this.persist();
    this.autosave.drop();
    this.drafts.closed(session.base.id, this.saving);
  }

  private draftContext() {
    return { lists: this.lists, company_id: this.companyId };
  }

  /** The own changes onto the device, or off it once the server holds them all. */
  private persist(): void {
    // After a sign-out the device keeps only what the sign-out kept, for the same user.
    if (this.session && this.auth.auth) storeDraft(this.store, this.session, this.draftContext());
  }

  /** From the draft on the device, or from the record as the form holds it. */
  private startSession(): VisitSession {
    const record = this.record() ?? ({ id: 0 } as SitePerformance);
    const draft = readDraft(this.store, record.id);
    return draft ? VisitSession.restore(draft) : new VisitSession(record);
  }

  /** A change the user made on this phone. */
  private edit(field: VisitField, value: unknown): void {
    const session = (this.session ??= this.startSession());
    if (!session.edit(field, value)) return;
    this.record.set(session.view());
    this.persist();
  }

  /** A number field of the conditions block, in Celsius or centimetres. */
  private editShown(field: 'temperature' | 'snow_depth'): void {
    if (!this.conditionsShown()) return;
    const system = convertToSystem(
      { temperature: this.temperature(), snowDepth: this.snowDepth() },
      this.loaded,
      this.units(),
    );
    this.edit(field, system[field]);
  }

  private patchBase(change: Partial<SitePerformance>): void {
    const session = this.session;
    if (!session) return;
    session.patchBase(change);
    this.record.set(session.view());
  }

  private getWeatherInfo(fresh: boolean): void {
    const record = this.record();
    if (!mayAskWeather(record, fresh) || this.memory.hasLastTemperature() || !this.helper.locationAllowed()) {
      return;
    }
    const visitId = record?.id;
    const fahrenheit = userUnits(this.settings.temperature_unit, this.settings.length_unit).fahrenheit;
    this.geolocation
      .getCurrentLocation()
      .then((position) => firstValueFrom(this.weather.show(position.latitude, position.longitude)))
      .then((answer) => {
        const celsius = answer?.condition?.temperature;
        // What the user typed while the answer was on its way stays.
        if (
          typeof celsius !== 'number' ||
          this.record()?.id !== visitId ||
          !weatherFills(this.temperature())
        ) {
          return;
        }
        this.prefillTemperature(fahrenheit ? toFahrenheit(celsius) : celsius);
      })
      .catch(() => undefined);
  }

  /** A prefill is this phone's to send only where the phone shows the conditions. */
  private prefillTemperature(shown: number): void {
    if (!this.conditionsShown() || this.session?.isOwn('temperature')) return;
    this.setTemperature(shown);
  }

  private getDataFromPreviousPerformance(fresh: boolean): void {
    const record = this.record();
    if (!record || record.basic_view || !fresh || !this.conditionsShown()) return;
    const filled = previousConditionsPrefill(record, this.memory.getDataFromPreviousPerformance(), fresh);
    for (const field of VISIT_FIELDS) {
      if (field in filled && !this.session?.isOwn(field)) {
        this.edit(field, filled[field as keyof typeof filled]);
      }
    }
  }

  /** The number fields from the record; a field the user is editing keeps what was typed. */
  private applyConvertToUser(all = true): void {
    this.loaded = convertToUser(this.record(), this.units());
    if (all || !this.session?.isOwn('temperature')) this.temperature.set(this.loaded.shown.temperature);
    if (all || !this.session?.isOwn('snow_depth')) this.snowDepth.set(this.loaded.shown.snowDepth);
  }

  private units() {
    return userUnits(this.settings.temperature_unit, this.settings.length_unit);
  }

  /** `dataPreSubmition`: the record as a save or the end sends it. */
  private dataPreSubmition(): SitePerformance {
    this.captureServices();
    return this.session?.view() ?? this.record() ?? ({ id: 0 } as SitePerformance);
  }

  private dialogClosed(): void {
    this.dialogOpen = false;
    this.captureServices();
    if (this.rebuildAfterDialog) {
      this.rebuildAfterDialog = false;
      this.rebuildStructure(false);
    }
    this.showRemoteServices();
    this.crew.set([...this.crew()]);
    this.version.update((v) => v + 1);
    this.update();
  }

  // Photos kept on the device

  private loadPendingPhotos(): void {
    const record = this.record();
    if (!record) return;
    const kept = this.pendingStore.list(record.id);
    const shown = new Map(this.localPhotos().map((photo) => [photo.key, photo]));
    const list: LocalPhoto[] = kept.map(
      (photo) =>
        shown.get(photo.key) ?? {
          ...photo,
          state: this.photoUploads.uploading(photo.key) ? 'uploading' : 'failed',
        },
    );
    // Shown but not stored (a full store) stay too.
    for (const photo of shown.values()) if (!list.some((entry) => entry.key === photo.key)) list.push(photo);
    this.localPhotos.set(list);
    // An upload begun elsewhere (at sign-in) shows its outcome here too.
    for (const photo of list) {
      if (photo.state === 'uploading' && !this.uploads.has(photo.key))
        void this.upload(record.id, photo, false);
    }
    if (this.inProgress()) this.retryPhotos();
  }

  private retryPhotos(): void {
    const record = this.record();
    if (!record) return;
    for (const photo of this.localPhotos()) {
      if (photo.state === 'failed') void this.upload(record.id, photo, false);
    }
  }

  /** Retries what failed and waits for every upload still running. */
  private async settlePhotos(visitId: number): Promise<void> {
    for (const photo of this.localPhotos()) {
      if (photo.state === 'failed') void this.upload(visitId, photo, false);
    }
    await Promise.all([...this.uploads.values()]);
  }

  private upload(visitId: number, photo: LocalPhoto, tapped: boolean): Promise<void> {
    const running = this.uploads.get(photo.key);
    if (running) return running;
    this.setPhotoState(photo.key, 'uploading');
    const done = this.photoUploads
      .upload(visitId, photo)
      .then((uploaded) => {
        this.localPhotos.update((list) => list.filter((entry) => entry.key !== photo.key));
        const record = this.record();
        if (!uploaded || !record || record.id !== visitId) return;
        // A load that finished meanwhile may list it already.
        if (record.photo_performances?.some((entry) => entry.id === uploaded.id)) return;
        this.patchBase({
          photo_performances: [
            ...(record.photo_performances ?? []),
            { ...uploaded, url: photoDataUrl(photo.base64) },
          ],
        });
      })
      .catch((failure: unknown) => {
        this.setPhotoState(photo.key, 'failed');
        if (tapped) void this.alerts.error(failure);
      })
      .finally(() => this.uploads.delete(photo.key));
    this.uploads.set(photo.key, done);
    return done;
  }

  private setPhotoState(key: string, state: LocalPhoto['state']): void {
    this.localPhotos.update((list) => list.map((entry) => (entry.key === key ? { ...entry, state } : entry)));
  }

  // Listeners

  private listenCompany(): void {
    this.listeners.push(
      this.companies.changed.subscribe(() => {
        this.autosave.drop();
        this.record.set(null);
        void this.nav.navigateBack(ROUTE_LIST_PATH);
      }),
    );
  }

  private listenCrew(companyId: number | null | undefined): void {
    const stream = this.crewUpdated.listner(companyId);
    if (!stream) return;
    this.listeners.push(
      stream.subscribe(({ crew }) => {
        this.auth.setShiftFromCrew(crew);
        const merged = mergeCrewEvent(this.crew(), crew as CrewMember[], this.auth.auth?.shift);
        if (merged) this.crew.set(merged);
      }),
    );
  }

  private listenVisit(): void {
    this.visitListener?.unsubscribe();
    const record = this.record();
    this.visitListener = this.visitUpdated
      .listner(this.auth.company?.id, record?.route_performance_id)
      .subscribe(({ site_performances }) => {
        const id = this.record()?.id;
        const entry = (site_performances as unknown as VisitEvent[] | null)?.find((visit) => visit.id === id);
        if (!entry || !this.session) return;
        if (VISIT_FIELDS.some((field) => field in entry)) {
          this.drafts.serverSendsVisits = true;
          this.mergeRemote(entry, entry.updated_by);
          return;
        }
        // A start, end or cancel: the visit's times only.
        this.patchBase({
          ended_at: entry.ended_at ?? null,
          ...(entry.deleted_at ? { deleted_at: entry.deleted_at } : {}),
        });
      });
  }

  private onHidden(callback: () => void): () => void {
    const target = globalThis as unknown as Window;
    const doc = target.document;
    if (typeof target.addEventListener !== 'function' || !doc) return () => undefined;
    const hidden = () => {
      if (doc.visibilityState === 'hidden') callback();
    };
    doc.addEventListener('visibilitychange', hidden);
    target.addEventListener('pagehide', callback);
    return () => {
      doc.removeEventListener('visibilitychange', hidden);
      target.removeEventListener('pagehide', callback);
    };
  }

  private onOnline(callback: () => void): () => void {
    const target = globalThis as unknown as Window;
    if (typeof target.addEventListener !== 'function') return () => undefined;
    target.addEventListener('online', callback);
    return () => target.removeEventListener('online', callback);
  }

  private dropListeners(): void {
    for (const listener of this.listeners) listener.unsubscribe();
    this.listeners = [];
    this.visitListener?.unsubscribe();
    this.visitListener = null;
    this.stopResync?.();
    this.stopResync = null;
    this.stopPhotoOnline?.();
    this.stopPhotoOnline = null;
    this.stopHiding?.();
    this.stopHiding = null;
  }
}
