/*
 * Runs the Node transport end to end: an Api over nodeTransport talks to a local TLS backend,
 * while two DoH stubs answer the name lookups. Servers start once and are shared. Before each test
 * the DNS cache, the stubs' answers and the recorded queries and requests are reset, since the
 * assertions count them. apiFor builds a new transport each time, so a second call means a new
 * connection but the same DNS cache. The cases cover certificate checks, resolver order and
 * fallback, the connect limit, cookies across a redirect and hosts that need no lookup.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { kTestCa } from "../../../fixtures/tls/certs";
import { Api, ApiException, kConnectionText } from "../api";
import { ApiClient } from "../api-client";
import { dnsCache } from "../doh";
import { aRecord, cnameOnly, type DohStub, startDohStub } from "../test-fixtures/doh-stub";
import { json, startHttpServer, type TestServer } from "../test-fixtures/http-server";
import { startTlsServer } from "../test-fixtures/tls-server";
import { type NodeTransportOptions, nodeTransport } from "./node";

let backend: TestServer;
let first: DohStub;
let second: DohStub;
/**
 * Transports opened during a test, held here so that afterEach can close their pools even when the
 * test fails.
 */
const transports: { close(): Promise<void> }[] = [];

beforeAll(async () => {
  // Echoes the Host header, so a test can see which name the client sent although it connected to
  // an address.
  backend = await startTlsServer((request, response) => json(response, 200, { host: request.headers.host }));
  first = await startDohStub(() => aRecord("127.0.0.1"));
  second = await startDohStub(() => aRecord("127.0.0.1"), "/resolve");
});
afterAll(async () => {
  await Promise.all([backend.close(), first.close(), second.close()]);
});
beforeEach(() => {
  // The cache belongs to the module, so a name left by an earlier test would answer without a
  // query and break the query counts.
  dnsCache.clear();
  first.queries.length = 0;
  second.queries.length = 0;
  // Tests replace these functions to make a resolver fail or stall; both go back to a working
  // answer here.
  first.answer = () => aRecord("127.0.0.1");
  second.answer = () => aRecord("127.0.0.1");
  backend.seen.length = 0;
});
afterEach(async () => {
  // splice(0) empties the list as it hands the transports over, so none is closed again after a
  // later test.
  await Promise.all(transports.splice(0).map((t) => t.close()));
});

/** The answer as the backend sent it, before any model reads it: these servers echo the request. */
const rawMe = (a: Api) =>
  (a as unknown as { _get: (path: string) => Promise<unknown> })._get("/api/client/me");

/** A fresh app process as far as connections go (the DNS cache is the process's and stays). */
function apiFor(baseUrl: string, options: NodeTransportOptions = {}) {
  // doh is merged after the spread, so a test that overrides one of its fields keeps the two stub
  // resolvers. The default fallback is an address where the backend is not reached, so a test that
  // succeeds without changing it got its address from a resolver.
  const transport = nodeTransport({
    ca: kTestCa,
    ...options,
    doh: { resolvers: [first.url, second.url], fallback: "127.0.0.2", ...options.doh },
  });
  transports.push(transport);
  return new Api(new ApiClient({ baseUrl, transport }));
}

describe("connecting to the backend by its host name", () => {
  it("connects to the resolved address, with the host name in Host and in the TLS check", async () => {
    const answer = await rawMe(apiFor(backend.url));
    expect(answer).toEqual({ host: `api.qalvora.test:${backend.port}` });
    expect(backend.seen[0].localAddress).toBe("127.0.0.1");
    // The query carries the bare name, without the port that Host includes.
    expect(first.queries).toEqual(["api.qalvora.test"]);
  });

  it("refuses a certificate made out for another name", async () => {
    const impostor = await startTlsServer((_q, response) => json(response, 200, {}), { cert: "other" });
    try {
      await expect(apiFor(impostor.url).clientMe()).rejects.toThrow(new ApiException("خطأ في الشبكة"));
      // The name check fails during the handshake, before any request is written, so the server
      // records nothing.
      expect(impostor.seen).toHaveLength(0);
    } finally {
      await impostor.close();
    }
  });

  it("refuses a certificate from an authority it does not trust", async () => {
    // The backend gets an empty root list while the resolvers keep the test CA. The lookup
    // therefore still works, and it is the backend's handshake that fails.
    await expect(apiFor(backend.url, { ca: [], doh: { ca: kTestCa } }).clientMe()).rejects.toThrow(
      new ApiException("خطأ في الشبكة"),
    );
  });

  it("asks the resolvers once per new connection, and a cached name makes no query", async () => {
    const api = apiFor(backend.url);
    await api.clientMe();
    await api.clientMe();
    // A second transport cannot reuse the first one's connection, so it must connect again and
    // finds the name in the cache: three requests, one query.
    await apiFor(backend.url).clientMe();
    expect(first.queries).toHaveLength(1);
    expect(backend.seen).toHaveLength(3);
  });

  it("moves to the second resolver when the first has only a CNAME", async () => {
    first.answer = () => cnameOnly;
    await apiFor(backend.url).clientMe();
    // One query each: the first resolver is not asked again before the second gets its turn.
    expect([first.queries.length, second.queries.length]).toEqual([1, 1]);
  });

  it("uses the fallback address when both resolvers fail, and asks again on the next connection", async () => {
    first.answer = () => cnameOnly;
    second.answer = () => ({ status: 502 });
    const viaFallback = { doh: { fallback: "127.0.0.1" } };
    await apiFor(backend.url, viaFallback).clientMe();
    // A new transport forces a new connection. Two connections with two failing resolvers give [2,
    // 2]; had the fallback address been cached, the second connection would have left the counts
    // at [1, 1].
    await apiFor(backend.url, viaFallback).clientMe();
    expect([first.queries.length, second.queries.length]).toEqual([2, 2]);
  });

  it("without a fallback address, both resolvers failing ends in the connection text and no socket", async () => {
    first.answer = () => ({ status: 503 });
    second.answer = () => cnameOnly;
    await expect(apiFor(backend.url, { doh: { fallback: "" } }).clientMe()).rejects.toThrow(
      new ApiException(kConnectionText),
    );
    expect(backend.seen).toHaveLength(0);
    // The hook reports the missing address as ENOTFOUND because undici would keep retrying a
    // socket error; a retry would show here as counts above one.
    expect([first.queries.length, second.queries.length]).toEqual([1, 1]);
  });

  it("a wrong fallback address ends in the connection text", async () => {
    first.answer = () => cnameOnly;
    second.answer = () => cnameOnly;
    await expect(apiFor(backend.url).clientMe()).rejects.toThrow(new ApiException(kConnectionText));
  });

  it("a slow lookup and connection past the connect limit is a connection timeout", async () => {
    // The answer takes 400 ms against a limit of 150 ms, so the timer settles the hook first. When
    // the address arrives, the hook sees it is settled and opens no socket. The wait below ends at
    // about 550 ms, after the late answer.
    first.answer = () => ({ ...aRecord("127.0.0.1"), delayMs: 400 });
    const api = apiFor(backend.url, { connectTimeoutMs: 150 });
    await expect(api.clientMe()).rejects.toThrow(new ApiException(kConnectionText));
    expect(backend.seen).toHaveLength(0);
    // The cut-off lookup carries on and fills the cache for the next attempt.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(dnsCache.get("api.qalvora.test")?.ip).toBe("127.0.0.1");
  });

  it("cookies belong to the host name, not to the address it was reached at", async () => {
    const plain = await startHttpServer((request, response) => {
      if (request.path === "/api/set") json(response, 200, {}, { "set-cookie": "sid=abc; Path=/" });
      else if (request.path === "/api/to-address") {
        // plain is read only when a request arrives, by which time the assignment above has
        // finished.
        response.writeHead(302, { location: `http://127.0.0.1:${plain.port}/api/echo` });
        response.end();
      } else json(response, 200, { cookie: request.headers.cookie ?? null });
    });
    try {
      // Only the resolvers need the test CA here, since this backend speaks plain HTTP.
      const transport = nodeTransport({
        doh: { resolvers: [first.url], fallback: "127.0.0.2", ca: kTestCa },
      });
      transports.push(transport);
      const client = new ApiClient({ baseUrl: `http://api.qalvora.test:${plain.port}`, transport });
      const get = async (path: string) => (await client.http.request({ method: "GET", path })).data;
      await get("/api/set");
      // The redirect leads to the same server under its address, and the cookie set for the host
      // name must not follow it there.
      expect(await get("/api/to-address")).toEqual({ cookie: null });
      expect(await get("/api/echo")).toEqual({ cookie: "sid=abc" });
      // Three requests went out under the host name, yet one lookup served them; the redirect's IP
      // literal needs none.
      expect(first.queries).toEqual(["api.qalvora.test"]);
    } finally {
      await plain.close();
    }
  });

  // The hook passes both hosts straight to the socket, so neither the resolvers nor the cache are
  // touched.
  it.each(["127.0.0.1", "localhost"])("host %s is connected to without any lookup", async (host) => {
    const plain = await startHttpServer((request, response) =>
      json(response, 200, { host: request.headers.host }),
    );
    try {
      expect(await rawMe(apiFor(`http://${host}:${plain.port}`))).toEqual({
        host: `${host}:${plain.port}`,
      });
      expect(first.queries).toHaveLength(0);
      expect(dnsCache.size).toBe(0);
    } finally {
      await plain.close();
    }
  });
});
