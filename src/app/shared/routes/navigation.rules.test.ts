/*
 * Pins the steps from a stored preference to the address handed to the device: the app table, the
 * probe and target per platform, the choice of app, the encoding of the query and the two address
 * texts. The cases call plain functions, so no launcher, store or device is faked. Apps come from
 * the real table through NavigationApps, so a changed scheme, package or order there fails here.
 */
import { NavigationApps } from './navigation-apps';
import {
  addressFormated,
  availabilityProbe,
  choosePreference,
  navigationQuery,
  navigationTarget,
  percentEncode,
} from './navigation.rules';

describe('percent encoding of a navigation query', () => {
  it.each([
    ['letters, digits and marks that stay', "Az09-_.!~*'()", "Az09-_.!~*'()"],
    ['a space and a comma', '12 Main St, Town', '12%20Main%20St%2C%20Town'],
    ['an ampersand and a hash sign', 'Lot A&B #4', 'Lot%20A%26B%20%234'],
    ['slashes, question marks and equals', 'a/b?c=d', 'a%2Fb%3Fc%3Dd'],
    ['each UTF-8 byte in upper-case hex', 'Montréal', 'Montr%C3%A9al'],
    ['a character outside the basic plane', '❄️🚜', '%E2%9D%84%EF%B8%8F%F0%9F%9A%9C'],
    ['a broken surrogate pair as U+FFFD', 'x\uD800y', 'x%EF%BF%BDy'],
  ])('encodes %s', (_case, query, expected) => {
    expect(percentEncode(query)).toBe(expected);
  });
});

describe('navigation apps', () => {
  it('lists Google Maps, Waze and Apple Maps in that order, as a copy', () => {
    const all = NavigationApps.all();
    expect(all.map((app) => [app.name, app.slug])).toEqual([
      ['Google Maps', 'google_maps'],
      ['Waze', 'waze'],
      ['Apple Maps', 'apple_maps'],
    ]);
    // The write goes two levels deep on purpose: a copy that shared the nested keys would change
    // the table for every later caller.
    all[0].keys.ios.uri = 'changed://';
    expect(NavigationApps.all()[0].keys.ios.uri).toBe('comgooglemaps://');
    expect(NavigationApps.getApp('apple_maps')?.keys.android).toBeUndefined();
  });

  it.each([
    ['waze', 'Waze'],
    ['', null],
    [null, null],
    ['here_maps', null],
  ])('finds the app of slug %j: %s', (slug, name) => {
    // The fallback turns the undefined of a missed lookup into null, since toBe tells the two
    // apart.
    expect(NavigationApps.getApp(slug)?.name ?? null).toBe(name);
  });

  it.each([
    { platform: 'ios', slug: 'google_maps', probe: 'comgooglemaps://' },
    { platform: 'android', slug: 'google_maps', probe: 'com.google.android.apps.maps' },
    { platform: 'android', slug: 'apple_maps', probe: null },
    { platform: 'web', slug: 'waze', probe: 'https://waze.com/ul/' },
    { platform: 'web', slug: 'google_maps', probe: 'https://maps.google.com/' },
    { platform: 'web', slug: 'apple_maps', probe: null },
  ] as const)('on $platform checks $slug by $probe', ({ platform, slug, probe }) => {
    expect(availabilityProbe(NavigationApps.getApp(slug)!, platform)).toBe(probe);
  });
});

describe('choosing the navigation app', () => {
  // Marks apps as available but keeps table order, so the order of the argument does not matter:
  // apple_maps and waze given in that order still choose waze.
  const apps = (available: string[]) =>
    NavigationApps.all().map((app) => ({ ...app, isAvailable: available.includes(app.slug) }));

  it.each([
    {
      name: 'a stored preference, even one not installed',
      stored: 'apple_maps',
      available: ['waze'],
      slug: 'apple_maps',
      store: false,
    },
    {
      name: 'the first available app in table order',
      stored: null,
      available: ['apple_maps', 'waze'],
      slug: 'waze',
      store: true,
    },
    { name: 'nothing before the checks answer', stored: null, available: [], slug: null, store: false },
  ])('takes $name', ({ stored, available, slug, store }) => {
    // The store flag is true just for a choice made now; a stored slug is not written back, and an
    // empty result must not be saved.
    expect(choosePreference(stored, apps(available))).toEqual({ slug, store });
  });

  it.each([
    { platform: 'ios', slug: 'google_maps', target: 'comgooglemaps://?q=1%20Main%20St%2C%20Town%2C%20' },
    { platform: 'ios', slug: 'apple_maps', target: 'maps://?q=1%20Main%20St%2C%20Town%2C%20' },
    {
      platform: 'android',
      slug: 'google_maps',
      target: 'https://maps.google.com/?q=1%20Main%20St%2C%20Town%2C%20',
    },
    { platform: 'android', slug: 'waze', target: 'https://waze.com/ul/?q=1%20Main%20St%2C%20Town%2C%20' },
    { platform: 'android', slug: 'apple_maps', target: null },
    {
      platform: 'web',
      slug: 'google_maps',
      target: 'https://maps.google.com/?q=1%20Main%20St%2C%20Town%2C%20',
    },
    { platform: 'web', slug: 'waze', target: 'https://waze.com/ul/?q=1%20Main%20St%2C%20Town%2C%20' },
    { platform: 'web', slug: 'apple_maps', target: null },
    { platform: 'ios', slug: 'unknown', target: null },
  ] as const)('opens $slug on $platform at $target', ({ platform, slug, target }) => {
    // The query ends in a comma and a space, as navigationQuery leaves it without a country, so
    // each target ends in %2C%20.
    expect(navigationTarget(NavigationApps.getApp(slug), platform, '1 Main St, Town, ')).toBe(target);
  });
});

describe('address texts', () => {
  it.each([
    [{ complement: 'Unit 4', address: '1 Main St', city: 'Town' }, 'Unit 4, 1 Main St, Town'],
    [{ address: '1 Main St', city: null }, '1 Main St'],
    [{ complement: '', address: '1 Main St', city: 'Town' }, '1 Main St, Town'],
    [{ complement: 'Unit 4', address: null, city: 'Town' }, null],
  ])('the display address of %j is %j', (site, expected) => {
    // Without a street address the result is null, even when unit and city are set; other empty
    // parts vanish together with their comma.
    expect(addressFormated(site)).toBe(expected);
  });

  it.each([
    [{ address: '1 Main St', city: 'Town', country: { name: 'Canada' } }, '1 Main St, Town, Canada'],
    [{ address: '1 Main St', city: 'Town' }, '1 Main St, Town, '],
    [{ address: '1 Main St', country: { name: 'Canada' } }, '1 Main St, , Canada'],
  ])('the navigation query of %j is %j', (site, expected) => {
    // Here the parts keep their places, so a missing city leaves two commas in a row.
    expect(navigationQuery(site)).toBe(expected);
  });
});
