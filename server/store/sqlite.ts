import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import Database from "better-sqlite3";
import { kSqliteMigrations as kMigrations } from "./migrations-sqlite";
import { asRefusal, checkSqliteFile } from "./start-checks";

export type Db = Database.Database;

/** How hard SQLite waits for the disk on each commit: FULL survives a power cut, NORMAL only a crash. */
export type Synchronous = "FULL" | "NORMAL";

/** Runs the migrations not run yet, up to `upTo` of them. */
export function migrate(db: Db, upTo = kMigrations.length): void {
  db.pragma("foreign_keys = OFF");
  // Read inside the write lock: the operator command may be upgrading the same file right now.
  const step = db.transaction((): boolean => {
    const version = db.pragma("user_version", { simple: true }) as number;
    if (version >= upTo) return false;
    const migration = kMigrations[version];
    if (typeof migration === "string") db.exec(migration);
    else migration(db);
    const broken = db.pragma("foreign_key_check") as unknown[];
    if (broken.length > 0)
      throw new Error(`migration ${version + 1} left ${broken.length} broken references`);
    db.pragma(`user_version = ${version + 1}`);
    return true;
  });
  while (step.immediate()) {}
  db.pragma("foreign_keys = ON");
}

const kPause = new Int32Array(new SharedArrayBuffer(4));

/**
 * Another process starting on the same new file may be writing its first tables; SQLite cannot wait for that
 * lock inside the switch to WAL and answers "database is locked" at once, so the switch is tried again for as
 * long as a busy statement would wait.
 */
function switchToWal(db: Db, waitMs = 5000): void {
  const until = Date.now() + waitMs;
  for (;;) {
    try {
      db.pragma("journal_mode = WAL");
      return;
    } catch (error) {
      if ((error as { code?: string }).code !== "SQLITE_BUSY" || Date.now() >= until) throw error;
    }
    Atomics.wait(kPause, 0, 0, 10);
  }
}

/**
 * Opens (creating if needed) the database file and brings its schema up to date; a damaged file, or one a
 * newer version made, is refused before anything is written to it.
 */
export function openDatabase(path: string, synchronous: Synchronous = "FULL"): Db {
  checkSqliteFile(path);
  let db: Db | undefined;
  try {
    if (path !== ":memory:") mkdirSync(dirname(path), { recursive: true });
    db = new Database(path);
    switchToWal(db);
    // The operator command writes to the same file while the server runs.
    db.pragma("busy_timeout = 5000");
    db.pragma(`synchronous = ${synchronous}`);
    migrate(db);
    return db;
  } catch (error) {
    db?.close();
    throw asRefusal(error, path);
  }
}
