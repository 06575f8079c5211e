import type { FastifyInstance } from "fastify";
import { sha256 } from "../../auth/session-cookie";
import { Refusal } from "../../refusal";
import { type OfficeContext, staffChange } from "../office-context";
import { requireRole, staffOf } from "../roles";
import { normalUsername } from "./enrolment";
import { hashPassword, passwordMatches, passwordProblem } from "./passwords";
import { codeStep, otpauthUrl } from "./totp";

export const kLockAfter = 5;
export const kFirstLockMs = 15 * 60_000;

const kTexts = {
  // One text for every way a sign-in can fail, so that nobody learns which part was right.
  refused: "اسم المستخدم أو كلمة المرور أو رمز التحقق غير صحيح",
  changeRefused: "كلمة المرور الحالية أو رمز التحقق غير صحيح",
  locked: "أُدخلت بيانات خاطئة مرات كثيرة، فأوقفنا الدخول بهذا الحساب مؤقتاً. حاول مرة أخرى لاحقاً.",
  samePassword: "كلمة المرور الجديدة هي نفسها الحالية",
  unknownLink: "رابط التفعيل غير صالح أو استُخدم من قبل",
  expiredLink: "انتهت صلاحية رابط التفعيل. اطلب من المسؤول رابطاً جديداً.",
  badCode: "رمز التحقق غير صحيح. أدخل الرمز الظاهر الآن في تطبيق المصادقة.",
} as const;

const kText = (max: number) => ({ type: "string", maxLength: max }) as const;
// argon2 works through the whole password: a megabyte of it would be a megabyte per guess.
const kPassword = kText(256);
const kCode = kText(16);

function bodySchema(properties: Record<string, unknown>) {
  return { type: "object", required: Object.keys(properties), properties } as const;
}

export function registerSessionRoutes(scope: FastifyInstance, office: OfficeContext): void {
  const { store, now, staffSessions } = office;

  const lockRefusal = (until: number) => new Refusal(423, kTexts.locked, (until - now()) / 1000);
  const refuseIfLocked = async (username: string) => {
    const { lockedUntil } = await store.staff.lockState(username);
    if (lockedUntil > now()) throw lockRefusal(lockedUntil);
  };
  /** Counts the failure against the username; the fifth in a row locks it and says so. */
  const fail = async (username: string, text: string): Promise<never> => {
    const until = await store.staff.recordFailure(username, now(), kLockAfter, kFirstLockMs);
    if (until > 0) throw lockRefusal(until);
    throw new Refusal(401, text);
  };

  scope.post<{ Body: { username: string; password: string; code: string } }>(
    "/session",
    {
      config: { officePublic: true, invalidText: kTexts.refused, invalidStatus: 401 },
      schema: { body: bodySchema({ username: kText(64), password: kPassword, code: kCode }) },
    },
    async (request, reply) => {
      const username = normalUsername(request.body.username);
      await refuseIfLocked(username);
      const member = await store.staff.credentials(username);
      // An unknown or not yet enrolled name is checked against a decoy hash, so it takes as long as a known one.
      const passwordRight = await passwordMatches(member?.passwordHash ?? null, request.body.password);
      const at = now();
      const step =
        passwordRight && member !== undefined && !member.disabled && member.totpSecret !== null
          ? codeStep(member.totpSecret, member.username, request.body.code.trim(), at)
          : null;
      if (member !== undefined && step !== null) {
        const session = staffSessions.newToken();
        const signedIn = await store.staff.signIn(member.id, step, session.hash, {
          actor: { kind: "staff", staffId: member.id, name: member.username },
          address: request.ip,
          now: at,
        });
        if (signedIn) {
          staffSessions.setCookie(request, reply, session.token);
          return { ok: true, staff: { id: member.id, username: member.username, role: member.role } };
        }
      }
      return fail(username, kTexts.refused);
    },
  );

  scope.get("/session", { preHandler: requireRole("clerk") }, async (request) => ({
    ok: true,
    staff: staffOf(request),
  }));

  // Open to anyone, so that a console whose session already ran out can still clear its cookie.
  scope.delete("/session", { config: { officePublic: true } }, async (request, reply) => {
    const hash = staffSessions.tokenHash(request);
    if (hash !== null) await store.staff.endSession(hash, request.staff ? staffChange(request, now()) : null);
    staffSessions.clearCookie(request, reply);
    return { ok: true };
  });

  scope.post<{ Body: { currentPassword: string; newPassword: string; code: string } }>(
    "/session/password",
    {
      preHandler: requireRole("clerk"),
      schema: { body: bodySchema({ currentPassword: kPassword, newPassword: kPassword, code: kCode }) },
    },
    async (request, reply) => {
      const staff = staffOf(request);
      const { currentPassword, newPassword, code } = request.body;
      const problem = passwordProblem(newPassword, staff.username);
      if (problem !== null) throw new Refusal(400, problem);
      if (newPassword === currentPassword) throw new Refusal(400, kTexts.samePassword);
      await refuseIfLocked(staff.username);
      const member = await store.staff.credentials(staff.username);
      const at = now();
      const passwordRight = await passwordMatches(member?.passwordHash ?? null, currentPassword);
      const step =
        passwordRight && member?.totpSecret
          ? codeStep(member.totpSecret, member.username, code.trim(), at)
          : null;
      if (
        step !== null &&
        (await store.staff.changePassword(
          staff.id,
          await hashPassword(newPassword),
          step,
          staffChange(request, at),
        ))
      ) {
        staffSessions.clearCookie(request, reply);
        return { ok: true };
      }
      return fail(staff.username, kTexts.changeRefused);
    },
  );

  const enrolmentOf = async (token: unknown) => {
    if (typeof token !== "string" || !/^[A-Za-z0-9_-]{43}$/.test(token))
      throw new Refusal(404, kTexts.unknownLink);
    const enrolment = await store.staff.enrolment(sha256(token));
    if (enrolment === undefined) throw new Refusal(404, kTexts.unknownLink);
    if (enrolment.expiresAt <= now()) throw new Refusal(410, kTexts.expiredLink);
    return enrolment;
  };

  scope.get<{ Querystring: { token?: string } }>(
    "/enrolment",
    { config: { officePublic: true } },
    async (request) => {
      const enrolment = await enrolmentOf(request.query.token);
      return {
        ok: true,
        username: enrolment.username,
        role: enrolment.role,
        secret: enrolment.secret,
        otpauthUrl: otpauthUrl(enrolment.secret, enrolment.username),
      };
    },
  );

  scope.post<{ Body: { token: string; password: string; code: string } }>(
    "/enrolment",
    {
      config: { officePublic: true },
      schema: { body: bodySchema({ token: kText(64), password: kPassword, code: kCode }) },
    },
    async (request) => {
      const { token, password, code } = request.body;
      const enrolment = await enrolmentOf(token);
      const problem = passwordProblem(password, enrolment.username);
      if (problem !== null) throw new Refusal(400, problem);
      const at = now();
      const step = codeStep(enrolment.secret, enrolment.username, code.trim(), at);
      if (step === null) throw new Refusal(400, kTexts.badCode);
      const done = await store.staff.completeEnrolment(sha256(token), await hashPassword(password), step, {
        address: request.ip,
        now: at,
      });
      if (!done) throw new Refusal(410, kTexts.expiredLink);
      return { ok: true };
    },
  );
}
