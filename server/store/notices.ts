import { sql } from "kysely";
import { isoSeconds } from "../time";
import type { Engine, Tx } from "./engine";
import type { NoticeKind, NoticeState } from "./tables";

export type NoticeParams = [string, string, string];

export interface NewNotice {
  userId: number;
  applicationId: number | null;
  reservationId: number | null;
  kind: NoticeKind;
  params: NoticeParams;
  now: number;
  at: string;
}

/** A notice as the sender takes it: `phone` is null when the founder's account is gone. */
export interface Delivery {
  id: number;
  kind: NoticeKind;
  params: NoticeParams;
  phone: string | null;
  tries: number;
}

/** What became of one try. */
export type Outcome =
  | { state: "sent" }
  | { state: "logged" }
  | { state: "dropped" }
  | { state: "retry"; afterMs: number; error: string }
  | { state: "failed"; error: string };

export interface NoticeView {
  id: number;
  kind: NoticeKind;
  state: NoticeState;
  tries: number;
  createdAt: string;
  sentAt: string | null;
  lastError: string | null;
  params: NoticeParams;
}

export type ResendAnswer = NoticeView | "missing" | "not-failed";

export interface NoticeStore {
  /**
   * Takes up to `limit` notices that are due, hands each to `send` and records what became of it. Two
   * processes never hold the same notice: PostgreSQL locks the rows it took until the outcomes commit, and
   * SQLite (one server per file) marks them taken for a while.
   */
  deliver(
    clock: () => number,
    limit: number,
    send: (delivery: Delivery) => Promise<Outcome>,
  ): Promise<number>;
  forFile(applicationId: number): Promise<NoticeView[]>;
  /**
   * Puts a failed notice back in line, with a new day to get through; `audit` writes the row of it in the
   * same transaction, told the file code or `request:<id>` and the founder's phone.
   */
  resend(
    id: number,
    now: number,
    audit?: (tx: Tx, target: string, phone: string | null) => Promise<void>,
  ): Promise<ResendAnswer>;
  find(id: number): Promise<NoticeView | undefined>;
}

export const kGiveUpMs = 86_400_000;
// Longer than any one try can take (the Cloud API's timeout), so a live sender never loses its claim.
const kClaimMs = 120_000;

/** Writes a notice in the transaction of the change it tells of. */
export async function addNotice(tx: Tx, notice: NewNotice): Promise<void> {
  await tx
    .insertInto("notices")
    .values({
      user_id: notice.userId,
      application_id: notice.applicationId,
      reservation_id: notice.reservationId,
      kind: notice.kind,
      params: JSON.stringify(notice.params),
      state: "pending",
      due_at: notice.now,
      give_up_at: notice.now + kGiveUpMs,
      created_at: notice.at,
      sent_at: null,
      last_error: null,
    })
    .execute();
}

const kViewColumns = [
  "id",
  "kind",
  "state",
  "tries",
  "created_at",
  "sent_at",
  "last_error",
  "params",
] as const;

interface ViewRow {
  id: number;
  kind: NoticeKind;
  state: NoticeState;
  tries: number;
  created_at: string;
  sent_at: string | null;
  last_error: string | null;
  params: string;
}

function view(row: ViewRow): NoticeView {
  return {
    id: row.id,
    kind: row.kind,
    state: row.state,
    tries: row.tries,
    createdAt: row.created_at,
    sentAt: row.sent_at,
    lastError: row.last_error,
    params: JSON.parse(row.params),
  };
}

interface Due {
  id: number;
  user_id: number | null;
  kind: NoticeKind;
  params: string;
  tries: number;
  give_up_at: number;
}

export function noticeStore(engine: Engine): NoticeStore {
  const { db } = engine;

  const dueQuery = (q: Tx | Engine["db"], now: number, limit: number) =>
    q
      .selectFrom("notices")
      .select(["id", "user_id", "kind", "params", "tries", "give_up_at"])
      // The partial index on pending notices is used only when the state is written into the text.
      .where("state", "=", sql.lit("pending"))
      .where("due_at", "<=", now)
      .orderBy("due_at")
      .orderBy("id")
      .limit(limit);

  async function phones(q: Tx | Engine["db"], rows: Due[]): Promise<Map<number, string>> {
    const ids = [...new Set(rows.flatMap((r) => (r.user_id === null ? [] : [r.user_id])))];
    if (ids.length === 0) return new Map();
    const users = await q.selectFrom("users").select(["id", "phone"]).where("id", "in", ids).execute();
    return new Map(users.map((u) => [u.id, u.phone]));
  }

  async function sendAll(
    rows: Due[],
    phoneOf: Map<number, string>,
    send: (delivery: Delivery) => Promise<Outcome>,
  ): Promise<Outcome[]> {
    return Promise.all(
      rows.map(async (row): Promise<Outcome> => {
        const phone = row.user_id === null ? null : (phoneOf.get(row.user_id) ?? null);
        if (phone === null) return { state: "dropped" };
        try {
          return await send({
            id: row.id,
            kind: row.kind,
            params: JSON.parse(row.params),
            phone,
            tries: row.tries,
          });
        } catch (error) {
          return { state: "retry", afterMs: 60_000, error: String((error as Error).message ?? error) };
        }
      }),
    );
  }

  async function record(tx: Tx, row: Due, outcome: Outcome, now: number): Promise<void> {
    const tries = outcome.state === "dropped" || outcome.state === "logged" ? row.tries : row.tries + 1;
    let state: NoticeState = outcome.state === "retry" ? "pending" : outcome.state;
    let lastError: string | null | undefined;
    let dueAt = now;
    if (outcome.state === "retry" || outcome.state === "failed") lastError = outcome.error;
    if (outcome.state === "retry") {
      if (now >= row.give_up_at) state = "failed";
      else dueAt = Math.min(now + outcome.afterMs, row.give_up_at);
    }
    await tx
      .updateTable("notices")
      .set({
        state,
        tries,
        due_at: dueAt,
        claimed_until: 0,
        ...(state === "sent" || state === "logged" ? { sent_at: isoSeconds(now) } : {}),
        ...(lastError === undefined ? {} : { last_error: lastError }),
      })
      .where("id", "=", row.id)
      .where("state", "=", "pending")
      .execute();
  }

  async function deliverPostgres(
    clock: () => number,
    limit: number,
    send: (d: Delivery) => Promise<Outcome>,
  ) {
    // The rows stay locked while they are sent: another process skips them, and a crash before the commit
    // leaves them pending for the next sender.
    return db.transaction().execute(async (tx) => {
      const rows = (await dueQuery(tx, clock(), limit).forUpdate().skipLocked().execute()) as Due[];
      if (rows.length === 0) return 0;
      const outcomes = await sendAll(rows, await phones(tx, rows), send);
      const now = clock();
      for (const [i, row] of rows.entries()) await record(tx, row, outcomes[i], now);
      return rows.length;
    });
  }

  async function deliverSqlite(clock: () => number, limit: number, send: (d: Delivery) => Promise<Outcome>) {
    // The file's single writer must not wait on the network: the notices are claimed in one short
    // transaction, sent outside any, and their outcomes recorded in another.
    const { rows, phoneOf } = await engine.write(async (tx) => {
      const now = clock();
      const taken = (await dueQuery(tx, now, limit).where("claimed_until", "<=", now).execute()) as Due[];
      if (taken.length > 0) {
        await tx
          .updateTable("notices")
          .set({ claimed_until: now + kClaimMs })
          .where(
            "id",
            "in",
            taken.map((r) => r.id),
          )
          .execute();
      }
      return { rows: taken, phoneOf: await phones(tx, taken) };
    });
    if (rows.length === 0) return 0;
    const outcomes = await sendAll(rows, phoneOf, send);
    await engine.write(async (tx) => {
      const now = clock();
      for (const [i, row] of rows.entries()) await record(tx, row, outcomes[i], now);
    });
    return rows.length;
  }

  async function find(id: number): Promise<NoticeView | undefined> {
    const row = await db.selectFrom("notices").select(kViewColumns).where("id", "=", id).executeTakeFirst();
    return row === undefined ? undefined : view(row as ViewRow);
  }

  return {
    deliver: (clock, limit, send) =>
      engine.kind === "postgres" ? deliverPostgres(clock, limit, send) : deliverSqlite(clock, limit, send),

    async forFile(applicationId) {
      const rows = await db
        .selectFrom("notices")
        .select(kViewColumns)
        .where("application_id", "=", applicationId)
        .orderBy("id")
        .execute();
      return rows.map((row) => view(row as ViewRow));
    },

    find,

    async resend(id, now, audit) {
      const result = await engine.write(async (tx) => {
        const row = await tx
          .selectFrom("notices as n")
          .leftJoin("applications as a", "a.id", "n.application_id")
          .leftJoin("users as u", "u.id", "n.user_id")
          .select(["n.state", "n.reservation_id", "a.code", "u.phone"])
          .where("n.id", "=", id)
          .executeTakeFirst();
        if (row === undefined) return "missing" as const;
        // Only a failed one: a pending notice is still being tried, a sent one arrived.
        const updated = await tx
          .updateTable("notices")
          .set({ state: "pending", due_at: now, give_up_at: now + kGiveUpMs, claimed_until: 0 })
          .where("id", "=", id)
          .where("state", "=", "failed")
          .executeTakeFirst();
        if (Number(updated.numUpdatedRows) === 0) return "not-failed" as const;
        await audit?.(tx, row.code ?? `request:${row.reservation_id}`, row.phone);
        return "done" as const;
      });
      if (result !== "done") return result;
      return (await find(id)) ?? "missing";
    },
  };
}
