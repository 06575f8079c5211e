/*
 * Answers the office's read-only questions about name requests and files. `officeWorkStore` closes
 * over the engine's `db`, and its methods select straight from it without opening a transaction,
 * so two statements may see different moments. `queue` and `request` share one builder and so
 * return the same row shape. Counts pass through `Number`, because a driver may hand back a
 * PostgreSQL count as a string. The versions read here are the ones the operator store checks a
 * change against.
 */
import { type RawBuilder, type SqlBool, sql } from "kysely";
import type { Engine } from "./engine";

/** What the office reads to do its work; every change goes through the operator store. */

export interface QueuedRequest {
  id: number;
  userId: number;
  name: string;
  key: string;
  status: string;
  createdAt: string;
  /**
   * Can be handed back as `ChangeBy.version`, so that a decision made on an outdated row is
   * answered as `stale`.
   */
  version: number;
  phone: string;
  mode: string;
}

export interface NearbyRequest {
  id: number;
  userId: number;
  name: string;
  key: string;
  status: string;
  mode: string;
}

export interface FileListRow {
  code: string;
  stage: string;
  applicantName: string;
  /**
   * The file's first proposed name by position; null when it has none.
   */
  companyName: string | null;
  phone: string;
  createdAt: string;
  updatedAt: string;
  version: number;
}

export interface FileQuery {
  /**
   * Counts from 0, since the offset is `page * pageSize`: page 2 of size 20 skips 40 rows.
   */
  page: number;
  pageSize: number;
  stage?: string;
  /** A file code, a phone number, or part of the applicant's or a proposed name. */
  q?: string;
}

export interface OfficeFile {
  id: number;
  code: string;
  stage: string;
  version: number;
  phone: string;
  createdAt: string;
  document: string;
  /**
   * Positions are given as stored; the operator store's `showFile` adds 1 to them.
   */
  names: { position: number; value: string; status: string; reason: string | null }[];
  /**
   * Newest first. `stage` is null on the entries that `setNameStatus` writes.
   */
  events: { created_at: string; stage: string | null; note: string; actor: string | null }[];
}

export interface OfficeWorkStore {
  /** Reserve-mode requests still reserved, oldest first. */
  queue(limit: number): Promise<QueuedRequest[]>;
  /**
   * Finds a request in whatever mode or status, unlike `queue`.
   */
  request(id: number): Promise<QueuedRequest | undefined>;
  /** Requests a reviewer compares names against: every held, rejected or pending reserve-mode request. */
  comparable(): Promise<NearbyRequest[]>;
  /** The newest requests of each of these founders. */
  ofFounders(userIds: number[], perFounder: number): Promise<NearbyRequest[]>;
  /**
   * `total` counts the matches on all pages, not the rows returned.
   */
  files(query: FileQuery): Promise<{ rows: FileListRow[]; total: number }>;
  file(code: string): Promise<OfficeFile | undefined>;
  /**
   * A stage without files has no row here, so a caller that wants zeros must fill them in.
   */
  perStage(): Promise<{ stage: string; count: number }[]>;
  namesWaiting(): Promise<number>;
  /**
   * Inclusive: a file created exactly at `at` is among them. The times come in no set order.
   */
  filedSince(at: string): Promise<string[]>;
  /** Every stage entry of every file, in order: what the time spent in each stage is measured from. */
  stageEntries(): Promise<{ applicationId: number; stage: string; at: string }[]>;
}

/**
 * Escapes the LIKE wildcards so that typed ones match literally: `5%_a` becomes `%5\%\_a%`. Each
 * LIKE using the pattern must name the backslash in an ESCAPE clause, since SQLite has no escape
 * character by default.
 */
function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export function officeWorkStore(engine: Engine): OfficeWorkStore {
  const { db } = engine;
  // Writes a value into the SQL text instead of binding it, so only fixed strings may go through
  // it, never a caller's input.
  const lit = sql.lit;

  // The inner join leaves out a request whose user row is gone.
  const queued = () =>
    db
      .selectFrom("reservations as r")
      .innerJoin("users as u", "u.id", "r.user_id")
      .select([
        "r.id",
        "r.user_id as userId",
        "r.value as name",
        "r.name_key as key",
        "r.status",
        "r.created_at as createdAt",
        "r.version",
        "u.phone",
        "r.mode",
      ]);

  return {
    queue: (limit) =>
      queued()
        .where("r.status", "=", lit("reserved"))
        .where("r.mode", "=", lit("reserve"))
        .orderBy("r.created_at")
        .orderBy("r.id")
        .limit(limit)
        .execute(),

    request: (id) => queued().where("r.id", "=", id).executeTakeFirst(),

    comparable: () =>
      db
        .selectFrom("reservations")
        .select(["id", "user_id as userId", "value as name", "name_key as key", "status", "mode"])
        .where("mode", "=", lit("reserve"))
        .where("status", "in", [lit("reserved"), lit("used"), lit("approved"), lit("rejected")])
        .execute(),

    async ofFounders(userIds, perFounder) {
      // An empty `IN ()` is a syntax error on PostgreSQL, so no founders means no query.
      if (userIds.length === 0) return [];
      const rows = await db
        .selectFrom("reservations")
        .select(["id", "user_id as userId", "value as name", "name_key as key", "status", "mode"])
        .where("user_id", "in", userIds)
        .orderBy("user_id")
        .orderBy("id", "desc")
        .execute();
      const counted = new Map<number, number>();
      // The rows come sorted by founder and then by falling id, so the first `perFounder` seen are
      // the newest. With a limit of 2 and ids 9, 7 and 4, `seen` runs 0, 1, 2 and only 9 and 7
      // stay. The limit is applied in memory, after all the founders' requests were read.
      return rows.filter((row) => {
        const seen = counted.get(row.userId) ?? 0;
        counted.set(row.userId, seen + 1);
        return seen < perFounder;
      });
    },

    async files({ page, pageSize, stage, q }) {
      const conditions: RawBuilder<SqlBool>[] = [];
      if (stage !== undefined) conditions.push(sql<SqlBool>`a.stage = ${stage}`);
      if (q !== undefined) {
        const words = likePattern(q.toLowerCase());
        // Drops the usual phone punctuation: `(12) 34-5` becomes `12345`.
        const digits = q.replace(/[\s+()-]/g, "");
        // The code is compared in upper case and the names in lower case on both sides. The
        // proposed names are tested with EXISTS rather than a join, which would repeat a file for
        // each matching name and swell `total`.
        const either = [
          sql<SqlBool>`a.code LIKE ${likePattern(q.toUpperCase())} ESCAPE '\\'`,
          sql<SqlBool>`lower(a.applicant_name) LIKE ${words} ESCAPE '\\'`,
          sql<SqlBool>`EXISTS (SELECT 1 FROM application_names n WHERE n.application_id = a.id
            AND lower(n.value) LIKE ${words} ESCAPE '\\')`,
        ];
        // Without this test a query such as `-` would leave no digits, and the pattern `%%` would
        // match every phone.
        if (/^[0-9]+$/.test(digits))
          either.push(sql<SqlBool>`u.phone LIKE ${likePattern(digits)} ESCAPE '\\'`);
        // The brackets matter because AND binds tighter than OR: without them the stage filter
        // would hold only for the first alternative.
        conditions.push(sql<SqlBool>`(${sql.join(either, sql` OR `)})`);
      }
      // The always-true condition lets both queries below call `where` the same way when there is
      // no filter.
      const matching =
        conditions.length > 0 ? sql<SqlBool>`${sql.join(conditions, sql` AND `)}` : sql<SqlBool>`1 = 1`;
      // Kysely builders are immutable, so the page and the count can both extend this one. They
      // must share the join and the condition, or `total` would not fit the rows.
      const base = db.selectFrom("applications as a").innerJoin("users as u", "u.id", "a.user_id");
      const [rows, counted] = await Promise.all([
        base
          .select([
            "a.code",
            "a.stage",
            "a.applicant_name as applicantName",
            "u.phone",
            "a.created_at as createdAt",
            "a.updated_at as updatedAt",
            "a.version",
            (eb) =>
              eb
                .selectFrom("application_names as n")
                .select("n.value")
                .whereRef("n.application_id", "=", "a.id")
                .orderBy("n.position")
                .limit(1)
                .as("companyName"),
          ])
          .where(matching)
          .orderBy("a.id", "desc")
          .limit(pageSize)
          .offset(page * pageSize)
          .execute(),
        base
          .select((eb) => eb.fn.countAll<number>().as("total"))
          .where(matching)
          .executeTakeFirstOrThrow(),
      ]);
      return { rows: rows as FileListRow[], total: Number(counted.total) };
    },

    async file(code) {
      const row = await db
        .selectFrom("applications as a")
        .innerJoin("users as u", "u.id", "a.user_id")
        .select([
          "a.id",
          "a.code",
          "a.stage",
          "a.version",
          "u.phone",
          "a.created_at as createdAt",
          "a.document",
        ])
        .where("a.code", "=", code.toUpperCase())
        .executeTakeFirst();
      if (row === undefined) return undefined;
      // Neither query needs the other's result, only the file's id, so they run together.
      const [names, events] = await Promise.all([
        db
          .selectFrom("application_names")
          .select(["position", "value", "status", "reason"])
          .where("application_id", "=", row.id)
          .orderBy("position")
          .execute(),
        db
          .selectFrom("application_events")
          .select(["created_at", "stage", "note", "actor"])
          .where("application_id", "=", row.id)
          .orderBy("id", "desc")
          .execute(),
      ]);
      return { ...row, names, events };
    },

    async perStage() {
      const rows = await db
        .selectFrom("applications")
        .select(["stage", (eb) => eb.fn.countAll<number>().as("count")])
        .groupBy("stage")
        .execute();
      return rows.map((r) => ({ stage: r.stage, count: Number(r.count) }));
    },

    async namesWaiting() {
      const row = await db
        .selectFrom("reservations")
        .select((eb) => eb.fn.countAll<number>().as("count"))
        .where("status", "=", lit("reserved"))
        .where("mode", "=", lit("reserve"))
        .executeTakeFirstOrThrow();
      return Number(row.count);
    },

    async filedSince(at) {
      const rows = await db
        .selectFrom("applications")
        .select("created_at")
        .where("created_at", ">=", at)
        .execute();
      return rows.map((r) => r.created_at);
    },

    // Name decisions are logged with a null stage and are skipped here. Ordering by id within a
    // file gives the order of writing even when two entries carry the same time.
    async stageEntries() {
      const rows = await db
        .selectFrom("application_events")
        .select(["application_id as applicationId", "stage", "created_at as at"])
        .where("stage", "is not", null)
        .orderBy("application_id")
        .orderBy("id")
        .execute();
      // The cast drops null from `stage`, which the `is not null` condition has ruled out.
      return rows as { applicationId: number; stage: string; at: string }[];
    },
  };
}
