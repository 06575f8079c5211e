/*
 * Starts the server for a test and checks what a client sees of it: refusals as JSON with ok false
 * and an Arabic error, the bootstrap reference data, and the static site with its fallback page. A
 * test stores its server in the shared `server` variable and the afterEach hook closes it, so a
 * new test must assign that variable rather than keep an instance of its own. Requests are mostly
 * handed to the app in-process; the last test listens on a real port instead, because the paths it
 * tries must arrive unaltered.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { connect } from "node:net";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { startTestServer, type TestServer, tempDir } from "./test-support/test-server";

let server: TestServer;
afterEach(async () => {
  // Optional because the first test can fail before a server has been assigned.
  await server?.close();
});

describe("refusals the app can show", () => {
  // The payload column is raw text, so malformed JSON reaches the parser as written. A wrong
  // method on a known path is answered 404, like an unknown path. The array and the empty body get
  // past parsing and are refused for the phone instead, which is why their message differs from
  // that of the unreadable bodies.
  it.each([
    ["an unknown API path", "GET", "/api/nothing-here", undefined, 404, "المسار المطلوب غير موجود"],
    [
      "a known path with the wrong method",
      "PUT",
      "/api/bootstrap",
      undefined,
      404,
      "المسار المطلوب غير موجود",
    ],
    [
      "a body that is not JSON",
      "POST",
      "/api/auth/request-otp",
      "{phone:",
      400,
      "تعذّر قراءة البيانات المرسلة",
    ],
    [
      "a body carrying __proto__",
      "POST",
      "/api/auth/request-otp",
      '{"__proto__":{"x":1},"phone":"963912345678"}',
      400,
      "تعذّر قراءة البيانات المرسلة",
    ],
    ["a body of the wrong shape", "POST", "/api/auth/request-otp", "[1,2]", 400, "رقم الهاتف غير صالح"],
    ["an empty body", "POST", "/api/auth/request-otp", "", 400, "رقم الهاتف غير صالح"],
    [
      "a path that is not valid percent-encoding",
      "GET",
      "/api/bootstrap%E0",
      undefined,
      404,
      "المسار المطلوب غير موجود",
    ],
  ])("answers %s with ok false and an Arabic error", async (_label, method, url, payload, status, error) => {
    server = await startTestServer();
    // Payload and JSON header are left out together when the row says undefined. The empty-body
    // row holds "" rather than undefined, so it still sends the header. The cast only satisfies
    // the parameter type; PUT and POST pass through unchanged.
    const res = await server.app.inject({
      method: method as "GET",
      url,
      ...(payload === undefined ? {} : { payload, headers: { "content-type": "application/json" } }),
    });
    expect(res.statusCode).toBe(status);
    // Anchored at the start only, which leaves room for a charset after the media type.
    expect(res.headers["content-type"]).toMatch(/^application\/json/);
    // Compares the whole body, so an extra key beside ok and error fails the row.
    expect(res.json()).toEqual({ ok: false, error });
  });

  it("refuses a body that is not JSON by type, and one that is too large", async () => {
    server = await startTestServer();
    const typed = await server.app.inject({
      method: "POST",
      url: "/api/auth/request-otp",
      headers: { "content-type": "text/plain" },
      payload: "963912345678",
    });
    // The payload holds plausible phone digits; the content type alone decides the refusal.
    expect(typed.statusCode).toBe(415);
    expect(typed.json()).toEqual({ ok: false, error: "صيغة البيانات المرسلة غير مدعومة" });
    // The digits and their JSON wrapping come to 400,012 bytes. The expected 413, rather than the
    // phone message, shows that size is judged before the phone is.
    const huge = await server.app.inject({
      method: "POST",
      url: "/api/auth/request-otp",
      headers: { "content-type": "application/json" },
      payload: JSON.stringify({ phone: "9".repeat(400_000) }),
    });
    expect(huge.statusCode).toBe(413);
    expect(huge.json()).toEqual({ ok: false, error: "حجم البيانات المرسلة أكبر من المسموح" });
  });

  it("takes a DELETE that carries a JSON content type but no body", async () => {
    server = await startTestServer();
    const cookie = await server.signIn();
    // The header announces JSON but nothing follows it; the 200 shows that the missing body is not
    // taken for unreadable JSON.
    const res = await server.app.inject({
      method: "DELETE",
      url: "/api/client/account",
      headers: { cookie, "content-type": "application/json" },
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ ok: true });
  });

  it("hides an internal failure behind a plain Arabic message, with no stack", async () => {
    server = await startTestServer();
    // Fastify takes no new routes once the instance is ready, and the first injected request makes
    // it ready, so this must be registered before any call.
    server.app.get("/api/boom", async () => {
      throw new Error("secret internals at /work/main/server/app.ts:1");
    });
    const res = await server.call("GET", "/api/boom");
    expect(res.statusCode).toBe(500);
    // Exact equality rules out both the thrown message and its file path appearing anywhere in the
    // answer.
    expect(res.json()).toEqual({ ok: false, error: "حدث خطأ غير متوقع في الخادم. حاول مرة أخرى لاحقاً." });
  });
});

describe("reference data", () => {
  it("gives the company types and the fourteen governorates in Arabic", async () => {
    server = await startTestServer();
    const body = (await server.call("GET", "/api/bootstrap")).json();
    expect(body.ok).toBe(true);
    expect(body.companyTypes.length).toBeGreaterThanOrEqual(5);
    for (const type of body.companyTypes) {
      // An unlisted key fails toEqual, so a field added to the company types must be added here
      // too. minCapital is expected only where the type has one, because expect.any(Number) does
      // not match undefined. The Arabic patterns need just one Arabic character, so digits or
      // Latin letters beside it pass.
      expect(type).toEqual({
        key: expect.stringMatching(/^[a-z-]+$/),
        name: expect.stringMatching(/[\u0600-\u06FF]/),
        short: expect.stringMatching(/[\u0600-\u06FF]/),
        authority: expect.stringMatching(/[\u0600-\u06FF]/),
        speed: expect.stringMatching(/[\u0600-\u06FF]/),
        ...(type.minCapital === undefined ? {} : { minCapital: expect.any(Number) }),
      });
    }
    expect(body.governorates).toHaveLength(14);
    // A sample of six in any order; the length check above is what guards the count.
    expect(body.governorates.map((g: { name: string }) => g.name)).toEqual(
      expect.arrayContaining(["دمشق", "ريف دمشق", "حلب", "حمص", "اللاذقية", "القنيطرة"]),
    );
  });
});

describe("serving the app", () => {
  it("serves built files, and index.html for any other page path but never for /api", async () => {
    const site = tempDir();
    mkdirSync(join(site.dir, "assets"));
    writeFileSync(join(site.dir, "index.html"), "<!doctype html><title>Qalvora</title>");
    writeFileSync(join(site.dir, "assets", "app.js"), "console.log(1)");
    server = await startTestServer({ QALVORA_STATIC_DIR: site.dir });
    // The finally block removes the folder even when an expectation fails; the server is closed
    // later, by afterEach.
    try {
      const asset = await server.call("GET", "/assets/app.js");
      expect(asset.statusCode).toBe(200);
      expect(asset.body).toBe("console.log(1)");
      // The last two paths match no file, yet get index.html with status 200, so a page address
      // opened directly still loads the app. The query string makes no difference.
      for (const path of ["/", "/track/QLV-2026-000001", "/reserve?x=1"]) {
        const page = await server.call("GET", path);
        expect(page.statusCode).toBe(200);
        expect(page.headers["content-type"]).toMatch(/^text\/html/);
        expect(page.body).toContain("<title>Qalvora</title>");
      }
      const api = await server.call("GET", "/api/unknown");
      expect(api.statusCode).toBe(404);
      expect(api.json().ok).toBe(false);
      // The fallback page is for reading only: a POST to a page path is a 404.
      expect((await server.call("POST", "/somewhere")).statusCode).toBe(404);
    } finally {
      site.remove();
    }
  });

  it("never answers with a file outside its folder, or a hidden one inside it", async () => {
    const root = tempDir();
    // The served folder sits one level below the temporary root, so outside.txt is its direct
    // neighbour: one step up from the site, two from assets.
    const site = join(root.dir, "site");
    mkdirSync(join(site, "assets"), { recursive: true });
    writeFileSync(join(site, "index.html"), "<!doctype html><title>Qalvora</title>");
    writeFileSync(join(site, ".env"), "HIDDEN");
    writeFileSync(join(root.dir, "outside.txt"), "OUTSIDE");
    server = await startTestServer({ QALVORA_STATIC_DIR: site });
    // Port 0 lets the system pick a free port, which is then read from the address that listen
    // returns.
    const origin = await server.app.listen({ host: "127.0.0.1", port: 0 });
    const { port } = new URL(origin);
    // Sent as written: an HTTP client would tidy the dots away before they reach the server.
    const rawGet = (path: string) =>
      new Promise<string>((resolve, reject) => {
        // Connection: close makes the server end the socket after answering. The promise resolves
        // on that end event, so a connection kept alive would leave the test waiting.
        const socket = connect(Number(port), "127.0.0.1", () =>
          socket.write(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`),
        );
        let answer = "";
        // Chunks are joined before matching, so a marker split over two of them is still found.
        socket.on("data", (chunk) => {
          answer += chunk;
        });
        socket.on("end", () => resolve(answer));
        socket.on("error", reject);
      });
    try {
      // The same climb is written with plain dots, encoded dots (%2e), encoded slashes (%2f) and
      // an encoded backslash (%5c). The last path stays inside the folder and asks for its
      // dotfile.
      for (const path of [
        "/../outside.txt",
        "/assets/../../outside.txt",
        "/%2e%2e/outside.txt",
        "/assets/..%2f..%2foutside.txt",
        "/..%5coutside.txt",
        "/.env",
      ]) {
        const answer = await rawGet(path);
        // The status is left open: a refusal and the fallback page both pass, as long as neither
        // file's content appears.
        expect(answer).not.toMatch(/OUTSIDE|HIDDEN/);
      }
    } finally {
      root.remove();
    }
  });
});
