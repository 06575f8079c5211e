/*
 * Runs ApiClient against a real local HTTP server whose echo route reports the cookie header it
 * received, so the tests judge cookies by what reaches the wire. One server and one Node transport
 * serve the whole run, while each test gets its own temporary directory for cookie files. A
 * restart is played by building a second client over the same directory: nothing but the files on
 * disk links the two. Failing disks are simulated by wrapping the support files and rejecting
 * chosen writes.
 */
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { SupportFiles } from "../platform/files";
import { nodeSupportFiles } from "../platform/files-node";
import { Api, ApiException } from "./api";
import { ApiClient } from "./api-client";
import { json, startHttpServer, type TestServer } from "./test-fixtures/http-server";
import { type NodeTransport, nodeTransport } from "./transports/node";
import type { Transport } from "./transports/transport";

/**
 * The server and transport are opened once and closed at the end. They hold no cookies between
 * tests, because the jar belongs to each ApiClient.
 */
let server: TestServer;
let transport: NodeTransport;
let dir: string;

// /set?c=NAME=VALUE;attrs sets a cookie; /redirect?n=K redirects K times (setting hop cookies); anything
// else answers the cookie header it received.
beforeAll(async () => {
  server = await startHttpServer((request, response) => {
    const url = new URL(request.path, "http://x");
    if (url.pathname === "/api/set") {
      json(response, 200, { ok: true }, { "set-cookie": url.searchParams.getAll("c") });
    } else if (url.pathname === "/api/elsewhere") {
      response.writeHead(302, {
        location: `http://localhost:${server.port}/api/echo`,
        "set-cookie": "moved=1",
      });
      response.end();
    } else if (url.pathname === "/api/redirect") {
      const n = Number(url.searchParams.get("n"));
      // With n=3 the chain is redirect 3, 2, 1 and then the echo, so n counts the redirect
      // responses and the client makes n+1 requests.
      const target = n > 1 ? `/api/redirect?n=${n - 1}` : "/api/echo";
      response.writeHead(302, { location: target, "set-cookie": `hop${n}=1; Path=/api` });
      response.end();
    } else {
      json(response, 200, { cookie: request.headers.cookie ?? null });
    }
  });
  transport = nodeTransport();
});
afterAll(async () => {
  await transport.close();
  await server.close();
});
// A fresh directory for each test keeps cookies saved by one from being read as an earlier session
// by the next.
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "qalvora-cookies-"));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * Each call builds a client with an empty memory jar over the same directory, so a second call
 * acts as the app starting again. Cookies pass between the two only if both have run
 * initPersistence.
 */
const newApp = (files: SupportFiles = nodeSupportFiles(dir)) => {
  const client = new ApiClient({ baseUrl: server.url, transport, files });
  return { client, http: client.http };
};
const get = (http: ApiClient["http"], path: string) => http.request({ method: "GET", path });
/**
 * Null means that the request carried no cookie header at all.
 */
const cookieSeen = async (http: ApiClient["http"]) =>
  ((await get(http, "/api/echo")).data as { cookie: string | null }).cookie;
/**
 * Each cookie travels as its own c parameter, and the server answers with one Set-Cookie header
 * per parameter.
 */
const setCookie = (http: ApiClient["http"], ...cookies: string[]) =>
  get(http, `/api/set?${cookies.map((c) => `c=${encodeURIComponent(c)}`).join("&")}`);

describe("cookies in memory", () => {
  it("a cookie set by one response is sent with the next request", async () => {
    const { http } = newApp();
    await setCookie(http, "sid=abc; Path=/; HttpOnly");
    expect(await cookieSeen(http)).toBe("sid=abc");
  });

  // The echo request goes to /api/echo, which is not below /api/client, so a stays behind while b
  // matches every path.
  it("a cookie outside the request path is not sent", async () => {
    const { http } = newApp();
    await setCookie(http, "a=1; Path=/api/client", "b=2; Path=/");
    expect(await cookieSeen(http)).toBe("b=2");
  });

  it("an expired cookie is not sent", async () => {
    const { http } = newApp();
    await setCookie(http, "sid=abc; Path=/", "old=1; Path=/; Max-Age=0");
    expect(await cookieSeen(http)).toBe("sid=abc");
  });

  // The first echo puts the cookie header for this URL to use, and the second asks for the same
  // URL 1.1 seconds later. A header remembered per URL without regard to expiry would still
  // contain brief.
  it("a cookie stops being sent once it expires, even between two identical calls", async () => {
    const { http } = newApp();
    await setCookie(http, "brief=1; Path=/; Max-Age=1", "sid=abc; Path=/");
    expect(await cookieSeen(http)).toBe("brief=1; sid=abc");
    await new Promise((resolve) => setTimeout(resolve, 1100));
    expect(await cookieSeen(http)).toBe("sid=abc");
  });

  it("a Max-Age counts from when the cookie was set, however often it is sent", async () => {
    // Only Date is faked. Real timers keep running, so the sockets and timeouts of the HTTP
    // exchange work as usual.
    vi.useFakeTimers({ toFake: ["Date"], now: Date.now() });
    try {
      const { http } = newApp();
      await setCookie(http, "brief=1; Path=/; Max-Age=10", "sid=abc; Path=/");
      vi.setSystemTime(Date.now() + 6000);
      expect(await cookieSeen(http)).toBe("brief=1; sid=abc");
      // Twelve seconds have now passed since the cookie was set, beyond its limit of ten. If
      // sending it at six seconds had restarted the count, it would be just six seconds old here
      // and still be sent.
      vi.setSystemTime(Date.now() + 6000);
      expect(await cookieSeen(http)).toBe("sid=abc");
    } finally {
      vi.useRealTimers();
    }
  });

  // The echo at the end of the chain sees all three hop cookies, which requires each one to be
  // stored before the next request is built. They are sorted because their order is not part of
  // the check.
  it("cookies set along a redirect chain are stored, and the chain is followed", async () => {
    const { http } = newApp();
    const response = await get(http, "/api/redirect?n=3");
    expect(response.url.pathname).toBe("/api/echo");
    expect((response.data as { cookie: string }).cookie.split("; ").sort()).toEqual([
      "hop1=1",
      "hop2=1",
      "hop3=1",
    ]);
  });

  it("a redirect's cookie is stored under its target too, even on another host", async () => {
    const { http } = newApp();
    const response = await get(http, "/api/elsewhere");
    expect([response.url.hostname, (response.data as { cookie: string }).cookie]).toEqual([
      "localhost",
      "moved=1",
    ]);
    expect(await cookieSeen(http)).toBe("moved=1");
  });

  // These rows sit on both sides of kMaxRedirects. The sixth request is sent with the counter at
  // 5: for n=5 it reaches the echo, and for n=6 it brings one more redirect, which is refused.
  it.each([
    [5, "followed"],
    [6, "refused"],
  ])("a chain of %i redirects is %s", async (n, outcome) => {
    const api = new Api(new ApiClient({ baseUrl: server.url, transport }));
    const call = (api as unknown as { _get: (p: string) => Promise<unknown> })._get(`/api/redirect?n=${n}`);
    if (outcome === "followed") await expect(call).resolves.toHaveProperty("cookie");
    else await expect(call).rejects.toThrow(new ApiException("خطأ في الشبكة"));
  });

  it("a transport that keeps its own cookies gets no cookie header", async () => {
    const seen: Record<string, string>[] = [];
    // The exchanges still go through the Node transport. The managesCookies flag alone is what
    // must turn off the client's jar.
    const browserLike: Transport = {
      managesCookies: true,
      followsRedirects: true,
      async send(exchange) {
        seen.push({ ...exchange.headers });
        return transport.send(exchange);
      },
    };
    const client = new ApiClient({
      baseUrl: server.url,
      transport: browserLike,
      files: nodeSupportFiles(dir),
    });
    await setCookie(client.http, "sid=abc; Path=/");
    await get(client.http, "/api/echo");
    await client.initPersistence();
    // Entry 1 is the echo call, made after the response that set sid. The client must neither add
    // a cookie header nor start keeping files for such a transport.
    expect(seen[1].cookie).toBeUndefined();
    expect(client.persisted).toBe(false);
  });
});

describe("cookies across a restart", () => {
  // The cookie has neither Max-Age nor Expires, so a browser could drop it on closing. Here it
  // must outlive the client that received it, or the user would be signed out at each start.
  it("after initPersistence a session cookie survives a new client", async () => {
    const first = newApp();
    await first.client.initPersistence();
    await setCookie(first.http, "sid=abc; Path=/; HttpOnly");

    const second = newApp();
    await second.client.initPersistence();
    expect(await cookieSeen(second.http)).toBe("sid=abc");
  });

  it("a cookie that expired while the app was closed is not sent", async () => {
    const first = newApp();
    await first.client.initPersistence();
    await setCookie(first.http, "short=1; Path=/; Max-Age=1", "sid=abc; Path=/");
    const file = join(dir, ".cookies", "cookies.json");
    const stored = JSON.parse(await readFile(file, "utf8"));
    // The stored entry is aged by hand instead of waiting for it to expire. Max-Age takes
    // precedence over Expires in the cookie standard, so it is removed to let the past date
    // decide.
    for (const c of stored.cookies) {
      if (c.key !== "short") continue;
      delete c.maxAge;
      c.expires = new Date(Date.now() - 1000).toISOString();
    }
    await writeFile(file, JSON.stringify(stored));

    const second = newApp();
    await second.client.initPersistence();
    expect(await cookieSeen(second.http)).toBe("sid=abc");
  });

  // Twelve responses save to one file at overlapping times. A write built from a list read before
  // its neighbours finished would drop their cookies, and the second client would then see fewer
  // than twelve.
  it("cookies saved by concurrent responses all survive", async () => {
    const first = newApp();
    await first.client.initPersistence();
    const names = Array.from({ length: 12 }, (_, i) => `c${i}`);
    await Promise.all(names.map((name) => setCookie(first.http, `${name}=1; Path=/`)));

    const second = newApp();
    await second.client.initPersistence();
    expect((await cookieSeen(second.http))?.split("; ").sort()).toEqual(names.map((n) => `${n}=1`).sort());
  });

  it("a request made while a response's cookies are being written still gets them all afterwards", async () => {
    const disk = nodeSupportFiles(dir);
    // While hold is null, writes pass straight through, so initPersistence can finish. Once it is
    // set, a write reports through writing and then waits until release is called.
    let hold: Promise<void> | null = null;
    let release = () => {};
    let writing = () => {};
    const firstWrite = new Promise<void>((resolve) => {
      writing = resolve;
    });
    const files: SupportFiles = {
      ...disk,
      async writeText(path, text) {
        if (hold) {
          writing();
          await hold;
        }
        return disk.writeText(path, text);
      },
    };
    const client = new ApiClient({ baseUrl: server.url, transport, files });
    await client.initPersistence();
    hold = new Promise<void>((resolve) => {
      release = resolve;
    });
    const setting = setCookie(client.http, "a=1; Path=/", "b=2; Path=/");
    // Waiting for the write to begin, rather than for some delay, guarantees that the next request
    // falls in the middle of the save.
    await firstWrite;
    // The first cookie is already visible in the store although its write is still held, and the
    // second has not been added yet. The answer must not be remembered, because the same URL has
    // to give both cookies once the save ends.
    expect(await cookieSeen(client.http)).toBe("a=1");
    release();
    hold = null;
    await setting;
    expect(await cookieSeen(client.http)).toBe("a=1; b=2");
  });

  // The second call returns early because the client is already persisted. Building the store
  // again would replace the jar in use.
  it("a second initPersistence changes nothing", async () => {
    const { client, http } = newApp();
    await client.initPersistence();
    await setCookie(http, "sid=abc; Path=/");
    await client.initPersistence();
    expect(client.persisted).toBe(true);
    expect(await cookieSeen(http)).toBe("sid=abc");
  });

  // Each row holds a function, not ready-made files, because the table is built before beforeEach
  // has given dir a value.
  it.each<[string, () => Promise<SupportFiles>]>([
    [
      "a cookie directory that is a file",
      async () => {
        await writeFile(join(dir, ".cookies"), "in the way");
        return nodeSupportFiles(dir);
      },
    ],
    [
      "no support directory",
      async () => ({
        supportDirectory: () => Promise.reject(new Error("none")),
        readText: () => Promise.reject(new Error("none")),
        writeText: () => Promise.reject(new Error("none")),
        rename: () => Promise.reject(new Error("none")),
      }),
    ],
  ])("%s leaves the client working on memory", async (_name, prepare) => {
    const { client, http } = newApp(await prepare());
    // The failure is swallowed inside the client, so persisted is the one sign a caller gets that
    // cookies will not outlive this run.
    await expect(client.initPersistence()).resolves.toBeUndefined();
    expect(client.persisted).toBe(false);
    await setCookie(http, "sid=abc; Path=/");
    expect(await cookieSeen(http)).toBe("sid=abc");
  });

  const cookieFile = () => join(dir, ".cookies", "cookies.json");
  // Leaves a valid cookie file from an earlier run and returns its text, which the tests then
  // damage or edit.
  const signedInBefore = async (...cookies: string[]) => {
    const first = newApp();
    await first.client.initPersistence();
    await setCookie(first.http, ...cookies);
    return readFile(cookieFile(), "utf8");
  };
  // Plays two further starts. The first reads whatever is on disk, reports it as seen and signs in
  // again; the second reports as after what that sign-in left behind. The files argument affects
  // just the first of them, so the last one reads through an ordinary disk.
  const restartSignInRestart = async (files?: SupportFiles) => {
    const next = newApp(files);
    await next.client.initPersistence();
    const seen = await cookieSeen(next.http);
    await setCookie(next.http, "sid=new; Path=/; HttpOnly");
    const after = newApp();
    await after.client.initPersistence();
    return { seen, persisted: next.client.persisted, after: await cookieSeen(after.http) };
  };

  it.each<[string, (good: string) => string]>([
    ["torn part way", (good) => good.slice(0, Math.floor(good.length / 2))],
    ["empty", () => ""],
    ["not JSON", () => "\u0000\u0000 not json"],
    ["JSON without a cookie list", () => JSON.stringify({ cookies: "sid=abc" })],
  ])("a cookie file %s is set aside, and the next sign-in lasts", async (_name, damage) => {
    const good = await signedInBefore("sid=abc; Path=/");
    const damaged = damage(good);
    await writeFile(cookieFile(), damaged);

    // Nothing is recovered from the damaged file, yet persistence must still be on. Otherwise the
    // new sign-in would live in memory and after would be null.
    expect(await restartSignInRestart()).toEqual({ seen: null, persisted: true, after: "sid=new" });
    expect(await readFile(join(dir, ".cookies", "cookies.damaged.json"), "utf8")).toBe(damaged);
  });

  it("unreadable entries are skipped one by one, keeping the readable ones", async () => {
    const good = JSON.parse(await signedInBefore("sid=abc; Path=/", "lang=ar; Path=/"));
    const [sid, lang] = good.cookies;
    // Two entries are usable, sid and lang, and they stand between broken ones, so reading must go
    // on past a bad entry. The array around sid checks that being an object is not enough.
    good.cookies = [
      null,
      "sid=abc",
      sid,
      { ...sid, key: "nodomain", domain: null },
      { ...sid, key: "badpath", path: "api" },
      { ...sid, key: "baddate", expires: "someday" },
      { ...sid, key: "badcreation", creation: "yesterday" },
      [sid],
      lang,
    ];
    await writeFile(cookieFile(), JSON.stringify(good));

    const { seen, after } = await restartSignInRestart();
    expect(seen?.split("; ").sort()).toEqual(["lang=ar", "sid=abc"]);
    // The new sid has the same name, host and path as the old one, so it replaces it instead of
    // standing beside it.
    expect(after?.split("; ").sort()).toEqual(["lang=ar", "sid=new"]);
  });

  it("a write that fails at start keeps the session that was read, and the next sign-in lasts", async () => {
    await signedInBefore("sid=abc; Path=/");
    const disk = nodeSupportFiles(dir);
    // The first write finds 1 and is rejected; the next finds 0 and goes to the disk, as do all
    // after it.
    let failures = 1;
    const files: SupportFiles = {
      ...disk,
      writeText: (path, text) =>
        failures-- > 0 ? Promise.reject(new Error("disk full")) : disk.writeText(path, text),
    };
    expect(await restartSignInRestart(files)).toEqual({ seen: "sid=abc", persisted: true, after: "sid=new" });
  });

  // A failed attempt leaves persisted false and clears the pending promise, so the next call
  // starts over instead of returning the old result.
  it("a later initPersistence succeeds once the directory is usable again", async () => {
    await writeFile(join(dir, ".cookies"), "in the way");
    const { client } = newApp();
    await client.initPersistence();
    expect(client.persisted).toBe(false);
    await rm(join(dir, ".cookies"));
    await client.initPersistence();
    expect(client.persisted).toBe(true);
  });

  it("a cookie that cannot be saved fails the call as a network error", async () => {
    let broken = false;
    const disk = nodeSupportFiles(dir);
    const files: SupportFiles = {
      ...disk,
      writeText: (path, text) =>
        broken ? Promise.reject(new Error("disk full")) : disk.writeText(path, text),
    };
    const client = new ApiClient({ baseUrl: server.url, transport, files });
    await client.initPersistence();
    // The disk breaks after initPersistence, so the client is already on the file store and the
    // failure comes from saving the response's cookie.
    broken = true;
    const api = new Api(client);
    const call = (api as unknown as { _get: (p: string) => Promise<unknown> })._get("/api/set?c=sid%3Dabc");
    await expect(call).rejects.toThrow(new ApiException("خطأ في الشبكة"));
  });

  it("a cookie store that cannot be read fails the call with the load message", async () => {
    const disk = nodeSupportFiles(dir);
    const client = new ApiClient({ baseUrl: server.url, transport, files: disk });
    await client.initPersistence();
    // Break the store's lookups from inside, as a failing platform store would.
    const step = await (client as unknown as { _jar: Promise<{ load: () => Promise<string> }> })._jar;
    // The jar promise resolves to the very object the client uses, so replacing load here changes
    // its next call. Cookies are loaded before sending, so clientMe fails without reaching the
    // server.
    step.load = () => Promise.reject(new Error("locked"));
    await expect(new Api(client).clientMe()).rejects.toThrow(
      new ApiException("Failed to load cookies for the request."),
    );
  });
});
