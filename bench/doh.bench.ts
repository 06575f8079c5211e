// A DNS cache hit: how many resolver exchanges it makes (none) and what it costs per connection.

import { kTestCa } from "../fixtures/tls/certs";
import { type DohOptions, dnsCache, kDohDefaults, resolveHost } from "../src/data/doh";
import { aRecord, startDohStub } from "../src/data/test-fixtures/doh-stub";
import { json } from "../src/data/test-fixtures/http-server";
import { startTlsServer } from "../src/data/test-fixtures/tls-server";
import { dohQueryTransport, nodeTransport } from "../src/data/transports/node";

const stub = await startDohStub(() => aRecord("127.0.0.1"));
const options: DohOptions = {
  ...kDohDefaults,
  resolvers: [stub.url],
  fallback: "127.0.0.2",
  transport: dohQueryTransport(kTestCa),
};
const host = "api.qalvora.test";

const missStart = process.hrtime.bigint();
// This has to be the first lookup of the name: it is the one that goes to the stub, and what it
// leaves in the cache serves the loops below.
await resolveHost(host, options);
const missUs = Number(process.hrtime.bigint() - missStart) / 1000;

const n = 200_000;
/**
 * Read after the miss, so that query stays out of the figure; the warm-up lookups that follow are
 * counted in it.
 */
const before = stub.queries.length;
for (let i = 0; i < 10_000; i++) await resolveHost(host, options);
const start = process.hrtime.bigint();
for (let i = 0; i < n; i++) await resolveHost(host, options);
/**
 * Nanoseconds to microseconds per lookup: 100,000,000 ns over 200,000 lookups is 500 ns, or 0.5
 * µs.
 */
const hitUs = Number(process.hrtime.bigint() - start) / n / 1000;
const exchanges = stub.queries.length - before;

// Whole new connections (TCP + TLS + one request) with the name cached, against an IP literal host.
const backend = await startTlsServer((_q, response) => json(response, 200, {}));
/**
 * A transport made anew for each pass keeps a connection from being reused. Passes run one after
 * another, and closing falls outside the timed span.
 */
async function connectionUs(url: string, count: number): Promise<number> {
  let total = 0n;
  for (let i = 0; i < count; i++) {
    const transport = nodeTransport({ ca: kTestCa, doh: options });
    const t0 = process.hrtime.bigint();
    await transport.send({
      method: "GET",
      url: new URL("/api/bootstrap", url),
      headers: { accept: "application/json" },
      timeouts: { connectMs: 20_000, receiveMs: 25_000 },
    });
    total += process.hrtime.bigint() - t0;
    await transport.close();
  }
  return Number(total) / count / 1000;
}
await connectionUs(backend.url, 50);
const cachedConnection = await connectionUs(backend.url, 300);
/**
 * `before + exchanges` is the stub's count when the hit loop ended, so what remains came from both
 * connection runs, the 50 warm-up passes included.
 */
const queriesDuringConnections = stub.queries.length - before - exchanges;

console.log(`first lookup (miss, one loopback DoH query): ${missUs.toFixed(0)} µs`);
console.log(
  `cache hit: ${hitUs.toFixed(3)} µs per lookup; resolver exchanges during ${n} hits: ${exchanges}`,
);
console.log(
  `new TLS connection + request with the name cached: ${cachedConnection.toFixed(0)} µs; resolver exchanges: ${queriesDuringConnections}`,
);
console.log(`cache entries: ${dnsCache.size}`);

await backend.close();
await stub.close();
