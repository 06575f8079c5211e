/*
 * Checks the audit log through the office API and directly in the database: filters and paging,
 * refused queries, rows that cannot be rewritten, and what stays after a founder deletes their
 * account. Each test calls `withClerk` first, which starts a fresh server and clock and signs in a
 * clerk; `record` then writes rows straight through the store, and the test reads them back. The
 * server is closed after each test, so no rows carry over.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { AuditEntry } from "../store/audit";
import { officeCall, type SignedInStaff, staffMember, TestClock } from "../test-support/office";
import { nextPhone, startTestServer, type TestServer } from "../test-support/test-server";

let server: TestServer;
let clock: TestClock;
afterEach(async () => {
  // The `?.` covers a first test that failed before its server was assigned.
  await server?.close();
});

async function withClerk(): Promise<SignedInStaff> {
  clock = new TestClock();
  server = await startTestServer({}, { now: clock.now });
  return staffMember(server, clock, "hala", "clerk");
}

/**
 * A complete staff entry, so that a test spells out only the fields it is about; `at` is left out
 * unless given.
 */
function entry(fields: Partial<AuditEntry>): AuditEntry {
  return {
    actor: { kind: "staff", staffId: 1, name: "hala" },
    action: "file.stage",
    target: "QLV-2026-000001",
    before: "received",
    after: "review",
    address: "10.0.0.7",
    ...fields,
  };
}

const record = (...entries: AuditEntry[]) =>
  server.operate(async (store) => {
    // One at a time, so the rows are written in the order of the arguments.
    for (const e of entries) await store.audit.record(e);
  });

describe("reading the audit log", () => {
  it("filters by actor, file, action and days, newest first, a page at a time", async () => {
    const hala = await withClerk();
    // Noon UTC, well inside the day, so a day filter that stopped at midnight of its last day
    // would miss the entry.
    const day = (d: string) => Date.parse(`2026-05-${d}T12:00:00Z`);
    await record(
      entry({ at: day("01") }),
      entry({ at: day("02"), actor: { kind: "operator", name: "night-operator" }, address: null }),
      entry({ at: day("03"), target: "QLV-2026-000002" }),
      entry({
        at: day("04"),
        action: "name.decide",
        target: "request:7",
        before: "reserved",
        after: "approved",
      }),
    );
    const read = async (query: string) => {
      const answer = await officeCall(server, "GET", `/api/office/audit?${query}`, { cookie: hala.cookie });
      // Checked here so that a refused query fails as such and not as a missing `rows`.
      expect(answer.statusCode).toBe(200);
      return answer.json() as {
        rows: { target: string; at: string; actor: { name: string } }[];
        total: number;
      };
    };
    // The code is given in lower case and still has to match. Of the four entries two carry this
    // target, those of 1 and 2 May, and the later comes first.
    expect((await read("file=qlv-2026-000001")).rows.map((r) => r.at)).toEqual([
      "2026-05-02T12:00:00Z",
      "2026-05-01T12:00:00Z",
    ]);
    expect((await read("staff=root")).rows).toMatchObject([
      { actor: { kind: "operator", name: "root" }, address: null },
    ]);
    expect((await read("action=name.decide")).rows).toMatchObject([
      { target: "request:7", after: "approved" },
    ]);
    // Both ends count as whole days: the file.stage entries fall on 1, 2 and 3 May, so this range
    // holds two of them, and `to=2026-05-01` below still takes in the entry at noon that day.
    expect((await read("action=file.stage&from=2026-05-02&to=2026-05-03")).total).toBe(2);
    expect((await read("action=file.stage&to=2026-05-01")).total).toBe(1);
    // Pages count from 0: with three matches and two to a page, page 0 holds 3 and 2 May and page
    // 1 only 1 May, while `total` stays 3.
    const page = await read("action=file.stage&page=1&pageSize=2");
    expect(page).toMatchObject({ total: 3, rows: [{ at: "2026-05-01T12:00:00Z" }] });
  });

  // One case for each way to fail: not all digits, a page size of zero, one above the limit of
  // 100, a day in the wrong shape, and one in the right shape that is no date.
  it.each([
    "page=-1",
    "pageSize=0",
    "pageSize=101",
    "page=x",
    "from=2026-5-1",
    "to=yesterday",
    "from=2026-13-45",
  ])("refuses %s with 400", async (query) => {
    const hala = await withClerk();
    const answer = await officeCall(server, "GET", `/api/office/audit?${query}`, { cookie: hala.cookie });
    expect(answer.statusCode).toBe(400);
  });
});

describe("the audit log is append-only", () => {
  it("the database refuses to delete or rewrite a row, whoever asks", async () => {
    await withClerk();
    await record(entry({}));
    const attempts = [
      "DELETE FROM audit_log",
      "UPDATE audit_log SET actor_name = 'someone else'",
      "UPDATE audit_log SET action = 'file.note'",
      "UPDATE audit_log SET at = '2020-01-01T00:00:00.000Z'",
      "UPDATE audit_log SET address = NULL",
    ];
    for (const statement of attempts) {
      // The statement is also the assertion's message, so a failure names the one that got
      // through.
      await expect(server.database.query(statement), statement).rejects.toThrow(/append-only/);
    }
    const rows = await server.database.query(
      "SELECT actor_name, action, address FROM audit_log WHERE target = ?",
      ["QLV-2026-000001"],
    );
    // One row with its first values: the DELETE removed nothing, and the name, action and address
    // the updates aimed at are unchanged.
    expect(rows).toEqual([{ actor_name: "hala", action: "file.stage", address: "10.0.0.7" }]);
  });

  it("no office route changes or removes a row", async () => {
    const hala = await withClerk();
    for (const method of ["POST", "PUT", "PATCH", "DELETE"]) {
      const answer = await officeCall(server, method, "/api/office/audit", { cookie: hala.cookie, body: {} });
      // 404 and not 403: the route does not exist for these methods, rather than being closed to a
      // clerk.
      expect(answer.statusCode).toBe(404);
    }
  });

  it("a founder who deletes their account leaves the rows, with only the last three digits of their phone", async () => {
    const hala = await withClerk();
    const phone = nextPhone();
    const founder = await server.signIn(phone);
    const other = nextPhone();
    // The phone stands both in its own field and inside the text of `before`, and both must be
    // shortened. The second entry belongs to another founder and must keep its full number.
    await record(
      entry({ phone, before: `هاتف ${phone}`, after: null }),
      entry({ phone: other, target: "QLV-2026-000002" }),
    );
    expect((await server.call("DELETE", "/api/client/account", { cookie: founder })).statusCode).toBe(200);

    const rows = (
      await officeCall(server, "GET", "/api/office/audit?action=file.stage", { cookie: hala.cookie })
    ).json().rows;
    // Newest first, so the entry recorded second leads.
    expect(rows).toMatchObject([
      { target: "QLV-2026-000002", phone: other },
      {
        target: "QLV-2026-000001",
        phone: phone.slice(-3),
        before: `هاتف …${phone.slice(-3)}`,
        actor: { name: "hala" },
      },
    ]);
    // Asks the table itself, since shortening the number only in the API's answer would leave it
    // stored.
    const stored = await server.database.query<{ n: number }>(
      "SELECT COUNT(*) AS n FROM audit_log WHERE phone = ? OR before LIKE ?",
      [phone, `%${phone}%`],
    );
    expect(Number(stored[0].n)).toBe(0);
  });
});
