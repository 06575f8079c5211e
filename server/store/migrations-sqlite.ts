/*
 * Builds the SQLite schema as a list of steps, where a step is either SQL text or a function that
 * gets the open connection. Position in the list is a step's identity, so steps are appended, and
 * one with nothing to do here still fills its place to keep the numbering level with PostgreSQL.
 * Later steps lean on the tables and indexes left by earlier ones. Plain schema changes are SQL;
 * the fourth and ninth entries share one function, because name keys come from TypeScript code
 * that SQL cannot call. That function reads the reservations, rewrites their keys and settles
 * names that have become equal.
 */
import type Database from "better-sqlite3";
import { nameKey } from "../arabic-text";

/**
 * The import is type-only, so this module does not load better-sqlite3 at run time; a function
 * step works on the connection it is handed and neither opens nor closes one.
 */
type Db = Database.Database;

// A name key changed its fold: rows keep the earliest holder of what is now one name.
function refoldNameKeys(db: Db): void {
  // The unique index is checked on each UPDATE, so it has to go before any key changes. With
  // "Qalvora" and "QaIvora" both reserved, writing "qalvora" to the second row would fail while
  // that row still counts as held, before the loop could release it. There is no IF EXISTS, so
  // this step must come after one that created the index.
  db.exec("DROP INDEX reservations_held");
  // Ascending id is what makes a holder the earliest; created_at plays no part. all() finishes the
  // query and holds every reservation in memory, so no read is still open on the connection when
  // the updates below run. The cast is not checked by the compiler: the column list and the type
  // have to be changed together.
  const rows = db.prepare("SELECT id, value, status FROM reservations ORDER BY id").all() as {
    id: number;
    /**
     * The name as it was written, and the sole source of the new key. The old name_key is not
     * read, so running this again after another change of the fold starts from the original text
     * and not from an earlier folding.
     */
    value: string;
    /**
     * The status before this step touches anything, since the rows are read in full before the
     * first update.
     */
    status: string;
  }[];
  // Prepared once and run for each row; the parameters are the key first, then the id.
  const setKey = db.prepare("UPDATE reservations SET name_key = ? WHERE id = ?");
  // A row that loses its name stays in the table with its new key. Only its status changes, to one
  // that the index below leaves out, so it no longer blocks the name.
  const release = db.prepare("UPDATE reservations SET status = 'unavailable' WHERE id = ?");
  // Keys already claimed by a held row with a lower id during this run. With no reservations it
  // stays empty, the loop does nothing, and the index is simply made again.
  const held = new Set<string>();
  for (const row of rows) {
    // Uses the fold as it is in the code today, whichever entry is running. An old database that
    // passes both entries in one go gets today's keys from the first, and the second releases
    // nothing more. A database already past both is not keyed again, so a further change of the
    // fold needs a new entry in the list.
    const key = nameKey(row.value);
    // Done before the status is looked at, so rows that hold nothing are keyed again too. An
    // "available" row for "Qa1vora" also gets "qalvora" and is still found when looked up by key.
    setKey.run(key, row.id);
    // These must be the same statuses as in the index's WHERE clause. A held status missing here
    // would skip the duplicate check and could make the index creation fail; rows with other
    // statuses neither claim a key nor lose their status.
    if (!["reserved", "used", "approved"].includes(row.status)) continue;
    // For reserved rows "Qalvora" (id 1) and "QaIvora" (id 2), the first adds "qalvora" to the
    // set, and the second finds it there and becomes "unavailable". A third row with that key
    // would be released as well, since a claimed key stays in the set.
    if (held.has(key)) release.run(row.id);
    else held.add(key);
  }
  // Comes last because creating a unique index also checks the rows already there: two held rows
  // with one key would make it fail, and the step with it. The definition is the one the preceding
  // steps left, so this step changes rows but leaves the schema as it was.
  db.exec(
    "CREATE UNIQUE INDEX reservations_held ON reservations(name_key) WHERE status IN ('reserved', 'used', 'approved')",
  );
}

// Each entry runs once, in order, in one transaction with foreign keys off (so a table can be rebuilt);
// user_version records how many have run. PostgreSQL has the same list in its own words
// (migrations-postgres.ts beside this file): a change goes into both, at the same place.
export const kSqliteMigrations: (string | ((db: Db) => void))[] = [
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
  -- File codes and request ids are never given twice, even after the newest rows are deleted: AUTOINCREMENT.
  CREATE TABLE applications_next (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    code TEXT NOT NULL UNIQUE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    company_type TEXT NOT NULL,
    document TEXT NOT NULL,
    stage TEXT NOT NULL,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  INSERT INTO applications_next SELECT id, code, user_id, company_type, document, stage, created_at, updated_at
    FROM applications;
  DROP TABLE applications;
  ALTER TABLE applications_next RENAME TO applications;
  CREATE INDEX applications_user ON applications(user_id, id);

  CREATE TABLE reservations_next (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    value TEXT NOT NULL,
    name_key TEXT NOT NULL,
    mode TEXT NOT NULL,
    status TEXT NOT NULL,
    application_id INTEGER REFERENCES applications(id) ON DELETE SET NULL,
    created_at TEXT NOT NULL,
    -- When the operator lifted a rejection; until then the user cannot ask for that name again.
    lifted_at TEXT
  );
  INSERT INTO reservations_next
    SELECT id, user_id, value, name_key, mode, status, application_id, created_at, NULL FROM reservations;
  DROP TABLE reservations;
  ALTER TABLE reservations_next RENAME TO reservations;
  CREATE INDEX reservations_user ON reservations(user_id, id);
  CREATE UNIQUE INDEX reservations_held ON reservations(name_key) WHERE status IN ('reserved', 'used', 'approved');
  -- Deleting a file unlinks its names; without this each deletion reads every request.
  CREATE INDEX reservations_file ON reservations(application_id);
  -- Reservations run out: the names one user holds, and the ones due to expire, without a scan.
  CREATE INDEX reservations_live ON reservations(user_id, created_at) WHERE status = 'reserved';
  CREATE INDEX reservations_due ON reservations(created_at) WHERE status = 'reserved';
  CREATE INDEX reservations_rejected ON reservations(user_id, name_key) WHERE status = 'rejected';
  -- Every sign-in purges expired sessions.
  CREATE INDEX sessions_expiry ON sessions(expires_at);
  `,
  refoldNameKeys,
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
  `
  -- Counters of the rate limits when several processes share them (PostgreSQL); SQLite counts in memory.
  CREATE TABLE rate_limits (
    key TEXT PRIMARY KEY,
    window_start INTEGER NOT NULL,
    hits INTEGER NOT NULL
  );
  `,
  `
  -- Staff of the office; a founder's account and a staff member's never share a table or a session.
  CREATE TABLE staff (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    username TEXT NOT NULL UNIQUE,
    role TEXT NOT NULL,
    password_hash TEXT,
    totp_secret TEXT,
    last_code_step INTEGER NOT NULL DEFAULT 0,
    disabled INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL,
    last_sign_in_at TEXT
  );
  CREATE TABLE staff_enrolments (
    token_hash TEXT PRIMARY KEY,
    staff_id INTEGER NOT NULL REFERENCES staff(id) ON DELETE CASCADE,
    secret TEXT NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX staff_enrolments_staff ON staff_enrolments(staff_id);
  CREATE TABLE staff_sessions (
    token_hash TEXT PRIMARY KEY,
    staff_id INTEGER NOT NULL REFERENCES staff(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    last_seen_at INTEGER NOT NULL
  );
  CREATE INDEX staff_sessions_staff ON staff_sessions(staff_id);
  CREATE INDEX staff_sessions_start ON staff_sessions(created_at);
  CREATE TABLE staff_failures (
    username TEXT PRIMARY KEY,
    failures INTEGER NOT NULL DEFAULT 0,
    locks INTEGER NOT NULL DEFAULT 0,
    locked_until INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE audit_log (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    at TEXT NOT NULL,
    actor_kind TEXT NOT NULL,
    actor_staff_id INTEGER,
    actor_name TEXT NOT NULL,
    action TEXT NOT NULL,
    target TEXT NOT NULL,
    before TEXT,
    after TEXT,
    address TEXT,
    phone TEXT
  );
  CREATE INDEX audit_log_actor ON audit_log(actor_name, id);
  CREATE INDEX audit_log_target ON audit_log(target, id);
  CREATE INDEX audit_log_action ON audit_log(action, id);
  CREATE INDEX audit_log_at ON audit_log(at);
  CREATE INDEX audit_log_phone ON audit_log(phone);
  -- Append-only: rows are never deleted, and an update may only mask a deleted founder's phone.
  CREATE TRIGGER audit_log_kept BEFORE DELETE ON audit_log
  BEGIN SELECT RAISE(ABORT, 'the audit log is append-only'); END;
  CREATE TRIGGER audit_log_fixed BEFORE UPDATE ON audit_log
  WHEN NEW.id IS NOT OLD.id OR NEW.at IS NOT OLD.at OR NEW.actor_kind IS NOT OLD.actor_kind
    OR NEW.actor_staff_id IS NOT OLD.actor_staff_id OR NEW.actor_name IS NOT OLD.actor_name
    OR NEW.action IS NOT OLD.action OR NEW.address IS NOT OLD.address
    OR (NEW.phone IS NOT OLD.phone AND NEW.phone IS NOT substr(OLD.phone, -3))
  BEGIN SELECT RAISE(ABORT, 'the audit log is append-only'); END;
  `,
  `
  -- Staff and the operator change files and requests; each change moves the version that the next one must
  -- carry, and names who made it, so a stale change is refused with the name of whoever came first.
  ALTER TABLE applications ADD COLUMN version INTEGER NOT NULL DEFAULT 1;
  ALTER TABLE applications ADD COLUMN changed_by TEXT;
  -- Searched by the office; kept beside the document so no engine has to read JSON for it.
  ALTER TABLE applications ADD COLUMN applicant_name TEXT NOT NULL DEFAULT '';
  UPDATE applications SET applicant_name = COALESCE(json_extract(document, '$.applicant.name'), '');
  CREATE INDEX applications_stage ON applications(stage, id);
  CREATE INDEX applications_created ON applications(created_at);
  ALTER TABLE reservations ADD COLUMN version INTEGER NOT NULL DEFAULT 1;
  ALTER TABLE reservations ADD COLUMN changed_by TEXT;
  ALTER TABLE reservations ADD COLUMN reason TEXT;
  CREATE INDEX reservations_key ON reservations(name_key);
  ALTER TABLE application_names ADD COLUMN reason TEXT;
  ALTER TABLE application_events ADD COLUMN actor TEXT;
  -- The outbox: written in the transaction of the change it tells of, delivered afterwards by the sender.
  CREATE TABLE notices (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
    application_id INTEGER REFERENCES applications(id) ON DELETE SET NULL,
    reservation_id INTEGER REFERENCES reservations(id) ON DELETE SET NULL,
    kind TEXT NOT NULL,
    params TEXT NOT NULL,
    state TEXT NOT NULL,
    tries INTEGER NOT NULL DEFAULT 0,
    due_at INTEGER NOT NULL,
    give_up_at INTEGER NOT NULL,
    claimed_until INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL,
    sent_at TEXT,
    last_error TEXT
  );
  CREATE INDEX notices_due ON notices(due_at) WHERE state = 'pending';
  CREATE INDEX notices_file ON notices(application_id);
  CREATE INDEX notices_user ON notices(user_id);
  CREATE INDEX notices_reservation ON notices(reservation_id);
  `,
  // Look-alike signs within words and blank-looking code points fold now (arabic-text.ts): keys made again.
  refoldNameKeys,
  `
  -- An account's inquiry about a name is one row, updated when asked again; inquiries are purged after 30 days.
  CREATE INDEX reservations_inquiries ON reservations(user_id, name_key) WHERE mode = 'inquiry';
  CREATE INDEX reservations_inquired ON reservations(created_at) WHERE mode = 'inquiry';
  `,
  `
  -- Wrong codes now stop the client that typed them (the limit counters), never the number.
  DROP TABLE otp_failures;
  `,
  // PostgreSQL gains a function that makes a reservation in one round trip; here a write costs no round trip.
  "SELECT 1;",
];
