import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { kEngine, sampleApplication, sqliteDatabase, startTestServer, type TestServer } from "./test-server";

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  await server?.database.remove();
  server = undefined;
});

// Made by the backend as it was before the store: one user signed in on 2026-03-01 with two names reserved,
// one inquiry and one file that uses the first name.
const kFixture = join(import.meta.dirname, "test-fixtures", "made-before-the-store.db");
const kCookie = "qalvora_session=pCYVLAgiODD02enJRzTjCS61tHpqBILqRF0Lpp9iBOA";

describe.runIf(kEngine === "sqlite")("a database file made before the store", () => {
  it("opens with all its rows, the session still signed in, and carries on numbering", async () => {
    server = await startTestServer(
      {},
      { now: () => Date.parse("2026-03-02T10:00:00Z") },
      sqliteDatabase(kFixture),
    );
    const me = await server.call("GET", "/api/client/me", { cookie: kCookie });
    expect(me.statusCode).toBe(200);
    expect(me.json()).toMatchObject({
      phone: "963911000001",
      name: "ليلى",
      applications: [{ code: "QLV-2026-000001", companyType: "llc", currentStage: "received" }],
      reservations: [
        { id: "3", value: "فكرة", status: "available", mode: "inquiry", createdAt: "2026-03-01T10:00:00Z" },
        { id: "2", value: "النور", status: "reserved", mode: "reserve" },
        { id: "1", value: "الأمل القديم", status: "used", mode: "reserve" },
      ],
    });
    const file = await server.call("GET", "/api/track/applications/QLV-2026-000001", { cookie: kCookie });
    expect(file.json().names).toMatchObject([{ value: "الأمل القديم", status: "reserved" }]);

    // The names it holds stay held, and the next file takes the next number.
    const other = await server.signIn();
    const taken = await server.call("POST", "/api/client/reservations", {
      cookie: other,
      body: { mode: "reserve", values: ["النور"] },
    });
    expect(taken.json().results[0].status).toBe("unavailable");
    const next = await server.call("POST", "/api/applications", {
      cookie: kCookie,
      body: sampleApplication(),
    });
    expect(next.json().code).toBe("QLV-2026-000002");
  });
});
