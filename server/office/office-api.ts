import type { FastifyInstance } from "fastify";
import type { AppContext } from "../context";
import { kTexts, Refusal } from "../refusal";
import { type OfficeContext, ownOrigin } from "./office-context";
import { kRoleGuards } from "./roles";
import { registerStaffApi } from "./staff-api";
import { StaffSessions } from "./staff-auth/staff-session";
import { registerWorkRoutes } from "./work-routes";

declare module "fastify" {
  interface FastifyInstance {
    /** Every route of the office API as registered, for the role test to hold against its table. */
    officeRoutes: { method: string; path: string }[];
  }
  interface FastifyContextConfig {
    /** An office route anyone may call (signing in, enrolling); every other one must name its role. */
    officePublic?: boolean;
  }
}

export const kOfficeTexts = {
  foreignOrigin: "رُفض الطلب لأنه لم يصدر من صفحة المكتب نفسها",
} as const;

function hasRoleGuard(preHandler: unknown): boolean {
  const handlers = Array.isArray(preHandler) ? preHandler : [preHandler];
  return handlers.some((handler) => typeof handler === "function" && kRoleGuards.has(handler));
}

/**
 * The staff console's API under /api/office: its own session, its own cookie, refusals of changes sent from
 * any other site, and no answer kept by a cache.
 */
export async function registerOfficeApi(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const office: OfficeContext = {
    ...ctx,
    staffSessions: new StaffSessions(ctx.store.staff, ctx.settings, ctx.now),
  };
  const registered: { method: string; path: string }[] = [];
  app.decorate("officeRoutes", registered);
  await app.register(
    async (scope) => {
      scope.decorateRequest("staff", null);
      // A route that forgot its role would be open to every signed-in member; it stops the server instead.
      scope.addHook("onRoute", (route) => {
        for (const method of [route.method].flat()) {
          if (method !== "HEAD") registered.push({ method, path: route.url });
        }
        if (route.config?.officePublic === true || hasRoleGuard(route.preHandler)) return;
        throw new Error(
          `office route ${route.method} ${route.url} names no role (preHandler: requireRole(...))`,
        );
      });
      scope.addHook("onRequest", async (request, reply) => {
        reply.header("cache-control", "no-store");
        // A browser always names the page that sent a change; a page of any other site cannot pass as ours.
        if (request.method !== "GET" && request.method !== "HEAD") {
          if (request.headers.origin !== ownOrigin(ctx, request)) {
            throw new Refusal(403, kOfficeTexts.foreignOrigin);
          }
        }
        request.staff = await office.staffSessions.member(request);
      });
      scope.setNotFoundHandler((_request, reply) =>
        reply.code(404).send({ ok: false, error: kTexts.notFound }),
      );
      registerStaffApi(scope, office);
      registerWorkRoutes(scope, ctx);
    },
    { prefix: "/api/office" },
  );
}
