/*
 * Checks that restoring the session at start uses an answer the page has already fetched, and asks
 * the backend when that answer does not apply. A local HTTP server plays the backend, and `asked`
 * counts the session requests that reach it. Its user name differs from the one in the early
 * answers, so the name in the state tells which source was used.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { ApiClient } from "../data/api-client";
import type { EarlyAnswer } from "../data/transports/early-answer";
import { AuthStatus } from "./auth";
import { restoreSession } from "./boot";
import { apiClientProvider, authController, authProvider, createContainer } from "./providers";

// The backend: counts the session requests that reach it and answers each with a signed-in user.
let server: Server;
let origin: string;
let asked = 0;
beforeAll(async () => {
  server = createServer((request, response) => {
    if (request.url === "/api/client/me") asked += 1;
    response.setHeader("content-type", "application/json");
    response.end(JSON.stringify({ ok: true, phone: "963944000222", name: "من الخادم" }));
  });
  // Port 0 lets the system pick a free one. The port is known only once the server is listening,
  // so this wait must come before `origin` is built.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

const page = globalThis as { __qalvoraBoot?: unknown; location?: unknown };
// The page globals and the counter outlive a test, so an unused early answer or an old count would
// otherwise leak into the next.
afterEach(() => {
  delete page.__qalvoraBoot;
  delete page.location;
  asked = 0;
});

const json = (status: number, body: unknown): EarlyAnswer => ({
  status,
  type: "application/json; charset=utf-8",
  body: new TextEncoder().encode(JSON.stringify(body)).buffer as ArrayBuffer,
  url: `${origin}/api/client/me`,
});

/** A page whose inline script has already asked for the session, served from `pageOrigin`. */
function bootWith(answer: EarlyAnswer | Promise<EarlyAnswer>, pageOrigin = origin) {
  page.location = { origin: pageOrigin };
  // `Promise.resolve` takes a ready answer or a pending one, so `me` is a promise in both cases.
  page.__qalvoraBoot = { me: Promise.resolve(answer) };
  const container = createContainer();
  container.set(apiClientProvider, new ApiClient({ baseUrl: origin }));
  return container;
}

describe("the session asked by the page before the app ran", () => {
  it.each([
    [
      "a signed-in answer",
      () => json(200, { ok: true, phone: "963944000111", name: "ليلى" }),
      AuthStatus.authed,
      "ليلى",
    ],
    ["a guest's 401", () => json(401, { ok: false, error: "سجّل الدخول" }), AuthStatus.guest, null],
    ["a refusal under 400", () => json(200, { ok: false, error: "لا" }), AuthStatus.guest, null],
    ["no connection", () => ({ error: "TypeError: Failed to fetch" }), AuthStatus.guest, null],
    // The envelope rule lets a body that is not JSON through as an empty object.
    [
      "a page instead of JSON",
      () => ({ status: 200, type: "text/html", body: new ArrayBuffer(8) }),
      AuthStatus.authed,
      null,
    ],
  ])("is the restore's answer: %s", async (_case, answer, status, name) => {
    const container = bootWith(answer());
    await restoreSession(container);
    expect(container.get(authProvider).status).toBe(status);
    expect(container.get(authProvider).name).toBe(name);
    // Zero shows that even a refused or failed early answer settles the restore, with no second
    // request behind it.
    expect(asked).toBe(0);
  });

  it("is used once: the next refresh asks the backend", async () => {
    const container = bootWith(json(200, { ok: true, phone: "963944000111", name: "ليلى" }));
    await restoreSession(container);
    await authController(container).refresh();
    // The restore used up the early answer, so the one request counted here is the refresh.
    expect(asked).toBe(1);
    expect(container.get(authProvider).name).toBe("من الخادم");
  });

  it("is not taken for a backend on another origin than the page's", async () => {
    const container = bootWith(json(200, { ok: true, name: "ليلى" }), "https://app.example");
    await restoreSession(container);
    // The page's origin differs from the client's base URL, so the early answer is passed over and
    // the restore makes the request itself.
    expect(asked).toBe(1);
    expect(container.get(authProvider).name).toBe("من الخادم");
  });
});
