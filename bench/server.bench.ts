// The API measured from outside: every server is a process of its own and the load comes from wrk, so a
// figure is what a client sees. Each route is run right after the bare Fastify route it is measured against,
// in several rounds; the median ratio is shown with the spread of the rounds and the route's p99.
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { availableParallelism, tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import { type Cluster, findPostgres, startCluster } from "../scripts/pg-cluster";
import { sampleApplication } from "../server/test-support/test-server";
import { freshActivityQueries } from "./support/activity-queries";
import { type Backend, post, runChild, signIn, startBackend, startBare } from "./support/processes";
import { hasWrk, type LoadFigures, type LoadPlan, wrk } from "./support/wrk";

const kRounds = Number(process.env.SERVER_ROUNDS ?? 5);
const kSeconds = Number(process.env.SERVER_SECONDS ?? 2);
const kWriters = 200;
// Pairs of processes the log is measured on, and rounds (an even number: each pair trades CPUs) per pair.
const kLogPairs = kRounds + 2;
const kLogRounds = 6;
const kCpuCount = availableParallelism();
const kLogCpus = [String(kCpuCount - 2), String(kCpuCount - 1)];
const kWrkCpus = `0-${kCpuCount - 3}`;
// What the app's transports send.
const kAppHeaders = { accept: "application/json", "accept-encoding": "gzip, br" };

interface Round {
  ratio: number;
  route: LoadFigures;
  base: LoadFigures;
}

const results: { name: string; ratio: number; goal?: number }[] = [];

function report(name: string, rounds: Round[], baseName: string, goal?: number): void {
  const sorted = [...rounds].sort((a, b) => a.ratio - b.ratio);
  const mid = sorted[Math.floor(sorted.length / 2)];
  const quartiles =
    sorted.length >= 8
      ? `, middle half ${sorted[Math.floor(sorted.length / 4)].ratio.toFixed(2)}–${sorted[Math.floor((3 * sorted.length) / 4)].ratio.toFixed(2)}`
      : "";
  const spread = `${sorted[0].ratio.toFixed(2)}–${sorted.at(-1)?.ratio.toFixed(2)}${quartiles}`;
  console.log(
    `${name.padEnd(44)} ${mid.route.rps.toFixed(0).padStart(7)}/s  p99 ${mid.route.p99ms.toFixed(1).padStart(6)} ms  ` +
      `${baseName} ${mid.base.rps.toFixed(0)}/s p99 ${mid.base.p99ms.toFixed(1)} ms  ratio ${mid.ratio.toFixed(2)} (${spread})` +
      (goal === undefined ? "" : mid.ratio >= goal ? `  meets ${goal}` : `  BELOW ${goal}`),
  );
  results.push({ name, ratio: mid.ratio, goal });
}

/** The run of median rate, for showing beside a ratio taken over several runs. */
function middle(runs: LoadFigures[]): LoadFigures {
  return [...runs].sort((a, b) => a.rps - b.rps)[Math.floor(runs.length / 2)];
}

/** Rounds of baseline then route, each run as the plan says. */
async function rounds(base: () => Promise<LoadFigures>, route: () => Promise<LoadFigures>): Promise<Round[]> {
  const out: Round[] = [];
  for (let i = 0; i < kRounds; i++) {
    const b = await base();
    const r = await route();
    out.push({ ratio: r.rps / b.rps, route: r, base: b });
  }
  return out;
}

function plan(requests: LoadPlan["requests"], connections = 50): LoadPlan {
  return { requests, connections, seconds: kSeconds };
}

interface Seeded {
  light: string;
  heavy: string;
  writers: string[];
}

// A user with 10 requests, a user with 1,000 requests and 100 files (the session's answer holds at most
// 100 of each), and the accounts that write.
async function seed(origin: string, engine: string): Promise<Seeded> {
  const light = await signIn(origin, "963900000001", "قياس");
  for (let i = 0; i < 2; i++) {
    await post(origin, "/api/client/reservations", light, {
      mode: "reserve",
      values: Array.from({ length: 5 }, (_, j) => `اسم خفيف ${engine} ${i * 5 + j}`),
    });
  }
  const heavy = await signIn(origin, "963900000002", "قياس كثير");
  for (let i = 0; i < 200; i++) {
    await post(origin, "/api/client/reservations", heavy, {
      mode: "reserve",
      values: Array.from({ length: 5 }, (_, j) => `اسم ثقيل ${engine} ${i * 5 + j}`),
    });
  }
  for (let i = 0; i < 100; i++) await post(origin, "/api/applications", heavy, sampleApplication());
  const writers: string[] = [];
  for (let i = 0; i < kWriters; i += 20) {
    writers.push(
      ...(await Promise.all(
        Array.from({ length: 20 }, (_, j) => signIn(origin, `96391${String(i + j).padStart(7, "0")}`)),
      )),
    );
  }
  return { light, heavy, writers };
}

// The notices the seeding queued go out at the backends' raised rate (`kUnlimited`) within a second or two.
function outboxDrained(): Promise<void> {
  return new Promise((done) => setTimeout(done, 3000));
}

async function wireSize(
  origin: string,
  path: string,
  cookie: string,
): Promise<{ wire: number; raw: number }> {
  const res = await fetch(`${origin}${path}`, { headers: { cookie, ...kAppHeaders } });
  const raw = Buffer.byteLength(await res.text());
  // fetch decodes the body; the size on the wire is what the server sent before that.
  const encoding = res.headers.get("content-encoding");
  if (!encoding) return { wire: raw, raw };
  const again = await new Promise<number>((resolve, reject) => {
    const url = new URL(`${origin}${path}`);
    import("node:http").then(({ request }) => {
      const req = request(url, { headers: { cookie, ...kAppHeaders } }, (answer) => {
        let n = 0;
        answer.on("data", (chunk: Buffer) => {
          n += chunk.length;
        });
        answer.on("end", () => resolve(n));
      });
      req.on("error", reject);
      req.end();
    });
  });
  return { wire: again, raw };
}

const reservationPlan = (writers: string[]) =>
  plan(
    writers.map((cookie) => ({
      method: "POST",
      path: "/api/client/reservations",
      headers: { cookie, "content-type": "application/json" },
      body: JSON.stringify({ mode: "reserve", values: ["اسم القياس {n}"] }),
    })),
  );

async function reads(
  name: string,
  backend: Backend,
  bare: Backend,
  seeded: Seeded,
  goals: Record<string, number>,
) {
  const bareRun = () => wrk(bare.origin, plan([{ path: "/bare" }]));
  const fresh = freshActivityQueries(3000).map((q) => ({
    path: `/api/activities?${new URLSearchParams({ q, limit: "40" })}`,
    headers: kAppHeaders,
  }));
  const cases: [string, LoadPlan["requests"], number | undefined][] = [
    ["GET /api/bootstrap", [{ path: "/api/bootstrap", headers: kAppHeaders }], goals.bootstrap],
    ["GET /api/activities, always-new words", fresh, goals.activities],
    [
      "GET /api/client/me, 10 rows",
      [{ path: "/api/client/me", headers: { ...kAppHeaders, cookie: seeded.light } }],
      goals.me10,
    ],
    [
      "GET /api/client/me, 1,000 rows",
      [{ path: "/api/client/me", headers: { ...kAppHeaders, cookie: seeded.heavy } }],
      goals.me1000,
    ],
  ];
  for (const [label, requests, goal] of cases) {
    report(
      `${name}: ${label}`,
      await rounds(bareRun, () => wrk(backend.origin, plan(requests))),
      "bare",
      goal,
    );
  }
  const size = await wireSize(backend.origin, "/api/client/me", seeded.heavy);
  console.log(
    `${name}: heavy session answer ${(size.wire / 1024).toFixed(1)} KB on the wire (${(size.raw / 1024).toFixed(1)} KB as JSON)` +
      (size.wire <= 8 * 1024 ? "  meets 8 KB" : "  ABOVE 8 KB"),
  );
}

async function sqliteRuns(bare: Backend, dir: string): Promise<void> {
  const backend = await startBackend({ QALVORA_DB: join(dir, "reads.db") });
  try {
    const seeded = await seed(backend.origin, "sqlite");
    await outboxDrained();
    await wrk(backend.origin, plan([{ path: "/api/bootstrap" }])); // warm-up
    await reads("SQLite", backend, bare, seeded, {
      bootstrap: 0.6,
      activities: 0.45,
      me10: 0.4,
      me1000: 0.25,
    });
    // The request log's cost: the CPU one light request takes with the log on (as deployed) and off. CPU
    // rather than rate: on a shared machine the rates of two runs differ by more than the log costs. Both
    // servers run at the same moment, each alone on a CPU that wrk keeps off, and trade CPUs every round, so
    // the machine's other work weighs on both alike. Two processes of the same code can differ by a tenth
    // for their whole lives (where the JIT and the heap happen to put things), so the figure is taken over
    // several pairs of processes: each pair's rounds give one ratio (their geometric mean, in which the two
    // CPUs' speeds cancel), and the median pair is shown. Two silent servers measured this way came out at
    // 1.01 and 1.03.
    const bootstrap = {
      ...plan([{ path: "/api/bootstrap", headers: kAppHeaders }], 25),
      seconds: 1,
      cpus: kWrkCpus,
    };
    const cpuPerRequest = async (b: Backend): Promise<LoadFigures> => {
      const before = b.cpuSeconds();
      const figures = await wrk(b.origin, bootstrap);
      const answered = figures.requests ?? figures.rps * bootstrap.seconds;
      return { rps: answered / (b.cpuSeconds() - before), p99ms: figures.p99ms };
    };
    const pairs: Round[] = [];
    for (let pair = 0; pair < kLogPairs; pair++) {
      const logged = await startBackend({ QALVORA_DB: join(dir, "reads.db") });
      const silent = await startBackend({ QALVORA_DB: join(dir, "reads.db"), QALVORA_LOG_LEVEL: "silent" });
      try {
        let logSum = 0;
        const ons: LoadFigures[] = [];
        const offs: LoadFigures[] = [];
        for (let i = 0; i <= kLogRounds; i++) {
          const [a, b] = kLogCpus;
          logged.pin(i % 2 === 0 ? a : b);
          silent.pin(i % 2 === 0 ? b : a);
          const [on, off] = await Promise.all([cpuPerRequest(logged), cpuPerRequest(silent)]);
          // The first round warms both up.
          if (i === 0) continue;
          logSum += Math.log(on.rps / off.rps);
          ons.push(on);
          offs.push(off);
        }
        pairs.push({ ratio: Math.exp(logSum / kLogRounds), route: middle(ons), base: middle(offs) });
      } finally {
        await logged.stop();
        await silent.stop();
      }
    }
    report("SQLite: GET /api/bootstrap per CPU second, log on / off", pairs, "log off", 0.95);
  } finally {
    await backend.stop();
  }
  for (const synchronous of ["normal", "full"]) {
    const writes = await startBackend({
      QALVORA_DB: join(dir, `writes-${synchronous}.db`),
      QALVORA_DB_SYNCHRONOUS: synchronous,
    });
    try {
      const { writers } = await seedWriters(writes.origin);
      report(
        `SQLite (${synchronous}): POST /api/client/reservations`,
        await rounds(
          async () => {
            const loop = await runChild<{ commitsPerSecond: number }>("sqlite-loop", [
              synchronous.toUpperCase(),
              String(kSeconds),
            ]);
            return { rps: loop.commitsPerSecond, p99ms: 0 };
          },
          () => wrk(writes.origin, reservationPlan(writers)),
        ),
        "bare better-sqlite3 commits",
        0.5,
      );
    } finally {
      await writes.stop();
    }
  }
}

async function seedWriters(origin: string): Promise<{ writers: string[] }> {
  const writers: string[] = [];
  for (let i = 0; i < kWriters; i += 20) {
    writers.push(
      ...(await Promise.all(
        Array.from({ length: 20 }, (_, j) => signIn(origin, `96392${String(i + j).padStart(7, "0")}`)),
      )),
    );
  }
  return { writers };
}

/** pgbench's rate for one-row inserts at 10 connections on the same cluster: the database's own limit. */
async function pgbenchInserts(cluster: Cluster, database: string): Promise<LoadFigures> {
  const script = join(mkdtempSync(join(tmpdir(), "qalvora-pgbench-")), "insert.sql");
  const { writeFileSync } = await import("node:fs");
  writeFileSync(script, "INSERT INTO bench_rows (value) VALUES (md5(random()::text));\n");
  const out = await new Promise<string>((resolve, reject) => {
    const args = ["-n", "-c", "10", "-j", "2", "-T", String(kSeconds), "-f", script, "-h", "127.0.0.1"];
    args.push("-p", String(cluster.port), "-U", "postgres", database);
    const proc = spawn("pgbench", args, { stdio: ["ignore", "pipe", "pipe"] });
    let text = "";
    proc.stdout.on("data", (chunk) => {
      text += chunk;
    });
    proc.stderr.on("data", () => {});
    proc.once("exit", (code) =>
      code === 0 ? resolve(text) : reject(new Error(`pgbench exited with ${code}`)),
    );
  });
  const tps = Number(out.match(/tps = ([\d.]+)/)?.[1]);
  const latency = Number(out.match(/latency average = ([\d.]+) ms/)?.[1]);
  return { rps: tps, p99ms: latency };
}

async function postgresRuns(bare: Backend): Promise<void> {
  if (findPostgres() === null) {
    console.log("PostgreSQL: SKIPPED — not installed (Debian: apt-get install postgresql)");
    return;
  }
  // Commits on disk before they are acknowledged, as a deployment's are: a cluster without fsync has no
  // disk limit to come near, and its one-row inserts measure only the database's CPU.
  const cluster = await startCluster({ durable: true });
  const backends: Backend[] = [];
  try {
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    await admin.query("CREATE DATABASE bench");
    await admin.query("CREATE DATABASE floor");
    await admin.end();
    const floor = new pg.Client({ connectionString: cluster.url.replace(/\/postgres$/, "/floor") });
    await floor.connect();
    await floor.query("CREATE TABLE bench_rows (id BIGSERIAL PRIMARY KEY, value TEXT NOT NULL UNIQUE)");
    await floor.end();
    const url = cluster.url.replace(/\/postgres$/, "/bench");
    const one = await startBackend({ QALVORA_DATABASE_URL: url });
    backends.push(one);
    const seeded = await seed(one.origin, "pg");
    await outboxDrained();
    await wrk(one.origin, plan([{ path: "/api/bootstrap" }])); // warm-up
    await reads("PostgreSQL", one, bare, seeded, {});
    report(
      "PostgreSQL: POST /api/client/reservations",
      await rounds(
        () => pgbenchInserts(cluster, "floor"),
        () => wrk(one.origin, reservationPlan(seeded.writers)),
      ),
      "pgbench inserts",
      0.25,
    );
    const two = await startBackend({ QALVORA_DATABASE_URL: url });
    backends.push(two);
    const half = (writers: string[], part: number) => writers.filter((_, i) => i % 2 === part);
    report(
      "PostgreSQL: POST reservations, two processes / one",
      await rounds(
        () => wrk(one.origin, reservationPlan(seeded.writers)),
        async () => {
          const [a, b] = await Promise.all([
            wrk(one.origin, { ...reservationPlan(half(seeded.writers, 0)), connections: 25 }),
            wrk(two.origin, { ...reservationPlan(half(seeded.writers, 1)), connections: 25 }),
          ]);
          return { rps: a.rps + b.rps, p99ms: Math.max(a.p99ms, b.p99ms) };
        },
      ),
      "one process",
      1.7,
    );
  } finally {
    for (const backend of backends) await backend.stop();
    cluster.stop();
  }
}

async function main(): Promise<void> {
  if (!hasWrk()) {
    console.log("server: SKIPPED — wrk is not installed (Debian: apt-get install wrk)");
    return;
  }
  const dir = mkdtempSync(join(tmpdir(), "qalvora-bench-"));
  const bare = await startBare();
  try {
    console.log(
      `wrk, 50 connections, ${kSeconds} s per run, median of ${kRounds} rounds (spread in brackets)`,
    );
    const only = process.env.SERVER_ONLY;
    if (!only || only === "sqlite") await sqliteRuns(bare, dir);
    if (!only || only === "postgres") await postgresRuns(bare);
  } finally {
    await bare.stop();
    rmSync(dir, { recursive: true, force: true });
  }
  const below = results.filter((r) => r.goal !== undefined && r.ratio < r.goal);
  console.log(below.length === 0 ? "every ratio meets its goal" : `${below.length} ratios below their goals`);
}

await main();
