import type { FastifyInstance } from "fastify";
import { displayText, hasControlCharacters, nameKey } from "./arabic-text";
import type { AppContext } from "./context";
import type { Db } from "./database";
import { kNameStatuses } from "./reference-data";
import { Refusal } from "./refusal";
import { signedIn } from "./sessions";
import { isoSeconds } from "./time";
import { writeLimit } from "./write-limits";

const kDayMs = 86_400_000;
/** The session's lists carry the newest rows only: an old account's answer stays small. */
export const kListLimit = 100;

interface ReservationRow {
  id: number;
  value: string;
  status: string;
  mode: string;
  created_at: string;
}

/** A name someone holds: a reserved request that has not run out, a used one or an approved one. */
export interface Holder {
  id: number;
  user_id: number;
  status: string;
}

/** Reservations run out after a number of days; the clock and that number decide which have. */
export interface Expiry {
  now: number;
  days: number;
}

// The session's answer is asked for on every app start: date arithmetic is done once per distinct value.
const kRemembered = 10_000;
/**
 * Both maps live as long as the process and are shared by all users, which works because they hold
 * only date strings that follow entirely from their keys.
 */
const kCutoffs = new Map<number, string>();
const kExpiries = new Map<string, string>();

/**
 * A miss is an undefined value. At 10,000 entries the whole map is emptied before the next insert,
 * which costs only recomputation and keeps memory bounded without tracking age.
 */
function remembered<K>(map: Map<K, string>, key: K, make: () => string): string {
  let value = map.get(key);
  if (value === undefined) {
    if (map.size >= kRemembered) map.clear();
    value = make();
    map.set(key, value);
  }
  return value;
}

/** Requests made on or before this moment have run out. */
function cutoff({ now, days }: Expiry): string {
  // Whole seconds make a good cache key: calls within the same second share one entry. With now =
  // 1_000_000_500 and days = 10 this is 1_000_000 - 864_000 = 136_000.
  const second = Math.floor(now / 1000) - days * 86_400;
  return remembered(kCutoffs, second, () => isoSeconds(second * 1000));
}

function expiresAt(createdAt: string, days: number): string {
  // The key needs both parts, since the same creation time ends at another moment when the number
  // of days changes.
  return remembered(kExpiries, `${days}|${createdAt}`, () =>
    isoSeconds(Date.parse(createdAt) + days * kDayMs),
  );
}

/** A request as the lists show it; one that has run out reads as expired before a write marks it so. */
function shown(row: ReservationRow, due: string, days: number) {
  // This compares strings, so created_at and due must share one format that sorts by time. The
  // bound is inclusive to agree with expiresAt: with 10 days, a request made exactly 10 days ago
  // is expired at that very second. Other statuses pass through untouched.
  const status = row.status === "reserved" && row.created_at <= due ? "expired" : row.status;
  return {
    id: String(row.id),
    value: row.value,
    status,
    statusLabel: kNameStatuses[status] ?? status,
    mode: row.mode,
    createdAt: row.created_at,
    expiresAt: status === "reserved" ? expiresAt(row.created_at, days) : undefined,
  };
}

function prepare(db: Db) {
  return {
    list: db.prepare(
      `SELECT id, value, status, mode, created_at FROM reservations
       WHERE user_id = ? ORDER BY id DESC LIMIT ${kListLimit}`,
    ),
    selectable: db.prepare(
      `SELECT id, value, status, mode, created_at FROM reservations
       WHERE user_id = ? AND status = 'reserved' AND created_at > ? ORDER BY id DESC LIMIT ${kListLimit}`,
    ),
    expire: db.prepare(
      "UPDATE reservations SET status = 'expired' WHERE status = 'reserved' AND created_at <= ?",
    ),
    holder: db.prepare(
      "SELECT id, user_id, status FROM reservations WHERE name_key = ? AND status IN ('reserved', 'used', 'approved')",
    ),
    rejected: db.prepare(
      "SELECT id FROM reservations WHERE user_id = ? AND name_key = ? AND status = 'rejected' AND lifted_at IS NULL",
    ),
    // The newest live reservation past the limit, if any: reads at most that many index entries.
    pastLimit: db.prepare(
      `SELECT 1 FROM reservations WHERE user_id = ? AND status = 'reserved' AND created_at > ?
       ORDER BY created_at DESC LIMIT 1 OFFSET ?`,
    ),
    oldestLive: db.prepare(
      `SELECT MIN(created_at) AS oldest FROM reservations
       WHERE user_id = ? AND status = 'reserved' AND created_at > ?`,
    ),
  };
}

const kStatements = new WeakMap<Db, ReturnType<typeof prepare>>();

function statements(db: Db): ReturnType<typeof prepare> {
  let prepared = kStatements.get(db);
  if (prepared === undefined) {
    prepared = prepare(db);
    kStatements.set(db, prepared);
  }
  return prepared;
}

/** The user's newest requests, as the session and the reserve screen list them. */
export function listReservations(db: Db, userId: number, expiry: Expiry) {
  const due = cutoff(expiry);
  return (statements(db).list.all(userId) as ReservationRow[]).map((row) => shown(row, due, expiry.days));
}

/** Frees the names of run-out reservations; called inside each write that looks at holders. */
export function expireReservations(db: Db, expiry: Expiry): void {
  statements(db).expire.run(cutoff(expiry));
}

/** Who holds the name now, if anyone. */
export function holderOf(db: Db, key: string): Holder | undefined {
  return statements(db).holder.get(key) as Holder | undefined;
}

/** The user's standing rejection of this name, if the operator has not lifted it. */
export function rejectionOf(db: Db, userId: number, key: string): number | undefined {
  return (statements(db).rejected.get(userId, key) as { id: number } | undefined)?.id;
}

const kTexts = {
  invalid: "أرسل من اسم واحد إلى خمسة أسماء تجارية، ونوع الطلب حجز أو استعلام",
  noName: "أدخل اسماً تجارياً واحداً على الأقل",
  control: "الاسم التجاري يحتوي على رموز غير مسموح بها",
  notFound: "الطلب غير موجود",
  used: "لا يمكن حذف اسم مستخدم في طلب تأسيس",
  rejected: "لا يمكن حذف اسم رفضته الجهة المختصة",
  held: (limit: number) =>
    `بلغت الحد المسموح من الأسماء المحجوزة في وقت واحد (${limit}). احذف اسماً أو استخدمه في طلب تأسيس ثم أعد المحاولة.`,
} as const;

/**
 * The body schema of the POST route repeats these two words, because a type checks nothing at run
 * time. Change both together.
 */
export type ReserveMode = "reserve" | "inquiry";

interface Asked {
  value: string;
  key: string;
}

export function registerReservationRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, now } = ctx;
  const { limits } = ctx.settings;
  const expiryNow = (): Expiry => ({ now: now(), days: limits.reservationDays });
  const prepared = statements(db);
  const insert = db.prepare(
    "INSERT INTO reservations (user_id, value, name_key, mode, status, created_at) VALUES (?, ?, ?, ?, ?, ?)",
  );
  const findOwn = db.prepare(
    "SELECT id, status, application_id, lifted_at FROM reservations WHERE id = ? AND user_id = ?",
  );
  const remove = db.prepare("DELETE FROM reservations WHERE id = ?");
  const writes = [ctx.sessions.guard, writeLimit(app, limits)];

  /** Refuses a reservation that would take the user past the names they may hold at once. */
  function checkRoom(userId: number, expiry: Expiry): void {
    const since = cutoff(expiry);
    if (prepared.pastLimit.get(userId, since, limits.namesHeld - 1) === undefined) return;
    const { oldest } = prepared.oldestLive.get(userId, since) as { oldest: string };
    const freedAt = Date.parse(oldest) + expiry.days * kDayMs;
    throw new Refusal(429, kTexts.held(limits.namesHeld), (freedAt - expiry.now) / 1000);
  }

  // One immediate transaction per request: a second writer (another process included) waits its turn,
  // and the partial unique index refuses a second holder whatever happens. A refusal rolls it all back.
  const createAll = db.transaction((userId: number, mode: ReserveMode, asked: Asked[], expiry: Expiry) => {
    expireReservations(db, expiry);
    const at = isoSeconds(expiry.now);
    return asked.map(({ value, key }) => {
      const held = holderOf(db, key);
      if (mode === "reserve" && held?.user_id === userId) {
        return { id: String(held.id), value, status: held.status }; // already theirs
      }
      const rejection = held === undefined ? rejectionOf(db, userId, key) : undefined;
      if (mode === "reserve" && rejection !== undefined) {
        return { id: String(rejection), value, status: "rejected" }; // until the operator lifts it
      }
      const free = held === undefined && rejection === undefined;
      let status = !free ? "unavailable" : mode === "reserve" ? "reserved" : "available";
      if (status === "reserved") checkRoom(userId, expiry); // counts this request's earlier names too
      let id: number;
      try {
        id = Number(insert.run(userId, value, key, mode, status, at).lastInsertRowid);
      } catch (error) {
        if ((error as { code?: string }).code !== "SQLITE_CONSTRAINT_UNIQUE") throw error;
        status = "unavailable";
        id = Number(insert.run(userId, value, key, mode, status, at).lastInsertRowid);
      }
      return { id: String(id), value, status };
    });
  });

  app.get("/api/client/reservations", { preValidation: ctx.sessions.guard }, async (request) => {
    const user = signedIn(request);
    return { ok: true, reservations: listReservations(db, user.id, expiryNow()) };
  });

  app.get("/api/client/reservations/selectable", { preValidation: ctx.sessions.guard }, async (request) => {
    const user = signedIn(request);
    const expiry = expiryNow();
    const due = cutoff(expiry);
    const rows = prepared.selectable.all(user.id, due) as ReservationRow[];
    return { ok: true, reservations: rows.map((row) => shown(row, due, expiry.days)) };
  });

  app.post<{ Body: { values: string[]; mode: ReserveMode } }>(
    "/api/client/reservations",
    {
      preValidation: writes,
      config: { invalidText: kTexts.invalid },
      schema: {
        body: {
          type: "object",
          required: ["values", "mode"],
          additionalProperties: false,
          properties: {
            values: { type: "array", minItems: 1, maxItems: 5, items: { type: "string", maxLength: 200 } },
            mode: { enum: ["reserve", "inquiry"] },
          },
        },
      },
    },
    async (request) => {
      const user = signedIn(request);
      const seen = new Set<string>();
      const asked: Asked[] = [];
      for (const raw of request.body.values) {
        if (hasControlCharacters(raw)) throw new Refusal(400, kTexts.control);
        const value = displayText(raw);
        const key = nameKey(value);
        if (key === "" || seen.has(key)) continue;
        seen.add(key);
        asked.push({ value, key });
      }
      if (asked.length === 0) throw new Refusal(400, kTexts.noName);
      const results = createAll.immediate(user.id, request.body.mode, asked, expiryNow());
      return { ok: true, results };
    },
  );

  app.delete<{ Params: { id: string } }>(
    "/api/client/reservations/:id",
    {
      preValidation: writes,
      config: { invalidText: kTexts.notFound, invalidStatus: 404 },
      schema: {
        params: {
          type: "object",
          required: ["id"],
          properties: { id: { type: "string", pattern: "^[0-9]{1,15}$" } },
        },
      },
    },
    async (request) => {
      const user = signedIn(request);
      const row = findOwn.get(Number(request.params.id), user.id) as
        | { id: number; status: string; application_id: number | null; lifted_at: string | null }
        | undefined;
      if (row === undefined) throw new Refusal(404, kTexts.notFound);
      // A name a file stands on goes with the file, and a rejection stays until the operator lifts it.
      if (row.status === "rejected" && row.lifted_at === null) throw new Refusal(409, kTexts.rejected);
      if (row.status === "used" || row.application_id !== null) throw new Refusal(409, kTexts.used);
      remove.run(row.id);
      return { ok: true };
    },
  );
}
