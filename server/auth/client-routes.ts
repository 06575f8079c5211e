import type { FastifyInstance } from "fastify";
import type { AppContext } from "../context";
import { shownApplications } from "../files/file-routes";
import { KeptAnswer, sendKept } from "../http/compression";
import { kListLimit, shownReservations, shownUntil, stillShown } from "../names/name-routes";
import type { ApplicationRow } from "../store/applications";
import type { ReservationRow } from "../store/reservations";
import { kSessionCookie, signedIn } from "./session-cookie";

const kText = { type: "string" } as const;

// A fixed shape lets the session answer, asked on every app start and refresh, be written without JSON.stringify.
const kMeResponse = {
  200: {
    type: "object",
    properties: {
      ok: { type: "boolean" },
      phone: kText,
      name: { type: ["string", "null"] },
      applications: {
        type: "array",
        items: {
          type: "object",
          properties: {
            code: kText,
            companyType: kText,
            companyTypeName: kText,
            currentStage: kText,
            currentStageTitle: kText,
            createdAt: kText,
            updatedAt: kText,
          },
        },
      },
      reservations: {
        type: "array",
        items: {
          type: "object",
          properties: {
            id: kText,
            value: kText,
            status: kText,
            statusLabel: kText,
            mode: kText,
            createdAt: kText,
            expiresAt: kText,
            reason: kText,
          },
        },
      },
      drafts: { type: "array", items: { type: "object", additionalProperties: true } },
    },
  },
};

interface SessionAnswer {
  applications: ApplicationRow[];
  reservations: ReservationRow[];
  phone: string;
  name: string | null;
  until: string;
  kept: KeptAnswer;
}

// Kept answers are forgotten all at once past this much text: a heavy user's answer is ~40 KB.
const kRememberedChars = 16 * 1024 * 1024;

export function registerClientRoutes(app: FastifyInstance, ctx: AppContext): void {
  // The store hands back the same lists while they do not change, and the answer is asked on every app
  // start: while its rows and the clock's effect on them stay the same, the text written and compressed last
  // time is sent again.
  const answers = new Map<number, SessionAnswer>();
  let rememberedChars = 0;
  app.get(
    "/api/client/me",
    // The session is looked up with the lists, in one read, instead of by a guard before them.
    { schema: { response: kMeResponse }, config: { compressed: true } },
    async (request, reply) => {
      const { user, applications, reservations } = await ctx.sessions.withLists(request, kListLimit);
      const expiry = { now: ctx.now(), days: ctx.settings.limits.reservationDays };
      const last = answers.get(user.id);
      if (
        last !== undefined &&
        last.applications === applications &&
        last.reservations === reservations &&
        last.phone === user.phone &&
        last.name === user.name &&
        stillShown(last.until, expiry)
      ) {
        return sendKept(request, reply, last.kept);
      }
      const text = reply.serialize({
        ok: true,
        phone: user.phone,
        name: user.name,
        applications: shownApplications(applications),
        reservations: shownReservations(reservations, expiry),
        // Drafts are kept on the device by nobody yet; the list is part of the session's shape.
        drafts: [],
      }) as string;
      const kept = new KeptAnswer(text);
      rememberedChars += text.length;
      if (rememberedChars > kRememberedChars) {
        answers.clear();
        rememberedChars = text.length;
      }
      answers.set(user.id, {
        applications,
        reservations,
        phone: user.phone,
        name: user.name,
        until: shownUntil(reservations, expiry),
        kept,
      });
      return sendKept(request, reply, kept);
    },
  );

  app.delete("/api/client/account", { preValidation: ctx.sessions.guard }, async (request, reply) => {
    const user = signedIn(request);
    await ctx.store.accounts.deleteAccount(user.id, user.phone);
    reply.clearCookie(kSessionCookie, { path: "/" });
    return { ok: true };
  });
}
