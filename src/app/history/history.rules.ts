import { Named, ServicePerformance, SitePerformanceOperator } from '../core/models';
import { displayName } from '../shared/routes/route.rules';
import { DisplayCrewMember } from '../shared/visits/visit-display.rules';

export const SHIFT_INDEX_PATH = '/auth/history/shift/index';
export const SHIFT_SHOW_PATH = '/auth/history/shift/show';
export const ROUTE_PERFORMANCE_PATH = '/auth/history/route-performance';
export const SITE_PERFORMANCE_PATH = '/auth/history/site-performance';

/** An id from a query parameter: a positive whole number, else null. */
export function idParam(value: string | null | undefined): number | null {
  if (!value || !/^\d+$/.test(value.trim())) return null;
  const id = Number(value);
  return id > 0 && Number.isSafeInteger(id) ? id : null;
}

/** Back from a route run: the shift it was opened from, or the shift list when that is unknown. */
export function routePerformanceBackTarget(shiftId: number | null): string {
  return shiftId ? `${SHIFT_SHOW_PATH}?id=${shiftId}` : SHIFT_INDEX_PATH;
}

/** Back from a visit: the run it was opened from, or as far up as the known ids reach. */
export function sitePerformanceBackTarget(routePerformanceId: number | null, shiftId: number | null): string {
  if (!routePerformanceId) return routePerformanceBackTarget(shiftId);
  return `${ROUTE_PERFORMANCE_PATH}?id=${routePerformanceId}&shift_id=${shiftId ?? ''}`;
}

/** The estimated hours of a route are shown only when set and not zero. */
export function showsEstimatedHours(hours: number | string | null | undefined): boolean {
  const value = Number(hours);
  return hours !== null && hours !== undefined && hours !== '' && Number.isFinite(value) && value !== 0;
}

function equipmentName(use: ServicePerformance['equipment_performances'][number]): string {
  // A category used without naming a piece has no equipment of its own.
  const named: Named | null | undefined = use.equipment ?? use.category;
  return displayName(named);
}

/**
 * Each operator of the visit with the services they recorded, from the visit's flat list; each
 * service lists its equipment, one row each with its hours. With no services recorded at all,
 * every operator is listed with none; otherwise only the operators who recorded at least one.
 */
export function buildCrewServices(
  operators: readonly SitePerformanceOperator[] | null | undefined,
  servicePerformances: readonly ServicePerformance[] | null | undefined,
): DisplayCrewMember[] {
  const crew = operators ?? [];
  if (!servicePerformances?.length) return crew.map((member) => ({ name: member.name, services: [] }));
  return crew
    .map((member) => ({
      name: member.name,
      services: servicePerformances
        .filter((entry) => entry.operator_id === member.id)
        .map((entry) => ({
          name: displayName(entry.service),
          lines: (entry.equipment_performances ?? []).map((use) => ({
            name: equipmentName(use),
            duration: use.duration_hours,
            showDuration: true,
            level: 1 as const,
          })),
        })),
    }))
    .filter((member) => member.services.length > 0);
}
