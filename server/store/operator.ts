/*
 * Lets an operator look through filed applications and change their stage, the status of their
 * names and the reservations behind those names. Commands on a single file first turn its code
 * into a row id through fileId, and the writes then work by that id. Stage moves, name decisions
 * and lifted rejections do their checks and updates in one engine.write transaction, so a refusal
 * partway leaves nothing half done. A name decision also passes through holdDecision, which keeps
 * the reservations table in step with the file. Expected refusals are thrown as OperatorError,
 * while other errors pass through unchanged.
 */
import type { Engine, Tx } from "./engine";
import { isUniqueViolation } from "./engine";
import { nameQueries } from "./reservations";

/** A refusal of the operator command, said in the operator's words. */
export class OperatorError extends Error {}

export interface FileLine {
  code: string;
  phone: string;
  companyType: string;
  stage: string;
  createdAt: string;
}

/**
 * The note and key are functions because `which` may be only a position: the name's text is known
 * once setNameStatus has found it inside the transaction.
 */
export interface NameDecision {
  code: string;
  /** Position from 1, or the name's text. */
  which: string;
  status: string;
  at: string;
  /** The log entry for the name's new status. */
  note(value: string): string;
  key(value: string): string;
}

export interface OperatorStore {
  listFiles(): Promise<FileLine[]>;
  showFile(code: string): Promise<{
    file: unknown;
    names: unknown[];
    events: unknown[];
    document: string;
  }>;
  moveStage(code: string, stage: string, note: string, at: string): Promise<void>;
  setNameStatus(decision: NameDecision): Promise<void>;
  setReservationStatus(id: number, status: string): Promise<void>;
  liftRejection(id: number, at: string): Promise<void>;
}

/**
 * Takes either the database or a transaction, so a write can look the file up within its own
 * transaction. The code is upper-cased before the lookup, so "ab12" finds a file stored as "AB12".
 */
async function fileId(q: Tx | Engine["db"], code: string): Promise<number> {
  const row = await q
    .selectFrom("applications")
    .select("id")
    .where("code", "=", code.toUpperCase())
    .executeTakeFirst();
  if (row === undefined) throw new OperatorError(`no file with code ${code}`);
  return row.id;
}

/**
 * A name the operator approves in a file is held for its applicant like a reservation; one rejected there
 * becomes a rejection for that applicant, as a rejected request is.
 */
async function holdDecision(tx: Tx, id: number, value: string, key: string, status: string, at: string) {
  // Any other status changes only the name's row in the file and leaves reservations as they are.
  if (status !== "approved" && status !== "rejected") return;
  const { user_id: owner } = await tx
    .selectFrom("applications")
    .select("user_id")
    .where("id", "=", id)
    .executeTakeFirstOrThrow();
  const held = await nameQueries(tx).holderOf(tx, key);
  if (held !== undefined && held.user_id !== owner) {
    if (status === "approved") throw new OperatorError("another user holds this name");
    return; // the file never held it; nothing of the holder's changes
  }
  if (held !== undefined) {
    // The applicant's own holding row is reused, since a second held row for the same key would
    // break the unique index. Setting it to rejected takes it out of the held statuses and so
    // frees the name for others; the cleared lifted_at makes that rejection a standing one.
    await tx
      .updateTable("reservations")
      .set({ status, application_id: id, lifted_at: null })
      .where("id", "=", held.id)
      .execute();
    return;
  }
  // With no holder, the decision gets a row of its own. An approved one then blocks other
  // applicants, and a rejected one is what rejectionOf finds when this applicant asks again.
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
      // Stored positions start at 0 and are shown from 1, matching the numbers setNameStatus
      // accepts.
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
      // The document is returned beside the file's other columns, not among them.
      const { document, ...rest } = file;
      return { file: rest, names, events, document };
    },

    moveStage: (code, stage, note, at) =>
      engine.write(async (tx) => {
        const id = await fileId(tx, code);
        await tx.updateTable("applications").set({ stage, updated_at: at }).where("id", "=", id).execute();
        await tx
          .insertInto("application_events")
          .values({ application_id: id, stage, note, created_at: at })
          .execute();
      }),

    setNameStatus: (d) =>
      engine.write(async (tx) => {
        const id = await fileId(tx, d.code);
        const names = await tx
          .selectFrom("application_names")
          .select(["position", "value"])
          .where("application_id", "=", id)
          .orderBy("position")
          .execute();
        // All digits mean a position: "2" picks names[1], while "0" or a number past the end gives
        // undefined and is refused below. Other text must equal a name's stored value once the
        // spaces around it are trimmed.
        const target = /^[0-9]+$/.test(d.which)
          ? names[Number(d.which) - 1]
          : names.find((n) => n.value === d.which.trim());
        if (target === undefined) throw new OperatorError(`file ${d.code} has no name "${d.which}"`);
        // Runs before the file's rows change and may throw when another user holds the name, which
        // rolls the whole decision back.
        await holdDecision(tx, id, target.value, d.key(target.value), d.status, d.at);
        await tx
          .updateTable("application_names")
          .set({ status: d.status })
          .where("application_id", "=", id)
          .where("position", "=", target.position)
          .execute();
        await tx.updateTable("applications").set({ updated_at: d.at }).where("id", "=", id).execute();
        await tx
          .insertInto("application_events")
          .values({ application_id: id, stage: null, note: d.note(target.value), created_at: d.at })
          .execute();
      }),

    async setReservationStatus(id, status) {
      try {
        const result = await db
          .updateTable("reservations")
          .set({ status })
          .where("id", "=", id)
          .executeTakeFirst();
        // The updated row count is a bigint, and 0n === 0 is false, so it is converted before the
        // comparison.
        if (Number(result.numUpdatedRows) === 0) throw new OperatorError(`no reservation with id ${id}`);
      } catch (error) {
        // Moving a row into a held status fails on the unique index when another row already holds
        // the same name; the operator gets a readable refusal instead of the database's error.
        if (isUniqueViolation(error)) throw new OperatorError("another request already holds this name");
        throw error;
      }
    },

    liftRejection: (id, at) =>
      engine.write(async (tx) => {
        const row = await tx
          .selectFrom("reservations")
          .select(["status", "lifted_at"])
          .where("id", "=", id)
          .executeTakeFirst();
        if (row === undefined) throw new OperatorError(`no reservation with id ${id}`);
        // A second lift is refused too, so the time of the first one is never overwritten.
        if (row.status !== "rejected" || row.lifted_at !== null) {
          throw new OperatorError(`reservation ${id} is not a standing rejection (status ${row.status})`);
        }
        // The status stays rejected; the filled lifted_at alone stops rejectionOf from finding the
        // row.
        await tx.updateTable("reservations").set({ lifted_at: at }).where("id", "=", id).execute();
      }),
  };
}
