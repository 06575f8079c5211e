// A change and its audit row commit together or not at all: the row is written in the change's transaction.
import { afterAll, beforeAll, expect, it } from "vitest";
import { kEngine, type TestDatabase, testDatabase } from "../test-support/test-server";
import { recordAudit } from "./audit";
import { type Engine, openEngine } from "./engine";

let database: TestDatabase;
let engine: Engine;

beforeAll(async () => {
  database = await testDatabase();
  engine = await openEngine({
    databaseUrl: database.env.QALVORA_DATABASE_URL ?? null,
    dbPath: database.env.QALVORA_DB ?? ":memory:",
  });
});
afterAll(async () => {
  await engine.close();
  await database.remove();
});

/**
 * Only the action differs between rows, so that one column is enough to tell which write survived.
 */
const row = (action: string) => ({
  actor: { kind: "operator" as const, name: "root" },
  action,
  target: "staff:hala",
  before: null,
  after: "x",
  address: null,
});

it(`on ${kEngine}, a transaction that fails after writing its audit row leaves no row`, async () => {
  await expect(
    engine.write(async (tx) => {
      // The insert has already run when the error is thrown, so only a rollback can remove it: to
      // the write's own savepoint on SQLite, of the whole transaction on PostgreSQL.
      await recordAudit(tx, row("kept.out"));
      throw new Error("the change itself failed");
    }),
  ).rejects.toThrow("the change itself failed");
  // Without a write that does commit, an engine that stored nothing at all would pass too.
  await engine.write((tx) => recordAudit(tx, row("kept.in")));
  const actions = await database.query<{ action: string }>("SELECT action FROM audit_log");
  expect(actions.map((r) => r.action)).toEqual(["kept.in"]);
});
