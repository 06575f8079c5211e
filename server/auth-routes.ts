import { randomBytes, randomInt, timingSafeEqual } from "node:crypto";
import type { FastifyInstance } from "fastify";
import { listApplications } from "./applications";
import { asciiDigits, displayText, hasControlCharacters } from "./arabic-text";
import type { AppContext } from "./context";
import { SendFailure } from "./otp-sender";
import { RateLimiter } from "./rate-limiter";
import { Refusal } from "./refusal";
import { sha256 } from "./sessions";
import { isoSeconds } from "./time";

const kPhone = { type: "string", pattern: "^[0-9]{8,15}$" } as const;

const kTexts = {
  badPhone: "رقم الهاتف غير صالح",
  badCode: "الكود مكوّن من 6 أرقام",
  badName: "الاسم غير صالح أو أطول من المسموح",
  controlInName: "الاسم يحتوي على رموز غير مسموح بها",
  tooManyForPhone: "طلبت أكواداً كثيرة لهذا الرقم. انتظر قليلاً ثم أعد المحاولة.",
  tooManyFromAddress: "محاولات كثيرة من هذا الجهاز. انتظر قليلاً ثم أعد المحاولة.",
  sendFailed: "تعذّر إرسال كود التحقق عبر واتساب. حاول مرة أخرى بعد قليل.",
  noCode: "انتهت صلاحية الكود أو لم يُطلب بعد. اطلب كوداً جديداً.",
  wrongCode: "كود التحقق غير صحيح",
  triesUsedUp: "تجاوزت عدد المحاولات المسموح به. اطلب كوداً جديداً.",
} as const;

interface OtpRow {
  salt: string;
  code_hash: string;
  expires_at: number;
  tries: number;
}

type Attempt = { userId: number } | { refused: string; status: number };

function codeHash(salt: string, phone: string, code: string): string {
  return sha256(`${salt}:${phone}:${code}`);
}

function sameHash(a: string, b: string): boolean {
  const left = Buffer.from(a, "hex");
  const right = Buffer.from(b, "hex");
  return left.length === right.length && timingSafeEqual(left, right);
}

export function registerAuthRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, settings, now } = ctx;
  const windowMs = settings.otpWindowSeconds * 1000;
  const perPhone = new RateLimiter(settings.otpPerPhone, windowMs, now);
  const requestsPerAddress = new RateLimiter(settings.otpPerAddress, windowMs, now);
  const verifiesPerAddress = new RateLimiter(settings.otpPerAddress, windowMs, now);

  const saveCode = db.prepare(
    `INSERT INTO otp_codes (phone, salt, code_hash, expires_at, tries) VALUES (?, ?, ?, ?, 0)
     ON CONFLICT (phone) DO UPDATE SET salt = excluded.salt, code_hash = excluded.code_hash,
       expires_at = excluded.expires_at, tries = 0`,
  );
  const dropCode = db.prepare("DELETE FROM otp_codes WHERE phone = ?");
  const dropUnsent = db.prepare("DELETE FROM otp_codes WHERE phone = ? AND code_hash = ?");
  const findCode = db.prepare("SELECT salt, code_hash, expires_at, tries FROM otp_codes WHERE phone = ?");
  const countTry = db.prepare("UPDATE otp_codes SET tries = tries + 1 WHERE phone = ?");
  const findUser = db.prepare("SELECT id, name FROM users WHERE phone = ?");
  const insertUser = db.prepare("INSERT INTO users (phone, name, created_at) VALUES (?, ?, ?)");
  const nameUser = db.prepare("UPDATE users SET name = ? WHERE id = ?");

  app.post<{ Body: { phone: string } }>(
    "/api/auth/request-otp",
    {
      config: { invalidText: kTexts.badPhone },
      schema: {
        body: {
          type: "object",
          required: ["phone"],
          additionalProperties: false,
          properties: { phone: kPhone },
        },
      },
    },
    async (request) => {
      const { phone } = request.body;
      if (!requestsPerAddress.take(request.ip)) throw new Refusal(429, kTexts.tooManyFromAddress);
      if (!perPhone.take(phone)) throw new Refusal(429, kTexts.tooManyForPhone);
      const code = String(randomInt(0, 1_000_000)).padStart(6, "0");
      const salt = randomBytes(16).toString("hex");
      const hash = codeHash(salt, phone, code);
      saveCode.run(phone, salt, hash, now() + settings.otpTtlSeconds * 1000);
      let sent: { devCode?: string };
      try {
        sent = await ctx.sender.send(phone, code);
      } catch (error) {
        // A newer request may have replaced this code meanwhile, and its code did reach the phone.
        dropUnsent.run(phone, hash);
        request.log.warn(
          { reason: error instanceof SendFailure ? error.message : "send failed" },
          "code not sent",
        );
        throw new Refusal(502, kTexts.sendFailed);
      }
      const answer: Record<string, unknown> = { ok: true, expiresIn: settings.otpTtlSeconds };
      if (settings.mode === "development" && sent.devCode !== undefined) answer.devCode = sent.devCode;
      return answer;
    },
  );

  app.post<{ Body: { phone: string; code: string; name?: string } }>(
    "/api/auth/verify-otp",
    {
      config: {
        invalidText: kTexts.badCode,
        invalidFields: { phone: kTexts.badPhone, name: kTexts.badName },
      },
      schema: {
        body: {
          type: "object",
          required: ["phone", "code"],
          additionalProperties: false,
          properties: {
            phone: kPhone,
            code: { type: "string", maxLength: 32 },
            name: { type: "string", maxLength: 120 },
          },
        },
      },
    },
    async (request, reply) => {
      const { phone } = request.body;
      const code = asciiDigits(request.body.code).trim();
      if (!/^[0-9]{6}$/.test(code)) throw new Refusal(400, kTexts.badCode);
      if (!verifiesPerAddress.take(request.ip)) throw new Refusal(429, kTexts.tooManyFromAddress);
      if (hasControlCharacters(request.body.name ?? "")) throw new Refusal(400, kTexts.controlInName);
      const name = displayText(request.body.name ?? "") || null;

      // Refusals are thrown after the transaction, so a counted try or a dropped code is kept.
      const attempt = db
        .transaction((): Attempt => {
          const row = findCode.get(phone) as OtpRow | undefined;
          if (row === undefined) return { refused: kTexts.noCode, status: 400 };
          if (row.expires_at <= now() || row.tries >= settings.otpMaxTries) {
            dropCode.run(phone);
            return { refused: kTexts.noCode, status: 400 };
          }
          if (!sameHash(row.code_hash, codeHash(row.salt, phone, code))) {
            if (row.tries + 1 >= settings.otpMaxTries) {
              dropCode.run(phone);
              return { refused: kTexts.triesUsedUp, status: 429 };
            }
            countTry.run(phone);
            return { refused: kTexts.wrongCode, status: 400 };
          }
          dropCode.run(phone); // single use
          const user = findUser.get(phone) as { id: number; name: string | null } | undefined;
          if (user === undefined) {
            return {
              userId: Number(insertUser.run(phone, name, isoSeconds(now())).lastInsertRowid),
            };
          }
          if (user.name === null && name !== null) nameUser.run(name, user.id);
          return { userId: user.id };
        })
        .immediate();
      if ("refused" in attempt) throw new Refusal(attempt.status, attempt.refused);
      const { userId } = attempt;

      ctx.sessions.start(userId, request, reply);
      const user = findUser.get(phone) as { id: number; name: string | null };
      return { ok: true, phone, name: user.name, applications: listApplications(db, userId) };
    },
  );

  app.post("/api/track/logout", async (request, reply) => {
    ctx.sessions.end(request, reply);
    return { ok: true };
  });
}
