import type { FastifyInstance } from "fastify";
import { displayText, hasControlCharacters, nameKey } from "./arabic-text";
import type { AppContext } from "./context";
import { kNameStatuses } from "./reference-data";
import { Refusal } from "./refusal";
import { signedIn } from "./sessions";
import type { Asked, ReservationRow } from "./store/reservations";
import { isoSeconds } from "./time";
import { writeLimit } from "./write-limits";

const kDayMs = 86_400_000;
/** The session's lists carry the newest rows only: an old account's answer stays small. */
export const kListLimit = 100;

/** Reservations run out after a number of days; the clock and that number decide which have. */
export interface Expiry {
  now: number;
  days: number;
}

/** Requests made on or before this moment have run out. */
export function reservationCutoff(now: number, days: number): string {
  return isoSeconds(now - days * kDayMs);
}

function cutoff({ now, days }: Expiry): string {
  return reservationCutoff(now, days);
}

function shown(row: ReservationRow, { days }: Expiry) {
  return {
    id: String(row.id),
    value: row.value,
    status: row.status,
    statusLabel: kNameStatuses[row.status] ?? row.status,
    mode: row.mode,
    createdAt: row.created_at,
    ...(row.status === "reserved"
      ? { expiresAt: isoSeconds(Date.parse(row.created_at) + days * kDayMs) }
      : {}),
  };
}

/** The user's newest requests, as the session and the reserve screen list them. */
export async function listReservations(ctx: AppContext, userId: number, expiry: Expiry) {
  const rows = await ctx.store.reservations.list(userId, cutoff(expiry), kListLimit);
  return rows.map((row) => shown(row, expiry));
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
    const rows = await store.reservations.selectable(user.id, cutoff(expiry), kListLimit);
    return { ok: true, reservations: rows.map((row) => shown(row, expiry)) };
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
