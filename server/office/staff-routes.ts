/*
 * Gives admins the HTTP routes that list staff, add a member, change a role or disabled state, and
 * reset a member to a new enrolment. Fastify checks the schema before it runs the admin
 * preHandler; the handler then makes the change through store.staff, passing staffChange along for
 * the audit log. The store answers null for a taken name and undefined for an unknown id, which
 * the handlers turn into a 409 or 404 Refusal. Adding and resetting also answer with the enrolment
 * link.
 */
import type { FastifyInstance, FastifyRequest } from "fastify";
import { Refusal } from "../refusal";
import { type OfficeContext, ownOrigin, staffChange } from "./office-context";
import { kStaffRoles, requireRole, staffOf } from "./roles";
import { enrolmentUrl, kUsernamePattern, newEnrolment, normalUsername } from "./staff-auth/enrolment";

const kTexts = {
  badUsername: "اسم المستخدم من 3 إلى 32 حرفاً لاتينياً صغيراً أو رقماً أو (. _ -)، ويبدأ بحرف",
  badRole: "الدور غير معروف: clerk أو reviewer أو admin",
  taken: "اسم المستخدم هذا مستخدم من قبل",
  unknown: "الموظف غير موجود",
  notYourself: "لا يمكنك إيقاف حسابك أو تغيير دورك أو إعادة تعيينه بنفسك؛ اطلب ذلك من مسؤول آخر",
  nothingToChange: "لم يُطلب أي تغيير",
} as const;

/**
 * At most 12 digits, so Number() in otherMember stays exact.
 */
const kIdParams = {
  type: "object",
  properties: { id: { type: "string", pattern: "^[0-9]{1,12}$" } },
} as const;
const kRole = { type: "string", enum: kStaffRoles } as const;

export function registerStaffRoutes(scope: FastifyInstance, office: OfficeContext): void {
  const { store, now } = office;
  const admin = requireRole("admin");
  const link = (request: FastifyRequest, token: string) => enrolmentUrl(ownOrigin(office, request), token);

  // An admin who demotes, disables or resets themselves could leave the office without anyone to manage staff.
  const otherMember = (request: FastifyRequest<{ Params: { id: string } }>) => {
    // Compared as numbers, so "01" is still caught as the caller's own id 1.
    const id = Number(request.params.id);
    if (id === staffOf(request).id) throw new Refusal(409, kTexts.notYourself);
    return id;
  };

  scope.get("/staff", { preHandler: admin }, async () => ({ ok: true, rows: await store.staff.list() }));

  scope.post<{ Body: { username: string; role: string } }>(
    "/staff",
    {
      preHandler: admin,
      config: { invalidFields: { username: kTexts.badUsername, role: kTexts.badRole } },
      schema: {
        body: {
          type: "object",
          required: ["username", "role"],
          properties: { username: { type: "string", maxLength: 64 }, role: kRole },
        },
      },
    },
    async (request) => {
      const username = normalUsername(request.body.username);
      // Tested after normalising, so " Rami.K " passes as "rami.k". The schema's looser limit of
      // 64 leaves room for spaces that are trimmed away.
      if (!new RegExp(kUsernamePattern).test(username)) throw new Refusal(400, kTexts.badUsername);
      const { token, enrolment } = newEnrolment(now());
      const row = await store.staff.add(username, request.body.role, enrolment, staffChange(request, now()));
      if (row === null) throw new Refusal(409, kTexts.taken);
      return { ok: true, row, enrolmentUrl: link(request, token) };
    },
  );

  scope.patch<{ Params: { id: string }; Body: { role?: string; disabled?: boolean } }>(
    "/staff/:id",
    {
      preHandler: admin,
      config: { invalidFields: { role: kTexts.badRole }, invalidStatus: 400 },
      schema: {
        params: kIdParams,
        body: {
          type: "object",
          properties: { role: kRole, disabled: { type: "boolean" } },
          additionalProperties: false,
        },
      },
    },
    async (request) => {
      const id = otherMember(request);
      // Compared with undefined and not by truthiness: { disabled: false } is a real change, the
      // one that enables a member again.
      if (request.body.role === undefined && request.body.disabled === undefined) {
        throw new Refusal(400, kTexts.nothingToChange);
      }
      const row = await store.staff.update(id, request.body, staffChange(request, now()));
      if (row === undefined) throw new Refusal(404, kTexts.unknown);
      return { ok: true, row };
    },
  );

  scope.post<{ Params: { id: string } }>(
    "/staff/:id/reset",
    { preHandler: admin, schema: { params: kIdParams } },
    async (request) => {
      const id = otherMember(request);
      // The store gets the enrolment, while the token goes out in the answer's link. Links given
      // earlier for this member stop working.
      const { token, enrolment } = newEnrolment(now());
      const row = await store.staff.reset(id, enrolment, staffChange(request, now()));
      if (row === undefined) throw new Refusal(404, kTexts.unknown);
      return { ok: true, row, enrolmentUrl: link(request, token) };
    },
  );
}
