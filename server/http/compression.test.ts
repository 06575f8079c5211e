/*
 * Checks that answers reach the client in an encoding it accepts and decode to the same content as
 * the uncompressed answer. Header parsing is tested on its own; the other cases inject requests
 * into a started server and read the raw payload. Tests fill the shared `server` variable before
 * they call the helpers, which read it. The clean-up after each test closes the server and empties
 * the variable again.
 */
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterEach, describe, expect, it } from "vitest";
import { moveStage } from "../office/decisions";
import { sampleApplication, startTestServer, type TestServer } from "../test-support/test-server";
import { pickEncoding } from "./compression";

let server: TestServer | undefined;
// The server is closed before its database is removed, so nothing is still using the database by
// then. Resetting the variable makes the `??=` in the search cases start a new server instead of
// reusing a closed one.
afterEach(async () => {
  await server?.close();
  await server?.database.remove();
  server = undefined;
});

const kDay = 86_400_000;
/**
 * Lets the current turn of the event loop end, so that the request after it runs in a later turn
 * than the write before it.
 */
const nextRequest = () => new Promise((done) => setImmediate(done));

describe("which encoding an answer goes in", () => {
  // A part with a zero q is skipped whatever its decimals, so "br;q=0, gzip" leaves only gzip, and
  // "br;q=0.0, gzip;q=0" leaves nothing and gives null. A lone `*` counts as gzip, not as brotli.
  it.each([
    ["gzip, deflate, br", "br"],
    ["gzip", "gzip"],
    ["br;q=0, gzip", "gzip"],
    ["br;q=0.0, gzip;q=0", null],
    ["*", "gzip"],
    ["identity", null],
    [undefined, null],
  ])("%s → %s", (header, expected) => {
    expect(pickEncoding(header)).toBe(expected);
  });
});

describe("the session's answer", () => {
  // Injected answers arrive still compressed, so the decoder is chosen from the content-encoding
  // header. A header that did not match the body would fail here, in decoding or in `JSON.parse`.
  async function me(cookie: string, encoding?: string) {
    if (server === undefined) throw new Error("no server");
    const res = await server.app.inject({
      method: "GET",
      url: "/api/client/me",
      headers: { cookie, ...(encoding ? { "accept-encoding": encoding } : {}) },
    });
    const raw = res.rawPayload;
    const enc = res.headers["content-encoding"];
    const text = (
      enc === "br" ? brotliDecompressSync(raw) : enc === "gzip" ? gunzipSync(raw) : raw
    ).toString();
    return { enc, vary: res.headers.vary, json: JSON.parse(text) };
  }

  it("comes compressed for a client that takes it, and reads the same in every encoding", async () => {
    server = await startTestServer({ QALVORA_NAMES_HELD: "50" });
    const cookie = await server.signIn();
    // Six rounds of five give the numbers 0 to 29 (the last round is 25 to 29), so no name repeats
    // and 30 reservations are expected below.
    for (let i = 0; i < 6; i++) {
      await server.call("POST", "/api/client/reservations", {
        cookie,
        body: { mode: "reserve", values: Array.from({ length: 5 }, (_, j) => `اسم الضغط ${i * 5 + j}`) },
      });
    }
    const plain = await me(cookie);
    expect(plain.enc).toBeUndefined();
    expect(plain.json.reservations).toHaveLength(30);
    for (const encoding of ["br", "gzip", "gzip, br"]) {
      const answer = await me(cookie, encoding);
      // With "gzip, br" brotli is expected although gzip is listed first: the order in the header
      // does not matter.
      expect(answer.enc).toBe(encoding === "gzip" ? "gzip" : "br");
      expect(answer.vary).toContain("accept-encoding");
      expect(answer.json).toEqual(plain.json);
    }
  });

  it("follows every change, however often it was asked before", async () => {
    let clock = Date.parse("2026-03-01T08:00:00Z");
    // The server reads its time from `clock`, so raising the variable passes days at once. The 400
    // session days outlast the 60 the test lets pass, which keeps the cookie usable to the end.
    server = await startTestServer({ QALVORA_SESSION_DAYS: "400" }, { now: () => clock });
    const cookie = await server.signIn(undefined, "ليلى");
    const filed = await server.call("POST", "/api/applications", { cookie, body: sampleApplication() });
    const code = filed.json().code as string;
    // Asking before each change matters: an answer kept from this request and wrongly reused would
    // show up in the checks that follow.
    expect((await me(cookie, "br")).json.applications[0].currentStage).toBe("received");

    // A write of this server.
    await server.call("POST", "/api/client/reservations", {
      cookie,
      body: { mode: "reserve", values: ["دار الندى"] },
    });
    expect((await me(cookie, "br")).json.reservations).toMatchObject([
      { value: "دار الندى", status: "reserved" },
    ]);

    // A write of another process, seen by the next request.
    await server.operate((store) => moveStage(store, code, "review", "بدأ التدقيق", { now: clock }));
    await nextRequest();
    expect((await me(cookie, "br")).json.applications[0].currentStage).toBe("review");

    // Nothing written, only time passing: the name runs out.
    clock += 59 * kDay;
    // The clock has not moved since the reservation, so this is exactly 59 days after it.
    expect((await me(cookie, "br")).json.reservations[0].status).toBe("reserved");
    clock += kDay;
    // At exactly 60 days the name already counts as expired; the boundary belongs to the expired
    // side.
    expect((await me(cookie, "br")).json.reservations[0].status).toBe("expired");
  });
});

describe("an answer its route does not compress", () => {
  it("comes compressed over 1 KB for a client that takes it, and reads the same", async () => {
    server = await startTestServer({ QALVORA_NAMES_HELD: "50" });
    const cookie = await server.signIn();
    for (let i = 0; i < 4; i++) {
      await server.call("POST", "/api/client/reservations", {
        cookie,
        body: { mode: "reserve", values: Array.from({ length: 5 }, (_, j) => `اسم القائمة ${i * 5 + j}`) },
      });
    }
    const ask = (encoding?: string) =>
      server?.app.inject({
        method: "GET",
        url: "/api/client/reservations",
        headers: { cookie, ...(encoding ? { "accept-encoding": encoding } : {}) },
      });
    const plain = await ask();
    expect(plain?.headers["content-encoding"]).toBeUndefined();
    // Guards the cases below: an answer under the threshold would go out plain, and the encoding
    // checks would fail for the wrong reason.
    expect(plain?.rawPayload.length).toBeGreaterThan(1024);
    for (const [encoding, decode] of [
      ["br", brotliDecompressSync],
      ["gzip", gunzipSync],
    ] as const) {
      const answer = await ask(encoding);
      expect(answer?.headers["content-encoding"]).toBe(encoding);
      expect(answer?.headers.vary).toContain("accept-encoding");
      expect(decode(answer?.rawPayload ?? Buffer.alloc(0)).toString()).toBe(plain?.payload);
    }
  });
});

describe("a search's answer", () => {
  // `wire` is the size as sent and `text` the decoded content, so one call serves both the size
  // check and the comparison.
  async function search(q: string, encoding?: string) {
    if (server === undefined) throw new Error("no server");
    const res = await server.app.inject({
      method: "GET",
      url: `/api/activities?${new URLSearchParams({ q, limit: "40" })}`,
      headers: encoding ? { "accept-encoding": encoding } : {},
    });
    const enc = res.headers["content-encoding"];
    const raw = res.rawPayload;
    const text = (
      enc === "br" ? brotliDecompressSync(raw) : enc === "gzip" ? gunzipSync(raw) : raw
    ).toString();
    return { enc, vary: res.headers.vary, wire: raw.length, text };
  }

  // Unlike the session's answer, a search prefers gzip when the client takes both; brotli is used
  // only where gzip is missing or refused with q=0.
  it.each([
    ["gzip, br", "gzip"],
    ["gzip", "gzip"],
    ["br", "br"],
    ["br, gzip;q=0", "br"],
    ["identity", undefined],
  ])("over 1 KB, comes byte for byte the same, smaller, for %s (%s)", async (encoding, expected) => {
    server ??= await startTestServer();
    for (const q of ["تجارة", "بيع بالتجزئة", "صناعة الملابس", "", "1"]) {
      const plain = await search(q);
      expect(plain.enc).toBeUndefined();
      expect(Buffer.byteLength(plain.text)).toBeGreaterThan(1024);
      const answer = await search(q, encoding);
      expect(answer.enc).toBe(expected);
      // Expected for "identity" too: a shared cache must know that the answer depends on the
      // header even when this one went out plain.
      expect(answer.vary).toContain("accept-encoding");
      expect(answer.text).toBe(plain.text);
      // An answer of 4000 bytes, for example, must travel in fewer than 3000. The plain case is
      // left out, since nothing shrinks there.
      if (expected) expect(answer.wire).toBeLessThan(0.75 * Buffer.byteLength(plain.text));
    }
  });

  it("under 1 KB, comes as it is", async () => {
    server = await startTestServer();
    const answer = await search("مخبز", "gzip, br");
    expect(Buffer.byteLength(answer.text)).toBeLessThan(1024);
    expect(answer.enc).toBeUndefined();
    expect(JSON.parse(answer.text).ok).toBe(true);
  });
});
