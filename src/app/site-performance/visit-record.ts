import { computed, inject, signal } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { AlertService } from '../core/alert.service';
import { AuthService } from '../core/auth.service';
import type { ServicePerformance, SitePerformance } from '../core/models';
import { KeyValueStore } from '../platform/key-value-store.port';
import { AutoSave } from './autosave';
import type { PickLists } from '../shared/visits/site-performance.models';
import { inProgress } from './site-performance.rules';
import { SitePerformanceAnswer, SitePerformanceService } from '../shared/visits/site-performance.service';
import { changeSnapshot } from './structure.rules';
import { VisitDraftsService } from './visit-drafts.service';
import {
  MergeResult,
  VISIT_FIELDS,
  VisitField,
  VisitSession,
  draftKey,
  readDraft,
  storeDraft,
} from './visit-session';

export interface RecordPorts {
  store: Pick<KeyValueStore, 'get' | 'set' | 'remove'>;
  visits: Pick<SitePerformanceService, 'show' | 'update' | 'end'>;
  drafts: Pick<VisitDraftsService, 'serverSendsVisits' | 'opened' | 'closed'>;
  /** After a sign-out the device keeps only what the sign-out kept. */
  signedIn(): boolean;
  toast(message: string): void;
  /** Registers a callback for the network coming back; answers its removal. */
  onOnline(callback: () => void): () => void;
}

export interface RecordHooks {
  /** Takes what the structure changed into the session, before the record is read. */
  capture(): void;
  /** A newer record from the server changed these on screen. */
  merged(result: MergeResult): void;
  /** The server accepted these services of this phone, by operator. */
  accepted(services: ReadonlyMap<number, ServicePerformance[]>): void;
}

/*
 * The visit's record as the form holds it: the server's record with this phone's own
 * changes on top (`VisitSession`), their automatic save (`AutoSave`), and their draft on
 * the device (`visitDraft_<id>`), from the first keystroke until the server accepted them.
 *
 * A save reads the visit first when the server's events do not carry it, and sends only
 * this phone's changes on top of the latest record; every newer record (reload,
 * reconnect, the visit's events) is merged without losing an edit, and a remote change
 * of what this phone had saved is named in a toast. When the form goes away (`handOver`)
 * what it still holds is left to the drafts service.
 *
 * Error policy: an automatic save shows no alert (`unsaved` says the server lacks the
 * latest edits); the end passes its failure on, with every change still pending.
 */
export class VisitRecord {
  readonly record = signal<SitePerformance | null>(null);
  readonly inProgress = computed(() => inProgress(this.record()));
  /** A save failed, or the form opened with changes the server did not have. */
  readonly unsaved = computed(() => this.saveFailed() || this.restoredDraft());
  private readonly saveFailed = signal(false);
  private readonly restoredDraft = signal(false);
  private current: VisitSession | null = null;
  private lists: PickLists = {};
  /** The company of the visit: a draft left after a company change still names it. */
  private companyId: number | null = null;
  private saving: Promise<void> | null = null;
  /** The next save goes out without reading the visit first: the page is going away. */
  private urgent = false;
  private endedHere = false;
  private readonly autosave: AutoSave<null>;

  constructor(
    private readonly ports: RecordPorts,
    private readonly hooks: RecordHooks,
  ) {
    this.autosave = new AutoSave<null>({
      prepare: () => ({ snapshot: changeSnapshot(this.toSend()), body: null }),
      send: () => this.save(),
      onUnsaved: (unsaved) => this.saveFailed.set(unsaved),
      onOnline: (callback) => ports.onOnline(callback),
    });
  }

  get session(): VisitSession | null {
    return this.current;
  }

  /** The server accepted END SITE here. */
  get ended(): boolean {
    return this.endedHere;
  }

  /** Another visit opens: nothing of the last one is held. */
  open(id: number, companyId: number | null): void {
    this.record.set({ id } as SitePerformance);
    this.current = null;
    this.companyId = companyId;
    this.restoredDraft.set(false);
    this.endedHere = false;
  }

  /** The form shows the visit (again): the drafts service leaves its draft to the form. */
  entered(id: number): void {
    this.ports.drafts.opened(id);
  }

  /** The pick-lists, kept with the draft so that the form opens offline too. */
  setLists(lists: PickLists): void {
    this.lists = lists;
  }

  /** The draft the device holds for the visit. */
  draft() {
    return readDraft(this.ports.store, this.record()?.id ?? 0);
  }

  /** A change the user made on this phone. */
  edit(field: VisitField, value: unknown): void {
    const session = (this.current ??= this.startSession());
    if (!session.edit(field, value)) return;
    this.record.set(session.view());
    this.persist();
  }

  /** A fact the server holds that is no edit of this phone: a photo, the end. */
  patchBase(change: Partial<SitePerformance>): void {
    const session = this.current;
    if (!session) return;
    session.patchBase(change);
    this.record.set(session.view());
  }

  /** The session took changes of this phone directly: shows them, and keeps them when `keep`. */
  changed(keep: boolean): void {
    if (this.current) this.record.set(this.current.view());
    if (keep) this.persist();
  }

  /** A load's record: at the opening from the draft and the record; answers whether the draft held changes. */
  load(loaded: SitePerformance | null, opening: boolean): boolean {
    let restored = false;
    if (opening) {
      // An edit made before the load answered started the session already.
      this.current ??= this.startSession();
      if (loaded) this.current.merge(loaded);
      // A visit that ended or was cancelled meanwhile takes no more changes.
      if (!inProgress(this.current.base)) this.current.discard();
      restored = this.current.pending;
    } else {
      this.hooks.capture();
      if (loaded) this.merge(loaded, null, false);
    }
    this.record.set((this.current as VisitSession).view());
    return restored;
  }

  /** After the load's record is shown: the automatic save compares with it from now on. */
  loadSettled(opening: boolean, restored: boolean): void {
    const session = this.current as VisitSession;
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
  }

  /** Schedules the automatic save. */
  schedule(): void {
    this.autosave.schedule();
  }

  /** A newer record from the server; a remote change of what this phone had saved is named. */
  merge(remote: SitePerformance, by: string | null | undefined, show = true): void {
    const session = this.current;
    if (!session) return;
    const result = session.merge(remote);
    this.record.set(session.view());
    this.autosave.hold(changeSnapshot(session.base));
    if (show) this.hooks.merged(result);
    this.persist();
    if (result.reasserted && this.inProgress()) this.autosave.schedule();
    if (result.overwritten) this.ports.toast(by ? `Updated by ${by}` : 'Updated on another device');
  }

  /** The visit's event: a save's carries the whole record and who saved it; a start, end or cancel its times. */
  event(entry: SitePerformance & { updated_by?: string | null }): void {
    if (!this.current) return;
    if (VISIT_FIELDS.some((field) => field in entry)) {
      this.ports.drafts.serverSendsVisits = true;
      this.merge(entry, entry.updated_by);
      return;
    }
    this.patchBase({
      ended_at: entry.ended_at ?? null,
      ...(entry.deleted_at ? { deleted_at: entry.deleted_at } : {}),
    });
  }

  /** The app goes to the background or the page is closed: what is pending goes out now. */
  sendBeforeHiding(): void {
    this.hooks.capture();
    if (!this.current?.pending || !this.inProgress()) return;
    this.urgent = true;
    this.autosave.sendNow();
    // Read at once by a save that went out; one that waits for a running save reads the visit first.
    this.urgent = false;
  }

  /** Leaving with the visit kept: what is pending goes out at once. */
  sendOnLeave(): void {
    this.hooks.capture();
    if (this.current?.pending) this.autosave.sendNow();
    else this.autosave.flush();
  }

  /** The visit was cancelled: its changes are forgotten, on the device too. */
  discard(): void {
    this.autosave.drop();
    this.current?.discard();
    this.persist();
  }

  /** No more automatic saves. */
  drop(): void {
    this.autosave.drop();
  }

  /** The form closes: what it still holds is left to the drafts service. */
  handOver(): void {
    const session = this.current;
    if (!session) return;
    this.hooks.capture();
    this.persist();
    this.autosave.drop();
    this.ports.drafts.closed(session.base.id, this.saving);
  }

  dispose(): void {
    this.autosave.dispose();
  }

  /**
   * END SITE: the record with this phone's changes. Once the server accepted it the visit
   * takes no more changes and its draft is gone; a failure is passed on, every change pending.
   */
  async end(): Promise<{ body: SitePerformance; answer: SitePerformanceAnswer } | null> {
    const session = this.current;
    if (!session) return null;
    if (!this.ports.drafts.serverSendsVisits) await this.freshen(session);
    this.hooks.capture();
    const ticket = session.ticket();
    const body = ticket.body;
    let answer: SitePerformanceAnswer;
    try {
      answer = await firstValueFrom(this.ports.visits.end(body));
    } catch (failure) {
      session.failed(ticket);
      throw failure;
    }
    const ended = answer.site_performance;
    session.accepted(ticket);
    session.discard();
    session.patchBase({ ended_at: ended?.ended_at ?? session.base.ended_at ?? null });
    this.ports.store.remove(draftKey(body.id));
    this.restoredDraft.set(false);
    if (this.current === session) this.record.set(session.view());
    this.endedHere = true;
    this.autosave.drop();
    return { body, answer };
  }

  /** `dataPreSubmition`: the record as a save or the end sends it. */
  private toSend(): SitePerformance {
    this.hooks.capture();
    return this.current?.view() ?? this.record() ?? ({ id: 0 } as SitePerformance);
  }

  /** Reads the visit before a save when the server's events do not carry it. */
  private async freshen(session: VisitSession): Promise<void> {
    try {
      const answer = await firstValueFrom(this.ports.visits.show(session.base.id));
      if (answer?.site_performance && this.current === session) this.merge(answer.site_performance, null);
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
    const session = this.current;
    if (!session) return;
    const urgent = this.urgent;
    this.urgent = false;
    if (!urgent && !this.ports.drafts.serverSendsVisits) await this.freshen(session);
    this.hooks.capture();
    const ticket = session.ticket();
    try {
      await firstValueFrom(this.ports.visits.update(ticket.body, { keepalive: true }));
    } catch (failure) {
      session.failed(ticket);
      throw failure;
    }
    session.accepted(ticket);
    if (this.current !== session) {
      if (this.ports.signedIn()) storeDraft(this.ports.store, session, this.draftContext());
      return;
    }
    this.hooks.accepted(ticket.services);
    this.record.set(session.view());
    this.persist();
    if (!session.pending) this.restoredDraft.set(false);
  }

  private draftContext() {
    return { lists: this.lists, company_id: this.companyId };
  }

  /** The own changes onto the device, or off it once the server holds them all. */
  private persist(): void {
    if (this.current && this.ports.signedIn())
      storeDraft(this.ports.store, this.current, this.draftContext());
  }

  /** From the draft on the device, or from the record as the form holds it. */
  private startSession(): VisitSession {
    const record = this.record() ?? ({ id: 0 } as SitePerformance);
    const draft = readDraft(this.ports.store, record.id);
    return draft ? VisitSession.restore(draft) : new VisitSession(record);
  }
}

/** The record of the form's visit, over the app's store, visit requests and drafts. */
export function injectVisitRecord(hooks: RecordHooks, onOnline: RecordPorts['onOnline']): VisitRecord {
  const auth = inject(AuthService);
  const alerts = inject(AlertService);
  return new VisitRecord(
    {
      store: inject(KeyValueStore),
      visits: inject(SitePerformanceService),
      drafts: inject(VisitDraftsService),
      signedIn: () => !!auth.auth,
      toast: (message) => void alerts.toast(message),
      onOnline,
    },
    hooks,
  );
}
