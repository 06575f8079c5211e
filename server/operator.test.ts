/*
 * Checks the operator's work from two sides. Some tests run admin.ts as a child process or open a
 * second connection on the database file of a running test server; others call the functions
 * directly on a fresh in-memory database. The server a test starts is kept in `server`, and
 * afterEach closes it.
 */
import { spawnSync } from "node:child_process";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import { openDatabase } from "./database";
import { listFiles, moveStage, OperatorError, setNameStatus, setReservationStatus } from "./operator";
import { sampleApplication, startTestServer, type TestServer } from "./test-server";

let server: TestServer;
afterEach(async () => {
  // The `?.` covers a run in which no test has started a server yet.
  await server?.close();
});

function admin(dbPath: string, ...args: string[]) {
  // spawnSync waits for the command to end, so its writes are finished when the next line reads
  // them. The tsx loader runs the TypeScript source without a build.
  return spawnSync(process.execPath, ["--import", "tsx", join(import.meta.dirname, "admin.ts"), ...args], {
    env: { ...process.env, QALVORA_DB: dbPath },
    encoding: "utf8",
  });
}

describe("the operator command", () => {
  it("moves a file through its stages while the server runs", async () => {
    server = await startTestServer();
    const cookie = await server.signIn();
    const { code } = (
      await server.call("POST", "/api/applications", { cookie, body: sampleApplication("natural", ["الغد"]) })
    ).json();

    const list = admin(server.settings.dbPath, "list");
    expect(list.status).toBe(0);
    expect(list.stdout).toContain(code);
    // The note is given as two arguments; the check on the event below expects them joined by a
    // space.
    const moved = admin(server.settings.dbPath, "stage", code, "contract", "جاهز", "للتوقيع");
    expect(moved.status).toBe(0);
    expect(admin(server.settings.dbPath, "name", code, "الغد", "rejected").status).toBe(0);

    // Read through the server, which shows that it sees changes another process wrote, without a
    // restart.
    const body = (await server.call("GET", `/api/track/applications/${code}`, { cookie })).json();
    expect(body.application.currentStage).toBe("contract");
    expect(body.events[1].note).toBe("جاهز للتوقيع");
    expect(body.names[0]).toEqual({ value: "الغد", status: "rejected", statusLabel: "مرفوض" });
  });

  // it.each spreads the outer array into parameters, hence the extra brackets: `[[]]` passes one
  // empty argument list.
  it.each([[[]], [["stage"]], [["stage", "QLV-1"]], [["frobnicate"]], [["reservation", "x", "used"]]])(
    "prints its usage for %j",
    (args) => {
      const run = admin(":memory:", ...args);
      expect(run.status).toBe(2);
      expect(run.stderr).toContain("usage: npm run admin --");
    },
  );

  it("explains an unknown file, stage or status", () => {
    const db = openDatabase(":memory:");
    expect(() => moveStage(db, "QLV-2026-000404", "review", "")).toThrow(OperatorError);
    // The file is missing too, but the status is checked first, so that is the error expected.
    expect(() => setNameStatus(db, "QLV-2026-000404", "1", "nope")).toThrow(/unknown status/);
    // "approved" is a known status, so this gets past the check and fails because the UPDATE
    // matches no row.
    expect(() => setReservationStatus(db, 1, "approved")).toThrow(/no reservation/);
    expect(listFiles(db)).toEqual([]);
    db.close();
  });

  it.each(["constructor", "toString", "__proto__"])(
    "refuses %s as a status and keeps the old one",
    (status) => {
      const db = openDatabase(":memory:");
      // The first user of a fresh database gets id 1, which the reservation below refers to.
      db.prepare("INSERT INTO users (phone, created_at) VALUES ('963911111111', '2026-01-01')").run();
      const id = db
        .prepare(
          `INSERT INTO reservations (user_id, value, name_key, mode, status, created_at)
         VALUES (1, 'الندى', 'الندي', 'reserve', 'reserved', '2026-01-01')`,
        )
        .run().lastInsertRowid;
      expect(() => setReservationStatus(db, Number(id), status)).toThrow(/unknown status/);
      expect(() => setNameStatus(db, "QLV-2026-000404", "1", status)).toThrow(/unknown status/);
      // The refusal has to come before any write, so the row still has its first status.
      expect(db.prepare("SELECT status FROM reservations").get()).toEqual({ status: "reserved" });
      db.close();
    },
  );

  it("will not hand a name held by one request to another", async () => {
    server = await startTestServer();
    const a = await server.signIn();
    const b = await server.signIn();
    await server.call("POST", "/api/client/reservations", {
      cookie: a,
      body: { mode: "reserve", values: ["الفريد"] },
    });
    // The second request for the same name still gets a row and an id, but does not hold the name.
    const { id } = (
      await server.call("POST", "/api/client/reservations", {
        cookie: b,
        body: { mode: "reserve", values: ["الفريد"] },
      })
    ).json().results[0];
    const db = new Database(server.settings.dbPath);
    // The clash is found by the database's unique constraint, which setReservationStatus turns
    // into this message.
    expect(() => setReservationStatus(db, Number(id), "reserved")).toThrow(
      "another request already holds this name",
    );
    db.close();
  });
});
