import type { CrewMember, EquipmentPerformance, ServicePerformance, SitePerformance } from '../core/models';
import type {
  CategoryEntry,
  PickCategory,
  PickService,
  PieceEntry,
  ServiceEntry,
  StructuredMember,
} from '../shared/visits/site-performance.models';

import {
  categoryKeyPrefix,
  idText,
  MemoryRead,
  parseMemory,
  pieceMemoryKey,
  rememberedService,
  serviceMemoryKey,
} from '../shared/visits/shift-memory.rules';

/** "Site Time": equipment used for the whole visit. */
export const SITE_TIME = -1;

export interface StructureSources {
  crew: readonly CrewMember[] | null | undefined;
  services: readonly PickService[] | null | undefined;
  categories: readonly PickCategory[] | null | undefined;
  /** Pieces on board: ticked with "Site Time" when the user first ticks a service. */
  onboard: readonly { id: number }[] | null | undefined;
  /** The record's service performances: what the record holds is shown exactly as saved. */
  recorded: readonly ServicePerformance[] | null | undefined;
  /** The visit holds nothing recorded yet: the shift memory carries the previous site over. */
  carryOver: boolean;
  read: MemoryRead;
}

/** Which services, categories and pieces are selected, and with which durations. */
interface Selection {
  service(operatorId: number, serviceId: number): boolean;
  /** The duration of a selected piece, or of a category by its key with null in the piece's place. */
  equipment(key: string): { selected: boolean; duration: number | null };
  /** Whether anything under a category's key prefix may be selected: else its pieces need no look-up. */
  anyUnder(prefix: string): boolean;
  /** Nothing is selected under a service that is not: its categories need no look-up. */
  onlyUnderSelected: boolean;
}

const NOT_SELECTED = { selected: false, duration: null };

/** The record's own service performances, with the durations saved with them. */
function recordSelection(recorded: readonly ServicePerformance[] | null | undefined): Selection {
  const services = new Set<string>();
  const durations = new Map<string, number | null>();
  const categories = new Set<string>();
  for (const performance of recorded ?? []) {
    services.add(serviceMemoryKey(performance.operator_id, performance.service_id));
    for (const equipment of performance.equipment_performances ?? []) {
      categories.add(
        categoryKeyPrefix(performance.operator_id, performance.service_id, equipment.category_id),
      );
      const key = pieceMemoryKey(
        performance.operator_id,
        performance.service_id,
        equipment.category_id,
        equipment.equipment_id,
      );
      if (!durations.has(key)) durations.set(key, equipment.duration_hours ?? null);
    }
  }
  return {
    service: (operatorId, serviceId) => services.has(serviceMemoryKey(operatorId, serviceId)),
    equipment: (key) =>
      durations.has(key) ? { selected: true, duration: durations.get(key)! } : NOT_SELECTED,
    anyUnder: (prefix) => categories.has(prefix),
    // A saved category is always under its saved service.
    onlyUnderSelected: true,
  };
}

/** The previous site's services from the shift memory; remembered equipment is "Site Time". */
function memorySelection(read: MemoryRead): Selection {
  return {
    service: (operatorId, serviceId) => rememberedService(read, operatorId, serviceId),
    equipment: (key) => {
      const value = parseMemory(read(key));
      return typeof value === 'number' && value !== 0 ? { selected: true, duration: value } : NOT_SELECTED;
    },
    anyUnder: () => true,
    // The memory keeps a service's pieces apart from the service itself.
    onlyUnderSelected: false,
  };
}

const NOTHING: Selection = {
  service: () => false,
  equipment: () => NOT_SELECTED,
  anyUnder: () => false,
  onlyUnderSelected: true,
};

/** Stable: selected entries first, each group in its original order. */
export function selectedFirst<T extends { selected: boolean }>(entries: T[]): T[] {
  const selected: T[] = [];
  const others: T[] = [];
  for (const entry of entries) (entry.selected ? selected : others).push(entry);
  return others.length && selected.length ? selected.concat(others) : entries;
}

/** Where the selection comes from: the record when it holds services, else the memory or nothing. */
function selectionOf(sources: StructureSources): Selection {
  return sources.recorded?.length
    ? recordSelection(sources.recorded)
    : sources.carryOver
      ? memorySelection(sources.read)
      : NOTHING;
}

/*
 * The entries are copies of the pick-list's records with their own fields set on the copy:
 * neither a spread (which the app's build lowers to a helper several times as slow, and the
 * form makes tens of thousands of copies at once) nor `Object.assign` with a second object
 * (an allocation and a merge more per entry).
 */
function pieceEntry(
  piece: NonNullable<PickCategory['equipment']>[number],
  selected: boolean,
  duration: number | null,
  onboard: boolean,
): PieceEntry {
  const entry = Object.assign({}, piece) as PieceEntry;
  entry.selected = selected;
  entry.duration_hours = duration;
  entry.hidden = false;
  entry.onboard = onboard;
  return entry;
}

/** What builds one member's service entries, shared by the whole build and the build in parts. */
interface EntryMaker {
  service(member: CrewMember, service: PickService): ServiceEntry;
  /** Gives the entry its copy of every category and piece. */
  fill(member: CrewMember, entry: ServiceEntry): void;
}

function entryMaker(sources: StructureSources): EntryMaker {
  const onboard = new Set((sources.onboard ?? []).map((piece) => piece.id));
  const categories = sources.categories ?? [];
  const selection = selectionOf(sources);
  return {
    service: (member, service) => {
      const selected = selection.service(member.id, service.id);
      const entry = Object.assign({}, service) as ServiceEntry;
      entry.selected = selected;
      entry.hidden = false;
      // A service selected here had its first tick at an earlier save or site.
      entry.defaultsApplied = selected;
      entry.equipment_categories = [];
      return entry;
    },
    fill: (member, serviceEntry) => {
      const list: CategoryEntry[] = [];
      const lookUpService = serviceEntry.selected || !selection.onlyUnderSelected;
      let anyCategory = false;
      for (const category of categories) {
        const prefix = lookUpService ? categoryKeyPrefix(member.id, serviceEntry.id, category.id) : '';
        const lookUp = lookUpService && selection.anyUnder(prefix);
        const pieces: PieceEntry[] = [];
        let anyPiece = false;
        for (const piece of category.equipment ?? []) {
          const { selected: pieceSelected, duration } = lookUp
            ? selection.equipment(prefix + idText(piece.id))
            : NOT_SELECTED;
          anyPiece ||= pieceSelected;
          pieces.push(
            pieceEntry(piece, pieceSelected, pieceSelected ? duration : null, onboard.has(piece.id)),
          );
        }
        const categoryEntry = Object.assign({}, category) as CategoryEntry;
        categoryEntry.selected = anyPiece;
        categoryEntry.duration_hours = null;
        categoryEntry.hidden = false;
        // Most categories hold nothing selected: their order is already the one shown.
        categoryEntry.equipment = anyPiece ? selectedFirst(pieces) : pieces;
        const own = lookUp ? selection.equipment(prefix + 'null') : NOT_SELECTED;
        if (own.selected && !anyPiece) {
          categoryEntry.selected = true;
          categoryEntry.duration_hours = own.duration;
        }
        anyCategory ||= categoryEntry.selected;
        list.push(categoryEntry);
      }
      serviceEntry.equipment_categories = anyCategory ? selectedFirst(list) : list;
    },
  };
}

/**
 * Every crew member gets one entry per pick-list service, each with
 * a copy of every category and piece. A visit with services recorded shows exactly the
 * record's services, categories and pieces, with their saved durations. A visit with
 * nothing recorded yet (`carryOver`) starts from the shift memory, the previous site's
 * choice, at "Site Time". Onboard pieces are only marked: they are ticked when the user
 * first ticks a service (`applyServiceDefaults`), so a piece the user unticked stays
 * unticked. A category is selected by a selected piece, or by its own entry when none of
 * its pieces is. Selected entries are listed first at every level.
 */
export function buildStructure(sources: StructureSources): StructuredMember[] {
  const make = entryMaker(sources);
  const services = sources.services ?? [];
  return (sources.crew ?? []).map((member) => {
    const entries: ServiceEntry[] = [];
    for (const service of services) {
      const entry = make.service(member, service);
      make.fill(member, entry);
      entries.push(entry);
    }
    return { ...member, services: selectedFirst(entries) };
  });
}

/** A structure built in parts: see `buildStructureInParts`. */
export interface StructureInParts {
  /** The crew, every selected service whole; the other services get their equipment by `step`. */
  readonly crew: StructuredMember[];
  /** Fills services until `enough` says so (asked after each); false once every one is whole. */
  step(enough: () => boolean): boolean;
  /** Fills every service left. */
  finish(): void;
  readonly done: boolean;
}

/**
 * `buildStructure` in parts, for a form that shows what is selected at once: first every
 * member's service entries, the selected ones with their categories and pieces, which is
 * all the form shows and all a save sends (`servicePerformancesOf`); then, by `step` or
 * `finish`, the other services' categories and pieces, in place, each entry as the whole
 * build would make it. Once done, the crew equals `buildStructure`'s for the same sources,
 * entry for entry; anything that lists or changes an unselected service's equipment (the
 * dialogs, a rebuild) finishes it first.
 */
export function buildStructureInParts(sources: StructureSources): StructureInParts {
  const make = entryMaker(sources);
  const services = sources.services ?? [];
  const pending: [CrewMember, ServiceEntry][] = [];
  const crew = (sources.crew ?? []).map((member) => {
    const entries: ServiceEntry[] = [];
    for (const service of services) {
      const entry = make.service(member, service);
      if (entry.selected) make.fill(member, entry);
      else pending.push([member, entry]);
      entries.push(entry);
    }
    return { ...member, services: selectedFirst(entries) };
  });
  let next = 0;
  const step = (enough: () => boolean): boolean => {
    while (next < pending.length) {
      const [member, entry] = pending[next++];
      make.fill(member, entry);
      if (enough()) break;
    }
    return next < pending.length;
  };
  return {
    crew,
    step,
    finish: () => void step(() => false),
    get done() {
      return next >= pending.length;
    },
  };
}

/**
 * The defaults of a service the user ticks for the first time: every onboard piece
 * ticked with "Site Time", and its category with it. Once only: a piece the user
 * unticks afterwards stays unticked, also when the service is ticked again.
 */
export function applyServiceDefaults(service: ServiceEntry): void {
  if (service.defaultsApplied) return;
  service.defaultsApplied = true;
  for (const category of service.equipment_categories ?? []) {
    for (const piece of category.equipment ?? []) {
      if (!piece.onboard || piece.selected) continue;
      piece.selected = true;
      piece.duration_hours = SITE_TIME;
      category.selected = true;
    }
  }
}

/**
 * Whether the form opens in by-member mode: when the user chose it, or when the
 * structure holds services of a running member other than the first, which plain mode
 * does not show.
 */
export function servicesByMemberMode(
  chosen: boolean,
  crew: readonly StructuredMember[] | null | undefined,
): boolean {
  return (
    chosen ||
    (crew ?? []).some(
      (member, position) =>
        position > 0 && !member.shift?.ended_at && !!member.services?.some((service) => service.selected),
    )
  );
}

/**
 * The service performances the structure records (`dataPreSubmition`): every running
 * member's selected services, in crew order. Plain mode only shows the first member's;
 * it sends the others' as well, so that no save drops what another member recorded.
 * Members whose shift has ended are left out. A category with selected pieces is sent as
 * its pieces, one without as itself.
 */
export function servicePerformancesOf(
  crew: readonly StructuredMember[] | null | undefined,
): ServicePerformance[] {
  const performances: ServicePerformance[] = [];
  for (const member of crew ?? []) {
    if (member.shift?.ended_at) continue;
    if (!member.services) continue;
    for (const service of member.services) {
      if (!service.selected) continue;
      const equipment: EquipmentPerformance[] = [];
      for (const category of service.equipment_categories ?? []) {
        if (!category.selected) continue;
        const pieces = (category.equipment ?? []).filter((piece) => piece.selected);
        if (pieces.length) {
          for (const piece of pieces) {
            equipment.push({
              equipment_id: piece.id,
              category_id: piece.equipment_category_id ?? category.id,
              duration_hours: piece.duration_hours,
            });
          }
        } else {
          equipment.push({ category_id: category.id, duration_hours: category.duration_hours });
        }
      }
      performances.push({
        operator_id: member.id,
        service_id: service.id,
        equipment_performances: equipment,
      });
    }
  }
  return performances;
}

/**
 * The text an automatic save compares before it goes out. Keys in this order; a missing value
 * leaves its key out, null stays null.
 */
export function changeSnapshot(record: SitePerformance | null | undefined): string {
  const services = record?.service_performances;
  return JSON.stringify({
    weather_condition_id: record?.weather_condition_id,
    ground_condition_id: record?.ground_condition_id,
    temperature: record?.temperature,
    snow_depth: record?.snow_depth,
    notes: record?.notes,
    photos_length: record?.photo_performances?.length ?? 0,
    services_equip_copy: services?.length ? JSON.stringify(services) : null,
  });
}

export function serviceFilterBySelected(list: readonly ServiceEntry[] | null | undefined): ServiceEntry[] {
  return (list ?? []).filter((entry) => entry.selected);
}

export function categoryFilterBySelected(list: readonly CategoryEntry[] | null | undefined): CategoryEntry[] {
  return (list ?? []).filter((entry) => entry.selected);
}

export function equipmentFilterBySelected(list: readonly PieceEntry[] | null | undefined): PieceEntry[] {
  return (list ?? []).filter((entry) => entry.selected);
}

/** No piece of the category is selected; also true for a category without pieces. */
export function nothingSelectedBelow(category: Pick<CategoryEntry, 'equipment'> | null | undefined): boolean {
  return !category?.equipment?.some((piece) => piece.selected);
}
