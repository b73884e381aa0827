import { CrewMember, Named } from '../../core/models';

export interface Condition {
  id: number;
  name: string;
}

/** A service that can be recorded at a site. */
export interface PickService extends Named {
  id: number;
  /** Shown as "Equipment required". */
  equipment_required?: boolean;
}

interface PickPiece extends Named {
  id: number;
  equipment_category_id: number;
}

export interface PickCategory {
  id: number;
  name: string;
  equipment?: PickPiece[] | null;
}

/** The answer of `dataprovider`. */
export interface PickLists {
  weather_conditions?: Condition[] | null;
  ground_conditions?: Condition[] | null;
  onboard_equipment?: { id: number }[] | null;
  crew?: CrewMember[] | null;
  services?: PickService[] | null;
  equipment_categories?: PickCategory[] | null;
}

/*
 * The service structure: members × services × categories × pieces, every entry its own
 * copy of the pick-list entry. The site performance screen owns it; its dialogs change
 * `selected`, `duration_hours` and `hidden` in place, and what shows the structure shows
 * the change at once.
 */

export interface PieceEntry extends PickPiece {
  selected: boolean;
  duration_hours: number | null;
  hidden: boolean;
  /** On board this shift: ticked when its service is first ticked. */
  onboard?: boolean;
}

export interface CategoryEntry extends Omit<PickCategory, 'equipment'> {
  selected: boolean;
  /** Neither shown nor sent while a piece of the category is selected. */
  duration_hours: number | null;
  hidden: boolean;
  equipment: PieceEntry[];
}

export interface ServiceEntry extends PickService {
  selected: boolean;
  hidden: boolean;
  /** The onboard defaults were given (or the service came selected): they are not given again. */
  defaultsApplied?: boolean;
  equipment_categories: CategoryEntry[];
}

/** A crew member of the site performance screen, with its structure once built. */
export interface StructuredMember extends CrewMember {
  services?: ServiceEntry[];
}
