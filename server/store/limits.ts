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
  return {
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
  return {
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

export function limitStore(engine: Engine): LimitStore {
  return engine.kind === "postgres" ? sharedLimits(engine) : memoryLimits();
}
