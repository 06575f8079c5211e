// The app's HTTP client against the real backend: the code's challenge cookie must come back unchanged.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, expect, it } from "vitest";
import { buildServer } from "../../server/app";
import { readSettings } from "../../server/config/settings";
import { Api } from "./api";
import { ApiClient } from "./api-client";
import { splitSetCookie } from "./transports/native";
import { type NodeTransport, nodeTransport } from "./transports/node";

const dir = mkdtempSync(join(tmpdir(), "qalvora-sign-in-"));
let backend: FastifyInstance;
let origin: string;
let transport: NodeTransport;

beforeAll(async () => {
  // The sender delivers nothing and returns the code as devCode, which is how the tests learn it
  // from the answer to the request.
  backend = await buildServer(
    readSettings({
      QALVORA_DB: join(dir, "sign-in.db"),
      QALVORA_STATIC_DIR: "",
      QALVORA_LOG_LEVEL: "silent",
    }),
    { sender: { send: async (_phone, code) => ({ devCode: code }) } },
  );
  // Port 0 lets the system pick a free port; listen resolves to the resulting address, which the
  // tests use as their origin.
  origin = await backend.listen({ host: "127.0.0.1", port: 0 });
  transport = nodeTransport();
});
// The directory goes last because the backend's database file lies in it.
afterAll(async () => {
  await transport.close();
  await backend.close();
  rmSync(dir, { recursive: true, force: true });
});

it("signs in through the app's cookie jar, which hands the challenge back with the code", async () => {
  // All three calls share one client, so a cookie set by one answer can come back with the next;
  // the test itself handles none.
  const api = new Api(new ApiClient({ baseUrl: origin, transport }));
  const phone = "963944556677";
  const { devCode } = await api.requestOtp(phone);
  const signedIn = await api.verifyOtp(phone, String(devCode), "رنا");
  expect(signedIn.applications).toEqual([]);
  // Reading the profile afterwards shows that the session from verifyOtp is sent along too, not
  // only the challenge.
  expect(await api.clientMe()).toMatchObject({ phone, name: "رنا" });
});

it("keeps the backend's cookies whole when a phone's HTTP layer joins them into one header", async () => {
  // A different number from the first test's, since both tests use the same backend and database.
  const phone = "963944556688";
  const otp = await fetch(`${origin}/api/auth/request-otp`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ phone }),
  });
  const challenge = otp.headers.getSetCookie();
  // Plain fetch under Node keeps no cookies, so the challenge is returned by hand. Cutting at the
  // first ";" leaves the name=value pair and drops the attributes, which belong only in
  // Set-Cookie.
  const verify = await fetch(`${origin}/api/auth/verify-otp`, {
    method: "POST",
    headers: { "content-type": "application/json", cookie: challenge[0].split(";")[0] },
    body: JSON.stringify({ phone, code: (await otp.json()).devCode }),
  });
  expect(verify.status).toBe(200);
  for (const cookies of [challenge, verify.headers.getSetCookie()]) {
    // With no cookies at all, the comparison below would prove nothing.
    expect(cookies.length).toBeGreaterThan(0);
    // A comma cannot simply be taken as a separator, because an Expires date contains one as well;
    // the split has to restore exactly the list that was joined.
    expect(splitSetCookie(cookies.join(", "))).toEqual(cookies);
  }
});
