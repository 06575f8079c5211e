import { randomUUID } from "node:crypto";
import { sql } from "kysely";
import { type Engine, prepared, type Tx } from "./engine";
import { type Holder, nameQueries } from "./reservations";

export interface ApplicationRow {
  id: number;
  code: string;
  company_type: string;
  stage: string;
  created_at: string;
  updated_at: string;
}

export interface NewFile {
  userId: number;
  companyType: string;
  /** Searched by the office. */
  applicantName: string;
  /** The document exactly as received. */
  document: string;
  stage: string;
  /** Its first log entry. */
  note: string;
  now: number;
  at: string;
  /** Run-out reservations free their names first. */
  cutoff: string;
  filesPerDay: number;
  names: { value: string; key: string }[];
  /** The file's code, made from its number. */
  codeFor(id: number): string;
}

/** The code of the new file, or when the user may file again. */
export type FileAnswer = { code: string } | { fullUntil: number };

export interface FileView {
  row: ApplicationRow;
  names: { value: string; status: string }[];
  events: { stage: string | null; note: string; created_at: string }[];
}

export interface ApplicationStore {
  list(userId: number, limit: number): Promise<ApplicationRow[]>;
  file(file: NewFile): Promise<FileAnswer>;
  /** The user's own file by code; another user's is not found. */
  find(code: string, userId: number): Promise<FileView | undefined>;
}

const kDayMs = 86_400_000;
const kRow = ["id", "code", "company_type", "stage", "created_at", "updated_at"] as const;

/**
 * A proposed name is someone else's, the applicant's own (reserved for this file, already used in an earlier
 * one, or approved), refused to this applicant, or new for the authority to check.
 */
function nameStatusInFile(held: Holder | undefined, rejected: boolean, userId: number): string {
  if (held === undefined) return rejected ? "rejected" : "submitted";
  if (held.user_id !== userId) return "unavailable";
  return held.status;
}

export function applicationStore(engine: Engine): ApplicationStore {
  const { db } = engine;
  const { expire, holderOf, rejectionOf } = nameQueries(db);

  // PostgreSQL numbers files from a sequence, so the code goes in with the row; SQLite learns the number
  // from the insert. Either way a number is never given twice.
  async function insertFile(tx: Tx, file: NewFile): Promise<{ id: number; code: string }> {
    const row = {
      user_id: file.userId,
      company_type: file.companyType,
      applicant_name: file.applicantName,
      document: file.document,
      stage: file.stage,
      created_at: file.at,
      updated_at: file.at,
    };
    if (engine.kind === "postgres") {
      const { id } = (
        await sql<{ id: number }>`SELECT nextval(pg_get_serial_sequence('applications', 'id')) AS id`.execute(
          tx,
        )
      ).rows[0];
      const code = file.codeFor(id);
      await tx
        .insertInto("applications")
        .values({ id, code, ...row })
        .execute();
      return { id, code };
    }
    const { id } = await tx
      .insertInto("applications")
      .values({ code: `pending-${randomUUID()}`, ...row })
      .returning("id")
      .executeTakeFirstOrThrow();
    const code = file.codeFor(id);
    await tx.updateTable("applications").set({ code }).where("id", "=", id).execute();
    return { id, code };
  }

  const list = prepared(
    engine,
    (q, userId: number, limit: number) =>
      q
        .selectFrom("applications")
        .select(kRow)
        .where("user_id", "=", userId)
        .orderBy("id", "desc")
        .limit(limit),
    2,
  );

  return {
    list,

    file: (file) =>
      engine.write(async (tx): Promise<FileAnswer> => {
        await engine.lock(tx, `user:${file.userId}`);
        // The file that would be one too many in the last 24 hours, if there are that many.
        const limiting = await tx
          .selectFrom("applications")
          .select("created_at")
          .where("user_id", "=", file.userId)
          .orderBy("id", "desc")
          .limit(1)
          .offset(file.filesPerDay - 1)
          .executeTakeFirst();
        const freedAt = limiting === undefined ? 0 : Date.parse(limiting.created_at) + kDayMs;
        if (freedAt > file.now) return { fullUntil: freedAt };
        await expire(tx, file.cutoff);
        const { id, code } = await insertFile(tx, file);
        for (const [position, { value, key }] of file.names.entries()) {
          const held = await holderOf(tx, key);
          const rejected = held === undefined && (await rejectionOf(tx, file.userId, key)) !== undefined;
          await tx
            .insertInto("application_names")
            .values({
              application_id: id,
              position,
              value,
              status: nameStatusInFile(held, rejected, file.userId),
            })
            .execute();
          if (held?.user_id === file.userId && held.status === "reserved") {
            await tx
              .updateTable("reservations")
              // The office's decision on the request was made on what it was before.
              .set((eb) => ({
                status: "used",
                application_id: id,
                version: eb("version", "+", 1),
                changed_by: null,
              }))
              .where("id", "=", held.id)
              .execute();
          }
        }
        await tx
          .insertInto("application_events")
          .values({ application_id: id, stage: file.stage, note: file.note, created_at: file.at })
          .execute();
        return { code };
      }),

    async find(code, userId) {
      const row = await db
        .selectFrom("applications")
        .select(kRow)
        .where("code", "=", code)
        .where("user_id", "=", userId)
        .executeTakeFirst();
      if (row === undefined) return undefined;
      const [names, events] = await Promise.all([
        db
          .selectFrom("application_names")
          .select(["value", "status"])
          .where("application_id", "=", row.id)
          .orderBy("position")
          .execute(),
        db
          .selectFrom("application_events")
          .select(["stage", "note", "created_at"])
          .where("application_id", "=", row.id)
          .orderBy("id", "desc")
          .execute(),
      ]);
      return { row, names, events };
    },
  };
}
