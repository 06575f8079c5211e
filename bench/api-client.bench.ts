// Cost of ApiClient + Api (cookie step, envelope, decoding) over a bare undici request, for a
// small JSON GET on one kept-alive loopback connection, by a signed-in client that sends its cookie.
import http from "node:http";
import type { AddressInfo } from "node:net";
import { Pool } from "undici";
import { Api } from "../src/data/api";
import { ApiClient } from "../src/data/api-client";
import { nodeTransport } from "../src/data/transports/node";

/**
 * A local HTTP server gives the same JSON body to three callers: a bare undici pool, the node
 * transport alone, and the transport under ApiClient and Api. The last one signs in before any
 * timing starts. After a discarded warm-up the three take turns in batches, each bare batch paired
 * with the stack batch that follows it. Medians of the times and of the paired ratios are printed
 * before the connections and the server are closed.
 */
const kBody = JSON.stringify({ ok: true, phone: "963944555666", name: "سامر", applications: [] });
const server = http.createServer((request, response) => {
  const signIn = request.url === "/api/auth/verify-otp";
  response.writeHead(200, {
    "content-type": "application/json",
    ...(signIn ? { "set-cookie": "sid=abc; Path=/; HttpOnly" } : {}),
  });
  response.end(kBody);
});
// Node's default drops idle connections after a few seconds; the longer limit keeps one caller's
// connection open while the others run.
server.keepAliveTimeout = 60_000;
await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

const pool = new Pool(origin, { connections: 1 });
const bare = async () => {
  const response = await pool.request({
    method: "GET",
    path: "/api/client/me",
    headers: { accept: "application/json", cookie: "sid=abc" },
  });
  // Decoding is part of the bare side too, so the ratio doesn't charge JSON.parse to the client.
  return JSON.parse(await response.body.text());
};
const transport = nodeTransport();
const api = new Api(new ApiClient({ baseUrl: origin, transport }));
const url = new URL("/api/client/me", origin);
const transportOnly = () =>
  transport.send({
    method: "GET",
    url,
    headers: { accept: "application/json", cookie: "sid=abc" },
    timeouts: { connectMs: 20_000, receiveMs: 25_000 },
  });
// The server sets its cookie on this path alone, so this has to come before `ours` is first timed.
await api.verifyOtp("963944555666", "123456", "");
const ours = () => api.clientMe();

async function timeOf(run: () => Promise<unknown>, n: number): Promise<number> {
  const start = process.hrtime.bigint();
  for (let i = 0; i < n; i++) await run();
  // Nanoseconds per call, then microseconds: 200 calls in 30,000,000 ns give 150.
  return Number(process.hrtime.bigint() - start) / n / 1000;
}

// Short alternating batches, so drifts in machine load hit both sides alike.
const batch = 200;
const pairs = 60;
for (const run of [bare, ours, transportOnly]) await timeOf(run, 3000);
const bareUs: number[] = [];
const oursUs: number[] = [];
const transportUs: number[] = [];
const ratios: number[] = [];
for (let pair = 0; pair < pairs; pair++) {
  const b = await timeOf(bare, batch);
  const o = await timeOf(ours, batch);
  transportUs.push(await timeOf(transportOnly, batch));
  bareUs.push(b);
  oursUs.push(o);
  ratios.push(o / b);
}
/**
 * Sorts a copy; of 60 values it takes index 30, the upper of the middle two.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
console.log(`bare undici GET:   ${median(bareUs).toFixed(1)} µs/request`);
console.log(`node transport:    ${median(transportUs).toFixed(1)} µs/request`);
console.log(`ApiClient + Api:   ${median(oursUs).toFixed(1)} µs/request`);
console.log(
  `overhead ratio:    ${median(ratios).toFixed(2)} (median of ${pairs} paired batches; target ≤ 1.30)`,
);

await pool.close();
await transport.close();
server.close();
