// Every statement the routes run finds its rows through an index: a full scan of a table that grows with the
// number of users makes every request slower as the service is used, and blocks the other writers meanwhile.
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { kEngine, sampleApplication, startTestServer, type TestServer } from "../test-support/test-server";

// The tables that grow with use; the small ones (settings, limits) may be read whole.
const kGrowing = ["users", "sessions", "otp_codes", "reservations", "applications", "application_events"];

describe.runIf(kEngine === "sqlite")("the statements behind the routes", () => {
  let server: TestServer;
  const seen = new Set<string>();
  const prototype = Object.getPrototypeOf(new Database(":memory:")) as { prepare(text: string): unknown };
  const prepare = prototype.prepare;

  beforeAll(async () => {
    prototype.prepare = function (this: unknown, text: string) {
      seen.add(text);
      return prepare.call(this, text);
    };
    server = await startTestServer();
    // The migrations at start go through whole tables once, as they must.
    seen.clear();
  });
  afterAll(async () => {
    prototype.prepare = prepare;
    await server.close();
  });

  it("scan no growing table, through sign-in, names, files, the session and deletion", async () => {
    const cookie = await server.signIn(undefined, "رنا");
    const reserved = await server.call("POST", "/api/client/reservations", {
      cookie,
      body: { mode: "reserve", values: ["الياسمين للتجارة", "النخلة"] },
    });
    expect(reserved.statusCode).toBe(200);
    await server.call("POST", "/api/client/reservations", {
      cookie,
      body: { mode: "inquiry", values: ["الزيتونة"] },
    });
    const filed = await server.call("POST", "/api/applications", {
      cookie,
      body: sampleApplication("natural", ["الياسمين للتجارة"]),
    });
    expect(filed.statusCode).toBe(200);
    const code = filed.json().code as string;
    for (const url of ["/api/client/me", "/api/client/reservations", "/api/client/reservations/selectable"]) {
      expect((await server.call("GET", url, { cookie })).statusCode).toBe(200);
    }
    expect((await server.call("GET", `/api/track/applications/${code}`, { cookie })).statusCode).toBe(200);
    const listed = (await server.call("GET", "/api/client/reservations", { cookie })).json().reservations;
    const free = listed.find((r: { value: string }) => r.value === "النخلة");
    expect((await server.call("DELETE", `/api/client/reservations/${free.id}`, { cookie })).statusCode).toBe(
      200,
    );
    expect((await server.call("POST", "/api/track/logout", { cookie })).statusCode).toBe(200);
    const again = await server.signIn();
    expect((await server.call("DELETE", "/api/client/account", { cookie: again })).statusCode).toBe(200);

    const db = new Database(server.settings.dbPath, { readonly: true });
    const scans: string[] = [];
    for (const text of seen) {
      if (!/^\s*(select|update|delete|insert)/i.test(text)) continue;
      // The builder writes every value as a "?"; the plan does not depend on what is bound.
      const values = Array.from({ length: text.split("?").length - 1 }, () => null);
      const plan = db.prepare(`EXPLAIN QUERY PLAN ${text}`).all(...values) as { detail: string }[];
      for (const { detail } of plan) {
        const table = /^SCAN (\w+)(?! USING (?:COVERING )?INDEX)/.exec(detail)?.[1];
        if (table !== undefined && kGrowing.includes(table)) scans.push(`${detail}: ${text}`);
      }
    }
    db.close();
    expect(scans).toEqual([]);
  });
});
