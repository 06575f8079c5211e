import type { FastifyRequest } from "fastify";
import { Refusal } from "../refusal";

export type StaffRole = "clerk" | "reviewer" | "admin";

/** The signed-in member as every office route sees them; read afresh on each request. */
export interface StaffMember {
  id: number;
  username: string;
  role: StaffRole;
}

export const kStaffRoles: readonly StaffRole[] = ["clerk", "reviewer", "admin"];

const kRank: Record<StaffRole, number> = { clerk: 1, reviewer: 2, admin: 3 };

export const kRoleTexts = {
  signInFirst: "يلزم تسجيل الدخول إلى المكتب أولاً",
  notAllowed: "لا تملك صلاحية تنفيذ هذا الإجراء",
} as const;

export function isStaffRole(value: unknown): value is StaffRole {
  return typeof value === "string" && Object.hasOwn(kRank, value);
}

/** Whether a member of role `held` may do what needs `needed`: each role includes the ones below it. */
export function roleAllows(held: StaffRole, needed: StaffRole): boolean {
  return kRank[held] >= kRank[needed];
}

declare module "fastify" {
  interface FastifyRequest {
    staff: StaffMember | null;
  }
}

/** Route guards made by requireRole; the office scope refuses to start with a route that has none. */
export const kRoleGuards = new WeakSet<object>();

/** A preHandler: 401 without a staff session, 403 for a member below `role`. */
export function requireRole(role: StaffRole) {
  const guard = async (request: FastifyRequest): Promise<void> => {
    if (request.staff === null) throw new Refusal(401, kRoleTexts.signInFirst);
    if (!roleAllows(request.staff.role, role)) throw new Refusal(403, kRoleTexts.notAllowed);
  };
  kRoleGuards.add(guard);
  return guard;
}

/** The member the guard let through; only for routes that run requireRole. */
export function staffOf(request: FastifyRequest): StaffMember {
  if (request.staff === null) throw new Refusal(401, kRoleTexts.signInFirst);
  return request.staff;
}
