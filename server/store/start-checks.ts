import { existsSync, rmSync, statSync } from "node:fs";
import Database from "better-sqlite3";
import { kSqliteMigrations } from "./migrations-sqlite";

/** A database the server must not open: its one-line reason is all the operator is shown. */
export class DatabaseRefusal extends Error {}

/**
 * Checks a SQLite file through a read-only connection before anything writes to it: a damaged file or one
 * a newer version made is refused as it is found, so that a backup, a repair or that newer version can
 * still have it untouched. A file that is not there yet is fine: it is made.
 */
export function checkSqliteFile(path: string): { version: number } {
  if (path === ":memory:" || !existsSync(path)) return { version: 0 };
  // A read-only connection to a WAL file makes its -wal and -shm companions. Those it made go again when the
  // file is refused, so that it is left as it was found; a file that starts keeps them, as the server opens it
  // next: by then another process starting beside this one may be using them, and a -shm taken from under a
  // process leaves it reading a log index of its own, blind to every other process's commits.
  const made = ["-wal", "-shm"].map((end) => path + end).filter((companion) => !existsSync(companion));
  let db: Database.Database | undefined;
  try {
    db = new Database(path, { readonly: true, fileMustExist: true });
    const problems = db.pragma("quick_check(5)", { simple: false }) as { quick_check: string }[];
    const first = problems[0]?.quick_check ?? "no answer";
    if (problems.length !== 1 || first !== "ok") {
      throw new DatabaseRefusal(
        `${path} is damaged (quick_check: ${oneLine(first)}${problems.length > 1 ? ", and more" : ""}); restore it from a backup`,
      );
    }
    const version = db.pragma("user_version", { simple: true }) as number;
    refuseNewer(path, version, kSqliteMigrations.length);
    return { version };
  } catch (error) {
    db?.close();
    db = undefined;
    for (const companion of made) {
      if (existsSync(companion) && (!companion.endsWith("-wal") || statSync(companion).size === 0))
        rmSync(companion);
    }
    throw asRefusal(error, path);
  } finally {
    db?.close();
  }
}

export function refuseNewer(where: string, version: number, known: number): void {
  if (version > known) {
    throw new DatabaseRefusal(
      `${where} has schema version ${version}, newer than the ${known} this version knows: run the newer version, or restore a backup`,
    );
  }
}

const kSqliteReasons: Record<string, string> = {
  SQLITE_NOTADB: "is not a database file",
  SQLITE_CORRUPT: "is damaged; restore it from a backup",
  SQLITE_FULL: "cannot be written: the disk is full",
  SQLITE_CANTOPEN: "cannot be opened (is its folder there and writable?)",
  SQLITE_READONLY: "is read-only for this user",
  SQLITE_PERM: "is not readable by this user",
  SQLITE_IOERR: "cannot be read or written (a disk error)",
  ENOSPC: "cannot be written: the disk is full",
  EACCES: "is in a folder this user may not write to",
  ENOTDIR: "is under a path that is not a folder",
};

/** Any failure to open the store, as one line naming the file and what to do. */
export function asRefusal(error: unknown, where: string): Error {
  if (error instanceof DatabaseRefusal) return error;
  const code = String((error as { code?: unknown } | null)?.code ?? "");
  const reason = kSqliteReasons[code] ?? kSqliteReasons[code.replace(/_[A-Z]+$/, "")];
  if (reason) return new DatabaseRefusal(`${where} ${reason}`);
  return new DatabaseRefusal(`${where}: ${oneLine(String((error as Error)?.message ?? error))}`);
}

function oneLine(text: string): string {
  return text.split("\n")[0].trim();
}
