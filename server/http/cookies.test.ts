/*
 * Checks cookie reading and writing through a small Fastify server whose routes each play one
 * situation. Each test builds its own server, injects a request and compares the parsed cookies or
 * the exact Set-Cookie headers. The exact strings also fix the attribute order and the
 * `SameSite=Lax` that appears when a route names none.
 */
import Fastify from "fastify";
import { describe, expect, it } from "vitest";
import { registerCookies } from "./cookies";

async function app() {
  const server = Fastify();
  registerCookies(server);
  server.get("/read", async (request) => ({ cookies: request.cookies }));
  server.get("/replace", async (_request, reply) => {
    reply.setCookie("s", "first", { path: "/", httpOnly: true });
    // Same name and path as the line above, so it must replace that cookie rather than add a
    // second header.
    reply.setCookie("s", "second", { path: "/", httpOnly: true });
    reply.setCookie("c", "x", { path: "/api/auth", sameSite: "strict" });
    return { ok: true };
  });
  server.get("/sign-out", async (_request, reply) => {
    reply.setCookie("s", "token", { path: "/" });
    reply.clearCookie("s", { path: "/" });
    return { ok: true };
  });
  server.get("/refused", async (_request, reply) => {
    reply.setCookie("s", "token", { path: "/" });
    // Fastify takes the status from the error's `statusCode`; the cookie set before the throw must
    // still be sent with the 409.
    throw Object.assign(new Error("no"), { statusCode: 409 });
  });
  await server.ready();
  return server;
}

describe("cookies", () => {
  // `junk` has no equals sign and is dropped without disturbing its neighbours; `%D8%B3` is
  // percent-decoded as UTF-8 into one letter.
  it.each([
    ["no header", undefined, {}],
    ["two cookies", "a=1; b=%D8%B3", { a: "1", b: "س" }],
    ["a pair without a value", "a=1; junk; b=2", { a: "1", b: "2" }],
  ])("reads %s", async (_case, header, expected) => {
    const server = await app();
    const answer = await server.inject({ url: "/read", headers: header ? { cookie: header } : {} });
    expect(answer.json().cookies).toEqual(expected);
    await server.close();
  });

  it("sends a cookie set twice once, as last set, beside another", async () => {
    const server = await app();
    const answer = await server.inject({ url: "/replace" });
    expect(answer.headers["set-cookie"]).toEqual([
      "s=second; Path=/; HttpOnly; SameSite=Lax",
      "c=x; Path=/api/auth; SameSite=Strict",
    ]);
    await server.close();
  });

  it("clears a cookie set earlier in the same reply, and keeps a cookie set before a refusal", async () => {
    const server = await app();
    const out = await server.inject({ url: "/sign-out" });
    expect(out.headers["set-cookie"]).toEqual([
      "s=; Max-Age=0; Path=/; Expires=Thu, 01 Jan 1970 00:00:00 GMT; SameSite=Lax",
    ]);
    const refused = await server.inject({ url: "/refused" });
    expect(refused.statusCode).toBe(409);
    expect(refused.headers["set-cookie"]).toEqual(["s=token; Path=/; SameSite=Lax"]);
    await server.close();
  });
});
