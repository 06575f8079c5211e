// Load from Debian's wrk, a process of its own: the server under test shares nothing with the load generator.
import { spawn, spawnSync } from "node:child_process";
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

export interface LoadFigures {
  rps: number;
  p99ms: number;
  /** Answers counted by wrk, when it counted them. */
  requests?: number;
}

export interface LoadPlan {
  /** Requests made in turn by every connection; `{n}` in a body or path becomes a number never used before. */
  requests: { method?: string; path: string; headers?: Record<string, string>; body?: string }[];
  connections?: number;
  seconds?: number;
  /** CPUs wrk may run on (taskset's list). */
  cpus?: string;
}

const kScripts = mkdtempSync(join(tmpdir(), "qalvora-wrk-"));
let scriptCount = 0;

export function hasWrk(): boolean {
  return spawnSync("wrk", ["--version"]).error === undefined;
}

const lua = (text: string) => JSON.stringify(text).replace(/\\u([0-9a-f]{4})/gi, (_, hex) => `\\u{${hex}}`);

// Each thread numbers its requests from its own start, so `{n}` never repeats across threads or runs. Threads
// start at even distances along the list, so that one thread does not ask what another has just asked.
function script(plan: LoadPlan, seed: number, threads: number): string {
  const rows = plan.requests.map((r) => {
    const headers = Object.entries(r.headers ?? {})
      .map(([k, v]) => `[${lua(k)}] = ${lua(v)}`)
      .join(", ");
    return `{ method = ${lua(r.method ?? "GET")}, path = ${lua(r.path)}, headers = { ${headers} }, body = ${r.body === undefined ? "nil" : lua(r.body)} }`;
  });
  return `
local requests = { ${rows.join(",\n")} }
local counter = 0
local thread_id = 0
local next_thread = 0
function setup(thread)
  next_thread = next_thread + 1
  thread:set("thread_id", next_thread)
  thread:set("counter", (next_thread - 1) * ${Math.floor(plan.requests.length / threads)})
end
function request()
  counter = counter + 1
  local r = requests[(counter % #requests) + 1]
  local n = tostring(${seed} + thread_id * 10000000 + counter)
  local path = r.path:gsub("{n}", n)
  local body = r.body and r.body:gsub("{n}", n) or nil
  return wrk.format(r.method, path, r.headers, body)
end
`;
}

function milliseconds(text: string): number {
  const match = text.match(/^([\d.]+)(us|ms|s|m)$/);
  if (!match) throw new Error(`wrk printed a time it cannot read: ${text}`);
  const value = Number(match[1]);
  return { us: value / 1000, ms: value, s: value * 1000, m: value * 60_000 }[match[2] as "us"];
}

let seeds = 0;

/** Runs wrk against `origin` and reads its rate and 99th percentile; any answer other than 2xx fails the run. */
export async function wrk(origin: string, plan: LoadPlan): Promise<LoadFigures> {
  const file = join(kScripts, `plan-${++scriptCount}.lua`);
  const connections = plan.connections ?? 50;
  const threads = Math.min(4, connections);
  writeFileSync(file, script(plan, ++seeds * 1_000_000_000, threads));
  const args = ["-t", String(threads), "-c", String(connections)];
  args.push("-d", `${plan.seconds ?? 3}s`, "--latency", "-s", file, origin);
  const out = await new Promise<string>((resolve, reject) => {
    const [command, ...rest] =
      plan.cpus === undefined ? ["wrk", ...args] : ["taskset", "-c", plan.cpus, "wrk", ...args];
    const proc = spawn(command, rest, { stdio: ["ignore", "pipe", "pipe"] });
    let stdout = "";
    let stderr = "";
    proc.stdout.on("data", (chunk) => {
      stdout += chunk;
    });
    proc.stderr.on("data", (chunk) => {
      stderr += chunk;
    });
    proc.once("exit", (code) => (code === 0 ? resolve(stdout) : reject(new Error(`wrk failed: ${stderr}`))));
  });
  const failed = out.match(/Non-2xx or 3xx responses: (\d+)/);
  if (failed) throw new Error(`${failed[1]} answers were not 2xx for ${plan.requests[0].path}`);
  const errors = out.match(/Socket errors: (.*)/);
  if (errors && /timeout [1-9]|read [1-9]|write [1-9]|connect [1-9]/.test(errors[1])) {
    throw new Error(`socket errors against ${plan.requests[0].path}: ${errors[1]}`);
  }
  const rps = Number(out.match(/Requests\/sec:\s+([\d.]+)/)?.[1]);
  const p99 = out.match(/\s99%\s+(\S+)/)?.[1];
  if (!Number.isFinite(rps) || p99 === undefined) throw new Error(`wrk printed no figures:\n${out}`);
  const requests = Number(out.match(/(\d+) requests in/)?.[1]);
  return { rps, p99ms: milliseconds(p99), requests: Number.isFinite(requests) ? requests : undefined };
}
