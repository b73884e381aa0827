import type { CrewMember, EquipmentPerformance, ServicePerformance, SitePerformance } from '../core/models';
import type {
  CategoryEntry,
  PickCategory,
  PickService,
  PieceEntry,
  ServiceEntry,
  StructuredMember,
} from './site-performance.models';

import {
  categoryKeyPrefix,
  idText,
  MemoryRead,
  parseMemory,
  pieceMemoryKey,
  rememberedService,
} from './shift-memory.rules';

/** "Site Time": equipment used for the whole visit. */
export const SITE_TIME = -1;

export interface StructureSources {
  crew: readonly CrewMember[] | null | undefined;
  services: readonly PickService[] | null | undefined;
  categories: readonly PickCategory[] | null | undefined;
  onboard: readonly { id: number }[] | null | undefined;
  /** The record's service performances: the durations saved with them are shown again. */
  recorded: readonly ServicePerformance[] | null | undefined;
  read: MemoryRead;
}

/** The recorded duration of each (member, service, category, piece), by its memory key. */
function recordedDurations(
  recorded: readonly ServicePerformance[] | null | undefined,
): Map<string, number | null> {
  const durations = new Map<string, number | null>();
  for (const performance of recorded ?? []) {
    for (const equipment of performance.equipment_performances ?? []) {
      const key = pieceMemoryKey(
        performance.operator_id,
        performance.service_id,
        equipment.category_id,
        equipment.equipment_id,
      );
      if (!durations.has(key)) durations.set(key, equipment.duration_hours ?? null);
    }
  }
  return durations;
}

/** Stable: selected entries first, each group in its original order. */
export function selectedFirst<T extends { selected: boolean }>(entries: T[]): T[] {
  const selected: T[] = [];
  const others: T[] = [];
  for (const entry of entries) (entry.selected ? selected : others).push(entry);
  return others.length && selected.length ? selected.concat(others) : entries;
}

/**
 * `buildStructure`: every crew member gets one entry per pick-list service, each with
 * a copy of every category and piece. A service is selected by the shift memory; a
 * piece by the memory or by being on board; a category by a selected piece, or by the
 * memory when none of its pieces is. A selected piece or category shows the duration
 * the record saved for it, or "Site Time" when only the memory or the onboard list
 * selects it. Selected entries are listed first at every level.
 */
export function buildStructure(sources: StructureSources): StructuredMember[] {
  const onboard = new Set((sources.onboard ?? []).map((piece) => piece.id));
  const durations = recordedDurations(sources.recorded);
  const services = sources.services ?? [];
  const categories = sources.categories ?? [];
  const read = sources.read;
  const remembered = (key: string): boolean => {
    const value = parseMemory(read(key));
    return typeof value === 'number' && value !== 0;
  };
  const durationOf = (key: string): number | null => (durations.has(key) ? durations.get(key)! : SITE_TIME);

  return (sources.crew ?? []).map((member) => {
    const entries: ServiceEntry[] = [];
    for (const service of services) {
      const serviceEntry: ServiceEntry = {
        ...service,
        selected: rememberedService(read, member.id, service.id),
        hidden: false,
        equipment_categories: [],
      };
      for (const category of categories) {
        const prefix = categoryKeyPrefix(member.id, service.id, category.id);
        const pieces: PieceEntry[] = [];
        let anyPiece = false;
        for (const piece of category.equipment ?? []) {
          const key = prefix + idText(piece.id);
          const selected = remembered(key) || onboard.has(piece.id);
          anyPiece ||= selected;
          pieces.push({
            ...piece,
            selected,
            duration_hours: selected ? durationOf(key) : null,
            hidden: false,
          });
        }
        const categoryEntry: CategoryEntry = {
          ...category,
          selected: anyPiece,
          duration_hours: null,
          hidden: false,
          equipment: selectedFirst(pieces),
        };
        const ownKey = prefix + 'null';
        if (remembered(ownKey) && !anyPiece) {
          categoryEntry.selected = true;
          categoryEntry.duration_hours = durationOf(ownKey);
        }
        serviceEntry.equipment_categories.push(categoryEntry);
      }
      serviceEntry.equipment_categories = selectedFirst(serviceEntry.equipment_categories);
      entries.push(serviceEntry);
    }
    return { ...member, services: selectedFirst(entries) };
  });
}

/**
 * The service performances the structure records (`dataPreSubmition`). Members whose
 * shift has ended are left out; in plain mode only the first member's services are
 * sent, under that member's id. A category with selected pieces is sent as its pieces,
 * one without as itself.
 */
export function servicePerformancesOf(
  crew: readonly StructuredMember[] | null | undefined,
  servicesByMember: boolean,
): ServicePerformance[] {
  const performances: ServicePerformance[] = [];
  (crew ?? []).forEach((member, position) => {
    if (member.shift?.ended_at) return;
    if (!servicesByMember && position !== 0) return;
    if (!member.services) return;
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
  });
  return performances;
}

/**
 * `makeCopy`: the text an automatic save compares before it goes out. Keys in this
 * order; a missing value leaves its key out, null stays null.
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
