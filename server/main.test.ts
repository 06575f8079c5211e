/*
 * Runs the real server entry point and the admin command as child processes and judges them from
 * outside, by exit code, printed text and what is left in the database. The start helper keeps its
 * process in a shared variable that the hook after each test kills, so a test that needs two
 * servers must see the first one exit before starting the second. Tests of a working server wait
 * for its printed address, tests of a refused one for its exit. The suites on refused databases
 * run for their own engine only.
 */
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import { closeSync, openSync, readdirSync, readFileSync, statSync, writeFileSync, writeSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { openDatabase } from "./store/sqlite";
import { kEngine, tempDir, testDatabase } from "./test-support/test-server";

/**
 * Enough settings for production mode to be accepted, so the case that uses them gets as far as
 * listening and fails on its HOST alone.
 */
const kProduction = {
  QALVORA_MODE: "production",
  QALVORA_SECURE_COOKIES: "1",
  QALVORA_WHATSAPP_TOKEN: "t",
  QALVORA_WHATSAPP_PHONE_ID: "1",
  QALVORA_WHATSAPP_TEMPLATE: "code",
  QALVORA_WHATSAPP_STAGE_TEMPLATE: "file_stage",
  QALVORA_WHATSAPP_NAME_TEMPLATE: "name_decision",
};
const kMain = join(import.meta.dirname, "main.ts");
/**
 * Holds the latest child only; starting another while one still runs would leave the first without
 * a cleanup.
 */
let child: ChildProcess | undefined;
afterEach(() => {
  // SIGKILL cannot be handled, so even a server stuck in its own shutdown ends here. For one that
  // has already exited this does nothing.
  child?.kill("SIGKILL");
  child = undefined;
});

function start(env: Record<string, string>) {
  // The tsx loader lets node run the TypeScript source without a build. The caller's variables are
  // spread last and win over the inherited ones and the defaults; logging is silent so that stderr
  // can be compared as a single line.
  child = spawn(process.execPath, ["--import", "tsx", kMain], {
    env: { ...process.env, QALVORA_LOG_LEVEL: "silent", QALVORA_STATIC_DIR: "", ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  // The listeners and the returned object keep this process even after the shared variable is
  // reset or replaced.
  const proc = child;
  let out = "";
  let err = "";
  proc.stdout?.on("data", (d) => {
    out += d;
  });
  proc.stderr?.on("data", (d) => {
    err += d;
  });
  const exited = new Promise<number | null>((resolve) => proc.on("exit", (code) => resolve(code)));
  const ready = new Promise<string>((resolve, reject) => {
    // Output may arrive in pieces, so the match runs on all the text so far, which the listener
    // registered earlier has already extended. The slash after the port is part of the pattern: a
    // port cut off in the middle of its digits does not match yet.
    proc.stdout?.on("data", () => {
      const match = out.match(/open (http:\/\/127\.0\.0\.1:\d+)\//);
      if (match) resolve(match[1]);
    });
    // Once the address has been seen this rejection has no effect, so a normal stop later is
    // harmless.
    exited.then(() => reject(new Error(`exited early: ${err}`)));
  });
  ready.catch(() => {}); // only the tests that wait for readiness care

  // The output is a function because the two strings keep growing; plain values here would stay
  // empty.
  return { proc, ready, exited, output: () => ({ out, err }) };
}

describe("the server process", () => {
  it("prints the address to open, answers on it, and stops cleanly", async () => {
    const temp = tempDir();
    try {
      // Port 0 lets the system pick a free port, so the test can only learn the address from what
      // the server prints.
      const server = start({ PORT: "0", QALVORA_DB: join(temp.dir, "main.db") });
      const origin = await server.ready;
      const res = await fetch(`${origin}/api/bootstrap`);
      expect(res.status).toBe(200);
      expect((await res.json()).ok).toBe(true);
      server.proc.kill("SIGTERM");
      // A process ended by the signal itself would report null; 0 shows that the handler ran and
      // the app closed in order.
      expect(await server.exited).toBe(0);
    } finally {
      temp.remove();
    }
  });

  // The last row's host comes from a range reserved for documentation, so binding to it fails and
  // the listen error is turned into advice about HOST.
  it.each([
    ["production without the WhatsApp settings", { QALVORA_MODE: "production" }, /QALVORA_WHATSAPP_TOKEN/],
    ["a port that is not a number", { PORT: "http" }, /PORT must be a whole number/],
    [
      "development on an address other machines reach",
      { HOST: "0.0.0.0", PORT: "0" },
      /QALVORA_MODE=production/,
    ],
    ["development on a LAN address", { HOST: "192.168.1.20", PORT: "0" }, /QALVORA_MODE=production/],
    [
      "production on a host that is no address of this machine",
      { ...kProduction, HOST: "192.0.2.1", PORT: "0" },
      /set HOST/,
    ],
  ])("refuses to start in %s, saying why", async (_label, env, reason) => {
    const temp = tempDir();
    try {
      const server = start({ QALVORA_DB: join(temp.dir, "refused.db"), ...env });
      expect(await server.exited).toBe(2);
      expect(server.output().err).toMatch(reason);
    } finally {
      temp.remove();
    }
  });
});

/** What a refused start must leave as it was: the folder's files, their bytes and times. */
function snapshot(dir: string) {
  // One entry for each name in the folder, so a journal or other side file left behind counts as a
  // change too. The time stamp also catches a rewrite with the same bytes.
  return readdirSync(dir).map((name) => {
    const path = join(dir, name);
    return [name, createHash("sha256").update(readFileSync(path)).digest("hex"), statSync(path).mtimeMs];
  });
}

function admin(env: Record<string, string>, ...args: string[]) {
  const run = spawnSync(
    process.execPath,
    ["--import", "tsx", join(import.meta.dirname, "cli", "admin.ts"), ...args],
    {
      env: { ...process.env, ...env },
      encoding: "utf8",
    },
  );
  return { status: run.status, out: run.stdout, err: run.stderr };
}

/** A file with a few thousand users, as a server that has run a while leaves it. */
function usedFile(path: string): void {
  const db = openDatabase(path);
  const insert = db.prepare("INSERT INTO users (phone, name, created_at) VALUES (?, ?, ?)");
  // The counter is padded to eight digits, so 42 gives 963900000042 and no two users share a
  // phone.
  for (let i = 0; i < 3000; i++)
    insert.run(`9639${String(i).padStart(8, "0")}`, `اسم ${i}`, "2026-01-01T00:00:00Z");
  db.close();
}

describe.runIf(kEngine === "sqlite")("a database file refused at start", () => {
  const damage: [string, (path: string) => void, RegExp][] = [
    [
      "three damaged pages",
      (path) => {
        usedFile(path);
        // Counts the file in blocks of 4096 bytes: one of 400 blocks gets 200, 201 and 202
        // overwritten. The start of the file stays intact, so it still opens as a database and the
        // damage has to be found further in.
        const middle = Math.floor(statSync(path).size / 4096 / 2);
        const fd = openSync(path, "r+");
        for (const page of [middle, middle + 1, middle + 2])
          writeSync(fd, Buffer.alloc(4096, 0xa5), 0, 4096, page * 4096);
        closeSync(fd);
      },
      /is damaged.*restore it from a backup/,
    ],
    [
      "a schema newer than this version",
      (path) => {
        usedFile(path);
        const db = openDatabase(path);
        db.pragma("user_version = 999");
        db.close();
      },
      /has schema version 999, newer than the \d+ this version knows/,
    ],
    ["a file that is no database", (path) => writeFileSync(path, "x".repeat(8192)), /is not a database file/],
  ];

  it.each(damage)(
    "with %s: one line, exit code 2, the file untouched; admin check says the same",
    async (_label, make, reason) => {
      const temp = tempDir();
      try {
        const path = join(temp.dir, "kept.db");
        make(path);
        // Taken after the file is spoiled and closed, and compared after both the server and the
        // admin command have ended.
        const before = snapshot(temp.dir);
        const server = start({ PORT: "0", QALVORA_DB: path });
        expect(await server.exited).toBe(2);
        const { err } = server.output();
        expect(err.trimEnd().split("\n")).toHaveLength(1);
        expect(err).toMatch(reason);
        expect(snapshot(temp.dir)).toEqual(before);

        const check = admin({ QALVORA_DB: path }, "check");
        expect(check.status).toBe(2);
        expect(check.err).toMatch(reason);
        expect(snapshot(temp.dir)).toEqual(before);
      } finally {
        temp.remove();
      }
    },
    60_000,
  );

  // The counterpart to the damaged files: the same kind of file must pass, or a check that refuses
  // everything would go unnoticed.
  it("is not refused when whole: admin check says so", () => {
    const temp = tempDir();
    try {
      const path = join(temp.dir, "whole.db");
      usedFile(path);
      const check = admin({ QALVORA_DB: path }, "check");
      expect([check.status, check.out]).toEqual([0, expect.stringMatching(/: ok \(schema \d+ of \d+\)/)]);
    } finally {
      temp.remove();
    }
  }, 60_000);

  it("under a path that cannot be a folder: one line and exit code 2", async () => {
    const temp = tempDir();
    try {
      // A plain file stands where the path needs a folder, so the folder for the database cannot
      // be made.
      writeFileSync(join(temp.dir, "plain"), "");
      const server = start({ PORT: "0", QALVORA_DB: join(temp.dir, "plain", "sub", "q.db") });
      expect(await server.exited).toBe(2);
      expect(server.output().err).toMatch(/^qalvora: cannot start: .*plain\/sub\/q\.db .+\n$/);
    } finally {
      temp.remove();
    }
  });
});

describe.runIf(kEngine === "postgres")("a PostgreSQL database refused at start", () => {
  it("when a newer version has migrated it: one line, exit code 2, nothing changed; admin check says the same", async () => {
    const database = await testDatabase();
    try {
      // A first start makes the schema; then a migration this version does not know appears.
      const first = start({ PORT: "0", ...database.env });
      await first.ready;
      // The first server has to be gone before the row is added, so that only the second start
      // meets the unknown migration.
      first.proc.kill("SIGTERM");
      await first.exited;
      await database.query("INSERT INTO kysely_migration (name, timestamp) VALUES ('9999', '2030-01-01')");
      const tables = await database.query(
        "SELECT count(*) AS n FROM information_schema.tables WHERE table_schema = 'public'",
      );

      const server = start({ PORT: "0", ...database.env });
      expect(await server.exited).toBe(2);
      expect(server.output().err).toMatch(
        /^qalvora: cannot start: .*migrations this version does not know.*\n$/,
      );
      expect(
        await database.query(
          "SELECT count(*) AS n FROM information_schema.tables WHERE table_schema = 'public'",
        ),
      ).toEqual(tables);

      const check = admin(database.env, "check");
      expect([check.status, check.err]).toEqual([2, expect.stringMatching(/does not know/)]);
    } finally {
      await database.remove();
    }
  }, 60_000);
});
