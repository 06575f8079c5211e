import { createHash } from "node:crypto";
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
function cachingPrepare(db: Database.Database) {
  const cache = new Map<string, SqliteStatement>();
  return {
    close: () => db.close(),
    get inTransaction() {
      return db.inTransaction;
    },
    prepare(text: string): SqliteStatement {
      let statement = cache.get(text);
      if (statement === undefined) {
        if (cache.size >= 500) cache.clear();
        statement = db.prepare(text) as unknown as SqliteStatement;
        cache.set(text, statement);
      }
      return statement;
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
  const raw = openDatabase(options.dbPath, options.synchronous);
  const db = new Kysely<Tables>({ dialect: new ImmediateSqliteDialect({ database: cachingPrepare(raw) }) });
  // Reads that run on every request go to a connection of their own, straight to the file: the builder's one
  // connection would make them wait behind every open transaction, and on that connection they would see a
  // transaction's rows before it commits. A database in memory has no second connection.
  const reader = options.dbPath === ":memory:" ? null : committedReads(options.dbPath);
  return {
    kind: "sqlite",
    db,
    write: (work) => db.transaction().execute(work),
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

const kRememberedReads = 10_000;

/**
 * Reads on a read-only connection, each answer remembered until anything commits: SQLite's data version moves
 * on every commit by another connection, this process's own writer and any other process on the file alike.
 * The session and its lists are asked for on every request and change far less often. Callers never change
 * the rows they are given.
 */
function committedReads(path: string) {
  const connection = new Database(path, { readonly: true, fileMustExist: true });
  connection.pragma("busy_timeout = 5000");
  const statements = cachingPrepare(connection);
  const version = connection.prepare("PRAGMA data_version").pluck();
  // By statement, then by values: a statement's text is the same string every time, so it is hashed once.
  const answers = new Map<string, Map<string, unknown[]>>();
  let remembered = 0;
  let seen: unknown = null;
  return {
    read(text: string, values: unknown[]): unknown[] {
      const current = version.get();
      if (current !== seen || remembered >= kRememberedReads) {
        answers.clear();
        remembered = 0;
        seen = current;
      }
      let byValues = answers.get(text);
      if (byValues === undefined) {
        byValues = new Map();
        answers.set(text, byValues);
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
function namedStatements(client: pg.PoolClient): void {
  const query = client.query.bind(client) as (...args: unknown[]) => unknown;
  (client as unknown as { query: unknown }).query = (
    text: unknown,
    values?: unknown[],
    ...rest: unknown[]
  ) => {
    if (typeof text === "string" && Array.isArray(values) && values.length > 0) {
      const name = `q${createHash("sha1").update(text).digest("hex").slice(0, 20)}`;
      return query({ name, text, values }, ...rest);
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
    read: (text, values) => rowsOf(db, text, values),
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
  return (await q.executeQuery(CompiledQuery.raw(text, values) as CompiledQuery<R>)).rows;
}
