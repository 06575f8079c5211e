/*
 * Drives the phone sign-in endpoints of a test server with simulated HTTP requests, from asking
 * for a code, through the session cookie it earns, to logout, account deletion and request limits.
 * Tests put their server in one shared variable that the helpers read, so a server has to be
 * started before any helper is called. A code is checked together with the challenge cookie from
 * the response that asked for it, which is why cookies travel beside codes throughout. The later
 * groups set the remote address of each request, so that one phone can be approached by its owner
 * and by other clients in the same test.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  challengeCookie,
  nextPhone,
  sampleApplication,
  startTestServer,
  type TestServer,
} from "../test-support/test-server";

/**
 * Reassigned by each test and read by the helpers at call time. Tests running concurrently in this
 * file would overwrite each other's server.
 */
let server: TestServer;
afterEach(async () => {
  // The optional call covers a first test whose start throws before anything has been assigned.
  await server?.close();
});

/**
 * Wrong, used, expired and dropped codes, and codes sent without their challenge, are all expected
 * to give this one text, so the answer does not tell the caller which of these happened.
 */
const kCodeRefused = "كود التحقق غير صحيح أو انتهت صلاحيته. تحقّق منه أو اطلب كوداً جديداً.";

// The challenge cookie each phone's latest code was given to, as the asking client's jar keeps it.
const jar = new Map<string, string>();

/**
 * Insists on a 200, so tests that expect a refusal call the endpoint directly. A repeated request
 * replaces the phone's cookie in the jar, and a later verify then sends the newest challenge.
 */
async function requestCode(phone: string, cookie?: string): Promise<string> {
  const res = await server.call("POST", "/api/auth/request-otp", { body: { phone }, cookie });
  expect(res.statusCode).toBe(200);
  jar.set(phone, challengeCookie(res));
  return res.json().devCode;
}

/**
 * The default cookie is looked up when the call is made, after the arguments have been evaluated,
 * so `verify(phone, await requestCode(phone))` already finds the new one. `extra` is spread last
 * and can therefore override `phone` or `code`.
 */
function verify(phone: string, code: string, extra: object = {}, cookie = jar.get(phone)) {
  return server.call("POST", "/api/auth/verify-otp", { body: { phone, code, ...extra }, cookie });
}

/**
 * Still six digits, so the guess passes the format check and counts as a real wrong try. It always
 * differs from the given code: "000000" gives "000001", and anything else gives "000000".
 */
function wrongCode(code: string): string {
  return code === "000000" ? "000001" : "000000";
}

describe("asking for a code", () => {
  it("makes a fresh six-digit code each time and hands it back in development", async () => {
    server = await startTestServer();
    const phone = nextPhone();
    const first = await requestCode(phone);
    // This replaces the first challenge in the jar, so both checks below send the second one. Two
    // draws can also produce the same code, which is why the refusal of the first is tested only
    // when they differ.
    const second = await requestCode(phone);
    expect(first).toMatch(/^[0-9]{6}$/);
    expect(second).toMatch(/^[0-9]{6}$/);
    // Only the latest code opens the account.
    if (first !== second) expect((await verify(phone, first)).statusCode).toBe(400);
    expect((await verify(phone, second)).statusCode).toBe(200);
  });

  // The last row has acceptable digits but the wrong JSON type. Arabic-Indic digits are refused in
  // a phone number, although a code typed with them is accepted further down.
  it.each([
    ["too short", "9639123"],
    ["too long", "9639123456789012"],
    ["with a plus sign", "+963912345678"],
    ["with spaces", "963 912 345 678"],
    ["with Arabic-Indic digits", "٩٦٣٩١٢٣٤٥٦٧٨"],
    ["as a number", 963912345678],
  ])("refuses a phone number %s with an Arabic message", async (_label, phone) => {
    server = await startTestServer();
    const res = await server.call("POST", "/api/auth/request-otp", { body: { phone } });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ ok: false, error: "رقم الهاتف غير صالح" });
  });

  it("limits the codes asked for one phone, then for one address", async () => {
    // The phone limit is the lower one so that it trips first, on the third request, while the
    // address still has room.
    server = await startTestServer({ QALVORA_OTP_PER_PHONE: "2", QALVORA_OTP_PER_ADDRESS: "4" });
    const phone = nextPhone();
    await requestCode(phone);
    await requestCode(phone);
    const third = await server.call("POST", "/api/auth/request-otp", { body: { phone } });
    expect(third.statusCode).toBe(429);
    expect(third.json().error).toBe("طلبت أكواداً كثيرة لهذا الرقم. انتظر قليلاً ثم أعد المحاولة.");

    // Fourth request from this address: the refused third one counted towards the address limit as
    // well. That makes the next request the fifth, over the limit of four, even though its phone
    // is new.
    await requestCode(nextPhone());
    const fifth = await server.call("POST", "/api/auth/request-otp", { body: { phone: nextPhone() } });
    expect(fifth.statusCode).toBe(429);
    expect(fifth.json().error).toBe("محاولات كثيرة من هذا الجهاز. انتظر قليلاً ثم أعد المحاولة.");
  });

  it("counts the address a trusted proxy saw, not addresses the client put before it", async () => {
    server = await startTestServer({ QALVORA_TRUST_PROXY: "1", QALVORA_OTP_PER_ADDRESS: "2" });
    // A new phone for each request keeps the per-phone limit out of play, so a 429 here can come
    // only from the address count.
    const ask = (forwardedFor: string) =>
      server.app.inject({
        method: "POST",
        url: "/api/auth/request-otp",
        headers: { "x-forwarded-for": forwardedFor },
        payload: { phone: nextPhone() },
      });
    // The first entry changes with each request while the last stays the same. The third request
    // is refused, so the count must follow the last entry, the one added by the proxy, and not the
    // part a client can write itself.
    expect((await ask("10.0.0.1, 203.0.113.5")).statusCode).toBe(200);
    expect((await ask("10.0.0.2, 203.0.113.5")).statusCode).toBe(200);
    const third = await ask("10.0.0.3, 203.0.113.5");
    expect(third.statusCode).toBe(429);
    expect(third.json().error).toBe("محاولات كثيرة من هذا الجهاز. انتظر قليلاً ثم أعد المحاولة.");
    // A different last entry has a count of its own, so the refusal above was not for the server
    // as a whole.
    expect((await ask("203.0.113.6")).statusCode).toBe(200);
  });

  it("forgives after the window has passed", async () => {
    // Milliseconds. The server reads the variable through the closure, so raising it moves the
    // server's time without waiting.
    let clock = 1_000_000;
    server = await startTestServer(
      { QALVORA_OTP_PER_PHONE: "1", QALVORA_OTP_WINDOW_SECONDS: "60" },
      { now: () => clock },
    );
    const phone = nextPhone();
    await requestCode(phone);
    expect((await server.call("POST", "/api/auth/request-otp", { body: { phone } })).statusCode).toBe(429);
    // 61 seconds, one more than the 60-second window, so the single request allowed per phone is
    // available again.
    clock += 61_000;
    await requestCode(phone);
  });

  it("reports a code that could not be sent, and that code opens nothing", async () => {
    let lastCode = "";
    server = await startTestServer(
      {},
      {
        sender: {
          send: async (_phone, code) => {
            // The 502 body carries no code, so the sender keeps it before throwing. Otherwise the
            // test would have nothing to try afterwards.
            lastCode = code;
            throw new Error("channel down");
          },
        },
      },
    );
    const phone = nextPhone();
    const res = await server.call("POST", "/api/auth/request-otp", { body: { phone } });
    expect(res.statusCode).toBe(502);
    expect(res.json()).toEqual({
      ok: false,
      error: "تعذّر إرسال كود التحقق عبر واتساب. حاول مرة أخرى بعد قليل.",
    });
    expect((await verify(phone, lastCode)).statusCode).toBe(400);
  });

  it("keeps a code that was sent while an earlier request for the same phone was still failing", async () => {
    let calls = 0;
    let failFirst = () => {};
    server = await startTestServer(
      {},
      {
        sender: {
          send: async (_phone, code) => {
            calls += 1;
            // Holds the first send open until the test releases it, then fails it. The second send
            // succeeds at once, so the older request ends after the newer one.
            if (calls === 1) {
              await new Promise<void>((resolve) => {
                failFirst = resolve;
              });
              throw new Error("timed out");
            }
            return { devCode: code };
          },
        },
      },
    );
    const phone = nextPhone();
    const first = server.call("POST", "/api/auth/request-otp", { body: { phone } });
    // Waits until the first send has begun. The counter and `failFirst` are set in the same
    // synchronous run, so once `calls` is 1 the real resolver is in place and not the empty
    // function.
    while (calls < 1) await new Promise((resolve) => setTimeout(resolve, 5));
    const second = await server.call("POST", "/api/auth/request-otp", { body: { phone } });
    failFirst();
    // Awaiting the first answer lets its failure handling finish before the second code is tried.
    // Cleanup that removed whatever code the phone had, and not just its own, would make the next
    // check fail.
    expect((await first).statusCode).toBe(502);
    // This code was not asked for through `requestCode`, so the jar has no entry for the phone and
    // the challenge is passed by hand.
    expect((await verify(phone, second.json().devCode, {}, challengeCookie(second))).statusCode).toBe(200);
  });
});

describe("signing in with the code", () => {
  it("creates the user on first sign-in with the given name and starts a cookie session", async () => {
    server = await startTestServer();
    const phone = nextPhone();
    const res = await verify(phone, await requestCode(phone), { name: "  ليلى حداد " });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ ok: true, applications: [] });
    const cookie = res.cookies.find((c) => c.name === "qalvora_session");
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: "Lax", path: "/" });
    // The request came over plain HTTP, where a browser would not keep a Secure cookie. A missing
    // attribute and false both pass.
    expect(cookie?.secure).toBeFalsy();
    // In unpadded base64url a character holds 6 bits, and 256 / 6 rounds up to 43 characters.
    expect(cookie?.value).toMatch(/^[A-Za-z0-9_-]{43}$/); // 256 random bits

    const me = await server.call("GET", "/api/client/me", { cookie: `qalvora_session=${cookie?.value}` });
    // The name went in with spaces around it and must come back trimmed. `toEqual` also fails on
    // an extra defined field, so this pins the whole answer.
    expect(me.json()).toEqual({
      ok: true,
      phone,
      name: "ليلى حداد",
      applications: [],
      reservations: [],
      drafts: [],
    });
  });

  it("keeps the first name and the same account on later sign-ins", async () => {
    server = await startTestServer();
    const phone = nextPhone();
    await server.signIn(phone, "سامر");
    const cookie = await server.signIn(phone, "اسم آخر");
    expect((await server.call("GET", "/api/client/me", { cookie })).json()).toMatchObject({
      phone,
      name: "سامر",
    });
  });

  it("shows a name given at a later sign-in at once, in every session", async () => {
    server = await startTestServer();
    const phone = nextPhone();
    const first = await server.signIn(phone);
    expect((await server.call("GET", "/api/client/me", { cookie: first })).json().name).toBeNull();
    await server.signIn(phone, "رنا");
    // Read through the older session, so the name has to come from the user record and not from a
    // copy made when that session began.
    expect((await server.call("GET", "/api/client/me", { cookie: first })).json().name).toBe("رنا");
  });

  it("gives a user without a name a null name", async () => {
    server = await startTestServer();
    const cookie = await server.signIn();
    expect((await server.call("GET", "/api/client/me", { cookie })).json().name).toBeNull();
  });

  it("accepts the code typed with Arabic-Indic digits", async () => {
    server = await startTestServer();
    const phone = nextPhone();
    const code = await requestCode(phone);
    // U+0660 is the Arabic-Indic zero and the other digits follow in order, so "7" becomes U+0667.
    // The server has to map them back before comparing.
    const arabic = code.replace(/[0-9]/g, (d) => String.fromCharCode(0x0660 + Number(d)));
    expect((await verify(phone, arabic)).statusCode).toBe(200);
  });

  it("limits how many codes one address may check", async () => {
    server = await startTestServer({ QALVORA_OTP_PER_ADDRESS: "3" });
    const phone = nextPhone();
    const code = await requestCode(phone);
    await verify(phone, wrongCode(code));
    await verify(phone, wrongCode(code));
    await verify(phone, wrongCode(code));
    // The right code, after three wrong tries where five are needed to drop it. The refusal can
    // therefore come only from the address limit of three.
    const fourth = await verify(phone, code);
    expect(fourth.statusCode).toBe(429);
    expect(fourth.json().error).toBe("محاولات كثيرة من هذا الجهاز. انتظر قليلاً ثم أعد المحاولة.");
  });

  it("uses a code only once", async () => {
    server = await startTestServer();
    const phone = nextPhone();
    const code = await requestCode(phone);
    expect((await verify(phone, code)).statusCode).toBe(200);
    const again = await verify(phone, code);
    expect(again.statusCode).toBe(400);
    expect(again.json().error).toBe(kCodeRefused);
  });

  it("drops the code after five wrong tries, even if the sixth is right", async () => {
    server = await startTestServer();
    const phone = nextPhone();
    const code = await requestCode(phone);
    const answers = [];
    for (let i = 0; i < 5; i++) answers.push(await verify(phone, wrongCode(code)));
    answers.push(await verify(phone, code));
    // The sixth answer, for the right code, must equal the five wrong ones in status and text, so
    // a guesser cannot tell that the code has been dropped.
    expect(answers.map((a) => [a.statusCode, a.json().error])).toEqual(Array(6).fill([400, kCodeRefused]));
  });

  it("refuses a code older than five minutes", async () => {
    let clock = 5_000_000;
    server = await startTestServer({}, { now: () => clock });
    const phone = nextPhone();
    const code = await requestCode(phone);
    // One millisecond past the 300,000 ms lifetime.
    clock += 5 * 60_000 + 1;
    const res = await verify(phone, code);
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toBe(kCodeRefused);
  });

  // Each row overrides one field of an otherwise well-formed body. A field set to undefined is
  // left out of the JSON, which is how the missing-field rows work.
  it.each([
    ["a code of five digits", { code: "12345" }, "الكود مكوّن من 6 أرقام"],
    ["a code with letters", { code: "12a456" }, "الكود مكوّن من 6 أرقام"],
    ["a code sent as a number", { code: 123456 }, "الكود مكوّن من 6 أرقام"],
    ["no code", { code: undefined }, "الكود مكوّن من 6 أرقام"],
    ["a bad phone", { phone: "12" }, "رقم الهاتف غير صالح"],
    ["no phone", { phone: undefined }, "رقم الهاتف غير صالح"],
    ["a name that is not text", { name: 7 }, "الاسم غير صالح أو أطول من المسموح"],
  ])("refuses %s", async (_label, body, error) => {
    server = await startTestServer();
    // No code was ever asked for this phone, so a request that got past the format checks would
    // get the general refusal and not the field's own message.
    const res = await server.call("POST", "/api/auth/verify-otp", {
      body: { phone: nextPhone(), code: "123456", ...body },
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ ok: false, error });
  });

  it("marks the cookie Secure when the request came over HTTPS through a trusted proxy", async () => {
    server = await startTestServer({ QALVORA_TRUST_PROXY: "1" });
    const phone = nextPhone();
    const code = await requestCode(phone);
    // The forwarded protocol stands in for HTTPS, since the simulated request is plain HTTP. It
    // counts here because the server was started to trust its proxy.
    const res = await server.app.inject({
      method: "POST",
      url: "/api/auth/verify-otp",
      headers: { "x-forwarded-proto": "https", cookie: jar.get(phone) ?? "" },
      payload: { phone, code },
    });
    expect(res.cookies.find((c) => c.name === "qalvora_session")?.secure).toBe(true);
  });
});

describe("the session", () => {
  // The reservation and application in these paths need not exist: the session has to be checked
  // before anything is looked up. A new route that needs a session belongs in this list.
  const guarded = [
    ["GET", "/api/client/me"],
    ["GET", "/api/client/reservations"],
    ["GET", "/api/client/reservations/selectable"],
    ["POST", "/api/client/reservations"],
    ["DELETE", "/api/client/reservations/1"],
    ["POST", "/api/applications"],
    ["GET", "/api/track/applications/QLV-2026-000001"],
    ["DELETE", "/api/client/account"],
  ] as const;

  it.each(guarded)("%s %s answers 401 in Arabic without a valid session", async (method, url) => {
    server = await startTestServer();
    // A missing cookie and an unknown token must get the same answer. The POST routes receive an
    // empty body and still have to answer 401, not complain about fields.
    for (const cookie of [undefined, "qalvora_session=forged-token-value"]) {
      const res = await server.call(method, url, { cookie, body: method === "POST" ? {} : undefined });
      expect(res.statusCode).toBe(401);
      expect(res.json()).toEqual({ ok: false, error: "يلزم تسجيل الدخول أولاً" });
    }
  });

  it("ends on the server at logout, even for a copy of the cookie", async () => {
    server = await startTestServer();
    const cookie = await server.signIn();
    const out = await server.call("POST", "/api/track/logout", { cookie, body: {} });
    expect(out.json()).toEqual({ ok: true });
    expect(out.cookies.find((c) => c.name === "qalvora_session")?.value).toBe("");
    // Sends the old value again as if the browser had ignored the cleared cookie, so logout must
    // remove the session on the server.
    expect((await server.call("GET", "/api/client/me", { cookie })).statusCode).toBe(401);
  });

  it("is replaced, not duplicated, when the same device signs in again", async () => {
    server = await startTestServer();
    const phone = nextPhone();
    const old = await server.signIn(phone);
    const otp = await server.call("POST", "/api/auth/request-otp", { body: { phone } });
    // The old session cookie travels with the new challenge, which is how the server knows the
    // device already had a session. A sign-in without the old cookie leaves the earlier session
    // alive, as the test on later names relies on.
    const again = await server.call("POST", "/api/auth/verify-otp", {
      cookie: `${old}; ${challengeCookie(otp)}`,
      body: { phone, code: otp.json().devCode },
    });
    const fresh = `qalvora_session=${again.cookies.find((c) => c.name === "qalvora_session")?.value}`;
    expect((await server.call("GET", "/api/client/me", { cookie: old })).statusCode).toBe(401);
    expect((await server.call("GET", "/api/client/me", { cookie: fresh })).statusCode).toBe(200);
  });

  it("logout without a session still succeeds", async () => {
    server = await startTestServer();
    expect((await server.call("POST", "/api/track/logout", { body: {} })).json()).toEqual({ ok: true });
  });

  it("expires after the configured number of days", async () => {
    let clock = 10_000_000;
    server = await startTestServer({ QALVORA_SESSION_DAYS: "1" }, { now: () => clock });
    const cookie = await server.signIn();
    // One millisecond before a full day, still valid. The next step reaches exactly one day and is
    // refused, so the limit itself is already outside, and the use in between did not extend the
    // session.
    clock += 86_400_000 - 1;
    expect((await server.call("GET", "/api/client/me", { cookie })).statusCode).toBe(200);
    clock += 1;
    expect((await server.call("GET", "/api/client/me", { cookie })).statusCode).toBe(401);
  });
});

describe("deleting the account", () => {
  it("removes the user with every session, request and file, and frees their names", async () => {
    server = await startTestServer();
    const phone = nextPhone();
    const cookie = await server.signIn(phone, "سامر");
    // Signed in without the first cookie, so both sessions exist when the account is deleted and
    // both must stop working.
    const otherSession = await server.signIn(phone);
    await server.call("POST", "/api/client/reservations", {
      cookie,
      body: { mode: "reserve", values: ["الواحة"] },
    });
    const filed = await server.call("POST", "/api/applications", {
      cookie,
      body: sampleApplication("natural", ["النخيل"]),
    });
    expect(filed.statusCode).toBe(200);

    const res = await server.call("DELETE", "/api/client/account", { cookie });
    expect(res.json()).toEqual({ ok: true });
    for (const c of [cookie, otherSession]) {
      expect((await server.call("GET", "/api/client/me", { cookie: c })).statusCode).toBe(401);
    }
    const tables = [
      "users",
      "sessions",
      "reservations",
      "otp_codes",
      "applications",
      "application_names",
      "application_events",
    ];
    const left = [];
    for (const table of tables) {
      // Table names cannot be bound as query parameters, so they are inserted from the fixed list
      // above. `Number` evens out drivers that return counts as strings or big integers.
      const [{ n }] = await server.database.query<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`);
      left.push(Number(n));
    }
    expect(left).toEqual([0, 0, 0, 0, 0, 0, 0]);

    // Has to come after the counting, because this sign-in adds rows of its own.
    const newcomer = await server.signIn();
    const taken = await server.call("POST", "/api/client/reservations", {
      cookie: newcomer,
      body: { mode: "reserve", values: ["الواحة"] },
    });
    // The name was held by the deleted user, so another user can reserve it only if the deletion
    // released it.
    expect(taken.json().results[0].status).toBe("reserved");

    // Signing in again with the same phone starts a new, empty account.
    const again = await server.signIn(phone);
    expect((await server.call("GET", "/api/client/me", { cookie: again })).json()).toMatchObject({
      name: null,
      reservations: [],
      applications: [],
    });
  });
});

describe("a stranger who knows the number", () => {
  const kOwner = "198.51.100.7";
  const kStranger = "203.0.113.9";

  // Cookies are passed by hand here and not through the jar, which holds one per phone: the owner
  // and the stranger use the same phone and would overwrite each other.
  function ask(phone: string, from: string, cookie = "") {
    return server.app.inject({
      method: "POST",
      url: "/api/auth/request-otp",
      remoteAddress: from,
      headers: cookie ? { cookie } : {},
      payload: { phone },
    });
  }
  function check(phone: string, code: string, from: string, cookie = "") {
    return server.app.inject({
      method: "POST",
      url: "/api/auth/verify-otp",
      remoteAddress: from,
      headers: cookie ? { cookie } : {},
      payload: { phone, code },
    });
  }

  // Each action uses up one allowance: five requests match the per-phone limit set in the test
  // below, and five wrong tries are what it takes to drop a code.
  const strangers: [string, (phone: string, ownerCode: string) => Promise<void>][] = [
    [
      "asks for five codes",
      async (phone) => {
        for (let i = 0; i < 5; i++) await ask(phone, kStranger);
      },
    ],
    [
      "guesses five wrong codes without a challenge",
      async (phone, ownerCode) => {
        for (let i = 0; i < 5; i++) await check(phone, wrongCode(ownerCode), kStranger);
      },
    ],
    [
      "guesses five wrong codes with a challenge of its own",
      async (phone, ownerCode) => {
        const own = challengeCookie(await ask(phone, kStranger));
        for (let i = 0; i < 5; i++) await check(phone, wrongCode(ownerCode), kStranger, own);
      },
    ],
  ];

  it.each(strangers)(
    "neither burns the owner's code nor locks the owner out when it %s",
    async (_label, act) => {
      // With the stranger who asks five times, the phone sees seven requests in total. The owner's
      // last one still succeeds, so the limit of five cannot be one count shared by everyone who
      // asks for that phone.
      server = await startTestServer({ QALVORA_OTP_PER_PHONE: "5" });
      const phone = nextPhone();
      const first = await ask(phone, kOwner);
      await act(phone, first.json().devCode);
      expect((await check(phone, first.json().devCode, kOwner, challengeCookie(first))).statusCode).toBe(200);
      // Asking again afterwards still works for the owner too.
      const again = await ask(phone, kOwner);
      expect(again.statusCode).toBe(200);
      expect((await check(phone, again.json().devCode, kOwner, challengeCookie(again))).statusCode).toBe(200);
    },
  );

  it("cannot use the owner's code even when it has seen it", async () => {
    server = await startTestServer();
    const phone = nextPhone();
    const owner = await ask(phone, kOwner);
    // The code is right but comes without the challenge cookie, and that alone must be enough to
    // refuse it.
    const stolen = await check(phone, owner.json().devCode, kStranger);
    expect(stolen.statusCode).toBe(400);
    expect(stolen.json().error).toBe(kCodeRefused);
    expect(stolen.cookies.find((c) => c.name === "qalvora_session")).toBeUndefined();
    // The refused attempt must not have used up the code, so it still works for the client holding
    // its challenge.
    expect((await check(phone, owner.json().devCode, kOwner, challengeCookie(owner))).statusCode).toBe(200);
  });

  it("gets one answer whatever is wrong", async () => {
    let clock = 7_000_000;
    server = await startTestServer({}, { now: () => clock });
    const used = nextPhone();
    const usedAsk = await ask(used, kOwner);
    await check(used, usedAsk.json().devCode, kOwner, challengeCookie(usedAsk));
    const expired = nextPhone();
    const expiredAsk = await ask(expired, kOwner);
    const wrong = nextPhone();
    const wrongAsk = await ask(wrong, kOwner);
    // Phone, code and cookie for each case: a phone that never asked, a code already used, a wrong
    // code, a challenge belonging to another phone, and an old code.
    const cases: [string, string, string][] = [
      [nextPhone(), "123456", ""],
      [used, usedAsk.json().devCode, challengeCookie(usedAsk)],
      [wrong, wrongCode(wrongAsk.json().devCode), challengeCookie(wrongAsk)],
      [wrong, wrongAsk.json().devCode, challengeCookie(usedAsk)],
      [expired, expiredAsk.json().devCode, challengeCookie(expiredAsk)],
    ];
    clock += 301_000;
    const answers = [];
    for (const [phone, code, cookie] of cases) {
      const res = await check(phone, code, kOwner, cookie);
      answers.push([res.statusCode, res.json()]);
    }
    expect(answers).toEqual(Array(cases.length).fill([400, { ok: false, error: kCodeRefused }]));
  });

  it("gets its own challenge cookie, HttpOnly and limited to sign-in", async () => {
    server = await startTestServer();
    const res = await ask(nextPhone(), kOwner);
    // The path makes browsers send this cookie to the sign-in routes and not to the client ones,
    // and 300 seconds matches the five-minute life of a code.
    expect(res.cookies.find((c) => c.name === "qalvora_challenge")).toMatchObject({
      httpOnly: true,
      path: "/api/auth",
      sameSite: "Strict",
      maxAge: 300,
    });
  });
});

/** A server whose sender plays the owner's WhatsApp: every message, oldest first. */
async function withWhatsApp(env: Record<string, string>, now?: () => number) {
  const messages: { phone: string; code: string }[] = [];
  // Assigns the shared variable, so the common cleanup closes this server too. `env` is spread
  // after the defaults, so a test can override any of them.
  server = await startTestServer(
    {
      QALVORA_OTP_PER_ADDRESS: "60",
      QALVORA_OTP_PER_PHONE: "5",
      QALVORA_OTP_PER_NUMBER: "5",
      QALVORA_OTP_SENDS_PER_CLIENT: "10",
      ...env,
    },
    {
      sender: {
        // Returns no `devCode`, so a test can learn a code only from the recorded messages, as the
        // phone's owner would.
        send: async (phone, code) => {
          messages.push({ phone, code });
          return {};
        },
      },
      ...(now ? { now } : {}),
    },
  );
  const ask = (phone: string, from: string, cookie = "") =>
    server.app.inject({
      method: "POST",
      url: "/api/auth/request-otp",
      remoteAddress: from,
      headers: cookie ? { cookie } : {},
      payload: { phone },
    });
  const check = (phone: string, code: string, from: string, cookie: string) =>
    server.app.inject({
      method: "POST",
      url: "/api/auth/verify-otp",
      remoteAddress: from,
      headers: { cookie },
      payload: { phone, code },
    });
  /** The owner, from an address of their own, asks and types the newest code WhatsApp shows. */
  const ownerSignsIn = async (phone: string, from = "198.51.100.77") => {
    const asked = await ask(phone, from);
    expect(asked.statusCode).toBe(200);
    // The newest message may be older than this request, because a number at its limit gets a 200
    // without a new message. The earlier code must then work with the new challenge. With no
    // message at all, the empty code is refused.
    const newest = messages.filter((m) => m.phone === phone).at(-1);
    return (await check(phone, newest?.code ?? "", from, challengeCookie(asked))).statusCode;
  };
  return { messages, ask, check, ownerSignsIn };
}

describe("wrong codes for one number", () => {
  const kStopped =
    "أُدخلت أكواد خاطئة كثيرة لهذا الرقم من هذا الجهاز، فأوقفنا المحاولة منه مؤقتاً. حاول مرة أخرى لاحقاً.";

  /** Guesses wrong `times` times from addresses `from(i)`, asking for a new code whenever one is used up. */
  async function guess(
    w: Awaited<ReturnType<typeof withWhatsApp>>,
    phone: string,
    times: number,
    from: (i: number) => string,
  ) {
    let cookie = "";
    let last: Awaited<ReturnType<typeof w.check>> | undefined;
    for (let i = 0; i < times; i++) {
      // Five wrong tries use up a code, so a new one is asked for at guesses 0, 5, 10 and so on.
      // Sending the previous cookie along lets the server recognise the same client.
      if (i % 5 === 0) cookie = challengeCookie(await w.ask(phone, from(i), cookie));
      last = await w.check(phone, "000000", from(i), cookie);
    }
    return { last, cookie };
  }

  // The IPv6 row changes only the last group, so its addresses share their first 64 bits and have
  // to be counted as one client.
  it.each([
    ["one IPv4 address", () => "203.0.113.9"],
    ["addresses spread over one IPv6 /64", (i: number) => `2001:db8:5:6::${(i % 40) + 1}`],
  ])("stop the client that typed twenty from %s, never the owner elsewhere", async (_label, from) => {
    let clock = 5_000_000;
    // The per-phone limit is raised far above the few requests made here, so a 429 can come only
    // from the count of wrong codes.
    const w = await withWhatsApp({ QALVORA_OTP_PER_PHONE: "100" }, () => clock);
    const phone = nextPhone();
    const { last, cookie } = await guess(w, phone, 20, from);
    expect(last?.json().error).toBe(kCodeRefused);
    // The twenty-first, and a new code for this number, are refused to the guesser alone, for a day.
    for (const res of [
      await w.check(phone, "000000", from(20), cookie),
      await w.ask(phone, from(21), cookie),
    ]) {
      expect(res.statusCode).toBe(429);
      expect(res.json().error).toBe(kStopped);
      // The clock has not moved since the last guess, so the wait is exactly 86,400 seconds.
      expect(Number(res.headers["retry-after"])).toBe(24 * 3600);
    }
    expect(await w.ownerSignsIn(phone)).toBe(200);
    // A day later the guesser starts over, and a second round is stopped no longer than the first.
    clock += 24 * 3_600_000;
    // One guess more than before: the twentieth reaches the limit again and the twenty-first is
    // the one refused.
    const again = await guess(w, phone, 21, (i) => from(i + 1));
    expect(again.last?.statusCode).toBe(429);
    expect(Number(again.last?.headers["retry-after"])).toBe(24 * 3600);
    expect(await w.ownerSignsIn(phone)).toBe(200);
  });

  it("from many addresses only slow the number's new codes: the owner still gets one and signs in", async () => {
    const w = await withWhatsApp({ QALVORA_OTP_LOCK_AFTER: "5" });
    const phone = nextPhone();
    // Four addresses with five wrong codes each make twenty for the number, well past the lock
    // value of 5, while no single address gets near the twenty that would stop it.
    for (let a = 0; a < 4; a++) await guess(w, phone, 5, () => `203.0.113.${a + 1}`);
    const sent = w.messages.length;
    expect(await w.ownerSignsIn(phone, "198.51.100.8")).toBe(200);
    // No new message went out: the owner typed the one WhatsApp already showed.
    expect(w.messages).toHaveLength(sent);
  });
});

describe("many codes for one number", () => {
  it.each([
    ["45 addresses of one /64", (i: number) => `2001:db8:1:2::${i + 1}`, 5],
    ["45 IPv4 addresses", (i: number) => `203.0.113.${i + 1}`, 5],
  ])("from %s reach its WhatsApp five times at most, and the owner signs in", async (_l, from, most) => {
    const w = await withWhatsApp({});
    const phone = nextPhone();
    // 225 requests sent together, five from each address. Running them at once also tests that
    // interleaved requests cannot slip past the limit between its check and its update.
    const answers = await Promise.all(Array.from({ length: 45 * 5 }, (_, i) => w.ask(phone, from(i % 45))));
    expect(w.messages.length).toBeLessThanOrEqual(most);
    // Requests may be accepted or limited, but none may end in a server error under this load.
    expect(answers.filter((a) => ![200, 429].includes(a.statusCode))).toEqual([]);
    expect(await w.ownerSignsIn(phone)).toBe(200);
  });
});

describe("many codes to many numbers", () => {
  const kDialCodes = ["963", "961", "962", "964", "90", "20", "966", "971", "49", "44"];
  // The nine-digit part contains the index, so every phone is different. Index 4, for example,
  // gives dial code 90 followed by 900000004.
  const phoneOf = (i: number) =>
    `${kDialCodes[i % 10]}${String(900000000 + i).slice(0, 12 - kDialCodes[i % 10].length)}`;

  it.each([
    ["four IPv4 addresses", (i: number) => `203.0.113.${i % 4}`],
    ["one IPv6 /64", (i: number) => `2001:db8:7:8:${(i % 50).toString(16)}::1`],
  ])("from %s leave codes for a new user elsewhere", async (_label, from) => {
    const w = await withWhatsApp({});
    await Promise.all(Array.from({ length: 600 }, (_, i) => w.ask(phoneOf(i), from(i))));
    // Four addresses at ten sends per client make 40. The /64 row counts as one client and stays
    // below the same bound.
    expect(w.messages.length).toBeLessThanOrEqual(40);
    const newcomer = nextPhone();
    expect((await w.ask(newcomer, "192.0.2.44")).statusCode).toBe(200);
    // A 200 alone does not prove a message went out, so the newest message must be the newcomer's.
    expect(w.messages.at(-1)?.phone).toBe(newcomer);
  });

  // In the second row every tenth phone starts with 963, so 60 of the 600 are sent. The rest get
  // no Retry-After, because waiting would not change the answer for their country.
  it.each([
    ["with the defaults", {}, 200, 429, "خدمة إرسال الأكواد مزدحمة الآن. حاول مرة أخرى بعد قليل.", true],
    [
      "with only Syria allowed",
      { QALVORA_OTP_DIAL_CODES: "963" },
      60,
      403,
      "لا يمكن إرسال كود التحقق إلى أرقام هذه الدولة حالياً.",
      false,
    ],
  ])("from many clients are stopped %s", async (_label, env, sendCount, status, error, retryAfter) => {
    const w = await withWhatsApp(env);
    // Sixty clients, ten numbers each: the server's budget is the last brake.
    const answers = await Promise.all(
      Array.from({ length: 600 }, (_, i) => w.ask(phoneOf(i), `198.18.${i % 60}.1`)),
    );
    // An exact count even though the requests run together, so the budget may be neither overshot
    // nor left partly unused. Ten requests per client just fit the per-client limit, which keeps
    // that limit from being the cause.
    expect(w.messages).toHaveLength(sendCount);
    const refused = answers.filter((a) => a.statusCode !== 200);
    expect(refused).toHaveLength(600 - sendCount);
    for (const res of refused) {
      expect([res.statusCode, res.json().error]).toEqual([status, error]);
      expect(res.headers["retry-after"] !== undefined).toBe(retryAfter);
    }
  });
});
