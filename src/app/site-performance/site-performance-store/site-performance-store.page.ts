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
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemDivider } from '@ionic/angular/ion-item-divider';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonNote } from '@ionic/angular/ion-note';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonText } from '@ionic/angular/ion-text';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { alertCircleOutline, camera, cloudOfflineOutline, location, timerOutline } from 'ionicons/icons';
import { Subscription, finalize, firstValueFrom } from 'rxjs';
import { AlertService, DIALOG_NO_CLASS, DIALOG_YES_CLASS } from '../../core/alert.service';
import { AuthService } from '../../core/auth.service';
import { DurationDisplayComponent } from '../../core/duration-display.component';
import { DatetimePipe, DurationFormatPipe } from '../../core/format.pipes';
import { CrewMember, PhotoKind, PhotoPerformance, SitePerformance } from '../../core/models';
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
  ServiceEntry,
  StructuredMember,
} from '../site-performance.models';
import {
  applyVisitEvent,
  displayServicesToggle,
  inProgress,
  mergeCrewEvent,
  preSubmission,
} from '../site-performance.rules';
import { SitePerformanceService } from '../site-performance.service';
import {
  buildStructure,
  categoryFilterBySelected,
  changeSnapshot,
  equipmentFilterBySelected,
  nothingSelectedBelow,
  serviceFilterBySelected,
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
  convertToUser,
  lengthUnitLabel,
  temperatureUnitLabel,
  toFahrenheit,
  userUnits,
} from '../units.rules';
import { DurationEntry, DurationPickerComponent } from './duration-picker.component';
import { openEquipmentDialog } from './equipment.dialog';
import { openServicesDialog } from './services.dialog';
import { ROUTE_LIST_PATH, ROUTE_SHOW_PATH } from '../../core/route-day-paths';

export const MAX_PHOTOS = 20;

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
  private readonly modals = inject(ModalController);
  private readonly cameraPort = inject(Camera);
  private readonly device = inject(DeviceInfo);
  private readonly store = inject(KeyValueStore);
  private readonly injector = inject(Injector);
  private readonly imageCache = inject(ImageCacheService);
  private readonly navigator = inject(LaunchNavigatorService);
  private readonly pendingStore = new PendingPhotoStore(this.store);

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
  /** The server lacks the latest edits after a failed automatic save. */
  readonly unsaved = signal(false);
  /** Bumped when entries of the structure changed in place. */
  readonly version = signal(0);
  private readonly myShiftVersion = signal(0);

  readonly site = computed(() => this.record()?.site ?? null);
  readonly inProgress = computed(() => inProgress(this.record()));
  readonly canceled = computed(() => isVisitCanceled(this.record()));
  readonly leaderView = computed(() => {
    this.myShiftVersion();
    return isLeaderView(this.auth.auth?.shift);
  });
  readonly full = computed(() => !!this.record() && !this.record()?.basic_view);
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
  readonly selectedServices = serviceFilterBySelected;
  readonly selectedCategories = categoryFilterBySelected;
  readonly selectedPieces = equipmentFilterBySelected;
  readonly nothingSelectedBelow = nothingSelectedBelow;

  private readonly picker = viewChild.required(DurationPickerComponent);
  private readonly autosave = new AutoSave<SitePerformance>({
    prepare: () => {
      const body = this.dataPreSubmition();
      return { snapshot: changeSnapshot(body), body };
    },
    send: (body) => firstValueFrom(this.service.update(body)),
    onUnsaved: (unsaved) => this.unsaved.set(unsaved),
    onOnline: (callback) => this.onOnline(callback),
  });
  private readonly uploads = new Map<string, Promise<void>>();
  private dialogOpen = false;
  private leaving: Promise<boolean> | null = null;
  private ended = false;
  private entered = false;
  private listeners: Subscription[] = [];
  private visitListener: Subscription | null = null;
  private stopResync: (() => void) | null = null;
  private stopPhotoOnline: (() => void) | null = null;

  constructor() {
    addIcons({ alertCircleOutline, camera, cloudOfflineOutline, location, timerOutline });
    inject(DestroyRef).onDestroy(() => {
      this.dropListeners();
      this.autosave.dispose();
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
      this.record.set({ id } as SitePerformance);
      this.ended = false;
    }
    this.entered = true;
    this.leaving = null;
    const company = this.auth.company;
    this.temperatureUnit.set(temperatureUnitLabel(company));
    this.lengthUnit.set(lengthUnitLabel(company));
    this.listenCompany();
    this.listenCrew(company?.id);
    this.stopResync = this.channels.onResync(() => this.init());
    this.stopPhotoOnline = this.onOnline(() => this.retryPhotos());
    this.dataprovider();
  }

  ionViewWillLeave(): void {
    this.dropListeners();
  }

  dataprovider(): void {
    if (this.requesting()) return;
    this.requesting.set(true);
    this.service
      .dataprovider(this.siteId())
      .pipe(
        finalize(() => {
          this.requesting.set(false);
          this.init();
        }),
      )
      .subscribe({
        next: (lists) => {
          this.lists = lists;
          this.weatherConditions.set(lists.weather_conditions ?? []);
          this.groundConditions.set(lists.ground_conditions ?? []);
          this.crew.set(lists.crew ?? []);
        },
        error: (failure: unknown) => void this.alerts.error(failure),
      });
  }

  init(refresher?: { complete(): void }): void {
    const current = this.record();
    if (this.requesting() || !current) {
      refresher?.complete();
      return;
    }
    this.requesting.set(true);
    this.service
      .show(current.id)
      .pipe(finalize(() => this.afterLoad(refresher)))
      .subscribe({
        next: (answer) => {
          if (answer?.site_performance) this.record.set(answer.site_performance);
        },
        error: (failure: unknown) => void this.alerts.error(failure),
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
    this.patch({ notes: value ?? '' });
  }

  setCondition(field: 'weather_condition_id' | 'ground_condition_id', value: unknown): void {
    const id =
      typeof value === 'number' ? value : value === null || value === undefined ? null : Number(value);
    if (this.record()?.[field] === id) return;
    this.patch({ [field]: id });
    this.update();
  }

  setServicesByMember(on: boolean): void {
    this.servicesByMember.set(on);
  }

  async servicesModal(member: StructuredMember | undefined): Promise<void> {
    if (!member || this.dialogOpen) return;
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
    this.dialogOpen = true;
    try {
      const modal = await openEquipmentDialog(this.modals, service);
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

  openPicker(entry: DurationEntry, event: Event): void {
    event.stopPropagation();
    // A duration chosen here goes out with the next save or the end; it schedules none.
    setTimeout(() => void this.picker().open(entry, event, () => this.version.update((v) => v + 1)), 1);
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
    this.record.set({ ...record, basic_view: !record.basic_view });
    // A basic form never showed the conditions: only they decide whether prefills run.
    const fresh = conditionsNeverSet(record);
    this.getWeatherInfo(fresh);
    this.getDataFromPreviousPerformance(fresh);
    this.applyConvertToUser();
  }

  setTemperature(value: string | number | null | undefined): void {
    this.temperature.set(value ?? null);
  }

  setSnowDepth(value: string | number | null | undefined): void {
    this.snowDepth.set(value ?? null);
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
    this.record.set({
      ...record,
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
    const body = this.dataPreSubmition();
    this.requesting.set(true);
    this.service
      .end(body)
      .pipe(finalize(() => this.requesting.set(false)))
      .subscribe({
        next: (answer) => {
          const ended = answer.site_performance;
          const current = this.record() ?? body;
          this.record.set({ ...current, ended_at: ended?.ended_at ?? current.ended_at ?? null });
          this.ended = true;
          this.autosave.drop();
          if (ended) this.visitUpdated.local([ended as unknown as BroadcastRecord]);
          // Wiped only now that the server holds the end: a failed end keeps the memory.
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
        error: (failure: unknown) => void this.alerts.error(failure),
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
    if (action === 'drop') this.autosave.drop();
    else if (action === 'send') this.autosave.flush();
  }

  // Loading

  private afterLoad(refresher?: { complete(): void }): void {
    // Prefills fill only a record that holds nothing saved yet.
    const fresh = neverSaved(this.record());
    this.listenVisit();
    this.getWeatherInfo(fresh);
    this.getDataFromPreviousPerformance(fresh);
    this.applyConvertToUser();
    const record = this.record();
    const crew = this.memory.batch(() =>
      buildStructure({
        crew: this.crew(),
        services: this.lists.services,
        categories: this.lists.equipment_categories,
        onboard: this.lists.onboard_equipment,
        recorded: record?.service_performances,
        carryOver: fresh,
        read: this.memory.reader,
      }),
    );
    this.crew.set(crew);
    this.servicesByMember.set(servicesByMemberMode(this.servicesByMember(), crew));
    this.autosave.reset(changeSnapshot(this.record()));
    this.loadPendingPhotos();
    this.requesting.set(false);
    refresher?.complete();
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
        this.temperature.set(fahrenheit ? toFahrenheit(celsius) : celsius);
      })
      .catch(() => undefined);
  }

  private getDataFromPreviousPerformance(fresh: boolean): void {
    const record = this.record();
    if (!record || record.basic_view || !fresh) return;
    const filled = previousConditionsPrefill(record, this.memory.getDataFromPreviousPerformance(), fresh);
    this.record.set({ ...record, ...filled });
  }

  private applyConvertToUser(): void {
    this.loaded = convertToUser(this.record(), this.units());
    this.temperature.set(this.loaded.shown.temperature);
    this.snowDepth.set(this.loaded.shown.snowDepth);
  }

  private units() {
    return userUnits(this.settings.temperature_unit, this.settings.length_unit);
  }

  /** `dataPreSubmition`: the record as a save or the end sends it. */
  private dataPreSubmition(): SitePerformance {
    const record = this.record() ?? ({ id: 0 } as SitePerformance);
    const body = preSubmission(record, {
      crew: this.crew(),
      fields: { temperature: this.temperature(), snowDepth: this.snowDepth() },
      loaded: this.loaded,
      units: this.units(),
    });
    this.record.set(body);
    return body;
  }

  private patch(change: Partial<SitePerformance>): void {
    const record = this.record();
    if (record) this.record.set({ ...record, ...change });
  }

  private dialogClosed(): void {
    this.dialogOpen = false;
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
        this.record.set({
          ...record,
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
        this.myShiftVersion.update((v) => v + 1);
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
        const next = applyVisitEvent(this.record(), site_performances as unknown as SitePerformance[]);
        if (next !== this.record()) this.record.set(next);
      });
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
  }
}
