import type { FastifyInstance } from "fastify";
import type { AppContext } from "../context";
import { listApplications } from "../files/file-routes";
import { listReservations } from "../names/name-routes";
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

export function registerClientRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get(
    "/api/client/me",
    { preValidation: ctx.sessions.guard, schema: { response: kMeResponse } },
    async (request) => {
      const user = signedIn(request);
      const [applications, reservations] = await Promise.all([
        listApplications(ctx, user.id),
        listReservations(ctx, user.id, { now: ctx.now(), days: ctx.settings.limits.reservationDays }),
      ]);
      return {
        ok: true,
        phone: user.phone,
        name: user.name,
        applications,
        reservations,
        // Drafts are kept on the device by nobody yet; the list is part of the session's shape.
        drafts: [],
      };
    },
  );

  app.delete("/api/client/account", { preValidation: ctx.sessions.guard }, async (request, reply) => {
    const user = signedIn(request);
    await ctx.store.accounts.deleteAccount(user.id, user.phone);
    reply.clearCookie(kSessionCookie, { path: "/" });
    return { ok: true };
  });
}
