import { randomBytes, randomInt, timingSafeEqual } from "node:crypto";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { asciiDigits, displayText, hasControlCharacters } from "../arabic-text";
import type { AppContext } from "../context";
import { listApplications } from "../files/file-routes";
import { addressKey } from "../http/write-limits";
import { Refusal } from "../refusal";
import { isoSeconds } from "../time";
import { SendFailure } from "./otp-sender";
import { sha256 } from "./session-cookie";

const kPhone = { type: "string", pattern: "^[0-9]{8,15}$" } as const;

const kTexts = {
  badPhone: "رقم الهاتف غير صالح",
  badCode: "الكود مكوّن من 6 أرقام",
  badName: "الاسم غير صالح أو أطول من المسموح",
  controlInName: "الاسم يحتوي على رموز غير مسموح بها",
  tooManyForPhone: "طلبت أكواداً كثيرة لهذا الرقم. انتظر قليلاً ثم أعد المحاولة.",
  tooManyFromAddress: "محاولات كثيرة من هذا الجهاز. انتظر قليلاً ثم أعد المحاولة.",
  sendFailed: "تعذّر إرسال كود التحقق عبر واتساب. حاول مرة أخرى بعد قليل.",
  // One text whether the code is wrong, used up, expired or was never asked for on this device.
  codeRefused: "كود التحقق غير صحيح أو انتهت صلاحيته. تحقّق منه أو اطلب كوداً جديداً.",
  // Only the client that typed them is stopped; the owner, elsewhere, still signs in.
  guessedWrong:
    "أُدخلت أكواد خاطئة كثيرة لهذا الرقم من هذا الجهاز، فأوقفنا المحاولة منه مؤقتاً. حاول مرة أخرى لاحقاً.",
  busy: "خدمة إرسال الأكواد مزدحمة الآن. حاول مرة أخرى بعد قليل.",
  countryClosed: "لا يمكن إرسال كود التحقق إلى أرقام هذه الدولة حالياً.",
} as const;

// The codes of one number are made, sent and handed out again one after another, so the code handed out
// again is the one its WhatsApp shows last. (Across processes on one database two sends to one number can
// still cross, within the same few milliseconds.)
const turns = new Map<string, Promise<void>>();
function inTurn<T>(key: string, work: () => Promise<T>): Promise<T> {
  const mine = (turns.get(key) ?? Promise.resolve()).then(work);
  const settled = mine.then(
    () => {},
    () => {},
  );
  turns.set(key, settled);
  settled.then(() => {
    if (turns.get(key) === settled) turns.delete(key);
  });
  return mine;
}

/** Ties a pending code to the client that asked for it; only a hash of it is stored. */
export const kChallengeCookie = "qalvora_challenge";

function codeHash(salt: string, phone: string, code: string): string {
  return sha256(`${salt}:${phone}:${code}`);
}

function sameHash(a: string, b: string): boolean {
  const left = Buffer.from(a, "hex");
  const right = Buffer.from(b, "hex");
  return left.length === right.length && timingSafeEqual(left, right);
}

function challengeOf(request: FastifyRequest): string | null {
  const value = request.cookies[kChallengeCookie];
  return value && /^[A-Za-z0-9_-]{43}$/.test(value) ? value : null;
}

export function registerAuthRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { store, settings, now } = ctx;
  const windowMs = settings.otpWindowSeconds * 1000;
  const dialCodes = settings.otpDialCodes;
  /** Counts one attempt; refuses with `text` and when to ask again once the window's share is used up. */
  const take = async (key: string, limit: number, window: number, text: string) => {
    const verdict = await store.limits.take(key, limit, window, now());
    if (!verdict.allowed) throw new Refusal(429, text, verdict.retryAfterSeconds);
  };
  const refusalOf = async (key: string, limit: number, window: number, text: string) => {
    const verdict = await store.limits.take(key, limit, window, now());
    return verdict.allowed ? null : new Refusal(429, text, verdict.retryAfterSeconds);
  };
  const hourMs = 3_600_000;
  const wrongWindowMs = settings.otpLockHours * hourMs;
  /** Refuses a client that has typed too many wrong codes for this number. */
  const stopGuesser = async (phone: string, client: string) => {
    const verdict = await store.limits.peek(
      `otp-wrong:${phone} ${client}`,
      settings.otpLockAfter,
      wrongWindowMs,
      now(),
    );
    if (!verdict.allowed) throw new Refusal(429, kTexts.guessedWrong, verdict.retryAfterSeconds);
  };
  // The owner's WhatsApp shows the codes of the last hour, the newest last: a development client is
  // handed the one it would read there.
  const devCodes = new Map<string, string>();

  const setChallenge = (request: FastifyRequest, reply: FastifyReply, value: string, maxAge: number) => {
    reply.setCookie(kChallengeCookie, value, {
      path: "/api/auth",
      httpOnly: true,
      sameSite: "strict",
      secure: settings.secureCookies || request.protocol === "https",
      maxAge,
    });
  };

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
    async (request, reply) => {
      const { phone } = request.body;
      const client = addressKey(request.ip);
      await take(`otp-ask:${client}`, settings.otpPerAddress, windowMs, kTexts.tooManyFromAddress);
      if (dialCodes !== null && !dialCodes.some((dial) => phone.startsWith(dial))) {
        throw new Refusal(403, kTexts.countryClosed);
      }
      await stopGuesser(phone, client);
      // Per phone and client: one client cannot flood a number's WhatsApp, and a stranger using up their own
      // share leaves the owner's untouched.
      await take(`otp-phone:${phone} ${client}`, settings.otpPerPhone, windowMs, kTexts.tooManyForPhone);

      const challenge = challengeOf(request) ?? randomBytes(32).toString("base64url");
      const challengeHash = sha256(challenge);
      const expiresAt = now() + settings.otpTtlSeconds * 1000;
      // The number gets a handful of messages an hour, whoever asks from wherever; many wrong codes for it
      // slow that to one live code at a time. Past that, the asker is given the number's latest code, which
      // the owner reads in WhatsApp: nobody can make the owner wait, and nobody learns a code.
      const numberTurn = await store.limits.take(`otp-number:${phone}`, settings.otpPerNumber, hourMs, now());
      const slowed = !(
        await store.limits.peek(`otp-wrong:${phone}`, settings.otpLockAfter, wrongWindowMs, now())
      ).allowed;
      // The server's budget is the last brake; each client's share of it keeps any one from spending it all.
      const brake = !numberTurn.allowed
        ? new Refusal(429, kTexts.tooManyForPhone, numberTurn.retryAfterSeconds)
        : ((await refusalOf(
            `otp-share:${client}`,
            settings.otpSendsPerClient,
            hourMs,
            kTexts.tooManyFromAddress,
          )) ?? (await refusalOf("otp-sends", settings.otpSendsPerHour, hourMs, kTexts.busy)));
      // In turn per number: the code kept as its latest and the message it sends are started in one order.
      const outcome = await inTurn(phone, async () => {
        if (brake !== null || slowed) {
          if (await store.accounts.reuseCode(phone, challengeHash, expiresAt, now())) return null;
          if (brake !== null) throw brake;
        }
        const code = String(randomInt(0, 1_000_000)).padStart(6, "0");
        const salt = randomBytes(16).toString("hex");
        const hash = codeHash(salt, phone, code);
        await store.accounts.saveCode(
          phone,
          challengeHash,
          salt,
          hash,
          expiresAt,
          now(),
          now() + Math.max(numberTurn.retryAfterSeconds * 1000, settings.otpTtlSeconds * 1000),
        );
        // Started, not awaited: a slow or hanging send must not hold up the number's next request.
        return { hash, sending: (async () => ctx.sender.send(phone, code))() };
      });
      if (outcome === null) {
        setChallenge(request, reply, challenge, settings.otpTtlSeconds);
        const devCode = settings.mode === "development" ? devCodes.get(phone) : undefined;
        return { ok: true, expiresIn: settings.otpTtlSeconds, ...(devCode === undefined ? {} : { devCode }) };
      }
      let sent: { devCode?: string };
      try {
        sent = await outcome.sending;
      } catch (error) {
        // A newer request may have replaced this code meanwhile, and its code did reach the phone.
        await store.accounts.dropUnsent(phone, challengeHash, outcome.hash);
        request.log.warn(
          { req: request.id, reason: error instanceof SendFailure ? error.message : "send failed" },
          "code not sent",
        );
        throw new Refusal(502, kTexts.sendFailed);
      }
      setChallenge(request, reply, challenge, settings.otpTtlSeconds);
      const answer: Record<string, unknown> = { ok: true, expiresIn: settings.otpTtlSeconds };
      // Development only listens on loopback (settings refuse any other host), so the code stays on this machine.
      if (settings.mode === "development" && sent.devCode !== undefined) {
        answer.devCode = sent.devCode;
        if (devCodes.size >= 10_000) devCodes.clear();
        devCodes.set(phone, sent.devCode);
      }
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
      const client = addressKey(request.ip);
      await take(`otp-check:${client}`, settings.otpPerAddress, windowMs, kTexts.tooManyFromAddress);
      await stopGuesser(phone, client);
      if (hasControlCharacters(request.body.name ?? "")) throw new Refusal(400, kTexts.controlInName);
      const name = displayText(request.body.name ?? "") || null;
      const challenge = challengeOf(request);

      // Refusals are thrown after the transaction, so a counted try or a dropped code is kept.
      const attempt = await store.accounts.checkCode(
        {
          phone,
          // Without this client's challenge there is no code to guess, so nothing is counted or dropped.
          challengeHash: challenge === null ? null : sha256(challenge),
          matches: (salt, stored) => sameHash(stored, codeHash(salt, phone, code)),
          name,
          now: now(),
          maxTries: settings.otpMaxTries,
        },
        isoSeconds(now()),
      );
      if ("refused" in attempt) {
        if (attempt.wrong) {
          // The guesser is counted, and the number as a whole, which only slows its new codes.
          await store.limits.take(
            `otp-wrong:${phone} ${client}`,
            settings.otpLockAfter,
            wrongWindowMs,
            now(),
          );
          await store.limits.take(`otp-wrong:${phone}`, settings.otpLockAfter, wrongWindowMs, now());
        }
        throw new Refusal(400, kTexts.codeRefused);
      }
      const { userId } = attempt;

      await ctx.sessions.start(userId, request, reply);
      setChallenge(request, reply, "", 0);
      const [user, applications] = await Promise.all([
        store.accounts.userById(userId),
        listApplications(ctx, userId),
      ]);
      return { ok: true, phone, name: user?.name ?? null, applications };
    },
  );

  app.post("/api/track/logout", async (request, reply) => {
    await ctx.sessions.end(request, reply);
    return { ok: true };
  });
}
