/*
 * Checks that a decision on a trade name keeps its effect for the applicant, for other users and
 * in later files. Users act through the HTTP routes of a test server, while decisions come either
 * from the admin command run as a separate process on the same database or from setNameStatus
 * called through server.operate. Several tests repeat a name with a different final letter, which
 * must count as the same name.
 */
import { spawnSync } from "node:child_process";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { setNameStatus } from "../office/decisions";
import { sampleApplication, startTestServer, type TestServer } from "../test-support/test-server";

let server: TestServer;
afterEach(async () => {
  await server?.close();
});

/**
 * Runs the real command and blocks until it exits, so the test server answers nothing meanwhile.
 * The database variables are spread last, so they win over the developer's own environment and the
 * child opens the test's database.
 */
function admin(...args: string[]) {
  return spawnSync(process.execPath, ["--import", "tsx", join(import.meta.dirname, "admin.ts"), ...args], {
    env: { ...process.env, ...server.database.env },
    encoding: "utf8",
  });
}

/**
 * Sends a single value, so the first result is the whole answer.
 */
async function reserve(cookie: string, value: string, mode = "reserve") {
  const res = await server.call("POST", "/api/client/reservations", {
    cookie,
    body: { mode, values: [value] },
  });
  return res.json().results[0] as { id: string; status: string };
}

/**
 * Filing returns the code, and a second request reads the names back as the applicant sees them.
 */
async function fileNames(cookie: string, proposed: string[]) {
  const { code } = (
    await server.call("POST", "/api/applications", { cookie, body: sampleApplication("natural", proposed) })
  ).json();
  const file = (await server.call("GET", `/api/track/applications/${code}`, { cookie })).json();
  return { code, names: file.names as { value: string; status: string; statusLabel: string }[] };
}

describe("the operator's decisions hold", () => {
  it("keeps a name approved in a file for its applicant alone", async () => {
    server = await startTestServer();
    const applicant = await server.signIn();
    const other = await server.signIn();
    const { code } = await fileNames(applicant, ["الزيتونة"]);
    const run = admin("name", code, "1", "approved");
    expect(run.status).toBe(0);
    // The other user spells the name with a different last letter and is refused both when
    // reserving and when merely asking.
    for (const mode of ["reserve", "inquiry"]) {
      expect((await reserve(other, "الزيتونه", mode)).status).toBe("unavailable");
    }
    // The applicant sees the name as theirs and can file it again.
    expect((await reserve(applicant, "الزيتونة")).status).toBe("approved");
    const later = await fileNames(applicant, ["الزيتونة"]);
    expect(later.names[0]).toEqual({ value: "الزيتونة", status: "approved", statusLabel: "مقبول" });
  });

  it("will not approve in a file a name somebody else holds", async () => {
    server = await startTestServer();
    const holder = await server.signIn();
    const applicant = await server.signIn();
    await reserve(holder, "السنديان");
    const { code } = await fileNames(applicant, ["السنديان"]);
    // Called directly instead of through the command, so the error's own message can be matched.
    await expect(server.operate((store) => setNameStatus(store, code, "1", "approved"))).rejects.toThrow(
      "another user holds this name",
    );
  });

  it("keeps a rejected name from the same user until the operator lifts the rejection", async () => {
    server = await startTestServer();
    const cookie = await server.signIn();
    const other = await server.signIn();
    const { id } = await reserve(cookie, "النخبة");
    expect(admin("reservation", id, "rejected").status).toBe(0);

    // The same id coming back shows that the request met the rejected reservation and made no new
    // one; the value echoes the spelling just typed.
    expect(await reserve(cookie, "النخبه")).toEqual({ id, value: "النخبه", status: "rejected" });
    expect((await reserve(cookie, "النخبة", "inquiry")).status).toBe("unavailable");
    const filed = await fileNames(cookie, ["النخبة"]);
    expect(filed.names[0]).toMatchObject({ status: "rejected", statusLabel: "مرفوض" });
    // Deleting has to be refused, or the user could remove the rejection and ask again.
    const removed = await server.call("DELETE", `/api/client/reservations/${id}`, { cookie });
    expect(removed.statusCode).toBe(409);
    expect(removed.json()).toEqual({ ok: false, error: "لا يمكن حذف اسم رفضته الجهة المختصة" });
    // The rejection is this user's: someone else may ask for the name.
    expect((await reserve(other, "النخبة", "inquiry")).status).toBe("available");

    const lifted = admin("lift", id);
    expect(lifted.status).toBe(0);
    expect(lifted.stdout).toContain(`reservation ${id}`);
    expect((await reserve(cookie, "النخبة")).status).toBe("reserved");
    // The id is well formed, so it passes the command's digit check and fails with 1, not with the
    // 2 of a usage error.
    expect(admin("lift", "999999").status).toBe(1);
  });

  it("makes a lifted rejection a standing one again when the operator rejects it again", async () => {
    server = await startTestServer();
    const cookie = await server.signIn();
    const { id } = await reserve(cookie, "الرابية");
    expect(admin("reservation", id, "rejected").status).toBe(0);
    expect(admin("lift", id).status).toBe(0);
    // Rejecting after a lift reuses the same reservation id. Comparing status and output together
    // shows both when the test fails.
    const again = admin("reservation", id, "rejected");
    expect([again.status, again.stdout.trim()]).toEqual([0, `reservation ${id} is now rejected`]);
    expect(await reserve(cookie, "الرابية")).toEqual({ id, value: "الرابية", status: "rejected" });
    expect((await server.call("DELETE", `/api/client/reservations/${id}`, { cookie })).statusCode).toBe(409);
    // And it can be lifted once more.
    expect(admin("lift", id).status).toBe(0);
    expect((await reserve(cookie, "الرابية")).status).toBe("reserved");
  });

  it("labels a name used in one file as used in the user's later files", async () => {
    server = await startTestServer();
    const cookie = await server.signIn();
    await reserve(cookie, "الربيع");
    const first = await fileNames(cookie, ["الربيع"]);
    // The first file takes up the user's own reservation and shows it as reserved; filing the name
    // again then yields "used".
    expect(first.names[0]).toMatchObject({ status: "reserved", statusLabel: "محجوز" });
    const second = await fileNames(cookie, ["الربيع"]);
    expect(second.names[0]).toEqual({ value: "الربيع", status: "used", statusLabel: "مستخدم في طلب" });
  });

  it("turns a name rejected in a file into a rejection for its applicant, freeing it for others", async () => {
    server = await startTestServer();
    const cookie = await server.signIn();
    const other = await server.signIn();
    await reserve(cookie, "القمة");
    const { code } = await fileNames(cookie, ["القمة"]);
    await server.operate((store) => setNameStatus(store, code, "1", "rejected"));
    // The decision was made on the file, yet it shows up in the applicant's reservations, and the
    // earlier hold no longer blocks the other user.
    expect((await reserve(cookie, "القمة")).status).toBe("rejected");
    expect((await reserve(other, "القمة")).status).toBe("reserved");
  });
});
