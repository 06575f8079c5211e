// Writes that arrive together share one commit, yet each behaves as if it ran alone, one after the other.
import { sql } from "kysely";
import { afterEach, describe, expect, it } from "vitest";
import { kEngine, tempDir } from "../test-support/test-server";
import { type Engine, openEngine } from "./engine";

let engine: Engine | undefined;
let temp: ReturnType<typeof tempDir> | undefined;
afterEach(async () => {
  await engine?.close();
  temp?.remove();
  engine = undefined;
});

describe.runIf(kEngine === "sqlite").each(["NORMAL", "FULL"] as const)(
  "writes arriving together (%s)",
  (synchronous) => {
    it("see each other in order, fail alone, and are all there once answered", async () => {
      temp = tempDir();
      engine = await openEngine({ databaseUrl: null, dbPath: `${temp.dir}/writes.db`, synchronous });
      const e = engine;
      await e.write((tx) =>
        sql`INSERT INTO users (phone, name, created_at) VALUES ('963900000001', null, 'x')`.execute(tx),
      );
      // Fifty requests at once for ten names: the first for each name takes it, and one request fails halfway.
      const take = (n: number) =>
        e.write(async (tx) => {
          const key = `name-${n % 10}`;
          const held = await sql<{ id: number }>`SELECT id FROM reservations WHERE name_key = ${key}`.execute(
            tx,
          );
          if (held.rows.length > 0) return "unavailable";
          await sql`INSERT INTO reservations (user_id, value, name_key, mode, status, created_at)
          VALUES (1, ${key}, ${key}, 'reserve', 'reserved', 'x')`.execute(tx);
          if (n === 7) throw new Error("refused after its insert");
          return "reserved";
        });
      const answers = await Promise.allSettled(Array.from({ length: 50 }, (_, n) => take(n)));
      expect(answers[7]).toMatchObject({
        status: "rejected",
        reason: { message: "refused after its insert" },
      });
      // Name 7's first taker was rolled back, so the next one asking for it got it.
      expect(answers.filter((a) => a.status === "fulfilled" && a.value === "reserved")).toHaveLength(10);
      expect(answers[17]).toEqual({ status: "fulfilled", value: "reserved" });
      const rows = await e.read<{ name_key: string }>(
        "SELECT name_key FROM reservations ORDER BY name_key",
        [],
      );
      expect(rows.map((r) => r.name_key)).toEqual(Array.from({ length: 10 }, (_, n) => `name-${n}`));
    });

    it("answers every write of a group that cannot commit with the failure", async () => {
      temp = tempDir();
      engine = await openEngine({ databaseUrl: null, dbPath: `${temp.dir}/writes.db`, synchronous });
      const e = engine;
      const answers = await Promise.allSettled([
        e.write((tx) =>
          sql`INSERT INTO users (phone, name, created_at) VALUES ('963900000002', null, 'x')`.execute(tx),
        ),
        // Leaves the transaction unable to commit: the whole group is refused, and nothing of it stays.
        e.write((tx) => sql`ROLLBACK`.execute(tx)),
      ]);
      expect(answers.every((a) => a.status === "rejected")).toBe(true);
      expect(await e.read("SELECT id FROM users", [])).toEqual([]);
    });
  },
);
