/*
 * Tests the office's staff management from outside: over HTTP against a test server, and through
 * the operator command run as a child process. The module's server and clock are shared, so a test
 * that needs them sets both, directly or through withAdmin, before it calls staffMember, enrol or
 * signInStaff. A member goes from pending, through enrolment by link, to signed in, and is then
 * changed, disabled or reset. Results are read back mostly through the session, staff and audit
 * routes.
 */
import { spawnSync } from "node:child_process";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import {
  codeAt,
  enrol,
  kStaffPassword,
  officeCall,
  signInStaff,
  staffMember,
  TestClock,
} from "../test-support/office";
import { startTestServer, type TestServer } from "../test-support/test-server";

let server: TestServer;
let clock: TestClock;
afterEach(async () => {
  // Nothing clears the variable, so after a usage case, which starts no server, this closes again
  // the one an earlier test left. The ?. covers a run where none was started.
  await server?.close();
});

/**
 * Starts an office whose one member is "boss", an admin added as the operator and already signed
 * in. The next member added gets id 2, which the reset test relies on.
 */
async function withAdmin() {
  clock = new TestClock();
  server = await startTestServer({}, { now: clock.now });
  return staffMember(server, clock, "boss", "admin");
}

function tokenOf(enrolmentUrl: string): string {
  const url = new URL(enrolmentUrl);
  expect(url.pathname).toBe("/office/enrol");
  return url.searchParams.get("token") as string;
}

describe("managing staff", () => {
  it("an admin adds a colleague, who enrols from the link and signs in", async () => {
    const boss = await withAdmin();
    const added = await officeCall(server, "POST", "/api/office/staff", {
      cookie: boss.cookie,
      body: { username: " Rami.K ", role: "reviewer" },
    });
    expect(added.json()).toMatchObject({
      ok: true,
      row: { username: "rami.k", role: "reviewer", state: "pending", lastSignInAt: null },
    });
    const { enrolmentUrl, row } = added.json();
    expect(enrolmentUrl.startsWith("http://localhost:80/office/enrol?token=")).toBe(true);
    const secret = await enrol(server, clock, tokenOf(enrolmentUrl));
    const cookie = await signInStaff(server, clock, "rami.k", secret);
    // toEqual, not toMatchObject: a further field in the session's staff object would fail here.
    expect((await officeCall(server, "GET", "/api/office/session", { cookie })).json().staff).toEqual({
      id: row.id,
      username: "rami.k",
      role: "reviewer",
    });
    const list = (await officeCall(server, "GET", "/api/office/staff", { cookie: boss.cookie })).json();
    // Given a list, toMatchObject also checks length and order, so these two are the whole staff.
    // The sign-in time can be exact because the server takes its time from the test clock.
    expect(list.rows).toMatchObject([
      { username: "boss", role: "admin", state: "active" },
      { username: "rami.k", role: "reviewer", state: "active", lastSignInAt: "2026-05-04T08:01:00Z" },
    ]);
  });

  it("with a public address set, only a change sent from it is taken", async () => {
    clock = new TestClock();
    server = await startTestServer({ QALVORA_PUBLIC_URL: "https://office.example.org/" }, { now: clock.now });
    // No such member exists, so a request that gets past the origin check ends in 401; 403 against
    // 401 tells the two outcomes apart without a real account. The configured address ends in a
    // slash and the origin sent below does not, and the two must still match.
    const body = { username: "nobody", password: "x", code: "000000" };
    const fromHost = await officeCall(server, "POST", "/api/office/session", { body });
    expect(fromHost.statusCode).toBe(403);
    const fromConsole = await officeCall(server, "POST", "/api/office/session", {
      body,
      origin: "https://office.example.org",
    });
    expect(fromConsole.statusCode).toBe(401);
  });

  // "ab" is one short of the minimum of 3, "9lives" does not start with a letter, and Arabic
  // letters are outside the allowed set. "owner" and a missing role fail the schema. "BOSS" passes
  // the pattern once lower-cased, then meets the "boss" that withAdmin added, hence 409 and not
  // 400.
  it.each([
    [{ username: "ab", role: "clerk" }, 400],
    [{ username: "9lives", role: "clerk" }, 400],
    [{ username: "سامر", role: "clerk" }, 400],
    [{ username: "samer", role: "owner" }, 400],
    [{ username: "samer" }, 400],
    [{ username: "BOSS", role: "clerk" }, 409],
  ])("refuses to add %j (%i)", async (body, status) => {
    const boss = await withAdmin();
    const answer = await officeCall(server, "POST", "/api/office/staff", { cookie: boss.cookie, body });
    expect(answer.statusCode).toBe(status);
    expect(answer.json().ok).toBe(false);
  });

  it("a refused change writes no audit row: the change and its row commit together", async () => {
    const boss = await withAdmin();
    const taken = await officeCall(server, "POST", "/api/office/staff", {
      cookie: boss.cookie,
      body: { username: "boss", role: "clerk" },
    });
    expect(taken.statusCode).toBe(409);
    const audit = (
      await officeCall(server, "GET", "/api/office/audit?action=staff.add", { cookie: boss.cookie })
    ).json();
    // The one row comes from the setup, where boss was added as the operator. A row left by the
    // refused add would make the list two long and fail the match.
    expect(audit.rows).toMatchObject([{ target: "staff:boss", after: "admin", actor: { kind: "operator" } }]);
  });

  it("changes a role, disables and enables again, each written in the audit log with before and after", async () => {
    const boss = await withAdmin();
    const hala = await staffMember(server, clock, "hala", "clerk");
    const patch = (body: unknown) =>
      officeCall(server, "PATCH", `/api/office/staff/${hala.id}`, { cookie: boss.cookie, body });
    expect((await patch({ role: "reviewer" })).json().row).toMatchObject({
      role: "reviewer",
      state: "active",
    });
    expect((await patch({ disabled: true })).json().row).toMatchObject({ state: "disabled" });
    expect((await patch({ disabled: false })).json().row).toMatchObject({ state: "active" });
    // An empty body is refused by the handler and an unlisted role by the schema. The unknown
    // field gives 400 whether the validator refuses it or strips it, since stripping leaves an
    // empty body.
    expect((await patch({})).statusCode).toBe(400);
    expect((await patch({ role: "owner" })).statusCode).toBe(400);
    expect((await patch({ username: "x" })).statusCode).toBe(400);
    // Enabled again, the same password and authenticator work.
    clock.advance(30_000);
    // A code's step is accepted once, and signing hala in during setup used one. The 30 seconds
    // just added move codeAt to the next step, so the code is fresh.
    const back = await officeCall(server, "POST", "/api/office/session", {
      body: { username: "hala", password: kStaffPassword, code: codeAt(hala.secret, clock.ms) },
    });
    expect(back.statusCode).toBe(200);

    const audit = (
      await officeCall(server, "GET", "/api/office/audit?staff=boss", { cookie: boss.cookie })
    ).json();
    // Newest first. The three refused patches came after the enable, so a row written by one of
    // them would stand at index 0 instead.
    expect(audit.rows.slice(0, 3)).toMatchObject([
      {
        actor: { kind: "staff", name: "boss" },
        action: "staff.enable",
        target: "staff:hala",
        before: "disabled",
      },
      { action: "staff.disable", target: "staff:hala", before: "active" },
      {
        action: "staff.role",
        target: "staff:hala",
        before: "clerk",
        after: "reviewer",
        address: "127.0.0.1",
      },
    ]);
  });

  it("a reset gives a new link; the old password, authenticator and link stop working", async () => {
    const boss = await withAdmin();
    // Hala is added but not enrolled, so the first link is still unused when the reset comes. Its
    // 404 below is then due to the reset, not to having been spent.
    const { token } = await (async () => {
      const added = await officeCall(server, "POST", "/api/office/staff", {
        cookie: boss.cookie,
        body: { username: "hala", role: "clerk" },
      });
      return { token: tokenOf(added.json().enrolmentUrl) };
    })();
    const reset = await officeCall(server, "POST", "/api/office/staff/2/reset", { cookie: boss.cookie });
    expect(reset.json().row).toMatchObject({ username: "hala", state: "pending" });
    expect((await officeCall(server, "GET", `/api/office/enrolment?token=${token}`)).statusCode).toBe(404);

    // Hala needs a password and an authenticator to lose, so she enrols from the new link and is
    // reset again. The clock then moves one step, so a reused code cannot explain the 401.
    const secret = await enrol(server, clock, tokenOf(reset.json().enrolmentUrl));
    await officeCall(server, "POST", "/api/office/staff/2/reset", { cookie: boss.cookie });
    clock.advance(30_000);
    const old = await officeCall(server, "POST", "/api/office/session", {
      body: { username: "hala", password: kStaffPassword, code: codeAt(secret, clock.ms) },
    });
    expect(old.statusCode).toBe(401);
  });

  it("an admin cannot demote, disable or reset themselves", async () => {
    const boss = await withAdmin();
    for (const [method, url, body] of [
      ["PATCH", `/api/office/staff/${boss.id}`, { role: "clerk" }],
      ["PATCH", `/api/office/staff/${boss.id}`, { disabled: true }],
      ["POST", `/api/office/staff/${boss.id}/reset`, undefined],
    ] as const) {
      const answer = await officeCall(server, method, url, { cookie: boss.cookie, body });
      expect(answer.statusCode).toBe(409);
    }
    // The same cookie still answers as admin, so the refusals touched neither the role nor the
    // session.
    expect(
      (await officeCall(server, "GET", "/api/office/session", { cookie: boss.cookie })).json().staff.role,
    ).toBe("admin");
  });

  // Here 404 is also the id asked for: it fits the id pattern, so the call reaches the store,
  // which has no such row. PATCH carries a valid role because an empty body would get 400 first.
  it.each(["PATCH /api/office/staff/404", "POST /api/office/staff/404/reset"])(
    "%s answers 404",
    async (call) => {
      const boss = await withAdmin();
      const [method, url] = call.split(" ");
      const answer = await officeCall(server, method, url, {
        cookie: boss.cookie,
        body: method === "PATCH" ? { role: "clerk" } : undefined,
      });
      expect(answer.statusCode).toBe(404);
    },
  );
});

/**
 * The command reaches the database through the variables in env, which win over the inherited
 * ones. It cannot depend on the test server, as spawnSync blocks this process until the child
 * exits.
 */
function admin(env: Record<string, string>, ...args: string[]) {
  return spawnSync(
    process.execPath,
    ["--import", "tsx", join(import.meta.dirname, "..", "cli", "admin.ts"), ...args],
    {
      env: { ...process.env, ...env },
      encoding: "utf8",
    },
  );
}

describe("the operator command's staff", () => {
  it("adds the first admin, whose link enrols them; the log names the OS user", async () => {
    // The child process cannot see the test clock and runs on system time, so the clock starts at
    // the present to keep both sides' times in step.
    clock = new TestClock(Date.now());
    server = await startTestServer({}, { now: clock.now });
    const run = admin(
      { ...server.database.env, QALVORA_PUBLIC_URL: "https://office.example.org" },
      "staff",
      "add",
      "Amal",
      "admin",
    );
    expect(run.status).toBe(0);
    const link = run.stdout.match(/https:\/\/office\.example\.org\/office\/enrol\?token=[A-Za-z0-9_-]{43}/);
    expect(link).not.toBeNull();
    const secret = await enrol(
      server,
      clock,
      new URL((link as RegExpMatchArray)[0]).searchParams.get("token") as string,
    );
    const cookie = await signInStaff(server, clock, "amal", secret);
    const audit = (await officeCall(server, "GET", "/api/office/audit?action=staff.add", { cookie })).json();
    // The OS user differs by machine, so a non-empty name is enough. The address is null because
    // no HTTP request made the change.
    expect(audit.rows).toMatchObject([
      {
        actor: { kind: "operator", name: expect.stringMatching(/.+/) },
        target: "staff:amal",
        after: "admin",
        address: null,
      },
    ]);
    // Status 1 means a well-formed command that could not be carried out, here a name already
    // taken. A malformed one ends with 2, as the usage cases show.
    expect(admin(server.database.env, "staff", "add", "amal", "clerk").status).toBe(1);
    const list = admin(server.database.env, "staff", "list");
    expect(list.stdout).toMatch(/amal\s+admin\s+active/);
  });

  it("resets a member, who then enrols again", async () => {
    clock = new TestClock(Date.now());
    server = await startTestServer({}, { now: clock.now });
    const amal = await staffMember(server, clock, "amal", "admin");
    const run = admin(server.database.env, "staff", "reset", "amal");
    expect(run.status).toBe(0);
    expect((await officeCall(server, "GET", "/api/office/session", { cookie: amal.cookie })).statusCode).toBe(
      401,
    );
    const token = (run.stdout.match(/token=([A-Za-z0-9_-]{43})/) as RegExpMatchArray)[1];
    await enrol(server, clock, token);
  });

  it("disables a member at once, changes a role and enables again", async () => {
    clock = new TestClock(Date.now());
    server = await startTestServer({}, { now: clock.now });
    const amal = await staffMember(server, clock, "amal", "admin");
    expect(admin(server.database.env, "staff", "disable", "amal").status).toBe(0);
    expect((await officeCall(server, "GET", "/api/office/session", { cookie: amal.cookie })).statusCode).toBe(
      401,
    );
    expect(admin(server.database.env, "staff", "role", "amal", "clerk").status).toBe(0);
    expect(admin(server.database.env, "staff", "enable", "amal").status).toBe(0);
    // The secret from before still works, so disabling keeps the authenticator. The new session
    // carries the role given while the member was disabled.
    const cookie = await signInStaff(server, clock, "amal", amal.secret);
    expect((await officeCall(server, "GET", "/api/office/session", { cookie })).json().staff.role).toBe(
      "clerk",
    );
    expect(admin(server.database.env, "staff", "disable", "nobody").status).toBe(1);
  });

  // A name that is too short, "a", counts as wrong usage and ends with 2, unlike a taken or
  // unknown name, which ends with 1.
  it.each([
    [["staff"]],
    [["staff", "add", "amal"]],
    [["staff", "add", "amal", "owner"]],
    [["staff", "add", "a", "clerk"]],
    [["staff", "role", "amal", "owner"]],
  ])("prints its usage for %j", (args) => {
    const run = admin({ QALVORA_DB: ":memory:" }, ...args);
    expect(run.status).toBe(2);
    expect(run.stderr).toContain("usage: npm run admin --");
  });
});
