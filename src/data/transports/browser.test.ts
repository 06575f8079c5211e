/*
 * Runs Api and ApiClient over browserTransport against a local HTTP server whose paths redirect,
 * stay silent, stall or echo the request. The echo returns the path and cookie header as the
 * server saw them, so the tests judge what was really sent.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Api, kConnectionText } from "../api";
import { ApiClient } from "../api-client";
import { json, startHttpServer, type TestServer } from "../test-fixtures/http-server";
import { browserTransport } from "./browser";

// fetch under Node stands in for the browser's; the behaviour asked of it is the same.
let server: TestServer;
beforeAll(async () => {
  server = await startHttpServer((request, response) => {
    if (request.path === "/api/moved") {
      response.writeHead(302, { location: "/api/echo" });
      response.end();
    } else if (request.path === "/api/silent") {
      // never answers
    } else if (request.path === "/api/stall") {
      response.writeHead(200, { "content-type": "application/json" });
      // The headers and the start of the JSON go out but the response is never ended, so a limit
      // that covers only the headers would leave the caller waiting.
      response.write('{"a":');
    } else {
      json(response, 200, { path: request.path, cookie: request.headers.cookie ?? null });
    }
  });
});
afterAll(() => server.close());

/**
 * The long defaults keep ordinary calls clear of the limits; the timeout cases pass 100 ms for
 * both.
 */
const api = (receiveMs = 25_000, connectMs = 20_000) =>
  new Api(
    new ApiClient({ baseUrl: server.url, transport: browserTransport, timeouts: { connectMs, receiveMs } }),
  );
/**
 * The cast reaches a member the type does not offer; calling it on the object keeps this bound.
 */
const get = (a: Api, path: string) => (a as unknown as { _get: (p: string) => Promise<unknown> })._get(path);

describe("the browser transport", () => {
  it("follows redirects itself and reports where the answer came from", async () => {
    expect(await get(api(), "/api/moved")).toEqual({ path: "/api/echo", cookie: null });
  });

  it.each([
    ["headers that never come", "/api/silent"],
    ["a body that stalls", "/api/stall"],
  ])("%s end in the connection text", async (_name, path) => {
    await expect(get(api(100, 100), path)).rejects.toThrow(kConnectionText);
  });

  it("adds no cookie header of its own: the browser keeps the cookies", async () => {
    // A null here means that no cookie header arrived, as the server puts null in its place.
    expect(await get(api(), "/api/client/me")).toEqual({ path: "/api/client/me", cookie: null });
  });
});
