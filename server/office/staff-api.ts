/*
 * Puts three groups of routes on the scope it is given; the scope's hooks must already be in
 * place, because Fastify runs `onRoute` only for routes added after it.
 */
import type { FastifyInstance } from "fastify";
import { registerAuditRoutes } from "./audit-routes";
import type { OfficeContext } from "./office-context";
import { registerSessionRoutes } from "./staff-auth/session-routes";
import { registerStaffRoutes } from "./staff-routes";

/** Signing in, enrolling, managing staff and reading the audit log. */
export function registerStaffApi(scope: FastifyInstance, office: OfficeContext): void {
  registerSessionRoutes(scope, office);
  registerStaffRoutes(scope, office);
  registerAuditRoutes(scope, office);
}
