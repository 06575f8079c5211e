/*
 * Lists, shows and changes files and name reservations directly on a SQLite connection. Stage
 * moves and name decisions check their key first, then look up the file and write inside one
 * transaction, so an OperatorError thrown midway undoes everything. A decision on a file's name
 * also passes through holdDecision, which keeps the reservations in step with it. Everything is
 * synchronous, and what cannot be done is reported by throwing.
 */
import { nameKey } from "./arabic-text";
import type { Db } from "./database";
import { kNameStatuses, kStages, stageByKey } from "./reference-data";
import { isoSeconds } from "./time";

/** Work an operator does on files while the server runs; each call is one transaction. */

export class OperatorError extends Error {}

/**
 * The code is upper-cased for the lookup, so "qlv-2026-000404" finds the file stored as
 * "QLV-2026-000404". The error repeats the code as it was typed.
 */
function fileId(db: Db, code: string): number {
  const row = db.prepare("SELECT id FROM applications WHERE code = ?").get(code.toUpperCase()) as
    | { id: number }
    | undefined;
  if (row === undefined) throw new OperatorError(`no file with code ${code}`);
  return row.id;
}

/**
 * The field names match the AS aliases in listFiles, whose result is only cast; a renamed alias
 * would not be caught by the compiler.
 */
export interface FileLine {
  code: string;
  phone: string;
  companyType: string;
  stage: string;
  createdAt: string;
}

export function listFiles(db: Db): FileLine[] {
  return db
    .prepare(
      `SELECT a.code, u.phone, a.company_type AS companyType, a.stage, a.created_at AS createdAt
       FROM applications a JOIN users u ON u.id = a.user_id ORDER BY a.id DESC`,
    )
    .all() as FileLine[];
}

export function showFile(db: Db, code: string) {
  // Throws for an unknown code, so the queries below can count on the row being there. Names are
  // shown counted from 1, the numbers setNameStatus accepts.
  const id = fileId(db, code);
  return {
    file: db
      .prepare(
        `SELECT a.code, u.phone, a.company_type, a.stage, a.created_at, a.updated_at
         FROM applications a JOIN users u ON u.id = a.user_id WHERE a.id = ?`,
      )
      .get(id),
    names: db
      .prepare(
        "SELECT position + 1 AS position, value, status FROM application_names WHERE application_id = ? ORDER BY position",
      )
      .all(id),
    events: db
      .prepare("SELECT stage, note, created_at FROM application_events WHERE application_id = ? ORDER BY id")
      .all(id),
    document: JSON.parse(
      (db.prepare("SELECT document FROM applications WHERE id = ?").get(id) as { document: string }).document,
    ),
  };
}

/**
 * Any known stage is accepted, earlier ones included; no order is enforced. Moving to the present
 * stage still adds an event.
 */
export function moveStage(db: Db, code: string, stageKey: string, note: string, now = Date.now()): void {
  const stage = stageByKey(stageKey);
  if (stage === undefined) {
    throw new OperatorError(`unknown stage "${stageKey}"; stages: ${kStages.map((s) => s.key).join(", ")}`);
  }
  // `immediate` takes the write lock at the start, so the running server cannot write between the
  // lookup and the updates.
  db.transaction(() => {
    const id = fileId(db, code);
    const at = isoSeconds(now);
    db.prepare("UPDATE applications SET stage = ?, updated_at = ? WHERE id = ?").run(stage.key, at, id);
    // A blank note is replaced by a sentence naming the stage, so the event never has an empty
    // note.
    db.prepare(
      "INSERT INTO application_events (application_id, stage, note, created_at) VALUES (?, ?, ?, ?)",
    ).run(id, stage.key, note.trim() || `انتقل الملف إلى مرحلة «${stage.title}»`, at);
  }).immediate();
}

function checkStatus(status: string): void {
  // `in` would also take what every object inherits, such as "constructor".
  if (!Object.hasOwn(kNameStatuses, status)) {
    throw new OperatorError(`unknown status "${status}"; statuses: ${Object.keys(kNameStatuses).join(", ")}`);
  }
}

/** Sets the status of one proposed name of a file, chosen by its position (from 1) or its text. */
export function setNameStatus(db: Db, code: string, which: string, status: string, now = Date.now()): void {
  // Stands before the transaction, so a bad status touches nothing, and the label lookup in the
  // event text below is sure to find one.
  checkStatus(status);
  db.transaction(() => {
    const id = fileId(db, code);
    const names = db
      .prepare("SELECT position, value FROM application_names WHERE application_id = ? ORDER BY position")
      .all(id) as { position: number; value: string }[];
    // Digits alone always mean a position, so a name made only of digits can be chosen only that
    // way. "1" takes names[0]; "0" gives names[-1], which is undefined and is refused below.
    const target = /^[0-9]+$/.test(which)
      ? names[Number(which) - 1]
      : names.find((n) => n.value === which.trim());
    if (target === undefined) throw new OperatorError(`file ${code} has no name "${which}"`);
    const at = isoSeconds(now);
    // Throws if another user holds the name, and the transaction then leaves both the file and the
    // reservations as they were.
    holdDecision(db, id, target.value, status, at);
    db.prepare("UPDATE application_names SET status = ? WHERE application_id = ? AND position = ?").run(
      status,
      id,
      target.position,
    );
    db.prepare("UPDATE applications SET updated_at = ? WHERE id = ?").run(at, id);
    // The stage is NULL because this event records a decision, not a move.
    db.prepare(
      "INSERT INTO application_events (application_id, stage, note, created_at) VALUES (?, NULL, ?, ?)",
    ).run(id, `الاسم التجاري «${target.value}»: ${kNameStatuses[status]}`, at);
  }).immediate();
}

/**
 * A name the operator approves in a file is held for its applicant like a reservation; one rejected there
 * becomes a rejection for that applicant, as a rejected request is.
 */
function holdDecision(db: Db, fileId: number, value: string, status: string, at: string): void {
  // Any other status leaves the reservations untouched.
  if (status !== "approved" && status !== "rejected") return;
  // Names are compared by key, not by spelling, so variants that nameKey folds together count as
  // one name.
  const key = nameKey(value);
  const { user_id: owner } = db.prepare("SELECT user_id FROM applications WHERE id = ?").get(fileId) as {
    user_id: number;
  };
  // These three statuses are the ones that hold a name; a rejected request does not.
  const held = db
    .prepare(
      "SELECT id, user_id FROM reservations WHERE name_key = ? AND status IN ('reserved', 'used', 'approved')",
    )
    .get(key) as { id: number; user_id: number } | undefined;
  if (held !== undefined && held.user_id !== owner) {
    if (status === "approved") throw new OperatorError("another user holds this name");
    return; // the file never held it; nothing of the holder's changes
  }
  // The applicant's own holding row is updated, since a second holding row for the same key would
  // break the unique constraint. Clearing lifted_at makes a rejection a standing one.
  if (held !== undefined) {
    db.prepare("UPDATE reservations SET status = ?, application_id = ?, lifted_at = NULL WHERE id = ?").run(
      status,
      fileId,
      held.id,
    );
    return;
  }
  // Nobody holds the name. An approval now holds it for the applicant, and a rejection is stored
  // too, so that it can later be lifted.
  db.prepare(
    `INSERT INTO reservations (user_id, value, name_key, mode, status, application_id, created_at)
     VALUES (?, ?, ?, 'reserve', ?, ?, ?)`,
  ).run(owner, value, key, status, fileId, at);
}

export function setReservationStatus(db: Db, id: number, status: string): void {
  checkStatus(status);
  try {
    // A single UPDATE needs no transaction of its own. Zero changes means that no row has this id.
    const changed = db.prepare("UPDATE reservations SET status = ? WHERE id = ?").run(status, id).changes;
    if (changed === 0) throw new OperatorError(`no reservation with id ${id}`);
  } catch (error) {
    // The OperatorError thrown above has no such code, so it passes on unchanged.
    if ((error as { code?: string }).code === "SQLITE_CONSTRAINT_UNIQUE") {
      throw new OperatorError("another request already holds this name");
    }
    throw error;
  }
}

/** Lets the user ask for a name the operator rejected for them again; the request keeps its history. */
export function liftRejection(db: Db, id: number, now = Date.now()): void {
  const row = db.prepare("SELECT status, lifted_at FROM reservations WHERE id = ?").get(id) as
    | { status: string; lifted_at: string | null }
    | undefined;
  if (row === undefined) throw new OperatorError(`no reservation with id ${id}`);
  // Only a rejection not yet lifted qualifies; a second call is refused and the first lifting date
  // stays.
  if (row.status !== "rejected" || row.lifted_at !== null) {
    throw new OperatorError(`reservation ${id} is not a standing rejection (status ${row.status})`);
  }
  // The status remains "rejected"; lifted_at alone marks that the rejection no longer stands.
  db.prepare("UPDATE reservations SET lifted_at = ? WHERE id = ?").run(isoSeconds(now), id);
}
