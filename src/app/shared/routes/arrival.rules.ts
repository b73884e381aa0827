/** A point on the earth in decimal degrees. */
export interface LatLon {
  lat: number;
  lon: number;
}

/** The card shows within this distance of a site… */
export const ARRIVAL_SHOW_METRES = 75;
/** …and goes only beyond this one, so a device at the edge does not make it flicker. */
export const ARRIVAL_HIDE_METRES = 100;

const EARTH_RADIUS_METRES = 6_371_000;

/** Great-circle distance (haversine). */
export function distanceMetres(a: LatLon, b: LatLon): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLon = (b.lon - a.lon) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_METRES * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** A site of the running run, as the arrival card sees it. */
export interface ArrivalSite {
  id: number;
  /** Where the device learned it is; null when unknown. */
  position: LatLon | null;
  /** It has a visit in this run, or is skipped: nothing to start. */
  done: boolean;
}

export interface ArrivalState {
  runId: number | null;
  /** The site whose card shows. */
  shown: number | null;
  /** Sites whose card showed once in this run: never again in it. */
  spent: readonly number[];
}

export const NO_ARRIVAL: ArrivalState = { runId: null, shown: null, spent: [] };

/**
 * The arrival card after a new position (or a change of the run's sites): a card that shows
 * stays until the device is beyond the hide distance or its site is done, then is spent for
 * the run; with none showing, the nearest site within the show distance that is not done and
 * not spent shows. Without a position nothing new shows and a showing card stays.
 */
export function nextArrival(
  state: ArrivalState,
  runId: number | null,
  here: LatLon | null,
  sites: readonly ArrivalSite[],
): ArrivalState {
  if (runId === null) return NO_ARRIVAL;
  let next: ArrivalState = state.runId === runId ? state : { runId, shown: null, spent: [] };
  if (next.shown !== null) {
    const site = sites.find((entry) => entry.id === next.shown);
    const gone =
      !site ||
      site.done ||
      !site.position ||
      (here !== null && distanceMetres(here, site.position) > ARRIVAL_HIDE_METRES);
    if (!gone) return next;
    next = spend(next);
  }
  if (!here) return next;
  let nearest: { id: number; distance: number } | null = null;
  for (const site of sites) {
    if (site.done || !site.position || next.spent.includes(site.id)) continue;
    const distance = distanceMetres(here, site.position);
    if (distance <= ARRIVAL_SHOW_METRES && (!nearest || distance < nearest.distance))
      nearest = { id: site.id, distance };
  }
  return nearest ? { ...next, shown: nearest.id } : next;
}

/** The user closed the card: it does not come back in this run. */
export function dismissArrival(state: ArrivalState): ArrivalState {
  return state.shown === null ? state : spend(state);
}

function spend(state: ArrivalState): ArrivalState {
  const shown = state.shown as number;
  return {
    ...state,
    shown: null,
    spent: state.spent.includes(shown) ? state.spent : [...state.spent, shown],
  };
}
