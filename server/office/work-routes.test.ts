// The office's daily work through its API, as staff in two browsers and the founder in the app meet it.
import { afterEach, describe, expect, it } from "vitest";
import { officeCall, type SignedInStaff, staffMember, TestClock } from "../test-support/office";
import { nextPhone, sampleApplication, startTestServer, type TestServer } from "../test-support/test-server";
import { moveStage } from "./decisions";

let server: TestServer;
let clock: TestClock;
afterEach(async () => {
  await server?.close();
});

/**
 * Call this first in a test, as the other helpers use the server and clock it sets. The notice
 * loop is off, so queued notices stay pending with no tries and can be read from the table.
 */
async function office() {
  clock = new TestClock(Date.now());
  server = await startTestServer({}, { now: clock.now, noticeLoop: false });
  return server;
}

/**
 * Signs in a founder and files one application with the given names. Unless a phone is passed,
 * each call takes the next one, so two calls give two different founders.
 */
async function founderFiles(names: string[] = [], applicant = "ليلى حداد", phone = nextPhone()) {
  const cookie = await server.signIn(phone);
  const body = sampleApplication("natural", names);
  body.applicant.name = applicant;
  const filed = await server.call("POST", "/api/applications", { cookie, body });
  expect(filed.statusCode).toBe(200);
  return { cookie, code: filed.json().code as string, phone };
}

/**
 * Reserves one name outside any application and returns its result. The id is a string here, while
 * the office's queue gives numbers, so tests convert it before comparing.
 */
async function reserve(cookie: string, value: string) {
  const answer = await server.call("POST", "/api/client/reservations", {
    cookie,
    body: { mode: "reserve", values: [value] },
  });
  return answer.json().results[0] as { id: string; status: string };
}

/**
 * Returns the raw answer without checking its status, because many callers expect a refusal.
 */
function post(member: SignedInStaff, url: string, body: unknown) {
  return officeCall(server, "POST", url, { cookie: member.cookie, body });
}

/**
 * The params of the queued notices, oldest first. Tests compare the whole list, so a notice sent
 * twice, or sent for a refused change, shows up as an extra entry.
 */
async function noticeParams() {
  const rows = await server.database.query<{ params: string }>("SELECT params FROM notices ORDER BY id");
  return rows.map((r) => JSON.parse(r.params));
}

describe("two people on one file", () => {
  it("refuses a change made on an old version with 409, naming who came first, with the fresh file", async () => {
    await office();
    const one = await staffMember(server, clock, "rana", "clerk");
    const two = await staffMember(server, clock, "sami", "clerk");
    const { code, cookie } = await founderFiles();
    const seen = (
      await officeCall(server, "GET", `/api/office/files/${code}`, { cookie: one.cookie })
    ).json();
    // A newly filed application is at version 1. A change must name the version it was made on,
    // and one that is applied moves the file to the next.
    expect(seen.file.version).toBe(1);

    const url = `/api/office/files/${code}/stage`;
    const moved = await post(one, url, { stage: "review", note: "بدأنا التدقيق", version: 1 });
    expect(moved.statusCode).toBe(200);
    expect(moved.json().file).toMatchObject({ stage: "review", version: 2 });
    // A second click with the same version: the same answer, nothing done twice.
    const again = await post(one, url, { stage: "review", note: "بدأنا التدقيق", version: 1 });
    // Version 1 is already behind the file's 2, yet this is no conflict, because the file is
    // already in the stage asked for with the same note. The log still holds a single entry with
    // that note.
    expect(again.statusCode).toBe(200);
    expect(again.json().file.log.filter((e: { note: string }) => e.note === "بدأنا التدقيق")).toHaveLength(1);

    // A different stage on the same old version is a real conflict. The 409 carries the current
    // file, so the second clerk's screen can refresh without another request.
    const late = await post(two, url, { stage: "contract", version: 1 });
    expect(late.statusCode).toBe(409);
    expect(late.json()).toMatchObject({
      ok: false,
      error: "عدّل rana هذا الملف قبل قليل",
      file: { stage: "review", version: 2 },
    });

    // The operator command moves the version on too.
    await server.operate((store) => moveStage(store, code, "name-approval", ""));
    // The operator's move took the file past version 2, so 2 is stale now. The message names the
    // operator command, with a name in brackets that the pattern leaves open.
    const behind = await post(two, url, { stage: "contract", version: 2 });
    expect(behind.statusCode).toBe(409);
    expect(behind.json().error).toMatch(/^عدّل أمر المشغّل \(.+\) هذا الملف قبل قليل$/);

    // Two moves were applied, so there are two notices: the repeated click and both refusals
    // queued none. The operator's empty note is shown as a dash.
    expect(await noticeParams()).toEqual([
      [code, "تدقيق البيانات والوثائق", "بدأنا التدقيق"],
      [code, "تصديق الاسم التجاري", "—"],
    ]);
    // The note reaches the founder's own tracking page too, so clerks write it for the founder to
    // read.
    const tracked = (await server.call("GET", `/api/track/applications/${code}`, { cookie })).json();
    expect(tracked.events.map((e: { note: string }) => e.note)).toContain("بدأنا التدقيق");
  });

  it("applies one of two decisions racing on one name, and refuses the other", async () => {
    await office();
    const one = await staffMember(server, clock, "huda", "reviewer");
    const two = await staffMember(server, clock, "omar", "reviewer");
    const { code } = await founderFiles(["الأفق"]);
    const url = `/api/office/files/${code}/names/1/decision`;
    // Both requests are sent at once on version 1, and whichever is applied first makes the other
    // stale. Either may win, so the statuses are sorted before comparing.
    const answers = await Promise.all([
      post(one, url, { status: "approved", version: 1 }),
      post(two, url, { status: "rejected", reason: "مشابه", version: 1 }),
    ]);
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 409]);
    // One notice, so the losing decision told the founder nothing.
    expect(await noticeParams()).toHaveLength(1);
  });
});

describe("deciding names", () => {
  it("in a file: a rejection needs a reason the founder reads, and a name another user holds is not approved", async () => {
    await office();
    const reviewer = await staffMember(server, clock, "nour", "reviewer");
    // Another user reserves the second name before the founder files it, which makes that name
    // impossible to approve in the founder's file.
    const holder = await server.signIn();
    await reserve(holder, "السنديان");
    const { code, cookie } = await founderFiles(["الأفق", "السنديان"]);
    const url = (index: number) => `/api/office/files/${code}/names/${index}/decision`;

    // Names are numbered from 1, so 2 is the held name. This 409 is about the name and not the
    // version: the calls below still send version 1, and one of them is accepted.
    const held = await post(reviewer, url(2), { status: "approved", version: 1 });
    expect(held.statusCode).toBe(409);
    expect(held.json().error).toBe("هذا الاسم محجوز أو مقبول لمستخدم آخر، فلا يمكن قبوله");
    // A reason of spaces counts as none, the same as leaving it out.
    for (const reason of [undefined, "   "]) {
      const bare = await post(reviewer, url(1), { status: "rejected", reason, version: 1 });
      expect(bare.statusCode).toBe(400);
      expect(bare.json().error).toBe("اكتب سبب الرفض، فصاحب الطلب يقرؤه");
    }
    const rejected = await post(reviewer, url(1), {
      status: "rejected",
      reason: "يشبه اسماً مسجّلاً",
      version: 1,
    });
    expect(rejected.statusCode).toBe(200);
    expect(rejected.json().file.names[0]).toEqual({
      index: 1,
      name: "الأفق",
      status: "rejected",
      statusLabel: "مرفوض",
      reason: "يشبه اسماً مسجّلاً",
    });
    // The rejection moved the file to version 2, so the version sent is current and the 404 is
    // about the index: the file has two names, not seven.
    expect((await post(reviewer, url(7), { status: "approved", version: 2 })).statusCode).toBe(404);

    const tracked = (await server.call("GET", `/api/track/applications/${code}`, { cookie })).json();
    expect(tracked.names[0]).toMatchObject({ status: "rejected" });
    expect(tracked.events[0].note).toBe("الاسم التجاري «الأفق»: مرفوض — يشبه اسماً مسجّلاً");
    // The refused approval and the two rejections without a reason queued nothing. For a name in a
    // file, the last value is the file's code.
    expect(await noticeParams()).toEqual([["الأفق", "مرفوض", code]]);
  });

  it("in the queue: oldest first, with close names and the founder's other requests", async () => {
    await office();
    const reviewer = await staffMember(server, clock, "lina", "reviewer");
    const first = await server.signIn();
    const second = await server.signIn();
    const jasmine = await reserve(first, "الياسمين");
    // A second between requests gives them distinct times, so oldest first has one right answer.
    clock.advance(1000);
    const light = await reserve(first, "النور");
    clock.advance(1000);
    // The first name with one letter left out, from a second founder: close enough to be listed as
    // similar, but not the same name.
    const close = await reserve(second, "الياسمن");
    await server.call("POST", "/api/client/reservations", {
      cookie: second,
      body: { mode: "inquiry", values: ["الياسمين"] },
    });

    const queue = (await officeCall(server, "GET", "/api/office/names", { cookie: reviewer.cookie })).json();
    // The second founder's inquiry about the first name is not in the queue; the three
    // reservations are.
    expect(queue.rows.map((r: { name: string }) => r.name)).toEqual(["الياسمين", "النور", "الياسمن"]);
    // similar holds close names and others holds the same founder's further requests. Both lists
    // must match in length, so the inquiry for the identical name is not listed under similar
    // either.
    expect(queue.rows[0]).toMatchObject({
      id: Number(jasmine.id),
      status: "reserved",
      version: 1,
      similar: [{ id: Number(close.id), name: "الياسمن", status: "reserved" }],
      others: [{ id: Number(light.id), name: "النور", status: "reserved", mode: "reserve" }],
    });

    const url = `/api/office/names/${jasmine.id}/decision`;
    const decided = await post(reviewer, url, { status: "rejected", reason: "قريب من اسم آخر", version: 1 });
    expect(decided.statusCode).toBe(200);
    expect(decided.json().row).toMatchObject({ status: "rejected", version: 2 });
    // Even the reviewer's own earlier decision makes version 1 stale, because this asks for a
    // different result. Repeating the same change would not be a conflict.
    const stale = await post(reviewer, url, { status: "approved", version: 1 });
    expect(stale.statusCode).toBe(409);
    expect(stale.json()).toMatchObject({ error: "عدّل lina هذا الملف قبل قليل", row: { status: "rejected" } });
    // A decided name leaves the queue, and the others keep their order.
    const after = (await officeCall(server, "GET", "/api/office/names", { cookie: reviewer.cookie })).json();
    expect(after.rows.map((r: { name: string }) => r.name)).toEqual(["النور", "الياسمن"]);
    // The name belongs to no file, so a dash stands where the file's code would be.
    expect(await noticeParams()).toEqual([["الياسمين", "مرفوض", "—"]]);
    // The founder reads the answer in the app as before.
    const listed = (await server.call("GET", "/api/client/reservations", { cookie: first })).json();
    expect(listed.reservations.find((r: { id: string }) => r.id === jasmine.id)).toMatchObject({
      status: "rejected",
      reason: "قريب من اسم آخر",
    });
    // The reason is read from both of the app's routes that list reservations, as they must agree.
    const me = (await server.call("GET", "/api/client/me", { cookie: first })).json();
    expect(me.reservations.find((r: { id: string }) => r.id === jasmine.id).reason).toBe("قريب من اسم آخر");
  });
});

describe("a request the founder files meanwhile", () => {
  it("is stale for a decision made on what it was before, naming the founder", async () => {
    await office();
    const reviewer = await staffMember(server, clock, "salma", "reviewer");
    const cookie = await server.signIn();
    const { id } = await reserve(cookie, "الينبوع");
    // Filing an application with a reserved name marks the reservation as used and changes its
    // version. The reviewer's decision, still on version 1, is then stale, and the message speaks
    // of the applicant without giving a name.
    await server.call("POST", "/api/applications", {
      cookie,
      body: sampleApplication("natural", ["الينبوع"]),
    });
    const late = await post(reviewer, `/api/office/names/${id}/decision`, { status: "approved", version: 1 });
    expect(late.statusCode).toBe(409);
    expect(late.json()).toMatchObject({
      error: "عدّل صاحب الطلب هذا الملف قبل قليل",
      row: { status: "used" },
    });
  });
});

describe("the files", () => {
  // The number is the index in files of the one that must be found. The code is searched in lower
  // case and by its last six characters, the phone by its last seven, and both names by one word,
  // so a partial match has to be enough.
  it.each([
    ["the file code", (f: { code: string }) => f.code.toLowerCase().slice(-6), 0],
    ["part of the phone", (f: { phone: string }) => f.phone.slice(-7), 0],
    ["the applicant's name", () => "سامي", 1],
    ["a proposed name", () => "الجسر", 2],
  ])("are found by %s", async (_label, query, expected) => {
    await office();
    const clerk = await staffMember(server, clock, "adel", "clerk");
    const files = [
      await founderFiles(["الريحان"], "ليلى حداد"),
      await founderFiles(["البستان"], "سامي خوري"),
      await founderFiles(["الجسر الذهبي"], "هند علي"),
    ];
    const q = encodeURIComponent(query(files[expected]));
    const found = (
      await officeCall(server, "GET", `/api/office/files?q=${q}`, { cookie: clerk.cookie })
    ).json();
    // The total is 1, so the other two files must not match the same query.
    expect(found.total).toBe(1);
    expect(found.rows[0]).toMatchObject({ code: files[expected].code, stage: "received", version: 1 });
  });

  it("are paged newest first and filtered by stage, and a LIKE wildcard finds only itself", async () => {
    await office();
    const clerk = await staffMember(server, clock, "maya", "clerk");
    const codes: string[] = [];
    // Filed one after another, so codes[4] is the newest. Each is awaited, which keeps the order
    // known.
    for (let i = 0; i < 5; i++) codes.push((await founderFiles([`اسم ${i}`])).code);
    await server.operate((store) => moveStage(store, codes[1], "review", ""));
    const get = async (query: string) =>
      (await officeCall(server, "GET", `/api/office/files?${query}`, { cookie: clerk.cookie })).json();

    const second = await get("page=1&pageSize=2");
    // Pages count from 0. With two per page, newest first, page 0 holds codes 4 and 3, page 1
    // holds 2 and 1, and page 2 holds 0. codes[1] was moved to another stage last and still keeps
    // its place, so the order follows filing and not the latest change.
    expect(second).toMatchObject({ total: 5, rows: [{ code: codes[2] }, { code: codes[1] }] });
    expect(await get("stage=review")).toMatchObject({
      total: 1,
      rows: [{ code: codes[1], stageTitle: "تدقيق البيانات والوثائق", companyName: "اسم 1" }],
    });
    // %25 is an encoded percent sign. Passed to LIKE unescaped it would match all five files; none
    // contains the sign itself, so the total is 0.
    expect((await get("q=%25")).total).toBe(0);
    // Values out of range are refused and not adjusted to the nearest valid one.
    for (const bad of ["pageSize=500", "page=-1", "stage=nowhere"]) {
      const answer = await officeCall(server, "GET", `/api/office/files?${bad}`, { cookie: clerk.cookie });
      expect(answer.statusCode).toBe(400);
    }
  });

  it("show the whole document, the log by whom, and the notices with resend for a failed one", async () => {
    await office();
    const clerk = await staffMember(server, clock, "ziad", "clerk");
    const { code } = await founderFiles(["الريحان"]);
    await post(clerk, `/api/office/files/${code}/stage`, { stage: "review", note: "تم", version: 1 });
    const { file } = (
      await officeCall(server, "GET", `/api/office/files/${code}`, { cookie: clerk.cookie })
    ).json();
    // The log runs newest first, and its filing entry has no staff name because the founder made
    // it. The stages are matched with arrayContaining, so further stages may follow these two.
    expect(file).toMatchObject({
      code,
      stage: "review",
      stages: expect.arrayContaining([
        { key: "received", title: "استلام الطلب", done: true, current: false },
        { key: "review", title: "تدقيق البيانات والوثائق", done: false, current: true },
      ]),
      document: { applicant: { name: "ليلى حداد" }, proposedNames: ["الريحان"] },
      activities: [
        { code: "62", title: expect.any(String) },
        { code: "J", title: expect.any(String) },
      ],
      names: [{ index: 1, name: "الريحان", status: "submitted", statusLabel: "قيد المراجعة", reason: null }],
      log: [
        { stage: "review", title: "تدقيق البيانات والوثائق", note: "تم", by: "ziad" },
        { stage: "received", note: "تم استلام الطلب", by: null },
      ],
      notices: [
        { kind: "stage", state: "pending", tries: 0, params: [code, "تدقيق البيانات والوثائق", "تم"] },
      ],
    });

    const id = file.notices[0].id;
    // The notice is still pending, so sending it again is refused with 409.
    const early = await post(clerk, `/api/office/notices/${id}/resend`, undefined);
    expect(early.statusCode).toBe(409);
    // With the notice loop off nothing would ever mark a notice as failed, so the test writes that
    // state to the table itself.
    await server.database.query("UPDATE notices SET state = 'failed' WHERE id = ?", [id]);
    const resent = await post(clerk, `/api/office/notices/${id}/resend`, undefined);
    expect(resent.statusCode).toBe(200);
    expect(resent.json().notice).toMatchObject({ id, state: "pending" });
    const audit = (
      await officeCall(server, "GET", `/api/office/audit?file=${code}`, { cookie: clerk.cookie })
    ).json();
    // Newest first, and one resend row for two attempts: the refused one left no trace. The
    // founder's filing is not listed here either.
    expect(audit.rows.map((r: { action: string }) => r.action)).toEqual(["notice.resend", "file.stage"]);
  });
});

describe("the dashboard", () => {
  it("counts files per stage and per week, names waiting, and the median days in each stage", async () => {
    await office();
    const day = 86_400_000;
    const a = await founderFiles(["الأول"]);
    const b = await founderFiles(["الثاني"]);
    // A reservation outside the files. It is the one name that namesWaiting counts below; the
    // names in the two files are not added to it.
    await reserve(a.cookie, "ينتظر القرار");
    clock.advance(2 * day);
    // The time is passed in, so the stage dates follow the test clock. The medians below depend on
    // those exact gaps.
    const move = (code: string, stage: string) =>
      server.operate((store) => moveStage(store, code, stage, "", { now: clock.ms }));
    await move(a.code, "review");
    clock.advance(2 * day);
    await move(b.code, "review");
    clock.advance(3 * day);
    await move(a.code, "contract");

    // Signed in now: a week is far past a staff session's life.
    const clerk = await staffMember(server, clock, "rami", "clerk");
    const board = (await officeCall(server, "GET", "/api/office/dashboard", { cookie: clerk.cookie })).json();
    const byStage = (list: { stage: string }[], stage: string) => list.find((s) => s.stage === stage);
    // The counts are of where files stand now: b is in review and a, which has moved on, is in
    // contract.
    expect(byStage(board.perStage, "review")).toMatchObject({ count: 1, title: "تدقيق البيانات والوثائق" });
    expect(byStage(board.perStage, "contract")).toMatchObject({ count: 1 });
    expect(board.namesWaiting).toBe(1);
    // Twelve weeks are listed although two files exist, so weeks without a filing appear with a
    // count of 0. Each week is given by its Monday in UTC.
    expect(board.filedPerWeek).toHaveLength(12);
    expect(board.filedPerWeek.reduce((n: number, w: { count: number }) => n + w.count, 0)).toBe(2);
    expect(board.filedPerWeek.every((w: { week: string }) => new Date(w.week).getUTCDay() === 1)).toBe(true);
    // File a left this stage after 2 days and b after 4, so the median is 3.
    expect(byStage(board.medianDaysPerStage, "received")).toMatchObject({ days: 3 });
    // File a stayed from day 2 to day 7, which is 5 days. File b has been here for 3 days and has
    // not left, so it is not counted; with it the median would be 4.
    expect(byStage(board.medianDaysPerStage, "review")).toMatchObject({ days: 5 });
    // File a is still in this stage and no other file has reached it, so there is no finished stay
    // to measure and the answer is null, not 0.
    expect(byStage(board.medianDaysPerStage, "contract")).toMatchObject({ days: null });
  });
});
