/*
 * Opens the SQLite database, holds its whole schema as one script, and decides whether a file can
 * be used as it is. The file's user_version ties the two together: rebuildSchema writes
 * SCHEMA_VERSION there and isSeeded compares it. Opening creates no tables, so a new file has to
 * go through rebuildSchema and then be filled before isSeeded answers true. Rebuilding discards
 * all rows; there is no step that carries data from one schema version to the next.
 */
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { Db } from './sqlite';
import { registerEmailKey } from './emails';
import { registerSearchFold } from './text';

/**
 * Passed on so that other modules can take the Db type from here, next to the functions that open
 * and rebuild it, without importing the SQLite module themselves.
 */
export { Db };

/** Bumped with every change below; a file of another version is rebuilt from the seed. */
const SCHEMA_VERSION = 6;

/**
 * Times are mostly ISO text in UTC, which sorts and compares in time order; attempt_counts.ends_at
 * is a number of milliseconds instead. shifts.leader_shift_id has no foreign key because
 * startShift inserts 0 first and sets the real id once the row has one; a reference would refuse
 * that 0. In chats, the CHECK ties a missing group to a full pair of users. Group chats leave the
 * pair null, and since SQLite treats nulls as distinct in a UNIQUE key, many of them fit in one
 * company.
 */
const SCHEMA = `
CREATE TABLE units (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('length', 'temperature', 'currency')),
  name TEXT NOT NULL,
  slug TEXT NOT NULL,
  symbol TEXT NOT NULL,
  UNIQUE (kind, slug)
);

CREATE TABLE companies (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  code TEXT NOT NULL UNIQUE,
  length_unit_id INTEGER REFERENCES units (id),
  temperature_unit_id INTEGER REFERENCES units (id),
  currency_id INTEGER REFERENCES units (id),
  suspended INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE company_contacts (
  id INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies (id) ON DELETE CASCADE,
  name TEXT,
  phone_code TEXT,
  phone TEXT,
  phone_type TEXT,
  role_type TEXT
);

CREATE TABLE company_addresses (
  id INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies (id) ON DELETE CASCADE,
  address TEXT NOT NULL,
  city TEXT NOT NULL,
  province TEXT NOT NULL,
  country TEXT,
  type TEXT
);

CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  email TEXT UNIQUE COLLATE NOCASE,
  email_verified_at TEXT,
  phone_code TEXT,
  phone TEXT,
  phone_verified_at TEXT,
  timezone TEXT NOT NULL,
  avatar_path TEXT,
  password_hash TEXT NOT NULL,
  current_company_id INTEGER REFERENCES companies (id),
  created_at TEXT NOT NULL
);

CREATE TABLE user_phones (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  phone_code TEXT NOT NULL,
  phone TEXT NOT NULL,
  type TEXT
);

CREATE TABLE company_users (
  company_id INTEGER NOT NULL REFERENCES companies (id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  invalid INTEGER NOT NULL DEFAULT 0,
  -- A newcomer who registered with the company's code waits for the company to accept them.
  pending INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (company_id, user_id)
);

CREATE TABLE access_tokens (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  token_hash TEXT NOT NULL UNIQUE,
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL,
  revoked_at TEXT
);

-- Verification, reset and password links with their codes; only hashes are kept.
CREATE TABLE one_time_codes (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  purpose TEXT NOT NULL CHECK (purpose IN ('verification', 'reset', 'password')),
  channel TEXT CHECK (channel IN ('email', 'phone')),
  code_hash TEXT,
  token_hash TEXT NOT NULL UNIQUE,
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL,
  used_at TEXT,
  -- wrong codes of its purpose tried, from anywhere, while it was live
  wrong_tries INTEGER NOT NULL DEFAULT 0
);

-- Failed sign-ins and code entries, and recovery requests, counted per key within a window.
-- Kept here rather than in memory, so that no flood of other keys can push a count out.
CREATE TABLE attempt_counts (
  scope TEXT NOT NULL,
  key TEXT NOT NULL,
  count INTEGER NOT NULL,
  -- epoch milliseconds at which the window, and any lock-out in it, ends
  ends_at INTEGER NOT NULL,
  PRIMARY KEY (scope, key)
);
CREATE INDEX attempt_counts_by_end ON attempt_counts (ends_at);

-- Wrong company codes tried, per client address (kept apart from the sign-in counts).
CREATE TABLE company_code_failures (
  id INTEGER PRIMARY KEY,
  address TEXT NOT NULL,
  failed_at TEXT NOT NULL
);
CREATE INDEX company_code_failures_by_address ON company_code_failures (address, failed_at);

-- The stand-in sign-in provider's states, codes and tokens.
CREATE TABLE social_grants (
  id INTEGER PRIMARY KEY,
  provider TEXT NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('state', 'code', 'access_token', 'id_token')),
  value_hash TEXT NOT NULL UNIQUE,
  user_id INTEGER REFERENCES users (id) ON DELETE CASCADE,
  -- A person the provider knows who has no account yet: {name, email}.
  profile TEXT,
  expires_at TEXT NOT NULL,
  used_at TEXT
);

-- What would have been mailed or texted.
CREATE TABLE outbox (
  id INTEGER PRIMARY KEY,
  user_id INTEGER REFERENCES users (id) ON DELETE CASCADE,
  kind TEXT NOT NULL,
  channel TEXT NOT NULL CHECK (channel IN ('mail', 'sms')),
  to_address TEXT NOT NULL,
  to_email TEXT COLLATE NOCASE,
  to_phone TEXT,
  to_national TEXT,
  subject TEXT NOT NULL,
  code TEXT,
  token TEXT,
  path TEXT,
  created_at TEXT NOT NULL
);

CREATE TABLE devices (
  id INTEGER PRIMARY KEY,
  uuid TEXT NOT NULL,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  company_id INTEGER NOT NULL REFERENCES companies (id) ON DELETE CASCADE,
  app_id TEXT NOT NULL,
  platform_name TEXT NOT NULL,
  token TEXT,
  type TEXT,
  app_build TEXT,
  app_version TEXT,
  location_status TEXT,
  updated_at TEXT NOT NULL,
  UNIQUE (uuid, user_id)
);

CREATE TABLE shifts (
  id INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies (id) ON DELETE CASCADE,
  operator_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  leader_shift_id INTEGER NOT NULL,
  started_at TEXT NOT NULL,
  ended_at TEXT,
  deleted_at TEXT,
  updated_at TEXT NOT NULL,
  notes TEXT
);
CREATE INDEX shifts_by_operator ON shifts (company_id, operator_id, id);
CREATE INDEX shifts_by_leader ON shifts (leader_shift_id);

CREATE TABLE equipment_categories (
  id INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies (id) ON DELETE CASCADE,
  name TEXT NOT NULL
);

CREATE TABLE equipment (
  id INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies (id) ON DELETE CASCADE,
  equipment_category_id INTEGER REFERENCES equipment_categories (id) ON DELETE SET NULL,
  name TEXT NOT NULL,
  name_for_operators TEXT NOT NULL DEFAULT ''
);

CREATE TABLE shift_equipment (
  shift_id INTEGER NOT NULL REFERENCES shifts (id) ON DELETE CASCADE,
  equipment_id INTEGER NOT NULL REFERENCES equipment (id) ON DELETE CASCADE,
  PRIMARY KEY (shift_id, equipment_id)
);

CREATE TABLE location_events (
  id INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies (id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  shift_id INTEGER,
  locationable_id INTEGER NOT NULL,
  locationable_type TEXT NOT NULL,
  action TEXT NOT NULL,
  received_at TEXT NOT NULL
);

-- Uploaded positions; the bearer itself is never kept, only whose it was.
CREATE TABLE positions (
  id INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies (id) ON DELETE CASCADE,
  user_id INTEGER REFERENCES users (id) ON DELETE CASCADE,
  shift_id INTEGER,
  bearer_valid INTEGER NOT NULL,
  lat REAL NOT NULL,
  lng REAL NOT NULL,
  location_event_id INTEGER REFERENCES location_events (id) ON DELETE CASCADE,
  received_at TEXT NOT NULL
);
CREATE INDEX positions_by_shift ON positions (company_id, shift_id);

CREATE TABLE services (
  id INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies (id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  name_for_operators TEXT NOT NULL DEFAULT '',
  equipment_required INTEGER NOT NULL DEFAULT 0
);

-- Weather and ground conditions a visit can record.
CREATE TABLE conditions (
  id INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies (id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('weather', 'ground')),
  name TEXT NOT NULL
);

CREATE TABLE routes (
  id INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies (id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  scheduled_for TEXT,
  notes TEXT,
  estimated_hours REAL
);
CREATE INDEX routes_by_company ON routes (company_id, name);

CREATE TABLE route_services (
  route_id INTEGER NOT NULL REFERENCES routes (id) ON DELETE CASCADE,
  service_id INTEGER NOT NULL REFERENCES services (id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  PRIMARY KEY (route_id, service_id)
);

CREATE TABLE sites (
  id INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies (id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  name_for_operators TEXT NOT NULL DEFAULT '',
  address TEXT,
  complement TEXT,
  city TEXT,
  country TEXT,
  address_notes TEXT,
  notes TEXT,
  -- Visits of a basic site record no conditions and no photos.
  basic_view INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE route_sites (
  route_id INTEGER NOT NULL REFERENCES routes (id) ON DELETE CASCADE,
  site_id INTEGER NOT NULL REFERENCES sites (id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  PRIMARY KEY (route_id, site_id)
);
CREATE INDEX route_sites_by_site ON route_sites (site_id);

CREATE TABLE site_images (
  id INTEGER PRIMARY KEY,
  site_id INTEGER NOT NULL REFERENCES sites (id) ON DELETE CASCADE,
  file TEXT NOT NULL
);

-- A run of a route by a crew, under the crew leader's shift.
CREATE TABLE route_performances (
  id INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies (id) ON DELETE CASCADE,
  route_id INTEGER NOT NULL REFERENCES routes (id) ON DELETE CASCADE,
  shift_id INTEGER NOT NULL REFERENCES shifts (id) ON DELETE CASCADE,
  started_at TEXT NOT NULL,
  ended_at TEXT
);
CREATE INDEX route_performances_by_shift ON route_performances (shift_id, route_id);

CREATE TABLE site_performances (
  id INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies (id) ON DELETE CASCADE,
  site_id INTEGER NOT NULL REFERENCES sites (id) ON DELETE CASCADE,
  route_performance_id INTEGER NOT NULL REFERENCES route_performances (id) ON DELETE CASCADE,
  started_at TEXT NOT NULL,
  ended_at TEXT,
  deleted_at TEXT,
  basic_view INTEGER NOT NULL DEFAULT 0,
  weather_condition_id INTEGER REFERENCES conditions (id) ON DELETE SET NULL,
  ground_condition_id INTEGER REFERENCES conditions (id) ON DELETE SET NULL,
  temperature REAL,
  snow_depth REAL,
  notes TEXT,
  updated_at TEXT NOT NULL
);
CREATE INDEX site_performances_by_run ON site_performances (route_performance_id, site_id);

CREATE TABLE service_performances (
  id INTEGER PRIMARY KEY,
  site_performance_id INTEGER NOT NULL REFERENCES site_performances (id) ON DELETE CASCADE,
  operator_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  service_id INTEGER NOT NULL REFERENCES services (id) ON DELETE CASCADE,
  position INTEGER NOT NULL
);
CREATE INDEX service_performances_by_visit ON service_performances (site_performance_id, position);

CREATE TABLE equipment_performances (
  id INTEGER PRIMARY KEY,
  service_performance_id INTEGER NOT NULL REFERENCES service_performances (id) ON DELETE CASCADE,
  category_id INTEGER NOT NULL REFERENCES equipment_categories (id) ON DELETE CASCADE,
  equipment_id INTEGER REFERENCES equipment (id) ON DELETE CASCADE,
  duration_hours REAL,
  position INTEGER NOT NULL
);
CREATE INDEX equipment_performances_by_service ON equipment_performances (service_performance_id, position);

CREATE TABLE photo_performances (
  id INTEGER PRIMARY KEY,
  site_performance_id INTEGER NOT NULL REFERENCES site_performances (id) ON DELETE CASCADE,
  user_id INTEGER REFERENCES users (id) ON DELETE SET NULL,
  taken TEXT NOT NULL CHECK (taken IN ('before', 'after')),
  file TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX photo_performances_by_file ON photo_performances (file);

-- Dispatch skips a site for one run, or for any run when route_performance_id is null.
CREATE TABLE skipped_sites (
  id INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies (id) ON DELETE CASCADE,
  route_id INTEGER NOT NULL REFERENCES routes (id) ON DELETE CASCADE,
  site_id INTEGER NOT NULL REFERENCES sites (id) ON DELETE CASCADE,
  route_performance_id INTEGER REFERENCES route_performances (id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  deleted_at TEXT
);
CREATE INDEX skipped_sites_by_site ON skipped_sites (site_id, route_id);

-- Pictures a user uploaded for their avatar; the profile names one of them.
CREATE TABLE avatars (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  file TEXT NOT NULL UNIQUE,
  created_at TEXT NOT NULL
);

CREATE TABLE news_trainings (
  id INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies (id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  type TEXT,
  featured_image TEXT,
  -- Whether the item has a page of its own to open.
  linked INTEGER NOT NULL DEFAULT 1,
  published_at TEXT NOT NULL
);

CREATE TABLE chat_groups (
  id INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies (id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  favorite INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE group_members (
  group_id INTEGER NOT NULL REFERENCES chat_groups (id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  PRIMARY KEY (group_id, user_id)
);

-- A chat is either a group's or a pair of users' within a company (user_low < user_high).
CREATE TABLE chats (
  id INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies (id) ON DELETE CASCADE,
  group_id INTEGER UNIQUE REFERENCES chat_groups (id) ON DELETE CASCADE,
  user_low INTEGER REFERENCES users (id) ON DELETE CASCADE,
  user_high INTEGER REFERENCES users (id) ON DELETE CASCADE,
  UNIQUE (company_id, user_low, user_high),
  CHECK ((group_id IS NULL) = (user_low IS NOT NULL AND user_high IS NOT NULL))
);

CREATE TABLE messages (
  id INTEGER PRIMARY KEY,
  chat_id INTEGER NOT NULL REFERENCES chats (id) ON DELETE CASCADE,
  author_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  body TEXT NOT NULL,
  key TEXT,
  metadata TEXT,
  answer INTEGER,
  created_at TEXT NOT NULL
);
CREATE INDEX messages_by_chat ON messages (chat_id, id);

-- What the server pushed to a user; a link with its id answers it.
CREATE TABLE notifications (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  company_id INTEGER REFERENCES companies (id) ON DELETE CASCADE,
  kind TEXT NOT NULL,
  title TEXT NOT NULL,
  body TEXT NOT NULL,
  message_id INTEGER REFERENCES messages (id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  answered_at TEXT
);

CREATE TABLE message_reads (
  message_id INTEGER NOT NULL REFERENCES messages (id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  read_at TEXT NOT NULL,
  PRIMARY KEY (message_id, user_id)
);
`;

/**
 * Connections should come from here, because foreign key enforcement is a setting of the
 * connection and not of the file: one opened another way would skip the cascades the schema relies
 * on. The tables are left as found, which may mean none at all.
 */
export function openDatabase(file: string): Db {
  // SQLite creates a missing file but not a missing directory, so the first start would fail
  // without this. With recursive, a directory that exists is no error. The name ':memory:' is no
  // path and needs none.
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Db(file);
  // Write-ahead logging lets readers go on while one connection writes. It keeps extra files
  // beside the database while in use, so copying the main file alone can miss recent changes. An
  // in-memory database cannot use this mode.
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  // SQLite leaves foreign keys unenforced unless told otherwise. With this on, deleting a chat
  // also removes its messages, and with them their read marks and notifications; without it those
  // rows would stay behind.
  db.pragma('foreign_keys = ON');
  // Both registrations are handed this one connection, so they are repeated at each opening, and
  // they run before the caller gets the database and can prepare a statement on it.
  registerSearchFold(db);
  registerEmailKey(db);
  return db;
}

/** True when the database holds the current schema with data in it. */
export function isSeeded(db: Db): boolean {
  // A new file has user_version 0 and stops here, before any table is touched. The match must be
  // exact: with the schema at 6, a file at 5 and a file at 7 are both turned down. If SCHEMA
  // changed without a new number, a file with the old tables would pass, and statements naming new
  // columns would fail later.
  if (db.pragma('user_version', { simple: true }) !== SCHEMA_VERSION) return false;
  // Looks in SQLite's own catalogue first, because counting the rows of a table that does not
  // exist would throw. A table name is unique, so the count is 0 or 1.
  const row = db
    .prepare(`SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table' AND name = 'users'`)
    .get() as {
    n: number;
  };
  // The order matters: the right side runs only once the table is known to exist. A rebuilt but
  // still empty database has the right version and a users table with 0 rows, so it answers false
  // and a start that stopped before filling it is noticed. Only users is counted; other tables may
  // be empty and the answer is still true.
  return row.n === 1 && (db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n > 0;
}

/** Drops every table and creates the schema afresh. */
export function rebuildSchema(db: Db): void {
  // The names come from the file itself and not from SCHEMA, so tables of an older version that
  // the schema no longer has are dropped too. SQLite's internal tables are left out because it
  // refuses to drop them.
  const tables = db
    .prepare(`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'`)
    .all() as { name: string }[];
  // With foreign keys on, dropping a table first deletes its rows, which would set off cascades or
  // fail on rows that still refer to them, depending on the order of the names. This has to come
  // before the transaction, since SQLite ignores the setting while one is open.
  db.pragma('foreign_keys = OFF');
  // Dropping and creating form one unit: if a statement of the schema fails, the old tables and
  // their rows are still there. The call at the end runs the function that transaction returns.
  db.transaction(() => {
    // A name cannot be bound as a parameter, so it is quoted as an identifier with inner quotes
    // doubled. The indexes of a table go with it and need no drop of their own.
    for (const { name } of tables) db.exec(`DROP TABLE IF EXISTS "${name.replace(/"/g, '""')}"`);
    // The script creates its tables without IF NOT EXISTS, so it works only after the drops above;
    // a table left over under the same name would make it fail.
    db.exec(SCHEMA);
  })();
  // The same connection stays in use after the rebuild, so enforcement must be back on before rows
  // are written to the new tables.
  db.pragma('foreign_keys = ON');
  db.pragma(`user_version = ${SCHEMA_VERSION}`);
}
