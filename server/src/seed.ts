/*
 * Fills a database with demo data: the constants at module level hold the rows, and `seed`
 * rebuilds the schema, then inserts them in one transaction. Rows refer to each other by
 * hand-written ids, so the insert order matters: units before companies, users and memberships
 * before groups, running crews before the messages that point at their shifts. Times are kept as
 * an age and turned into timestamps by `ago` while seeding, so the demo looks equally recent
 * whenever it is run. `demoAccounts` reads the same constants, not the database, to list the
 * sign-ins.
 */
import { DAY, HOUR, MINUTE } from './clock';
import type { Db } from './db';
import { rebuildSchema } from './db';
import { seedHistory } from './seed-history';
import { seedNews } from './seed-news';
import { seedRoutes } from './seed-routes';
import { createVerification } from './one-time-codes';
import { hashPasswordSync } from './security';

/**
 * The demo: two companies (one metric, one imperial) and two dozen operators, some
 * working for both. Each section is one table of plain data and one loop, so routes,
 * sites and chats can be added the same way.
 */

const UNITS = [
  { id: 1, kind: 'length', name: 'Meter', slug: 'm', symbol: 'm' },
  { id: 2, kind: 'length', name: 'Foot', slug: 'ft', symbol: 'ft' },
  { id: 3, kind: 'temperature', name: 'Celsius', slug: 'celsius', symbol: '°C' },
  { id: 4, kind: 'temperature', name: 'Fahrenheit', slug: 'fahrenheit', symbol: '°F' },
  { id: 5, kind: 'currency', name: 'Canadian Dollar', slug: 'cad', symbol: '$' },
  { id: 6, kind: 'currency', name: 'US Dollar', slug: 'usd', symbol: '$' },
];

/**
 * These ids are written straight into `companies.id` and reused as foreign keys in every table
 * below, including as the keys of `EQUIPMENT`.
 */
const NORTHFIELD = 1;
const LAKESHORE = 2;

/**
 * `length`, `temperature` and `currency` are ids from `UNITS`, so renumbering a unit means
 * changing them here too. Northfield's 1, 3, 5 pick Meter, Celsius and Canadian Dollar;
 * Lakeshore's 2, 4, 6 pick Foot, Fahrenheit and US Dollar.
 */
const COMPANIES = [
  {
    id: NORTHFIELD,
    name: 'Northfield Snow Services',
    code: '482913057',
    length: 1,
    temperature: 3,
    currency: 5,
  },
  { id: LAKESHORE, name: 'Lakeshore Plowing Co.', code: '730156284', length: 2, temperature: 4, currency: 6 },
];

/**
 * Phones are written without the leading country digit; `seed` adds a phone code of '1' only where
 * a phone is present. The Accounts row therefore ends up with phone, code and type all NULL.
 */
const CONTACTS = [
  { company: NORTHFIELD, name: 'Dispatch Desk', phone: '4165550100', phoneType: 'Office', role: 'Dispatch' },
  {
    company: NORTHFIELD,
    name: 'Marcus Oyelaran',
    phone: '4165550102',
    phoneType: 'Mobile',
    role: 'Operations Manager',
  },
  { company: NORTHFIELD, name: 'Accounts', phone: null, phoneType: null, role: 'Billing' },
  { company: LAKESHORE, name: 'Dispatch', phone: '7165550150', phoneType: 'Office', role: 'Dispatch' },
  { company: LAKESHORE, name: 'Ray Dunham', phone: '7165550109', phoneType: 'Mobile', role: 'Owner' },
];

/**
 * The last row leaves `country` and `type` null on purpose of coverage: both go into the table as
 * NULL, so readers of addresses meet an incomplete one.
 */
const ADDRESSES = [
  {
    company: NORTHFIELD,
    address: '1180 Dundas St E',
    city: 'Mississauga',
    province: 'Ontario',
    country: 'Canada',
    type: 'Head Office',
  },
  {
    company: NORTHFIELD,
    address: '45 Industrial Pkwy S',
    city: 'Aurora',
    province: 'Ontario',
    country: 'Canada',
    type: 'Equipment Yard',
  },
  {
    company: LAKESHORE,
    address: '2207 Niagara St',
    city: 'Buffalo',
    province: 'New York',
    country: 'United States',
    type: 'Main Office',
  },
  {
    company: LAKESHORE,
    address: '88 Harbor Rd',
    city: 'Dunkirk',
    province: 'New York',
    country: null,
    type: null,
  },
];

/**
 * One `users` row together with the rows that hang off it: `companies` becomes `company_users`
 * rows and `phones` becomes `user_phones` rows.
 */
interface DemoUser {
  /**
   * Inserted as is, and used as a plain number by `CREWS`, `PAST_SHIFTS` and the messages, so an
   * id must not change without updating those.
   */
  id: number;
  name: string;
  email: string;
  /**
   * Ten digits without the country code; `seed` stores '1' beside it and `demoAccounts` puts the 1
   * in front.
   */
  phone: string;
  timezone: string;
  /**
   * When true, the stored path is built from the id, for example `/avatars/4.svg` for user 4;
   * otherwise the path is NULL.
   */
  avatar: boolean;
  /**
   * Order matters: the first entry becomes the user's current company, and each entry becomes a
   * membership. User 1 with [1, 2] starts in Northfield, user 7 with [2, 1] starts in Lakeshore.
   */
  companies: number[];
  /**
   * Covers email and phone together: true gives both the same verification time, false leaves both
   * NULL and makes `seed` create an email verification.
   */
  verified: boolean;
  /**
   * Further numbers besides `phone`, which itself stays on the `users` row and is not repeated
   * here.
   */
  phones?: { phone: string; type: string }[];
}

const TORONTO = 'America/Toronto';
const NEW_YORK = 'America/New_York';

/**
 * Password hashes are matched to users by position in this array, not by id.
 */
const USERS: DemoUser[] = [
  {
    id: 1,
    name: 'Dana Whitfield',
    email: 'dana@northfieldsnow.ca',
    phone: '4165550101',
    timezone: TORONTO,
    avatar: true,
    companies: [NORTHFIELD, LAKESHORE],
    verified: true,
  },
  {
    id: 2,
    name: 'Marcus Oyelaran',
    email: 'marcus@northfieldsnow.ca',
    phone: '4165550102',
    timezone: TORONTO,
    avatar: true,
    companies: [NORTHFIELD],
    verified: true,
    phones: [{ phone: '4165550142', type: 'Work' }],
  },
  {
    id: 3,
    name: 'Priya Raman',
    email: 'priya@northfieldsnow.ca',
    phone: '4165550103',
    timezone: TORONTO,
    avatar: false,
    companies: [NORTHFIELD],
    verified: true,
  },
  {
    id: 4,
    name: 'Tom Kowalczyk',
    email: 'tom@northfieldsnow.ca',
    phone: '6475550104',
    timezone: TORONTO,
    avatar: true,
    companies: [NORTHFIELD],
    verified: true,
    phones: [
      { phone: '6475550144', type: 'Home' },
      { phone: '6475550145', type: 'Work' },
    ],
  },
  {
    id: 5,
    name: 'Élise Gagnon',
    email: 'elise@northfieldsnow.ca',
    phone: '6475550105',
    timezone: TORONTO,
    avatar: false,
    companies: [NORTHFIELD],
    verified: true,
  },
  {
    id: 6,
    name: 'Kevin Brandt',
    email: 'kevin@northfieldsnow.ca',
    phone: '9055550106',
    timezone: TORONTO,
    avatar: true,
    companies: [NORTHFIELD],
    verified: true,
  },
  {
    id: 7,
    name: 'Sofia Marchetti',
    email: 'sofia@lakeshoreplowing.com',
    phone: '7165550107',
    timezone: NEW_YORK,
    avatar: true,
    companies: [LAKESHORE, NORTHFIELD],
    verified: true,
    phones: [{ phone: '7165550147', type: 'Work' }],
  },
  {
    id: 8,
    name: 'Jordan Beaulieu',
    email: 'jordan@lakeshoreplowing.com',
    phone: '7165550108',
    timezone: NEW_YORK,
    avatar: false,
    companies: [LAKESHORE, NORTHFIELD],
    verified: true,
  },
  {
    id: 9,
    name: 'Ray Dunham',
    email: 'ray@lakeshoreplowing.com',
    phone: '7165550109',
    timezone: NEW_YORK,
    avatar: true,
    companies: [LAKESHORE],
    verified: true,
  },
  {
    id: 10,
    name: 'Hannah Lindqvist',
    email: 'hannah@lakeshoreplowing.com',
    phone: '7165550110',
    timezone: NEW_YORK,
    avatar: false,
    companies: [LAKESHORE, NORTHFIELD],
    verified: true,
  },
  {
    id: 11,
    name: 'Luis Ortega',
    email: 'luis@lakeshoreplowing.com',
    phone: '7165550111',
    timezone: NEW_YORK,
    avatar: true,
    companies: [LAKESHORE, NORTHFIELD],
    verified: true,
  },
  {
    id: 12,
    name: 'Aiyana Redcloud',
    email: 'aiyana@northfieldsnow.ca',
    phone: '9055550112',
    timezone: TORONTO,
    avatar: false,
    companies: [NORTHFIELD],
    verified: false,
  },
  // Enough operators that the crew dialog spans several pages.
  {
    id: 13,
    name: 'Bruno Castellano',
    email: 'bruno@northfieldsnow.ca',
    phone: '9055550113',
    timezone: TORONTO,
    avatar: false,
    companies: [NORTHFIELD],
    verified: true,
  },
  {
    id: 14,
    name: 'Chloé Bergeron',
    email: 'chloe@northfieldsnow.ca',
    phone: '6475550114',
    timezone: TORONTO,
    avatar: false,
    companies: [NORTHFIELD],
    verified: true,
  },
  {
    id: 15,
    name: 'Darnell Price',
    email: 'darnell@northfieldsnow.ca',
    phone: '4165550115',
    timezone: TORONTO,
    avatar: false,
    companies: [NORTHFIELD],
    verified: true,
  },
  {
    id: 16,
    name: 'Farah Haddad',
    email: 'farah@northfieldsnow.ca',
    phone: '9055550116',
    timezone: TORONTO,
    avatar: false,
    companies: [NORTHFIELD],
    verified: true,
  },
  {
    id: 17,
    name: 'Gavin McAllister',
    email: 'gavin@northfieldsnow.ca',
    phone: '6475550117',
    timezone: TORONTO,
    avatar: false,
    companies: [NORTHFIELD],
    verified: true,
  },
  {
    id: 18,
    name: 'Ingrid Solberg',
    email: 'ingrid@northfieldsnow.ca',
    phone: '4165550118',
    timezone: TORONTO,
    avatar: false,
    companies: [NORTHFIELD],
    verified: true,
  },
  {
    id: 19,
    name: 'José Álvarez',
    email: 'jose@northfieldsnow.ca',
    phone: '9055550119',
    timezone: TORONTO,
    avatar: false,
    companies: [NORTHFIELD],
    verified: true,
  },
  {
    id: 20,
    name: 'Mathéo Côté',
    email: 'matheo@northfieldsnow.ca',
    phone: '6475550120',
    timezone: TORONTO,
    avatar: false,
    companies: [NORTHFIELD],
    verified: true,
  },
  {
    id: 21,
    name: 'Nadia Petrova',
    email: 'nadia@northfieldsnow.ca',
    phone: '4165550121',
    timezone: TORONTO,
    avatar: false,
    companies: [NORTHFIELD],
    verified: true,
  },
  {
    id: 22,
    name: 'Owen Fitzgerald',
    email: 'owen@northfieldsnow.ca',
    phone: '9055550122',
    timezone: TORONTO,
    avatar: false,
    companies: [NORTHFIELD],
    verified: true,
  },
  {
    id: 23,
    name: 'Renée Tremblay',
    email: 'renee@northfieldsnow.ca',
    phone: '6475550123',
    timezone: TORONTO,
    avatar: false,
    companies: [NORTHFIELD],
    verified: true,
  },
  {
    id: 24,
    name: 'Samir Patel',
    email: 'samir@northfieldsnow.ca',
    phone: '4165550124',
    timezone: TORONTO,
    avatar: false,
    companies: [NORTHFIELD],
    verified: true,
  },
  {
    id: 25,
    name: 'Wes Okafor',
    email: 'wes@northfieldsnow.ca',
    phone: '9055550125',
    timezone: TORONTO,
    avatar: false,
    companies: [NORTHFIELD],
    verified: true,
  },
  {
    id: 26,
    name: 'Zoë Fontaine',
    email: 'zoe@northfieldsnow.ca',
    phone: '6475550126',
    timezone: TORONTO,
    avatar: false,
    companies: [NORTHFIELD],
    verified: true,
  },
];

/** Running crews at seed time, so the crew dialog has other crews to show. */
const CREWS = [
  { company: NORTHFIELD, leader: 3, members: [6], startedAgo: 95 * MINUTE },
  { company: LAKESHORE, leader: 9, members: [10], startedAgo: 2 * HOUR },
];

/** Ended shifts, so the demo user's record carries a last shift. */
const PAST_SHIFTS = [{ company: NORTHFIELD, operator: 1, startedAgo: DAY + 6 * HOUR, length: 8.5 * HOUR }];

/**
 * Each pair is the full name and the name for operators; an empty second value is stored as an
 * empty string, not as NULL. Rows are inserted without an id, in the order listed, so putting an
 * item in the middle shifts the ids of those after it. Number-like keys are walked in ascending
 * order, so Northfield's 14 items go in before Lakeshore's 8.
 */
const EQUIPMENT: Record<number, [string, string][]> = {
  [NORTHFIELD]: [
    ['Ford F-550 #12 with 9ft V-Plow', 'Plow Truck 12'],
    ['Ford F-550 #14 with 9ft V-Plow', 'Plow Truck 14'],
    ['International HV607 #21 Dump/Plow', 'Dump Truck 21'],
    ['Bobcat S650 Skid-Steer', 'Skid Steer'],
    ['John Deere 544L Wheel Loader', 'Loader 544L'],
    ['Western Tornado Salt Spreader', ''],
    ['SnowEx V-Maxx Tailgate Spreader', 'Tailgate Spreader'],
    ['Ariens Pro 32 Snow Blower', 'Snow Blower 1'],
    ['Ariens Pro 28 Snow Blower', 'Snow Blower 2'],
    ['Toro Power Max Walk-Behind', ''],
    ['Brine Sprayer 300 gal', 'Brine Sprayer'],
    ['Stihl BR 800 Backpack Blower', 'Backpack Blower'],
    ['Walk-Behind Salt Spreader', ''],
    ['Pusher Box 12ft', 'Pusher 12ft'],
  ],
  [LAKESHORE]: [
    ['Chevrolet Silverado 3500 #3 with 8ft Plow', 'Plow Truck 3'],
    ['Chevrolet Silverado 3500 #5 with 8ft Plow', 'Plow Truck 5'],
    ['Case SR210 Skid-Steer', 'Skid Steer'],
    ['Boss 8ft Poly Spreader', ''],
    ['Toro 24in Snow Blower', 'Snow Blower'],
    ['Pusher Box 10ft', ''],
    ['Walk-Behind Salt Spreader', 'Salt Spreader'],
    ['CAT 906 Compact Loader', 'Loader'],
  ],
};

/** Added after the first lists, so the ids above stay as they were; the list spans several pages. */
const MORE_EQUIPMENT: [number, [string, string][]] = [
  NORTHFIELD,
  [
    ['Ford F-350 #16 with 8ft Straight Plow', 'Plow Truck 16'],
    ['Ford F-350 #18 with 8ft Straight Plow', 'Plow Truck 18'],
    ['Chevrolet Silverado 2500 #7 Pickup', 'Supervisor Pickup'],
    ['Kubota SVL75 Compact Track Loader', 'Track Loader'],
    ['Bobcat S570 Skid-Steer', 'Skid Steer 2'],
    ['Case 621G Wheel Loader', 'Loader 621G'],
    ['Snow Wolf Quick Push 10ft', 'Snow Pusher 10ft'],
    ['Arctic Sectional Sno-Pusher 14ft', ''],
    ['Boss 8ft Poly Hopper Spreader', 'Hopper Spreader'],
    ['Buyers SaltDogg Drop Spreader', ''],
    ['Honda HSS1332 Snow Blower', 'Snow Blower 3'],
    ['EGO Power+ Snow Blower', 'Snow Blower 4'],
    ['Echo PB-9010 Backpack Blower', ''],
    ['Shovels and Ice Scrapers (crew kit)', 'Hand Tools'],
    ['Ice Melt Pallet, 50 bags', 'Ice Melt'],
    ['Liquid Calcium Chloride Tote', ''],
    ['Portable Light Tower', 'Light Tower'],
    ['Trailer, 16ft Tandem Axle', 'Trailer 16ft'],
    ['Trackless MT7 Déneigeuse', 'Sidewalk Tractor'],
  ],
];

/**
 * The ids are fixed because messages name their group by id. No member list is given: `seed` adds
 * every member of the company to each of its groups, so group 3 has the same people as group 1.
 */
const GROUPS = [
  { id: 1, company: NORTHFIELD, name: 'Northfield Dispatch', favorite: true },
  { id: 2, company: LAKESHORE, name: 'Lakeshore Crew', favorite: true },
  { id: 3, company: NORTHFIELD, name: 'North Yard Loaders', favorite: false },
];

/**
 * A message goes either to a group chat, through `group`, or to a chat of two, through `between`;
 * one of the two has to be set or no chat is found for it.
 */
interface SeedMessage {
  /**
   * For a group message this must be the group's own company, because the chat is looked up by
   * company and group together.
   */
  company: number;
  group?: number;
  /**
   * The two user ids in either order; `seed` sorts them, so [2, 1] and [1, 2] reach the same chat.
   */
  between?: [number, number];
  author: number;
  /**
   * Ignored when `bringIn` is set, as `seed` then writes the request's text itself.
   */
  body: string;
  /**
   * Minutes before seeding. It also decides the insert order, the largest value first.
   */
  ago: number;
  /** A bring-in request for the author's running crew; `answer` as the request's answer. */
  bringIn?: boolean;
  /**
   * Stored with the message when `bringIn` is not set; a bring-in request gets its own key
   * instead.
   */
  key?: string;
  /**
   * Left out, it is stored as NULL; 0 is a real value and is kept, which is why `seed` uses `??`
   * and not `||`.
   */
  answer?: number;
  /** Users who have read it. */
  readBy?: number[];
}

/** A long night between Dana and Marcus: more than one page, oldest first, all read but the last. */
const LONG_CHAT: SeedMessage[] = Array.from({ length: 26 }, (_, n) => {
  // Every third message, starting with the second, is user 1's: n = 1, 4, 7 and so on up to 25.
  // The others are user 2's, so two of his come between two of hers.
  const fromDana = n % 3 === 1;
  // `ago` falls from 1800 minutes (30 hours) at n = 0 to 800 at n = 25, in steps of 40. The whole
  // run is thus older than the 40 and 38 minute messages that `MESSAGES` adds to the same pair's
  // chat. `readBy` names whichever of the two did not write the message.
  return {
    company: NORTHFIELD,
    between: [1, 2] as [number, number],
    author: fromDana ? 1 : 2,
    body: fromDana
      ? `Lot ${n + 1} is cleared, salting now.`
      : `Check-in ${n + 1}: how is lot ${n + 1} looking?`,
    ago: 30 * 60 - n * 40,
    readBy: [fromDana ? 2 : 1],
  };
});

/** The demo's chats: [group or partner, author, text, minutes ago]; some unread, a few hostile. */
const MESSAGES: SeedMessage[] = [
  {
    company: NORTHFIELD,
    group: 1,
    author: 2,
    body: 'Heavy snowfall expected after 2 AM. All crews on standby.',
    ago: 180,
  },
  {
    company: NORTHFIELD,
    group: 1,
    author: 2,
    body: 'Priority tonight: <b>hospital lots</b> first, then the plazas.',
    ago: 60,
  },
  {
    company: NORTHFIELD,
    group: 1,
    author: 3,
    body: 'Blade on truck 14 is chipped <img src="x" onerror="window.__pwned=1"> please check before use.',
    ago: 50,
  },
  ...LONG_CHAT,
  {
    company: NORTHFIELD,
    between: [2, 1],
    author: 2,
    body: 'Dana, can you cover the Aurora plaza tonight?',
    ago: 40,
  },
  {
    company: NORTHFIELD,
    between: [2, 1],
    author: 2,
    body: 'The gate code is <i>4417</i>.<br>Park by the <b>loading dock</b>.',
    ago: 38,
  },
  {
    company: NORTHFIELD,
    between: [3, 1],
    author: 3,
    body: 'Map of the plaza: <a href="javascript:window.__pwned=1">open map</a><svg onload="window.__pwned=1"></svg>',
    ago: 240,
    readBy: [1],
  },
  { company: NORTHFIELD, between: [3, 1], author: 3, body: '', ago: 30, bringIn: true },
  { company: NORTHFIELD, between: [3, 2], author: 3, body: '', ago: 25, bringIn: true },
  {
    company: NORTHFIELD,
    between: [4, 1],
    author: 4,
    body: 'Salt log for tonight: <a href="https://example.org/salt-log">salt log</a><br><i>Updated hourly.</i>',
    ago: 300,
    readBy: [1],
  },
  {
    company: NORTHFIELD,
    between: [4, 1],
    author: 1,
    body: 'Thanks Tom, got it.',
    ago: 290,
    readBy: [4],
  },
  {
    company: NORTHFIELD,
    between: [4, 1],
    author: 1,
    body: 'Heading to the yard now.',
    ago: 20,
  },
  {
    company: NORTHFIELD,
    group: 3,
    author: 6,
    body: '<script>window.__pwned=1</script>Loader 544L is back in service.',
    ago: 400,
  },
  {
    company: LAKESHORE,
    group: 2,
    author: 9,
    body: 'Salt delivery arrives at the Dunkirk yard at 5 AM.',
    ago: 120,
  },
  { company: LAKESHORE, between: [9, 1], author: 9, body: '', ago: 90, bringIn: true, answer: 0 },
  {
    company: LAKESHORE,
    between: [9, 1],
    author: 9,
    body: 'No worries, maybe <b>next storm</b>.',
    ago: 85,
  },
];

/**
 * Keyed by the password, so seeding again with the same one reuses the list, while a different
 * password gets a list of its own.
 */
const hashes = new Map<string, string[]>();

/** Salted hashes of the demo password, one per user, computed once per process. */
function demoHashes(password: string): string[] {
  let list = hashes.get(password);
  if (!list) {
    // The hash function is called for each user instead of once for all, and the result keeps the
    // order of `USERS`, which `seed` relies on when it picks a hash by index.
    list = USERS.map(() => hashPasswordSync(password));
    hashes.set(password, list);
  }
  // This is the cached array itself, not a copy; changing it would change what later calls
  // receive.
  return list;
}

/**
 * Gives a UTC ISO string for a moment `ms` milliseconds back. The clock is read on every call, so
 * rows that must share one time take it from a variable instead of calling this twice.
 */
function ago(ms: number): string {
  return new Date(Date.now() - ms).toISOString();
}

/**
 * Replaces the contents with the demo. The fixed ids of units, companies, users and groups count
 * on the tables being empty when the inserts start.
 */
export function seed(db: Db, demoPassword: string): void {
  // Runs outside the transaction below, so an insert that throws undoes the rows but not the
  // rebuild.
  rebuildSchema(db);
  // Done before the transaction opens, so it is not held open while the passwords are hashed.
  const passwordHashes = demoHashes(demoPassword);
  // `db.transaction` only wraps the callback; the `()` at its end runs it. The callback has to
  // stay synchronous, as awaited work would continue after the commit. An error in any section
  // rolls back the rows of all of them.
  db.transaction(() => {
    const unit = db.prepare('INSERT INTO units (id, kind, name, slug, symbol) VALUES (?, ?, ?, ?, ?)');
    for (const u of UNITS) unit.run(u.id, u.kind, u.name, u.slug, u.symbol);

    const company = db.prepare(
      'INSERT INTO companies (id, name, code, length_unit_id, temperature_unit_id, currency_id) VALUES (?, ?, ?, ?, ?, ?)',
    );
    for (const c of COMPANIES) company.run(c.id, c.name, c.code, c.length, c.temperature, c.currency);

    const contact = db.prepare(
      'INSERT INTO company_contacts (company_id, name, phone_code, phone, phone_type, role_type) VALUES (?, ?, ?, ?, ?, ?)',
    );
    // The phone code depends on the phone, so a contact without a number does not keep a lone '1'.
    for (const c of CONTACTS)
      contact.run(c.company, c.name, c.phone ? '1' : null, c.phone, c.phoneType, c.role);

    const address = db.prepare(
      'INSERT INTO company_addresses (company_id, address, city, province, country, type) VALUES (?, ?, ?, ?, ?, ?)',
    );
    for (const a of ADDRESSES) address.run(a.company, a.address, a.city, a.province, a.country, a.type);

    // The phone code is a literal in the SQL, so twelve columns take eleven arguments. The
    // verification time is passed twice, for the email and for the phone.
    const user = db.prepare(
      `INSERT INTO users (id, name, email, email_verified_at, phone_code, phone, phone_verified_at, timezone,
         avatar_path, password_hash, current_company_id, created_at)
       VALUES (?, ?, ?, ?, '1', ?, ?, ?, ?, ?, ?, ?)`,
    );
    const member = db.prepare('INSERT INTO company_users (company_id, user_id) VALUES (?, ?)');
    const phone = db.prepare(
      "INSERT INTO user_phones (user_id, phone_code, phone, type) VALUES (?, '1', ?, ?)",
    );
    // Taken once, so all users share one creation time and a verified user's verification time
    // equals it.
    const created = ago(90 * DAY);
    USERS.forEach((u, index) => {
      const verifiedAt = u.verified ? created : null;
      user.run(
        u.id,
        u.name,
        u.email,
        verifiedAt,
        u.phone,
        verifiedAt,
        u.timezone,
        u.avatar ? `/avatars/${u.id}.svg` : null,
        passwordHashes[index],
        u.companies[0],
        created,
      );
      // These rows must exist before the groups are made, since group members are copied from
      // `company_users`.
      for (const c of u.companies) member.run(c, u.id);
      for (const p of u.phones ?? []) phone.run(u.id, p.phone, p.type);
    });

    const equipment = db.prepare(
      'INSERT INTO equipment (company_id, name, name_for_operators) VALUES (?, ?, ?)',
    );
    // Object keys come back as strings, so the company id is turned into a number again before it
    // is bound.
    for (const [companyId, items] of Object.entries(EQUIPMENT)) {
      for (const [name, forOperators] of items) equipment.run(Number(companyId), name, forOperators);
    }
    // Runs after the loop above, so the additional items take ids behind those of both companies.
    const [moreFor, moreItems] = MORE_EQUIPMENT;
    for (const [name, forOperators] of moreItems) equipment.run(moreFor, name, forOperators);

    // Routes and past nights come before today's shifts: an operator's latest shift is the running one.
    seedRoutes(db);
    seedHistory(db);
    seedNews(db);

    const shift = db.prepare(
      `INSERT INTO shifts (company_id, operator_id, leader_shift_id, started_at, ended_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    // A shift that leads itself carries its own id in `leader_shift_id`. That id is known only
    // after the insert, so the row goes in with 0 and is updated straight away.
    const lead = db.prepare('UPDATE shifts SET leader_shift_id = id WHERE id = ?');
    for (const p of PAST_SHIFTS) {
      // The end is the start's age less the length: started 30 hours ago and 8.5 hours long, the
      // shift ended 21.5 hours ago. The same value serves as `updated_at`.
      const ended = ago(p.startedAgo - p.length);
      const id = Number(shift.run(p.company, p.operator, 0, ago(p.startedAgo), ended, ended).lastInsertRowid);
      lead.run(id);
    }
    for (const crew of CREWS) {
      // One value for the leader and the members, so the crew's shifts start at exactly the same
      // time. Their `ended_at` stays null, which is what marks them as running.
      const started = ago(crew.startedAgo);
      const leaderId = Number(
        shift.run(crew.company, crew.leader, 0, started, null, started).lastInsertRowid,
      );
      lead.run(leaderId);
      // Members point at the leader's shift, not at the leader's user id, so the leader's row has
      // to be inserted first.
      for (const m of crew.members) shift.run(crew.company, m, leaderId, started, null, started);
    }

    const group = db.prepare('INSERT INTO chat_groups (id, company_id, name, favorite) VALUES (?, ?, ?, ?)');
    // The first parameter is a constant in the SELECT: one statement adds the group id with every
    // user of the company.
    const groupMembers = db.prepare(
      'INSERT INTO group_members (group_id, user_id) SELECT ?, user_id FROM company_users WHERE company_id = ?',
    );
    const groupChat = db.prepare('INSERT INTO chats (company_id, group_id) VALUES (?, ?)');
    for (const g of GROUPS) {
      group.run(g.id, g.company, g.name, g.favorite ? 1 : 0);
      groupMembers.run(g.id, g.company);
      groupChat.run(g.company, g.id);
    }
    // Run for each pair message, so the same pair comes by many times; skipping the repeats
    // depends on a unique key over these columns in the schema.
    const pairChat = db.prepare(
      'INSERT OR IGNORE INTO chats (company_id, user_low, user_high) VALUES (?, ?, ?)',
    );
    // Serves both kinds of chat. A comparison with NULL is never true in SQL, so with a null group
    // only the pair can match, and with null users only the group can.
    const chatOf = db.prepare(
      'SELECT id FROM chats WHERE company_id = ? AND (group_id = ? OR (user_low = ? AND user_high = ?))',
    );
    const message = db.prepare(
      'INSERT INTO messages (chat_id, author_id, body, key, metadata, answer, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    const read = db.prepare('INSERT INTO message_reads (message_id, user_id, read_at) VALUES (?, ?, ?)');
    // Finds the crew a bring-in request is about, so the `CREWS` loop must have run before. An
    // ended shift does not count, and the newest is taken if several are open.
    const runningShift = db.prepare(
      'SELECT id FROM shifts WHERE company_id = ? AND operator_id = ? AND ended_at IS NULL ORDER BY id DESC LIMIT 1',
    );
    const nameOf = new Map(USERS.map((u) => [u.id, u.name]));
    // Oldest first: the message index pages by id.
    for (const m of [...MESSAGES].sort((a, b) => b.ago - a.ago)) {
      // Sorted as numbers, on a copy so the data stays untouched; the default sort compares as
      // text and would put 10 before 9. The pair [9, 1] gives low 1 and high 9, and a group
      // message gives two nulls.
      const [low, high] = m.between ? [...m.between].sort((a, b) => a - b) : [null, null];
      if (m.between) pairChat.run(m.company, low, high);
      // Group chats were made above and the pair's chat just now. A wrong group or company in the
      // data finds no row, and reading `chat.id` then throws and rolls back the whole seed.
      const chat = chatOf.get(m.company, m.group ?? null, low, high) as { id: number };
      // The author must lead or belong to a running crew of that company; without an open shift
      // the request is stored with NULL metadata.
      const leaderShift = m.bringIn
        ? (runningShift.get(m.company, m.author) as { id: number } | undefined)
        : undefined;
      const body = m.bringIn ? `<b>${nameOf.get(m.author) ?? ''}</b> asks you to join their crew.` : m.body;
      // Used for the message and for its reads, so a read message counts as read the moment it was
      // sent.
      const at = ago(m.ago * MINUTE);
      const id = Number(
        message.run(
          chat.id,
          m.author,
          body,
          m.bringIn ? 'requestBringIn' : (m.key ?? null),
          leaderShift ? JSON.stringify({ shift_id: leaderShift.id }) : null,
          m.answer ?? null,
          at,
        ).lastInsertRowid,
      );
      for (const reader of m.readBy ?? []) read.run(id, reader, at);
    }

    // Last, once the user rows it refers to exist, and inside the transaction, so it is undone
    // with them. In the present data this concerns user 12 alone.
    for (const u of USERS.filter((x) => !x.verified)) createVerification(db, u.id, 'email');
  })();
}

/**
 * A sign-in as shown to people: `companies` holds names, not ids, and `phone` includes the leading
 * 1, as in 14165550101.
 */
export interface DemoAccount {
  name: string;
  email: string;
  phone: string;
  companies: string[];
  verified: boolean;
}

/** The sign-ins printed when the server starts. */
export function demoAccounts(): DemoAccount[] {
  // Built from the constants, so no database is needed. A company id missing from `COMPANIES` is
  // shown as the number itself.
  const names = new Map(COMPANIES.map((c) => [c.id, c.name]));
  // Reflects the seeded data only; changes made to the accounts in the database later do not
  // appear here.
  return USERS.map((u) => ({
    name: u.name,
    email: u.email,
    phone: `1${u.phone}`,
    companies: u.companies.map((id) => names.get(id) ?? String(id)),
    verified: u.verified,
  }));
}
