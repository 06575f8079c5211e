/*
 * Drives a test server through its HTTP routes to pin down how much one account or one address may
 * do, and what a refusal says. Each test starts its own server with the settings it needs and
 * leaves it in the shared `server`, which the helpers call, so a helper works only after that
 * start. Where days must pass, the server is given a clock that the test moves by hand. Refusals
 * are checked by status, exact text and the wait in `retry-after`.
 */
import { afterEach, describe, expect, it } from "vitest";
import { sampleApplication, startTestServer, type TestServer } from "../test-support/test-server";

let server: TestServer;
// The `?.` covers a first test that fails before it has a server.
afterEach(async () => {
  await server?.close();
});

/**
 * In milliseconds, as the clock counts; `retry-after` is in seconds, hence the plain 86,400 in the
 * expectations.
 */
const kDay = 86_400_000;
/**
 * This text and the next name the limit itself, 10, so they fit only servers started with that
 * limit.
 */
const kHeldText =
  "بلغت الحد المسموح من الأسماء المحجوزة في وقت واحد (10). احذف اسماً أو استخدمه في طلب تأسيس ثم أعد المحاولة.";
const kFilesText = "بلغت الحد المسموح من طلبات التأسيس في يوم واحد (10). أعد المحاولة لاحقاً.";
const kAccountText = "طلبات كثيرة من حسابك في وقت قصير. انتظر قليلاً ثم أعد المحاولة.";
const kAddressText = "محاولات كثيرة من هذا الجهاز. انتظر قليلاً ثم أعد المحاولة.";

/**
 * Numbered from 1, so tests can name a single one later, such as the first of the first five.
 */
function names(prefix: string, count: number): string[] {
  return Array.from({ length: count }, (_, i) => `${prefix} ${i + 1}`);
}

/**
 * Hands back the raw response, as callers look at the status, the error or the result of each
 * name. Mode "inquiry" asks about names without holding them, which lets a test write often and
 * stay clear of the limit on held names.
 */
function reserve(cookie: string, values: string[], mode = "reserve") {
  return server.call("POST", "/api/client/reservations", { cookie, body: { mode, values } });
}

function file(cookie: string, proposed: string[] = []) {
  return server.call("POST", "/api/applications", { cookie, body: sampleApplication("natural", proposed) });
}

/**
 * `expiresAt` is optional because a reservation that has run out is listed without it.
 */
async function reservations(cookie: string) {
  return (await server.call("GET", "/api/client/reservations", { cookie })).json().reservations as {
    id: string;
    value: string;
    status: string;
    statusLabel: string;
    expiresAt?: string;
  }[];
}

/**
 * A missing header gives NaN, which fails every comparison made with it here.
 */
function retryAfter(res: { headers: Record<string, unknown> }): number {
  return Number(res.headers["retry-after"]);
}

describe("what one account may do, with the default limits", () => {
  it("holds ten names at once; the eleventh is refused until one is freed, used or runs out", async () => {
    // The server reads the time through a closure over this variable, so adding to it moves the
    // server's time with no waiting.
    let clock = Date.parse("2026-03-01T08:00:00Z");
    server = await startTestServer({ QALVORA_SESSION_DAYS: "400" }, { now: () => clock });
    const cookie = await server.signIn();
    await reserve(cookie, names("اسم", 5));
    // The second five are reserved a second after the first, so the refusal comes one second into
    // the oldest hold: 5,184,000 - 1 seconds are left.
    clock += 1000;
    await reserve(cookie, names("بديل", 5));
    const refused = await reserve(cookie, ["الحادي عشر"]);
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ ok: false, error: kHeldText });
    // The first held name runs out 60 days after it was reserved.
    expect(retryAfter(refused)).toBe(60 * 86_400 - 1);
    // A request that would pass the limit halfway keeps nothing.
    expect((await reserve(cookie, ["حر"])).statusCode).toBe(429);
    // Still ten: neither refused name was stored.
    expect(await reservations(cookie)).toHaveLength(10);

    // Asking about names, or reserving one already held, is still fine.
    expect((await reserve(cookie, ["استعلام"], "inquiry")).json().results[0].status).toBe("available");
    // All ten places are taken, yet this passes, because a name the account already holds adds
    // nothing to the count.
    expect((await reserve(cookie, ["اسم 1"])).json().results[0].status).toBe("reserved");

    // A name used in a file is no longer counted.
    await file(cookie, ["اسم 1"]);
    // Filing left nine held, so this name becomes the tenth and the next one is refused until
    // another is deleted.
    expect((await reserve(cookie, ["الحادي عشر"])).json().results[0].status).toBe("reserved");
    expect((await reserve(cookie, ["الثاني عشر"])).statusCode).toBe(429);
    const victim = (await reservations(cookie)).find((r) => r.value === "بديل 1");
    await server.call("DELETE", `/api/client/reservations/${victim?.id}`, { cookie });
    expect((await reserve(cookie, ["الثاني عشر"])).json().results[0].status).toBe("reserved");
  });

  it("lets a reservation run out after 60 days, shows it so, and frees the name for others", async () => {
    let clock = Date.parse("2026-03-01T08:00:00Z");
    // Sessions of 400 days outlast the 60 days the clock moves, so both cookies still work at the
    // end.
    server = await startTestServer({ QALVORA_SESSION_DAYS: "400" }, { now: () => clock });
    const owner = await server.signIn();
    const other = await server.signIn();
    await reserve(owner, ["دار الأمل"]);
    clock += 59 * kDay;
    expect(await reservations(owner)).toMatchObject([
      { value: "دار الأمل", status: "reserved", statusLabel: "محجوز", expiresAt: "2026-04-30T08:00:00Z" },
    ]);
    // The other account spells the name with a bare alif where the owner wrote a hamza; the two
    // spellings count as one name.
    expect((await reserve(other, ["دار الامل"])).json().results[0].status).toBe("unavailable");

    // Now exactly 60 days have passed: at the very moment given as `expiresAt` the reservation is
    // already over.
    clock += kDay;
    const mine = await reservations(owner);
    expect(mine[0]).toMatchObject({ status: "expired", statusLabel: "انتهت مدة الحجز" });
    expect(mine[0].expiresAt).toBeUndefined();
    const me = (await server.call("GET", "/api/client/me", { cookie: owner })).json();
    expect(me.reservations[0]).toMatchObject({ status: "expired", statusLabel: "انتهت مدة الحجز" });
    // A run-out reservation stays in the account's lists but is no longer offered for use in a
    // file.
    expect(
      (await server.call("GET", "/api/client/reservations/selectable", { cookie: owner })).json(),
    ).toEqual({
      ok: true,
      reservations: [],
    });

    // Order matters here: the other account takes the freed name first, so the former owner then
    // finds it unavailable.
    expect((await reserve(other, ["دار الامل"])).json().results[0].status).toBe("reserved");
    expect((await reserve(owner, ["دار الأمل"])).json().results[0].status).toBe("unavailable");
    // In a file, the owner's run-out reservation is nobody's hold any more.
    const filed = (await file(owner, ["دار الأمل"])).json();
    // A taken name doesn't stop the filing; the application gets its code, and the name's status
    // shows when it is tracked.
    const names = (
      await server.call("GET", `/api/track/applications/${filed.code}`, { cookie: owner })
    ).json().names;
    expect(names[0].status).toBe("unavailable");
  });

  it("files ten applications a day; the eleventh waits for the oldest to be a day old", async () => {
    let clock = Date.parse("2026-03-01T08:00:00Z");
    server = await startTestServer({}, { now: () => clock });
    const cookie = await server.signIn();
    // One filing a minute, the first at 08:00, so the clock stands at 08:10 when the eleventh is
    // tried.
    for (let i = 0; i < 10; i++) {
      expect((await file(cookie)).statusCode).toBe(200);
      clock += 60_000;
    }
    const refused = await file(cookie);
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ ok: false, error: kFilesText });
    // The oldest filing is 600 seconds old, which leaves 85,800 to wait.
    expect(retryAfter(refused)).toBe(86_400 - 600);
    expect((await server.call("GET", "/api/client/me", { cookie })).json().applications).toHaveLength(10);
    // Brings the clock to exactly one day after the first filing, which from that moment no longer
    // counts.
    clock += kDay - 600_000;
    expect((await file(cookie)).statusCode).toBe(200);
  });

  // Each row must run into the account's budget and no other limit: the names are only asked
  // about, and the deletions aim at an id this new account doesn't hold.
  it.each([
    ["reserving", (cookie: string, i: number) => reserve(cookie, [`طلب ${i}`], "inquiry")],
    ["filing", (cookie: string) => file(cookie)],
    ["deleting", (cookie: string) => server.call("DELETE", "/api/client/reservations/999999", { cookie })],
  ])("slows down one account %s thirty times in a minute, and no one else", async (_label, write) => {
    // With ten filings a day, the filing row would be refused at its eleventh write, before the
    // thirty are reached.
    server = await startTestServer({ QALVORA_FILES_PER_DAY: "1000" });
    const cookie = await server.signIn();
    // Only 429 is ruled out, since a deletion that finds nothing needn't answer 200.
    for (let i = 0; i < 30; i++) expect((await write(cookie, i)).statusCode).not.toBe(429);
    const refused = await write(cookie, 30);
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ ok: false, error: kAccountText });
    expect(retryAfter(refused)).toBeGreaterThan(0);
    // This server runs without a hand-moved clock, so the wait is held to a range rather than one
    // value.
    expect(retryAfter(refused)).toBeLessThanOrEqual(60);
    // Any write counts against the same budget; reading does not.
    expect((await reserve(cookie, ["آخر"])).statusCode).toBe(429);
    expect((await server.call("GET", "/api/client/me", { cookie })).statusCode).toBe(200);
    const neighbour = await server.signIn();
    expect((await reserve(neighbour, ["جار"])).statusCode).toBe(200);
  });

  it("slows down one address writing for many accounts", async () => {
    server = await startTestServer({ QALVORA_WRITES_PER_ADDRESS: "5" });
    const accounts = [await server.signIn(), await server.signIn(), await server.signIn()];
    // The writes go round the accounts 0, 1, 2, 0, 1. The sixth is only the third account's
    // second, so the refusal can't come from an account's own budget, and the text has to be the
    // address one.
    for (let i = 0; i < 5; i++) expect((await reserve(accounts[i % 3], [`اسم ${i}`])).statusCode).toBe(200);
    const refused = await reserve(accounts[2], ["زائد"]);
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ ok: false, error: kAddressText });
    expect(retryAfter(refused)).toBeGreaterThan(0);
  });

  it("counts one IPv6 network (a /64, as one home or phone gets) as one address", async () => {
    server = await startTestServer({ QALVORA_WRITES_PER_ADDRESS: "2" });
    const cookie = await server.signIn();
    // `inject` lets each request state the address it comes from.
    const from = (remoteAddress: string, value: string) =>
      server.app.inject({
        method: "POST",
        url: "/api/client/reservations",
        remoteAddress,
        headers: { cookie },
        payload: { mode: "inquiry", values: [value] },
      });
    const statuses = [];
    // The first two are one /64 written in different ways and use up its two writes, so the third
    // is refused. The fourth differs in the last group of the network part, and the fifth is IPv4;
    // each has a budget of its own. All five use one account, so the address alone decides.
    for (const [address, value] of [
      ["2001:db8:1:2::10", "أ"],
      ["2001:0db8:0001:0002:ffff::1", "ب"],
      ["2001:db8:1:2:0:0:0:99", "ج"],
      ["2001:db8:1:3::1", "د"],
      ["203.0.113.9", "ه"],
    ]) {
      statuses.push((await from(address, value)).statusCode);
    }
    expect(statuses).toEqual([200, 200, 429, 200, 200]);
  });
});

describe("a limit set as high as the settings allow", () => {
  it("holds names as any other limit does", async () => {
    // 9,007,199,254,740,991, the largest integer a number holds exactly together with all those
    // below it.
    server = await startTestServer({ QALVORA_NAMES_HELD: String(Number.MAX_SAFE_INTEGER) });
    const cookie = await server.signIn();
    const res = await reserve(cookie, ["الواسع"]);
    // Compared as a pair, with `?.`, so an error answer shows its status in the failure instead of
    // throwing on missing results.
    expect([res.statusCode, res.json().results?.[0].status]).toEqual([200, "reserved"]);
  });
});

describe("the session's lists", () => {
  it("answer the newest 100 applications and requests", async () => {
    // The test makes 101 filings and 21 reserving requests for 105 names from one account, past
    // the default 10 a day, 30 writes a minute and 10 names held.
    server = await startTestServer({
      QALVORA_FILES_PER_DAY: "1000",
      QALVORA_WRITES_PER_ACCOUNT: "1000",
      QALVORA_NAMES_HELD: "1000",
    });
    const cookie = await server.signIn();
    const codes: string[] = [];
    // One at a time, so `codes` is in filing order: the newest is `codes[100]`, and `codes[0]` is
    // the one that drops off the list of 100.
    for (let i = 0; i < 101; i++) codes.push((await file(cookie)).json().code);
    for (let i = 0; i < 21; i++) await reserve(cookie, names(`دفعة ${i}`, 5));
    const me = (await server.call("GET", "/api/client/me", { cookie })).json();
    expect(me.applications).toHaveLength(100);
    expect(me.applications[0].code).toBe(codes[100]);
    expect(me.applications.at(-1).code).toBe(codes[1]);
    expect(me.reservations).toHaveLength(100);
    // The last name of the last request comes first, so names sent together are ordered too, later
    // ones as newer.
    expect(me.reservations[0].value).toBe("دفعة 20 5");
    expect(await reservations(cookie)).toHaveLength(100);
    const selectable = (await server.call("GET", "/api/client/reservations/selectable", { cookie })).json();
    expect(selectable.reservations).toHaveLength(100);
  });
});
