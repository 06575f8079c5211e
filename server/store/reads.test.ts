// The reads behind every request are answered quickly, yet never from before a commit made elsewhere:
// by the same process's writes, another server process or the operator's tool.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { kEngine, nextPhone, type TestDatabase, testDatabase } from "../test-support/test-server";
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

  async function user(): Promise<{ id: number; token: string }> {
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
    return { id, token };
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
