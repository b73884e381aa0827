import type { ServicePerformance } from '../core/models';
import type { StructuredMember } from '../shared/visits/site-performance.models';
import { selectedFirst } from './structure.rules';

/**
 * The member's structure showing exactly the given service performances: a service is
 * selected when the list names it, and its categories and pieces as the list records
 * them, with their durations. Services the list does not name are unselected and keep
 * their pre-selected equipment for when the user ticks them. Gives new entries;
 * a member without structure comes back as it is.
 */
export function showRecordedServices(
  member: StructuredMember,
  list: readonly ServicePerformance[] | null | undefined,
): StructuredMember {
  if (!member.services) return member;
  const mine = (list ?? []).filter((service) => service.operator_id === member.id);
  const services = member.services.map((service) => {
    const performed = mine.find((entry) => entry.service_id === service.id);
    if (!performed) return { ...service, selected: false };
    const uses = performed.equipment_performances ?? [];
    const categories = service.equipment_categories.map((category) => {
      const ofCategory = uses.filter((use) => use.category_id === category.id);
      const pieces = category.equipment.map((piece) => {
        const use = ofCategory.find((entry) => entry.equipment_id === piece.id);
        return { ...piece, selected: !!use, duration_hours: use ? (use.duration_hours ?? null) : null };
      });
      const anyPiece = pieces.some((piece) => piece.selected);
      const whole = ofCategory.find(
        (entry) => entry.equipment_id === null || entry.equipment_id === undefined,
      );
      return {
        ...category,
        selected: anyPiece || !!whole,
        duration_hours: !anyPiece && whole ? (whole.duration_hours ?? null) : null,
        equipment: selectedFirst(pieces),
      };
    });
    return { ...service, selected: true, equipment_categories: selectedFirst(categories) };
  });
  return { ...member, services: selectedFirst(services) };
}
