/*
 * Profiles the server's CPU use under load and prints the 25 functions with the largest share of
 * self time. A child Node process runs the server with the profiler on, against a throwaway
 * PostgreSQL cluster, while this process signs users in and drives the load. Node writes the
 * profile as the child exits, so the file is read only after that.
 */
import { spawn } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import pg from "pg";
import { startCluster } from "/work/wt-24/scripts/pg-cluster";
import { signIn, kUnlimited } from "/work/wt-24/bench/support/processes";
import { wrk } from "/work/wt-24/bench/support/wrk";
const cluster = await startCluster();
const admin = new pg.Client({ connectionString: cluster.url }); await admin.connect(); await admin.query("CREATE DATABASE b"); await admin.end();
const dir = mkdtempSync("/tmp/prof-");
const proc = spawn(process.execPath, ["--cpu-prof", "--cpu-prof-dir", dir, "--import", "tsx", "/work/wt-24/server/main.ts"], {
  cwd: "/work/wt-24", env: { ...process.env, PORT: "0", QALVORA_STATIC_DIR: "", QALVORA_DATABASE_URL: cluster.url.replace(/\/postgres$/, "/b"), ...kUnlimited },
  stdio: ["ignore", "pipe", "inherit"] });
let out = "";
/**
 * With port 0 the system picks the port, so the address is read from the server's output. Chunks
 * are joined because a line may arrive in pieces; the slash after the digits proves the port is
 * complete.
 */
const origin: string = await new Promise((r) => proc.stdout!.on("data", (c) => { out += c; const m = out.match(/open (http:\/\/127\.0\.0\.1:\d+)\//); if (m) r(m[1]); }));
proc.stdout!.resume();
const which = process.argv[2] ?? "me";
const cookies: string[] = [];
// These sign-ins run under the profiler, so they count in the result too.
for (let i = 0; i < 100; i++) cookies.push(await signIn(origin, `96393${String(i).padStart(7, "0")}`));
const plan = which === "me" ? { requests: [{ path: "/api/client/me", headers: { cookie: cookies[0] } }], seconds: 4 } : { requests: cookies.map((cookie) => ({ method: "POST", path: "/api/client/reservations", headers: { cookie, "content-type": "application/json" }, body: JSON.stringify({ mode: "reserve", values: ["اسم القياس {n}"] }) })), seconds: 4 };
console.log(JSON.stringify(await wrk(origin, plan)));
proc.kill("SIGINT");
await new Promise((r) => proc.once("exit", r));
cluster.stop();
const file = readdirSync(dir).find((f) => f.endsWith(".cpuprofile"))!;
const prof = JSON.parse(readFileSync(join(dir, file), "utf8"));
const self = new Map<number, number>();
const dt = prof.timeDeltas as number[];
prof.samples.forEach((id: number, i: number) => self.set(id, (self.get(id) ?? 0) + (dt[i] ?? 0)));
const byName = new Map<string, number>(); let total = 0;
// A function has one node per call path, so self times are summed by name and place.
for (const node of prof.nodes) { const t = self.get(node.id) ?? 0; total += t; const cf = node.callFrame; const k = `${cf.functionName || "(anon)"} ${cf.url.replace(/.*node_modules\//, "").replace("file:///work/wt-24/", "")}:${cf.lineNumber}`; byName.set(k, (byName.get(k) ?? 0) + t); }
for (const [k, t] of [...byName].sort((a, b) => b[1] - a[1]).slice(0, 25)) console.log((100 * t / total).toFixed(1).padStart(5), k);
