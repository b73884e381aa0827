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
import { CrewMember, PhotoKind, SitePerformance } from '../../core/models';
import { alertController } from '../../core/overlays';
import {
  BroadcastRecord,
  CrewUpdatedService,
  SitePerformanceUpdatedService,
} from '../../core/realtime/listeners';
import { RealtimeChannels } from '../../core/realtime/realtime-channels';
import { LocationEventAction, LocationableType } from '../../core/vocabulary';
import { KeyValueStore } from '../../platform/key-value-store.port';
import { LaunchNavigatorService } from '../../routes/launch-navigator.service';
import { displayName, isLeaderView, isVisitCanceled } from '../../routes/route.rules';
import { CompanyService } from '../../shift/company.service';
import { openCrewShiftDialog } from '../../shift/crew-shift/crew-shift.dialog';
import { GeolocationEvent } from '../../shift/geolocation-event.service';
import { NavigationBarComponent } from '../../shift/navigation-bar/navigation-bar.component';
import { AutoSave } from '../autosave';
import { CancelAnswer, leaveDecision, pendingSaveOnLeave } from '../leave.rules';
import { ImageCacheService } from '../pictures/image-cache.service';
import { PhotoThumbnailComponent } from '../pictures/photo-thumbnail.component';
import { SiteImagesComponent } from '../pictures/site-images.component';
import { ShiftMemoryService } from '../shift-memory.service';
import {
  PickLists,
  CategoryEntry,
  PieceEntry,
  ServiceEntry,
  StructuredMember,
} from '../site-performance.models';
import { durationTitle } from '../pickers.rules';
import { inProgress, mergeCrewEvent } from '../site-performance.rules';
import { SitePerformanceAnswer, SitePerformanceService } from '../site-performance.service';
import {
  categoryFilterBySelected,
  changeSnapshot,
  equipmentFilterBySelected,
  nothingSelectedBelow,
} from '../structure.rules';
import { conditionsNeverSet, neverSaved } from '../prefill.rules';
import { DurationPickerComponent } from './duration-picker.component';
import { openEquipmentDialog } from './equipment.dialog';
import { openServicesDialog } from './services.dialog';
import { ROUTE_LIST_PATH, ROUTE_SHOW_PATH } from '../../core/route-day-paths';
import { injectVisitConditions } from '../visit-conditions';
import { VisitDraftsService } from '../visit-drafts.service';
import { injectVisitServices } from '../visit-services';
import { injectVisitPhotos } from '../visit-photos';
import { VISIT_FIELDS, VisitField, VisitSession, draftKey, readDraft, storeDraft } from '../visit-session';

/** A visit event; a save's carries the whole record and who saved it. */
type VisitEvent = SitePerformance & { updated_by?: string | null };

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
  private readonly service = inject(SitePerformanceService);
  private readonly memory = inject(ShiftMemoryService);
  private readonly companies = inject(CompanyService);
  private readonly crewUpdated = inject(CrewUpdatedService);
  private readonly visitUpdated = inject(SitePerformanceUpdatedService);
  private readonly channels = inject(RealtimeChannels);
  private readonly geoEvent = inject(GeolocationEvent);
  private readonly alerts = inject(AlertService);
  private readonly nav = inject(NavController);
  private readonly modals = inject(Modals);
  private readonly store = inject(KeyValueStore);
  private readonly injector = inject(Injector);
  private readonly imageCache = inject(ImageCacheService);
  private readonly navigator = inject(LaunchNavigatorService);
  private readonly drafts = inject(VisitDraftsService);

  readonly routeId = signal(0);
  readonly siteId = signal(0);
  readonly record = signal<SitePerformance | null>(null);
  private lists: PickLists = {};
  readonly requesting = signal(false);
  readonly moreDetails = signal(false);
  /** A save failed, or the form opened with changes the server did not have. */
  private readonly saveFailed = signal(false);
  private readonly restoredDraft = signal(false);
  readonly unsaved = computed(() => this.saveFailed() || this.restoredDraft());

  readonly site = computed(() => this.record()?.site ?? null);
  readonly inProgress = computed(() => inProgress(this.record()));
  readonly canceled = computed(() => isVisitCanceled(this.record()));
  readonly leaderView = computed(() => isLeaderView(this.auth.user()?.shift));
  readonly full = computed(() => !!this.record() && !this.record()?.basic_view);
  /** The conditions block is shown: only then does this phone record conditions. */
  private readonly conditionsShown = computed(() => this.leaderView() && this.full());
  readonly services = injectVisitServices({
    session: () => this.session,
    record: () => this.record(),
    inProgress: () => this.inProgress(),
    leaderView: () => this.leaderView(),
    userId: () => this.auth.auth?.id,
    changed: (keep) => {
      if (this.session) this.record.set(this.session.view());
      if (keep) this.persist();
    },
  });
  readonly conditions = injectVisitConditions({
    record: () => this.record(),
    inProgress: () => this.inProgress(),
    shown: () => this.conditionsShown(),
    isOwn: (field) => this.session?.isOwn(field) ?? false,
    edit: (field, value) => this.edit(field, value),
    schedule: () => this.update(),
  });
  readonly visitPhotos = injectVisitPhotos({
    record: () => this.record(),
    inProgress: () => this.inProgress(),
    patch: (change) => this.patchBase(change),
  });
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
  private readonly autosave = new AutoSave<null>({
    prepare: () => ({ snapshot: changeSnapshot(this.dataPreSubmition()), body: null }),
    send: () => this.save(),
    onUnsaved: (unsaved) => this.saveFailed.set(unsaved),
    onOnline: (callback) => this.onOnline(callback),
  });
  private session: VisitSession | null = null;
  /** The next load is the form's first for this visit. */
  private opening = true;
  /** The record, asked for beside the pick-lists: the load after them takes this answer. */
  private early: { id: number; answer: Observable<SitePerformanceAnswer> } | null = null;
  private saving: Promise<void> | null = null;
  /** The company of the visit: a draft left after a company change still names it. */
  private companyId: number | null = null;
  /** The next save goes out without reading the visit first: the page is going away. */
  private urgent = false;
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
      this.services.stop();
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
    }
    this.drafts.opened(id);
    this.entered = true;
    this.leaving = null;
    const company = this.auth.company;
    this.conditions.setUnitLabels(company);
    this.listenCompany();
    this.listenCrew(company?.id);
    this.stopResync = this.channels.onResync(() => this.init());
    this.stopPhotoOnline = this.onOnline(() => this.visitPhotos.retry());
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

  complex(): void {
    const record = this.record();
    if (!record || !this.inProgress()) return;
    this.edit('basic_view', !record.basic_view);
    // A basic form never showed the conditions: only they decide whether prefills run.
    this.conditions.prefill(conditionsNeverSet(record));
    this.conditions.showRecord();
  }

  // Photos

  async takePhoto(kind: PhotoKind): Promise<void> {
    if (this.requesting() || !this.visitPhotos.canTake()) return;
    await this.visitPhotos.take(kind);
  }

  // End and leave

  async endSite(): Promise<void> {
    if (this.requesting()) return;
    const record = this.record();
    if (!record) return;
    this.requesting.set(true);
    try {
      await this.visitPhotos.settle(record.id);
    } finally {
      this.requesting.set(false);
    }
    if (this.visitPhotos.local().length) {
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
    this.services.capture();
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
          this.services.stopFilling();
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
      this.services.capture();
      if (this.session?.pending) this.autosave.sendNow();
      else this.autosave.flush();
    }
  }

  // Loading

  private applyLists(lists: PickLists): void {
    this.lists = lists;
    this.conditions.setLists(lists);
    this.services.setLists(lists);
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
      this.services.capture();
      if (loaded) this.mergeRemote(loaded, null, false);
    }
    const session = this.session as VisitSession;
    this.record.set(session.view());
    this.listenVisit();
    if (opening) {
      // Prefills fill only a visit the server holds nothing saved of yet.
      this.conditions.prefill(neverSaved(session.base));
    }
    this.conditions.showRecord(opening);
    this.services.loaded(opening);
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
    this.visitPhotos.load();
    this.requesting.set(false);
    refresher?.complete();
  }

  /** A newer record from the server; a remote change of what this phone had saved is named. */
  private mergeRemote(remote: SitePerformance, by: string | null | undefined, show = true): void {
    const session = this.session;
    if (!session) return;
    const result = session.merge(remote);
    this.record.set(session.view());
    this.autosave.hold(changeSnapshot(session.base));
    if (show) {
      this.conditions.showRemote(result.fields);
      this.services.remote(result.operators);
    }
    this.persist();
    if (result.reasserted && this.inProgress()) this.autosave.schedule();
    if (result.overwritten) void this.alerts.toast(by ? `Updated by ${by}` : 'Updated on another device');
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
    this.services.capture();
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
    this.services.capture();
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
    this.services.capture();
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

  private patchBase(change: Partial<SitePerformance>): void {
    const session = this.session;
    if (!session) return;
    session.patchBase(change);
    this.record.set(session.view());
  }

  /** `dataPreSubmition`: the record as a save or the end sends it. */
  private dataPreSubmition(): SitePerformance {
    this.services.capture();
    return this.session?.view() ?? this.record() ?? ({ id: 0 } as SitePerformance);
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
        const merged = mergeCrewEvent(this.services.crew(), crew as CrewMember[], this.auth.auth?.shift);
        if (merged) this.services.setCrew(merged);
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
