import type { FastifyInstance } from "fastify";
import type { AppContext } from "../context";

/**
 * The office's daily work: names to decide, files and their actions, the dashboard, meta. Called inside the
 * office scope, so every route here already has `request.staff`, the Origin check and no-store; each route
 * still names its least role with `preHandler: requireRole(...)`, and appends itself to kOfficeRoutes.
 */
export function registerWorkRoutes(_scope: FastifyInstance, _ctx: AppContext): void {}
