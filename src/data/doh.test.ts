/*
 * Checks host lookup over HTTPS in three layers: telling IP literals from names, picking an
 * address out of a resolver's JSON, and asking resolvers in order with a cache and a fallback. The
 * first two run plain functions over tables. The third starts two local resolvers whose answers a
 * test can swap and whose query lists show which of them was asked. These tests share the cache
 * and a hand-moved clock, both reset before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { kTestCa } from "../../fixtures/tls/certs";
import {
  type DohOptions,
  dnsCache,
  isIpLiteral,
  kDohDefaults,
  queryDoh,
  readDohAnswer,
  resolveHost,
} from "./doh";
import { aRecord, cnameOnly, type DohStub, startDohStub } from "./test-fixtures/doh-stub";
import { dohQueryTransport } from "./transports/node";

describe("which hosts are IP literals", () => {
  it.each([
    ["127.0.0.1", true],
    ["999.1.2.3", true],
    ["::1", true],
    ["fe80::1%eth0", true],
    ["1.2.3", false],
    ["1.2.3.4.5", false],
    ["1234.1.1.1", false],
    ["api.qalvora.test", false],
    ["localhost", false],
    ["١٢٧.٠.٠.١", false],
  ])("%s → %s", (text, expected) => {
    expect(isIpLiteral(text)).toBe(expected);
  });
});

describe("reading a resolver's answer", () => {
  // The first record with the number 1 as type and text as data wins, so a CNAME of type 5 before
  // it is passed over. The malformed bodies here must give null rather than throw.
  it.each<[string, unknown, string | null]>([
    [
      "the first A record",
      {
        Answer: [
          { type: 5, data: "c.example." },
          { type: 1, data: "10.0.0.1" },
          { type: 1, data: "10.0.0.2" },
        ],
      },
      "10.0.0.1",
    ],
    [
      "an A record with a numeric data is skipped",
      {
        Answer: [
          { type: 1, data: 167772161 },
          { type: 1, data: "10.0.0.9" },
        ],
      },
      "10.0.0.9",
    ],
    ["non-object records are skipped", { Answer: [null, "x", 1, { type: 1, data: "10.0.0.3" }] }, "10.0.0.3"],
    ["a type written as text is not an A record", { Answer: [{ type: "1", data: "10.0.0.1" }] }, null],
    ["CNAME only", cnameOnly.body, null],
    ["no Answer", { Status: 3 }, null],
    ["a null Answer", { Answer: null }, null],
    ["an Answer that is not a list", { Answer: { type: 1, data: "10.0.0.1" } }, null],
    ["a body that is text", "10.0.0.1", null],
    ["a body that is a list", [{ type: 1, data: "10.0.0.1" }], null],
  ])("%s", (_name, body, expected) => {
    expect(readDohAnswer(body)).toBe(expected);
  });
});

describe("asking resolvers", () => {
  let first: DohStub;
  let second: DohStub;
  let clock = 0;
  let options: DohOptions;

  beforeAll(async () => {
    first = await startDohStub(() => aRecord("127.0.0.11"));
    second = await startDohStub(() => aRecord("127.0.0.12"), "/resolve");
    options = {
      ...kDohDefaults,
      resolvers: [first.url, second.url],
      fallback: "127.0.0.99",
      // A function rather than a value, so a later change to clock is seen by options built only
      // once.
      now: () => clock,
      transport: dohQueryTransport(kTestCa),
    };
  });
  afterAll(async () => {
    await first.close();
    await second.close();
  });
  beforeEach(() => {
    // The cache belongs to the module and outlives a test; a leftover address would answer the
    // next lookup without any query.
    dnsCache.clear();
    clock = 1_000_000;
    first.queries.length = 0;
    second.queries.length = 0;
    first.answer = () => aRecord("127.0.0.11");
    second.answer = () => aRecord("127.0.0.12");
  });

  it("the query names the host and the A type, and the address is cached", async () => {
    expect(await resolveHost("api.qalvora.test", options)).toBe("127.0.0.11");
    expect(first.queries).toEqual(["api.qalvora.test"]);
    expect(second.queries).toEqual([]);
    // Entries live 1,800,000 ms, or 30 minutes: with clock at 1,000,000 the expiry is 2,800,000.
    expect(dnsCache.get("api.qalvora.test")).toEqual({ ip: "127.0.0.11", expires: clock + 1_800_000 });
  });

  it("a cache hit makes no query", async () => {
    await resolveHost("api.qalvora.test", options);
    // A second query would now bring a different address, so getting the old one back proves that
    // the cache answered.
    first.answer = () => aRecord("127.0.0.21");
    expect(await resolveHost("api.qalvora.test", options)).toBe("127.0.0.11");
    expect(first.queries).toHaveLength(1);
  });

  // The two ages lie one second either side of the 1800 s lifetime. At 1799 s the clock reads
  // 2,799,000, before the expiry of 2,800,000; at 1801 s it reads 2,801,000, so the first resolver
  // is asked again.
  it.each([
    [1799, "127.0.0.11", 1],
    [1801, "127.0.0.21", 2],
  ])("an entry %i s old gives %s", async (age, expected, queries) => {
    await resolveHost("api.qalvora.test", options);
    first.answer = () => aRecord("127.0.0.21");
    clock += age * 1000;
    expect(await resolveHost("api.qalvora.test", options)).toBe(expected);
    expect(first.queries).toHaveLength(queries);
  });

  // Each answer yields no usable address. The 503 row carries a valid A record, so its status
  // alone must rule it out.
  it.each([
    ["a CNAME-only answer", cnameOnly],
    ["a non-2xx status", { status: 503, body: aRecord("127.0.0.11").body }],
    ["an HTML body", { contentType: "text/html", body: "<p>blocked</p>" }],
    ["broken JSON", { body: "{" }],
    ["no Answer", { body: { Status: 2 } }],
  ])("after %s the second resolver is asked", async (_name, answer) => {
    first.answer = () => answer;
    expect(await resolveHost("api.qalvora.test", options)).toBe("127.0.0.12");
    // One query each: the first resolver is not retried before the second gets its turn.
    expect([first.queries.length, second.queries.length]).toEqual([1, 1]);
  });

  it("a plain application/json answer is read too", async () => {
    first.answer = () => ({ ...aRecord("127.0.0.31"), contentType: "application/json; charset=UTF-8" });
    // Calls queryDoh directly, so neither the cache nor the second resolver can hide a failure to
    // read this answer.
    expect(await queryDoh(first.url, "api.qalvora.test", options)).toBe("127.0.0.31");
  });

  it("a resolver slower than its answer limit gives nothing", async () => {
    // undici checks these limits on a half-second tick, so the stall must outlast a tick or two.
    first.answer = () => ({ ...aRecord("127.0.0.11"), delayMs: 1500 });
    // The limit of 100 ms is far below the 1500 ms delay. Running out of time must come back as
    // null, not as a rejection, so that a lookup can move on.
    expect(await queryDoh(first.url, "api.qalvora.test", { ...options, queryReceiveMs: 100 })).toBeNull();
  });

  it("a resolver whose certificate is not trusted gives nothing", async () => {
    // This transport is built without the test CA, so the TLS handshake fails before any answer is
    // read.
    expect(
      await queryDoh(first.url, "api.qalvora.test", { ...options, transport: dohQueryTransport() }),
    ).toBeNull();
  });

  it("when both fail the fallback is used and not cached, so the next lookup asks again", async () => {
    first.answer = () => cnameOnly;
    second.answer = () => ({ status: 500 });
    expect(await resolveHost("api.qalvora.test", options)).toBe("127.0.0.99");
    expect(dnsCache.has("api.qalvora.test")).toBe(false);
    // One second is well within the lifetime of an entry. Had the fallback been cached, the second
    // lookup would have used it and the counts would stay at one each instead of two.
    clock += 1000;
    expect(await resolveHost("api.qalvora.test", options)).toBe("127.0.0.99");
    expect([first.queries.length, second.queries.length]).toEqual([2, 2]);
  });
});
