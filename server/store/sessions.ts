import { type Engine, prepared } from "./engine";

export interface User {
  id: number;
  phone: string;
  name: string | null;
}

export interface SessionStore {
  /** Stores a new session (by its token's hash) and drops the ones that have run out. */
  create(tokenHash: string, userId: number, now: number, expiresAt: number): Promise<void>;
  /** The session's user while it lasts; asked of the database every time, so an end anywhere counts at once. */
  userOf(tokenHash: string, now: number): Promise<User | null>;
  end(tokenHash: string): Promise<void>;
}

export function sessionStore({ db }: Engine): SessionStore {
  const lookup = prepared(
    db,
    (q, tokenHash: string, now: number) =>
      q
        .selectFrom("sessions as s")
        .innerJoin("users as u", "u.id", "s.user_id")
        .select(["u.id", "u.phone", "u.name"])
        .where("s.token_hash", "=", tokenHash)
        .where("s.expires_at", ">", now),
    2,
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
      return (await lookup(tokenHash, now))[0] ?? null;
    },
    async end(tokenHash) {
      await db.deleteFrom("sessions").where("token_hash", "=", tokenHash).execute();
    },
  };
}
