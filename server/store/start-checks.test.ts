// The start's check of a SQLite file runs while other processes may be opening the same file.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, describe, expect, it, vi } from "vitest";

// Another process opening the file at the moment the check has looked for its companions.
const opening = vi.hoisted(() => ({ path: "", open: undefined as undefined | (() => void) }));
vi.mock("node:fs", async (original) => {
  const fs = await original<typeof import("node:fs")>();
  return {
    ...fs,
    existsSync: (path: string) => {
      const there = fs.existsSync(path);
      if (opening.open && path === `${opening.path}-shm`) {
        const open = opening.open;
        opening.open = undefined;
        open();
      }
      return there;
    },
  };
});

const { checkSqliteFile } = await import("./start-checks");

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe("the check of a SQLite file at start", () => {
  it("leaves the companions another process made meanwhile, so both still see each other's commits", () => {
    const dir = mkdtempSync(join(tmpdir(), "qalvora-check-"));
    dirs.push(dir);
    const path = join(dir, "shared.db");
    const first = new Database(path);
    first.pragma("journal_mode = WAL");
    first.exec("CREATE TABLE t (n INTEGER)");
    first.close(); // the last connection: the -wal and -shm go with it

    let other: Database.Database | undefined;
    opening.path = path;
    opening.open = () => {
      other = new Database(path);
      other.pragma("busy_timeout = 5000");
      other.prepare("SELECT count(*) FROM t").get();
    };
    expect(checkSqliteFile(path).version).toBe(0);
    expect(other).toBeDefined();

    const next = new Database(path);
    next.prepare("INSERT INTO t VALUES (1)").run();
    expect(other?.prepare("SELECT count(*) AS n FROM t").get()).toEqual({ n: 1 });
    next.close();
    other?.close();
  });
});
