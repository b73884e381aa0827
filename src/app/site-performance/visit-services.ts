import { computed, inject, signal } from '@angular/core';
import type { CrewMember, ServicePerformance, Shift, SitePerformance } from '../core/models';
import { showRecordedServices } from './recorded-services.rules';
import { ServiceStructure } from './service-structure';
import { afterPaint } from '../core/later';
import type { ShiftMemory } from '../shared/visits/shift-memory';
import { ShiftMemoryService } from '../shared/visits/shift-memory.service';
import type { PickLists, ServiceEntry, StructuredMember } from '../shared/visits/site-performance.models';
import { displayServicesToggle, mergeCrewEvent } from './site-performance.rules';
import {
  StructureInParts,
  buildStructureInParts,
  serviceFilterBySelected,
  servicePerformancesOf,
  servicesByMemberMode,
} from './structure.rules';
import { neverSaved } from './prefill.rules';
import { VisitSession, sameServices, servicesByOperator } from './visit-session';

/** How long one task may spend on the services the form does not show yet. */
const FILL_SLICE_MS = 8;
/**
 * Selected services whose equipment rows the opening form adds per frame: a large crew's service
 * rows come at once, what each used in the frames after.
 */
export const ROWS_PER_FRAME = 3;

export interface ServicesPorts {
  memory: Pick<ShiftMemory, 'holdReads' | 'batch' | 'reader'>;
  /** Runs `callback` in a task after the next frame is painted; answers its cancel. */
  afterPaint(callback: () => void): () => void;
}

/** The visit as the form holds it. */
export interface ServicesVisit {
  session(): VisitSession | null;
  record(): SitePerformance | null;
  inProgress(): boolean;
  leaderView(): boolean;
  userId(): number | null | undefined;
  /** The session took services of this phone: the form shows its view, and keeps it on the device when `keep`. */
  changed(keep: boolean): void;
  /** False while the form's own parts are still being drawn: the rows wait for them. */
  formDrawn?(): boolean;
}

/*
 * The services block of the visit form: the service structure of the crew, built from the
 * pick-lists, the record and the shift memory, and what of it is this phone's to send.
 *
 * The structure is built in parts: every selected service at once, their equipment rows a
 * few services a frame at the opening (`rowsShown`), then the unselected services in short
 * tasks; a dialog, a rebuild or the end finish it first. While a dialog is open the
 * structure stays as the user sees it: a reload's rebuild and the server's changes of
 * members wait for it to close.
 *
 * A member's services are this phone's own once they differ from what the structure was
 * built with (`capture`), or once the session holds them; those are shown as this phone
 * has them through every rebuild.
 */
export class VisitServices {
  readonly structure = new ServiceStructure();
  readonly crew = this.structure.crew;
  readonly byMember = signal(false);
  readonly runningCrew = computed(() => this.crew().filter((member) => !member.shift?.ended_at));
  readonly toggleShown = computed(() => displayServicesToggle(this.visit.record(), this.crew()));
  /** How many selected services the form renders with their equipment, counted over the members in order. */
  private readonly rowsShown = signal(Infinity);
  private lists: PickLists = {};
  /** Each shown member's services as the structure last built them, to tell an edit. */
  private built = new Map<number, ServicePerformance[]>();
  /** The structure's unselected services still to get their equipment, after the form shows. */
  private parts: StructureInParts | null = null;
  private releaseReads: (() => void) | null = null;
  private fillTimer: ReturnType<typeof setTimeout> | null = null;
  private stopReveal: (() => void) | null = null;
  /** Members whose structure waits for the open dialog to close before showing the server's. */
  private remoteAfterDialog = new Set<number>();
  private rebuildAfterDialog = false;
  private dialogOpen = false;

  constructor(
    private readonly ports: ServicesPorts,
    private readonly visit: ServicesVisit,
  ) {}

  setLists(lists: PickLists): void {
    this.lists = lists;
    this.crew.set(lists.crew ?? []);
  }

  /** A crew event of this user's crew: who joined is added, who left removed, the others keep their services. */
  crewEvent(crew: readonly CrewMember[], myShift: Shift | null | undefined): void {
    const merged = mergeCrewEvent(this.crew(), crew, myShift);
    if (merged) this.crew.set(merged);
  }

  selected(member: StructuredMember): ServiceEntry[] {
    return serviceFilterBySelected(member.services);
  }

  /** Whether the form renders the equipment rows of `member`'s selected service at `index` now. */
  detailsShown(member: StructuredMember, index: number): boolean {
    const limit = this.rowsShown();
    if (limit === Infinity) return true;
    let before = 0;
    for (const other of this.byMember() ? this.runningCrew() : this.crew().slice(0, 1)) {
      if (other === member) break;
      before += serviceFilterBySelected(other.services).length;
    }
    return before + index < limit;
  }

  /** The structure for a load's record; at the opening, with what it pre-selects as this phone's. */
  loaded(opening: boolean): void {
    if (this.dialogOpen) this.rebuildAfterDialog = true;
    else this.rebuild(opening);
    if (opening) this.prefill();
  }

  /** A dialog opens over the structure: false while another one is open. */
  openDialog(): boolean {
    if (this.dialogOpen) return false;
    this.finish();
    this.dialogOpen = true;
    return true;
  }

  dialogClosed(): void {
    this.dialogOpen = false;
    this.capture();
    if (this.rebuildAfterDialog) {
      this.rebuildAfterDialog = false;
      this.rebuild(false);
    }
    this.showRemote();
  }

  /** The server's record changed the services of these operators. */
  remote(operators: readonly number[]): void {
    for (const operator of operators) this.remoteAfterDialog.add(operator);
    if (!this.dialogOpen) this.showRemote();
  }

  /**
   * The server holds these services of this phone now: a later change back to what the
   * structure was built with is a change of this phone's too.
   */
  accepted(services: ReadonlyMap<number, ServicePerformance[]>): void {
    for (const [operator, list] of services) this.built.set(operator, list);
  }

  /** Sets a duration its picker chose on the form, as this phone's. */
  setDuration(entry: Parameters<ServiceStructure['setDuration']>[0], hours: number): void {
    this.structure.setDuration(entry, hours);
    this.capture();
  }

  /** The member whose services hold `service`. */
  ownerOf(service: ServiceEntry): StructuredMember | undefined {
    return this.structure.ownerOf(service);
  }

  /** Takes what the dialogs and pickers changed in the structure as this phone's own services. */
  capture(): boolean {
    const session = this.visit.session();
    if (!session || this.dialogOpen) return false;
    let changed = false;
    for (const member of this.shownMembers()) {
      if (!member.services) continue;
      const list = servicePerformancesOf([member]);
      if (session.ownsServicesOf(member.id) || !sameServices(this.built.get(member.id), list)) {
        changed = session.editServices(member.id, list) || changed;
      }
    }
    if (changed) this.visit.changed(true);
    return changed;
  }

  /** The whole structure now: what lists or changes unselected services needs it. */
  finish(): void {
    const parts = this.parts;
    if (parts && !parts.done) this.ports.memory.batch(() => parts.finish());
    this.stopFilling();
  }

  /** No more filling or revealing: the form goes away. */
  stop(): void {
    this.stopFilling();
    this.stopRevealing();
  }

  /** No more filling: the structure as it is, and the memory's registry written. */
  stopFilling(): void {
    if (this.fillTimer !== null) clearTimeout(this.fillTimer);
    this.fillTimer = null;
    this.parts = null;
    const release = this.releaseReads;
    this.releaseReads = null;
    release?.();
  }

  /**
   * The structure from the record and the shift memory; members with services of this
   * phone's own that the server lacks keep them as they are shown (or, at the opening,
   * as the draft holds them).
   */
  private rebuild(opening: boolean): void {
    this.finish();
    const session = this.visit.session();
    const record = this.visit.record();
    const before = new Map(this.crew().map((member) => [member.id, member]));
    const { memory } = this.ports;
    this.releaseReads = memory.holdReads();
    const parts = memory.batch(() =>
      buildStructureInParts({
        crew: this.crew(),
        services: this.lists.services,
        categories: this.lists.equipment_categories,
        onboard: this.lists.onboard_equipment,
        recorded: record?.service_performances,
        // The shift memory carries the previous site over only into a visit with nothing saved.
        carryOver: neverSaved(session?.base ?? record),
        read: memory.reader,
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
      this.finish();
    }
    this.crew.set(
      rebuilt.map((member) => {
        const own = session?.ownServicesOf(member.id);
        if (!own) return member;
        const shown = before.get(member.id);
        return !opening && shown?.services ? shown : showRecordedServices(member, own);
      }),
    );
    this.byMember.set(servicesByMemberMode(this.byMember(), this.crew()));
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
      this.stopReveal = this.ports.afterPaint(() => {
        this.stopReveal = null;
        if (this.visit.formDrawn && !this.visit.formDrawn()) {
          next();
          return;
        }
        const shown = this.rowsShown() + ROWS_PER_FRAME;
        this.rowsShown.set(shown >= total ? Infinity : shown);
        if (shown < total) next();
        else this.fillLater();
      });
    };
    next();
    return true;
  }

  private stopRevealing(): void {
    this.stopReveal?.();
    this.stopReveal = null;
    this.rowsShown.set(Infinity);
  }

  /** The rest of the structure in short tasks, once the form has shown what is selected. */
  private fillLater(): void {
    const parts = this.parts;
    if (this.fillTimer !== null || !parts) return;
    if (parts.done) {
      this.finish();
      return;
    }
    this.fillTimer = setTimeout(() => {
      this.fillTimer = null;
      if (this.parts !== parts) return;
      const until = performance.now() + FILL_SLICE_MS;
      this.ports.memory.batch(() => parts.step(() => performance.now() >= until));
      this.fillLater();
    });
  }

  /**
   * At the opening, what the structure pre-selects for a member the record has no
   * services of yet (the shift memory, the onboard equipment) is this phone's to send:
   * for every shown member in the leader view, for the user's own services otherwise.
   */
  private prefill(): void {
    const session = this.visit.session();
    if (!session || !this.visit.inProgress()) return;
    const recorded = servicesByOperator(session.base.service_performances);
    const me = this.visit.userId();
    let changed = false;
    for (const member of this.shownMembers()) {
      if (session.ownsServicesOf(member.id) || recorded.has(member.id)) continue;
      if (!this.visit.leaderView() && member.id !== me) continue;
      const list = servicePerformancesOf([member]);
      if (list.length) changed = session.editServices(member.id, list) || changed;
    }
    if (changed) this.visit.changed(false);
  }

  /** The members whose services this form shows and records. */
  private shownMembers(): StructuredMember[] {
    const crew = this.crew();
    if (!this.byMember()) return crew.length && !crew[0].shift?.ended_at ? [crew[0]] : [];
    return crew.filter((member) => !member.shift?.ended_at);
  }

  /** Members changed by someone else show the server's services. */
  private showRemote(): void {
    const session = this.visit.session();
    if (!session || !this.remoteAfterDialog.size) return;
    this.finish();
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
  }
}

/** The services block of the form's visit, over the app's shift memory. */
export function injectVisitServices(visit: ServicesVisit): VisitServices {
  return new VisitServices({ memory: inject(ShiftMemoryService), afterPaint }, visit);
}
