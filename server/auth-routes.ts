/*
 * Signs a phone number in with a six-digit one-time code. The request route spends its quotas,
 * stores a salted hash of a new code under the phone and a challenge kept in the browser's cookie,
 * and then sends the code. The verify route looks the code up by that same pair inside one
 * transaction, which ends in a user id, a refusal or a lock time, and starts a session only after
 * it. Wrong codes also add up per phone across challenges, and both routes read the resulting lock
 * before they create or compare a code. Logout ends the session.
 */
import { randomBytes, randomInt, timingSafeEqual } from "node:crypto";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { listApplications } from "./applications";
import { asciiDigits, displayText, hasControlCharacters } from "./arabic-text";
import type { AppContext } from "./context";
import { SendFailure } from "./otp-sender";
import { RateLimiter } from "./rate-limiter";
import { Refusal } from "./refusal";
import { sha256 } from "./sessions";
import { isoSeconds } from "./time";

/**
 * Plus signs, blanks and Arabic-Indic digits fail this pattern, so handlers get bare ASCII digits,
 * the form the tables are keyed by and the dial codes are matched against.
 */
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
  phoneLocked: "أُدخلت أكواد خاطئة كثيرة لهذا الرقم، فأوقفنا الدخول به مؤقتاً. حاول مرة أخرى لاحقاً.",
  busy: "خدمة إرسال الأكواد مزدحمة الآن. حاول مرة أخرى بعد قليل.",
  countryClosed: "لا يمكن إرسال كود التحقق إلى أرقام هذه الدولة حالياً.",
} as const;

/** Ties a pending code to the client that asked for it; only a hash of it is stored. */
export const kChallengeCookie = "qalvora_challenge";

/**
 * One pending code of a phone and challenge. Times are milliseconds on the clock of now(), and
 * tries counts the wrong guesses since this code was saved.
 */
interface OtpRow {
  salt: string;
  code_hash: string;
  expires_at: number;
  tries: number;
}

/**
 * failures counts wrong codes since the last lock, locks counts the locks since the last
 * successful sign-in, and locked_until is 0 while there was none.
 */
interface FailureRow {
  failures: number;
  locks: number;
  locked_until: number;
}

/**
 * The handler tells these apart by which key is present, so the three keys must stay distinct.
 */
type Attempt = { userId: number } | { refused: true } | { lockedUntil: number };

/**
 * Salt and phone are part of the hash, so a row's hash fits only that row. Changing the order or
 * the separators makes the codes already pending fail.
 */
function codeHash(salt: string, phone: string, code: string): string {
  return sha256(`${salt}:${phone}:${code}`);
}

/**
 * timingSafeEqual throws on buffers of different length, so the length test has to come first.
 */
function sameHash(a: string, b: string): boolean {
  const left = Buffer.from(a, "hex");
  const right = Buffer.from(b, "hex");
  return left.length === right.length && timingSafeEqual(left, right);
}

/**
 * 43 characters is what 32 bytes take in base64url without padding. A missing or misshapen cookie
 * gives null: the request route then makes a new challenge, and the verify route refuses.
 */
function challengeOf(request: FastifyRequest): string | null {
  const value = request.cookies[kChallengeCookie];
  return value && /^[A-Za-z0-9_-]{43}$/.test(value) ? value : null;
}

export function registerAuthRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, settings, now } = ctx;
  const windowMs = settings.otpWindowSeconds * 1000;
  // Per phone and asking address: one client cannot flood a number's WhatsApp, and a stranger using up
  // their own share leaves the owner's untouched.
  const perPhone = new RateLimiter(settings.otpPerPhone, windowMs, now);
  // Asking and checking have the same limit but separate counts, so asking for codes does not use
  // up the checks.
  const requestsPerAddress = new RateLimiter(settings.otpPerAddress, windowMs, now);
  const verifiesPerAddress = new RateLimiter(settings.otpPerAddress, windowMs, now);
  // It is only used with the one key "all", which makes it a total per hour over all phones and
  // addresses.
  const sends = new RateLimiter(settings.otpSendsPerHour, 3_600_000, now);
  const dialCodes = settings.otpDialCodes;

  const purgeCodes = db.prepare("DELETE FROM otp_codes WHERE expires_at <= ?");
  // Asking again under the same challenge replaces the code and resets its tries, so the earlier
  // code stops working. Another challenge for the same phone gets a row of its own.
  const saveCode = db.prepare(
    `INSERT INTO otp_codes (phone, challenge_hash, salt, code_hash, expires_at, tries) VALUES (?, ?, ?, ?, ?, 0)
     ON CONFLICT (phone, challenge_hash) DO UPDATE SET salt = excluded.salt, code_hash = excluded.code_hash,
       expires_at = excluded.expires_at, tries = 0`,
  );
  const dropCode = db.prepare("DELETE FROM otp_codes WHERE phone = ? AND challenge_hash = ?");
  const dropCodes = db.prepare("DELETE FROM otp_codes WHERE phone = ?");
  const dropUnsent = db.prepare(
    "DELETE FROM otp_codes WHERE phone = ? AND challenge_hash = ? AND code_hash = ?",
  );
  const findCode = db.prepare(
    "SELECT salt, code_hash, expires_at, tries FROM otp_codes WHERE phone = ? AND challenge_hash = ?",
  );
  const countTry = db.prepare(
    "UPDATE otp_codes SET tries = tries + 1 WHERE phone = ? AND challenge_hash = ?",
  );
  const findFailures = db.prepare("SELECT failures, locks, locked_until FROM otp_failures WHERE phone = ?");
  const saveFailures = db.prepare(
    `INSERT INTO otp_failures (phone, failures, locks, locked_until) VALUES (?, ?, ?, ?)
     ON CONFLICT (phone) DO UPDATE SET failures = excluded.failures, locks = excluded.locks,
       locked_until = excluded.locked_until`,
  );
  const clearFailures = db.prepare("DELETE FROM otp_failures WHERE phone = ?");
  const findUser = db.prepare("SELECT id, name FROM users WHERE phone = ?");
  const insertUser = db.prepare("INSERT INTO users (phone, name, created_at) VALUES (?, ?, ?)");
  const nameUser = db.prepare("UPDATE users SET name = ? WHERE id = ?");

  // Gives 0 when the number is not locked. A lock is over once now() reaches its end, but the row
  // stays, so the count of past locks survives.
  const lockedUntil = (phone: string): number => {
    const row = findFailures.get(phone) as FailureRow | undefined;
    return row !== undefined && row.locked_until > now() ? row.locked_until : 0;
  };
  const lockRefusal = (until: number) => new Refusal(429, kTexts.phoneLocked, (until - now()) / 1000);

  /** Counts a wrong code against the number; returns when its lock ends once it is locked. */
  const countFailure = (phone: string): number => {
    const row = (findFailures.get(phone) as FailureRow | undefined) ?? {
      failures: 0,
      locks: 0,
      locked_until: 0,
    };
    // With otpLockAfter at 20, failures 1 to 19 are only saved and give 0; the 20th falls through
    // to the lock below.
    const failures = row.failures + 1;
    if (failures < settings.otpLockAfter) {
      saveFailures.run(phone, failures, row.locks, row.locked_until);
      return 0;
    }
    // Each lock before the owner signs in again lasts twice as long as the one before.
    const until = now() + settings.otpLockHours * 3_600_000 * 2 ** Math.min(row.locks, 6);
    // With otpLockHours at 1 the locks last 1, 2, 4 and so on up to 64 hours, where the exponent
    // stops at 6. Failures restart at 0, so the next lock needs the full number of wrong codes
    // again.
    saveFailures.run(phone, 0, row.locks + 1, until);
    dropCodes.run(phone);
    return until;
  };

  // maxAge is in seconds. An empty value with maxAge 0 removes the cookie, as the verify route
  // does once the code is used.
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
      // Taken first, so requests refused further down count against the address too.
      if (!requestsPerAddress.take(request.ip)) {
        throw new Refusal(429, kTexts.tooManyFromAddress, requestsPerAddress.secondsLeft(request.ip));
      }
      if (dialCodes !== null && !dialCodes.some((dial) => phone.startsWith(dial))) {
        throw new Refusal(403, kTexts.countryClosed);
      }
      const locked = lockedUntil(phone);
      if (locked > 0) throw lockRefusal(locked);
      const quotaKey = `${phone} ${request.ip}`;
      if (!perPhone.take(quotaKey)) {
        throw new Refusal(429, kTexts.tooManyForPhone, perPhone.secondsLeft(quotaKey));
      }
      // Taken last, so a request refused by an earlier check does not use up the total that
      // everyone shares.
      if (!sends.take("all")) throw new Refusal(429, kTexts.busy, sends.secondsLeft("all"));

      // A browser that still holds a challenge keeps it, so its new code overwrites its old row
      // instead of standing beside it.
      const challenge = challengeOf(request) ?? randomBytes(32).toString("base64url");
      const challengeHash = sha256(challenge);
      // The upper bound is excluded, so the number is 0 to 999999; 42 becomes "000042".
      const code = String(randomInt(0, 1_000_000)).padStart(6, "0");
      const salt = randomBytes(16).toString("hex");
      const hash = codeHash(salt, phone, code);
      purgeCodes.run(now());
      // Saved before sending, so the code can be checked as soon as it arrives. A failed send
      // therefore has to take the row back.
      saveCode.run(phone, challengeHash, salt, hash, now() + settings.otpTtlSeconds * 1000);
      let sent: { devCode?: string };
      try {
        sent = await ctx.sender.send(phone, code);
      } catch (error) {
        // A newer request may have replaced this code meanwhile, and its code did reach the phone.
        dropUnsent.run(phone, challengeHash, hash);
        request.log.warn(
          { reason: error instanceof SendFailure ? error.message : "send failed" },
          "code not sent",
        );
        throw new Refusal(502, kTexts.sendFailed);
      }
      // Reached only after a successful send; the cookie lives as long as the code.
      setChallenge(request, reply, challenge, settings.otpTtlSeconds);
      const answer: Record<string, unknown> = { ok: true, expiresIn: settings.otpTtlSeconds };
      // Development only listens on loopback (settings refuse any other host), so the code stays on this machine.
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
      // Digits are converted and blanks cut before the six-digit test, so "٠١٢٣٤٥ " passes as
      // "012345".
      const code = asciiDigits(request.body.code).trim();
      if (!/^[0-9]{6}$/.test(code)) throw new Refusal(400, kTexts.badCode);
      if (!verifiesPerAddress.take(request.ip)) {
        throw new Refusal(429, kTexts.tooManyFromAddress, verifiesPerAddress.secondsLeft(request.ip));
      }
      // The raw text is tested, because displayText would turn a form feed into a blank and hide
      // it from this check.
      if (hasControlCharacters(request.body.name ?? "")) throw new Refusal(400, kTexts.controlInName);
      // A name that is missing, blank or made only of invisible characters becomes null, which
      // below means that none was given.
      const name = displayText(request.body.name ?? "") || null;
      const challenge = challengeOf(request);

      // Refusals are thrown after the transaction, so a counted try or a dropped code is kept.
      const attempt = db
        .transaction((): Attempt => {
          // The transaction runs as immediate, so it holds the write lock from the start and the
          // counts read here cannot change before they are written back.
          const locked = lockedUntil(phone);
          if (locked > 0) return { lockedUntil: locked };
          // Without this client's challenge there is no code to guess, so nothing is counted or dropped.
          if (challenge === null) return { refused: true };
          const challengeHash = sha256(challenge);
          const row = findCode.get(phone, challengeHash) as OtpRow | undefined;
          if (row === undefined) return { refused: true };
          if (row.expires_at <= now() || row.tries >= settings.otpMaxTries) {
            dropCode.run(phone, challengeHash);
            return { refused: true };
          }
          if (!sameHash(row.code_hash, codeHash(row.salt, phone, code))) {
            // tries does not include this guess yet: with a maximum of 5 and tries at 4, this
            // fifth wrong code drops the row.
            if (row.tries + 1 >= settings.otpMaxTries) dropCode.run(phone, challengeHash);
            else countTry.run(phone, challengeHash);
            const until = countFailure(phone);
            return until > 0 ? { lockedUntil: until } : { refused: true };
          }
          // Single use; strangers' pending codes for this number go too.
          dropCodes.run(phone);
          // This also forgets past locks, so the next lock has the shortest length again.
          clearFailures.run(phone);
          const user = findUser.get(phone) as { id: number; name: string | null } | undefined;
          if (user === undefined) {
            return {
              userId: Number(insertUser.run(phone, name, isoSeconds(now())).lastInsertRowid),
            };
          }
          // Only a missing name is filled in; a stored one is not overwritten.
          if (user.name === null && name !== null) nameUser.run(name, user.id);
          return { userId: user.id };
        })
        .immediate();
      if ("lockedUntil" in attempt) throw lockRefusal(attempt.lockedUntil);
      if ("refused" in attempt) throw new Refusal(400, kTexts.codeRefused);
      const { userId } = attempt;

      ctx.sessions.start(userId, request, reply);
      setChallenge(request, reply, "", 0);
      // Read again because the stored name may differ from the one sent with this request.
      const user = findUser.get(phone) as { id: number; name: string | null };
      return { ok: true, phone, name: user.name, applications: listApplications(db, userId) };
    },
  );

  app.post("/api/track/logout", async (request, reply) => {
    ctx.sessions.end(request, reply);
    return { ok: true };
  });
}
