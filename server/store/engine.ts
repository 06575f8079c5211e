import { createHash } from "node:crypto";
import { type FileHandle, open } from "node:fs/promises";
import Database from "better-sqlite3";
import {
  type Compilable,
  CompiledQuery,
  type DatabaseConnection,
  type Driver,
  Kysely,
  PostgresDialect,
  SqliteDialect,
  type SqliteStatement,
  sql,
  type Transaction,
} from "kysely";
import pg from "pg";
import { migratePostgres } from "./migrations-postgres";
import { openDatabase, type Synchronous } from "./sqlite";
import { asRefusal } from "./start-checks";
import type { Tables } from "./tables";

export type EngineKind = "sqlite" | "postgres";
export type Tx = Transaction<Tables>;

/** One database behind the query builder, whichever engine it is. */
export interface Engine {
  readonly kind: EngineKind;
  readonly db: Kysely<Tables>;
  /**
   * Runs `work` in one transaction. On SQLite every writer waits for the file's write lock first; on
   * PostgreSQL rows are serialised where `work` asks for it (`lock`), the rest by unique indexes.
   */
  write<T>(work: (tx: Tx) => Promise<T>): Promise<T>;
  /** Holds a lock on `key` until the transaction ends: writers for the same user or phone take turns. */
  lock(tx: Tx, key: string): Promise<void>;
  /** Runs a read outside any transaction; it sees only what is committed. */
  read<R>(text: string, values: unknown[]): Promise<R[]>;
  close(): Promise<void>;
}

export interface EngineOptions {
  /** postgres://… ; null keeps the embedded SQLite file. */
  databaseUrl: string | null;
  dbPath: string;
  synchronous?: Synchronous;
  /** Connections one process keeps open to PostgreSQL. */
  poolSize?: number;
}

// better-sqlite3 compiles a statement on every prepare; the builder asks for the same few texts again and again.
function cachingPrepare(db: Database.Database, onWrite?: () => void, onStatement?: (text: string) => void) {
  const cache = new Map<string, SqliteStatement>();
  return {
    close: () => db.close(),
    get inTransaction() {
      return db.inTransaction;
    },
    prepare(text: string): SqliteStatement {
      onStatement?.(text);
      let statement = cache.get(text);
      if (statement === undefined) {
        if (cache.size >= 500) cache.clear();
        statement = db.prepare(text) as unknown as SqliteStatement;
        if (onWrite && !statement.reader) statement = announcingWrites(statement, onWrite);
        cache.set(text, statement);
      }
      return statement;
    },
  };
}

// Every statement that can change the file (COMMIT among them) tells the remembered reads to look again.
function announcingWrites(statement: SqliteStatement, onWrite: () => void): SqliteStatement {
  return {
    reader: false,
    all: (parameters) => statement.all(parameters),
    iterate: (parameters) => statement.iterate(parameters),
    run(parameters) {
      try {
        return statement.run(parameters);
      } finally {
        onWrite();
      }
    },
  };
}

// Kysely begins SQLite transactions deferred; a deferred reader that later writes can fail at once when
// another process holds the lock, where an immediate one waits out the busy timeout.
class ImmediateSqliteDialect extends SqliteDialect {
  override createDriver(): Driver {
    const driver = super.createDriver();
    driver.beginTransaction = async (connection: DatabaseConnection) => {
      await connection.executeQuery(CompiledQuery.raw("begin immediate"));
    };
    return driver;
  }
}

// COUNT(*) and BIGINT ids come back as texts by default; every one of ours fits a JS number.
const kPgTypes = {
  getTypeParser(oid: number, format?: "text" | "binary") {
    if (oid === pg.types.builtins.INT8 && format !== "binary") return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format);
  },
};

function sqliteEngine(options: EngineOptions): Engine {
  // FULL durability is kept by syncing the log ourselves once per group of commits, off the event loop,
  // instead of SQLite syncing it inside every commit while nothing else runs.
  const ownSync = options.synchronous !== "NORMAL" && options.dbPath !== ":memory:";
  const raw = openDatabase(options.dbPath, ownSync ? "NORMAL" : options.synchronous);
  // Reads that run on every request go to a connection of their own, straight to the file: the builder's one
  // connection would make them wait behind every open transaction, and on that connection they would see a
  // transaction's rows before it commits. A database in memory has no second connection.
  const reader = options.dbPath === ":memory:" ? null : committedReads(options.dbPath, raw);
  const database = cachingPrepare(raw, reader?.wrote, reader?.running);
  const db = new Kysely<Tables>({ dialect: new ImmediateSqliteDialect({ database }) });
  return {
    kind: "sqlite",
    db,
    write: groupedWrites(db, ownSync ? walSync(options.dbPath) : undefined, (text, values) => {
      const statement = database.prepare(text);
      if (statement.reader) return statement.all(values) as unknown[];
      statement.run(values);
      return [];
    }),
    // The write lock is the file's, taken by BEGIN IMMEDIATE.
    lock: async () => {},
    read: reader
      ? async <R>(text: string, values: unknown[]) => reader.read(text, values) as R[]
      : (text, values) => rowsOf(db, text, values),
    close: async () => {
      reader?.close();
      await db.destroy();
    },
  };
}

interface QueuedWrite {
  work: (tx: Tx) => Promise<unknown>;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

const kMostPerGroup = 64;

/**
 * Writes that arrive while one is being committed wait and are then run together in one transaction, each
 * inside a savepoint of its own: a write that fails is rolled back alone, and every write is answered only
 * once the whole group is committed. One commit (one fsync when synchronous is FULL) then serves many
 * requests, and each still sees the writes before it, as if they had run one after the other.
 */
/**
 * Makes the write-ahead log's committed frames durable: an fsync of the -wal file in the thread pool. Each
 * call's promise settles after an fsync that began after the call, so commits made while one is in flight
 * share the next one.
 */
function walSync(dbPath: string): () => Promise<void> {
  let log: FileHandle | undefined;
  let running: Promise<void> | null = null;
  let queued: Promise<void> | null = null;
  const syncNow = (): Promise<void> => {
    const sync = (async () => {
      log ??= await open(`${dbPath}-wal`, "r");
      await log.sync();
    })();
    running = sync.then(
      () => {
        running = null;
      },
      () => {
        running = null;
      },
    );
    return sync;
  };
  return () => {
    if (running === null) return syncNow();
    queued ??= running.then(() => {
      queued = null;
      return syncNow();
    });
    return queued;
  };
}

// A group's transaction on SQLite holds the one connection until it ends, so its queries may go straight to
// that connection: the builder's executor costs more than a simple statement itself.
type Direct = (text: string, values: unknown[]) => unknown[];
const kDirect = new WeakMap<Kysely<Tables>, Direct>();

function groupedWrites(db: Kysely<Tables>, durable?: () => Promise<void>, direct?: Direct): Engine["write"] {
  const queue: QueuedWrite[] = [];
  let running = false;
  async function drain(): Promise<void> {
    while (queue.length > 0) {
      const group = queue.splice(0, kMostPerGroup);
      const outcomes: { ok: boolean; value: unknown }[] = [];
      try {
        await db.transaction().execute(async (tx) => {
          if (direct !== undefined) kDirect.set(tx, direct);
          const statement = (text: string) => rowsOf(tx, text, []);
          for (const item of group) {
            await statement("SAVEPOINT one_write");
            try {
              outcomes.push({ ok: true, value: await item.work(tx) });
            } catch (error) {
              await statement("ROLLBACK TO one_write");
              outcomes.push({ ok: false, value: error });
            }
            await statement("RELEASE one_write");
          }
          kDirect.delete(tx);
        });
      } catch (error) {
        // Nothing of the group was committed.
        for (const item of group) item.reject(error);
        continue;
      }
      const answer = () => {
        group.forEach((item, i) => {
          if (outcomes[i].ok) item.resolve(outcomes[i].value);
          else item.reject(outcomes[i].value);
        });
      };
      if (durable === undefined) answer();
      else {
        // The next group runs meanwhile; this one is answered once the log holds it on disk, or not at all.
        durable().then(answer, (error) => {
          for (const item of group) item.reject(error);
        });
      }
    }
    running = false;
  }
  return <T>(work: (tx: Tx) => Promise<T>) =>
    new Promise<T>((resolve, reject) => {
      queue.push({ work, resolve: resolve as (value: unknown) => void, reject });
      // Started after this turn's other requests have been read, so that they join the same group.
      if (!running) {
        running = true;
        setImmediate(drain);
      }
    });
}

const kRememberedReads = 10_000;

/**
 * Which tables a statement may change, or null for any (DDL, pragmas, what is not understood). A row
 * deleted or changed also changes the rows that refer to it (ON DELETE CASCADE, SET NULL); a table with
 * triggers may change anything.
 */
function changedTables(writer: Database.Database) {
  const tables = (
    writer.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all() as string[]
  ).filter((t) => !t.startsWith("sqlite_"));
  const triggered = new Set(
    writer.prepare("SELECT tbl_name FROM sqlite_master WHERE type = 'trigger'").pluck().all() as string[],
  );
  const referring = new Map<string, string[]>();
  for (const table of tables) {
    for (const fk of writer.pragma(`foreign_key_list("${table}")`) as { table: string }[]) {
      referring.set(fk.table, [...(referring.get(fk.table) ?? []), table]);
    }
  }
  const named = (text: string) => tables.filter((t) => new RegExp(`\\b${t}\\b`).test(text));
  const withReferring = (start: string[]): Set<string> | null => {
    const out = new Set<string>();
    const todo = [...start];
    while (todo.length > 0) {
      const t = todo.pop() as string;
      if (out.has(t)) continue;
      if (triggered.has(t)) return null;
      out.add(t);
      todo.push(...(referring.get(t) ?? []));
    }
    return out;
  };
  return {
    /** What a write changes: empty for transaction control, null when it cannot be told. */
    byWrite(text: string): Set<string> | null {
      const verb = text.trimStart().slice(0, 9).toLowerCase();
      if (/^with\b/.test(verb) && /\b(insert|update|delete|replace)\b/i.test(text)) return null;
      if (/^(select|with|savepoint|release|rollback|begin|commit|end)\b/.test(verb)) return new Set();
      if (!/^(insert|update|delete|replace)\b/.test(verb)) return null;
      const found = named(text);
      return found.length > 0 ? withReferring(found) : null;
    },
    /** What a read reads, or null when it names no table it knows. */
    byRead(text: string): Set<string> | null {
      const found = named(text);
      return found.length > 0 ? new Set(found) : null;
    },
  };
}

/**
 * Reads on a read-only connection, each answer remembered until a commit changes what it read: SQLite's data
 * version moves on every commit by another connection, this process's own writer and any other process on
 * the file alike. This process's writes are followed table by table (a write to the names leaves the
 * sessions' answers standing); a commit by any other process, which the writer's own data version shows,
 * forgets everything. The session and its lists are asked for on every request and change far less often.
 * Callers never change the rows they are given.
 */
function committedReads(path: string, writer: Database.Database) {
  const connection = new Database(path, { readonly: true, fileMustExist: true });
  connection.pragma("busy_timeout = 5000");
  const statements = cachingPrepare(connection);
  const version = connection.prepare("PRAGMA data_version").pluck();
  const writerVersion = writer.prepare("PRAGMA data_version").pluck();
  const tables = changedTables(writer);
  // By statement, then by values: a statement's text is the same string every time, so it is hashed once.
  const answers = new Map<string, Map<string, unknown[]>>();
  const readTables = new Map<string, Set<string> | null>();
  const writeTables = new Map<string, Set<string> | null>();
  // Tables this process's writer changed since the reads last looked; null for any.
  let changed: Set<string> | null = new Set();
  let remembered = 0;
  let seen: unknown = version.get();
  let writerSeen: unknown = writerVersion.get();
  // The data version is asked once per turn of the event loop, and again after any write of this process:
  // another process's commit is seen from the next turn on, our own at once.
  let current = false;
  const nextTurn = () => {
    current = false;
  };
  const forgetAll = () => {
    answers.clear();
    remembered = 0;
  };
  const forget = (touched: Set<string>) => {
    for (const [text, byValues] of answers) {
      const read = readTables.get(text);
      if (read === null || read === undefined || [...read].some((t) => touched.has(t))) {
        remembered -= byValues.size;
        answers.delete(text);
      }
    }
  };
  return {
    wrote: nextTurn,
    /** Told of every statement the writer runs, before it runs. */
    running(text: string): void {
      if (changed === null) return;
      let touched = writeTables.get(text);
      if (touched === undefined) {
        touched = tables.byWrite(text);
        writeTables.set(text, touched);
      }
      if (touched === null) changed = null;
      else for (const t of touched) changed.add(t);
    },
    read(text: string, values: unknown[]): unknown[] {
      if (!current) {
        current = true;
        setImmediate(nextTurn);
        const now = version.get();
        if (now !== seen) {
          seen = now;
          const writerNow = writerVersion.get();
          if (writerNow !== writerSeen || changed === null) forgetAll();
          else if (changed.size > 0) forget(changed);
          writerSeen = writerNow;
          // What an open transaction wrote is not committed yet: it is forgotten again at its commit.
          if (!writer.inTransaction) changed = new Set();
        }
      }
      if (remembered >= kRememberedReads) forgetAll();
      let byValues = answers.get(text);
      if (byValues === undefined) {
        byValues = new Map();
        answers.set(text, byValues);
        if (!readTables.has(text)) readTables.set(text, tables.byRead(text));
      }
      const key = JSON.stringify(values);
      let rows = byValues.get(key);
      if (rows === undefined) {
        rows = statements.prepare(text).all(values);
        byValues.set(key, rows);
        remembered += 1;
      }
      return rows;
    },
    close: () => connection.close(),
  };
}

// Each connection parses and plans a query text once and then only binds values: the builder sends the same
// few texts again and again. Texts without values (the migrations) go as they are, several statements at once.
const kStatementNames = new Map<string, string>();

// The same few texts come again and again: each is hashed once for the process, not once per query.
function statementName(text: string): string {
  let name = kStatementNames.get(text);
  if (name === undefined) {
    if (kStatementNames.size >= 5000) kStatementNames.clear();
    name = `q${createHash("sha1").update(text).digest("hex").slice(0, 20)}`;
    kStatementNames.set(text, name);
  }
  return name;
}

function namedStatements(client: pg.PoolClient): void {
  const query = client.query.bind(client) as (...args: unknown[]) => unknown;
  (client as unknown as { query: unknown }).query = (
    text: unknown,
    values?: unknown[],
    ...rest: unknown[]
  ) => {
    if (typeof text === "string" && Array.isArray(values) && values.length > 0) {
      return query({ name: statementName(text), text, values }, ...rest);
    }
    return query(text, values, ...rest);
  };
}

/** Host, port and database of a URL, never its password. */
function where(url: string): string {
  try {
    const parsed = new URL(url);
    return `${parsed.host}${parsed.pathname}`;
  } catch {
    return "the configured URL";
  }
}

async function postgresEngine(url: string, options: EngineOptions): Promise<Engine> {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.poolSize ?? 10,
    types: kPgTypes,
    // A server that does not answer at all is away as much as one that refuses.
    connectionTimeoutMillis: 5000,
  });
  pool.on("connect", (client) => {
    namedStatements(client);
    // The pool listens only while a connection is idle; one cut while a request holds it (a restart, a
    // failover, a terminated backend) would otherwise end the process. Its query fails, and the pool drops it.
    client.on("error", () => {});
  });
  pool.on("error", () => {});
  const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
  try {
    await migratePostgres(db);
  } catch (error) {
    await db.destroy();
    throw asRefusal(error, `PostgreSQL at ${where(url)}`);
  }
  return {
    kind: "postgres",
    db,
    write: (work) => db.transaction().execute(work),
    lock: async (tx, key) => {
      await sql`SELECT pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(tx);
    },
    // Straight to the pool: the builder's executor costs a fair part of a one-row read.
    read: async <R>(text: string, values: unknown[]) => (await pool.query(text, values)).rows as R[],
    close: () => db.destroy(),
  };
}

export async function openEngine(options: EngineOptions): Promise<Engine> {
  return options.databaseUrl ? postgresEngine(options.databaseUrl, options) : sqliteEngine(options);
}

const kAwayCodes = new Set([
  "ECONNREFUSED",
  "ECONNRESET",
  "EPIPE",
  "ETIMEDOUT",
  "EHOSTUNREACH",
  "ENETUNREACH",
  "EAI_AGAIN",
  "57P01",
  "57P02",
  "57P03",
  "53300",
  "SQLITE_BUSY",
]);
const kAwayMessages =
  /Connection terminated|not queryable|timeout exceeded when trying to connect|connection (is )?closed/i;

/**
 * The database cannot be reached for now (down, restarting, failing over, a connection cut, SQLite's file
 * locked past the busy timeout): the same request can succeed in a moment, so it is not the server's fault.
 */
export function isDatabaseAway(error: unknown): boolean {
  if (error === null || typeof error !== "object") return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (typeof code === "string" && (kAwayCodes.has(code) || code.startsWith("08"))) return true;
  return typeof message === "string" && kAwayMessages.test(message);
}

/** A second holder of a name, or the second use of a key, refused by a unique index. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: string } | null)?.code;
  return code === "SQLITE_CONSTRAINT_UNIQUE" || code === "SQLITE_CONSTRAINT_PRIMARYKEY" || code === "23505";
}

/**
 * A query the builder writes once: it is built with marker values, and each call puts its own values where
 * the markers were. The builder's work is most of a simple read's cost, and the hot reads run on every request.
 * Only for queries whose shape does not depend on the values (no lists spread into IN).
 */
export function preparedIn<A extends unknown[], R>(
  db: Kysely<Tables>,
  build: (db: Kysely<Tables>, ...args: A) => Compilable<R>,
  arity: A["length"],
): (q: Kysely<Tables>, ...args: A) => Promise<R[]> {
  const { text, place } = compileOnce(db, build, arity);
  return (q, ...args) => rowsOf<R>(q, text, place(args));
}

function compileOnce<A extends unknown[]>(
  db: Kysely<Tables>,
  build: (db: Kysely<Tables>, ...args: A) => Compilable<unknown>,
  arity: number,
) {
  const markers = Array.from({ length: arity }, (_, i) => `\u0000arg${i}`);
  const { sql: text, parameters } = build(db, ...(markers as unknown as A)).compile();
  const slots = parameters.map((value) => markers.indexOf(value as string));
  const place = (args: unknown[]) => parameters.map((value, i) => (slots[i] >= 0 ? args[slots[i]] : value));
  return { text, place };
}

/** The same, always run outside a transaction, through the engine's reads. */
export function prepared<A extends unknown[], R>(
  engine: Engine,
  build: (db: Kysely<Tables>, ...args: A) => Compilable<R>,
  arity: A["length"],
): (...args: A) => Promise<R[]> {
  const { text, place } = compileOnce(engine.db, build, arity);
  return (...args) => engine.read<R>(text, place(args));
}

async function rowsOf<R>(q: Kysely<Tables>, text: string, values: unknown[]): Promise<R[]> {
  const direct = kDirect.get(q);
  if (direct !== undefined) return direct(text, values) as R[];
  return (await q.executeQuery(CompiledQuery.raw(text, values) as CompiledQuery<R>)).rows;
}
