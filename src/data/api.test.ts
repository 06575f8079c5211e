/*
 * Runs the calls of Api against real local HTTP servers and checks what each answer or failure
 * becomes, what each operation puts on the wire, and how answers are read into models. One shared
 * server replies with whatever the module-level reply holds when the request arrives, so a test
 * sets reply first and then makes its call. The clients built by apiAt share one node transport.
 * The last group replaces the client with a hand-made object that rejects, which lets it inject
 * failures directly.
 */
import net from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { Api, ApiException, kConnectionText } from "./api";
import { ApiClient } from "./api-client";
import { ClientProfile, DataError } from "./models";
import {
  closedPort,
  type SeenRequest,
  startHttpServer,
  startSilentServer,
  type TestServer,
} from "./test-fixtures/http-server";
import { type NodeTransport, nodeTransport } from "./transports/node";
import { TransportFailure } from "./transports/transport";

type Reply = { status: number; type?: string; body: string };
/**
 * Read when a request arrives, not when the server starts, so assigning it between tests is enough
 * to change the answer. Two calls in flight at once would share the same reply, so the tests using
 * it await each call in turn.
 */
let reply: Reply = { status: 200, body: "{}" };
let server: TestServer;
let transport: NodeTransport;

beforeAll(async () => {
  server = await startHttpServer((_request, response) => {
    // A reply without a type goes out with no content-type header at all, which is a different
    // case from an empty body under a JSON type.
    response.writeHead(reply.status, reply.type ? { "content-type": reply.type } : {});
    response.end(reply.body);
  });
  transport = nodeTransport();
});
afterAll(async () => {
  // The transport goes first, so the client side lets go of its connections before the server they
  // lead to is shut down.
  await transport.close();
  await server.close();
});

/**
 * Each use builds a new client over the shared transport, so tests differ only in base URL and
 * receive limit. An absent or zero receiveMs passes no timeouts at all.
 */
const apiAt = (baseUrl: string, receiveMs?: number) =>
  new Api(new ApiClient({ baseUrl, transport, timeouts: receiveMs ? { receiveMs } : undefined }));

/**
 * Turns a settled call into one comparable value: { value } on success, { message } for an
 * ApiException and { thrown } for another error. The keys differ, so a foreign error cannot
 * satisfy a test that expects a message, even when its text is the same.
 */
async function outcome(call: Promise<unknown>): Promise<unknown> {
  try {
    return { value: await call };
  } catch (error) {
    return error instanceof ApiException ? { message: String(error) } : { thrown: error };
  }
}

const kJson = "application/json";
/**
 * Built with the same fromJson that Api uses, so the rows below test the handling of status, type
 * and envelope rather than the mapping of profile fields.
 */
const named = ClientProfile.fromJson({ name: "ليلى" });
/**
 * What a body that is not a JSON object must read as: checkEnvelope replaces such a body with {},
 * and the profile is then read from that.
 */
const empty = ClientProfile.fromJson({});

describe("the answer of a backend call", () => {
  // Status and the ok flag are judged separately: 404 with ok true fails on its status, 201 with
  // ok false fails on its flag, and the text "false" is not the boolean, so that row succeeds. In
  // failing rows a non-null error is preferred to message, and a reply with neither gives the
  // general text with the status in brackets.
  it.each<[string, Reply, unknown]>([
    [
      "a 200 JSON object is returned",
      { status: 200, type: kJson, body: '{"name":"ليلى"}' },
      { value: named },
    ],
    [
      "a +json media type is JSON",
      { status: 200, type: "application/problem+json", body: '{"name":"ليلى"}' },
      { value: named },
    ],
    [
      "text/json is JSON",
      { status: 200, type: "text/json; charset=utf-8", body: '{"name":"ليلى"}' },
      { value: named },
    ],
    [
      '{"ok": "false"} is a success',
      { status: 200, type: kJson, body: '{"ok":"false","name":"ليلى"}' },
      { value: named },
    ],
    [
      "an HTML page with 200 reads as an empty answer",
      { status: 200, type: "text/html", body: "<h1>hi</h1>" },
      { value: empty },
    ],
    ["a JSON list reads as an empty answer", { status: 200, type: kJson, body: "[1,2]" }, { value: empty }],
    ["an empty JSON body reads as an empty answer", { status: 200, type: kJson, body: "" }, { value: empty }],
    [
      "ok false with error",
      { status: 200, type: kJson, body: '{"ok":false,"error":"الاسم محجوز"}' },
      { message: "الاسم محجوز" },
    ],
    [
      "ok false without texts",
      { status: 201, type: kJson, body: '{"ok":false}' },
      { message: "تعذّر إتمام العملية (201)" },
    ],
    [
      "a numeric error is shown as text",
      { status: 400, type: kJson, body: '{"error":42}' },
      { message: "42" },
    ],
    [
      "error wins over message",
      { status: 400, type: kJson, body: '{"error":"E","message":"M"}' },
      { message: "E" },
    ],
    [
      "a 401 with message",
      { status: 401, type: kJson, body: '{"message":"سجّل الدخول"}' },
      { message: "سجّل الدخول" },
    ],
    [
      "a null error falls to message",
      { status: 500, type: kJson, body: '{"error":null,"message":"M"}' },
      { message: "M" },
    ],
    [
      "a 404 with ok true fails",
      { status: 404, type: kJson, body: '{"ok":true}' },
      { message: "تعذّر إتمام العملية (404)" },
    ],
    [
      "an HTML 500",
      { status: 500, type: "text/html", body: "<h1>oops</h1>" },
      { message: "تعذّر إتمام العملية (500)" },
    ],
    [
      "invalid JSON under a JSON type is a network error",
      { status: 200, type: kJson, body: "{nope" },
      { message: "خطأ في الشبكة" },
    ],
  ])("%s", async (_name, given, expected) => {
    reply = given;
    // One operation is enough for this table, because the operations of Api share the same request
    // and envelope step and differ only in what they send and how they read the result.
    expect(await outcome(apiAt(server.url).clientMe())).toEqual(expected);
  });

  it("a refused connection gives the connection text", async () => {
    const port = await closedPort();
    expect(await outcome(apiAt(`http://127.0.0.1:${port}`).bootstrap())).toEqual({
      message: kConnectionText,
    });
  });

  it("a server that accepts and never answers gives the connection text", async () => {
    const silent = await startSilentServer();
    try {
      // The connection is accepted but no byte comes back, so the 150 ms receive limit is what
      // bounds the wait.
      expect(await outcome(apiAt(silent.url, 150).bootstrap())).toEqual({ message: kConnectionText });
    } finally {
      // Closed in finally, so a failed expectation does not leave the server listening for the
      // rest of the run.
      await silent.close();
    }
  });

  it("a body that stalls between pieces gives the connection text", async () => {
    const stalling = await startHttpServer((_request, response) => {
      response.writeHead(200, { "content-type": kJson });
      // The headers and the first piece arrive, but the response is never ended. The call must
      // still give up, which shows that the receive limit also covers silence in the middle of a
      // body.
      response.write('{"a":');
    });
    try {
      expect(await outcome(apiAt(stalling.url, 150).bootstrap())).toEqual({ message: kConnectionText });
    } finally {
      await stalling.close();
    }
  });

  it.each([600, 999])("a status of %i is a bad response, a network error", async (status) => {
    // The answer is written by hand on a bare TCP socket, so the status line reaches the client
    // exactly as given. It waits for the first request bytes, and the content-length of 2 matches
    // the body {}, which leaves the status as the only odd thing about it.
    const raw = net.createServer((socket) => {
      socket.once("data", () => socket.end(`HTTP/1.1 ${status} Odd\r\ncontent-length: 2\r\n\r\n{}`));
    });
    // Port 0 lets the system choose a free port. The number is known only once listening has
    // begun, so address() must come after this wait.
    await new Promise<void>((resolve) => raw.listen(0, "127.0.0.1", resolve));
    const { port } = raw.address() as net.AddressInfo;
    try {
      // The expected text shows where the failure arises. Had status 600 reached checkEnvelope,
      // the message would have been the general one ending in (600); the network text means the
      // request itself was rejected.
      expect(await outcome(apiAt(`http://127.0.0.1:${port}`).bootstrap())).toEqual({
        message: "خطأ في الشبكة",
      });
    } finally {
      raw.close();
    }
  });
});

describe("what each operation sends", () => {
  let api: Api;
  // The server's record grows across the whole file, so only its last entry belongs to the call
  // just awaited.
  const last = (): SeenRequest => server.seen[server.seen.length - 1];
  beforeAll(() => {
    api = apiAt(server.url);
  });
  beforeEach(() => {
    // Earlier tests leave their own reply behind. An empty object with status 200 passes the
    // envelope and can be read by each operation in the table, so only the request is under test.
    reply = { status: 200, type: kJson, body: "{}" };
  });

  // The last column is the expected body, where null means that no body is sent. That differs from
  // {}, which logout really posts.
  it.each<[string, (api: Api) => Promise<unknown>, string, string, unknown]>([
    [
      "requestOtp",
      (a) => a.requestOtp("963944555666"),
      "POST",
      "/api/auth/request-otp",
      { phone: "963944555666" },
    ],
    [
      "verifyOtp with a name",
      (a) => a.verifyOtp("963944555666", "123456", "سامر"),
      "POST",
      "/api/auth/verify-otp",
      { phone: "963944555666", code: "123456", name: "سامر" },
    ],
    [
      "verifyOtp with an empty name sends no name",
      (a) => a.verifyOtp("963944555666", "123456", ""),
      "POST",
      "/api/auth/verify-otp",
      { phone: "963944555666", code: "123456" },
    ],
    [
      "verifyOtp keeps a name of blanks",
      (a) => a.verifyOtp("1", "2", "  "),
      "POST",
      "/api/auth/verify-otp",
      { phone: "1", code: "2", name: "  " },
    ],
    ["logout sends {}", (a) => a.logout(), "POST", "/api/track/logout", {}],
    [
      "createReservation",
      (a) => a.createReservation("inquiry", ["نور", "ضياء"]),
      "POST",
      "/api/client/reservations",
      { values: ["نور", "ضياء"], mode: "inquiry" },
    ],
    [
      "createApplication",
      (a) => a.createApplication({ companyType: "llc" }),
      "POST",
      "/api/applications",
      { companyType: "llc" },
    ],
    ["clientMe", (a) => a.clientMe(), "GET", "/api/client/me", null],
    ["bootstrap", (a) => a.bootstrap(), "GET", "/api/bootstrap", null],
    [
      "searchActivities",
      (a) => a.searchActivities("تجارة & نقل"),
      "GET",
      "/api/activities?q=%D8%AA%D8%AC%D8%A7%D8%B1%D8%A9+%26+%D9%86%D9%82%D9%84&limit=40",
      null,
    ],
    ["listReservations", (a) => a.listReservations(), "GET", "/api/client/reservations", null],
    [
      "selectableReservations",
      (a) => a.selectableReservations(),
      "GET",
      "/api/client/reservations/selectable",
      null,
    ],
    [
      "trackApplication",
      (a) => a.trackApplication("QV-2026-0042"),
      "GET",
      "/api/track/applications/QV-2026-0042",
      null,
    ],
    ["removeReservation", (a) => a.removeReservation("17"), "DELETE", "/api/client/reservations/17", null],
    [
      "a file code from a link stays inside its endpoint",
      (a) => a.trackApplication("../../client/me"),
      "GET",
      "/api/track/applications/..%2F..%2Fclient%2Fme",
      null,
    ],
    ["deleteAccount", (a) => a.deleteAccount(), "DELETE", "/api/client/account", null],
  ])("%s", async (_name, call, method, path, body) => {
    await call(api);
    const seen = last();
    // The path is compared as it arrived, still escaped. The slashes of "../../client/me" come
    // through as %2F, so the code stays a single segment, and the & in the search text comes
    // through as %26, so it does not start a new parameter.
    expect([seen.method, seen.path]).toEqual([method, path]);
    expect(seen.headers.accept).toBe("application/json");
    // A request without a body must not announce a type either, so both the bytes and the header
    // are checked.
    if (body === null) {
      expect(seen.body).toBe("");
      expect(seen.headers["content-type"]).toBeUndefined();
    } else {
      expect(seen.headers["content-type"]).toBe("application/json");
      // Parsed before comparing, so the order of members in the sent text does not matter.
      expect(JSON.parse(seen.body)).toEqual(body);
    }
  });

  it("a DELETE applies the same envelope rule", async () => {
    reply = { status: 403, type: kJson, body: '{"error":"غير مسموح"}' };
    // The reading step of removeReservation discards the answer, so this message can only come
    // from the envelope check that runs before it.
    expect(await outcome(api.removeReservation("9"))).toEqual({ message: "غير مسموح" });
  });
});

describe("reading an answer into its model", () => {
  let api: Api;
  beforeAll(() => {
    api = apiAt(server.url);
  });

  // Each reply passes the envelope and then fails in the model. The error text names the member
  // and, for a bad entry, its index: {"results":[3]} is refused at "results"[0].
  it.each<[string, (api: Api) => Promise<unknown>, string, string]>([
    ["clientMe", (a) => a.clientMe(), '{"applications":{"code":"QV-1"}}', '"applications" is not a list'],
    ["bootstrap", (a) => a.bootstrap(), '{"companyTypes":"llc"}', '"companyTypes" is not a list'],
    ["searchActivities", (a) => a.searchActivities("x"), '{"results":[3]}', '"results"[0] is not an object'],
    ["listReservations", (a) => a.listReservations(), '{"reservations":7}', '"reservations" is not a list'],
    [
      "selectableReservations",
      (a) => a.selectableReservations(),
      '{"reservations":{}}',
      '"reservations" is not a list',
    ],
  ])(
    "%s refuses a member of the wrong shape with a data error naming it",
    async (_name, call, body, text) => {
      reply = { status: 200, type: kJson, body };
      // The DataError arrives unwrapped, because reading happens after the request and outside the
      // step that turns failures into an ApiException.
      await expect(call(api)).rejects.toThrow(new DataError(text));
    },
  );

  // Unlike the operations above, this reading is lenient: the entry "odd" is dropped from stages,
  // and names, being an object, becomes an empty list. The members desc, title and created_at also
  // change name on the way into the model.
  it("a file is read field by field, members of another shape as absent", async () => {
    reply = {
      status: 200,
      type: kJson,
      body: JSON.stringify({
        application: { companyType: "محدودة المسؤولية", stage: "review" },
        stages: [{ key: "review", title: "التدقيق", desc: "لدى الوزارة" }, "odd"],
        names: { value: "not a list" },
        events: [{ title: "استُلم", created_at: "أمس" }],
      }),
    };
    expect(await api.trackApplication("QV-1")).toEqual({
      companyTypeName: "محدودة المسؤولية",
      currentStage: "review",
      stages: [{ key: "review", title: "التدقيق", description: "لدى الوزارة" }],
      names: [],
      events: [{ note: "استُلم", time: "أمس" }],
    });
  });
});

it("the exception's text form is its message alone", () => {
  // A template literal calls toString, and the one inherited from Error would put the name and a
  // colon before the message.
  expect(`${new ApiException("رسالة")}`).toBe("رسالة");
});

describe("how a client failure reaches the user", () => {
  // Api touches nothing of the client but http, so an object with a single request method is
  // enough. The rejected promise is created when request is called, so it has a handler from the
  // start.
  const failingWith = (error: unknown) =>
    new Api({ http: { request: () => Promise.reject(error) } } as unknown as ApiClient);

  // The first three kinds give the connection text and hide their description, so neither
  // "ignored" nor ECONNRESET is shown. The remaining kinds show their description if they have one
  // and the network text if not.
  it.each<[string, unknown, string]>([
    ["connection timeout", new TransportFailure("connectionTimeout", "ignored"), kConnectionText],
    ["receive timeout", new TransportFailure("receiveTimeout"), kConnectionText],
    ["connection error", new TransportFailure("connectionError", "ECONNRESET"), kConnectionText],
    ["send timeout", new TransportFailure("sendTimeout"), "خطأ في الشبكة"],
    ["bad certificate", new TransportFailure("badCertificate"), "خطأ في الشبكة"],
    ["cancellation", new TransportFailure("cancel"), "خطأ في الشبكة"],
    ["other with a description", new TransportFailure("other", "تعذّر حفظ الجلسة"), "تعذّر حفظ الجلسة"],
  ])("%s", async (_name, error, message) => {
    await expect(failingWith(error).bootstrap()).rejects.toThrow(new ApiException(message));
  });

  it("an error that is not the client's passes through unchanged", async () => {
    const bug = new RangeError("a bug");
    // toBe compares identity, so the very same error object must come out, neither wrapped nor
    // copied.
    await expect(failingWith(bug).bootstrap()).rejects.toBe(bug);
  });
});
