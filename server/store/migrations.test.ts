import { join } from "node:path";
import Database from "better-sqlite3";
import { Kysely, Migrator, PostgresDialect } from "kysely";
import pg from "pg";
import { afterEach, describe, expect, it } from "vitest";
import {
  kEngine,
  sampleApplication,
  sqliteDatabase,
  startTestServer,
  type TestDatabase,
  type TestServer,
  testDatabase,
} from "../test-support/test-server";
import { kPostgresMigrations } from "./migrations-postgres";
import { kSqliteMigrations } from "./migrations-sqlite";
import { migrate } from "./sqlite";

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  await server?.database.remove();
  server = undefined;
});

// Made by the backend as it was before the store: one user signed in on 2026-03-01 with two names reserved,
// one inquiry and one file that uses the first name.
const kFixture = join(import.meta.dirname, "..", "test-support", "fixtures", "made-before-the-store.db");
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
    // A number of its own: a generated one may be the file's owner's.
    const other = await server.signIn("963922000002");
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

/** A pool on `database` for the migrator; the database is dropped by force at the end, cutting it. */
function quietPool(database: TestDatabase): pg.Pool {
  const pool = new pg.Pool({ connectionString: database.env.QALVORA_DATABASE_URL });
  pool.on("error", () => {});
  return pool;
}

// Both engines' lists are written by hand; a step added to one and not the other would only show on the
// engine a deployment happens to use.
describe.runIf(kEngine === "postgres")("the SQLite and PostgreSQL migrations", () => {
  it("build the same tables and columns, step for step", async () => {
    expect(kPostgresMigrations.length).toBe(kSqliteMigrations.length);
    const database = await testDatabase();
    const db = new Kysely<unknown>({ dialect: new PostgresDialect({ pool: quietPool(database) }) });
    const lite = new Database(":memory:");
    try {
      const names = kPostgresMigrations.map((_, i) => String(i + 1).padStart(4, "0"));
      const migrations = Object.fromEntries(kPostgresMigrations.map((m, i) => [names[i], m]));
      const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
      for (let step = 1; step <= kSqliteMigrations.length; step++) {
        migrate(lite, step);
        const { error } = await migrator.migrateTo(names[step - 1]);
        expect(error).toBeUndefined();
        const liteColumns = (
          lite
            .prepare(
              "SELECT m.name AS t, p.name AS c FROM sqlite_master m, pragma_table_info(m.name) p WHERE m.type = 'table' AND m.name NOT LIKE 'sqlite_%'",
            )
            .all() as { t: string; c: string }[]
        ).map((row) => `${row.t}.${row.c}`);
        const pgColumns = (
          await database.query<{ t: string; c: string }>(
            "SELECT table_name AS t, column_name AS c FROM information_schema.columns WHERE table_schema = 'public' AND table_name NOT LIKE 'kysely_%'",
          )
        ).map((row) => `${row.t}.${row.c}`);
        expect({ step, columns: pgColumns.sort() }).toEqual({ step, columns: liteColumns.sort() });
      }
    } finally {
      lite.close();
      await db.destroy();
      await database.remove();
    }
  });
});

// The fold of name keys grew (look-alike signs within words, blank-looking code points): rows written before
// are keyed again, and of two holders of what is now one name the earlier keeps it.
describe(`name keys made again on ${kEngine}`, () => {
  const kRows: [string, string, string][] = [
    // user, name as written, status
    ["963911000001", "Qalvora", "reserved"],
    ["963911000002", "QaIvora", "reserved"],
    ["963911000002", "شركة\u2800نور", "reserved"],
    ["963911000001", "شركة نور", "reserved"],
    ["963911000003", "Qa1vora", "available"],
  ];
  const kAfter = [
    ["Qalvora", "qalvora", "reserved"],
    ["QaIvora", "qalvora", "unavailable"],
    ["شركة\u2800نور", "شركه نور", "reserved"],
    ["شركة نور", "شركه نور", "unavailable"],
    ["Qa1vora", "qalvora", "available"],
  ];
  // The steps before the latest re-keying, which is the last migration that is a function.
  const before = kSqliteMigrations.map((m) => typeof m).lastIndexOf("function");
  const insert = `INSERT INTO reservations (user_id, value, name_key, mode, status, created_at)
    SELECT id, ?, ?, 'reserve', ?, '2026-05-01T00:00:00Z' FROM users WHERE phone = ?`;

  it("keeps the earliest holder and frees the rest", async () => {
    if (kEngine === "sqlite") {
      const db = new Database(":memory:");
      try {
        migrate(db, before);
        for (const phone of new Set(kRows.map((r) => r[0])))
          db.prepare("INSERT INTO users (phone, created_at) VALUES (?, '2026-05-01T00:00:00Z')").run(phone);
        for (const [phone, value, status] of kRows) db.prepare(insert).run(value, value, status, phone);
        migrate(db);
        expect(
          db.prepare("SELECT value, name_key, status FROM reservations ORDER BY id").raw().all(),
        ).toEqual(kAfter);
      } finally {
        db.close();
      }
      return;
    }
    const database = await testDatabase();
    const db = new Kysely<unknown>({ dialect: new PostgresDialect({ pool: quietPool(database) }) });
    try {
      const names = kPostgresMigrations.map((_, i) => String(i + 1).padStart(4, "0"));
      const migrations = Object.fromEntries(kPostgresMigrations.map((m, i) => [names[i], m]));
      const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
      expect((await migrator.migrateTo(names[before - 1])).error).toBeUndefined();
      for (const phone of new Set(kRows.map((r) => r[0])))
        await database.query("INSERT INTO users (phone, created_at) VALUES (?, '2026-05-01T00:00:00Z')", [
          phone,
        ]);
      for (const [phone, value, status] of kRows) await database.query(insert, [value, value, status, phone]);
      expect((await migrator.migrateToLatest()).error).toBeUndefined();
      const rows = await database.query<{ value: string; name_key: string; status: string }>(
        "SELECT value, name_key, status FROM reservations ORDER BY id",
      );
      expect(rows.map((r) => [r.value, r.name_key, r.status])).toEqual(kAfter);
    } finally {
      await db.destroy();
      await database.remove();
    }
  });
});
