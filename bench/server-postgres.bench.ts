// Throughput of the backend on PostgreSQL with one and with two processes on one database, 64 connections in
// all from load generators in worker threads; the figure is the ratio two/one, measured in the same run.
import { type ChildProcess, spawn } from "node:child_process";
import { createRequire } from "node:module";
import { join } from "node:path";
import { Worker } from "node:worker_threads";
import pg from "pg";
import { findPostgres, startCluster } from "../scripts/pg-cluster";

const kConnections = 64;
/**
 * Has to divide `kConnections`: 64 over 4 gives a thread 16 workers. With two origins these
 * alternate between two pools of 8, so one process gets 32 connections where a lone one gets 64.
 */
const kLoadThreads = 4;
const kSeconds = 4;
const kRounds = 3;
/**
 * A multiple of 16, the size of a sign-in batch below; otherwise the last batch would sign in more
 * accounts than this.
 */
const kUsers = 256;
const kMain = join(import.meta.dirname, "..", "server", "main.ts");

interface Request {
  method: string;
  path: string;
  headers: Record<string, string>;
  body?: string;
}

// Each thread keeps its share of the connections busy for a fixed time and counts the answers.
const kLoadThread = `
const { parentPort, workerData } = require("node:worker_threads");
const { Pool } = require(workerData.undici);
(async () => {
  const { origins, requests, connections, seconds } = workerData;
  const pools = origins.map((o) => new Pool(o, { connections: Math.ceil(connections / origins.length), pipelining: 1 }));
  const deadline = performance.now() + seconds * 1000;
  let done = 0;
  let next = workerData.offset;
  let failed = null;
  async function worker(i) {
    const pool = pools[i % pools.length];
    while (performance.now() < deadline && failed === null) {
      const r = requests[next++ % requests.length];
      const res = await pool.request({ method: r.method, path: r.path, headers: r.headers, body: r.body });
      await res.body.dump();
      if (res.statusCode !== 200) failed = r.method + " " + r.path + " answered " + res.statusCode;
      done += 1;
    }
  }
  await Promise.all(Array.from({ length: connections }, (_, i) => worker(i)));
  await Promise.all(pools.map((p) => p.close()));
  parentPort.postMessage({ done, failed });
})();
`;

/**
 * Runs the thread source above in parallel copies and returns their summed answers per second. The
 * path of undici is resolved here because code evaluated from a string does not resolve modules
 * from this file's place.
 */
async function load(origins: string[], requests: Request[]): Promise<number> {
  const undici = createRequire(import.meta.url).resolve("undici");
  const started = performance.now();
  const results = await Promise.all(
    Array.from(
      { length: kLoadThreads },
      (_, t) =>
        new Promise<{ done: number; failed: string | null }>((resolve, reject) => {
          // The offset starts the threads at different points of the list, which each then walks
          // in a circle: with the six searches they begin at 0, 5, 4 and 3.
          const worker = new Worker(kLoadThread, {
            eval: true,
            workerData: {
              undici,
              origins,
              requests,
              connections: kConnections / kLoadThreads,
              seconds: kSeconds,
              offset: t * 7919,
            },
          });
          // A status other than 200 arrives as a message with `failed` set; a request that throws,
          // such as a refused connection, ends the thread and arrives as an error.
          worker.once("message", resolve);
          worker.once("error", reject);
        }),
    ),
  );
  // Timed from outside, so starting the threads and closing their pools count too. Both sides of
  // the ratio carry that cost.
  const seconds = (performance.now() - started) / 1000;
  const failed = results.find((r) => r.failed !== null);
  if (failed) throw new Error(failed.failed ?? "");
  return results.reduce((sum, r) => sum + r.done, 0) / seconds;
}

/**
 * Resolves once the backend prints its address. Port 0 lets the system choose a free port, so two
 * backends can run side by side and the origin is known only from that output.
 */
function startBackend(url: string): Promise<{ origin: string; proc: ChildProcess }> {
  const proc = spawn(process.execPath, ["--import", "tsx", kMain], {
    env: {
      ...process.env,
      PORT: "0",
      QALVORA_DATABASE_URL: url,
      QALVORA_DATABASE_POOL: "16",
      QALVORA_STATIC_DIR: "",
      QALVORA_LOG_LEVEL: "silent",
      // The load comes from one address and few accounts; the limits are not what is measured.
      QALVORA_OTP_PER_ADDRESS: "1000000",
      QALVORA_OTP_PER_NUMBER: "1000000",
      QALVORA_OTP_SENDS_PER_CLIENT: "1000000",
      QALVORA_OTP_PER_PHONE: "1000000",
      QALVORA_OTP_SENDS_PER_HOUR: "1000000",
      QALVORA_WRITES_PER_ACCOUNT: "1000000",
      QALVORA_WRITES_PER_ADDRESS: "1000000",
      QALVORA_NAMES_HELD: "1000000",
      QALVORA_MAX_CONNECTIONS_PER_ADDRESS: "1000",
    },
    stdio: ["ignore", "pipe", "inherit"],
  });
  let out = "";
  return new Promise((resolve, reject) => {
    proc.stdout?.on("data", (chunk) => {
      // Output is gathered because the address may arrive split over two chunks.
      out += chunk;
      const match = out.match(/open (http:\/\/127\.0\.0\.1:\d+)\//);
      if (match) resolve({ origin: match[1], proc });
    });
    // Matters only before the address is seen: once the promise is resolved, the exit caused by
    // the final SIGTERM rejects nothing.
    proc.on("exit", (code) => reject(new Error(`backend exited with ${code}`)));
  });
}

/**
 * Asks for a code, then sends it back with the cookies the first answer set. Returns the session
 * cookie as a `name=value` pair, its attributes cut off, ready for a `cookie` header.
 */
async function signIn(origin: string, phone: string): Promise<string> {
  const jar: string[] = [];
  const keep = (res: Response) => {
    for (const line of res.headers.getSetCookie()) jar.push(line.split(";")[0]);
  };
  const asked = await fetch(`${origin}/api/auth/request-otp`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ phone }),
  });
  keep(asked);
  const { devCode } = await asked.json();
  const checked = await fetch(`${origin}/api/auth/verify-otp`, {
    method: "POST",
    headers: { "content-type": "application/json", cookie: jar.join("; ") },
    body: JSON.stringify({ phone, code: devCode }),
  });
  if (checked.status !== 200) throw new Error(`sign-in answered ${checked.status}`);
  const session = checked.headers
    .getSetCookie()
    .map((line) => line.split(";")[0])
    .find((pair) => pair.startsWith("qalvora_session="));
  return session ?? "";
}

async function main(): Promise<void> {
  if (findPostgres() === null) {
    console.log(
      "server-postgres: SKIPPED — PostgreSQL is not installed (Debian: apt-get install postgresql)",
    );
    return;
  }
  const cluster = await startCluster();
  const backends: ChildProcess[] = [];
  try {
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    await admin.query("CREATE DATABASE bench");
    await admin.end();
    const url = cluster.url.replace(/\/postgres$/, "/bench");
    const one = await startBackend(url);
    // Recorded at once, so the `finally` block stops this process even if the second fails to
    // start.
    backends.push(one.proc);
    const two = await startBackend(url);
    backends.push(two.proc);

    const cookies: string[] = [];
    // Sixteen at a time, with numbers that differ in their last eight digits: 17 becomes
    // 963900000017. All sign in through the first process, yet the second must accept the sessions
    // too, since one answer other than 200 ends the run.
    for (let i = 0; i < kUsers; i += 16) {
      const batch = Array.from({ length: 16 }, (_, j) =>
        signIn(one.origin, `9639${String(i + j).padStart(8, "0")}`),
      );
      cookies.push(...(await Promise.all(batch)));
    }
    const me: Request[] = cookies.map((cookie) => ({
      method: "GET",
      path: "/api/client/me",
      headers: { cookie },
    }));
    const searches: Request[] = ["صناعة", "47", "تجارة الجملة", "المطاعم", "برمجه", "٦٢"].map((q) => ({
      method: "GET",
      path: `/api/activities?${new URLSearchParams({ q, limit: "40" })}`,
      headers: {},
    }));
    // A new name on every request: each one is a real reservation, with its unique-index check.
    let round = 0;
    const reservations = (): Request[] =>
      Array.from({ length: 20_000 }, (_, i) => ({
        method: "POST",
        path: "/api/client/reservations",
        headers: { cookie: cookies[i % cookies.length], "content-type": "application/json" },
        body: JSON.stringify({ mode: "reserve", values: [`اسم القياس ${round} ${i}`] }),
      }));

    await load([one.origin], searches); // warm-up
    // Goes to both processes so that the second is warm as well; neither warm-up figure is kept.
    await load([one.origin, two.origin], me);
    console.log(
      `${kConnections} connections from ${kLoadThreads} threads, ${kSeconds} s per run, median ratio of ${kRounds} rounds`,
    );
    // Functions rather than lists, because the reservation bodies must be built after `round` has
    // moved on.
    const routes: [string, () => Request[]][] = [
      ["/api/client/me", () => me],
      ["/api/activities (search, limit 40)", () => searches],
      ["POST /api/client/reservations", reservations],
    ];
    for (const [name, requests] of routes) {
      const figures: { single: number; double: number; ratio: number }[] = [];
      for (let i = 0; i < kRounds; i++) {
        // Raised before each of the two runs, or the second would ask for names the first has just
        // reserved. The two routes before it use up rounds 1 to 12, so reservations run with 13 to
        // 18.
        round += 1;
        const single = await load([one.origin], requests());
        round += 1;
        const double = await load([one.origin, two.origin], requests());
        figures.push({ single, double, ratio: double / single });
      }
      // Sorted by ratio, so the two rates printed come from the round with the median ratio and
      // are not medians themselves. Of three rounds, index 1 is taken.
      figures.sort((a, b) => a.ratio - b.ratio);
      const { single, double, ratio } = figures[Math.floor(kRounds / 2)];
      console.log(
        `${name.padEnd(36)} one process ${single.toFixed(0).padStart(7)} req/s   two ${double.toFixed(0).padStart(7)} req/s   two/one ${ratio.toFixed(2)}`,
      );
    }
  } finally {
    // The backends go first and get half a second to exit, so the database is not stopped under
    // them at once. This runs after a failed load as well.
    for (const proc of backends) proc.kill("SIGTERM");
    await new Promise((done) => setTimeout(done, 500));
    cluster.stop();
  }
}

await main();
