import { Country, Site } from '../../core/models';
import { PlatformName } from '../../platform/device-info.port';
import { NavigationApp } from './navigation-apps';

export const COULD_NOT_RUN = 'Could not run %s.';
export const NO_NAVIGATION_APP =
  'You are not able to run another app. Please check out options in Menu > Account > Settings.';

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * Letters, digits and - _ . ! ~ * ' ( ) stay; every other character becomes the
 * upper-case %XX of each byte of its UTF-8 form. A broken surrogate pair (pasted
 * text) goes as U+FFFD instead of failing the launch.
 */
export function percentEncode(text: string): string {
  return encodeURIComponent(text.replace(LONE_SURROGATE, '\uFFFD'));
}

/**
 * What the can-open check asks the device for, to learn whether the app is installed. A
 * browser opens the services' own web addresses, so those stand in for the apps there.
 */
export function availabilityProbe(app: NavigationApp, platform: PlatformName): string | null {
  if (platform === 'ios') return app.keys.ios?.uri || null;
  if (platform === 'android') return app.keys.android?.packageName || null;
  if (platform === 'web') return app.keys.android?.uri || null;
  return null;
}

export interface PreferenceChoice {
  slug: string | null;
  /** The slug was chosen now and is to be stored as the preference. */
  store: boolean;
}

/**
 * A stored preference wins, installed or not; otherwise the first available app in
 * table order, to be stored; with none available, nothing, and nothing stored.
 */
export function choosePreference(
  stored: string | null | undefined,
  apps: readonly { slug: string; isAvailable?: boolean }[],
): PreferenceChoice {
  if (stored) return { slug: stored, store: false };
  const first = apps.find((app) => app.isAvailable);
  return first ? { slug: first.slug, store: true } : { slug: null, store: false };
}

/** The address that opens the query in the app on this platform, or null when it cannot. */
export function navigationTarget(
  app: NavigationApp | null | undefined,
  platform: PlatformName,
  query: string,
): string | null {
  if (!app) return null;
  let base: string | null = null;
  if (platform === 'ios') base = app.keys.ios?.uri || null;
  else if (platform === 'android' && app.keys.android?.packageName) base = app.keys.android.uri || null;
  else if (platform === 'web') base = app.keys.android?.uri || null;
  return base === null ? null : `${base}?q=${percentEncode(query)}`;
}

/** The address as the site screens show it: complement, address and city, when set. */
export function addressFormated(
  site: Pick<Site, 'complement' | 'address' | 'city'> | null | undefined,
): string | null {
  if (!site?.address) return null;
  return [site.complement, site.address, site.city].filter((part) => !!part).join(', ');
}

/** What the navigation app searches for; the commas stand even when a part is missing. */
export function navigationQuery(
  place: { address?: string | null; city?: string | null; country?: Country | null } | null | undefined,
): string {
  return `${place?.address ?? ''}, ${place?.city ?? ''}, ${place?.country?.name ?? ''}`;
}
