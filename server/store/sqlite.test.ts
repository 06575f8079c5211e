/*
 * Checks what the store must keep true over time: numbers are not handed out twice, and a SQLite
 * file opens, upgrades and syncs as set. The first group works through the HTTP API of a test
 * server, signing in, filing, deleting the account and filing again. The second runs only when the
 * engine is SQLite and calls openDatabase and migrate directly, on files in temporary directories
 * or in memory. The two groups share nothing but the server variable and the hook that closes it.
 */
import { spawn } from "node:child_process";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import { readSettings } from "../config/settings";
import {
  kEngine,
  sampleApplication,
  startTestServer,
  type TestServer,
  tempDir,
} from "../test-support/test-server";
import { migrate, openDatabase } from "./sqlite";

let server: TestServer;
afterEach(async () => {
  // The hook runs after the file tests too, and they start no server. It is undefined when they
  // run alone; otherwise the same server is closed again after each of them, so close has to bear
  // repeated calls.
  await server?.close();
});

describe("records that outlive their owner", () => {
  it("never gives a file code or a request id again, also after the account is deleted", async () => {
    server = await startTestServer();
    const first = await server.signIn();
    const reserved = (
      await server.call("POST", "/api/client/reservations", {
        cookie: first,
        body: { mode: "reserve", values: ["الأول"] },
      })
    ).json().results[0];
    const filed = (
      await server.call("POST", "/api/applications", { cookie: first, body: sampleApplication() })
    ).json();
    // The first file of a fresh store gets number 1, padded to six digits; the four digits before
    // it are left open.
    expect(filed.code).toMatch(/^QLV-\d{4}-000001$/);
    // The deletion stands between the two rounds: numbers taken from the rows still present could
    // start over here.
    expect((await server.call("DELETE", "/api/client/account", { cookie: first })).statusCode).toBe(200);

    const second = await server.signIn();
    const again = (
      await server.call("POST", "/api/client/reservations", {
        cookie: second,
        body: { mode: "reserve", values: ["الثاني"] },
      })
    ).json().results[0];
    const refiled = (
      await server.call("POST", "/api/applications", { cookie: second, body: sampleApplication() })
    ).json();
    // Compared as numbers, since as texts "10" sorts before "9". Only a greater id is asked for,
    // so gaps are allowed.
    expect(Number(again.id)).toBeGreaterThan(Number(reserved.id));
    expect(refiled.code).toMatch(/^QLV-\d{4}-000002$/);
  });
});

// The SQLite file itself; PostgreSQL upgrades through its own migrator.
describe.runIf(kEngine === "sqlite")("the database file", () => {
  it("keeps an older database's rows through the upgrade, folds their names again and goes on counting", () => {
    const temp = tempDir();
    const path = join(temp.dir, "old.db");
    try {
      const old = new Database(path);
      // Stops at version 2, so openDatabase below has the later migrations to run over real rows.
      // migrate leaves foreign keys on, which is why the parents are inserted before the rows that
      // point at them.
      migrate(old, 2);
      old.exec(`
        INSERT INTO users (id, phone, created_at) VALUES (1, '963911111111', '2026-01-01T00:00:00Z'),
          (2, '963922222222', '2026-01-01T00:00:00Z');
        INSERT INTO applications (id, code, user_id, company_type, document, stage, created_at, updated_at)
          VALUES (7, 'QLV-2026-000007', 1, 'llc', '{}', 'received', '2026-01-02T00:00:00Z', '2026-01-02T00:00:00Z');
        INSERT INTO application_names (application_id, position, value, status) VALUES (7, 0, 'الغد', 'reserved');
        INSERT INTO application_events (application_id, stage, note, created_at)
          VALUES (7, 'received', 'تم استلام الطلب', '2026-01-02T00:00:00Z');
        INSERT INTO reservations (id, user_id, value, name_key, mode, status, application_id, created_at) VALUES
          (3, 1, 'الغد', 'الغد', 'reserve', 'used', 7, '2026-01-02T00:00:00Z'),
          (4, 1, 'مکتب', 'مکتب', 'reserve', 'reserved', NULL, '2026-01-03T00:00:00Z'),
          (5, 2, 'مكتب', 'مكتب', 'reserve', 'reserved', NULL, '2026-01-04T00:00:00Z');
      `);
      old.close();

      const db = openDatabase(path);
      // The migrations run with foreign keys off, so a row left without its parent would not have
      // failed by itself.
      expect(db.pragma("foreign_key_check")).toEqual([]);
      expect(
        db.prepare("SELECT COUNT(*) AS n FROM application_names WHERE application_id = 7").get(),
      ).toEqual({
        n: 1,
      });
      // The two spellings are one name now: the earlier request keeps it.
      expect(db.prepare("SELECT id, name_key, status FROM reservations WHERE id IN (4, 5)").all()).toEqual([
        { id: 4, name_key: "مكتب", status: "reserved" },
        { id: 5, name_key: "مكتب", status: "unavailable" },
      ]);
      db.prepare("DELETE FROM reservations WHERE id = 5").run();
      // File 7 was the only one, so a table without a lasting counter would start again at 1.
      // Getting 8 shows that the counter came through the upgrade.
      db.prepare("DELETE FROM applications WHERE id = 7").run();
      const next = db
        .prepare(
          `INSERT INTO applications (code, user_id, company_type, document, stage, created_at, updated_at)
           VALUES ('x', 2, 'llc', '{}', 'received', '', '')`,
        )
        .run().lastInsertRowid;
      expect(Number(next)).toBe(8);
      // A file's deletion unlinks its names without scanning every request; expired sessions go the same way.
      const plans = [
        "UPDATE reservations SET application_id = NULL WHERE application_id = 8",
        "DELETE FROM sessions WHERE expires_at <= 0",
      ].map((sql) =>
        (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all() as { detail: string }[])
          .map((r) => r.detail)
          .join(" "),
      );
      // Explaining a statement does not run it. A plan that reads the whole table without an index
      // says only SCAN and fails here.
      for (const plan of plans) expect(plan).toMatch(/USING (COVERING )?INDEX/);
      db.close();
    } finally {
      temp.remove();
    }
  });

  // Each row holds the variables, the setting expected from them and the number SQLite reports for
  // it: 1 for NORMAL, 2 for FULL. Production alone means FULL, and an explicit value wins over the
  // mode in either letter case.
  it.each([
    [{}, "NORMAL", 1],
    [{ QALVORA_MODE: "production" }, "FULL", 2],
    [{ QALVORA_MODE: "production", QALVORA_DB_SYNCHRONOUS: "normal" }, "NORMAL", 1],
    [{ QALVORA_DB_SYNCHRONOUS: "FULL" }, "FULL", 2],
  ])("writes through to the disk as %j says", (env, setting, pragma) => {
    const settings = readSettings({
      QALVORA_WHATSAPP_TOKEN: "t",
      QALVORA_WHATSAPP_PHONE_ID: "1",
      QALVORA_WHATSAPP_TEMPLATE: "code",
      QALVORA_WHATSAPP_STAGE_TEMPLATE: "file_stage",
      QALVORA_WHATSAPP_NAME_TEMPLATE: "name_decision",
      QALVORA_SECURE_COOKIES: "1",
      ...env,
    });
    expect(settings.dbSynchronous).toBe(setting);
    const db = openDatabase(":memory:", settings.dbSynchronous);
    // SQLite keeps this setting per connection, not in the file, so it is read from the connection
    // that openDatabase returned.
    expect(db.pragma("synchronous", { simple: true })).toBe(pragma);
    db.close();
  });

  // Two processes starting on a new file: while one makes its first tables the other's switch to WAL meets
  // a lock it cannot wait for inside the statement, and SQLite answers "database is locked" at once.
  it("opens a new file while another process is writing its first tables", async () => {
    const temp = tempDir();
    try {
      const path = join(temp.dir, "new.db");
      // The child holds the write lock for 300 ms after its message, far less than the 5000 ms for
      // which switchToWal keeps trying.
      const other = spawn(
        process.execPath,
        [
          "-e",
          `const db = new (require("better-sqlite3"))(process.argv[1]);
           db.exec("BEGIN IMMEDIATE; CREATE TABLE first (n INTEGER)");
           console.log("writing");
           Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 300);
           db.exec("COMMIT");`,
          path,
        ],
        { stdio: ["ignore", "pipe", "inherit"] },
      );
      // Listened for before the first wait, so the exit cannot pass unheard while the test waits
      // for output.
      const exited = new Promise((done) => other.once("exit", done));
      // The message comes after the table is made but before the commit, so the lock is surely
      // held when openDatabase starts.
      await new Promise((done) => other.stdout.once("data", done));
      const db = openDatabase(path);
      expect(db.pragma("journal_mode", { simple: true })).toBe("wal");
      // Both tables count: the child's own and one from the migrations, so neither process undid
      // the other's work.
      expect(
        db.prepare("SELECT count(*) FROM sqlite_master WHERE name IN ('first', 'users')").pluck().get(),
      ).toBe(2);
      db.close();
      expect(await exited).toBe(0);
    } finally {
      temp.remove();
    }
  });

  it("refuses an unknown durability setting with a reason", () => {
    // SQLite itself knows OFF, but the settings refuse it, and the message has to name the
    // variable.
    expect(() => readSettings({ QALVORA_DB_SYNCHRONOUS: "off" })).toThrow(/QALVORA_DB_SYNCHRONOUS/);
  });
});
