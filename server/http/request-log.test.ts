/*
 * Sends three requests through a test server whose log goes to a stream in memory, then parses the
 * text back into entries. The entries must match the requests in order, and their times must lie
 * between the clock readings taken around them.
 */
import { Writable } from "node:stream";
import { afterEach, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../test-support/test-server";

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

describe("the request log", () => {
  it("has one JSON line per request that tells it apart: when, which, what, how it ended and how long", async () => {
    let log = "";
    // Without the call to done() the stream would hold back later chunks and the log would stay
    // short.
    const logStream = new Writable({
      write(chunk, _enc, done) {
        log += chunk.toString();
        done();
      },
    });
    server = await startTestServer({ QALVORA_LOG_LEVEL: "info" }, { logStream });
    const before = Date.now();
    await server.app.inject({ method: "GET", url: "/api/bootstrap" });
    await server.app.inject({ method: "GET", url: `/api/activities?q=${encodeURIComponent('زراعة "x"')}` });
    await server.app.inject({ method: "POST", url: "/api/auth/request-otp", payload: {} });
    // Entries without `req` are not about a request and would upset the exact list below.
    const lines = log
      .trim()
      .split("\n")
      .map((l) => JSON.parse(l))
      .filter((l) => l.req !== undefined);
    expect(lines.map((l) => [l.method, l.url, l.status])).toEqual([
      ["GET", "/api/bootstrap", 200],
      ["GET", `/api/activities?q=${encodeURIComponent('زراعة "x"')}`, 200],
      ["POST", "/api/auth/request-otp", 400],
    ]);
    for (const line of lines) {
      expect(line).toMatchObject({ level: 30, req: expect.stringMatching(/^req-/) });
      expect(line.time).toBeGreaterThanOrEqual(before);
      expect(line.time).toBeLessThanOrEqual(Date.now());
      expect(line.ms).toBeGreaterThanOrEqual(0);
      // Allows one decimal at most: 12.3 gives 123 on both sides, while 12.34 gives 123 against
      // 123.4.
      expect(Math.round(line.ms * 10)).toBeCloseTo(line.ms * 10, 9);
    }
    expect(new Set(lines.map((l) => l.req)).size).toBe(3);
  });
});
