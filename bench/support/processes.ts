// The servers a benchmark measures, each a process of its own, and what they need to be driven.
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { closeSync, mkdtempSync, openSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";

const kRoot = join(import.meta.dirname, "..", "..");

export interface Backend {
  origin: string;
  stop(): Promise<void>;
  /** CPU seconds the process has used so far, user and system. */
  cpuSeconds(): number;
  /** Moves the process and all its threads to these CPUs (taskset's list). */
  pin(cpus: string): void;
}

function pinner(pid: number | undefined): (cpus: string) => void {
  return (cpus) => {
    const done = spawnSync("taskset", ["-a", "-cp", cpus, String(pid)]);
    if (done.status !== 0) throw new Error(`taskset failed: ${done.stderr}`);
  };
}

// Nanoseconds on a CPU, summed over the process's threads (the log's writer and the fsyncs run in the thread
// pool); /proc/PID/stat counts in 10 ms ticks, too coarse for runs of a second.
function cpuOf(pid: number | undefined): () => number {
  return () => {
    let ns = 0;
    for (const task of readdirSync(`/proc/${pid}/task`)) {
      try {
        ns += Number(readFileSync(`/proc/${pid}/task/${task}/schedstat`, "utf8").split(" ")[0]);
      } catch {
        // A thread that ended between the listing and the read.
      }
    }
    return ns / 1e9;
  };
}

// The load comes from one address and a few accounts; limits are not what is measured.
export const kUnlimited: Record<string, string> = {
  QALVORA_OTP_PER_ADDRESS: "100000000",
  QALVORA_OTP_PER_PHONE: "100000000",
  QALVORA_OTP_PER_NUMBER: "100000000",
  QALVORA_OTP_SENDS_PER_CLIENT: "100000000",
  QALVORA_OTP_SENDS_PER_HOUR: "100000000",
  QALVORA_WRITES_PER_ACCOUNT: "100000000",
  QALVORA_WRITES_PER_ADDRESS: "100000000",
  QALVORA_NAMES_HELD: "100000000",
  QALVORA_FILES_PER_DAY: "100000000",
  // The seeding queues a notice per name and file; at the default 20 a second the outbox would still be
  // draining, one transaction a second on the event loop, while the reads are measured.
  QALVORA_NOTICES_PER_SECOND: "1000",
  QALVORA_MAX_CONNECTIONS_PER_ADDRESS: "10000",
};

function started(proc: ChildProcess, pattern: RegExp, what: string): Promise<string> {
  let out = "";
  return new Promise((resolve, reject) => {
    proc.stdout?.on("data", (chunk) => {
      out += chunk;
      const match = out.match(pattern);
      if (match) {
        proc.stdout?.removeAllListeners("data");
        proc.stdout?.resume();
        resolve(match[1]);
      }
    });
    proc.once("exit", (code) => reject(new Error(`${what} exited with ${code}: ${out.slice(-500)}`)));
  });
}

function stopper(proc: ChildProcess): () => Promise<void> {
  return () =>
    new Promise((done) => {
      if (proc.exitCode !== null) return done();
      proc.once("exit", () => done());
      proc.kill("SIGTERM");
    });
}

/**
 * The real backend (`server/main.ts`) with the given settings, on a free port. Its log goes to a file, as a
 * deployment's would, so that no reader of a pipe competes with it for the machine. `cpus` (taskset's list)
 * keeps it on those CPUs.
 */
export async function startBackend(env: Record<string, string>, cpus?: string): Promise<Backend> {
  const log = join(mkdtempSync(join(tmpdir(), "qalvora-log-")), "backend.log");
  const out = openSync(log, "w");
  // BENCH_NODE_ARGS="--cpu-prof --cpu-prof-dir=/tmp/p" profiles the backend under the benchmark's load.
  const nodeArgs = process.env.BENCH_NODE_ARGS?.split(" ").filter(Boolean) ?? [];
  const command = [process.execPath, ...nodeArgs, "--import", "tsx", join(kRoot, "server", "main.ts")];
  // taskset execs the server in its own place, so the pid stays the server's.
  if (cpus !== undefined) command.unshift("taskset", "-c", cpus);
  const proc = spawn(command[0], command.slice(1), {
    cwd: kRoot,
    env: { ...process.env, PORT: "0", QALVORA_STATIC_DIR: "", ...kUnlimited, ...env },
    stdio: ["ignore", out, "inherit"],
  });
  closeSync(out);
  let exited: number | null = null;
  proc.once("exit", (code) => {
    exited = code ?? -1;
  });
  for (let waited = 0; waited < 60_000; waited += 50) {
    const match = readFileSync(log, "utf8").match(/open (http:\/\/127\.0\.0\.1:\d+)\//);
    if (match) {
      const stop = stopper(proc);
      return {
        origin: match[1],
        cpuSeconds: cpuOf(proc.pid),
        pin: pinner(proc.pid),
        stop: async () => {
          await stop();
          rmSync(dirname(log), { recursive: true, force: true });
        },
      };
    }
    if (exited !== null)
      throw new Error(`backend exited with ${exited}: ${readFileSync(log, "utf8").slice(-500)}`);
    await new Promise((done) => setTimeout(done, 50));
  }
  throw new Error("backend did not start within a minute");
}

/** A bare Fastify 5 route answering {ok:true}: the ceiling a route of ours is measured against. */
export async function startBare(): Promise<Backend> {
  const proc = spawn(process.execPath, ["--import", "tsx", join(import.meta.dirname, "bare-server.ts")], {
    cwd: kRoot,
    stdio: ["ignore", "pipe", "inherit"],
  });
  const origin = await started(proc, /listening on (http:\/\/127\.0\.0\.1:\d+)/, "bare server");
  return { origin, stop: stopper(proc), cpuSeconds: cpuOf(proc.pid), pin: pinner(proc.pid) };
}

/** Runs `bench/support/NAME.ts` to its end and returns the last line it printed, parsed as JSON. */
export function runChild<T>(name: string, args: string[]): Promise<T> {
  const proc = spawn(
    process.execPath,
    ["--import", "tsx", join(import.meta.dirname, `${name}.ts`), ...args],
    {
      cwd: kRoot,
      stdio: ["ignore", "pipe", "inherit"],
    },
  );
  let out = "";
  proc.stdout?.on("data", (chunk) => {
    out += chunk;
  });
  return new Promise((resolve, reject) => {
    proc.once("exit", (code) => {
      if (code !== 0) return reject(new Error(`${name} exited with ${code}`));
      resolve(JSON.parse(out.trim().split("\n").at(-1) ?? "null") as T);
    });
  });
}

/** Signs a phone number in through the API (development mode hands the code back) and returns its cookie. */
export async function signIn(origin: string, phone: string, name?: string): Promise<string> {
  const asked = await fetch(`${origin}/api/auth/request-otp`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ phone }),
  });
  const challenge = asked.headers.getSetCookie().map((line) => line.split(";")[0]);
  const { devCode } = (await asked.json()) as { devCode: string };
  const checked = await fetch(`${origin}/api/auth/verify-otp`, {
    method: "POST",
    headers: { "content-type": "application/json", cookie: challenge.join("; ") },
    body: JSON.stringify({ phone, code: devCode, ...(name ? { name } : {}) }),
  });
  if (checked.status !== 200) throw new Error(`sign-in answered ${checked.status}`);
  const session = checked.headers
    .getSetCookie()
    .map((line) => line.split(";")[0])
    .find((pair) => pair.startsWith("qalvora_session="));
  if (!session) throw new Error("sign-in set no session cookie");
  return session;
}

export async function post(origin: string, path: string, cookie: string, body: unknown): Promise<void> {
  const res = await fetch(`${origin}${path}`, {
    method: "POST",
    headers: { "content-type": "application/json", cookie, origin },
    body: JSON.stringify(body),
  });
  if (res.status !== 200) throw new Error(`${path} answered ${res.status}: ${await res.text()}`);
}
