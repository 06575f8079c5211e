import type { FastifyInstance, FastifyRequest } from "fastify";
import { sha256 } from "../../auth/session-cookie";
import { addressKey } from "../../http/write-limits";
import { Refusal } from "../../refusal";
import { type OfficeContext, staffChange } from "../office-context";
import { requireRole, staffOf } from "../roles";
import { normalUsername } from "./enrolment";
import { hashPassword, passwordMatches, passwordProblem } from "./passwords";
import { codeStep, otpauthUrl } from "./totp";

export const kLockAfter = 5;
export const kFirstLockMs = 15 * 60_000;
/**
 * Password checks one address may ask for per window. Generous, since an office's staff often share one
 * address; it bounds the hashing a flood can make the server do, and guessing across many usernames.
 */
const kTriesPerAddress = 100;
const kTriesWindowMs = 15 * 60_000;

const kTexts = {
  // One text for every way a sign-in can fail, so that nobody learns which part was right.
  refused: "اسم المستخدم أو كلمة المرور أو رمز التحقق غير صحيح",
  changeRefused: "كلمة المرور الحالية أو رمز التحقق غير صحيح",
  tooManyFromAddress: "محاولات كثيرة من هذا الجهاز. انتظر قليلاً ثم أعد المحاولة.",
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

  const perAddress = async (request: FastifyRequest) => {
    const verdict = await store.limits.take(
      `office-tries:${addressKey(request.ip)}`,
      kTriesPerAddress,
      kTriesWindowMs,
      now(),
    );
    if (!verdict.allowed) throw new Refusal(429, kTexts.tooManyFromAddress, verdict.retryAfterSeconds);
  };
  const lockRefusal = (until: number) => new Refusal(423, kTexts.locked, (until - now()) / 1000);
  const refuseIfLocked = async (username: string) => {
    const { lockedUntil } = await store.staff.lockState(username);
    if (lockedUntil > now()) throw lockRefusal(lockedUntil);
  };
  /** Counts the failure against the username; the fifth in a row locks it and says so. */
  const fail = async (
    request: FastifyRequest,
    username: string,
    status: number,
    text: string,
  ): Promise<never> => {
    const until = await store.staff.recordFailure(username, now(), kLockAfter, kFirstLockMs, request.ip);
    if (until > 0) throw lockRefusal(until);
    throw new Refusal(status, text);
  };

  scope.post<{ Body: { username: string; password: string; code: string } }>(
    "/session",
    {
      config: { officePublic: true, invalidText: kTexts.refused, invalidStatus: 401 },
      preValidation: perAddress,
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
          // Signing in again on the same browser replaces its session instead of leaving the old one alive.
          const previous = staffSessions.tokenHash(request);
          if (previous !== null) await store.staff.endSession(previous, null);
          staffSessions.setCookie(request, reply, session.token);
          return { ok: true, staff: { id: member.id, username: member.username, role: member.role } };
        }
      }
      return fail(request, username, 401, kTexts.refused);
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
      preHandler: [requireRole("clerk"), perAddress],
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
      // 400, not 401: the member is still signed in, and the console keeps them on the form.
      return fail(request, staff.username, 400, kTexts.changeRefused);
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
      preValidation: perAddress,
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
      // Spent meanwhile, by a second click or a reset.
      if (!done) throw new Refusal(404, kTexts.unknownLink);
      return { ok: true };
    },
  );
}
