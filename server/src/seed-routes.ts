/*
 * Turns plain tables of data into the rows a route needs, for both companies. Within the data,
 * routes name their services and sites by list index; while seeding, the inserted row ids are
 * collected in the same order, so an index can be exchanged for an id. Equipment is not created
 * here: pieces already stored for the company are sorted into categories by name. Companies and
 * equipment must therefore be inserted before seedRoutes runs, and the history seed in turn reads
 * what it leaves behind. A separate helper adds numbered routes to a company in bulk.
 */
import { HOUR, MINUTE } from './clock';
import type { Db } from './db';

/**
 * The route day of the demo: services, equipment categories, conditions, routes and
 * their sites for both companies. Sites of one company are shared between its routes,
 * as a contractor's are; pictures come from `server/assets/sites`.
 */

const NORTHFIELD = 1;
/**
 * These ids must equal those of the rows in companies, because they are written as company_id and
 * also serve as keys into SITES and ROUTES.
 */
const LAKESHORE = 2;

/** Equipment falls into a category by its name; the rest is "Other Equipment". */
const CATEGORIES: { name: string; match: RegExp }[] = [
  { name: 'Plow Trucks', match: /plow|dump/i },
  { name: 'Skid Steers', match: /skid/i },
  { name: 'Loaders', match: /loader/i },
  { name: 'Spreaders', match: /spreader|brine|sprayer/i },
  { name: 'Snow Blowers', match: /blower|walk-behind(?! salt)/i },
  { name: 'Pushers', match: /pusher/i },
  // Used without naming a piece: the crew's own shovels and scrapers.
  { name: 'Hand Tools', match: /^$/ },
];

/**
 * Routes refer to these entries by index, so add new ones at the end. Inserting one in the middle
 * would silently give existing routes other services: index 2 is Sidewalk Clearing now, and an
 * entry put before it would take that place. Both companies get the full list.
 */
const SERVICES: { name: string; forOperators: string; equipmentRequired: boolean }[] = [
  { name: 'Plowing - Parking Lot', forOperators: 'Plowing', equipmentRequired: true },
  { name: 'Salting - Granular', forOperators: 'Salting', equipmentRequired: true },
  { name: 'Sidewalk Clearing', forOperators: '', equipmentRequired: false },
  { name: 'Snow Removal and Hauling', forOperators: 'Hauling', equipmentRequired: true },
  { name: 'Anti-Icing - Liquid Brine', forOperators: 'Brining', equipmentRequired: true },
  { name: 'Walkway De-Icing', forOperators: '', equipmentRequired: false },
  { name: 'Snow Stacking', forOperators: 'Stacking', equipmentRequired: true },
  { name: 'Site Inspection', forOperators: '', equipmentRequired: false },
];

/**
 * Insertion order matters beyond display: the history seed reads conditions by id and picks them
 * by position, so reordering changes which weather a past visit shows.
 */
const WEATHER = ['Clear', 'Cloudy', 'Light Snow', 'Heavy Snow', 'Blowing Snow', 'Freezing Rain', 'Sleet'];
/**
 * Kept apart from weather by the kind column; the two lists share one table and need not have the
 * same length.
 */
const GROUND = ['Dry', 'Wet', 'Slush', 'Loose Snow', 'Packed Snow', 'Ice', 'Black Ice'];

/**
 * One site as written by hand. Optional fields may be left out, and seedRoutes fills in what the
 * columns need.
 */
interface SiteSeed {
  name: string;
  forOperators?: string;
  address: string;
  complement?: string;
  city: string;
  country: string;
  addressNotes?: string;
  notes?: string;
  /**
   * A basic site is stored with basic_view 1. History visits to it carry no conditions,
   * temperature, snow depth or photos.
   */
  basic?: boolean;
  /**
   * File names, each stored as its own site_images row in this order; a site without the field
   * gets none.
   */
  images?: string[];
}

/**
 * Keyed by company id. A site's place in its company's list is the number routes use for it, so
 * append new sites and do not reorder. The numbering starts at 0 again for each company: site 0 of
 * one company is unrelated to site 0 of the other.
 */
const SITES: Record<number, SiteSeed[]> = {
  [NORTHFIELD]: [
    {
      name: 'Yorkdale Medical Centre',
      forOperators: 'Yorkdale Medical',
      address: '3101 Bathurst St',
      city: 'Toronto',
      country: 'Canada',
      addressNotes: 'Enter from Lawrence Ave; the ramp to P2 is heated, leave it.',
      notes: 'Ambulance bay must be clear by 6:00. Salt the front walk twice.',
      images: ['parking-lot.jpg', 'entrance.jpg'],
    },
    {
      name: 'Bayview Village Plaza',
      address: '2901 Bayview Ave',
      city: 'Toronto',
      country: 'Canada',
      addressNotes: 'Stack snow at the north-east corner, never on the islands.',
      notes: 'Loading docks behind the grocery store open at 5:30.',
      images: ['loading-dock.jpg'],
    },
    {
      name: 'Leslie Street Condominiums',
      forOperators: 'Leslie Condos',
      address: '1 Leslie St',
      complement: 'Building B',
      city: 'Toronto',
      country: 'Canada',
      notes: 'Residents park on the east side; plow the west side first.',
    },
    {
      name: 'Don Mills Public Library',
      address: '888 Lawrence Ave E',
      city: 'Toronto',
      country: 'Canada',
      basic: true,
    },
    {
      name: 'Eglinton Business Park',
      address: '1235 Eglinton Ave E',
      city: 'Toronto',
      country: 'Canada',
      addressNotes: 'Gate code 4410.',
      images: ['parking-lot.jpg'],
    },
    {
      name: 'St. Clair Dental Group',
      address: '245 St Clair Ave W',
      city: 'Toronto',
      country: 'Canada',
      notes: 'Walkways only; no salt near the new pavers.',
      basic: true,
    },
    {
      name: 'Scarborough Town Centre - Lot C',
      forOperators: 'STC Lot C',
      address: '300 Borough Dr',
      city: 'Toronto',
      country: 'Canada',
      addressNotes: 'Lot C is behind the cinema.',
      images: ['parking-lot.jpg', 'loading-dock.jpg'],
    },
    {
      name: 'Markham Civic Centre',
      address: '101 Town Centre Blvd',
      city: 'Markham',
      country: 'Canada',
      notes: 'Council parking first, then visitors.',
      images: ['entrance.jpg'],
    },
    {
      name: 'Richmond Hill Fire Station 8-1',
      forOperators: 'Fire Station 8-1',
      address: '10200 Yonge St',
      city: 'Richmond Hill',
      country: 'Canada',
      notes: 'Apron must always be clear. Call the station before pushing past the bays.',
    },
    {
      name: 'Thornhill Square',
      address: '300 John St',
      city: 'Thornhill',
      country: 'Canada',
    },
    {
      name: 'North York General - Staff Lot',
      forOperators: 'NYGH Staff Lot',
      address: '4001 Leslie St',
      city: 'Toronto',
      country: 'Canada',
      addressNotes: 'Staff lot is south of the main entrance.',
    },
    {
      name: 'Vaughan Logistics Hub',
      address: '8500 Keele St',
      city: 'Vaughan',
      country: 'Canada',
      notes: 'Trucks run all night: watch for reversing trailers.',
      images: ['loading-dock.jpg'],
    },
  ],
  [LAKESHORE]: [
    {
      name: 'Harborview Shopping Center',
      forOperators: 'Harborview',
      address: '1200 Lake Shore Blvd',
      city: 'Buffalo',
      country: 'United States',
      addressNotes: 'Use the service road off Fuhrmann Blvd.',
      notes: 'Open at 7 AM: main lot and fire lanes first.',
      images: ['parking-lot.jpg', 'entrance.jpg'],
    },
    {
      name: 'Elmwood Village Apartments',
      address: '745 Elmwood Ave',
      complement: 'Rear lot',
      city: 'Buffalo',
      country: 'United States',
      notes: 'Residents move cars at 6 AM; come back for the second pass.',
    },
    {
      name: 'Niagara Falls Memorial - Lot 2',
      forOperators: 'Memorial Lot 2',
      address: '621 10th St',
      city: 'Niagara Falls',
      country: 'United States',
      addressNotes: 'Emergency entrance stays open; do not block it with windrows.',
      images: ['entrance.jpg'],
    },
    {
      name: 'Amherst Town Hall',
      address: '5583 Main St',
      city: 'Williamsville',
      country: 'United States',
      basic: true,
    },
    {
      name: 'Tonawanda Distribution Center',
      address: '2200 Military Rd',
      city: 'Tonawanda',
      country: 'United States',
      notes: 'Docks 4 to 9 first.',
      images: ['loading-dock.jpg'],
    },
    {
      name: 'Orchard Park Medical Offices',
      address: '3040 Orchard Park Rd',
      city: 'Orchard Park',
      country: 'United States',
    },
  ],
};

/**
 * One route with references by position, not by id.
 */
interface RouteSeed {
  name: string;
  /** Hours from now; fractional for minutes. */
  scheduledIn?: number;
  /**
   * Notes and estimated hours are stored as null when left out.
   */
  notes?: string;
  estimatedHours?: number;
  /**
   * Indexes into SERVICES; their order becomes the position column.
   */
  services: number[];
  /**
   * Indexes into the same company's SITES list, in driving order. [4, 5, 1] visits site 4 first,
   * at position 0. An index beyond the list would look up undefined instead of an id.
   */
  sites: number[];
}

/**
 * Long enough to show how a route's notes behave over several lines.
 */
const LONG_NOTE =
  'Storm warning in effect until noon. Start with the hospitals and the fire station, then the plazas. ' +
  'Keep every fire lane and accessible space clear, and call dispatch before leaving any site you could not finish.';

/**
 * A mix of cases for the route screens: with and without a schedule, notes or estimate, one
 * scheduled in the past (-2 hours), one with a single site and one that covers all twelve
 * Northfield sites. The same site may appear in several routes. The order here also decides which
 * route a past crew ran, since the history seed picks routes by id order.
 */
const ROUTES: Record<number, RouteSeed[]> = {
  [NORTHFIELD]: [
    {
      name: 'North York Night Run',
      scheduledIn: 1,
      notes: LONG_NOTE,
      estimatedHours: 6.5,
      services: [0, 1, 2],
      sites: [0, 1, 2, 3, 10],
    },
    { name: 'Midtown Commercial', scheduledIn: 3.5, estimatedHours: 4, services: [0, 1], sites: [4, 5, 1] },
    {
      name: 'Scarborough East Loop',
      scheduledIn: 26,
      notes: 'Lot C and the town centre first.',
      estimatedHours: 3,
      services: [0, 3],
      sites: [6, 4],
    },
    {
      name: 'York Region Emergency',
      notes: 'Fire station apron before anything else.',
      services: [0, 1, 4],
      sites: [8, 7, 9],
    },
    { name: 'Vaughan Industrial', estimatedHours: 2.5, services: [0, 6], sites: [11] },
    { name: 'Walkways and Stairs', estimatedHours: 1.5, services: [2, 5], sites: [5, 3, 0] },
    {
      name: 'Brine Pre-Treatment',
      notes: 'Run before the storm reaches the city.',
      services: [4],
      sites: [0, 1, 6, 7],
    },
    { name: 'Hospital Priority', scheduledIn: -2, estimatedHours: 2, services: [0, 1, 2], sites: [0, 10] },
    { name: 'Markham and Thornhill', services: [0, 1], sites: [7, 9] },
    { name: 'Snow Hauling - Plazas', estimatedHours: 8, services: [3, 6], sites: [1, 6] },
    { name: 'Second Pass - Condos', services: [0, 2], sites: [2] },
    { name: 'Inspection Round', services: [7], sites: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11] },
    { name: 'Don Mills Loop', scheduledIn: 5, services: [0], sites: [3, 2, 4] },
    { name: 'Richmond Hill Express', estimatedHours: 1, services: [0, 1], sites: [8] },
  ],
  [LAKESHORE]: [
    {
      name: 'Buffalo Waterfront',
      scheduledIn: 0.5,
      notes: 'Lake-effect band expected overnight. Shopping center before 7 AM.',
      estimatedHours: 5,
      services: [0, 1],
      sites: [0, 1, 4],
    },
    { name: 'Northtowns', scheduledIn: 4, estimatedHours: 3, services: [0, 2], sites: [3, 4] },
    { name: 'Medical Priority', services: [0, 1, 5], sites: [2, 5] },
    { name: 'Southtowns', estimatedHours: 2, services: [0], sites: [5, 1] },
    { name: 'Apartments Second Pass', services: [0, 2], sites: [1] },
  ],
};

/**
 * Expects fresh tables, since it inserts without looking for earlier rows. Schedules are the only
 * values that depend on now; a fixed now makes them repeatable.
 */
export function seedRoutes(db: Db, now = Date.now()): void {
  const category = db.prepare('INSERT INTO equipment_categories (company_id, name) VALUES (?, ?)');
  const pieces = db.prepare('SELECT id, name FROM equipment WHERE company_id = ? ORDER BY id');
  const setCategory = db.prepare('UPDATE equipment SET equipment_category_id = ? WHERE id = ?');
  const service = db.prepare(
    'INSERT INTO services (company_id, name, name_for_operators, equipment_required) VALUES (?, ?, ?, ?)',
  );
  const condition = db.prepare('INSERT INTO conditions (company_id, kind, name) VALUES (?, ?, ?)');
  const site = db.prepare(
    `INSERT INTO sites (company_id, name, name_for_operators, address, complement, city, country, address_notes, notes, basic_view)
     VALUES (@company, @name, @forOperators, @address, @complement, @city, @country, @addressNotes, @notes, @basic)`,
  );
  const image = db.prepare('INSERT INTO site_images (site_id, file) VALUES (?, ?)');
  const route = db.prepare(
    'INSERT INTO routes (company_id, name, scheduled_for, notes, estimated_hours) VALUES (?, ?, ?, ?, ?)',
  );
  const routeService = db.prepare(
    'INSERT INTO route_services (route_id, service_id, position) VALUES (?, ?, ?)',
  );
  const routeSite = db.prepare('INSERT INTO route_sites (route_id, site_id, position) VALUES (?, ?, ?)');

  for (const companyId of [NORTHFIELD, LAKESHORE]) {
    // Ids come back in the order of CATEGORIES, so the index found for a piece below also finds
    // its category id. Every listed category is created, even if no piece falls into it.
    const categoryIds = CATEGORIES.map((c) => Number(category.run(companyId, c.name).lastInsertRowid));
    // Reset for each company, because a category row belongs to one company.
    let other: number | null = null;
    for (const piece of pieces.all(companyId) as { id: number; name: string }[]) {
      // The first match wins, so the order of CATEGORIES is part of the rule. "Walk-Behind Salt
      // Spreader" stops at Spreaders, while "Toro Power Max Walk-Behind" passes it and lands in
      // Snow Blowers. The Hand Tools pattern matches only an empty name, so no named piece gets
      // there.
      const index = CATEGORIES.findIndex((c) => c.match.test(piece.name));
      if (index < 0) {
        // The fallback row is inserted for the first unmatched piece, and ??= reuses its id for
        // the rest. "Snow Wolf Quick Push 10ft" ends up here, as "Push" alone does not match
        // "pusher". A company whose pieces all match, as Lakeshore's do, gets no such category.
        other ??= Number(category.run(companyId, 'Other Equipment').lastInsertRowid);
        setCategory.run(other, piece.id);
      } else {
        setCategory.run(categoryIds[index], piece.id);
      }
    }

    // Holds the new ids in SERVICES order, which is what lets a route's index be turned into a
    // service_id.
    const serviceIds = SERVICES.map((s) =>
      Number(service.run(companyId, s.name, s.forOperators, s.equipmentRequired ? 1 : 0).lastInsertRowid),
    );
    for (const name of WEATHER) condition.run(companyId, 'weather', name);
    for (const name of GROUND) condition.run(companyId, 'ground', name);

    // The map callback inserts the site, then its images, and returns the id, so siteIds lines up
    // with SITES[companyId]. Images need the site's id and have to come after it. Most missing
    // texts become null; forOperators has a non-null fallback of its own.
    const siteIds = SITES[companyId].map((s) => {
      const id = Number(
        site.run({
          company: companyId,
          name: s.name,
          forOperators: s.forOperators ?? '',
          address: s.address,
          complement: s.complement ?? null,
          city: s.city,
          country: s.country,
          addressNotes: s.addressNotes ?? null,
          notes: s.notes ?? null,
          basic: s.basic ? 1 : 0,
        }).lastInsertRowid,
      );
      for (const file of s.images ?? []) image.run(id, file);
      return id;
    });

    for (const r of ROUTES[companyId]) {
      // Tests for undefined rather than falsiness, so a value of 0 would mean "now" and not
      // "unscheduled". The time is rounded to the nearest whole minute: with now at 12:00:40,
      // scheduledIn 1 gives 13:00:40, which is stored as 13:01:00.
      const scheduled =
        r.scheduledIn === undefined
          ? null
          : new Date(Math.round((now + r.scheduledIn * HOUR) / MINUTE) * MINUTE);
      const id = Number(
        route.run(
          companyId,
          r.name,
          scheduled?.toISOString() ?? null,
          r.notes ?? null,
          r.estimatedHours ?? null,
        ).lastInsertRowid,
      );
      // The array index is stored as position, so the order written in the data is the order read
      // back with ORDER BY position.
      r.services.forEach((s, position) => routeService.run(id, serviceIds[s], position));
      r.sites.forEach((s, position) => routeSite.run(id, siteIds[s], position));
    }
  }
}

/** Adds `count` routes to a company (for paging and benchmarks), each with the company's first sites. */
export function addRoutes(db: Db, companyId: number, count: number): number {
  // At most three sites, lowest ids first. A company without sites still gets its routes, only
  // with no stops.
  const sites = db
    .prepare('SELECT id FROM sites WHERE company_id = ? ORDER BY id LIMIT 3')
    .all(companyId) as {
    id: number;
  }[];
  // Sets only company and name, and no services are attached, so these routes are barer than the
  // seeded ones.
  const route = db.prepare('INSERT INTO routes (company_id, name) VALUES (?, ?)');
  const routeSite = db.prepare('INSERT INTO route_sites (route_id, site_id, position) VALUES (?, ?, ?)');
  // Counted once before inserting so that numbering continues after the routes already there. With
  // 14 routes, the first new one is "Extra Route 0015".
  const existing = (
    db.prepare('SELECT COUNT(*) AS n FROM routes WHERE company_id = ?').get(companyId) as { n: number }
  ).n;
  // One transaction for the whole batch: a failure leaves no partial set, and a large count does
  // not pay for a commit per row.
  db.transaction(() => {
    for (let i = 1; i <= count; i++) {
      // Padding to four digits keeps names in numeric order when sorted as text, up to 9999;
      // longer numbers are not cut.
      const id = Number(
        route.run(companyId, `Extra Route ${String(existing + i).padStart(4, '0')}`).lastInsertRowid,
      );
      sites.forEach((s, position) => routeSite.run(id, s.id, position));
    }
  })();
  // Gives back the requested number, not a count read from the table.
  return count;
}
