/*
 * Checks the native transport both alone and under the real API client, with a Node-based
 * imitation of the phone's HTTP layer dialling servers on the loopback address. A request goes
 * from the client through the transport into that imitation, which records the options it was
 * given, and comes back in the shape the native plugin would return. Cases that need a precise
 * answer or failure replace the imitation with a small object that settles at once. The plain HTTP
 * server and its record of the last echoed request are shared by the whole run, and the DNS cache
 * is module state too, so the lookup tests clear it before they start.
 */
import {
  createServer,
  request as httpRequest,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from "node:http";
import { request as httpsRequest } from "node:https";
import type { AddressInfo } from "node:net";
import type { HttpResponse } from "@capacitor/core";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { kTestCa } from "../../../fixtures/tls/certs";
import { createNativeSupportFiles } from "../../platform/files-native";
import { Api, ApiException, kConnectionText } from "../api";
import { ApiClient } from "../api-client";
import { dnsCache, isIpLiteral, kDohDefaults, resolveHost } from "../doh";
import { aRecord, cnameOnly, startDohStub } from "../test-fixtures/doh-stub";
import { json } from "../test-fixtures/http-server";
import { startTlsServer } from "../test-fixtures/tls-server";
import {
  createNativeTransport,
  failureKindOf,
  type NativeHttp,
  type NativeHttpOptions,
  splitSetCookie,
} from "./native";
import { type Exchange, type FailureKind, TransportFailure } from "./transport";

/** The answer as the backend sent it, before any model reads it: these servers echo the request. */
const rawMe = (a: Api) =>
  (a as unknown as { _get: (path: string) => Promise<unknown> })._get("/api/client/me");

/**
 * Behaves like Capacitor's Android HTTP layer: repeated headers joined with ", ", JSON-typed bodies
 * handed over parsed (malformed JSON as the raw text), failures rejected with the Java exception's
 * class name as `code`. Like our connector, it opens the socket to `connectAddress` when given while
 * TLS checks the certificate for the URL's host; it trusts the test CA.
 */
function androidLikeHttp(): NativeHttp & { calls: NativeHttpOptions[] } {
  const calls: NativeHttpOptions[] = [];
  return {
    calls,
    request(options) {
      // Recorded before anything is dialled, so failed calls are listed too and an empty list
      // proves that the transport never reached the native layer.
      calls.push(options);
      const url = new URL(options.url);
      return new Promise<HttpResponse>((resolve, reject) => {
        // Only the first settlement counts. Both timeout handlers destroy the request and reject
        // at once, so an error event that Node emits afterwards for the destroyed request cannot
        // replace the timeout.
        const fail = (code: string, message: string) => reject(Object.assign(new Error(message), { code }));
        const req = (url.protocol === "https:" ? httpsRequest : httpRequest)({
          host: options.connectAddress ?? url.hostname,
          port: url.port,
          path: url.pathname + url.search,
          method: options.method,
          headers: { ...options.headers, Host: url.host },
          servername: isIpLiteral(url.hostname) ? undefined : url.hostname,
          ca: kTestCa,
          agent: false,
        });
        // The wording matters as much as the code: both timeouts carry the same class name, and
        // `failureKindOf` tells them apart by the word "connect" in the message. This one becomes
        // a connectionTimeout, "Read timed out" below a receiveTimeout.
        const connectTimer = setTimeout(() => {
          req.destroy();
          fail(
            "SocketTimeoutException",
            `failed to connect to ${url.host} after ${options.connectTimeout}ms`,
          );
        }, options.connectTimeout);
        // The connect limit ends with the TCP connection, before any TLS handshake; from there on
        // the idle limit below applies.
        req.on("socket", (socket) => socket.on("connect", () => clearTimeout(connectTimer)));
        // Counts idle time on the socket, not the length of the whole call. With no `readTimeout`
        // given, 0 switches the limit off.
        req.setTimeout(options.readTimeout ?? 0, () => {
          req.destroy();
          fail("SocketTimeoutException", "Read timed out");
        });
        // Translates Node's error codes into the Java class names the transport sorts by. A
        // certificate for another host becomes SSLPeerUnverifiedException and so badCertificate;
        // whatever has no counterpart here becomes a plain IOException.
        req.on("error", (error: NodeJS.ErrnoException) => {
          clearTimeout(connectTimer);
          fail(
            error.code === "ECONNREFUSED"
              ? "ConnectException"
              : error.code === "ERR_TLS_CERT_ALTNAME_INVALID"
                ? "SSLPeerUnverifiedException"
                : "IOException",
            error.message,
          );
        });
        req.on("response", (res) => {
          const chunks: Buffer[] = [];
          res.on("data", (chunk: Buffer) => chunks.push(chunk));
          res.on("end", () => {
            const headers: Record<string, string> = {};
            // `rawHeaders` is a flat list of alternating names and values that keeps repeated
            // headers apart, so the joining can be done here by the rule under test. Node's parsed
            // `headers` would already give set-cookie as an array and hide the problem.
            for (let i = 0; i < res.rawHeaders.length; i += 2) {
              const name = res.rawHeaders[i];
              const value = res.rawHeaders[i + 1];
              headers[name] = name in headers ? `${headers[name]}, ${value}` : value;
            }
            const text = Buffer.concat(chunks).toString("utf8");
            let data: unknown = text;
            // An empty body stays the empty text even under a JSON type, since parsing it would
            // throw.
            if ((res.headers["content-type"] ?? "").includes("application/json") && text.trim() !== "") {
              try {
                data = JSON.parse(text);
              } catch {
                data = text;
              }
            }
            resolve({ status: res.statusCode ?? 0, headers, data, url: options.url });
          });
        });
        if (options.data !== undefined) req.write(options.data);
        req.end();
      });
    },
  };
}

let server: Server;
let origin: string;
let port: number;
/**
 * Holds the last request that reached /api/echo; the other routes leave it alone, so a test must
 * call that route before reading it.
 */
const seen: { method?: string; host?: string; cookie?: string; contentType?: string; body?: string } = {};

const routes: Record<string, (req: IncomingMessage, res: ServerResponse) => void> = {
  "/api/denied": (_req, res) => {
    res
      .writeHead(401, { "content-type": "application/json" })
      .end(JSON.stringify({ ok: false, error: "ممنوع" }));
  },
  "/api/html": (_req, res) => {
    res.writeHead(200, { "content-type": "text/html; charset=utf-8" }).end("<h1>صيانة</h1>");
  },
  "/api/broken": (_req, res) => {
    res.writeHead(200, { "content-type": "application/json" }).end("{not json");
  },
  "/api/empty": (_req, res) => {
    // The explicit zero length is what the transport looks at first: `responseBody` then gives no
    // bytes, whatever the native layer passed as data.
    res.writeHead(200, { "content-type": "application/json", "content-length": "0" }).end();
  },
  "/api/login": (_req, res) => {
    // An array makes Node send two separate set-cookie lines. The first has a comma inside its
    // date, so joining them yields one comma that separates cookies and one that does not.
    res.setHeader("set-cookie", [
      "sid=abc; Path=/; Expires=Wed, 21 Oct 2037 07:28:00 GMT; HttpOnly",
      "lang=ar; Path=/",
    ]);
    res.writeHead(200, { "content-type": "application/json" }).end(JSON.stringify({ ok: true }));
  },
  "/api/moved": (_req, res) => {
    res.writeHead(302, { location: "/api/echo" }).end();
  },
  "/api/echo": (req, res) => {
    let body = "";
    req.on("data", (chunk: Buffer) => {
      body += chunk.toString("utf8");
    });
    // The record is filled before the answer goes out, so a test that has awaited its response can
    // read it without a race. Absent headers are copied as undefined, which wipes the value an
    // earlier request left.
    req.on("end", () => {
      Object.assign(seen, {
        method: req.method,
        host: req.headers.host,
        cookie: req.headers.cookie,
        contentType: req.headers["content-type"],
        body,
      });
      res
        .writeHead(200, { "content-type": "application/json" })
        .end(JSON.stringify({ ok: true, path: req.url }));
    });
  },
  "/api/silent": () => {
    // never answers
  },
};

beforeAll(async () => {
  // The base URL only serves to parse the relative request target. A path with no entry in the
  // table gets no answer, just like /api/silent, so a new test needs its route added here.
  server = createServer((req, res) => routes[new URL(req.url ?? "/", "http://x").pathname]?.(req, res));
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  // Listening on port 0 lets the system pick a free port, which is known only once the server is
  // listening.
  port = (server.address() as AddressInfo).port;
  origin = `http://127.0.0.1:${port}`;
});

afterAll(async () => {
  // `close` waits for open connections to end, so they are cut first; otherwise a lingering one
  // could hold up the end of the run.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

afterEach(() => {
  // Runs even when a test fails halfway. Fake timers left on would freeze the timeouts of the
  // tests that follow.
  vi.useRealTimers();
});

/**
 * Overrides replace whole fields. A test that passes its own `headers` loses the default accept
 * header unless it repeats it, and `timeouts` must be given with both limits.
 */
function exchange(url: string, overrides: Partial<Exchange> = {}): Exchange {
  return {
    method: "GET",
    url: new URL(url),
    headers: { accept: "application/json" },
    timeouts: { connectMs: 20_000, receiveMs: 25_000 },
    ...overrides,
  };
}

describe("the phone transport through the API client", () => {
  // Builds a new client for each call, so no cookies carry over between these requests.
  const client = () =>
    new ApiClient({ baseUrl: origin, transport: createNativeTransport({ http: androidLikeHttp() }) });

  it("hands a 401 with a JSON body over as a response", async () => {
    const response = await client().http.request({ method: "GET", path: "/api/denied" });
    expect(response).toMatchObject({ status: 401, data: { ok: false, error: "ممنوع" } });
  });

  it("hands an HTML page with status 200 over as text", async () => {
    const response = await client().http.request({ method: "GET", path: "/api/html" });
    expect(response.data).toBe("<h1>صيانة</h1>");
  });

  // The transport itself succeeds here: it encodes the raw text as bytes like any other body. The
  // failure arises above it, when those bytes are read as JSON.
  it("fails a malformed JSON body as a transport failure of kind other", async () => {
    await expect(client().http.request({ method: "GET", path: "/api/broken" })).rejects.toMatchObject({
      kind: "other",
    });
  });

  it("gives no value for an empty JSON body", async () => {
    const response = await client().http.request({ method: "GET", path: "/api/empty" });
    expect(response.data).toBeUndefined();
  });

  it("sends the JSON body and its content type, and lets the client follow a redirect", async () => {
    // The transport hands the 302 back untouched, so the second request is the client's own. The
    // path it ends on has no query, because the Location header names none.
    const response = await client().http.request({ method: "GET", path: "/api/moved", query: { q: "مطعم" } });
    expect(response.data).toMatchObject({ path: "/api/echo" });

    await client().http.request({ method: "POST", path: "/api/echo", body: { name: "قلفورة" } });
    expect(seen).toMatchObject({
      method: "POST",
      contentType: "application/json",
      body: '{"name":"قلفورة"}',
    });
  });
});

describe("the backend's address on Android", () => {
  it("is asked of a resolver by IP literal through the native layer; TLS and Host keep the name", async () => {
    // An address remembered from an earlier test would answer without a lookup, and the count of
    // resolver queries below would be wrong.
    dnsCache.clear();
    const resolver = await startDohStub(() => aRecord("127.0.0.1"));
    const backend = await startTlsServer((request, response) =>
      json(response, 200, { host: request.headers.host }),
    );
    // Listens on loopback like the real backend, so the looked-up address leads to it as well and
    // only the certificate can tell the two apart.
    const impostor = await startTlsServer((_request, response) => json(response, 200, {}), { cert: "other" });
    try {
      // Two separate recorders: one sees the requests to the resolver, the other those to the
      // backend, so each can be checked without sorting the calls.
      const queries = androidLikeHttp();
      const connector = androidLikeHttp();
      const doh = {
        ...kDohDefaults,
        resolvers: [resolver.url],
        fallback: "127.0.0.9",
        transport: createNativeTransport({ http: queries }),
      };
      const apiAt = (baseUrl: string) =>
        new Api(
          new ApiClient({
            baseUrl,
            transport: createNativeTransport({ http: connector, resolve: (host) => resolveHost(host, doh) }),
          }),
        );

      expect(await rawMe(apiAt(backend.url))).toEqual({ host: `api.qalvora.test:${backend.port}` });
      expect(resolver.queries).toEqual(["api.qalvora.test"]);
      // This transport was made without `resolve`, so asking the resolver cannot set off another
      // lookup. The key is left out altogether, not set to undefined.
      expect(queries.calls[0]).not.toHaveProperty("connectAddress");
      expect(connector.calls[0]).toMatchObject({
        url: `${backend.url}/api/client/me`,
        connectAddress: "127.0.0.1",
      });
      expect(backend.seen[0].localAddress).toBe("127.0.0.1");

      // A server at the looked-up address holding another name's certificate is refused.
      await expect(apiAt(impostor.url).clientMe()).rejects.toThrow(new ApiException("خطأ في الشبكة"));
      // The handshake fails before any HTTP is sent, so the request and whatever headers it
      // carries never get to the wrong server.
      expect(impostor.seen).toHaveLength(0);
    } finally {
      await Promise.all([resolver.close(), backend.close(), impostor.close()]);
    }
  });
});

describe("the backend's address on Android when both resolvers are down", () => {
  // Each row gives a name, the fallback setting and the address the socket should go to; null
  // there means that no connection may be attempted.
  it.each([
    [
      "without a fallback address the call fails as a connection failure, the phone is never dialled",
      "",
      null,
    ],
    ["with a fallback address the socket goes to it", "127.0.0.1", "127.0.0.1"],
  ])("%s", async (_case, fallback, connectedTo) => {
    dnsCache.clear();
    // The two resolvers fail in different ways: one answers with an HTTP error, the other answers
    // properly but with an alias and no address. Both must count as having found nothing.
    const failing = await startDohStub(() => ({ status: 503 }));
    const cnames = await startDohStub(() => cnameOnly, "/resolve");
    const backend = await startTlsServer((_request, response) => json(response, 200, { name: "الخادم" }));
    try {
      const connector = androidLikeHttp();
      const doh = {
        ...kDohDefaults,
        resolvers: [failing.url, cnames.url],
        fallback,
        transport: createNativeTransport({ http: androidLikeHttp() }),
      };
      const api = new Api(
        new ApiClient({
          baseUrl: backend.url,
          transport: createNativeTransport({ http: connector, resolve: (host) => resolveHost(host, doh) }),
        }),
      );

      const answer = api.clientMe();
      if (connectedTo === null) {
        await expect(answer).rejects.toThrow(new ApiException(kConnectionText));
        // With no address the transport throws before it calls the native layer, which would
        // otherwise ask the system's resolver.
        expect(connector.calls).toEqual([]);
      } else {
        await expect(answer).resolves.toMatchObject({ name: "الخادم" });
        expect(connector.calls[0].connectAddress).toBe(connectedTo);
      }
      // Each resolver was asked exactly once for the host, so the failure of one did not keep the
      // other from being tried.
      expect([failing.queries, cnames.queries]).toEqual([["api.qalvora.test"], ["api.qalvora.test"]]);
      // A fallback address must not be remembered as if it had been looked up, or later calls
      // would go on using it after the resolvers recover.
      expect(dnsCache.has("api.qalvora.test")).toBe(false);
    } finally {
      await Promise.all([failing.close(), cnames.close(), backend.close()]);
    }
  });

  it("a build without a fallback setting has none", () => {
    expect(kDohDefaults.fallback).toBe("");
  });
});

describe("bodies as the native layers hand them over", () => {
  it.each([
    ["a parsed JSON object", "application/json", { ok: true, items: [1] }, { ok: true, items: [1] }],
    ["text under a JSON type", "application/json; charset=utf-8", '{"ok":true}', { ok: true }],
    ["an iOS body that was not UTF-8", "text/plain", null, ""],
    ["a JSON null", "application/json", null, null],
  ])("%s", async (_case, contentType, data, decoded) => {
    // Parsed data is turned back into JSON text, and text passes through as it is. A null depends
    // on the type: under text/plain it becomes an empty body, under a JSON type the four letters
    // "null", which decode to null again.
    const http = {
      request: async () => ({ status: 200, headers: { "Content-Type": contentType }, data, url: "" }),
    };
    const client = new ApiClient({
      baseUrl: "https://api.qalvora.test",
      transport: createNativeTransport({ http }),
    });
    expect((await client.http.request({ method: "GET", path: "/api/x" })).data).toEqual(decoded);
  });
});

describe("the session on the phone", () => {
  /** The Filesystem plugin's private directory, kept across app restarts. */
  function deviceStorage() {
    // Keyed by path alone. The map outlives each client built on it, which is how a restart is
    // played out below.
    const files = new Map<string, string>();
    return {
      files,
      getUri: async ({ directory }: { directory: string }) => ({
        uri: `file:///data/user/0/sy.qalvora.app/${directory}`,
      }),
      readFile: async ({ path }: { path: string }) => {
        const data = files.get(path);
        // A missing file rejects with a coded error, so the first start has to cope with a failed
        // read and not with empty content.
        if (data === undefined)
          throw Object.assign(new Error("does not exist"), { code: "OS-PLUG-FILE-0008" });
        return { data };
      },
      writeFile: async ({ path, data }: { path: string; data: string }) => {
        files.set(path, data);
        return { uri: path };
      },
      // Moves the content over whatever the target held and drops the old name, so a file written
      // under a temporary name and then renamed leaves one entry.
      rename: async ({ from, to }: { from: string; to: string }) => {
        files.set(to, files.get(from) ?? "");
        files.delete(from);
      },
      deleteFile: async ({ path }: { path: string }) => void files.delete(path),
    };
  }

  // Client and transport are new each time; whatever survives between two calls must have gone
  // through `storage`.
  function startApp(storage: ReturnType<typeof deviceStorage>) {
    return new ApiClient({
      baseUrl: origin,
      transport: createNativeTransport({ http: androidLikeHttp() }),
      files: createNativeSupportFiles(storage, "android"),
    });
  }

  it("sends the cookie of the sign-in with later calls, after a restart too", async () => {
    const storage = deviceStorage();
    const first = startApp(storage);
    await first.initPersistence();
    await first.http.request({ method: "POST", path: "/api/login", body: {} });
    await first.http.request({ method: "GET", path: "/api/echo" });
    expect(seen.cookie).toContain("sid=abc");
    // Just the finished file may remain: a leftover temporary file would show up as a second key.
    expect([...storage.files.keys()]).toEqual([".cookies/cookies.json"]);

    const second = startApp(storage);
    // Awaited before the first request, so that the stored cookies are loaded by the time the
    // cookie header is built.
    await second.initPersistence();
    await second.http.request({ method: "GET", path: "/api/echo" });
    // The echo route overwrites the recorded cookie each time, so this value comes from the second
    // start and is not left over from the first.
    expect(seen.cookie).toContain("sid=abc");
    expect(seen.cookie).toContain("lang=ar");
  });
});

describe("the phone transport's exchange", () => {
  it("keeps every cookie of a joined set-cookie header apart, dates included", async () => {
    const http = androidLikeHttp();
    const response = await createNativeTransport({ http }).send(exchange(`${origin}/api/login`));
    // After "Wed," comes " 21 Oct", where a space and not an equals sign follows the first word,
    // so the text is not cut there. After the second comma comes "lang=", which starts a new
    // cookie.
    expect(response.headers.get("set-cookie")).toEqual([
      "sid=abc; Path=/; Expires=Wed, 21 Oct 2037 07:28:00 GMT; HttpOnly",
      "lang=ar; Path=/",
    ]);
    // Without a lookup the connect limit is passed on whole, with no elapsed time taken off, so
    // the exact figure can be expected.
    expect(http.calls[0]).toMatchObject({
      disableRedirects: true,
      connectTimeout: 20_000,
      readTimeout: 25_000,
    });
  });

  it("passes the cookie header the client's cookie step set", async () => {
    const transport = createNativeTransport({ http: androidLikeHttp() });
    await transport.send(
      exchange(`${origin}/api/echo`, { headers: { accept: "application/json", cookie: "sid=abc" } }),
    );
    expect(seen.cookie).toBe("sid=abc");
  });

  it("connects to the resolved address while the Host header keeps the host name", async () => {
    const http = androidLikeHttp();
    const resolve = vi.fn(async () => "127.0.0.1");
    await createNativeTransport({ http, resolve }).send(
      exchange(`http://backend.qalvora.test:${port}/api/echo`),
    );
    expect(resolve).toHaveBeenCalledWith("backend.qalvora.test");
    expect(http.calls[0].connectAddress).toBe("127.0.0.1");
    expect(seen.host).toBe(`backend.qalvora.test:${port}`);
  });

  // An IPv6 host keeps its brackets in `hostname`; `needsLookup` strips them and then goes by the
  // colon. The dotted address matches the IPv4 pattern, and localhost is named outright.
  it.each(["localhost", "10.1.2.3", "[::1]", "[2001:db8::1]"])("does no lookup for %s", async (host) => {
    const http = {
      request: vi.fn(async (_options: NativeHttpOptions) => ({
        status: 200,
        headers: {},
        data: "",
        url: "",
      })),
    };
    const resolve = vi.fn(async () => "10.0.0.1");
    await createNativeTransport({ http, resolve }).send(exchange(`https://${host}/api/echo`));
    expect(resolve).not.toHaveBeenCalled();
    expect(http.request.mock.calls[0][0]).not.toHaveProperty("connectAddress");
  });

  // Both rows end at the same check: a rejected lookup is caught and turned into undefined, and a
  // missing address of either kind is thrown as a connectionError.
  it.each([
    ["throws", async () => Promise.reject(new Error("no resolver"))],
    ["finds nothing", async () => null],
  ])(
    "fails as a connection error, never reaching the native layer, when the lookup %s",
    async (_case, resolve) => {
      const http = { request: vi.fn(async () => ({ status: 200, headers: {}, data: "", url: "" })) };
      await expect(
        createNativeTransport({ http, resolve }).send(exchange("https://api.qalvora.test/api/x")),
      ).rejects.toMatchObject({ kind: "connectionError" });
      expect(http.request).not.toHaveBeenCalled();
    },
  );

  it("counts the lookup against the connect timeout", async () => {
    // The fake clock has to drive `Date.now` along with `setTimeout`, because the transport
    // subtracts two readings of it to learn what the lookup cost.
    vi.useFakeTimers();
    const http = {
      request: vi.fn(async (_options: NativeHttpOptions) => ({
        status: 200,
        headers: {},
        data: "",
        url: "",
      })),
    };
    const slowLookup = (ms: number) => () =>
      new Promise<string>((done) => setTimeout(() => done("10.0.0.1"), ms));

    // Not awaited yet: the lookup finishes only when the clock is moved by hand, so awaiting here
    // would hang.
    const quick = createNativeTransport({ http, resolve: slowLookup(5_000) }).send(
      exchange("https://api.qalvora.test/a"),
    );
    await vi.advanceTimersByTimeAsync(5_000);
    await quick;
    // The lookup took 5,000 of the 20,000 ms, so 15,000 are left for the native layer to connect
    // in.
    expect(http.request.mock.calls[0][0]).toMatchObject({
      connectAddress: "10.0.0.1",
      connectTimeout: 15_000,
    });

    const slow = createNativeTransport({ http, resolve: slowLookup(21_000) }).send(
      exchange("https://api.qalvora.test/b"),
    );
    // The expectation is attached before the clock moves. The rejection happens during the advance
    // and would count as unhandled if nothing were listening by then.
    const outcome = expect(slow).rejects.toMatchObject({ kind: "connectionTimeout" });
    await vi.advanceTimersByTimeAsync(20_000);
    await outcome;
    // The limit strikes at 20,000 ms, before the lookup would answer at 21,000, so the single call
    // counted is still the one from the quick case.
    expect(http.request).toHaveBeenCalledTimes(1);
  });

  it("fails a refused connection as a connection error", async () => {
    // Opening and closing a server yields a port on which nothing listens, so that connecting to
    // it is refused. The port must be read before closing, since a closed server has no address.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    const freePort = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const failure = await createNativeTransport({ http: androidLikeHttp() })
      .send(exchange(`http://127.0.0.1:${freePort}/api/x`))
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(TransportFailure);
    expect(failure).toMatchObject({ kind: "connectionError" });
  });

  it("fails a server that never answers as a receive timeout", async () => {
    // Connecting over loopback takes far less than 2,000 ms, so the limit that runs out is the 100
    // ms of silence after it.
    const send = createNativeTransport({ http: androidLikeHttp() }).send(
      exchange(`${origin}/api/silent`, { timeouts: { connectMs: 2_000, receiveMs: 100 } }),
    );
    await expect(send).rejects.toMatchObject({ kind: "receiveTimeout" });
  });
});

describe("native failures", () => {
  const kConnection = kConnectionText;
  const kNetwork = "خطأ في الشبكة";
  const java = (code: string, message: string) => Object.assign(new Error(message), { code });
  // The stock iOS layer: the domain as code and the device's own wording, Arabic here.
  const ios = (number: number | undefined, message = "انتهت مهلة الطلب.") =>
    Object.assign(new Error(message), {
      code: "NSURLErrorDomain",
      data: number === undefined ? {} : { code: number },
    });

  // Each row is a name, the rejected value, its kind and the text shown. Timeouts and
  // connectionError share the connection text; badCertificate, badResponse, cancel and other get
  // the general one. Rows with the same Java class pin down the message rules: an
  // SSLHandshakeException that mentions a trust anchor is a certificate failure, one that mentions
  // a reset is a lost connection. An iOS error without a number still counts as a connectionError,
  // while an unlisted number would give other.
  it.each<[string, unknown, FailureKind, string]>([
    [
      "our connector's kind",
      java("receiveTimeout", "receiveTimeout: java.net.SocketTimeoutException: timeout"),
      "receiveTimeout",
      kConnection,
    ],
    [
      "our connector's certificate refusal",
      java(
        "badCertificate",
        "badCertificate: javax.net.ssl.SSLPeerUnverifiedException: Hostname api.qalvora.sy not verified",
      ),
      "badCertificate",
      kNetwork,
    ],
    [
      "a connect timeout",
      java("SocketTimeoutException", "failed to connect to api.qalvora.sy/1.2.3.4 (port 443) after 20000ms"),
      "connectionTimeout",
      kConnection,
    ],
    ["a read timeout", java("SocketTimeoutException", "Read timed out"), "receiveTimeout", kConnection],
    ["okio's timeout", java("SocketTimeoutException", "timeout"), "receiveTimeout", kConnection],
    [
      "an unknown host",
      java(
        "UnknownHostException",
        'Unable to resolve host "api.qalvora.sy": No address associated with hostname',
      ),
      "connectionError",
      kConnection,
    ],
    [
      "a refused connection",
      java("ConnectException", "Failed to connect to /1.2.3.4:443"),
      "connectionError",
      kConnection,
    ],
    ["a reset", java("SocketException", "Connection reset"), "connectionError", kConnection],
    [
      "a TLS read reset",
      java(
        "SSLException",
        "Read error: ssl=0x7b5e2c88: I/O error during system call, Connection reset by peer",
      ),
      "connectionError",
      kConnection,
    ],
    [
      "a reset during the handshake",
      java(
        "SSLHandshakeException",
        "SSL handshake aborted: ssl=0x7b5e2c88: I/O error during system call, Connection reset by peer",
      ),
      "connectionError",
      kConnection,
    ],
    [
      "a stream cut short",
      java("IOException", "unexpected end of stream on https://api.qalvora.sy/..."),
      "connectionError",
      kConnection,
    ],
    [
      "an untrusted root",
      java(
        "SSLHandshakeException",
        "java.security.cert.CertPathValidatorException: Trust anchor for certification path not found.",
      ),
      "badCertificate",
      kNetwork,
    ],
    [
      "a certificate for another name",
      java("SSLPeerUnverifiedException", "Hostname api.qalvora.sy not verified"),
      "badCertificate",
      kNetwork,
    ],
    [
      "a garbled status line",
      java("ProtocolException", "Unexpected status line: HTTP/1.1 abc"),
      "badResponse",
      kNetwork,
    ],
    ["an unknown Java failure", java("MalformedURLException", "no protocol: x"), "other", kNetwork],
    ["iOS: timed out", ios(-1001), "connectionTimeout", kConnection],
    ["iOS: host not found", ios(-1003), "connectionError", kConnection],
    ["iOS: cannot connect", ios(-1004), "connectionError", kConnection],
    ["iOS: connection lost", ios(-1005), "connectionError", kConnection],
    ["iOS: offline", ios(-1009), "connectionError", kConnection],
    ["iOS: TLS failed", ios(-1200), "badCertificate", kNetwork],
    ["iOS: untrusted certificate", ios(-1202), "badCertificate", kNetwork],
    ["iOS: unknown root", ios(-1203), "badCertificate", kNetwork],
    ["iOS: bad server response", ios(-1011), "badResponse", kNetwork],
    ["iOS: cancelled", ios(-999), "cancel", kNetwork],
    [
      "iOS without the error's number",
      ios(undefined, "The network connection was lost."),
      "connectionError",
      kConnection,
    ],
    [
      "iOS: a socket reset",
      Object.assign(new Error("Connection reset by peer"), {
        code: "NSPOSIXErrorDomain",
        data: { code: 54 },
      }),
      "connectionError",
      kConnection,
    ],
    ["nothing to go by", "boom", "other", kNetwork],
  ])("%s: its kind decides an Arabic text", async (_case, error, kind, shown) => {
    // The sorting is checked directly first, then the same error is sent through transport and
    // client, so a failing row shows which half is wrong.
    expect(failureKindOf(error)).toBe(kind);
    const http = {
      request: async () => {
        throw error;
      },
    };
    const api = new Api(
      new ApiClient({ baseUrl: "https://api.qalvora.test", transport: createNativeTransport({ http }) }),
    );
    await expect(api.clientMe()).rejects.toThrow(new ApiException(shown));
  });
});

describe("splitting a joined set-cookie header", () => {
  it.each([
    ["a=1", ["a=1"]],
    ["a=1; Path=/, b=2", ["a=1; Path=/", "b=2"]],
    [
      "a=1; Expires=Thu, 01 Jan 1970 00:00:00 GMT, b=2; Max-Age=0",
      ["a=1; Expires=Thu, 01 Jan 1970 00:00:00 GMT", "b=2; Max-Age=0"],
    ],
    ["a=1,b=2", ["a=1", "b=2"]],
    ["", []],
  ])("%j", (joined, cookies) => {
    // A comma splits only where a name and an equals sign follow, with or without a space between.
    // The last piece is always pushed and blank ones are filtered out at the end, which is why an
    // empty header gives an empty list and not one empty cookie.
    expect(splitSetCookie(joined)).toEqual(cookies);
  });
});
