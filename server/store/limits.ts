import { sql } from "kysely";
import { type Engine, preparedIn } from "./engine";

export interface Verdict {
  allowed: boolean;
  /** Until the key's window starts over; for Retry-After. */
  retryAfterSeconds: number;
}

export interface LimitStore {
  /** Counts one attempt for `key` in fixed windows of `windowMs`; refused once `limit` are used up. */
  take(key: string, limit: number, windowMs: number, now: number): Promise<Verdict>;
  /** Whether one more attempt would be allowed, counting nothing. */
  peek(key: string, limit: number, windowMs: number, now: number): Promise<Verdict>;
  /**
   * Counts like `take`, in windows aligned to the clock, without a round trip: this process counts at once
   * and shares its counts with the other processes a moment later. Several processes together may let a
   * few attempts past the limit in that moment; for rates of ordinary use, not for codes.
   */
  takeBatched(key: string, limit: number, windowMs: number, now: number): Verdict;
}

function verdict(start: number, hits: number, limit: number, windowMs: number, now: number): Verdict {
  return {
    allowed: hits <= limit,
    retryAfterSeconds: Math.max(1, Math.ceil((start + windowMs - now) / 1000)),
  };
}

// One process alone on a file: memory is enough, and a restart forgives everyone.
function memoryLimits(): LimitStore {
  const windows = new Map<string, { start: number; hits: number }>();
  const batched = new Map<string, { start: number; hits: number }>();
  return {
    takeBatched(key, limit, windowMs, now) {
      const start = now - (now % windowMs);
      let entry = batched.get(key);
      if (entry === undefined || entry.start !== start) {
        if (batched.size > 50_000) for (const [k, w] of batched) if (w.start !== start) batched.delete(k);
        entry = { start, hits: 0 };
        batched.set(key, entry);
      }
      if (entry.hits >= limit) return verdict(start, limit + 1, limit, windowMs, now);
      entry.hits += 1;
      return verdict(start, entry.hits, limit, windowMs, now);
    },
    async take(key, limit, windowMs, now) {
      if (windows.size > 50_000) {
        for (const [k, w] of windows) if (now - w.start >= windowMs) windows.delete(k);
      }
      let entry = windows.get(key);
      if (entry === undefined || now - entry.start >= windowMs) {
        entry = { start: now, hits: 0 };
        windows.set(key, entry);
      }
      if (entry.hits < limit) entry.hits += 1;
      else return verdict(entry.start, limit + 1, limit, windowMs, now);
      return verdict(entry.start, entry.hits, limit, windowMs, now);
    },
    async peek(key, limit, windowMs, now) {
      const entry = windows.get(key);
      if (entry === undefined || now - entry.start >= windowMs) return verdict(now, 1, limit, windowMs, now);
      return verdict(entry.start, entry.hits + 1, limit, windowMs, now);
    },
  };
}

// Every process counts in the same row; one statement, so two processes never both take the last attempt.
function sharedLimits({ db }: Engine): LimitStore {
  let takes = 0;
  let longest = 86_400_000;
  const count = preparedIn(
    db,
    (q, key: string, now: number, fresh: number) =>
      q
        .insertInto("rate_limits")
        .values({ key, window_start: now, hits: 1 })
        .onConflict((oc) =>
          oc.column("key").doUpdateSet({
            window_start: sql<number>`CASE WHEN rate_limits.window_start <= ${fresh} THEN ${now} ELSE rate_limits.window_start END`,
            hits: sql<number>`CASE WHEN rate_limits.window_start <= ${fresh} THEN 1 ELSE rate_limits.hits + 1 END`,
          }),
        )
        .returning(["window_start", "hits"]),
    3,
  );
  const look = preparedIn(
    db,
    (q, key: string) => q.selectFrom("rate_limits").select(["window_start", "hits"]).where("key", "=", key),
    1,
  );
  const batched = batchedCounts(db);
  return {
    takeBatched: batched.take,
    async take(key, limit, windowMs, now) {
      longest = Math.max(longest, windowMs);
      const [row] = await count(db, key, now, now - windowMs);
      // Windows that ran out are swept now and then, not on every attempt.
      takes += 1;
      if (takes % 1000 === 0) {
        await db
          .deleteFrom("rate_limits")
          .where("window_start", "<=", now - longest)
          .execute();
      }
      return verdict(row.window_start, row.hits, limit, windowMs, now);
    },
    async peek(key, limit, windowMs, now) {
      const [row] = await look(db, key);
      if (row === undefined || row.window_start <= now - windowMs)
        return verdict(now, 1, limit, windowMs, now);
      return verdict(row.window_start, row.hits + 1, limit, windowMs, now);
    },
  };
}

const kShareEveryMs = 200;

// Counts of this process, merged into one row per key and window every moment with a single statement, and
// the other processes' counts learnt from its answer: no request waits on the database, and no row is
// updated by every request of every process. A key past half its limit is also read back every moment
// while its window lasts, so that what other processes count keeps reaching this one.
function batchedCounts(db: Engine["db"]) {
  const counts = new Map<
    string,
    { start: number; windowMs: number; limit: number; known: number; pending: number }
  >();
  let sharing = false;
  let timer: NodeJS.Timeout | null = null;
  let shares = 0;
  async function share(): Promise<void> {
    timer = null;
    if (sharing) return schedule();
    const now = Date.now();
    for (const [k, c] of counts) if (c.pending === 0 && c.start + c.windowMs <= now) counts.delete(k);
    const due = [...counts].filter(([, c]) => c.pending > 0);
    const near = [...counts].filter(([, c]) => c.pending === 0 && c.known * 2 >= c.limit).map(([key]) => key);
    if (due.length === 0 && near.length === 0) return;
    sharing = true;
    const sent = due.map(([key, c]) => ({ key, window_start: c.start, hits: c.pending }));
    for (const [, c] of due) c.pending = 0;
    try {
      const rows = [
        ...(sent.length === 0
          ? []
          : await db
              .insertInto("rate_limits")
              .values(sent)
              .onConflict((oc) =>
                oc.column("key").doUpdateSet({ hits: sql<number>`rate_limits.hits + excluded.hits` }),
              )
              .returning(["key", "hits"])
              .execute()),
        ...(near.length === 0
          ? []
          : await db.selectFrom("rate_limits").select(["key", "hits"]).where("key", "in", near).execute()),
      ];
      for (const row of rows) {
        const count = counts.get(row.key);
        if (count !== undefined) count.known = row.hits;
      }
      shares += 1;
      if (shares % 1000 === 0) {
        await db
          .deleteFrom("rate_limits")
          .where("key", "like", "%@%")
          .where("window_start", "<=", now - 86_400_000)
          .execute();
      }
    } catch {
      // The database is away: the counts are kept and shared next time.
      for (const item of sent) {
        const count = counts.get(item.key);
        if (count !== undefined) count.pending += item.hits;
      }
    } finally {
      sharing = false;
    }
    if ([...counts.values()].some((c) => c.pending > 0 || c.known * 2 >= c.limit)) schedule();
  }
  function schedule(): void {
    timer ??= setTimeout(share, kShareEveryMs);
    timer.unref();
  }
  return {
    take(key: string, limit: number, windowMs: number, now: number): Verdict {
      const start = now - (now % windowMs);
      const shared = `${key}@${start}`;
      let count = counts.get(shared);
      if (count === undefined) {
        count = { start, windowMs, limit, known: 0, pending: 0 };
        counts.set(shared, count);
      }
      if (count.known + count.pending >= limit) return verdict(start, limit + 1, limit, windowMs, now);
      count.pending += 1;
      schedule();
      return verdict(start, count.known + count.pending, limit, windowMs, now);
    },
  };
}

export function limitStore(engine: Engine): LimitStore {
  return engine.kind === "postgres" ? sharedLimits(engine) : memoryLimits();
}
