/*
 * Drives the client's trade-name routes of a test server and checks both what a request answers
 * and what the list or the table holds afterwards. Each case starts its own server into the shared
 * `server` variable, and the hook closes it. `create` and `list` wrap the two routes used
 * throughout, while a registry decision goes straight to the store through `server.operate`. The
 * last two groups put two server instances on one database, first at the same time and then one
 * after the other, to show that the state lives there and not in an instance.
 */
import { afterEach, describe, expect, it } from "vitest";
import { buildServer } from "../app";
import { setReservationStatus } from "../office/decisions";
import {
  sampleApplication,
  startTestServer,
  type TestServer,
  testDatabase,
  testSettings,
} from "../test-support/test-server";

let server: TestServer;
afterEach(async () => {
  // `server` is still undefined if the very first start fails, hence the `?.`. The last two groups
  // close their server themselves, so there this is a second close.
  await server?.close();
});

/**
 * Returns the raw response without checking its status, so a refused request shows up where a
 * caller reads `results`.
 */
async function create(cookie: string, mode: string, values: unknown) {
  return server.call("POST", "/api/client/reservations", { cookie, body: { mode, values } });
}

async function list(cookie: string) {
  return (await server.call("GET", "/api/client/reservations", { cookie })).json().reservations;
}

describe("asking about trade names", () => {
  it("reserves free names, trimmed, with repeats and blanks dropped", async () => {
    server = await startTestServer();
    const cookie = await server.signIn();
    // Five values go in and two come out: the first is trimmed to the same text as the second,
    // which then counts as a repeat, and the two blank ones are dropped. The order of first
    // appearance stays.
    const res = await create(cookie, "reserve", ["  شركة الأمل  ", "شركة الأمل", "", "   ", "النور للتجارة"]);
    expect(res.statusCode).toBe(200);
    expect(res.json().results.map((r: { value: string; status: string }) => [r.value, r.status])).toEqual([
      ["شركة الأمل", "reserved"],
      ["النور للتجارة", "reserved"],
    ]);
  });

  it("lists the requests newest first with id, value, status and time", async () => {
    server = await startTestServer();
    const cookie = await server.signIn();
    await create(cookie, "reserve", ["الأول"]);
    await create(cookie, "inquiry", ["الثاني"]);
    const rows = await list(cookie);
    // Both requests may fall within the same second, so the order has to hold even where
    // `createdAt` shows no difference.
    expect(rows.map((r: { value: string }) => r.value)).toEqual(["الثاني", "الأول"]);
    // `toEqual` compares the whole row, so a field added to the answer fails here. The id is text
    // made of digits, and the time is UTC in whole seconds.
    expect(rows[0]).toEqual({
      id: expect.stringMatching(/^[0-9]+$/),
      value: "الثاني",
      status: "available",
      statusLabel: "متوفّر",
      mode: "inquiry",
      createdAt: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}Z$/),
    });
  });

  it("gives a name held by someone else as unavailable, whatever its spelling", async () => {
    server = await startTestServer();
    const owner = await server.signIn();
    const other = await server.signIn();
    await create(owner, "reserve", ["مؤسسة الأمانة"]);
    for (const mode of ["reserve", "inquiry"]) {
      // The first name is the held one with its final ة written as ه and its أ as ا. The second is
      // a free name for contrast; it carries the mode because the first round reserves it, and
      // asking for the same text again would find the user's own reservation.
      const res = await create(other, mode, ["مؤسسه الامانه", `اسم حر ${mode}`]);
      expect(res.json().results.map((r: { status: string }) => r.status)).toEqual([
        "unavailable",
        mode === "reserve" ? "reserved" : "available",
      ]);
    }
    // A mere inquiry holds nothing.
    await create(other, "inquiry", ["فكرة"]);
    expect((await create(owner, "reserve", ["فكرة"])).json().results[0].status).toBe("reserved");
  });

  it("keeps a name the registry granted out of other users' reach", async () => {
    server = await startTestServer();
    const owner = await server.signIn();
    const other = await server.signIn();
    await create(owner, "reserve", ["دار الياسمين"]);
    const { id } = (await list(owner))[0];
    // Approval moves the request out of the status "reserved", so this covers a name that is held
    // by a grant and no longer by a plain reservation.
    await server.operate((store) => setReservationStatus(store, Number(id), "approved"));
    for (const mode of ["reserve", "inquiry"]) {
      expect((await create(other, mode, ["دار الياسمين"])).json().results[0].status).toBe("unavailable");
    }
  });

  it.each(["reserve", "inquiry"])(
    "answers an owner who asks again (%s) with the request that holds the name, and records nothing new",
    async (mode) => {
      server = await startTestServer();
      const cookie = await server.signIn();
      const first = (await create(cookie, "reserve", ["الريادة"])).json().results[0];
      const again = (await create(cookie, mode, ["الرياده", "غيره"])).json().results;
      // The answer carries the id and status of the first request but echoes the spelling just
      // sent. Even an inquiry gets "reserved" here, not "available".
      expect(again[0]).toEqual({ ...first, value: "الرياده" });
      expect(again[1].status).toBe(mode === "reserve" ? "reserved" : "available");
      // Two rows for three names asked: the respelled one added none, and the held request keeps
      // its first spelling.
      expect((await list(cookie)).map((r: { value: string }) => r.value)).toEqual(["غيره", "الريادة"]);
    },
  );

  it("tells an owner who asks about a name the registry granted them that it is theirs", async () => {
    server = await startTestServer();
    const cookie = await server.signIn();
    const { id } = (await create(cookie, "reserve", ["دار الورد"])).json().results[0];
    await server.operate((store) => setReservationStatus(store, Number(id), "approved"));
    const answer = (await create(cookie, "inquiry", ["دار الورد"])).json().results[0];
    // The owner gets the real status and the id of the request, where another user gets just
    // "unavailable" for a granted name.
    expect(answer).toEqual({ id, value: "دار الورد", status: "approved" });
  });

  // The first five bodies break the shape of a request and share one message. Blanks alone pass
  // that check, since two texts are within one to five, and fail later when nothing is left after
  // trimming. One bad value refuses the whole request: the good name sent beside the number 5 is
  // not stored either.
  it.each([
    [
      "no names",
      { mode: "reserve", values: [] },
      "أرسل من اسم واحد إلى خمسة أسماء تجارية، ونوع الطلب حجز أو استعلام",
    ],
    [
      "six names",
      { mode: "reserve", values: ["a", "b", "c", "d", "e", "f"] },
      "أرسل من اسم واحد إلى خمسة أسماء تجارية، ونوع الطلب حجز أو استعلام",
    ],
    [
      "an unknown mode",
      { mode: "buy", values: ["a"] },
      "أرسل من اسم واحد إلى خمسة أسماء تجارية، ونوع الطلب حجز أو استعلام",
    ],
    [
      "a name that is not text",
      { mode: "reserve", values: ["سليم", 5] },
      "أرسل من اسم واحد إلى خمسة أسماء تجارية، ونوع الطلب حجز أو استعلام",
    ],
    [
      "values as one text",
      { mode: "reserve", values: "سليم" },
      "أرسل من اسم واحد إلى خمسة أسماء تجارية، ونوع الطلب حجز أو استعلام",
    ],
    ["only blanks", { mode: "reserve", values: [" ", ""] }, "أدخل اسماً تجارياً واحداً على الأقل"],
  ])("refuses a request with %s and stores nothing", async (_label, body, error) => {
    server = await startTestServer();
    const cookie = await server.signIn();
    const res = await server.call("POST", "/api/client/reservations", { cookie, body });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ ok: false, error });
    expect(await list(cookie)).toEqual([]);
  });
});

describe("inquiries", () => {
  // Counts the rows of all accounts, which `list` cannot do as it returns the caller's own.
  // `Number` is there because some database drivers give a count as text or as a bigint.
  const rows = async () =>
    Number((await server.database.query<{ n: number }>("SELECT COUNT(*) AS n FROM reservations"))[0].n);

  it("asked again and again by one account keep one row, answered as things stand now", async () => {
    // The asker posts 92 times (1 + 3 × 30 + 1), so the write limit is set well above that.
    server = await startTestServer({ QALVORA_WRITES_PER_ACCOUNT: "1000" });
    const asker = await server.signIn();
    const first = (await create(asker, "inquiry", ["شركة الوادي"])).json().results[0];
    expect(first.status).toBe("available");
    // The spellings differ from the first in the final letter of the first word and in the form of
    // its kaf; the third is the first one again. They have to fold to one name, or each would
    // leave its own row.
    for (const spelling of ["شركه الوادي", "شرکة الوادي", "شركة الوادي"]) {
      for (let i = 0; i < 30; i++) await create(asker, "inquiry", [spelling]);
    }
    await create(await server.signIn(), "reserve", ["شركة الوادي"]);
    const again = (await create(asker, "inquiry", ["شركة الوادي"])).json().results[0];
    // The id is that of the first inquiry while the status is worked out anew: the name was free
    // then and is held by another account now.
    expect(again).toEqual({ id: first.id, value: "شركة الوادي", status: "unavailable" });
    expect(await list(asker)).toEqual([
      expect.objectContaining({ id: first.id, status: "unavailable", mode: "inquiry" }),
    ]);
    // One row for the asker's inquiry after 92 requests and one for the other account's
    // reservation.
    expect(await rows()).toBe(2);
  });

  it("are purged once they are 30 days old", async () => {
    let clock = Date.parse("2026-04-01T08:00:00Z");
    // The server reads `clock` through the closure, so raising the variable moves its time.
    // Sessions must outlast the jump of 30 days, or the cookie would be refused before the list is
    // read.
    server = await startTestServer({ QALVORA_SESSION_DAYS: "90" }, { now: () => clock });
    const asker = await server.signIn();
    await create(asker, "inquiry", ["القديم"]);
    await create(asker, "reserve", ["المحجوز"]);
    // One second past 30 days. The reservation is just as old as the inquiry and has to stay.
    clock += 30 * 86_400_000 + 1000;
    await create(asker, "inquiry", ["الجديد"]);
    expect((await list(asker)).map((r: { value: string }) => r.value)).toEqual(["الجديد", "المحجوز"]);
  });
});

describe("deleting a request", () => {
  it("deletes one's own request and frees the name", async () => {
    server = await startTestServer();
    const cookie = await server.signIn();
    const { id } = (await create(cookie, "reserve", ["البيان"])).json().results[0];
    expect((await server.call("DELETE", `/api/client/reservations/${id}`, { cookie })).json()).toEqual({
      ok: true,
    });
    expect(await list(cookie)).toEqual([]);
    const other = await server.signIn();
    expect((await create(other, "reserve", ["البيان"])).json().results[0].status).toBe("reserved");
  });

  it("cannot see or delete another user's request", async () => {
    server = await startTestServer();
    const owner = await server.signIn();
    const intruder = await server.signIn();
    const { id } = (await create(owner, "reserve", ["السرّ"])).json().results[0];
    expect(await list(intruder)).toEqual([]);
    // The answer is the same as for an id that does not exist, so it does not tell an outsider
    // that the request is there.
    const res = await server.call("DELETE", `/api/client/reservations/${id}`, { cookie: intruder });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ ok: false, error: "الطلب غير موجود" });
    expect(await list(owner)).toHaveLength(1);
  });

  // A well-formed id without a row, a text and a fraction: the last two must end as a 404 too, not
  // as a server error.
  it.each(["999999", "abc", "1.5"])("answers an unknown id %s as not found", async (id) => {
    server = await startTestServer();
    const cookie = await server.signIn();
    const res = await server.call("DELETE", `/api/client/reservations/${id}`, { cookie });
    expect(res.statusCode).toBe(404);
    expect(res.json().error).toBe("الطلب غير موجود");
  });

  it("never deletes a name used in an application", async () => {
    server = await startTestServer();
    const cookie = await server.signIn();
    const { id } = (await create(cookie, "reserve", ["المستقبل"])).json().results[0];
    // The answer is not checked here. Had the filing failed, the name would still be free to
    // delete and the 409 below would not come.
    await server.call("POST", "/api/applications", {
      cookie,
      body: sampleApplication("natural", ["المستقبل"]),
    });
    const res = await server.call("DELETE", `/api/client/reservations/${id}`, { cookie });
    expect(res.statusCode).toBe(409);
    expect(res.json()).toEqual({ ok: false, error: "لا يمكن حذف اسم مستخدم في طلب تأسيس" });
    expect((await list(cookie))[0].status).toBe("used");
  });
});

describe("names selectable in an application", () => {
  it("lists one's reserved names that no application uses yet", async () => {
    server = await startTestServer();
    const cookie = await server.signIn();
    await create(cookie, "reserve", ["أ", "ب", "ج"]);
    await create(cookie, "inquiry", ["د"]);
    await server.call("POST", "/api/applications", { cookie, body: sampleApplication("natural", ["ب"]) });
    const res = await server.call("GET", "/api/client/reservations/selectable", { cookie });
    // ب is used by the application and د was merely inquired about, which leaves two. They came in
    // one request, and the later one in the array still counts as the newer.
    expect(res.json().reservations.map((r: { value: string }) => r.value)).toEqual(["ج", "أ"]);
  });
});

describe("racing for one name", () => {
  it("leaves exactly one of 50 concurrent reservations reserved, over two servers on one database", async () => {
    const database = await testDatabase();
    server = await startTestServer({}, {}, database);
    // A second instance with its own connections, so a lock kept inside one instance could not
    // settle the race; the shared database has to.
    const second = await buildServer(testSettings(database));
    try {
      // All users sign in beforehand, so that the reservations alone race. The cookies come from
      // the first server and must be good on the second as well.
      const cookies = await Promise.all(Array.from({ length: 50 }, () => server.signIn()));
      // Port 0 lets the system pick a free port. Real sockets are used so that the requests
      // overlap.
      const addresses = [
        await server.app.listen({ host: "127.0.0.1", port: 0 }),
        await second.listen({ host: "127.0.0.1", port: 0 }),
      ];
      const answers = await Promise.all(
        cookies.map((cookie, i) =>
          fetch(`${addresses[i % 2]}/api/client/reservations`, {
            method: "POST",
            headers: { cookie, "content-type": "application/json" },
            body: JSON.stringify({ mode: "reserve", values: ["الاسم المنشود"] }),
          }).then((r) => r.json()),
        ),
      );
      const statuses = answers.map((a) => a.results[0].status);
      expect(statuses.filter((s) => s === "reserved")).toHaveLength(1);
      // 1 + 49 accounts for all 50 answers, so none may end as an error or in a third status.
      expect(statuses.filter((s) => s === "unavailable")).toHaveLength(49);
    } finally {
      // Both servers have to let go of the database before it is removed.
      await second.close();
      await server.close();
      await database.remove();
    }
  });
});

describe("a restart", () => {
  it("keeps users, sessions, requests and files", async () => {
    const database = await testDatabase();
    server = await startTestServer({}, {}, database);
    const cookie = await server.signIn(undefined, "سامر");
    await create(cookie, "reserve", ["الدائم"]);
    const { code } = (
      await server.call("POST", "/api/applications", { cookie, body: sampleApplication("legal", ["الدائم"]) })
    ).json();
    const before = (await server.call("GET", "/api/client/me", { cookie })).json();
    // The database was handed in by the test, which removes it itself at the end, so the data
    // outlives this close.
    await server.close();

    const again = await buildServer(testSettings(database));
    try {
      // The old cookie is sent to the new instance without signing in again, which works just if
      // the session was stored.
      const me = await again.inject({ method: "GET", url: "/api/client/me", headers: { cookie } });
      expect(me.json()).toEqual(before);
      const file = await again.inject({
        method: "GET",
        url: `/api/track/applications/${code}`,
        headers: { cookie },
      });
      // The file gives the name as reserved, although the client's own list says "used" once an
      // application holds the name.
      expect(file.json().names).toEqual([{ value: "الدائم", status: "reserved", statusLabel: "محجوز" }]);
    } finally {
      await again.close();
      await database.remove();
    }
  });
});
