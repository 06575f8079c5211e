/*
 * Drives the staff sign-in routes over HTTP against a real test server, from the enrolment link
 * through sessions and locks to a password change. Each test starts its own server and clock, kept
 * in two shared variables that the small request helpers read, so nothing can be called before the
 * start. Time moves when a test advances the clock, which lets it stand exactly on an expiry or
 * lock boundary without waiting. A one-time code works once per 30-second step, so many tests
 * advance 30 seconds before they sign in again.
 */
import { Writable } from "node:stream";
import { afterEach, describe, expect, it } from "vitest";
import {
  addStaff,
  codeAt,
  enrol,
  kStaffPassword,
  officeCall,
  signInStaff,
  staffMember,
  TestClock,
} from "../../test-support/office";
import { startTestServer, type TestServer } from "../../test-support/test-server";

let server: TestServer;
let clock: TestClock;
// The optional call covers a test that fails before any server was started; without it the
// clean-up would throw too and hide the first error.
afterEach(async () => {
  await server?.close();
});

/**
 * The clock is made first because the server takes its time from it. The tests compute codes from
 * the same clock, so a code for clock.ms falls in the step the server considers current.
 */
async function start(env: Record<string, string> = {}) {
  clock = new TestClock();
  server = await startTestServer(env, { now: clock.now });
}

/**
 * Copied from the route's texts instead of imported, so a changed wording there fails here.
 */
const kRefused = "اسم المستخدم أو كلمة المرور أو رمز التحقق غير صحيح";
const kMinute = 60_000;

/**
 * Sends no cookie, so each call acts like a new browser and leaves sessions already open alone.
 */
function signIn(username: string, password: string, code: string) {
  return officeCall(server, "POST", "/api/office/session", { body: { username, password, code } });
}

/**
 * Answers 200 while the cookie's session is live and 401 once it is not. The call is itself a
 * request of that session, so a successful one restarts its idle time.
 */
function whoAmI(cookie: string) {
  return officeCall(server, "GET", "/api/office/session", { cookie });
}

describe("enrolling from the link", () => {
  it("shows the secret, takes a password and one good code, and then is spent", async () => {
    await start();
    const { token } = await addStaff(server, "hala", "reviewer", clock.ms);
    const shown = await officeCall(server, "GET", `/api/office/enrolment?token=${token}`);
    expect(shown.json()).toMatchObject({ ok: true, username: "hala", role: "reviewer" });
    const { secret, otpauthUrl } = shown.json();
    // Thirty-two base32 characters of 5 bits each make a 160-bit secret.
    expect(secret).toMatch(/^[A-Z2-7]{32}$/);
    const url = new URL(otpauthUrl);
    expect(url.protocol).toBe("otpauth:");
    expect(url.searchParams.get("secret")).toBe(secret);
    // The period must agree with the 30-second steps the server checks, or the member's app would
    // show codes from other steps.
    expect(url.searchParams.get("period")).toBe("30");
    expect(url.searchParams.get("issuer")).toBe("Qalvora");

    const done = await officeCall(server, "POST", "/api/office/enrolment", {
      body: { token, password: kStaffPassword, code: codeAt(secret, clock.ms) },
    });
    expect(done.json()).toEqual({ ok: true });
    // A spent link gets the same 404 as one that never existed; 410 is kept for a link that ran
    // out.
    expect((await officeCall(server, "GET", `/api/office/enrolment?token=${token}`)).statusCode).toBe(404);
    // The route looks the token up before it checks password or code, so the 404 comes from the
    // spent link. The code is from the next step, which rules out a reused code as the cause.
    const again = await officeCall(server, "POST", "/api/office/enrolment", {
      body: { token, password: "another long passphrase", code: codeAt(secret, clock.ms + 30_000) },
    });
    expect(again.statusCode).toBe(404);

    // The password is kept as an argon2id hash, never as typed.
    const [row] = await server.database.query<{ password_hash: string }>(
      "SELECT password_hash FROM staff WHERE username = ?",
      ["hala"],
    );
    expect(row.password_hash).toMatch(/^\$argon2id\$/);
    expect(row.password_hash).not.toContain(kStaffPassword);
    // Enrolment used up the code of its own step, so the first sign-in has to wait for the next
    // one.
    clock.advance(30_000);
    expect((await signIn("hala", kStaffPassword, codeAt(secret, clock.ms))).statusCode).toBe(200);
  });

  // Each row is built to reach one rule. "short pass1" has 11 characters, one too few, while
  // "Password1234" has exactly 12 and so passes the length check and fails as common.
  // "my-Hala-is-long-enough" shows that the username is found whatever its letter case.
  it.each([
    ["shorter than twelve", "short pass1", "كلمة المرور قصيرة: يلزم 12 حرفاً على الأقل"],
    ["a common password", "Password1234", "كلمة المرور هذه شائعة ويسهل تخمينها، فاختر غيرها"],
    ["a common one with spaces", "iloveyou 1234", "كلمة المرور هذه شائعة ويسهل تخمينها، فاختر غيرها"],
    ["one letter over and over", "aaaaaaaaaaaaaaaa", "كلمة المرور هذه شائعة ويسهل تخمينها، فاختر غيرها"],
    ["the username inside", "my-Hala-is-long-enough", "لا يجوز أن تحتوي كلمة المرور على اسم المستخدم"],
  ])("refuses a password that is %s, and the link still works", async (_case, password, error) => {
    await start();
    const { token } = await addStaff(server, "hala", "clerk", clock.ms);
    const { secret } = (await officeCall(server, "GET", `/api/office/enrolment?token=${token}`)).json();
    // The code is right, so the refusal can come from the password alone. The route checks the
    // password before the code and before anything is stored, which is why the link survives.
    const refused = await officeCall(server, "POST", "/api/office/enrolment", {
      body: { token, password, code: codeAt(secret, clock.ms) },
    });
    expect(refused.statusCode).toBe(400);
    expect(refused.json().error).toBe(error);
    // Getting the same secret back shows that the refusal neither spent the link nor replaced the
    // secret the member may already have scanned.
    expect(await enrol(server, clock, token)).toBe(secret);
  });

  it("completes only with a code from the shown secret", async () => {
    await start();
    const { token } = await addStaff(server, "hala", "clerk", clock.ms);
    const { secret } = (await officeCall(server, "GET", `/api/office/enrolment?token=${token}`)).json();
    // The second code is genuine but 60 seconds old, two steps back, where one step either way is
    // accepted. The third is right for this moment but comes from another secret.
    for (const code of [
      "000000",
      codeAt(secret, clock.ms - 2 * 30_000),
      codeAt("JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP", clock.ms),
    ]) {
      const refused = await officeCall(server, "POST", "/api/office/enrolment", {
        body: { token, password: kStaffPassword, code },
      });
      expect(refused.statusCode).toBe(400);
    }
    // enrol rejects when the server refuses, so the bare await is the check: three wrong codes
    // must leave the link usable.
    await enrol(server, clock, token);
  });

  it("sent twice at once (a double click) is spent once", async () => {
    await start();
    const { token } = await addStaff(server, "hala", "clerk", clock.ms);
    const { secret } = (await officeCall(server, "GET", `/api/office/enrolment?token=${token}`)).json();
    const body = { token, password: kStaffPassword, code: codeAt(secret, clock.ms) };
    // Both requests may find the link unspent before either completes it, so completeEnrolment has
    // to let one through and return false to the other, which the route turns into 404.
    const both = await Promise.all([
      officeCall(server, "POST", "/api/office/enrolment", { body }),
      officeCall(server, "POST", "/api/office/enrolment", { body }),
    ]);
    // Sorted because either request may win.
    expect(both.map((r) => r.statusCode).sort()).toEqual([200, 404]);
    // The losing request must leave no audit row, or the log would show two enrolments for one
    // member.
    const enrolled = await server.database.query("SELECT id FROM audit_log WHERE action = 'staff.enrol'");
    expect(enrolled).toHaveLength(1);
  });

  it("runs out after 24 hours (410), and an unknown link is 404", async () => {
    await start();
    const { token } = await addStaff(server, "hala", "clerk", clock.ms);
    // One second short of 24 hours: 86,400,000 - 1,000 = 86,399,000 ms.
    clock.advance(24 * 60 * kMinute - 1000);
    expect((await officeCall(server, "GET", `/api/office/enrolment?token=${token}`)).statusCode).toBe(200);
    // Now exactly 24 hours have passed. The route refuses when expiresAt <= now, so the link is
    // already expired at that very instant.
    clock.advance(1000);
    expect((await officeCall(server, "GET", `/api/office/enrolment?token=${token}`)).statusCode).toBe(410);
    await expect(enrol(server, clock, token)).rejects.toThrow(/410|انتهت/);
    // Forty-three characters of the permitted alphabet pass the format check, so this 404 comes
    // from the store lookup. The request below, with no token at all, is refused before the store
    // is asked.
    const unknown = await officeCall(server, "GET", `/api/office/enrolment?token=${"A".repeat(43)}`);
    expect(unknown.statusCode).toBe(404);
    expect((await officeCall(server, "GET", "/api/office/enrolment")).statusCode).toBe(404);
  });
});

describe("the server's log", () => {
  it("never holds an enrolment token, a password, a secret or a staff session token", async () => {
    let log = "";
    // Collects the log in memory. done() must be called for each chunk, or the stream would hold
    // back the ones that follow and the checks would run on a partial log.
    const logStream = new Writable({
      write(chunk, _enc, done) {
        log += chunk.toString();
        done();
      },
    });
    clock = new TestClock();
    // Started directly because start() takes no log stream. Trace is the most detailed level, so
    // lines that a normal level would drop are checked as well.
    server = await startTestServer({ QALVORA_LOG_LEVEL: "trace" }, { now: clock.now, logStream });
    const { token } = await addStaff(server, "hala", "clerk", clock.ms);
    const secret = await enrol(server, clock, token);
    const cookie = await signInStaff(server, clock, "hala", secret);
    await whoAmI(cookie);
    // A failed sign-in is included because a mistyped password is often close to the real one and
    // must stay out of the log too.
    await signIn("hala", "a wrong password typed", "000000");

    expect(log).toContain("/api/office/enrolment?token=…"); // the log is really being captured
    // The cookie is name=value, and a base64url token has no padding, so splitting at "=" gives
    // the whole token.
    for (const value of [token, secret, kStaffPassword, "a wrong password typed", cookie.split("=")[1]]) {
      expect(log).not.toContain(value);
    }
  });
});

describe("signing in", () => {
  it("sets the staff cookie: HttpOnly, SameSite=Strict, for the whole site", async () => {
    await start();
    const { secret } = await staffMember(server, clock, "hala", "clerk");
    clock.advance(30_000);
    // Capitals and a trailing space are typed on purpose; the route normalizes the name before the
    // lookup and answers with the stored form.
    const answer = await signIn("HALA ", kStaffPassword, codeAt(secret, clock.ms));
    expect(answer.json()).toEqual({ ok: true, staff: { id: 1, username: "hala", role: "clerk" } });
    const [cookie] = answer.cookies;
    expect(cookie).toMatchObject({ name: "qalvora_office", httpOnly: true, sameSite: "Strict", path: "/" });
    // This server is reached over plain http without the secure setting, so the Secure attribute
    // must be absent, or a browser would not send the cookie back. No Domain keeps the cookie to
    // this host.
    expect(cookie.secure).toBeUndefined();
    expect(cookie.domain).toBeUndefined();
  });

  it("in production the cookie is __Host- and Secure", async () => {
    await start({
      QALVORA_MODE: "production",
      QALVORA_SECURE_COOKIES: "1",
      QALVORA_WHATSAPP_TOKEN: "t",
      QALVORA_WHATSAPP_PHONE_ID: "1",
      QALVORA_WHATSAPP_TEMPLATE: "otp",
      QALVORA_WHATSAPP_STAGE_TEMPLATE: "file_stage",
      QALVORA_WHATSAPP_NAME_TEMPLATE: "name_decision",
    });
    const { cookie } = await staffMember(server, clock, "hala", "clerk");
    expect(cookie).toMatch(/^__Host-qalvora_office=/);
    // Reading the session back shows that the lookup uses the same prefixed name the cookie was
    // set under.
    expect((await whoAmI(cookie)).statusCode).toBe(200);
  });

  it("gives one answer for a wrong password, a wrong code, an unknown name and an account not in use", async () => {
    await start();
    const hala = await staffMember(server, clock, "hala", "clerk");
    await addStaff(server, "newcomer", "clerk", clock.ms);
    const off = await staffMember(server, clock, "off", "clerk");
    const admin = await staffMember(server, clock, "boss", "admin");
    await officeCall(server, "PATCH", `/api/office/staff/${off.id}`, {
      cookie: admin.cookie,
      body: { disabled: true },
    });
    // Moves to a fresh step, so that the disabled member is refused for being disabled and not for
    // a reused code.
    clock.advance(30_000);
    // Each row fails at a different point of the same check. hala has three failures here, below
    // the five that would lock her and change the 401 into 423.
    const attempts = [
      ["hala", "the wrong password!", codeAt(hala.secret, clock.ms)],
      ["hala", kStaffPassword, "123456"],
      ["hala", kStaffPassword, "12345"],
      ["nobody", kStaffPassword, codeAt(hala.secret, clock.ms)],
      ["newcomer", kStaffPassword, "123456"],
      ["off", kStaffPassword, codeAt(off.secret, clock.ms)],
    ];
    for (const [username, password, code] of attempts) {
      const answer = await signIn(username, password, code);
      // The username is part of the compared object so that a failing row names itself.
      expect({ username, status: answer.statusCode, body: answer.json() }).toEqual({
        username,
        status: 401,
        body: { ok: false, error: kRefused },
      });
      expect(answer.cookies).toEqual([]);
    }
    // A body missing a field is refused in the same words.
    const missing = await officeCall(server, "POST", "/api/office/session", { body: { username: "hala" } });
    // Validation stops this request before the handler runs; the words come from invalidText in
    // the route's config, and no failure is counted against hala.
    expect(missing.json()).toEqual({ ok: false, error: kRefused });
  });

  it("takes a code of the step before or after, and each code once only", async () => {
    await start();
    const hala = await staffMember(server, clock, "hala", "clerk");
    // Moves well past the step the helper signed in with, so the code of the step before the
    // current one is still newer than the last one used.
    clock.advance(5 * kMinute);
    expect((await signIn("hala", kStaffPassword, codeAt(hala.secret, clock.ms - 30_000))).statusCode).toBe(
      200,
    );
    // The same code again, still inside its window: a replay.
    expect((await signIn("hala", kStaffPassword, codeAt(hala.secret, clock.ms - 30_000))).statusCode).toBe(
      401,
    );
    expect((await signIn("hala", kStaffPassword, codeAt(hala.secret, clock.ms))).statusCode).toBe(200);
    expect((await signIn("hala", kStaffPassword, codeAt(hala.secret, clock.ms))).statusCode).toBe(401);
    // An older code than one already used is no better.
    clock.advance(30_000);
    expect((await signIn("hala", kStaffPassword, codeAt(hala.secret, clock.ms - 30_000))).statusCode).toBe(
      401,
    );
    // The clock moved on one step and this code is one step ahead of it, so it is both inside the
    // window and newer than the last one used.
    expect((await signIn("hala", kStaffPassword, codeAt(hala.secret, clock.ms + 30_000))).statusCode).toBe(
      200,
    );
    clock.advance(5 * kMinute);
    // Two steps back. This code was not used before, so the refusal shows the edge of the window
    // and not the replay rule.
    expect((await signIn("hala", kStaffPassword, codeAt(hala.secret, clock.ms - 60_000))).statusCode).toBe(
      401,
    );
  });

  it("the code of the enrolment does not open a session afterwards", async () => {
    await start();
    const { token } = await addStaff(server, "hala", "clerk", clock.ms);
    const secret = await enrol(server, clock, token);
    // Enrolment hands the store the step it matched, and sign-in is held to that same record, so a
    // code seen during enrolment cannot be used again.
    expect((await signIn("hala", kStaffPassword, codeAt(secret, clock.ms))).statusCode).toBe(401);
  });
});

describe("five wrong tries lock the account", () => {
  // Runs the tries one after another, not in parallel, so that the statuses come back in the order
  // the failures were counted. With a wrong password the code is not checked at all.
  async function wrongTimes(username: string, times: number) {
    const statuses: number[] = [];
    for (let i = 0; i < times; i++)
      statuses.push((await signIn(username, "not the password at all", "000000")).statusCode);
    return statuses;
  }

  it("for 15 minutes, doubling each time until a good sign-in, and then from 15 again", async () => {
    await start();
    const hala = await staffMember(server, clock, "hala", "clerk");
    // A function, so the code is computed for the clock's time at each call.
    const good = () => signIn("hala", kStaffPassword, codeAt(hala.secret, clock.ms));

    // Each round is four plain refusals and a fifth that locks, with Retry-After 900, 1800 and
    // then 3600 seconds. Four 401s at the start of the next round show that the failure count
    // began again after the lock.
    for (const minutes of [15, 30, 60]) {
      expect(await wrongTimes("hala", 4)).toEqual([401, 401, 401, 401]);
      const locked = await signIn("hala", "not the password at all", "000000");
      expect(locked.statusCode).toBe(423);
      expect(locked.headers["retry-after"]).toBe(String(minutes * 60));
      expect(locked.json().error).toBe(
        "أُدخلت بيانات خاطئة مرات كثيرة، فأوقفنا الدخول بهذا الحساب مؤقتاً. حاول مرة أخرى لاحقاً.",
      );
      // While locked even the right password and code are turned away, and nothing says they were right.
      clock.advance(minutes * kMinute - 30_000);
      // Thirty seconds of the lock remain, hence the "30" below. The lock is checked before the
      // credentials are read, so this try neither counts as a failure nor uses up its code.
      const meanwhile = await good();
      expect(meanwhile.statusCode).toBe(423);
      expect(meanwhile.headers["retry-after"]).toBe("30");
      // The clock now stands exactly at the end of the lock. The route refuses while lockedUntil >
      // now, so the next try is let through.
      clock.advance(30_000);
    }
    expect((await good()).statusCode).toBe(200);
    clock.advance(30_000);
    await wrongTimes("hala", 4);
    // Without the good sign-in the fourth lock would last 120 minutes; 900 seconds shows that it
    // reset the doubling.
    expect((await signIn("hala", "x", "000000")).headers["retry-after"]).toBe(String(15 * 60));
  });

  it("wrong codes count as wrong passwords do", async () => {
    await start();
    const hala = await staffMember(server, clock, "hala", "clerk");
    // The password is right and the code genuine, but for a step ten minutes ahead, so the code
    // alone causes each failure.
    for (let i = 0; i < 4; i++) {
      expect(
        (await signIn("hala", kStaffPassword, codeAt(hala.secret, clock.ms + 10 * kMinute))).statusCode,
      ).toBe(401);
    }
    expect((await signIn("hala", kStaffPassword, "999999")).statusCode).toBe(423);
  });

  it("an unknown username answers exactly as a known one, lock included", async () => {
    await start();
    await staffMember(server, clock, "hala", "clerk");
    const known = await wrongTimes("hala", 6);
    const unknown = await wrongTimes("halla", 6);
    expect(unknown).toEqual(known);
    // The fifth 423 comes from the failure that sets the lock, the sixth from the check made
    // before any password is read. The literal list also catches both names going wrong in the
    // same way.
    expect(known).toEqual([401, 401, 401, 401, 423, 423]);
  });

  it("a lock of one member leaves the others alone, and is written in the audit log", async () => {
    await start();
    const hala = await staffMember(server, clock, "hala", "clerk");
    const boss = await staffMember(server, clock, "boss", "admin");
    await wrongTimes("hala", 5);
    // The lock stops new sign-ins; a session already open goes on.
    expect((await whoAmI(hala.cookie)).statusCode).toBe(200);
    clock.advance(30_000);
    expect((await signIn("boss", kStaffPassword, codeAt(boss.secret, clock.ms))).statusCode).toBe(200);
    const audit = await officeCall(server, "GET", "/api/office/audit?action=staff.locked", {
      cookie: boss.cookie,
    });
    // An array must match in length too, so five failures may leave just one row.
    expect(audit.json().rows).toMatchObject([
      { action: "staff.locked", target: "staff:hala", address: "127.0.0.1" },
    ]);
  });
});

describe("tries from one address", () => {
  it("are bounded: after 100 in 15 minutes the address waits, whichever usernames it tries", async () => {
    await start();
    const hala = await staffMember(server, clock, "hala", "clerk");
    // Her enrolment and sign-in were two.
    for (let i = 0; i < 97; i++) await signIn("someone", "not the password at all", "000000");
    // This is the hundredth try and still gets through to the password check; the next one is over
    // the limit.
    const last = await signIn("someone-else", "not the password at all", "000000");
    expect(last.statusCode).toBe(401);
    // Password and code are both good, so the 429 shows that the address limit comes first.
    const over = await signIn("hala", kStaffPassword, codeAt(hala.secret, clock.ms + 30_000));
    expect(over.statusCode).toBe(429);
    expect(Number(over.headers["retry-after"])).toBeGreaterThan(0);
    clock.advance(15 * kMinute);
    expect((await signIn("hala", kStaffPassword, codeAt(hala.secret, clock.ms))).statusCode).toBe(200);
  });
});

describe("a staff session", () => {
  it("ends after 30 minutes without a request", async () => {
    await start();
    const hala = await staffMember(server, clock, "hala", "clerk");
    // Three gaps of 29 minutes make 87 in all, far beyond 30, so the idle time must run from the
    // last request and not from the sign-in.
    for (let i = 0; i < 3; i++) {
      clock.advance(29 * kMinute);
      expect((await whoAmI(hala.cookie)).statusCode).toBe(200);
    }
    clock.advance(30 * kMinute);
    expect((await whoAmI(hala.cookie)).statusCode).toBe(401);
    // Puts the clock 1 ms after the last accepted request, where the session would count as fresh
    // again. The 401 shows that it was really ended, not just judged too old at that moment.
    clock.advance(-30 * kMinute + 1);
    expect((await whoAmI(hala.cookie)).statusCode).toBe(401);
  });

  it("ends 12 hours after sign-in however busy its member is", async () => {
    await start();
    const hala = await staffMember(server, clock, "hala", "clerk");
    // Steps of 20 minutes stay under the idle limit. The loop runs 35 times, up to 700 minutes,
    // and the step after it reaches 720, exactly 12 hours.
    for (let elapsed = 0; elapsed < 12 * 60 - 20; elapsed += 20) {
      clock.advance(20 * kMinute);
      expect((await whoAmI(hala.cookie)).statusCode).toBe(200);
    }
    clock.advance(20 * kMinute);
    expect((await whoAmI(hala.cookie)).statusCode).toBe(401);
  });

  it("signing in again on the same browser ends the session it had", async () => {
    await start();
    const hala = await staffMember(server, clock, "hala", "clerk");
    clock.advance(30_000);
    // Calls the route directly because signIn sends no cookie, and the old session is found
    // through the cookie that comes with the request.
    const again = await officeCall(server, "POST", "/api/office/session", {
      cookie: hala.cookie,
      body: { username: "hala", password: kStaffPassword, code: codeAt(hala.secret, clock.ms) },
    });
    expect(again.statusCode).toBe(200);
    expect((await whoAmI(hala.cookie)).statusCode).toBe(401);
    const fresh = again.cookies.find((c) => c.name === "qalvora_office");
    expect((await whoAmI(`qalvora_office=${fresh?.value}`)).statusCode).toBe(200);
  });

  it("ends on sign-out, and the cookie is cleared", async () => {
    await start();
    const hala = await staffMember(server, clock, "hala", "clerk");
    const out = await officeCall(server, "DELETE", "/api/office/session", { cookie: hala.cookie });
    expect(out.json()).toEqual({ ok: true });
    expect(out.cookies[0]).toMatchObject({ name: "qalvora_office", value: "" });
    // Sends the old cookie again although the browser was told to drop it: the session must be
    // gone on the server too.
    expect((await whoAmI(hala.cookie)).statusCode).toBe(401);
    // Signing out twice, or without a session, is not an error.
    expect(
      (await officeCall(server, "DELETE", "/api/office/session", { cookie: hala.cookie })).statusCode,
    ).toBe(200);
  });

  // Each row is a function because the member's id is not known until the test has created them.
  it.each([
    ["disabled", (id: number) => ["PATCH", `/api/office/staff/${id}`, { disabled: true }] as const],
    ["reset", (id: number) => ["POST", `/api/office/staff/${id}/reset`, undefined] as const],
  ])("every session of a member ends at once when they are %s", async (_case, request) => {
    await start();
    const boss = await staffMember(server, clock, "boss", "admin");
    const hala = await staffMember(server, clock, "hala", "reviewer");
    const otherDevice = await signInStaff(server, clock, "hala", hala.secret);
    const [method, url, body] = request(hala.id);
    expect((await officeCall(server, method, url, { cookie: boss.cookie, body })).statusCode).toBe(200);
    expect((await whoAmI(hala.cookie)).statusCode).toBe(401);
    expect((await whoAmI(otherDevice)).statusCode).toBe(401);
    // A fresh step, so the 401 comes from the disabled or reset account and not from a used code.
    clock.advance(30_000);
    expect((await signIn("hala", kStaffPassword, codeAt(hala.secret, clock.ms))).statusCode).toBe(401);
    expect((await whoAmI(boss.cookie)).statusCode).toBe(200);
  });

  it("a role change holds from the member's next request", async () => {
    await start();
    const boss = await staffMember(server, clock, "boss", "admin");
    const hala = await staffMember(server, clock, "hala", "admin");
    expect((await officeCall(server, "GET", "/api/office/staff", { cookie: hala.cookie })).statusCode).toBe(
      200,
    );
    await officeCall(server, "PATCH", `/api/office/staff/${hala.id}`, {
      cookie: boss.cookie,
      body: { role: "clerk" },
    });
    // The same cookie now gets 403, not 401: the session lives on, and its role is read from the
    // store with each request.
    expect((await officeCall(server, "GET", "/api/office/staff", { cookie: hala.cookie })).statusCode).toBe(
      403,
    );
    expect((await whoAmI(hala.cookie)).json().staff.role).toBe("clerk");
  });
});

describe("changing one's password", () => {
  const change = (cookie: string, currentPassword: string, newPassword: string, code: string) =>
    officeCall(server, "POST", "/api/office/session/password", {
      cookie,
      body: { currentPassword, newPassword, code },
    });

  it("needs the current password and a fresh code, and ends every session", async () => {
    await start();
    const hala = await staffMember(server, clock, "hala", "clerk");
    const otherDevice = await signInStaff(server, clock, "hala", hala.secret);
    clock.advance(30_000);
    // The code is right but the password is not, so the code is not looked at and stays good for
    // the change further down. This try does count as one failure.
    const wrong = await change(
      hala.cookie,
      "not my password!!",
      "a brand new passphrase",
      codeAt(hala.secret, clock.ms),
    );
    expect(wrong.json()).toEqual({ ok: false, error: "كلمة المرور الحالية أو رمز التحقق غير صحيح" });
    // A weak new password is refused before the lock check and the current password, so it adds no
    // failure and uses no code.
    const weak = await change(hala.cookie, kStaffPassword, "password1234", codeAt(hala.secret, clock.ms));
    expect(weak.statusCode).toBe(400);

    const done = await change(
      hala.cookie,
      kStaffPassword,
      "a brand new passphrase",
      codeAt(hala.secret, clock.ms),
    );
    expect(done.json()).toEqual({ ok: true });
    expect((await whoAmI(hala.cookie)).statusCode).toBe(401);
    expect((await whoAmI(otherDevice)).statusCode).toBe(401);
    clock.advance(30_000);
    expect((await signIn("hala", kStaffPassword, codeAt(hala.secret, clock.ms))).statusCode).toBe(401);
    // The same code as in the line above still works, because a try with a wrong password does not
    // use it up.
    expect((await signIn("hala", "a brand new passphrase", codeAt(hala.secret, clock.ms))).statusCode).toBe(
      200,
    );
  });

  it("wrong tries there count toward the lock", async () => {
    await start();
    const hala = await staffMember(server, clock, "hala", "clerk");
    const statuses = [];
    for (let i = 0; i < 5; i++) {
      statuses.push(
        (await change(hala.cookie, "not my password!!", "a brand new passphrase", "000000")).statusCode,
      );
    }
    // Four 400s, since the member stays signed in, and then the lock.
    expect(statuses).toEqual([400, 400, 400, 400, 423]);
    clock.advance(30_000);
    // Both routes count failures against the same username, so a lock set from the password form
    // also stops a correct sign-in.
    expect((await signIn("hala", kStaffPassword, codeAt(hala.secret, clock.ms))).statusCode).toBe(423);
  });
});
