import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import Database from "better-sqlite3";

export type Db = Database.Database;

// Each entry runs once, in order; user_version records how many have run.
const kMigrations: string[] = [
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    phone TEXT NOT NULL UNIQUE,
    name TEXT,
    created_at TEXT NOT NULL
  );
  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX sessions_user ON sessions(user_id);
  CREATE TABLE otp_codes (
    phone TEXT PRIMARY KEY,
    salt TEXT NOT NULL,
    code_hash TEXT NOT NULL,
    expires_at INTEGER NOT NULL,
    tries INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE applications (
    id INTEGER PRIMARY KEY,
    code TEXT NOT NULL UNIQUE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    company_type TEXT NOT NULL,
    document TEXT NOT NULL,
    stage TEXT NOT NULL,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX applications_user ON applications(user_id, id);
  CREATE TABLE application_names (
    application_id INTEGER NOT NULL REFERENCES applications(id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    value TEXT NOT NULL,
    status TEXT NOT NULL,
    PRIMARY KEY (application_id, position)
  );
  CREATE TABLE application_events (
    id INTEGER PRIMARY KEY,
    application_id INTEGER NOT NULL REFERENCES applications(id) ON DELETE CASCADE,
    stage TEXT,
    note TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX application_events_app ON application_events(application_id, id);
  CREATE TABLE reservations (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    value TEXT NOT NULL,
    name_key TEXT NOT NULL,
    mode TEXT NOT NULL,
    status TEXT NOT NULL,
    application_id INTEGER REFERENCES applications(id) ON DELETE SET NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX reservations_user ON reservations(user_id, id);
  -- A name is held by at most one request at a time, whoever races for it.
  CREATE UNIQUE INDEX reservations_held ON reservations(name_key) WHERE status IN ('reserved', 'used');
  `,
  `
  -- A name the registry granted stays held too.
  DROP INDEX reservations_held;
  CREATE UNIQUE INDEX reservations_held ON reservations(name_key) WHERE status IN ('reserved', 'used', 'approved');
  `,
  `
  -- A pending code belongs to the client that asked for it: one per phone and challenge, so a
  -- stranger's request neither replaces nor burns the owner's. Wrong codes add up per phone.
  DROP TABLE otp_codes;
  CREATE TABLE otp_codes (
    phone TEXT NOT NULL,
    challenge_hash TEXT NOT NULL,
    salt TEXT NOT NULL,
    code_hash TEXT NOT NULL,
    expires_at INTEGER NOT NULL,
    tries INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (phone, challenge_hash)
  );
  CREATE INDEX otp_codes_expiry ON otp_codes(expires_at);
  CREATE TABLE otp_failures (
    phone TEXT PRIMARY KEY,
    failures INTEGER NOT NULL DEFAULT 0,
    locks INTEGER NOT NULL DEFAULT 0,
    locked_until INTEGER NOT NULL DEFAULT 0
  );
  `,
];

/** Opens (creating if needed) the database file and brings its schema up to date. */
export function openDatabase(path: string): Db {
  if (path !== ":memory:") mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  db.pragma("journal_mode = WAL");
  db.pragma("foreign_keys = ON");
  // The operator command writes to the same file while the server runs.
  db.pragma("busy_timeout = 5000");
  db.pragma("synchronous = NORMAL");
  const version = db.pragma("user_version", { simple: true }) as number;
  for (let i = version; i < kMigrations.length; i++) {
    db.transaction(() => {
      db.exec(kMigrations[i]);
      db.pragma(`user_version = ${i + 1}`);
    })();
  }
  return db;
}
