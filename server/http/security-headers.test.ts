/*
 * Checks the headers, cookies and rate-limit answers of a whole server started on a small page
 * written for the test. withApp writes that page, starts the server with the given environment and
 * swaps in a sender that records the codes, which the sign-in case then reads. The running server
 * and the temporary directories are shared variables that afterEach clears, so a test starts one
 * server at most.
 */
import { createHash } from "node:crypto";
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import {
  challengeCookie,
  nextPhone,
  startTestServer,
  type TestServer,
  tempDir,
} from "../test-support/test-server";

let server: TestServer | undefined;
const temps: { remove(): void }[] = [];
// The server closes before its static directory is removed, and splice(0) empties the list so that
// no directory is removed twice.
afterEach(async () => {
  await server?.close();
  server = undefined;
  for (const temp of temps.splice(0)) temp.remove();
});

const kBoot = "document.documentElement.dataset.boot = '1';";
/**
 * The line breaks and indent belong to the hashed text: a CSP hash covers exactly what stands
 * between the tags, so trimming it would make browsers refuse the script.
 */
const kTheme = "\n  window.__theme = 'navy';\n";
const kProduction = {
  QALVORA_MODE: "production",
  QALVORA_TRUST_PROXY: "1",
  QALVORA_WHATSAPP_TOKEN: "t",
  QALVORA_WHATSAPP_PHONE_ID: "1",
  QALVORA_WHATSAPP_TEMPLATE: "code",
  QALVORA_WHATSAPP_STAGE_TEMPLATE: "file_stage",
  QALVORA_WHATSAPP_NAME_TEMPLATE: "name_decision",
};

function sha(text: string): string {
  return `'sha256-${createHash("sha256").update(text).digest("base64")}'`;
}

/**
 * The page must be on disk before the server starts, because the script hashes are taken from
 * index.html when the page options are built.
 */
async function withApp(env: Record<string, string> = {}, codes: string[] = []): Promise<TestServer> {
  const temp = tempDir();
  temps.push(temp);
  writeFileSync(
    join(temp.dir, "index.html"),
    `<!doctype html><html><head><script>${kBoot}</script><script type="module" src="/assets/app.js"></script>` +
      `</head><body><div id="root"></div><script>${kTheme}</script></body></html>`,
  );
  // push returns the new length, which is at least 1, so this sender hands back a devCode on each
  // call, in production mode too.
  server = await startTestServer(
    { QALVORA_STATIC_DIR: temp.dir, ...env },
    { sender: { send: async (_phone, code) => (codes.push(code) ? { devCode: code } : {}) } },
  );
  return server;
}

describe("security headers", () => {
  // The whole policy is compared as one string, so an added source or directive fails as well. The
  // module script has a src and gets no hash; 'self' covers it.
  it("allow the app's own scripts and the page's inline ones by hash, and nothing else", async () => {
    const app = await withApp();
    const csp = (await app.call("GET", "/")).headers["content-security-policy"];
    expect(csp).toBe(
      `default-src 'self';script-src 'self' ${sha(kBoot)} ${sha(kTheme)};style-src 'self' 'unsafe-inline';` +
        "font-src 'self';img-src 'self' data:;connect-src 'self';frame-ancestors 'none';base-uri 'self';" +
        "form-action 'self';object-src 'none'",
    );
  });

  // The last column is the exact cache-control of an API answer; null marks a page, which must
  // only lack no-store.
  it.each([
    ["the app page", "GET", "/", 200, null],
    ["an app route", "GET", "/track/QLV-2026-000001", 200, null],
    ["an API answer", "GET", "/api/bootstrap", 200, "no-store"],
    ["an API search", "GET", "/api/activities?q=62", 200, "no-store"],
    ["an API refusal", "POST", "/api/auth/request-otp", 400, "no-store"],
    ["an unknown API path", "GET", "/api/nothing", 404, "no-store"],
    ["a guarded API path", "GET", "/api/client/me", 401, "no-store"],
  ])("go out with %s", async (_label, method, url, status, cache) => {
    const app = await withApp();
    // The phone "1" is there to be refused, which gives the 400 of the refusal row.
    const res = await app.call(method, url, { body: method === "POST" ? { phone: "1" } : undefined });
    expect(res.statusCode).toBe(status);
    expect(res.headers).toMatchObject({
      "x-content-type-options": "nosniff",
      "x-frame-options": "DENY",
      "referrer-policy": "no-referrer",
    });
    // Only API answers are kept out of every cache; the app's files have their own rules.
    if (cache) expect(res.headers["cache-control"]).toBe(cache);
    else expect(res.headers["cache-control"]).not.toContain("no-store");
    // The API pattern is anchored at both ends, so its policy must be exactly these two
    // directives; a page's longer policy only has to contain the frame rule.
    expect(res.headers["content-security-policy"]).toMatch(
      url.startsWith("/api") ? /^default-src 'none';frame-ancestors 'none'$/ : /frame-ancestors 'none'/,
    );
    // The default test environment is not production. A browser that once saw this header would
    // insist on HTTPS for the host until max-age ran out.
    expect(res.headers["strict-transport-security"]).toBeUndefined();
  });

  it("ask browsers for HTTPS only in production", async () => {
    const app = await withApp(kProduction);
    expect((await app.call("GET", "/api/bootstrap")).headers["strict-transport-security"]).toBe(
      "max-age=31536000; includeSubDomains",
    );
  });
});

describe("cookies in production", () => {
  it("are Secure even on a request that arrived over plain HTTP", async () => {
    const codes: string[] = [];
    const app = await withApp(kProduction, codes);
    const phone = nextPhone();
    const otp = await app.call("POST", "/api/auth/request-otp", { body: { phone } });
    // The sender did return the code, so its absence here shows that the route withholds it in
    // production.
    expect(otp.json()).not.toHaveProperty("devCode");
    // Verification needs the challenge cookie from the first answer, and the forwarded header
    // presents the request as plain HTTP.
    const verify = await app.app.inject({
      method: "POST",
      url: "/api/auth/verify-otp",
      headers: { "x-forwarded-proto": "http", cookie: challengeCookie(otp) },
      payload: { phone, code: codes[0] },
    });
    expect(verify.statusCode).toBe(200);
    const secure = [...otp.cookies, ...verify.cookies].map((c) => [c.name, c.secure]);
    // The challenge cookie appears twice because the verify answer sets it again after the session
    // cookie; both settings need the Secure flag.
    expect(secure).toEqual([
      ["qalvora_challenge", true],
      ["qalvora_session", true],
      ["qalvora_challenge", true],
    ]);
  });
});

describe("too many requests", () => {
  // Whole seconds from 1 up: "0" would invite an immediate retry, and a fraction is not valid in
  // this header.
  const kAgain = /^[1-9][0-9]*$/;
  it.each([
    [
      "asking for codes from one address",
      { QALVORA_OTP_PER_ADDRESS: "1" },
      "request-otp",
      "محاولات كثيرة من هذا الجهاز. انتظر قليلاً ثم أعد المحاولة.",
    ],
    [
      "checking codes from one address",
      { QALVORA_OTP_PER_ADDRESS: "1" },
      "verify-otp",
      "محاولات كثيرة من هذا الجهاز. انتظر قليلاً ثم أعد المحاولة.",
    ],
    [
      "asking for one number",
      { QALVORA_OTP_PER_PHONE: "1" },
      "request-otp",
      "طلبت أكواداً كثيرة لهذا الرقم. انتظر قليلاً ثم أعد المحاولة.",
    ],
    [
      "asking beyond the hourly budget",
      { QALVORA_OTP_SENDS_PER_HOUR: "1" },
      "request-otp",
      "خدمة إرسال الأكواد مزدحمة الآن. حاول مرة أخرى بعد قليل.",
    ],
  ])("say when to ask again: %s", async (_label, env, route, error) => {
    const app = await withApp(env);
    const phone = nextPhone();
    const body = route === "request-otp" ? { phone } : { phone, code: "123456" };
    // With a limit of 1 this call uses up the allowance. Its own answer is not checked; for
    // verify-otp the made-up code only has to count as an attempt.
    await app.call("POST", `/api/auth/${route}`, { body });
    // Past the budget a number that has a code is given it again; another number waits.
    const again = "QALVORA_OTP_SENDS_PER_HOUR" in env ? { phone: nextPhone() } : body;
    const res = await app.call("POST", `/api/auth/${route}`, { body: again });
    expect([res.statusCode, res.json().error]).toEqual([429, error]);
    expect(res.headers["retry-after"]).toMatch(kAgain);
  });
});
