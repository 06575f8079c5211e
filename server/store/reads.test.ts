// The reads behind every request are answered quickly, yet never from before a commit made elsewhere:
// by the same process's writes, another server process or the operator's tool.
import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { kEngine, nextPhone, type TestDatabase, tempDir, testDatabase } from "../test-support/test-server";
import { type Engine, openEngine } from "./engine";
import { openStore, type Store } from "./store";

const kHour = 3_600_000;

// Another process's commit is seen by every request that arrives after it: a request is read from its socket
// in a later turn of the event loop than the one the commit interrupted.
const nextRequest = () => new Promise((done) => setImmediate(done));

describe(`reads on ${kEngine} after a commit from another connection`, () => {
  let database: TestDatabase;
  let store: Store;
  const now = Date.now();

  beforeAll(async () => {
    database = await testDatabase();
    store = await openStore({
      databaseUrl: database.env.QALVORA_DATABASE_URL ?? null,
      dbPath: database.env.QALVORA_DB ?? ":memory:",
    });
  });
  afterAll(async () => {
    await store.close();
    await database.remove();
  });

  async function user(): Promise<{ id: number; token: string; phone: string }> {
    const phone = nextPhone();
    await database.query("INSERT INTO users (phone, name, created_at) VALUES (?, ?, ?)", [phone, "رنا", "x"]);
    const [row] = await database.query<{ id: number | string }>("SELECT id FROM users WHERE phone = ?", [
      phone,
    ]);
    const id = Number(row.id);
    const token = `token-${phone}`;
    await store.sessions.create(token, id, now, now + kHour);
    // Asked once, so that what follows would be answered from memory if anything were kept too long.
    expect(await store.sessions.userOf(token, now)).toMatchObject({ id, phone, name: "رنا" });
    expect(await store.reservations.list(id, 100)).toEqual([]);
    return { id, token, phone };
  }

  it.each([
    [
      "a session ended",
      "DELETE FROM sessions WHERE token_hash = ?",
      (u: { token: string }) => [u.token],
      null,
    ],
    [
      "a name changed",
      "UPDATE users SET name = 'سامي' WHERE id = ?",
      (u: { id: number }) => [u.id],
      { name: "سامي" },
    ],
    ["an account deleted", "DELETE FROM users WHERE id = ?", (u: { id: number }) => [u.id], null],
  ] as const)("%s elsewhere counts at once", async (_name, statement, params, expected) => {
    const u = await user();
    await database.query(statement, params(u as { id: number; token: string }));
    await nextRequest();
    const seen = await store.sessions.userOf(u.token, now);
    if (expected === null) expect(seen).toBeNull();
    else expect(seen).toMatchObject(expected);
  });

  it("lists a request filed elsewhere at once", async () => {
    const u = await user();
    await database.query(
      "INSERT INTO reservations (user_id, value, name_key, mode, status, created_at) VALUES (?, ?, ?, ?, ?, ?)",
      [u.id, "الوردة", `key-${u.id}`, "reserve", "reserved", "2026-12-20T08:00:00Z"],
    );
    await nextRequest();
    expect(await store.reservations.list(u.id, 100)).toMatchObject([{ value: "الوردة", status: "reserved" }]);
  });

  it("reads the session with its lists as the lists read alone, and sees every change elsewhere at once", async () => {
    const u = await user();
    const insert =
      "INSERT INTO reservations (user_id, value, name_key, mode, status, created_at) VALUES (?, ?, ?, ?, ?, ?)";
    await database.query(insert, [
      u.id,
      "السنبلة",
      `key-a-${u.id}`,
      "reserve",
      "reserved",
      "2026-12-20T08:00:00Z",
    ]);
    await nextRequest();
    const first = await store.sessions.withLists(u.token, now, 100);
    expect(first?.user).toMatchObject({ id: u.id, name: "رنا" });
    expect(first?.reservations).toEqual(await store.reservations.list(u.id, 100));
    expect(first?.applications).toEqual(await store.applications.list(u.id, 100));
    // Unchanged lists come back as the same arrays, so what was made of them may be kept.
    const again = await store.sessions.withLists(u.token, now, 100);
    expect(again?.reservations).toBe(first?.reservations);

    // A decision changes a row without changing how many there are.
    await database.query("UPDATE reservations SET status = 'rejected', reason = 'مكرر' WHERE user_id = ?", [
      u.id,
    ]);
    await nextRequest();
    expect((await store.sessions.withLists(u.token, now, 100))?.reservations).toMatchObject([
      { value: "السنبلة", status: "rejected", reason: "مكرر" },
    ]);
    expect(await store.sessions.withLists(u.token, now + kHour, 100)).toBeNull();
    await database.query("DELETE FROM sessions WHERE token_hash = ?", [u.token]);
    await nextRequest();
    expect(await store.sessions.withLists(u.token, now, 100)).toBeNull();
  });

  it.each([
    [
      "the account deleted",
      (u: { id: number; phone: string }) => store.accounts.deleteAccount(u.id, u.phone),
    ],
    ["the session ended", (u: { token: string }) => store.sessions.end(u.token)],
  ])(
    "forgets what this process's own write changed, through the rows that refer to it: %s",
    async (_, write) => {
      const u = await user();
      await database.query(
        "INSERT INTO reservations (user_id, value, name_key, mode, status, created_at) VALUES (?, ?, ?, ?, ?, ?)",
        [u.id, "الياسمين", `key-own-${u.id}`, "reserve", "reserved", "2026-12-20T08:00:00Z"],
      );
      await nextRequest();
      // Remembered now: the list is read from the requests table alone, the account's rows go with the account.
      expect(await store.reservations.list(u.id, 100)).toHaveLength(1);
      const otherUser = await user();
      await write(u as { id: number; phone: string; token: string });
      const ended = _ === "the session ended";
      expect(await store.sessions.userOf(u.token, now)).toBeNull();
      expect(await store.reservations.list(u.id, 100)).toHaveLength(ended ? 1 : 0);
      expect(await store.sessions.userOf(otherUser.token, now)).toMatchObject({ id: otherUser.id });
    },
  );

  it("sees this process's own write at once, in the same turn", async () => {
    const u = await user();
    const token = `${u.token}-second`;
    expect(await store.sessions.userOf(token, now)).toBeNull();
    await store.sessions.create(token, u.id, now, now + kHour);
    expect(await store.sessions.userOf(token, now)).toMatchObject({ id: u.id });
  });

  it("ends a session when its time is up, with nothing written", async () => {
    const u = await user();
    expect(await store.sessions.userOf(u.token, now + kHour - 1)).not.toBeNull();
    expect(await store.sessions.userOf(u.token, now + kHour)).toBeNull();
  });
});

describe.runIf(kEngine === "sqlite")("reads on sqlite after this process's own writes", () => {
  let temp: ReturnType<typeof tempDir>;
  let engine: Engine;
  const users = "SELECT id, name FROM users WHERE id = ?";
  const requests = "SELECT id, status FROM reservations WHERE user_id = ?";

  beforeAll(async () => {
    temp = tempDir();
    engine = await openEngine({ databaseUrl: null, dbPath: `${temp.dir}/own.db` });
  });
  afterAll(async () => {
    await engine.close();
    temp.remove();
  });

  let phones = 0;
  async function userWithRequest(): Promise<number> {
    phones += 1;
    const id = await engine.write(async (tx) => {
      const made = await sql<{ id: number }>`INSERT INTO users (phone, name, created_at)
        VALUES (${`96390000${phones}`}, 'رنا', 'x') RETURNING id`.execute(tx);
      const user = made.rows[0].id;
      await sql`INSERT INTO reservations (user_id, value, name_key, mode, status, created_at)
        VALUES (${user}, 'الوردة', ${`key-${user}`}, 'reserve', 'reserved', 'x')`.execute(tx);
      return user;
    });
    await nextRequest();
    return id;
  }

  it.each([
    [
      "a row it lists, changed",
      (id: number) => sql`UPDATE reservations SET status = 'expired' WHERE user_id = ${id}`,
    ],
    ["the row its rows refer to, deleted", (id: number) => sql`DELETE FROM users WHERE id = ${id}`],
    [
      "a write the reads cannot tell apart",
      (id: number) =>
        sql`WITH gone AS (SELECT ${id} AS id) UPDATE reservations SET status = 'expired' WHERE user_id IN (SELECT id FROM gone)`,
    ],
  ])("is never answered from before %s", async (_, write) => {
    const id = await userWithRequest();
    const before = await engine.read<{ status: string }>(requests, [id]);
    expect(before).toMatchObject([{ status: "reserved" }]);
    await engine.write((tx) => write(id).execute(tx));
    expect(await engine.read<{ status: string }>(requests, [id])).not.toEqual(before);
  });

  it("keeps what a write could not have changed, and forgets at its commit what an open transaction wrote", async () => {
    const other = await userWithRequest();
    const id = await userWithRequest();
    const user = await engine.read(users, [id]);
    await engine.read(requests, [id]);
    // A commit the reads have not looked at yet.
    await engine.write((tx) =>
      sql`UPDATE reservations SET status = 'used' WHERE user_id = ${other}`.execute(tx),
    );
    await engine.write(async (tx) => {
      await sql`UPDATE reservations SET status = 'used' WHERE user_id = ${id}`.execute(tx);
      // Read while the transaction is open, after that commit: the committed row, remembered.
      expect(await engine.read(requests, [id])).toMatchObject([{ status: "reserved" }]);
    });
    expect(await engine.read(requests, [id])).toMatchObject([{ status: "used" }]);
    expect(await engine.read(users, [id])).toBe(user);
  });
});
