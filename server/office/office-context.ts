import type { FastifyRequest } from "fastify";
import type { AppContext } from "../context";
import { kTexts, Refusal } from "../refusal";
import type { AuditActor } from "../store/audit";
import type { StaffSessions } from "./staff-auth/staff-session";

/** What the office's own routes share beside the app's context. */
export interface OfficeContext extends AppContext {
  staffSessions: StaffSessions;
}

/** The origin the console is served from: the setting, or the scheme and host the request came to. */
export function ownOrigin(ctx: AppContext, request: FastifyRequest): string {
  return ctx.settings.publicOrigin ?? `${request.protocol}://${request.host}`;
}

/** Who did it and from where, for the audit row of a change a staff member asks for. */
export function staffChange(
  request: FastifyRequest,
  now: number,
): { actor: AuditActor; address: string; now: number } {
  const staff = request.staff;
  if (staff === null) throw new Refusal(401, kTexts.signInFirst);
  return { actor: { kind: "staff", staffId: staff.id, name: staff.username }, address: request.ip, now };
}
