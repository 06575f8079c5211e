/*
 * Makes the changes that staff and the operator command apply to files and name requests, and
 * lists files for the command. Each change runs in one `engine.write` transaction, which reads the
 * row, checks and raises its version, updates it and ends with the audit row. Stage moves and
 * status decisions also queue a notice for the founder there, so notice and change commit
 * together. A version conflict comes back as a `ChangeResult` before the change itself is written,
 * while other refusals are thrown as `OperatorError` and undo the transaction.
 */
import type { AuditActor } from "./audit";
import type { Engine, Tx } from "./engine";
import { isUniqueViolation } from "./engine";
import { addNotice } from "./notices";
import { nameQueries } from "./reservations";

/** A refusal of the operator command, said in the operator's words. */
export class OperatorError extends Error {
  /**
   * `missing` means no such file, name or request, and `held` that another holder has the name.
   * `invalid`, the default, is what `liftRejection` throws when there is no standing rejection.
   */
  constructor(
    message: string,
    readonly kind: "missing" | "held" | "invalid" = "invalid",
  ) {
    super(message);
  }
}

export interface FileLine {
  code: string;
  phone: string;
  companyType: string;
  stage: string;
  createdAt: string;
}

/** How one change is made. */
export interface ChangeBy {
  actor: AuditActor;
  /** The client address of a console request; null for the operator command. */
  address: string | null;
  /**
   * Written to the rows as their time; `now` is the same moment in milliseconds, from which a
   * notice's due and give-up times are reckoned.
   */
  at: string;
  now: number;
  /** The version the staff member saw; the operator command gives none and always applies. */
  version?: number;
  /** Writes the change's audit row in its transaction; `phone` is the founder's the change concerns. */
  audit(tx: Tx, before: unknown, after: unknown, phone: string): Promise<void>;
}

/**
 * `same`: the change was already made by the same hand on a later version (a second click), so nothing
 * is applied again; `stale`: someone else changed it since, named in `by`.
 */
export type ChangeResult = { kind: "done" } | { kind: "same" } | { kind: "stale"; by: string | null };

export interface StageMove {
  code: string;
  /**
   * Stored as given: `moveStage` checks it against no list.
   */
  stage: string;
  /** The log entry the founder reads. */
  note: string;
  /** The stage's title and the note as the notice carries them. */
  noticeParams: [string, string];
}

export interface NameDecision {
  code: string;
  /** Position from 1, or the name's text. */
  which: string;
  status: string;
  /**
   * Kept only when `status` is `rejected`; with another status null is stored in its place.
   */
  reason: string | null;
  /** The log entry for the name's new status. */
  note(value: string): string;
  /**
   * The status as the notice words it; `status` itself is not among the notice's params.
   */
  label: string;
  /**
   * Gives the key under which reservations of the same name are found, so it must build keys the
   * way the stored `name_key` values were built.
   */
  key(value: string): string;
}

export interface RequestDecision {
  id: number;
  status: string;
  reason: string | null;
  label: string;
}

export interface OperatorStore {
  listFiles(): Promise<FileLine[]>;
  showFile(code: string): Promise<{
    file: unknown;
    names: unknown[];
    events: unknown[];
    document: string;
  }>;
  moveStage(move: StageMove, by: ChangeBy): Promise<ChangeResult>;
  setNameStatus(decision: NameDecision, by: ChangeBy): Promise<ChangeResult>;
  setReservationStatus(decision: RequestDecision, by: ChangeBy): Promise<ChangeResult>;
  /**
   * Answers neither `same` nor `stale`: it succeeds or throws.
   */
  liftRejection(id: number, by: ChangeBy): Promise<void>;
}

/** How a change's author is written in the log, the audit and a stale answer. */
export function actorLabel(actor: AuditActor): string {
  // The prefix tells the command apart from a staff member of the same name. The label is stored
  // in `changed_by` and compared in `verdict`, so after a change of wording, rows already written
  // would count as another author's.
  return actor.kind === "staff" ? actor.name : `أمر المشغّل (${actor.name})`;
}

interface Versioned {
  version: number;
  changed_by: string | null;
}

/** Whether a change made on `by.version` may go ahead; `already` says the target state is there now. */
function verdict(row: Versioned, by: ChangeBy, already: boolean): ChangeResult | undefined {
  // Undefined means go ahead, and a change without a version gets it whatever the row holds.
  if (by.version === undefined || by.version === row.version) return undefined;
  // A second click still carries the old version: the first one moved the row from 3 to 4 and left
  // its label, so the second arrives with 3, finds 4 with the wanted state in place, and is
  // answered `same`. Had someone else made that change, the answer would be `stale`.
  if (already && row.changed_by === actorLabel(by.actor)) return { kind: "same" };
  return { kind: "stale", by: row.changed_by };
}

/**
 * Moves the version on, only from the one the change was checked against: of two racing changes on
 * PostgreSQL the second waits for the first and then finds the version moved.
 */
async function bump(
  tx: Tx,
  table: "applications" | "reservations",
  id: number,
  row: Versioned,
  by: ChangeBy,
): Promise<ChangeResult | undefined> {
  const label = actorLabel(by.actor);
  // The database adds the 1 to the version it finds at the write, so concurrent changes without a
  // version each count.
  let update = tx
    .updateTable(table)
    .set((eb) => ({ version: eb("version", "+", 1), changed_by: label }))
    .where("id", "=", id);
  // `verdict` has already found `by.version` equal to `row.version`, so this catches only a change
  // that landed after the row was read.
  if (by.version !== undefined) update = update.where("version", "=", row.version);
  const result = await update.executeTakeFirst();
  if (Number(result.numUpdatedRows) > 0) return undefined;
  // No row matched, so someone else came first; `row` still names the author before them, and the
  // row is read again to name the right one.
  const fresh = await tx.selectFrom(table).select("changed_by").where("id", "=", id).executeTakeFirst();
  return { kind: "stale", by: fresh?.changed_by ?? null };
}

async function fileId(q: Tx | Engine["db"], code: string): Promise<number> {
  const row = await q
    .selectFrom("applications")
    .select("id")
    .where("code", "=", code.toUpperCase())
    .executeTakeFirst();
  if (row === undefined) throw new OperatorError(`no file with code ${code}`, "missing");
  return row.id;
}

/**
 * Gives what a change needs at once: the version fields for `verdict` and `bump`, the founder for
 * the notice and the phone for the audit. Codes are looked up in upper case, so `ab1` finds `AB1`.
 */
async function fileRow(tx: Tx, code: string) {
  const row = await tx
    .selectFrom("applications as a")
    .innerJoin("users as u", "u.id", "a.user_id")
    .select(["a.id", "a.code", "a.user_id", "a.stage", "a.version", "a.changed_by", "u.phone"])
    .where("a.code", "=", code.toUpperCase())
    .executeTakeFirst();
  if (row === undefined) throw new OperatorError(`no file with code ${code}`, "missing");
  return row;
}

/**
 * A name the operator approves in a file is held for its applicant like a reservation; one rejected there
 * becomes a rejection for that applicant, as a rejected request is.
 */
async function holdDecision(tx: Tx, id: number, value: string, key: string, status: string, at: string) {
  // Other statuses leave the reservations as they are.
  if (status !== "approved" && status !== "rejected") return;
  const { user_id: owner } = await tx
    .selectFrom("applications")
    .select("user_id")
    .where("id", "=", id)
    .executeTakeFirstOrThrow();
  const held = await nameQueries(tx).holderOf(tx, key);
  if (held !== undefined && held.user_id !== owner) {
    // Thrown after the file's version was raised; the rollback takes that back too.
    if (status === "approved") throw new OperatorError("another user holds this name", "held");
    return; // the file never held it; nothing of the holder's changes
  }
  if (held !== undefined) {
    // The applicant already has a row for this key, so that row takes the new status instead of a
    // second one being added. Clearing `lifted_at` makes a rejection stand again.
    await tx
      .updateTable("reservations")
      .set({ status, application_id: id, lifted_at: null })
      .where("id", "=", held.id)
      .execute();
    return;
  }
  // A competing request can take the name between the lookup and this insert; the unique violation
  // that follows is turned into a `held` refusal by `setNameStatus`.
  await tx
    .insertInto("reservations")
    .values({
      user_id: owner,
      value,
      name_key: key,
      mode: "reserve",
      status,
      application_id: id,
      created_at: at,
    })
    .execute();
}

export function operatorStore(engine: Engine): OperatorStore {
  const { db } = engine;
  return {
    listFiles: () =>
      db
        .selectFrom("applications as a")
        .innerJoin("users as u", "u.id", "a.user_id")
        .select([
          "a.code",
          "u.phone",
          "a.company_type as companyType",
          "a.stage",
          "a.created_at as createdAt",
        ])
        .orderBy("a.id", "desc")
        .execute(),

    async showFile(code) {
      const id = await fileId(db, code);
      const file = await db
        .selectFrom("applications as a")
        .innerJoin("users as u", "u.id", "a.user_id")
        .select([
          "a.code",
          "u.phone",
          "a.company_type",
          "a.stage",
          "a.created_at",
          "a.updated_at",
          "a.document",
        ])
        .where("a.id", "=", id)
        .executeTakeFirstOrThrow();
      // Shown from 1, so that a number read here can be given as `which` in a `NameDecision`.
      const names = await db
        .selectFrom("application_names")
        .select((eb) => [eb("position", "+", 1).as("position"), "value", "status"])
        .where("application_id", "=", id)
        .orderBy("position")
        .execute();
      const events = await db
        .selectFrom("application_events")
        .select(["stage", "note", "created_at"])
        .where("application_id", "=", id)
        .orderBy("id")
        .execute();
      // The document is returned beside the file's fields, not among them.
      const { document, ...rest } = file;
      return { file: rest, names, events, document };
    },

    moveStage: (move, by) =>
      engine.write(async (tx) => {
        const file = await fileRow(tx, move.code);
        // `bump` runs only when `verdict` has no objection, and both come before the other writes,
        // so a stale answer leaves nothing half done. A move to the stage the file is already in
        // still goes ahead if the version fits or none was given, with a new log entry and notice.
        const refused =
          verdict(file, by, file.stage === move.stage) ?? (await bump(tx, "applications", file.id, file, by));
        if (refused) return refused;
        await tx
          .updateTable("applications")
          .set({ stage: move.stage, updated_at: by.at })
          .where("id", "=", file.id)
          .execute();
        // `stageEntries` reads these rows, so a move without its entry would be missing from the
        // time measured per stage.
        await tx
          .insertInto("application_events")
          .values({
            application_id: file.id,
            stage: move.stage,
            note: move.note,
            created_at: by.at,
            actor: actorLabel(by.actor),
          })
          .execute();
        await addNotice(tx, {
          userId: file.user_id,
          applicationId: file.id,
          reservationId: null,
          kind: "stage",
          params: [file.code, ...move.noticeParams],
          now: by.now,
          at: by.at,
        });
        // Runs inside the transaction, so an audit that fails undoes the move and its notice as
        // well.
        await by.audit(tx, { stage: file.stage }, { stage: move.stage, note: move.note }, file.phone);
        return { kind: "done" as const };
      }),

    setNameStatus: (d, by) =>
      engine.write(async (tx) => {
        const file = await fileRow(tx, d.code);
        const names = await tx
          .selectFrom("application_names")
          .select(["position", "value", "status", "reason"])
          .where("application_id", "=", file.id)
          .orderBy("position")
          .execute();
        // Digits alone are taken as a position from 1: `2` picks `names[1]`, while `0` or a number
        // past the end finds nothing and is refused as missing. A name written only in digits must
        // therefore be picked by its position.
        const target = /^[0-9]+$/.test(d.which)
          ? names[Number(d.which) - 1]
          : names.find((n) => n.value === d.which.trim());
        if (target === undefined)
          throw new OperatorError(`file ${d.code} has no name "${d.which}"`, "missing");
        // Names have no version of their own and share the file's. Two decisions made on the same
        // version conflict even when they concern different names, and the later one is stale.
        const refused =
          verdict(file, by, target.status === d.status) ??
          (await bump(tx, "applications", file.id, file, by));
        if (refused) return refused;
        try {
          await holdDecision(tx, file.id, target.value, d.key(target.value), d.status, by.at);
        } catch (error) {
          // PostgreSQL accepts no further statements in a transaction after one has failed, so the
          // violation has to end it with a throw.
          if (isUniqueViolation(error)) throw new OperatorError("another user holds this name", "held");
          throw error;
        }
        // A reason left from an earlier rejection is cleared when the new status is another one.
        await tx
          .updateTable("application_names")
          .set({ status: d.status, reason: d.status === "rejected" ? d.reason : null })
          .where("application_id", "=", file.id)
          .where("position", "=", target.position)
          .execute();
        await tx.updateTable("applications").set({ updated_at: by.at }).where("id", "=", file.id).execute();
        // The null stage keeps a name decision from counting as an entry into a stage.
        await tx
          .insertInto("application_events")
          .values({
            application_id: file.id,
            stage: null,
            note: d.note(target.value),
            created_at: by.at,
            actor: actorLabel(by.actor),
          })
          .execute();
        await addNotice(tx, {
          userId: file.user_id,
          applicationId: file.id,
          reservationId: null,
          kind: "name",
          params: [target.value, d.label, file.code],
          now: by.now,
          at: by.at,
        });
        await by.audit(
          tx,
          { name: target.value, status: target.status, reason: target.reason },
          { name: target.value, status: d.status, reason: d.status === "rejected" ? d.reason : null },
          file.phone,
        );
        return { kind: "done" as const };
      }),

    setReservationStatus: (d, by) =>
      engine.write(async (tx) => {
        // The file is joined loosely because a request need not belong to one; `code` is then
        // null.
        const row = await tx
          .selectFrom("reservations as r")
          .innerJoin("users as u", "u.id", "r.user_id")
          .leftJoin("applications as a", "a.id", "r.application_id")
          .select([
            "u.phone",
            "r.id",
            "r.user_id",
            "r.value",
            "r.status",
            "r.reason",
            "r.version",
            "r.changed_by",
            "a.code",
          ])
          .where("r.id", "=", d.id)
          .executeTakeFirst();
        if (row === undefined) throw new OperatorError(`no reservation with id ${d.id}`, "missing");
        const refused =
          verdict(row, by, row.status === d.status) ?? (await bump(tx, "reservations", row.id, row, by));
        if (refused) return refused;
        const reason = d.status === "rejected" ? d.reason : null;
        try {
          // Only a rejection touches `lifted_at`; other statuses leave its value in place.
          await tx
            .updateTable("reservations")
            // A rejection made again stands again, also after an earlier one was lifted.
            .set({ status: d.status, reason, ...(d.status === "rejected" ? { lifted_at: null } : {}) })
            .where("id", "=", d.id)
            .execute();
        } catch (error) {
          // Giving a request a status that holds its name can collide with another request for the
          // same name, and the database's unique rule is what detects it.
          if (isUniqueViolation(error))
            throw new OperatorError("another request already holds this name", "held");
          throw error;
        }
        // The notice is tied to the request even when a file is known, so `forFile` does not list
        // it. The file's code appears only in the params, with a dash when there is none.
        await addNotice(tx, {
          userId: row.user_id,
          applicationId: null,
          reservationId: row.id,
          kind: "name",
          params: [row.value, d.label, row.code ?? "—"],
          now: by.now,
          at: by.at,
        });
        await by.audit(
          tx,
          { status: row.status, reason: row.reason },
          { status: d.status, reason },
          row.phone,
        );
        return { kind: "done" as const };
      }),

    liftRejection: (id, by) =>
      engine.write(async (tx) => {
        const row = await tx
          .selectFrom("reservations as r")
          .innerJoin("users as u", "u.id", "r.user_id")
          .select(["r.status", "r.lifted_at", "r.version", "r.changed_by", "u.phone"])
          .where("r.id", "=", id)
          .executeTakeFirst();
        if (row === undefined) throw new OperatorError(`no reservation with id ${id}`, "missing");
        // Lifting keeps the status `rejected` and sets only `lifted_at`, so both are checked. A
        // second lift is thrown out here instead of being answered `same`.
        if (row.status !== "rejected" || row.lifted_at !== null) {
          throw new OperatorError(`reservation ${id} is not a standing rejection (status ${row.status})`);
        }
        // The version is dropped so that the lift applies whatever version the caller saw. The
        // row's version still goes up, so a decision made on the earlier one is found stale.
        await bump(tx, "reservations", id, row, { ...by, version: undefined });
        await tx.updateTable("reservations").set({ lifted_at: by.at }).where("id", "=", id).execute();
        await by.audit(
          tx,
          { status: "rejected", lifted: false },
          { status: "rejected", lifted: true },
          row.phone,
        );
      }),
  };
}
