import Database from 'better-sqlite3';

/** The open simulator database. */
export type Db = Database.Database;

// Bumped whenever the tables change: a data folder written by an older simulator is then
// rebuilt from the seed instead of failing on a missing column.
const SCHEMA_VERSION = 1;

// Values the carrier sends as "any JSON" (a number in one order, a string in the next) are kept
// as their JSON text, so the answer gives back exactly the type that was stored.
const SCHEMA = `
CREATE TABLE users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  password_hash TEXT NOT NULL,
  password_salt TEXT NOT NULL,
  role TEXT NOT NULL,
  name TEXT NOT NULL
);
CREATE TABLE tokens (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  digest TEXT NOT NULL UNIQUE,
  created_at TEXT NOT NULL,
  revoked_at TEXT
);
CREATE TABLE orders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  driver_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  name TEXT,
  car_json TEXT NOT NULL DEFAULT 'null',
  client TEXT,
  point_a TEXT,
  point_b TEXT,
  price_json TEXT NOT NULL DEFAULT 'null',
  weight_json TEXT NOT NULL DEFAULT 'null',
  capacity_json TEXT NOT NULL DEFAULT 'null',
  start_date TEXT NOT NULL,
  end_date TEXT,
  fact_weight TEXT,
  completed INTEGER NOT NULL DEFAULT 0,
  lat_from TEXT,
  lon_from TEXT,
  lat_to TEXT,
  lon_to TEXT
);
CREATE TABLE order_photos (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id INTEGER NOT NULL UNIQUE REFERENCES orders(id) ON DELETE CASCADE,
  file TEXT NOT NULL,
  filename TEXT NOT NULL,
  content_type TEXT NOT NULL,
  size INTEGER NOT NULL
);
CREATE TABLE expense_types (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL
);
CREATE TABLE expenses (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  driver_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  type_id INTEGER NOT NULL REFERENCES expense_types(id),
  price_json TEXT NOT NULL,
  description TEXT,
  created_at TEXT NOT NULL
);
CREATE TABLE expense_photos (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  expense_id INTEGER NOT NULL REFERENCES expenses(id) ON DELETE CASCADE,
  file TEXT NOT NULL,
  filename TEXT NOT NULL,
  content_type TEXT NOT NULL,
  size INTEGER NOT NULL
);
CREATE TABLE vehicles (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  number TEXT NOT NULL UNIQUE
);
CREATE TABLE malfunctions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  driver_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  vehicle_id INTEGER NOT NULL REFERENCES vehicles(id),
  description TEXT,
  created_at TEXT NOT NULL,
  fixed INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE malfunction_photos (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  malfunction_id INTEGER NOT NULL REFERENCES malfunctions(id) ON DELETE CASCADE,
  file TEXT NOT NULL,
  filename TEXT NOT NULL,
  content_type TEXT NOT NULL,
  size INTEGER NOT NULL
);
`;

// Children before parents, so that clearing never trips a foreign key.
const TABLES = [
  'malfunction_photos',
  'malfunctions',
  'vehicles',
  'expense_photos',
  'expenses',
  'expense_types',
  'order_photos',
  'orders',
  'tokens',
  'users',
];

/**
 * Opens the database at a file path or ':memory:'. Answers whether it was created afresh
 * (new file, or one of an older schema that was rebuilt), in which case it needs a seed.
 */
export function openDb(location: string): { db: Db; fresh: boolean } {
  const db = new Database(location);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  const version = db.pragma('user_version', { simple: true });
  if (version === SCHEMA_VERSION) return { db, fresh: false };
  db.transaction(() => {
    for (const table of TABLES) db.exec(`DROP TABLE IF EXISTS ${table}`);
    db.exec(SCHEMA);
    db.pragma(`user_version = ${SCHEMA_VERSION}`);
  })();
  return { db, fresh: true };
}

/** Removes every row and restarts the id counters, so a reseed gives the same ids every time. */
export function clearDb(db: Db): void {
  db.transaction(() => {
    for (const table of TABLES) db.exec(`DELETE FROM ${table}`);
    db.exec('DELETE FROM sqlite_sequence');
  })();
}
