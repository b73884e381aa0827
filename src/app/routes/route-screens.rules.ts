import { Route, RoutePerformance, Shift } from '../core/models';
import { isShiftRunning } from '../shared/routes/route.rules';

/**
 * A number from a query parameter; null when it is missing or not a number. A navigation
 * inside the app hands the parameter over as it was given, a number included.
 */
export function queryNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string' || value.trim() === '') return null;
  const number = Number(value);
  return Number.isFinite(number) ? number : null;
}

/**
 * The route list's End Shift footer: a route was opened since the home screen was last
 * shown (the key holds a value), and the shift runs.
 */
export function shiftButtonDisplayed(
  stored: string | null | undefined,
  myShift: Shift | null | undefined,
): boolean {
  return !!stored && !!myShift && isShiftRunning(myShift);
}

/**
 * The route list after its own End Route: the ended route holds only the answer's run; every
 * other route keeps its runs, and so its " in progress " note.
 */
export function applyEndedRun(routes: readonly Route[], ended: RoutePerformance): Route[] {
  return routes.map((route) =>
    route.id === ended.route_id ? { ...route, route_performances: [ended] } : route,
  );
}
