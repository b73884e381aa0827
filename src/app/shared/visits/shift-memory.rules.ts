import { StorageKeys } from '../../core/app-constants';
import type { ServicePerformance } from '../../core/models';

/*
 * The shift memory: keys of the key-value store that carry the services, equipment and
 * conditions of one site to the next within a shift.
 */

/** Every remembered piece and category comes back as "Site Time", whatever it recorded. */
const REMEMBERED_EQUIPMENT = '-1';

/** Reads one key of the shift memory: its text, or null when it holds nothing. */
export type MemoryRead = (key: string) => string | null;

// Filled as the text templates are: an absent id reads "null".
export const idText = (id: number | null | undefined): string =>
  id === null || id === undefined ? 'null' : `${id}`;

/** "memberServicePerformance_%d_%d" filled with the operator and the service. */
export function serviceMemoryKey(operatorId: number, serviceId: number): string {
  return `memberServicePerformance_${idText(operatorId)}_${idText(serviceId)}`;
}

/** "memberPiecePerformance_%d_%d_%d_%d"; a category used without a piece has null in the last place. */
export function pieceMemoryKey(
  operatorId: number,
  serviceId: number,
  categoryId: number,
  pieceId: number | null | undefined,
): string {
  return categoryKeyPrefix(operatorId, serviceId, categoryId) + idText(pieceId);
}

/** The piece key of a category without its last place. */
export function categoryKeyPrefix(operatorId: number, serviceId: number, categoryId: number): string {
  return `memberPiecePerformance_${idText(operatorId)}_${idText(serviceId)}_${idText(categoryId)}_`;
}

export function parseMemory(text: string | null): unknown {
  if (text === null) return null;
  // The two values this memory holds, read without a parse.
  if (text === 'true') return true;
  if (text === '-1') return -1;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/** True when this member recorded this service earlier in the shift. */
export function rememberedService(read: MemoryRead, operatorId: number, serviceId: number): boolean {
  return parseMemory(read(serviceMemoryKey(operatorId, serviceId))) === true;
}

/** The number stored for this piece (or category, with no piece), or null. */
export function rememberedPiece(
  read: MemoryRead,
  operatorId: number,
  serviceId: number,
  categoryId: number,
  pieceId: number | null | undefined,
): number | null {
  const value = parseMemory(read(pieceMemoryKey(operatorId, serviceId, categoryId, pieceId)));
  return typeof value === 'number' ? value : null;
}

/**
 * The keys and texts that remember the record's service performances, in record order. Every
 * piece and category is remembered as "Site Time".
 */
export function memoryEntries(
  servicePerformances: readonly ServicePerformance[] | null | undefined,
): [key: string, text: string][] {
  const entries: [string, string][] = [];
  for (const performance of servicePerformances ?? []) {
    entries.push([serviceMemoryKey(performance.operator_id, performance.service_id), 'true']);
    for (const equipment of performance.equipment_performances ?? []) {
      entries.push([
        pieceMemoryKey(
          performance.operator_id,
          performance.service_id,
          equipment.category_id,
          equipment.equipment_id,
        ),
        REMEMBERED_EQUIPMENT,
      ]);
    }
  }
  return entries;
}

function memoryNumber(value: number | string | null | undefined): number | null {
  if (value === null || value === undefined || (typeof value === 'string' && !value.trim())) return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

/** The four conditions the shift memory carries to the next site, with their keys. */
const CONDITION_KEYS = [
  ['weather_condition_id', StorageKeys.lastWeatherConditionId],
  ['ground_condition_id', StorageKeys.lastGroundConditionId],
  ['snow_depth', StorageKeys.lastSnowDepth],
  ['temperature', StorageKeys.lastTemperature],
] as const;

type ConditionField = (typeof CONDITION_KEYS)[number][0];
export type Conditions = Partial<Record<ConditionField, number | null>>;

/**
 * The record's conditions as decimal texts. An absent value is written as "null", which is not
 * a number and so restores as absent.
 */
export function conditionsToRemember(record: Conditions): [key: string, text: string][] {
  return CONDITION_KEYS.map(([field, key]) => {
    const value = memoryNumber(record[field]);
    return [key, value === null ? 'null' : `${value}`];
  });
}

/**
 * The conditions the memory holds a text for, read as numbers; a key holding nothing leaves
 * its field out, so the record keeps its value.
 */
export function rememberedConditions(read: (key: string) => string | null): Conditions {
  const conditions: Conditions = {};
  for (const [field, key] of CONDITION_KEYS) {
    const text = read(key);
    if (text !== null) conditions[field] = memoryNumber(text);
  }
  return conditions;
}
