// The outbox as a founder meets it: a message per stage move and decision, through whatever the Cloud API does.
import { Writable } from "node:stream";
import { afterEach, describe, expect, it } from "vitest";
import { moveStage, setReservationStatus } from "../office/decisions";
import { type FakeCloudApi, startFakeCloudApi } from "../test-support/fake-cloud-api";
import { sampleApplication, startTestServer, type TestServer } from "../test-support/test-server";

let server: TestServer | undefined;
let fake: FakeCloudApi | undefined;
afterEach(async () => {
  await server?.close();
  await fake?.close();
  // Cleared so that a test which fails before starting its own does not close the previous ones
  // again.
  server = fake = undefined;
});

/** A clock the test moves by hand. */
function clock() {
  // Starts at the real time and then stands still until `advance` is called, so waits of hours
  // cost nothing.
  let at = Date.now();
  return { now: () => at, advance: (ms: number) => (at += ms) };
}

/**
 * Starts the fake API and a server wired to it. `noticeLoop: false` leaves sending to the test's
 * own `runOnce` calls, so each round happens at a known time. `env` is spread last and can
 * override the defaults. The outer variables are set for the hook, while the returned ones are
 * never undefined.
 */
async function withCloudApi(env: Record<string, string> = {}, noticeTimeoutMs?: number) {
  fake = await startFakeCloudApi();
  const time = clock();
  server = await startTestServer(
    {
      QALVORA_WHATSAPP_TOKEN: "token",
      QALVORA_WHATSAPP_PHONE_ID: "1234",
      QALVORA_WHATSAPP_TEMPLATE: "code",
      QALVORA_WHATSAPP_STAGE_TEMPLATE: "file_stage",
      QALVORA_WHATSAPP_NAME_TEMPLATE: "name_decision",
      QALVORA_WHATSAPP_API_URL: fake.url,
      ...env,
    },
    { fetch: fake.fetch, now: time.now, noticeLoop: false, noticeTimeoutMs },
  );
  return { server, fake, time };
}

async function fileOne(on: TestServer, names: string[] = []) {
  const cookie = await on.signIn();
  const filed = await on.call("POST", "/api/applications", {
    cookie,
    body: sampleApplication("natural", names),
  });
  return { cookie, code: filed.json().code as string };
}

/**
 * Ordered by id, so the rows come in the order the notices were made.
 */
async function notices(on: TestServer) {
  return on.database.query<{ state: string; tries: number; last_error: string | null }>(
    "SELECT state, tries, last_error FROM notices ORDER BY id",
  );
}

function bodyParams(request: { body: Record<string, unknown> }) {
  const template = request.body.template as {
    name: string;
    language: { code: string };
    components: { type: string; parameters: { text: string }[] }[];
  };
  return { name: template.name, params: template.components[0].parameters.map((p) => p.text) };
}

describe("notices to founders", () => {
  it("tells the founder of a stage move once, after the Cloud API failed three times", async () => {
    const { server, fake, time } = await withCloudApi();
    const { code } = await fileOne(server);
    // The move is dated by the test clock, as the sender compares due times with that clock. The
    // line break in the note is there to be flattened.
    await server.operate((store) => moveStage(store, code, "review", "بدأ\nالتدقيق", { now: time.now() }));
    fake.status = 503;
    // The first try is due at once, the second 2 s after the first failure and the third 4 s after
    // the second. The third failure then sets a wait of 8 s.
    for (const wait of [0, 2000, 4000]) {
      time.advance(wait);
      await server.app.notices.runOnce();
    }
    expect(fake.answered).toEqual([503, 503, 503]);
    // Not before the growing wait is over.
    time.advance(4000);
    await server.app.notices.runOnce();
    expect(fake.requests).toHaveLength(3);
    fake.status = 200;
    // 4 s + 4 s make up the 8 s exactly, so a notice is due at the very end of its wait and not
    // just after it.
    time.advance(4000);
    await server.app.notices.runOnce();
    // An hour later nothing more goes out: a sent notice is finished.
    time.advance(3_600_000);
    await server.app.notices.runOnce();

    expect(fake.answered).toEqual([503, 503, 503, 200]);
    const last = fake.requests[3];
    expect(last.url).toBe("/v21.0/1234/messages");
    expect(last.headers.authorization).toBe("Bearer token");
    expect(last.body.to).toMatch(/^9639/);
    // The line break in the note arrives as a single blank, since `parameterText` folds white
    // space.
    expect(bodyParams(last)).toEqual({
      name: "file_stage",
      params: [code, "تدقيق البيانات والوثائق", "بدأ التدقيق"],
    });
    // The successful try counts too, which makes four, and the error of the last failed try stays
    // on the row.
    expect(await notices(server)).toEqual([
      { state: "sent", tries: 4, last_error: "WhatsApp API answered 503" },
    ]);
  });

  it("waits as long as a 429 says before trying again", async () => {
    const { server, fake, time } = await withCloudApi();
    const { code } = await fileOne(server);
    await server.operate((store) => moveStage(store, code, "contract", "", { now: time.now() }));
    fake.status = 429;
    fake.retryAfter = "120";
    await server.app.notices.runOnce();
    fake.status = 200;
    // The usual wait after one failure would be over after 2 s. At 60 s there is still no second
    // request, so the 120 s of the header take its place.
    time.advance(60_000);
    await server.app.notices.runOnce();
    expect(fake.requests).toHaveLength(1);
    // 60 s + 61 s is just past the 120 s asked for.
    time.advance(61_000);
    await server.app.notices.runOnce();
    expect(fake.answered).toEqual([429, 200]);
    // The stage was moved with an empty note, which goes out as a dash because the API takes no
    // empty parameter.
    expect(bodyParams(fake.requests[1]).params).toEqual([code, "توقيع عقد التأسيس", "—"]);
  });

  it("tries again later when the Cloud API does not answer in time", async () => {
    // The 200 ms run in real time, not on the test clock, and end well before the fake's delay of
    // 2 s.
    const { server, fake, time } = await withCloudApi({}, 200);
    const { code } = await fileOne(server);
    await server.operate((store) => moveStage(store, code, "review", "", { now: time.now() }));
    fake.delayMs = 2000;
    await server.app.notices.runOnce();
    // A timeout leaves the notice pending with one try counted, to be taken up again after the
    // usual 2 s.
    expect(await notices(server)).toEqual([
      { state: "pending", tries: 1, last_error: "WhatsApp API unreachable: TimeoutError" },
    ]);
    fake.delayMs = 0;
    time.advance(2000);
    await server.app.notices.runOnce();
    expect(await notices(server)).toMatchObject([{ state: "sent", tries: 2 }]);
  });

  it("gives up after a day, and a resend delivers the notice", async () => {
    const { server, fake, time } = await withCloudApi();
    const { code } = await fileOne(server);
    await server.operate((store) => moveStage(store, code, "review", "", { now: time.now() }));
    fake.status = 500;
    await server.app.notices.runOnce();
    // The notice is past its day but still gets a second try. Giving up follows from that try
    // failing, hence two tries on the row.
    time.advance(25 * 3_600_000);
    await server.app.notices.runOnce();
    expect(await notices(server)).toMatchObject([{ state: "failed", tries: 2 }]);
    time.advance(3_600_000);
    await server.app.notices.runOnce();
    // Still the two earlier requests: a failed notice is not picked up again by itself.
    expect(fake.requests).toHaveLength(2);

    const [{ id }] = await server.database.query<{ id: number }>("SELECT id FROM notices");
    // Puts the notice back to pending, due at the given time, so the next round takes it without
    // any wait.
    const again = await server.operate((store) => store.notices.resend(Number(id), time.now()));
    expect(again).toMatchObject({ state: "pending" });
    fake.status = 200;
    await server.app.notices.runOnce();
    // The count goes on from the two earlier tries and is not reset by the resend.
    expect(await notices(server)).toMatchObject([{ state: "sent", tries: 3 }]);
  });

  it("marks a notice the Cloud API refuses for good as failed at once", async () => {
    const { server, fake, time } = await withCloudApi();
    const { code } = await fileOne(server);
    await server.operate((store) => moveStage(store, code, "review", "", { now: time.now() }));
    fake.status = 400;
    await server.app.notices.runOnce();
    // A 400 would come back the same on another try, so the notice fails after one, unlike the 500
    // and 503 above.
    expect(await notices(server)).toEqual([
      { state: "failed", tries: 1, last_error: "WhatsApp API answered 400" },
    ]);
  });

  it("drops the notice of a founder who deleted the account, sending nothing", async () => {
    const { server, fake, time } = await withCloudApi();
    const { code, cookie } = await fileOne(server);
    await server.call("POST", "/api/client/reservations", {
      cookie,
      body: { mode: "reserve", values: ["الندى"] },
    });
    const [request] = await server.database.query<{ id: number }>("SELECT id FROM reservations");
    await server.operate((store) => moveStage(store, code, "review", "", { now: time.now() }));
    // A second notice, this time of a decision on a name, so that both kinds are waiting when the
    // account goes.
    await server.operate((store) =>
      setReservationStatus(store, Number(request.id), "approved", { now: time.now() }),
    );
    expect((await server.call("DELETE", "/api/client/account", { cookie })).statusCode).toBe(200);
    await server.app.notices.runOnce();
    expect(fake.requests).toHaveLength(0);
    // The rows stay in the outbox as dropped and are not deleted with the account.
    expect((await notices(server)).map((n) => n.state)).toEqual(["dropped", "dropped"]);
  });

  it("sends a second's worth at a time", async () => {
    const { server, fake, time } = await withCloudApi({ QALVORA_NOTICES_PER_SECOND: "3" });
    const { code } = await fileOne(server);
    for (const stage of ["review", "name-approval", "contract", "capital", "registration"]) {
      await server.operate((store) => moveStage(store, code, stage, "", { now: time.now() }));
    }
    expect(await server.app.notices.runOnce()).toBe(3);
    // The clock has not moved since the first round, so the limit of 3 applies to one call of
    // `runOnce`: five notices go out as 3 and then 2.
    expect(await server.app.notices.runOnce()).toBe(2);
    // The requests arrive in the order of the moves, across both rounds.
    expect(fake.requests.map((r) => bodyParams(r).params[1])).toEqual([
      "تدقيق البيانات والوثائق",
      "تصديق الاسم التجاري",
      "توقيع عقد التأسيس",
      "إيداع رأس المال",
      "القيد في السجل التجاري",
    ]);
  });

  it("writes notices to the log, sending nothing, without the WhatsApp settings", async () => {
    let log = "";
    const stream = new Writable({
      write(chunk, _encoding, done) {
        // Collects the log in memory. `done` must be called, or the stream would hold back what is
        // written next.
        log += chunk;
        done();
      },
    });
    // Started without `withCloudApi`, so there are no WhatsApp settings and no fake. The level is
    // set to info to let the notice's line through.
    server = await startTestServer({ QALVORA_LOG_LEVEL: "info" }, { logStream: stream, noticeLoop: false });
    const { code } = await fileOne(server);
    await server.operate((store) => moveStage(store, code, "review", "ملاحظة"));
    await server.app.notices.runOnce();
    // "logged" is an end state of its own, and writing to the log does not count as a try.
    expect(await notices(server)).toMatchObject([{ state: "logged", tries: 0 }]);
    const line = log.split("\n").find((l) => l.includes("notice written to the log"));
    // If the line is missing, the empty object makes this fail as a plain mismatch instead of a
    // parse error.
    expect(JSON.parse(line ?? "{}")).toMatchObject({
      kind: "stage",
      params: [code, "تدقيق البيانات والوثائق", "ملاحظة"],
    });
  });
});
