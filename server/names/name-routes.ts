import type { FastifyInstance } from "fastify";
import { displayText, hasControlCharacters, nameKey } from "../arabic-text";
import { signedIn } from "../auth/session-cookie";
import type { AppContext } from "../context";
import { writeLimit } from "../http/write-limits";
import { kNameStatuses } from "../reference-data";
import { Refusal } from "../refusal";
import type { Asked, ReservationRow } from "../store/reservations";
import { isoSeconds } from "../time";

const kDayMs = 86_400_000;
/** The session's lists carry the newest rows only: an old account's answer stays small. */
export const kListLimit = 100;

/** Reservations run out after a number of days; the clock and that number decide which have. */
export interface Expiry {
  now: number;
  days: number;
}

// The session's answer is asked for on every app start: date arithmetic is done once per distinct value.
const kRemembered = 10_000;
const kCutoffs = new Map<number, string>();
const kExpiries = new Map<string, string>();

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
  const second = Math.floor(now / 1000) - days * 86_400;
  return remembered(kCutoffs, second, () => isoSeconds(second * 1000));
}

/** The same moment for a clock reading and a number of days. */
export function reservationCutoff(now: number, days: number): string {
  return cutoff({ now, days });
}

function expiresAt(createdAt: string, days: number): string {
  return remembered(kExpiries, `${days}|${createdAt}`, () =>
    isoSeconds(Date.parse(createdAt) + days * kDayMs),
  );
}

/** A request as the lists show it; one that has run out reads as expired before a write marks it so. */
function shown(row: ReservationRow, due: string, days: number) {
  const status = row.status === "reserved" && row.created_at <= due ? "expired" : row.status;
  return {
    id: String(row.id),
    value: row.value,
    status,
    statusLabel: kNameStatuses[status] ?? status,
    mode: row.mode,
    createdAt: row.created_at,
    expiresAt: status === "reserved" ? expiresAt(row.created_at, days) : undefined,
    reason: status === "rejected" ? (row.reason ?? undefined) : undefined,
  };
}

/** Requests as the lists show them at this moment. */
export function shownReservations(rows: ReservationRow[], expiry: Expiry) {
  const due = cutoff(expiry);
  return rows.map((row) => shown(row, due, expiry.days));
}

/**
 * The first moment, as a cutoff, at which one of these requests would read differently (a reserved one running
 * out); until then their shown form holds. A text after every time stamp when none will.
 */
export function shownUntil(rows: ReservationRow[], expiry: Expiry): string {
  const due = cutoff(expiry);
  let until = "\uffff";
  for (const row of rows) {
    if (row.status === "reserved" && row.created_at > due && row.created_at < until) until = row.created_at;
  }
  return until;
}

/** Whether a moment is still before `until` (see shownUntil). */
export function stillShown(until: string, expiry: Expiry): boolean {
  return cutoff(expiry) < until;
}

/** The user's newest requests, as the session and the reserve screen list them. */
export async function listReservations(ctx: AppContext, userId: number, expiry: Expiry) {
  return shownReservations(await ctx.store.reservations.list(userId, kListLimit), expiry);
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

export type ReserveMode = "reserve" | "inquiry";

export function registerReservationRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { store, now } = ctx;
  const { limits } = ctx.settings;
  const expiryNow = (): Expiry => ({ now: now(), days: limits.reservationDays });
  const writes = [ctx.sessions.guard, writeLimit(ctx)];

  app.get("/api/client/reservations", { preValidation: ctx.sessions.guard }, async (request) => {
    const user = signedIn(request);
    return { ok: true, reservations: await listReservations(ctx, user.id, expiryNow()) };
  });

  app.get("/api/client/reservations/selectable", { preValidation: ctx.sessions.guard }, async (request) => {
    const user = signedIn(request);
    const expiry = expiryNow();
    const due = cutoff(expiry);
    const rows = await store.reservations.selectable(user.id, due, kListLimit);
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
      const expiry = expiryNow();
      const answer = await store.reservations.reserve({
        userId: user.id,
        mode: request.body.mode,
        asked,
        at: isoSeconds(expiry.now),
        cutoff: cutoff(expiry),
        namesHeld: limits.namesHeld,
      });
      if ("fullUntil" in answer) {
        const freedAt = Date.parse(answer.fullUntil) + expiry.days * kDayMs;
        throw new Refusal(429, kTexts.held(limits.namesHeld), (freedAt - expiry.now) / 1000);
      }
      return { ok: true, results: answer.results };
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
      const removed = await store.reservations.remove(user.id, Number(request.params.id));
      if (removed === "missing") throw new Refusal(404, kTexts.notFound);
      if (removed === "rejected") throw new Refusal(409, kTexts.rejected);
      if (removed === "used") throw new Refusal(409, kTexts.used);
      return { ok: true };
    },
  );
}
