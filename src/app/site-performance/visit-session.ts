import type { ServicePerformance, SitePerformance } from '../core/models';
import type { KeyValueStore } from '../platform/key-value-store.port';
import type { PickLists } from '../shared/visits/site-performance.models';

/** The fields of the visit a device edits one by one; temperature and snow depth in Celsius and cm. */
export const VISIT_FIELDS = [
  'weather_condition_id',
  'ground_condition_id',
  'temperature',
  'snow_depth',
  'notes',
  'basic_view',
] as const;
export type VisitField = (typeof VISIT_FIELDS)[number];
type VisitFields = Partial<Pick<SitePerformance, VisitField>>;

/** What a save sends, and which of the device's changes it carries. */
export interface SaveTicket {
  body: SitePerformance;
  fields: VisitFields;
  services: Map<number, ServicePerformance[]>;
  /** What the base held for each of them when the save went out. */
  prior: Map<string, string>;
}

/** What a merge of the server's record changed on screen. */
export interface MergeResult {
  /** Fields that now show the server's value. */
  fields: VisitField[];
  /** Operators whose services now show the server's. */
  operators: number[];
  /** A change this device had saved was replaced by someone else's later save. */
  overwritten: boolean;
  /**
   * A save that did not know this device's yet put back what was there before it: this
   * device's value stays and goes out again.
   */
  reasserted: boolean;
}

/** A visit's own changes as kept on the device, with the last record the device knew. */
export interface VisitDraft {
  base: SitePerformance;
  fields: VisitFields;
  /** By operator id. */
  services: Record<string, ServicePerformance[]>;
  /** The pick-lists, so that the form opens offline too. */
  lists?: PickLists;
  /** Requests go to the selected company: the draft waits while another one is selected. */
  company_id?: number | null;
}

export interface DraftContext {
  lists?: PickLists;
  company_id?: number | null;
}

const DRAFT_PREFIX = 'visitDraft_';

export function draftKey(visitId: number): string {
  return DRAFT_PREFIX + visitId;
}

/** The visit ids that have a draft on the device. */
export function storedDraftIds(store: Pick<KeyValueStore, 'keys'>): number[] {
  return store
    .keys()
    .filter((key) => key.startsWith(DRAFT_PREFIX))
    .map((key) => Number(key.slice(DRAFT_PREFIX.length)))
    .filter((id) => Number.isInteger(id) && id > 0);
}

/** How many visits hold changes the server has not accepted yet. */
export function storedDraftCount(store: Pick<KeyValueStore, 'keys'>): number {
  return storedDraftIds(store).length;
}

export function readDraft(store: Pick<KeyValueStore, 'get'>, visitId: number): VisitDraft | null {
  const text = store.get(draftKey(visitId));
  if (!text) return null;
  try {
    const draft = JSON.parse(text) as VisitDraft | null;
    if (!draft || typeof draft !== 'object' || !draft.base || draft.base.id !== visitId) return null;
    return {
      base: draft.base,
      fields: draft.fields ?? {},
      services: draft.services ?? {},
      lists: draft.lists,
      company_id: draft.company_id ?? null,
    };
  } catch {
    return null;
  }
}

/** Writes the session's own changes, or removes the draft once the server holds all of them. */
export function storeDraft(
  store: Pick<KeyValueStore, 'set' | 'remove'>,
  session: VisitSession,
  context: DraftContext = {},
): void {
  const key = draftKey(session.base.id);
  if (!session.pending) {
    store.remove(key);
    return;
  }
  try {
    store.set(key, JSON.stringify({ ...session.draft(), ...context }));
  } catch {
    // A full store: the changes still go out while the form is open.
  }
}

/** A field's value for comparing: missing is null, and empty notes are no notes (as the server keeps them). */
function fieldValue(field: VisitField, value: unknown): unknown {
  if (value === undefined || value === null) return null;
  if (field === 'notes' && value === '') return null;
  return value;
}

/** What of a service performance is recorded: ids and durations, without the names the server adds. */
function recorded(list: readonly ServicePerformance[] | null | undefined): string {
  return JSON.stringify(
    (list ?? []).map((service) => [
      service.operator_id,
      service.service_id,
      (service.equipment_performances ?? []).map((use) => [
        use.category_id,
        use.equipment_id ?? null,
        use.duration_hours ?? null,
      ]),
    ]),
  );
}

export function sameServices(
  a: readonly ServicePerformance[] | null | undefined,
  b: readonly ServicePerformance[] | null | undefined,
): boolean {
  return recorded(a) === recorded(b);
}

/** The record's service performances of each operator, operators in the order they first appear. */
export function servicesByOperator(
  list: readonly ServicePerformance[] | null | undefined,
): Map<number, ServicePerformance[]> {
  const groups = new Map<number, ServicePerformance[]>();
  for (const service of list ?? []) {
    const group = groups.get(service.operator_id) ?? [];
    group.push(service);
    groups.set(service.operator_id, group);
  }
  return groups;
}

const servicesKey = (operatorId: number) => `services_${operatorId}`;
const fieldText = (field: VisitField, value: unknown) => JSON.stringify(fieldValue(field, value));

/*
 * One device's side of a visit that several phones may record at once.
 *
 * States: each field, and the services of each operator, is either the server's (the
 * value of `base`, the latest record this device knows) or the device's own (changed here
 * since the last save the server accepted). An own value is in flight while a save that
 * carries it runs; it stays own until a save carrying that very value is accepted, so an
 * edit made while a save runs goes out with the next one.
 *
 * What a save sends is the base with only the own values on top: a device never sends
 * a value of its own for what it did not change, so another phone's accepted changes
 * travel back as they came. A newer record from the server (a reload, an event) replaces
 * the base; own values stay on screen and pending, the rest shows the server's. When the
 * server's record replaces a value this device had saved, someone saved later: the
 * later save wins, and the merge says so. Unless it puts back exactly what was there
 * before this device's save: then that save was sent from a record that did not hold
 * this device's yet (both went out in the same moment), and this device's value goes
 * out again, once.
 *
 * Error policy: none of its own; a failed save leaves every own value pending.
 */
export class VisitSession {
  private record: SitePerformance;
  private readonly own = new Map<VisitField, unknown>();
  private readonly ownServices = new Map<number, ServicePerformance[]>();
  /** Fields and operators whose base value is this device's accepted save, with the value before it. */
  private readonly saved = new Map<string, string>();
  private readonly reasserted = new Set<string>();
  private flying: SaveTicket | null = null;

  constructor(base: SitePerformance) {
    this.record = base;
  }

  static restore(draft: VisitDraft): VisitSession {
    const session = new VisitSession(draft.base);
    for (const field of VISIT_FIELDS) {
      if (field in draft.fields) session.own.set(field, draft.fields[field]);
    }
    for (const [operator, list] of Object.entries(draft.services)) {
      if (Array.isArray(list)) session.ownServices.set(Number(operator), list);
    }
    return session;
  }

  /** The latest record the device knows from the server. */
  get base(): SitePerformance {
    return this.record;
  }

  /** Some of the device's changes are not accepted by the server yet. */
  get pending(): boolean {
    return this.own.size > 0 || this.ownServices.size > 0;
  }

  isOwn(field: VisitField): boolean {
    return this.own.has(field);
  }

  ownsServicesOf(operatorId: number): boolean {
    return this.ownServices.has(operatorId);
  }

  ownOperators(): number[] {
    return [...this.ownServices.keys()];
  }

  ownServicesOf(operatorId: number): ServicePerformance[] | undefined {
    return this.ownServices.get(operatorId);
  }

  /** The record as this device shows and sends it. */
  view(): SitePerformance {
    if (!this.pending) return this.record;
    const view: SitePerformance = { ...this.record };
    for (const [field, value] of this.own) (view as unknown as Record<string, unknown>)[field] = value;
    if (this.ownServices.size) view.service_performances = this.mergedServices();
    return view;
  }

  /** A change made on this device. Answers whether anything changed. */
  edit(field: VisitField, value: unknown): boolean {
    const next = fieldValue(field, value);
    const before = this.own.has(field)
      ? fieldValue(field, this.own.get(field))
      : fieldValue(field, this.record[field]);
    if (next === before) return false;
    const inFlight = !!this.flying && field in this.flying.fields;
    this.reasserted.delete(field);
    if (next === fieldValue(field, this.record[field]) && !inFlight) this.own.delete(field);
    else this.own.set(field, value ?? null);
    return true;
  }

  /** The services this device records for one operator. Answers whether anything changed. */
  editServices(operatorId: number, list: ServicePerformance[]): boolean {
    const current =
      this.ownServices.get(operatorId) ??
      servicesByOperator(this.record.service_performances).get(operatorId);
    if (sameServices(current, list)) return false;
    const inFlight = !!this.flying?.services.has(operatorId);
    this.reasserted.delete(servicesKey(operatorId));
    const base = servicesByOperator(this.record.service_performances).get(operatorId);
    if (sameServices(base, list) && !inFlight) this.ownServices.delete(operatorId);
    else this.ownServices.set(operatorId, list);
    return true;
  }

  /** Facts the server holds that are no edit of this device: an uploaded or deleted photo, the end. */
  patchBase(change: Partial<SitePerformance>): void {
    this.record = { ...this.record, ...change };
  }

  /** Starts a save: the body, and the own values it carries. */
  ticket(): SaveTicket {
    const fields: VisitFields = {};
    const prior = new Map<string, string>();
    for (const [field, value] of this.own) {
      (fields as Record<string, unknown>)[field] = value;
      prior.set(field, fieldText(field, this.record[field]));
    }
    const groups = servicesByOperator(this.record.service_performances);
    for (const operator of this.ownServices.keys())
      prior.set(servicesKey(operator), recorded(groups.get(operator)));
    const ticket: SaveTicket = { body: this.view(), fields, services: new Map(this.ownServices), prior };
    this.flying = ticket;
    return ticket;
  }

  /** The server accepted the save: what it carried is the server's now. */
  accepted(ticket: SaveTicket): void {
    if (this.flying === ticket) this.flying = null;
    const record: SitePerformance = { ...this.record };
    for (const field of VISIT_FIELDS) {
      if (!(field in ticket.fields)) continue;
      const value = ticket.fields[field];
      (record as unknown as Record<string, unknown>)[field] = value;
      this.saved.set(field, ticket.prior.get(field) ?? 'null');
      if (this.own.has(field) && fieldValue(field, this.own.get(field)) === fieldValue(field, value)) {
        this.own.delete(field);
      }
    }
    if (ticket.services.size) {
      const groups = servicesByOperator(record.service_performances);
      for (const [operator, list] of ticket.services) {
        groups.set(operator, list);
        this.saved.set(servicesKey(operator), ticket.prior.get(servicesKey(operator)) ?? '[]');
        if (sameServices(this.ownServices.get(operator), list)) this.ownServices.delete(operator);
      }
      record.service_performances = [...groups.values()].flat();
    }
    this.record = record;
  }

  /** The save failed: everything it carried stays pending. */
  failed(ticket: SaveTicket): void {
    if (this.flying === ticket) this.flying = null;
  }

  /** The server's record, newer than the base: own values stay, the rest takes the server's. */
  merge(remote: SitePerformance): MergeResult {
    const result: MergeResult = { fields: [], operators: [], overwritten: false, reasserted: false };
    const before = this.record;
    for (const field of VISIT_FIELDS) {
      if (!(field in remote)) continue;
      const value = fieldValue(field, remote[field]);
      if (value === fieldValue(field, before[field])) continue;
      if (this.own.has(field)) {
        if (
          fieldValue(field, this.own.get(field)) === value &&
          !(this.flying && field in this.flying.fields)
        ) {
          this.own.delete(field);
        }
        continue;
      }
      if (this.stale(field, JSON.stringify(value))) {
        this.own.set(field, before[field] ?? null);
        result.reasserted = true;
        continue;
      }
      result.fields.push(field);
      if (this.saved.delete(field)) result.overwritten = true;
    }
    if ('service_performances' in remote) {
      const mine = servicesByOperator(before.service_performances);
      const theirs = servicesByOperator(remote.service_performances);
      for (const operator of new Set([...mine.keys(), ...theirs.keys()])) {
        if (sameServices(mine.get(operator), theirs.get(operator))) continue;
        if (this.ownServices.has(operator)) continue;
        if (this.stale(servicesKey(operator), recorded(theirs.get(operator)))) {
          this.ownServices.set(operator, mine.get(operator) ?? []);
          result.reasserted = true;
          continue;
        }
        result.operators.push(operator);
        if (this.saved.delete(servicesKey(operator))) result.overwritten = true;
      }
    }
    this.record = { ...before, ...remote };
    return result;
  }

  /** The server's value puts back what this device's accepted save replaced: sent from an older record. */
  private stale(key: string, text: string): boolean {
    if (this.saved.get(key) !== text || this.reasserted.has(key)) return false;
    this.saved.delete(key);
    this.reasserted.add(key);
    return true;
  }

  /** Forgets the device's changes (the visit was cancelled). */
  discard(): void {
    this.own.clear();
    this.ownServices.clear();
  }

  draft(): VisitDraft {
    const fields: VisitFields = {};
    for (const [field, value] of this.own) (fields as Record<string, unknown>)[field] = value;
    const services: Record<string, ServicePerformance[]> = {};
    for (const [operator, list] of this.ownServices) services[operator] = list;
    return { base: this.record, fields, services };
  }

  /** The base's services with this device's own in place of those operators'. */
  private mergedServices(): ServicePerformance[] {
    const groups = servicesByOperator(this.record.service_performances);
    for (const [operator, list] of this.ownServices) groups.set(operator, list);
    return [...groups.values()].flat();
  }
}
