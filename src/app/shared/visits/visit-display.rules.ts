import { SitePerformanceOperator } from '../../core/models';
import { displayName } from '../routes/route.rules';

/** One row under a service: a piece of equipment or its category, with its duration when shown. */
interface ServiceLine {
  name: string;
  duration?: number | null;
  showDuration: boolean;
  /** 1 under the service, 2 under a category. */
  level: 1 | 2;
}

interface DisplayService {
  name: string;
  lines: ServiceLine[];
}

/** A crew member under "Services:", bold, with what they recorded. */
export interface DisplayCrewMember {
  name: string;
  services: DisplayService[];
}

/**
 * The visit view's services: per operator, each service with its equipment by category. A
 * category used without naming a piece carries the duration; a named piece carries it one
 * row further in.
 */
export function operatorServices(
  operators: readonly SitePerformanceOperator[] | null | undefined,
): DisplayCrewMember[] {
  return (operators ?? []).map((operator) => ({
    name: operator.name,
    services: (operator.service_performances ?? []).map((performance) => ({
      name: displayName(performance.service),
      lines: (performance.equipment_performances ?? []).flatMap((used): ServiceLine[] => {
        const category = used.category;
        if (category?.equipment) {
          return [
            { name: category.name ?? '', showDuration: false, level: 1 },
            {
              name: displayName(category.equipment),
              duration: used.duration_hours,
              showDuration: true,
              level: 2,
            },
          ];
        }
        return [{ name: category?.name ?? '', duration: used.duration_hours, showDuration: true, level: 1 }];
      }),
    })),
  }));
}
