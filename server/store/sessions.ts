import { type Engine, prepared } from "./engine";

export interface User {
  id: number;
  phone: string;
  name: string | null;
}

export interface SessionStore {
  /** Stores a new session (by its token's hash) and drops the ones that have run out. */
  create(tokenHash: string, userId: number, now: number, expiresAt: number): Promise<void>;
  /** The session's user while it lasts, from what is committed: an end in any process counts at once. */
  userOf(tokenHash: string, now: number): Promise<User | null>;
  end(tokenHash: string): Promise<void>;
}

export function sessionStore(engine: Engine): SessionStore {
  const { db } = engine;
  // The clock stays out of the query, so that the same session asks the same question every time.
  const lookup = prepared(
    engine,
    (q, tokenHash: string) =>
      q
        .selectFrom("sessions as s")
        .innerJoin("users as u", "u.id", "s.user_id")
        .select(["u.id", "u.phone", "u.name", "s.expires_at"])
        .where("s.token_hash", "=", tokenHash),
    1,
  );
  return {
    async create(tokenHash, userId, now, expiresAt) {
      await db.deleteFrom("sessions").where("expires_at", "<=", now).execute();
      await db
        .insertInto("sessions")
        .values({ token_hash: tokenHash, user_id: userId, created_at: now, expires_at: expiresAt })
        .execute();
    },
    async userOf(tokenHash, now) {
      const [row] = await lookup(tokenHash);
      return row !== undefined && row.expires_at > now
        ? { id: row.id, phone: row.phone, name: row.name }
        : null;
    },
    async end(tokenHash) {
      await db.deleteFrom("sessions").where("token_hash", "=", tokenHash).execute();
    },
  };
}
