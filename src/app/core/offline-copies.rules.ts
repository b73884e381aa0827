import type { Route, Shift, Site } from './models';

/** One site as its screen last loaded it, within one route. */
export interface KeptSite {
  route_id: number | null;
  site: Site;
  route_performance_id: number | null;
}

/**
 * What one company's route day looked like when it was last loaded during the running shift,
 * so that its screens have something to show without a network.
 */
export interface KeptCopies {
  /** The running shift the copies were taken in; null when none ran. */
  shift: number | null;
  routeList: Route[] | null;
  /** Newest first. */
  routes: Route[];
  /** Newest first. */
  sites: KeptSite[];
}

/** The line a screen shows over a kept copy; "%s" is what it shows ("list", "route", "site"). */
export const OUT_OF_DATE_LINE = 'Offline: showing the %s as last loaded. It may be out of date.';

/** A few screens' worth: the device keeps small texts, and a copy is only a stand-in. */
export const KEPT_LIMITS = { routes: 10, sites: 30, chars: 200_000 } as const;
export type KeptLimits = { routes: number; sites: number; chars: number };

/** The shift copies belong to: the user's running shift, or none. */
export function keptShift(shift: Pick<Shift, 'id' | 'ended_at'> | null | undefined): number | null {
  return shift && !shift.ended_at ? shift.id : null;
}

export function emptyCopies(shift: number | null): KeptCopies {
  return { shift, routeList: null, routes: [], sites: [] };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The copies stored as `text`, when they were taken in `shift`; empty otherwise (another
 * shift's copies, or a text that does not read as copies).
 */
export function readCopies(text: string | null, shift: number | null): KeptCopies {
  if (!text) return emptyCopies(shift);
  let stored: unknown;
  try {
    stored = JSON.parse(text);
  } catch {
    return emptyCopies(shift);
  }
  if (!isRecord(stored) || stored['shift'] !== shift) return emptyCopies(shift);
  const list = stored['routeList'];
  const routes = stored['routes'];
  const sites = stored['sites'];
  return {
    shift,
    routeList: Array.isArray(list) ? (list as Route[]) : null,
    routes: Array.isArray(routes) ? (routes as Route[]).filter(isRecord) : [],
    sites: Array.isArray(sites) ? (sites as KeptSite[]).filter((kept) => isRecord(kept?.site)) : [],
  };
}

export function withRouteList(copies: KeptCopies, list: readonly Route[]): KeptCopies {
  return { ...copies, routeList: [...list] };
}

/** The route becomes the newest copy; an older copy of it goes. */
export function withRoute(copies: KeptCopies, route: Route): KeptCopies {
  return { ...copies, routes: [route, ...copies.routes.filter((kept) => kept.id !== route.id)] };
}

const sameSite = (a: KeptSite, siteId: number, routeId: number | null) =>
  a.site.id === siteId && (a.route_id ?? null) === routeId;

/** The site becomes the newest copy; an older copy of it within the same route goes. */
export function withSite(copies: KeptCopies, kept: KeptSite): KeptCopies {
  const others = copies.sites.filter((old) => !sameSite(old, kept.site.id, kept.route_id ?? null));
  return { ...copies, sites: [kept, ...others] };
}

export function keptRoute(copies: KeptCopies, id: number | null | undefined): Route | null {
  return copies.routes.find((route) => route.id === id) ?? null;
}

export function keptSite(
  copies: KeptCopies,
  siteId: number | null | undefined,
  routeId: number | null | undefined,
): KeptSite | null {
  return copies.sites.find((kept) => sameSite(kept, siteId ?? NaN, routeId ?? null)) ?? null;
}

/**
 * The copies as stored, within `limits`: at most so many routes and sites, the oldest going
 * first; then, while the text is too long, the oldest site, the oldest route, and the route
 * list's last rows. Null when nothing is left to keep.
 */
export function boundedText(copies: KeptCopies, limits: KeptLimits = KEPT_LIMITS): string | null {
  const bounded: KeptCopies = {
    ...copies,
    routes: copies.routes.slice(0, limits.routes),
    sites: copies.sites.slice(0, limits.sites),
  };
  let text = JSON.stringify(bounded);
  while (text.length > limits.chars) {
    if (bounded.sites.length) bounded.sites = bounded.sites.slice(0, -1);
    else if (bounded.routes.length) bounded.routes = bounded.routes.slice(0, -1);
    else if (bounded.routeList?.length)
      bounded.routeList = trimmed(bounded.routeList, text.length - limits.chars);
    else return null;
    text = JSON.stringify(bounded);
  }
  const empty = !bounded.routeList?.length && !bounded.routes.length && !bounded.sites.length;
  return empty ? null : text;
}

/** The list without as many of its last rows as it takes to save `excess` characters. */
function trimmed(list: readonly Route[], excess: number): Route[] {
  let saved = 0;
  let keep = list.length;
  while (keep > 0 && saved < excess) saved += JSON.stringify(list[--keep]).length + 1;
  return list.slice(0, keep);
}
