import { Injectable, inject } from '@angular/core';
import { StorageKeys } from '../../core/app-constants';
import { AuthService } from '../../core/auth.service';
import { KeyValueStore } from '../../platform/key-value-store.port';

export interface SitePosition {
  lat: number;
  lon: number;
}

/** Fixes kept per site: the position is their median, so one stray fix does not move it. */
export const FIXES_PER_SITE = 5;
/** Sites kept at most; the ones learned longest ago go first. */
const SITES_KEPT = 500;
/** About 10 cm: finer than any phone can tell. */
const DECIMALS = 6;

/** Whose memory it is, and per "company:site" its last fixes as [lat, lon], oldest site first. */
export interface SiteMemory {
  user: number;
  sites: Record<string, [number, number][]>;
}

const round = (value: number) => Number(value.toFixed(DECIMALS));

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

function siteKey(companyId: number, siteId: number): string {
  return `${companyId}:${siteId}`;
}

function isFix(entry: unknown): entry is [number, number] {
  return (
    Array.isArray(entry) &&
    entry.length === 2 &&
    Number.isFinite(entry[0]) &&
    Number.isFinite(entry[1]) &&
    Math.abs(entry[0]) <= 90 &&
    Math.abs(entry[1]) <= 180
  );
}

/** The memory in the text when it is this user's; another user's, or a broken text, is none. */
export function readMemory(text: string | null, user: number): SiteMemory {
  const empty: SiteMemory = { user, sites: {} };
  if (!text) return empty;
  try {
    const parsed = JSON.parse(text) as Partial<SiteMemory> | null;
    if (!parsed || parsed.user !== user || typeof parsed.sites !== 'object' || !parsed.sites) return empty;
    const sites: SiteMemory['sites'] = {};
    for (const [key, fixes] of Object.entries(parsed.sites)) {
      const kept = Array.isArray(fixes) ? fixes.filter(isFix) : [];
      if (kept.length) sites[key] = kept.slice(-FIXES_PER_SITE);
    }
    return { user, sites };
  } catch {
    return empty;
  }
}

/** The memory with one more fix of the site, which becomes the most recent site. */
export function withFix(memory: SiteMemory, key: string, fix: SitePosition, limit = SITES_KEPT): SiteMemory {
  const sites = { ...memory.sites };
  const fixes = [...(sites[key] ?? []), [round(fix.lat), round(fix.lon)] as [number, number]];
  delete sites[key];
  sites[key] = fixes.slice(-FIXES_PER_SITE);
  const keys = Object.keys(sites);
  for (const old of keys.slice(0, Math.max(0, keys.length - limit))) delete sites[old];
  return { user: memory.user, sites };
}

/** The site's position: the median of its fixes, latitude and longitude each on its own. */
export function positionOf(memory: SiteMemory, key: string): SitePosition | null {
  const fixes = memory.sites[key];
  if (!fixes?.length) return null;
  return { lat: median(fixes.map((fix) => fix[0])), lon: median(fixes.map((fix) => fix[1])) };
}

/**
 * Where the device learned each site is: where START SITE was tapped and where its photos
 * were taken. The site records carry only an address. Kept for the signed-in user alone: it
 * outlives their sign-out, and another user's sign-in drops it.
 */
@Injectable({ providedIn: 'root' })
export class SitePositions {
  private readonly store = inject(KeyValueStore);
  private readonly auth = inject(AuthService);

  position(siteId: number | null | undefined): SitePosition | null {
    const key = this.key(siteId);
    const user = this.auth.auth?.id;
    if (!key || !user) return null;
    return positionOf(readMemory(this.store.get(StorageKeys.sitePositions), user), key);
  }

  /** The known positions among these sites, read at once. */
  positions(siteIds: readonly number[]): Map<number, SitePosition> {
    const found = new Map<number, SitePosition>();
    const company = this.auth.company?.id;
    const user = this.auth.auth?.id;
    if (!company || !user) return found;
    const memory = readMemory(this.store.get(StorageKeys.sitePositions), user);
    for (const id of siteIds) {
      const position = positionOf(memory, siteKey(company, id));
      if (position) found.set(id, position);
    }
    return found;
  }

  record(siteId: number | null | undefined, fix: SitePosition | null | undefined): void {
    const key = this.key(siteId);
    const user = this.auth.auth?.id;
    if (!key || !user || !fix || !Number.isFinite(fix.lat) || !Number.isFinite(fix.lon)) return;
    const memory = withFix(readMemory(this.store.get(StorageKeys.sitePositions), user), key, fix);
    try {
      this.store.set(StorageKeys.sitePositions, JSON.stringify(memory));
    } catch (failure: unknown) {
      console.warn('The site position could not be kept:', failure);
    }
  }

  /** The text to put back after the sign-out's wipe. */
  takeForWipe(): string | null {
    return this.store.get(StorageKeys.sitePositions);
  }

  putBackAfterWipe(text: string | null): void {
    if (text) this.store.set(StorageKeys.sitePositions, text);
  }

  /** At a sign-in: another user's memory goes. */
  signedIn(userId: number | null | undefined): void {
    const text = this.store.get(StorageKeys.sitePositions);
    if (!text || !userId) return;
    let owner: unknown = null;
    try {
      owner = (JSON.parse(text) as { user?: unknown } | null)?.user;
    } catch {
      // A broken text is nobody's.
    }
    if (owner !== userId) this.store.remove(StorageKeys.sitePositions);
  }

  private key(siteId: number | null | undefined): string | null {
    const company = this.auth.company?.id;
    return company && siteId ? siteKey(company, siteId) : null;
  }
}
