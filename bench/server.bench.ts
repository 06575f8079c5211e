// Throughput and p99 latency of two backend routes against a bare Fastify route, 64 connections on loopback.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Fastify from "fastify";
import { type Dispatcher, Pool } from "undici";
import {
  type ActivityRow,
  kActivityKeywords,
  kActivityRows,
  kWordForms,
} from "../server/activities/activity-data";
import { createActivitySearch } from "../server/activities/activity-search";
import { buildServer } from "../server/app";
import { readSettings } from "../server/config/settings";

const kConnections = 64;
const kRequests = 10_000;
const kRounds = 5;
const kMaxSeconds = 10;
// `/api/client/me` against the bare route on a quiet machine, before the abuse limits, the headers and the store.
const kMeBefore = 0.53;

interface Figures {
  rps: number;
  p99ms: number;
}

// One request per step of the loop, from kConnections workers, until kRequests or kMaxSeconds.
async function drive(origin: string, request: (i: number) => Dispatcher.RequestOptions): Promise<Figures> {
  const pool = new Pool(origin, { connections: kConnections, pipelining: 1 });
  const latencies: number[] = [];
  const deadline = performance.now() + kMaxSeconds * 1000;
  let next = 0;
  const started = performance.now();
  async function worker(): Promise<void> {
    while (next < kRequests && performance.now() < deadline) {
      const options = request(next++);
      const t0 = performance.now();
      const res = await pool.request(options);
      if (res.statusCode !== 200) {
        throw new Error(`${options.path} answered ${res.statusCode}: ${await res.body.text()}`);
      }
      await res.body.dump();
      latencies.push(performance.now() - t0);
    }
  }
  await Promise.all(Array.from({ length: kConnections }, worker));
  const seconds = (performance.now() - started) / 1000;
  await pool.close();
  latencies.sort((a, b) => a - b);
  return { rps: latencies.length / seconds, p99ms: latencies[Math.floor(latencies.length * 0.99)] };
}

function load(origin: string, paths: string[], headers: Record<string, string> = {}): Promise<Figures> {
  return drive(origin, (i) => ({ method: "GET", path: paths[i % paths.length], headers }));
}

// Writes: each request carries a body of its own (a new name, a new file), so every one inserts rows.
function loadWrites(
  origin: string,
  path: string,
  body: (i: number) => unknown,
  cookie: (i: number) => string,
): Promise<Figures> {
  return drive(origin, (i) => ({
    method: "POST",
    path,
    headers: { cookie: cookie(i), "content-type": "application/json" },
    body: JSON.stringify(body(i)),
  }));
}

// Writes come from many accounts, as they do in use: one account's checks read only its own few rows, and
// the per-account limits are raised just enough for each to take its share of the runs.
const kWriters = 500;
const kPerWriter = String(Math.ceil((2 * kRounds * kRequests) / kWriters) + 10);
const kWriterLimits = {
  QALVORA_NAMES_HELD: kPerWriter,
  QALVORA_FILES_PER_DAY: kPerWriter,
  QALVORA_WRITES_PER_ACCOUNT: kPerWriter,
  // Every bench client is 127.0.0.1.
  QALVORA_WRITES_PER_ADDRESS: "10000000",
  QALVORA_OTP_PER_ADDRESS: "10000000",
  QALVORA_OTP_PER_NUMBER: "10000000",
  QALVORA_OTP_SENDS_PER_CLIENT: "10000000",
  QALVORA_OTP_SENDS_PER_HOUR: "10000000",
};

/** A server with accounts signed in for writing, on its own database file, with the given durability. */
async function writer(dir: string, synchronous: string) {
  const settings = readSettings({
    QALVORA_DB: join(dir, `writes-${synchronous}.db`),
    QALVORA_STATIC_DIR: "",
    QALVORA_LOG_LEVEL: "silent",
    QALVORA_DB_SYNCHRONOUS: synchronous,
    ...kWriterLimits,
  });
  const app = await buildServer(settings, { sender: { send: async (_p, code) => ({ devCode: code }) } });
  const cookies: string[] = [];
  for (let i = 0; i < kWriters; i++) {
    const phone = `96391${String(i).padStart(7, "0")}`;
    const otp = await app.inject({ method: "POST", url: "/api/auth/request-otp", payload: { phone } });
    const challenge = otp.cookies.find((c) => c.name === "qalvora_challenge");
    const verify = await app.inject({
      method: "POST",
      url: "/api/auth/verify-otp",
      headers: { cookie: `qalvora_challenge=${challenge?.value}` },
      payload: { phone, code: otp.json().devCode },
    });
    cookies.push(`qalvora_session=${verify.cookies.find((c) => c.name === "qalvora_session")?.value}`);
  }
  return { app, cookies, origin: await app.listen({ host: "127.0.0.1", port: 0 }) };
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "qalvora-bench-"));
  const settings = readSettings({
    QALVORA_DB: join(dir, "bench.db"),
    QALVORA_STATIC_DIR: "",
    QALVORA_LOG_LEVEL: "silent",
  });
  const app = await buildServer(settings, { sender: { send: async (_p, code) => ({ devCode: code }) } });
  const bare = Fastify({ logger: false });
  bare.get("/bare", async () => ({ ok: true }));
  try {
    const phone = "963900000001";
    const otp = await app.inject({ method: "POST", url: "/api/auth/request-otp", payload: { phone } });
    const challenge = otp.cookies.find((c) => c.name === "qalvora_challenge");
    const verify = await app.inject({
      method: "POST",
      url: "/api/auth/verify-otp",
      headers: challenge ? { cookie: `qalvora_challenge=${challenge.value}` } : {},
      payload: { phone, code: otp.json().devCode, name: "قياس" },
    });
    const cookie = `qalvora_session=${verify.cookies.find((c) => c.name === "qalvora_session")?.value}`;
    await app.inject({
      method: "POST",
      url: "/api/client/reservations",
      headers: { cookie },
      payload: { mode: "reserve", values: ["القياس الأول", "القياس الثاني"] },
    });

    const appOrigin = await app.listen({ host: "127.0.0.1", port: 0 });
    const bareOrigin = await bare.listen({ host: "127.0.0.1", port: 0 });
    const searches = ["صناعة", "47", "تجارة الجملة", "المطاعم", "برمجه", "٦٢"].map(
      (q) => `/api/activities?${new URLSearchParams({ q, limit: "40" })}`,
    );

    const fresh = freshActivityQueries(2000).map(
      (q) => `/api/activities?${new URLSearchParams({ q, limit: "40" })}`,
    );

    await load(bareOrigin, ["/bare"]); // warm-up
    await load(appOrigin, searches);

    // The machine is shared: each route is measured right after the bare route, several times, and the
    // median round is shown, so a burst of outside load skews one round, not the figure.
    const routes: [string, string, string[], Record<string, string>][] = [
      ["/api/activities (search, limit 40)", appOrigin, searches, {}],
      ["/api/activities (always new words)", appOrigin, fresh, {}],
      ["/api/client/me (with session)", appOrigin, ["/api/client/me"], { cookie }],
    ];
    console.log(
      `${kConnections} connections, up to ${kRequests} requests or ${kMaxSeconds} s per run, median of ${kRounds} rounds`,
    );
    let meRatio = 0;
    const activityRatios: [string, number][] = [];
    for (const [name, origin, paths, headers] of routes) {
      const rounds: { base: Figures; route: Figures; ratio: number }[] = [];
      for (let i = 0; i < kRounds; i++) {
        const base = await load(bareOrigin, ["/bare"]);
        const route = await load(origin, paths, headers);
        rounds.push({ base, route, ratio: route.rps / base.rps });
      }
      rounds.sort((a, b) => a.ratio - b.ratio);
      const { base, route, ratio } = rounds[Math.floor(kRounds / 2)];
      console.log(
        `${name.padEnd(36)} ${route.rps.toFixed(0).padStart(7)} req/s   p99 ${route.p99ms.toFixed(2).padStart(6)} ms   ` +
          `(bare ${base.rps.toFixed(0)} req/s, p99 ${base.p99ms.toFixed(2)} ms)   ratio ${ratio.toFixed(2)}`,
      );
      if (name.includes("/me")) meRatio = ratio;
      if (name.includes("/api/activities")) activityRatios.push([name, ratio]);
    }
    for (const [name, ratio] of activityRatios) {
      console.log(
        ratio >= 0.5 ? `${name}: ratio meets 0.5` : `${name}: ratio ${ratio.toFixed(2)} is below 0.5`,
      );
      if (ratio < 0.5) process.exitCode = 1;
    }
    await writeRoutes(dir, bareOrigin);
    // The session's answer must keep nine tenths of what it had before the limits, headers and store came.
    const meFloor = kMeBefore * 0.9;
    console.log(
      meRatio >= meFloor
        ? `me ratio meets ${meFloor.toFixed(2)} (nine tenths of ${kMeBefore})`
        : `me ratio ${meRatio.toFixed(2)} is below ${meFloor.toFixed(2)} (nine tenths of ${kMeBefore})`,
    );
    if (meRatio < meFloor) process.exitCode = 1;
  } finally {
    await app.close();
    await bare.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Distinct word pairs from the titles and everyday words, more of them than the search cache keeps. */
function freshActivityQueries(count: number): string[] {
  const text = [...kActivityRows.map((r) => r.name), ...[...kActivityKeywords.values()].flat()].join(" ");
  const words = [...new Set(text.split(/[^\p{L}]+/u).filter((w) => /^[\u0600-\u06FF]{3,}$/.test(w)))];
  return Array.from(
    { length: count },
    (_, i) => `${words[i % words.length]} ${words[(i * 7 + 3) % words.length]}`,
  );
}

// Ten times the classification: nine more copies, each written in its own letters (every letter moved along the
// alphabet), so the index holds ten times the entries and words while a real word still names what it did.
function scaledData(times: number): [ActivityRow[], Map<string, string[]>] {
  const letters = "ابتثجحخدذرزسشصضطظعغفقكلمنهوي";
  const shift = (text: string, k: number) =>
    text.replace(/[\u0621-\u064A]/g, (ch) => {
      const at = letters.indexOf(ch);
      return at < 0 ? ch : letters[(at + k * 3) % letters.length];
    });
  const rows = [...kActivityRows];
  const keywords = new Map(kActivityKeywords);
  for (let k = 1; k < times; k++) {
    for (const row of kActivityRows) {
      const code = `${row.code}.${k}`;
      rows.push({ ...row, code, name: shift(row.name, k) });
      const words = kActivityKeywords.get(row.code);
      if (words)
        keywords.set(
          code,
          words.map((w) => shift(w, k)),
        );
    }
  }
  return [rows, keywords];
}

/** Cost of one search of new words, in microseconds, in the same process at 1x and 10x the data. */
function activityCostAtScale(): void {
  const queries = freshActivityQueries(2000);
  const at1 = createActivitySearch(kActivityRows, kActivityKeywords, kWordForms);
  const at10 = createActivitySearch(...scaledData(10), kWordForms);
  const perQuery = (engine: typeof at1) => {
    const t0 = performance.now();
    for (const q of queries) engine.search(q, 40);
    return ((performance.now() - t0) * 1000) / queries.length;
  };
  perQuery(at1); // warm-up
  perQuery(at10);
  const rounds: { one: number; ten: number }[] = [];
  for (let i = 0; i < kRounds; i++) rounds.push({ one: perQuery(at1), ten: perQuery(at10) });
  rounds.sort((a, b) => a.ten / a.one - b.ten / b.one);
  const { one, ten } = rounds[Math.floor(kRounds / 2)];
  const growth = ten / one;
  console.log(
    `activity search, new words, per query: ${one.toFixed(1)} µs at ${at1.size} entries, ` +
      `${ten.toFixed(1)} µs at ${at10.size} entries: x${growth.toFixed(2)} for x10 the data`,
  );
  // What a caller can make one search cost: many unknown words, many single letters, one short word repeated.
  const junk = (n: number, len: number) =>
    Array.from({ length: n }, (_, i) =>
      Array.from({ length: len }, (_, j) => "ابتثجحخدذرزسشصضطظعغفقكلمنهوي"[(i * 7 + j * 11) % 28]).join(""),
    ).join(" ");
  for (const [name, q] of [
    ["16 unknown words", junk(16, 5)],
    ["50 single letters", junk(50, 1)],
    ['"ال" 33 times', Array(33).fill("ال").join(" ")],
  ]) {
    const t0 = performance.now();
    for (let i = 0; i < 100; i++) at1.search(q, 40);
    console.log(
      `activity search, ${name}: ${(((performance.now() - t0) * 1000) / 100).toFixed(0)} µs per query`,
    );
  }
  // Words the index has never seen: known words with a letter changed, one per search.
  const typos = queries.map((q) => {
    const word = q.split(" ")[0];
    const at = word.length >> 1;
    return `${word.slice(0, at)}ظ${word.slice(at + 1)}`;
  });
  const t0 = performance.now();
  for (const q of typos) at1.search(q, 40);
  console.log(
    `activity search, a known word with a letter wrong: ${(((performance.now() - t0) * 1000) / typos.length).toFixed(0)} µs per query`,
  );
  // Growing with the data, a search would cost about ten times as much; an index pays for what it finds.
  console.log(
    growth < 5 ? "activity search does not grow with the data" : "activity search grows with the data",
  );
  if (growth >= 5) process.exitCode = 1;
}

/** POST reservation and POST application, with the development and the production durability. */
async function writeRoutes(dir: string, bareOrigin: string): Promise<void> {
  const { sampleApplication } = await import("../server/test-support/test-server");
  for (const synchronous of ["normal", "full"]) {
    const { app, cookies, origin } = await writer(dir, synchronous);
    try {
      const cases: [string, string, (i: number) => unknown][] = [
        [
          `POST /api/client/reservations (${synchronous})`,
          "/api/client/reservations",
          (i) => ({ mode: "reserve", values: [`اسم القياس ${i}`] }),
        ],
        [
          `POST /api/applications (${synchronous})`,
          "/api/applications",
          (i) => sampleApplication("natural", [`ملف القياس ${i}`]),
        ],
      ];
      let round = 0;
      for (const [name, path, body] of cases) {
        const rounds: { base: Figures; route: Figures; ratio: number }[] = [];
        for (let i = 0; i < kRounds; i++) {
          const base = await load(bareOrigin, ["/bare"]);
          const offset = (round++ + 1) * kRequests;
          const route = await loadWrites(
            origin,
            path,
            (n) => body(offset + n),
            (n) => cookies[n % kWriters],
          );
          rounds.push({ base, route, ratio: route.rps / base.rps });
        }
        rounds.sort((a, b) => a.ratio - b.ratio);
        const { base, route, ratio } = rounds[Math.floor(kRounds / 2)];
        console.log(
          `${name.padEnd(36)} ${route.rps.toFixed(0).padStart(7)} req/s   p99 ${route.p99ms.toFixed(2).padStart(6)} ms   ` +
            `(bare ${base.rps.toFixed(0)} req/s, p99 ${base.p99ms.toFixed(2)} ms)   ratio ${ratio.toFixed(2)}`,
        );
      }
    } finally {
      await app.close();
    }
  }
}

await main();
activityCostAtScale();
