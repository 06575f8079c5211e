// A throwaway PostgreSQL cluster for tests and benchmarks: initdb in a temporary folder, one free loopback
// port, trust only on loopback and the cluster's own socket folder, removed again when stopped.
//
//   npx tsx scripts/pg-cluster.ts                 starts one, prints its URL, stops it on Ctrl-C
//   npx tsx scripts/pg-cluster.ts -- cmd args...  runs cmd with QALVORA_DATABASE_URL set, then stops it
import { execFile, execFileSync, spawn, spawnSync } from "node:child_process";
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";

export interface Cluster {
  /** postgres://postgres@127.0.0.1:PORT/postgres */
  url: string;
  port: number;
  /** `pg_ctl restart -m fast`, as an operator restarts it: every open connection is cut. */
  restart(): Promise<void>;
  /** Shuts the server down (fast) and keeps its files, until `resume`. */
  halt(): Promise<void>;
  resume(): Promise<void>;
  stop(): void;
}

/** The folder holding initdb and pg_ctl, or null when PostgreSQL is not installed. */
export function findPostgres(): string | null {
  const given = process.env.PG_BIN;
  if (given) return existsSync(join(given, "initdb")) ? given : null;
  const debian = "/usr/lib/postgresql";
  if (existsSync(debian)) {
    const versions = readdirSync(debian)
      .filter((v) => existsSync(join(debian, v, "bin", "initdb")))
      .sort((a, b) => Number(b) - Number(a));
    if (versions.length > 0) return join(debian, versions[0], "bin");
  }
  try {
    return execFileSync("pg_config", ["--bindir"], { encoding: "utf8" }).trim() || null;
  } catch {
    return null;
  }
}

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const address = server.address();
  await new Promise((done) => server.close(done));
  if (address === null || typeof address === "string") throw new Error("no free port");
  return address.port;
}

function postgresUid(): { uid: number; gid: number } | null {
  if (process.getuid?.() !== 0) return null;
  const id = (flag: string) => Number(execFileSync("id", [flag, "postgres"], { encoding: "utf8" }).trim());
  return { uid: id("-u"), gid: id("-g") };
}

/** Starts a cluster; PostgreSQL refuses to run as root, so as root it runs as the postgres user. */
export async function startCluster(settings: { durable?: boolean } = {}): Promise<Cluster> {
  const bin = findPostgres();
  if (bin === null) throw new Error("PostgreSQL is not installed (Debian: apt-get install postgresql)");
  const owner = postgresUid();
  const dir = mkdtempSync(join(tmpdir(), "qalvora-pg-"));
  const data = join(dir, "data");
  if (owner) chownSync(dir, owner.uid, owner.gid);
  const run = (tool: string, args: string[]) => {
    const command = owner ? "runuser" : join(bin, tool);
    const argv = owner ? ["-u", "postgres", "--", join(bin, tool), ...args] : args;
    const result = spawnSync(command, argv, { encoding: "utf8" });
    return { ok: result.status === 0, output: `${result.stdout ?? ""}${result.stderr ?? ""}` };
  };
  // Without blocking: the caller's own clients keep running while the server goes down and comes back.
  const runAsync = (tool: string, args: string[]) =>
    new Promise<void>((resolve, reject) => {
      const command = owner ? "runuser" : join(bin, tool);
      const argv = owner ? ["-u", "postgres", "--", join(bin, tool), ...args] : args;
      execFile(command, argv, (error, stdout, stderr) =>
        error ? reject(new Error(`${tool} failed: ${stdout}${stderr}`)) : resolve(),
      );
    });
  const remove = () => rmSync(dir, { recursive: true, force: true });

  const init = run("initdb", ["-D", data, "-U", "postgres", "-A", "trust", "-E", "UTF8", "--no-sync"]);
  if (!init.ok) {
    remove();
    throw new Error(`initdb failed: ${init.output}`);
  }
  // Trust is fine only because nothing but this machine can reach it.
  writeFileSync(join(data, "pg_hba.conf"), "local all all trust\nhost all all 127.0.0.1/32 trust\n");
  if (owner) chownSync(join(data, "pg_hba.conf"), owner.uid, owner.gid);

  // Another process may take the port between the probe and the bind: try a few.
  let lastOutput = "";
  for (let attempt = 0; attempt < 5; attempt++) {
    const port = await freePort();
    const options = [
      "-c listen_addresses=127.0.0.1",
      `-c port=${port}`,
      `-c unix_socket_directories=${dir}`,
      "-c max_connections=500",
      // A throwaway cluster: losing it in a power cut loses nothing. A durable one commits as a deployment's
      // does, each commit on disk before it is acknowledged: what a benchmark of writes must pay.
      ...(settings.durable ? [] : ["-c fsync=off", "-c full_page_writes=off", "-c synchronous_commit=off"]),
    ].join(" ");
    const ctlArgs = (...args: string[]) => [
      "-D",
      data,
      "-l",
      join(dir, "log"),
      "-w",
      "-t",
      "30",
      "-o",
      options,
      ...args,
    ];
    const start = run("pg_ctl", ctlArgs("start"));
    if (start.ok) {
      let stopped = false;
      return {
        url: `postgres://postgres@127.0.0.1:${port}/postgres`,
        port,
        restart: () => runAsync("pg_ctl", ctlArgs("-m", "fast", "restart")),
        halt: () => runAsync("pg_ctl", ["-D", data, "-m", "fast", "-w", "stop"]),
        resume: () => runAsync("pg_ctl", ctlArgs("start")),
        stop() {
          if (stopped) return;
          stopped = true;
          run("pg_ctl", ["-D", data, "-m", "immediate", "-w", "stop"]);
          remove();
        },
      };
    }
    lastOutput = start.output;
  }
  remove();
  throw new Error(`the cluster did not start: ${lastOutput}`);
}

async function main(argv: string[]): Promise<void> {
  const cluster = await startCluster();
  process.once("exit", () => cluster.stop());
  const separator = argv.indexOf("--");
  const command = separator >= 0 ? argv.slice(separator + 1) : [];
  if (command.length === 0) {
    console.log(cluster.url);
    const stop = () => process.exit(0);
    process.once("SIGINT", stop);
    process.once("SIGTERM", stop);
    setInterval(() => {}, 1 << 30);
    return;
  }
  const child = spawn(command[0], command.slice(1), {
    stdio: "inherit",
    env: { ...process.env, QALVORA_DATABASE_URL: cluster.url },
  });
  for (const signal of ["SIGINT", "SIGTERM"] as const) process.once(signal, () => child.kill(signal));
  child.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await main(process.argv.slice(2));
}
