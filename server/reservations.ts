import type { Statement } from "better-sqlite3";
import type { FastifyInstance } from "fastify";
import { displayText, hasControlCharacters, nameKey } from "./arabic-text";
import type { AppContext } from "./context";
import type { Db } from "./database";
import { Refusal } from "./refusal";
import { signedIn } from "./sessions";
import { isoSeconds } from "./time";

interface ReservationRow {
  id: number;
  value: string;
  status: string;
  mode: string;
  created_at: string;
}

function shown(row: ReservationRow) {
  return {
    id: String(row.id),
    value: row.value,
    status: row.status,
    mode: row.mode,
    createdAt: row.created_at,
  };
}

const kListStatements = new WeakMap<Db, Statement>();

export function listReservations(db: Db, userId: number) {
  let statement = kListStatements.get(db);
  if (statement === undefined) {
    statement = db.prepare(
      "SELECT id, value, status, mode, created_at FROM reservations WHERE user_id = ? ORDER BY id DESC",
    );
    kListStatements.set(db, statement);
  }
  return (statement.all(userId) as ReservationRow[]).map(shown);
}

const kTexts = {
  invalid: "أرسل من اسم واحد إلى خمسة أسماء تجارية، ونوع الطلب حجز أو استعلام",
  noName: "أدخل اسماً تجارياً واحداً على الأقل",
  control: "الاسم التجاري يحتوي على رموز غير مسموح بها",
  notFound: "الطلب غير موجود",
  used: "لا يمكن حذف اسم مستخدم في طلب تأسيس",
} as const;

export type ReserveMode = "reserve" | "inquiry";

export function registerReservationRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, now } = ctx;
  const holder = db.prepare(
    "SELECT id, user_id FROM reservations WHERE name_key = ? AND status IN ('reserved', 'used', 'approved')",
  );
  const insert = db.prepare(
    "INSERT INTO reservations (user_id, value, name_key, mode, status, created_at) VALUES (?, ?, ?, ?, ?, ?)",
  );
  const findOwn = db.prepare("SELECT id, status FROM reservations WHERE id = ? AND user_id = ?");
  const remove = db.prepare("DELETE FROM reservations WHERE id = ?");
  const selectable = db.prepare(
    "SELECT id, value, status, mode, created_at FROM reservations WHERE user_id = ? AND status = 'reserved' ORDER BY id DESC",
  );

  // One immediate transaction per request: a second writer (another process included) waits its turn,
  // and the partial unique index refuses a second holder whatever happens.
  const createAll = db.transaction((userId: number, mode: ReserveMode, values: string[], at: string) =>
    values.map((value) => {
      const key = nameKey(value);
      const held = holder.get(key) as { id: number; user_id: number } | undefined;
      if (mode === "reserve" && held?.user_id === userId) {
        return { id: String(held.id), value, status: "reserved" }; // already theirs
      }
      let status = held === undefined ? (mode === "reserve" ? "reserved" : "available") : "unavailable";
      let id: number;
      try {
        id = Number(insert.run(userId, value, key, mode, status, at).lastInsertRowid);
      } catch (error) {
        if ((error as { code?: string }).code !== "SQLITE_CONSTRAINT_UNIQUE") throw error;
        status = "unavailable";
        id = Number(insert.run(userId, value, key, mode, status, at).lastInsertRowid);
      }
      return { id: String(id), value, status };
    }),
  );

  app.get("/api/client/reservations", { preValidation: ctx.sessions.guard }, async (request) => {
    const user = signedIn(request);
    return { ok: true, reservations: listReservations(db, user.id) };
  });

  app.get("/api/client/reservations/selectable", { preValidation: ctx.sessions.guard }, async (request) => {
    const user = signedIn(request);
    return { ok: true, reservations: (selectable.all(user.id) as ReservationRow[]).map(shown) };
  });

  app.post<{ Body: { values: string[]; mode: ReserveMode } }>(
    "/api/client/reservations",
    {
      preValidation: ctx.sessions.guard,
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
      const values: string[] = [];
      for (const raw of request.body.values) {
        if (hasControlCharacters(raw)) throw new Refusal(400, kTexts.control);
        const value = displayText(raw);
        const key = nameKey(value);
        if (key === "" || seen.has(key)) continue;
        seen.add(key);
        values.push(value);
      }
      if (values.length === 0) throw new Refusal(400, kTexts.noName);
      const at = isoSeconds(now());
      const results = createAll.immediate(user.id, request.body.mode, values, at);
      return { ok: true, results };
    },
  );

  app.delete<{ Params: { id: string } }>(
    "/api/client/reservations/:id",
    {
      preValidation: ctx.sessions.guard,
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
        | { id: number; status: string }
        | undefined;
      if (row === undefined) throw new Refusal(404, kTexts.notFound);
      if (row.status === "used") throw new Refusal(409, kTexts.used);
      remove.run(row.id);
      return { ok: true };
    },
  );
}
