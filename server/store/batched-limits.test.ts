// Write rates on PostgreSQL are counted by each process and shared a moment later through the database.
import { afterEach, describe, expect, it } from "vitest";
import { kEngine, type TestDatabase, testDatabase } from "../test-support/test-server";
import { openStore, type Store } from "./store";

const stores: Store[] = [];
let database: TestDatabase | undefined;
afterEach(async () => {
  for (const store of stores.splice(0)) await store.close();
  await database?.remove();
});

const aMoment = () => new Promise((done) => setTimeout(done, 450));

describe.runIf(kEngine === "postgres")("write rates counted by several processes", () => {
  it("add up across processes once they have shared their counts", async () => {
    database = await testDatabase();
    const open = () =>
      openStore({ databaseUrl: database?.env.QALVORA_DATABASE_URL ?? null, dbPath: ":memory:" }).then((s) => {
        stores.push(s);
        return s;
      });
    const [one, two] = [await open(), await open()];
    const now = Date.now();
    const take = (store: Store) => store.limits.takeBatched("write-account:7", 10, 60_000, now).allowed;
    expect(Array.from({ length: 6 }, () => take(one))).toEqual(Array(6).fill(true));
    await aMoment();
    expect(take(two)).toBe(true);
    await aMoment();
    // The second process now knows the first one's six: three more, then no.
    expect(Array.from({ length: 4 }, () => take(two))).toEqual([true, true, true, false]);
    await aMoment();
    expect(take(one)).toBe(false);
  });
});
