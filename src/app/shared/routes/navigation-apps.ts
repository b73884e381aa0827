export interface NavigationApp {
  name: string;
  /** The value stored as the user's preference. */
  slug: string;
  keys: {
    /** The app's URL scheme. */
    ios: { uri: string };
    /** The installed app's package, and the web address of the service that the app answers. */
    android?: { packageName: string; uri: string };
  };
}

const TABLE: readonly NavigationApp[] = [
  {
    name: 'Google Maps',
    slug: 'google_maps',
    keys: {
      ios: { uri: 'comgooglemaps://' },
      android: { packageName: 'com.google.android.apps.maps', uri: 'https://maps.google.com/' },
    },
  },
  {
    name: 'Waze',
    slug: 'waze',
    keys: {
      ios: { uri: 'waze://' },
      android: { packageName: 'com.waze', uri: 'https://waze.com/ul/' },
    },
  },
  {
    name: 'Apple Maps',
    slug: 'apple_maps',
    keys: { ios: { uri: 'maps://' } },
  },
];

function copy(app: NavigationApp): NavigationApp {
  return {
    name: app.name,
    slug: app.slug,
    keys: {
      ios: { ...app.keys.ios },
      ...(app.keys.android ? { android: { ...app.keys.android } } : {}),
    },
  };
}

/** The navigation apps the address links can open, in order of preference. */
export const NavigationApps = {
  /** A new copy of the table, which callers may change freely. */
  all(): NavigationApp[] {
    return TABLE.map(copy);
  },

  getApp(slug: string | null | undefined): NavigationApp | null {
    if (!slug) return null;
    const app = TABLE.find((row) => row.slug === slug);
    return app ? copy(app) : null;
  },
} as const;
