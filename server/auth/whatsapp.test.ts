/*
 * Checks how sign-in codes leave through WhatsApp, first with WhatsAppSender alone and then with a
 * whole server in production mode, both talking to a fake Cloud API. The fake and the server live
 * in module variables, so that one hook can close whatever a test opened. The server tests read
 * the code out of the request the fake recorded, because the HTTP answer does not carry it.
 * whatsAppEnv reads the fake's address, so the fake has to be started before it is called.
 */
import { Writable } from "node:stream";
import { afterEach, describe, expect, it } from "vitest";
import { type FakeCloudApi, startFakeCloudApi } from "../test-support/fake-cloud-api";
import { challengeCookie, nextPhone, startTestServer, type TestServer } from "../test-support/test-server";
import { SendFailure, WhatsAppSender } from "./otp-sender";

let fake: FakeCloudApi;
let server: TestServer | undefined;
// The server closes before the fake it calls. Clearing the variable keeps a later test that starts
// no server from closing the same one twice.
afterEach(async () => {
  await server?.close();
  server = undefined;
  // After the unreachable-API test this is a second close of the same fake, so close has to accept
  // being repeated.
  await fake?.close();
});

/**
 * The token is the same literal the log test searches for; if one changes without the other, that
 * search proves nothing.
 */
function whatsAppEnv(mode: "production" | "development") {
  return {
    QALVORA_MODE: mode,
    QALVORA_WHATSAPP_TOKEN: "EAAG-test-token-value",
    QALVORA_WHATSAPP_PHONE_ID: "1098765432",
    QALVORA_WHATSAPP_TEMPLATE: "qalvora_code",
    QALVORA_WHATSAPP_STAGE_TEMPLATE: "file_stage",
    QALVORA_WHATSAPP_NAME_TEMPLATE: "name_decision",
    QALVORA_WHATSAPP_API_URL: fake.url,
    QALVORA_SECURE_COOKIES: "1",
  };
}

describe("the WhatsApp sender", () => {
  it("posts the code as an authentication template to the phone number's messages endpoint", async () => {
    fake = await startFakeCloudApi();
    // The undefined second argument leaves the 10-second default timeout in place, and the third
    // routes the request to the fake.
    const sender = new WhatsAppSender(
      {
        token: "tok-1",
        phoneNumberId: "555",
        template: "qalvora_code",
        language: "ar",
        apiUrl: fake.url,
      },
      undefined,
      fake.fetch,
    );
    expect(await sender.send("963912345678", "402913")).toEqual({});
    expect(fake.requests).toHaveLength(1);
    const [sent] = fake.requests;
    expect(sent.method).toBe("POST");
    // The 555 in the path is the sending phoneNumberId; the recipient's number travels in the
    // body.
    expect(sent.url).toBe("/v21.0/555/messages");
    expect(sent.headers.authorization).toBe("Bearer tok-1");
    expect(sent.headers["content-type"]).toBe("application/json");
    expect(sent.body).toEqual({
      messaging_product: "whatsapp",
      recipient_type: "individual",
      to: "963912345678",
      type: "template",
      template: {
        name: "qalvora_code",
        language: { code: "ar" },
        components: [
          { type: "body", parameters: [{ type: "text", text: "402913" }] },
          { type: "button", sub_type: "url", index: "0", parameters: [{ type: "text", text: "402913" }] },
        ],
      },
    });
  });

  it("fails without repeating the API's answer, which may echo the code", async () => {
    fake = await startFakeCloudApi();
    fake.status = 401;
    const sender = new WhatsAppSender(
      {
        token: "t",
        phoneNumberId: "1",
        template: "x",
        language: "ar",
        apiUrl: fake.url,
      },
      undefined,
      fake.fetch,
    );
    // Catching turns the rejection into a value, so its class and its message can both be checked.
    // Had the send succeeded, the returned object would fail the class check.
    const failure = await sender.send("963912345678", "777111").catch((e) => e);
    expect(failure).toBeInstanceOf(SendFailure);
    expect(failure.message).toBe("WhatsApp API answered 401");
  });

  it("fails cleanly when the API cannot be reached", async () => {
    fake = await startFakeCloudApi();
    // Taken before the close, so the sender is pointed at an address the fake has already given
    // up.
    const url = fake.url;
    await fake.close();
    const sender = new WhatsAppSender(
      {
        token: "t",
        phoneNumberId: "1",
        template: "x",
        language: "ar",
        apiUrl: url,
      },
      undefined,
      fake.fetch,
    );
    await expect(sender.send("963912345678", "123456")).rejects.toBeInstanceOf(SendFailure);
  });
});

describe("production mode", () => {
  it("sends the code over WhatsApp, never answers it, and signs in with it", async () => {
    fake = await startFakeCloudApi();
    server = await startTestServer(whatsAppEnv("production"), { sender: undefined, fetch: fake.fetch });
    const phone = nextPhone();
    const otp = await server.call("POST", "/api/auth/request-otp", { body: { phone } });
    expect(otp.statusCode).toBe(200);
    expect(otp.json()).not.toHaveProperty("devCode");
    // Component 0 is the message body and component 1 the copy-code button; both hold the code,
    // and the test takes the first.
    const code = (fake.requests[0].body.template as { components: { parameters: { text: string }[] }[] })
      .components[0].parameters[0].text;
    const verify = await server.call("POST", "/api/auth/verify-otp", {
      body: { phone, code },
      cookie: challengeCookie(otp),
    });
    expect(verify.statusCode).toBe(200);
  });

  it("refuses in Arabic when WhatsApp turns the message down", async () => {
    fake = await startFakeCloudApi();
    fake.status = 400;
    server = await startTestServer(whatsAppEnv("production"), { sender: undefined, fetch: fake.fetch });
    const res = await server.call("POST", "/api/auth/request-otp", { body: { phone: nextPhone() } });
    // The fake's 400 is not passed through: the client gets 502 and the server's own text.
    expect(res.statusCode).toBe(502);
    expect(res.json()).toEqual({
      ok: false,
      error: "تعذّر إرسال كود التحقق عبر واتساب. حاول مرة أخرى بعد قليل.",
    });
  });

  it("never writes a code, a session token or the API token to its log", async () => {
    fake = await startFakeCloudApi();
    let log = "";
    const logStream = new Writable({
      // Without the done call the stream would hold back later chunks and the captured log would
      // stop growing.
      write(chunk, _enc, done) {
        log += chunk.toString();
        done();
      },
    });
    server = await startTestServer(
      { ...whatsAppEnv("production"), QALVORA_LOG_LEVEL: "trace" },
      { sender: undefined, fetch: fake.fetch, logStream },
    );
    const phone = nextPhone();
    const otp = await server.call("POST", "/api/auth/request-otp", { body: { phone } });
    const code = (fake.requests[0].body.template as { components: { parameters: { text: string }[] }[] })
      .components[0].parameters[0].text;
    // Guaranteed to differ from the real code: normally 000000, or 000001 in the case where 000000
    // was drawn.
    const wrong = code === "000000" ? "000001" : "000000";
    const cookie = challengeCookie(otp);
    await server.call("POST", "/api/auth/verify-otp", { body: { phone, code: wrong }, cookie });
    const verify = await server.call("POST", "/api/auth/verify-otp", { body: { phone, code }, cookie });
    const token = verify.cookies.find((c) => c.name === "qalvora_session")?.value ?? "";
    await server.call("GET", "/api/client/me", { cookie: `qalvora_session=${token}` });
    await server.call("POST", "/api/track/logout", { cookie: `qalvora_session=${token}`, body: {} });
    // From here the send fails, so the second code also passes through the error path, where a
    // careless log line could include it.
    fake.status = 500;
    await server.call("POST", "/api/auth/request-otp", { body: { phone } });
    const failedCode = (
      fake.requests[1].body.template as { components: { parameters: { text: string }[] }[] }
    ).components[0].parameters[0].text;

    expect(log).toContain("/api/auth/verify-otp"); // the log is really being captured
    // 32 random bytes make 43 base64url characters without padding. The check also catches the
    // empty fallback above, which would make the search below meaningless.
    expect(token).toHaveLength(43);
    // Timings are long digit runs that could hold six random digits by chance.
    const scrubbed = log.replace(/"(time|responseTime)":[0-9.e+-]+/g, "");
    for (const secret of [code, failedCode, token, "EAAG-test-token-value"])
      expect(scrubbed).not.toContain(secret);
  });
});
