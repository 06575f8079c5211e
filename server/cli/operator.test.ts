import { spawnSync } from "node:child_process";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import {
  listFiles,
  moveStage,
  OperatorError,
  setNameStatus,
  setReservationStatus,
} from "../office/decisions";
import { sampleApplication, startTestServer, type TestServer } from "../test-support/test-server";

let server: TestServer;
afterEach(async () => {
  await server?.close();
});

function admin(env: Record<string, string>, ...args: string[]) {
  return spawnSync(process.execPath, ["--import", "tsx", join(import.meta.dirname, "admin.ts"), ...args], {
    env: { ...process.env, ...env },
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

    const list = admin(server.database.env, "list");
    expect(list.status).toBe(0);
    expect(list.stdout).toContain(code);
    const moved = admin(server.database.env, "stage", code, "contract", "جاهز", "للتوقيع");
    expect(moved.status).toBe(0);
    expect(admin(server.database.env, "name", code, "الغد", "rejected").status).toBe(0);

    const body = (await server.call("GET", `/api/track/applications/${code}`, { cookie })).json();
    expect(body.application.currentStage).toBe("contract");
    expect(body.events[1].note).toBe("جاهز للتوقيع");
    expect(body.names[0]).toEqual({ value: "الغد", status: "rejected", statusLabel: "مرفوض" });
  });

  it("tells the founder of every move and decision, and writes each to the audit log as the OS user", async () => {
    server = await startTestServer({}, { noticeLoop: false });
    const cookie = await server.signIn();
    const { code } = (
      await server.call("POST", "/api/applications", {
        cookie,
        body: sampleApplication("natural", ["المرج"]),
      })
    ).json();
    const reserved = await server.call("POST", "/api/client/reservations", {
      cookie,
      body: { mode: "reserve", values: ["الوادي"] },
    });
    const id = reserved.json().results[0].id;
    const env = server.database.env;
    expect(admin(env, "stage", code, "review", "وصلت", "الوثائق").status).toBe(0);
    expect(admin(env, "name", code, "1", "rejected", "اسم", "قريب").status).toBe(0);
    expect(admin(env, "reservation", id, "approved").status).toBe(0);

    const notices = await server.database.query<{ kind: string; params: string; state: string }>(
      "SELECT kind, params, state FROM notices ORDER BY id",
    );
    expect(notices.map((n) => [n.kind, JSON.parse(n.params), n.state])).toEqual([
      ["stage", [code, "تدقيق البيانات والوثائق", "وصلت الوثائق"], "pending"],
      ["name", ["المرج", "مرفوض", code], "pending"],
      ["name", ["الوادي", "مقبول", "—"], "pending"],
    ]);
    const audit = await server.database.query<{ actor_kind: string; action: string; target: string }>(
      "SELECT actor_kind, action, target FROM audit_log ORDER BY id",
    );
    expect(audit).toEqual([
      { actor_kind: "operator", action: "file.stage", target: code },
      { actor_kind: "operator", action: "file.name", target: code },
      { actor_kind: "operator", action: "name.decision", target: `request:${id}` },
    ]);
    const file = (await server.call("GET", `/api/track/applications/${code}`, { cookie })).json();
    expect(file.events[0].note).toBe("الاسم التجاري «المرج»: مرفوض — اسم قريب");
  });

  it.each([[[]], [["stage"]], [["stage", "QLV-1"]], [["frobnicate"]], [["reservation", "x", "used"]]])(
    "prints its usage for %j",
    (args) => {
      const run = admin({ QALVORA_DB: ":memory:" }, ...args);
      expect(run.status).toBe(2);
      expect(run.stderr).toContain("usage: npm run admin --");
    },
  );

  it("explains an unknown file, stage or status", async () => {
    server = await startTestServer();
    await server.operate(async (store) => {
      await expect(moveStage(store, "QLV-2026-000404", "review", "")).rejects.toThrow(OperatorError);
      await expect(setNameStatus(store, "QLV-2026-000404", "1", "nope")).rejects.toThrow(/unknown status/);
      await expect(setReservationStatus(store, 1, "approved")).rejects.toThrow(/no reservation/);
      expect(await listFiles(store)).toEqual([]);
    });
  });

  it.each(["constructor", "toString", "__proto__"])(
    "refuses %s as a status and keeps the old one",
    async (status) => {
      server = await startTestServer();
      const cookie = await server.signIn();
      const { id } = (
        await server.call("POST", "/api/client/reservations", {
          cookie,
          body: { mode: "reserve", values: ["الندى"] },
        })
      ).json().results[0];
      await server.operate(async (store) => {
        await expect(setReservationStatus(store, Number(id), status)).rejects.toThrow(/unknown status/);
        await expect(setNameStatus(store, "QLV-2026-000404", "1", status)).rejects.toThrow(/unknown status/);
      });
      expect(await server.database.query("SELECT status FROM reservations")).toEqual([
        { status: "reserved" },
      ]);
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
    const { id } = (
      await server.call("POST", "/api/client/reservations", {
        cookie: b,
        body: { mode: "reserve", values: ["الفريد"] },
      })
    ).json().results[0];
    await expect(
      server.operate((store) => setReservationStatus(store, Number(id), "reserved")),
    ).rejects.toThrow("another request already holds this name");
  });
});
