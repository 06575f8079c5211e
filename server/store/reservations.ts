import type { Kysely } from "kysely";
import { sql } from "kysely";
import { isoSeconds } from "../time";
import { type Engine, prepared, preparedIn, type Tx } from "./engine";
import type { Tables } from "./tables";

const kHeld = ["reserved", "used", "approved"];
/** Inquiries are kept this long, then purged. */
export const kInquiryDays = 30;
const kDayMs = 86_400_000;

export interface ReservationRow {
  id: number;
  value: string;
  status: string;
  mode: string;
  created_at: string;
  /** Why the office rejected it, for the founder to read. */
  reason: string | null;
}

/** A name someone holds: a reserved request that has not run out, a used one or an approved one. */
export interface Holder {
  id: number;
  user_id: number;
  status: string;
}

export interface Asked {
  value: string;
  key: string;
}

export interface Reserve {
  userId: number;
  mode: "reserve" | "inquiry";
  asked: Asked[];
  /** The moment of the request, ISO, as stored. */
  at: string;
  /** Requests made on or before this moment have run out. */
  cutoff: string;
  namesHeld: number;
}

export type ReserveAnswer =
  | { results: { id: string; value: string; status: string }[] }
  /** The user already holds as many names as they may; the oldest runs out at this ISO moment. */
  | { fullUntil: string };

export type RemoveAnswer = "removed" | "missing" | "used" | "rejected";

export interface ReservationStore {
  /** The user's newest requests, as stored (one that ran out may still read reserved). */
  list(userId: number, limit: number): Promise<ReservationRow[]>;
  /** Marks every reservation that ran out as expired, freeing its name. */
  expire(cutoff: string): Promise<void>;
  /** Reserved names no file uses yet, newest first. */
  selectable(userId: number, cutoff: string, limit: number): Promise<ReservationRow[]>;
  /** All names of one request in one transaction; a second holder is refused by the unique index. */
  reserve(request: Reserve): Promise<ReserveAnswer>;
  remove(userId: number, id: number): Promise<RemoveAnswer>;
}

/** The reads and writes on names that every write touching holders makes, built once per database. */
export interface NameQueries {
  /** Frees the names of run-out reservations; called inside each write that looks at holders. */
  expire(tx: Tx, cutoff: string): Promise<void>;
  /** Whether a sweep at this cutoff is still to be made; `swept` records one made elsewhere. */
  sweepDue(cutoff: string): boolean;
  swept(cutoff: string): void;
  holderOf(tx: Tx, key: string): Promise<Holder | undefined>;
  /** The user's standing rejection of this name, if the operator has not lifted it. */
  rejectionOf(tx: Tx, userId: number, key: string): Promise<number | undefined>;
  /** The name's holder, the user's rejection of it and the names the user holds, in one round trip. */
  standing(tx: Tx, userId: number, key: string, cutoff: string): Promise<Standing>;
}

export interface Standing {
  holder: Holder | undefined;
  rejection: number | undefined;
  /** Live reservations of the user, and the oldest one's time. */
  held: number;
  oldest: string | null;
}

// Statuses are written into the statements (`sql.lit`), not bound: only then can the planner use the indexes
// kept for one status (a name's holder, a user's live and rejected names, the ones due to run out) instead of
// reading every request.

const kNameQueries = new WeakMap<Kysely<Tables>, NameQueries>();

export function nameQueries(db: Kysely<Tables>): NameQueries {
  let queries = kNameQueries.get(db);
  if (queries !== undefined) return queries;
  const expire = preparedIn(
    db,
    (q, cutoff: string) =>
      q
        .updateTable("reservations")
        .set({ status: "expired" })
        .where("status", "=", sql.lit("reserved"))
        .where("created_at", "<=", cutoff),
    1,
  );
  const holder = preparedIn(
    db,
    (q, key: string) =>
      q
        .selectFrom("reservations")
        .select(["id", "user_id", "status"])
        .where("name_key", "=", key)
        .where(
          "status",
          "in",
          kHeld.map((held) => sql.lit(held)),
        ),
    1,
  );
  const rejection = preparedIn(
    db,
    (q, userId: number, key: string) =>
      q
        .selectFrom("reservations")
        .select("id")
        .where("user_id", "=", userId)
        .where("name_key", "=", key)
        .where("status", "=", sql.lit("rejected"))
        .where("lifted_at", "is", null),
    2,
  );
  const standing = preparedIn(
    db,
    (q, key: string, userId: number, cutoff: string) =>
      q.selectNoFrom((eb) => {
        const holders = () =>
          eb
            .selectFrom("reservations")
            .where("name_key", "=", key)
            .where(
              "status",
              "in",
              kHeld.map((held) => sql.lit(held)),
            );
        const live = () =>
          eb
            .selectFrom("reservations")
            .where("user_id", "=", userId)
            .where("status", "=", sql.lit("reserved"))
            .where("created_at", ">", cutoff);
        return [
          holders().select("id").as("holder_id"),
          holders().select("user_id").as("holder_user"),
          holders().select("status").as("holder_status"),
          eb
            .selectFrom("reservations")
            .select("id")
            .where("user_id", "=", userId)
            .where("name_key", "=", key)
            .where("status", "=", sql.lit("rejected"))
            .where("lifted_at", "is", null)
            .limit(1)
            .as("rejection"),
          live()
            .select((c) => c.fn.countAll<number>().as("n"))
            .as("held"),
          live()
            .select((c) => c.fn.min("created_at").as("m"))
            .as("oldest"),
        ];
      }),
    3,
  );
  // Run-out reservations are swept at most once per second of the clock (the cutoff's own step): every
  // write that looks at holders would otherwise pay a statement for a sweep that finds nothing.
  let swept: string | null = null;
  queries = {
    expire: async (tx, cutoff) => {
      if (cutoff === swept) return;
      await expire(tx, cutoff);
      swept = cutoff;
    },
    sweepDue: (cutoff) => cutoff !== swept,
    swept: (cutoff) => {
      swept = cutoff;
    },
    standing: async (tx, userId, key, cutoff) => {
      const [row] = (await standing(tx, key, userId, cutoff)) as {
        holder_id: number | null;
        holder_user: number | null;
        holder_status: string | null;
        rejection: number | null;
        held: number | string;
        oldest: string | null;
      }[];
      return {
        holder:
          row.holder_id === null
            ? undefined
            : {
                id: Number(row.holder_id),
                user_id: Number(row.holder_user),
                status: row.holder_status as string,
              },
        rejection: row.rejection === null ? undefined : Number(row.rejection),
        held: Number(row.held),
        oldest: row.oldest,
      };
    },
    holderOf: async (tx, key) => (await holder(tx, key))[0],
    rejectionOf: async (tx, userId, key) => (await rejection(tx, userId, key))[0]?.id,
  };
  kNameQueries.set(db, queries);
  return queries;
}

const kColumns = ["id", "value", "mode", "created_at", "reason"] as const;

export function reservationStore(engine: Engine): ReservationStore {
  const { db } = engine;
  const queries = nameQueries(db);
  const { expire, standing } = queries;

  type Row = { userId: number; value: string; key: string; mode: string; status: string; at: string };
  const row = (q: Kysely<Tables>, r: Row) =>
    q.insertInto("reservations").values({
      user_id: r.userId,
      value: r.value,
      name_key: r.key,
      mode: r.mode,
      status: r.status,
      created_at: r.at,
    });
  const markers = (userId: number, value: string, key: string, mode: string, status: string, at: string) => ({
    userId,
    value,
    key,
    mode,
    status,
    at,
  });
  // Whoever commits first holds the name; the other insert does nothing and the caller says so.
  const insertHeld = preparedIn(
    db,
    (q, ...a: [number, string, string, string, string, string]) =>
      row(q, markers(...a))
        .onConflict((oc) =>
          oc.column("name_key").where(sql<boolean>`status IN ('reserved', 'used', 'approved')`).doNothing(),
        )
        .returning("id"),
    6,
  );
  const insertPlain = preparedIn(
    db,
    (q, ...a: [number, string, string, string, string, string]) => row(q, markers(...a)).returning("id"),
    6,
  );

  async function insert(tx: Tx, r: Reserve, { value, key }: Asked, status: string): Promise<number | null> {
    const run = kHeld.includes(status) ? insertHeld : insertPlain;
    const [inserted] = await run(tx, r.userId, value, key, r.mode, status, r.at);
    return inserted?.id ?? null;
  }

  // One row per account and name asked about: asking again updates it, so inquiries cannot pile up.
  const inquired = preparedIn(
    db,
    (q, userId: number, key: string) =>
      q
        .selectFrom("reservations")
        .select("id")
        .where("user_id", "=", userId)
        .where("name_key", "=", key)
        .where("mode", "=", sql.lit("inquiry"))
        .where("status", "in", [sql.lit("available"), sql.lit("unavailable")])
        .limit(1),
    2,
  );
  const reanswer = preparedIn(
    db,
    (q, id: number, value: string, status: string, at: string) =>
      q.updateTable("reservations").set({ value, status, created_at: at }).where("id", "=", id),
    4,
  );
  // An operator's decision on an inquiry stays; only plain answers go.
  const purgeInquiries = preparedIn(
    db,
    (q, before: string) =>
      q
        .deleteFrom("reservations")
        .where("mode", "=", sql.lit("inquiry"))
        .where("created_at", "<=", before)
        .where("status", "in", [sql.lit("available"), sql.lit("unavailable")]),
    1,
  );

  const list = prepared(
    engine,
    (q, userId: number, limit: number) =>
      q
        .selectFrom("reservations")
        .select([...kColumns, "status"])
        .where("user_id", "=", userId)
        .orderBy("id", "desc")
        .limit(limit),
    2,
  );
  const selectable = prepared(
    engine,
    (q, userId: number, cutoff: string, limit: number) =>
      q
        .selectFrom("reservations")
        .select([...kColumns, "status"])
        .where("user_id", "=", userId)
        .where("status", "=", sql.lit("reserved"))
        .where("created_at", ">", cutoff)
        .orderBy("id", "desc")
        .limit(limit),
    3,
  );

  // On PostgreSQL the whole reservation is one statement: each round trip costs this process more than the
  // database's work on it.
  const reserveAtOnce = engine.kind === "postgres" ? reserveInOneStatement(engine, queries) : null;

  return {
    list,
    selectable,
    expire: (cutoff) => engine.write((tx) => expire(tx, cutoff)),

    reserve: (r) =>
      reserveAtOnce?.(r) ??
      engine
        .write(async (tx): Promise<ReserveAnswer> => {
          // One user's requests take turns, so two at once cannot both fit under the limit.
          await engine.lock(tx, `user:${r.userId}`);
          await expire(tx, r.cutoff);
          if (r.mode === "inquiry")
            await purgeInquiries(tx, isoSeconds(Date.parse(r.at) - kInquiryDays * kDayMs));
          const results = new Map<string, { id: string; value: string; status: string }>();
          // Names are taken in one order by every request, so two requests waiting on each other's names
          // cannot deadlock; the answer keeps the order they were asked in.
          const ordered = [...r.asked].sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
          for (const asked of ordered) {
            const now = await standing(tx, r.userId, asked.key, r.cutoff);
            const held = now.holder;
            // Theirs already: asked again or merely inquired about, the answer is the request that holds it.
            if (held?.user_id === r.userId) {
              results.set(asked.key, { id: String(held.id), value: asked.value, status: held.status });
              continue;
            }
            const rejection = held === undefined ? now.rejection : undefined;
            if (r.mode === "reserve" && rejection !== undefined) {
              // Until the operator lifts it.
              results.set(asked.key, { id: String(rejection), value: asked.value, status: "rejected" });
              continue;
            }
            const free = held === undefined && rejection === undefined;
            let status = !free ? "unavailable" : r.mode === "reserve" ? "reserved" : "available";
            // Counts this request's earlier names too; a refusal rolls them all back.
            if (status === "reserved" && now.held >= r.namesHeld) throw new FullError(now.oldest as string);
            if (r.mode === "inquiry") {
              const [before] = await inquired(tx, r.userId, asked.key);
              if (before !== undefined) {
                await reanswer(tx, before.id, asked.value, status, r.at);
                results.set(asked.key, { id: String(before.id), value: asked.value, status });
                continue;
              }
            }
            let id = await insert(tx, r, asked, status);
            if (id === null) {
              status = "unavailable";
              id = (await insert(tx, r, asked, status)) as number;
            }
            results.set(asked.key, { id: String(id), value: asked.value, status });
          }
          return {
            results: r.asked.map((a) => results.get(a.key) as { id: string; value: string; status: string }),
          };
        })
        .catch((error) => {
          if (error instanceof FullError) return { fullUntil: error.oldest };
          throw error;
        }),

    remove: (userId, id) =>
      engine.write(async (tx): Promise<RemoveAnswer> => {
        const row = await tx
          .selectFrom("reservations")
          .select(["id", "status", "application_id", "lifted_at"])
          .where("id", "=", id)
          .where("user_id", "=", userId)
          .executeTakeFirst();
        if (row === undefined) return "missing";
        // A name a file stands on goes with the file, and a rejection stays until the operator lifts it.
        if (row.status === "rejected" && row.lifted_at === null) return "rejected";
        if (row.status === "used" || row.application_id !== null) return "used";
        await tx.deleteFrom("reservations").where("id", "=", row.id).execute();
        return "removed";
      }),
  };
}

const kReserveText = "SELECT reserve_names_1($1, $2, $3, $4, $5, $6, $7, $8, $9) AS made";

/** PostgreSQL's reserve_names_1 (migrations-postgres.ts): the steps above, made by the database at once. */
function reserveInOneStatement(engine: Engine, queries: NameQueries) {
  return async (r: Reserve): Promise<ReserveAnswer> => {
    // In the same order as above, so that two requests wanting each other's names cannot deadlock.
    const ordered = [...r.asked].sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
    const sweep = queries.sweepDue(r.cutoff);
    const purgeBefore = r.mode === "inquiry" ? isoSeconds(Date.parse(r.at) - kInquiryDays * kDayMs) : null;
    let made: { ids: number[]; statuses: string[] };
    try {
      [{ made }] = await engine.read<{ made: typeof made }>(kReserveText, [
        r.userId,
        r.mode,
        ordered.map((a) => a.value),
        ordered.map((a) => a.key),
        r.at,
        r.cutoff,
        // The function takes an INTEGER; a limit past it is no limit.
        Math.min(r.namesHeld, 2_147_483_647),
        sweep,
        purgeBefore,
      ]);
    } catch (error) {
      if ((error as { code?: string }).code === "QL001") return { fullUntil: (error as Error).message };
      throw error;
    }
    if (sweep) queries.swept(r.cutoff);
    const results = new Map(
      ordered.map((a, i) => [a.key, { id: String(made.ids[i]), value: a.value, status: made.statuses[i] }]),
    );
    return {
      results: r.asked.map((a) => results.get(a.key) as { id: string; value: string; status: string }),
    };
  };
}

// Thrown inside the transaction so that it rolls back; answered as a value outside it.
class FullError extends Error {
  constructor(readonly oldest: string) {
    super("names held at once");
  }
}
