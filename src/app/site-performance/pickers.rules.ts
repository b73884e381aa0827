import { padLeft } from '../core/text-util';
import { displayName } from '../shared/routes/route.rules';
import type {
  CategoryEntry,
  PieceEntry,
  ServiceEntry,
  StructuredMember,
} from '../shared/visits/site-performance.models';
import { applyServiceDefaults, SITE_TIME } from './structure.rules';

/*
 * The rules of the Services and Equipment dialogs' boxes. Each runs after the box has
 * set the entry's `selected`, and changes the shared structure in place.
 */

const NO_DURATION = 0;

export interface DurationChoice {
  value: number;
  label: string;
}

/** The hours offered by the duration pickers, from `start` in steps of half an hour up to 12. */
export function hours(start = 0.5): DurationChoice[] {
  const choices: DurationChoice[] = [];
  // Counted in half hours, so the values stay exact.
  for (let halves = Math.ceil(start * 2); halves <= 24; halves++) {
    const value = halves / 2;
    choices.push({ value, label: `${padLeft(Math.floor(value))}h ${padLeft((value * 60) % 60)}min` });
  }
  return choices;
}

/** What a duration picker's sheet is titled with. */
export interface DurationTitle {
  header: string;
  subHeader?: string;
}

/** The label and placeholder of every duration picker. */
export const DURATION_LABEL = 'Time';

/**
 * The title of the duration picker opened for `entry` (a category or a piece of the
 * structure): what is timed and for whom, with the service below, so that a crew of
 * several never wonders whose time it sets. Found by the entry itself, as the pickers
 * change it in place; an entry that is not in `crew` gets the plain label.
 */
export function durationTitle(
  crew: readonly Pick<StructuredMember, 'name' | 'services'>[],
  entry: CategoryEntry | PieceEntry,
): DurationTitle {
  for (const member of crew) {
    for (const service of member.services ?? []) {
      for (const category of service.equipment_categories ?? []) {
        const piece = category.equipment?.find((candidate) => candidate === entry);
        if (category !== entry && !piece) continue;
        const timed = piece ? displayName(piece) : category.name;
        return {
          header: member.name
            ? `${DURATION_LABEL} of ${timed} for ${member.name}`
            : `${DURATION_LABEL} of ${timed}`,
          subHeader: displayName(service) || undefined,
        };
      }
    }
  }
  return { header: DURATION_LABEL };
}

/** Every choice of a duration picker, in the order offered. */
export function durationChoices(): DurationChoice[] {
  return [{ value: NO_DURATION, label: 'No Duration' }, { value: SITE_TIME, label: 'Site Time' }, ...hours()];
}

function clearCategory(category: CategoryEntry): void {
  category.selected = false;
  category.duration_hours = null;
  for (const piece of category.equipment) {
    piece.selected = false;
    piece.duration_hours = null;
  }
}

/**
 * Services dialog, service box: the first tick gives the onboard defaults; unticking
 * clears every category and piece below.
 */
export function serviceChanged(service: ServiceEntry): void {
  if (service.selected) applyServiceDefaults(service);
  else for (const category of service.equipment_categories) clearCategory(category);
}

function categoryBox(category: CategoryEntry): void {
  if (category.selected) category.duration_hours = SITE_TIME;
  else clearCategory(category);
}

function pieceBox(piece: PieceEntry): void {
  piece.duration_hours = piece.selected ? SITE_TIME : NO_DURATION;
}

/**
 * Services dialog, category box; the service then stays ticked exactly while one of its
 * categories is, and a service unticked this way is cleared as by its own box.
 */
export function categoryChangedInServices(service: ServiceEntry, category: CategoryEntry): void {
  categoryBox(category);
  const wasSelected = service.selected;
  service.selected = service.equipment_categories.some((entry) => entry.selected);
  if (wasSelected && !service.selected) serviceChanged(service);
}

/**
 * Services dialog, piece box; the category then stays ticked exactly while one of its
 * pieces is. A category unticked this way keeps its own duration, and its service's
 * tick is left alone.
 */
export function pieceChangedInServices(category: CategoryEntry, piece: PieceEntry): void {
  pieceBox(piece);
  category.selected = category.equipment.some((entry) => entry.selected);
}

/** Equipment dialog, category box: touches nothing above the category. */
export function categoryChangedInEquipment(category: CategoryEntry): void {
  categoryBox(category);
}

/** Equipment dialog, piece box: touches neither the category nor the service. */
export function pieceChangedInEquipment(piece: PieceEntry): void {
  pieceBox(piece);
}

export type PickerDialog = 'services' | 'equipment';

/**
 * A tap on a category's name or timer: nothing while one of its pieces is ticked;
 * otherwise the category is ticked as by its box (an unticked one gets "Site Time")
 * and the answer is true: its duration picker opens.
 */
export function categoryClick(dialog: PickerDialog, service: ServiceEntry, category: CategoryEntry): boolean {
  if (category.equipment.some((piece) => piece.selected)) return false;
  if (!category.selected) {
    category.selected = true;
    if (dialog === 'services') categoryChangedInServices(service, category);
    else categoryChangedInEquipment(category);
  }
  return true;
}

/** A tap on a piece's name or timer ticks it as by its box; its duration picker then opens. */
export function equipmentClick(dialog: PickerDialog, category: CategoryEntry, piece: PieceEntry): void {
  if (piece.selected) return;
  piece.selected = true;
  if (dialog === 'services') pieceChangedInServices(category, piece);
  else pieceChangedInEquipment(piece);
}

/**
 * The Services dialog's "Equipment" row ticks the service before the Equipment dialog
 * opens, with the onboard defaults when that is its first tick.
 */
export function tickForEquipment(service: ServiceEntry): void {
  service.selected = true;
  applyServiceDefaults(service);
}

function matcher(text: string): ((name: string | null | undefined) => boolean) | null {
  const needle = text.trim().toLowerCase();
  if (!needle) return null;
  return (name) => !!name && name.toLowerCase().includes(needle);
}

/** Hides the unticked entries that neither match nor hold a shown entry; returns whether any is shown. */
function searchCategoryList(
  categories: readonly CategoryEntry[],
  matches: ((name: string | null | undefined) => boolean) | null,
): boolean {
  let anyShown = false;
  for (const category of categories) {
    let pieceShown = false;
    for (const piece of category.equipment) {
      piece.hidden =
        !!matches && !piece.selected && !matches(piece.name) && !matches(piece.name_for_operators);
      pieceShown ||= !piece.hidden;
    }
    category.hidden = !!matches && !category.selected && !pieceShown && !matches(category.name);
    anyShown ||= !category.hidden;
  }
  return anyShown;
}

/** The Services dialog's search over a member's services, categories and pieces. */
export function searchServices(services: readonly ServiceEntry[], text: string | null | undefined): void {
  const matches = matcher(text ?? '');
  for (const service of services) {
    const categoryShown = searchCategoryList(service.equipment_categories, matches);
    service.hidden =
      !!matches &&
      !service.selected &&
      !categoryShown &&
      !matches(service.name) &&
      !matches(service.name_for_operators);
  }
}

/** Some entry of these services is hidden by a search. */
export function searchHides(services: readonly ServiceEntry[]): boolean {
  return services.some(
    (service) =>
      service.hidden ||
      service.equipment_categories.some(
        (category) => category.hidden || category.equipment.some((piece) => piece.hidden),
      ),
  );
}

/** The Equipment dialog's search over a service's categories and pieces. */
export function searchCategories(
  categories: readonly CategoryEntry[],
  text: string | null | undefined,
): void {
  searchCategoryList(categories, matcher(text ?? ''));
}
