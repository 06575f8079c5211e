import type { ApplicationRow, ApplicationStore } from "./applications";
import { type Engine, prepared } from "./engine";
import type { ReservationRow, ReservationStore } from "./reservations";

export interface User {
  id: number;
  phone: string;
  name: string | null;
}

/** A session's user with the newest of their files and requests, as the app asks on every start. */
export interface SessionLists {
  user: User;
  applications: ApplicationRow[];
  reservations: ReservationRow[];
}

export interface SessionStore {
  /** Stores a new session (by its token's hash) and drops the ones that have run out. */
  create(tokenHash: string, userId: number, now: number, expiresAt: number): Promise<void>;
  /** The session's user while it lasts, from what is committed: an end in any process counts at once. */
  userOf(tokenHash: string, now: number): Promise<User | null>;
  /**
   * The same with the user's lists, read at once. While a user's lists do not change, the same arrays come
   * back, so a caller may keep what it made of them.
   */
  withLists(tokenHash: string, now: number, limit: number): Promise<SessionLists | null>;
  end(tokenHash: string): Promise<void>;
}

type Lists = { applications: Pick<ApplicationStore, "list">; reservations: Pick<ReservationStore, "list"> };

// The lists in the same order and shape as the stores' own `list`, as JSON texts, sent only when their digest
// differs from the one the caller already holds ($3): a heavy user's lists are ~40 KB.
const kWithListsText = `
  SELECT u.id, u.phone, u.name, s.expires_at, l.digest,
    CASE WHEN l.digest = $3 THEN NULL ELSE l.applications END AS applications,
    CASE WHEN l.digest = $3 THEN NULL ELSE l.reservations END AS reservations
  FROM sessions s JOIN users u ON u.id = s.user_id
  CROSS JOIN LATERAL (
    SELECT md5(a.text || E'\\n' || r.text) AS digest, a.text AS applications, r.text AS reservations
    FROM (SELECT coalesce(json_agg(a), '[]')::text AS text FROM (
      SELECT id, code, company_type, stage, created_at, updated_at FROM applications
      WHERE user_id = u.id ORDER BY id DESC LIMIT $2) a) a,
    (SELECT coalesce(json_agg(r), '[]')::text AS text FROM (
      SELECT id, value, mode, created_at, reason, status FROM reservations
      WHERE user_id = u.id ORDER BY id DESC LIMIT $2) r) r
  ) l
  WHERE s.token_hash = $1`;

const kRememberedUsers = 10_000;

export function sessionStore(engine: Engine, lists: Lists): SessionStore {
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
  const userOf = async (tokenHash: string, now: number) => {
    const [row] = await lookup(tokenHash);
    return row !== undefined && row.expires_at > now
      ? { id: row.id, phone: row.phone, name: row.name }
      : null;
  };

  // SQLite's remembered reads already hand back the same rows until anything commits.
  const sqliteWithLists = async (tokenHash: string, now: number, limit: number) => {
    const user = await userOf(tokenHash, now);
    if (user === null) return null;
    const [applications, reservations] = await Promise.all([
      lists.applications.list(user.id, limit),
      lists.reservations.list(user.id, limit),
    ]);
    return { user, applications, reservations };
  };

  // PostgreSQL: one round trip instead of three, and each session's last lists kept by their digest.
  const last = new Map<
    string,
    { digest: string; applications: ApplicationRow[]; reservations: ReservationRow[] }
  >();
  const postgresWithLists = async (tokenHash: string, now: number, limit: number) => {
    const kept = last.get(tokenHash);
    const [row] = await engine.read<{
      id: number;
      phone: string;
      name: string | null;
      expires_at: number;
      digest: string;
      applications: string | null;
      reservations: string | null;
    }>(kWithListsText, [tokenHash, limit, kept?.digest ?? ""]);
    if (row === undefined || row.expires_at <= now) {
      last.delete(tokenHash);
      return null;
    }
    const user = { id: row.id, phone: row.phone, name: row.name };
    if (kept !== undefined && row.applications === null) {
      return { user, applications: kept.applications, reservations: kept.reservations };
    }
    if (last.size >= kRememberedUsers) last.clear();
    const lists = {
      digest: row.digest,
      applications: JSON.parse(row.applications ?? "[]"),
      reservations: JSON.parse(row.reservations ?? "[]"),
    };
    last.set(tokenHash, lists);
    return { user, applications: lists.applications, reservations: lists.reservations };
  };

  return {
    async create(tokenHash, userId, now, expiresAt) {
      await db.deleteFrom("sessions").where("expires_at", "<=", now).execute();
      await db
        .insertInto("sessions")
        .values({ token_hash: tokenHash, user_id: userId, created_at: now, expires_at: expiresAt })
        .execute();
    },
    userOf,
    withLists: engine.kind === "postgres" ? postgresWithLists : sqliteWithLists,
    async end(tokenHash) {
      await db.deleteFrom("sessions").where("token_hash", "=", tokenHash).execute();
    },
  };
}
