import { existsSync } from "node:fs";
import { Kysely, PostgresDialect } from "kysely";
import pg from "pg";
import { type AccountStore, accountStore } from "./accounts";
import { type ApplicationStore, applicationStore } from "./applications";
import { type AuditStore, auditStore } from "./audit";
import { type Engine, type EngineKind, type EngineOptions, openEngine } from "./engine";
import { type LimitStore, limitStore } from "./limits";
import { kPostgresMigrations, refuseNewerPostgres } from "./migrations-postgres";
import { kSqliteMigrations } from "./migrations-sqlite";
import { type NoticeStore, noticeStore } from "./notices";
import { type OfficeWorkStore, officeWorkStore } from "./office-work";
import { type OperatorStore, operatorStore } from "./operator";
import { type ReservationStore, reservationStore } from "./reservations";
import { type SessionStore, sessionStore } from "./sessions";
import { type StaffStore, staffStore } from "./staff";
import { asRefusal, checkSqliteFile, DatabaseRefusal } from "./start-checks";

/**
 * Everything the backend reads and writes, grouped by concern. Routes see only this; which engine is
 * behind it (the embedded SQLite file or PostgreSQL) is decided once, by the settings.
 */
export interface Store {
  readonly engine: EngineKind;
  readonly accounts: AccountStore;
  readonly sessions: SessionStore;
  readonly reservations: ReservationStore;
  readonly applications: ApplicationStore;
  readonly limits: LimitStore;
  readonly operator: OperatorStore;
  readonly notices: NoticeStore;
  readonly officeWork: OfficeWorkStore;
  readonly staff: StaffStore;
  readonly audit: AuditStore;
  close(): Promise<void>;
}

export async function openStore(options: EngineOptions): Promise<Store> {
  const engine: Engine = await openEngine(options);
  const reservations = reservationStore(engine);
  const applications = applicationStore(engine);
  return {
    engine: engine.kind,
    accounts: accountStore(engine),
    sessions: sessionStore(engine, { applications, reservations }),
    reservations,
    applications,
    limits: limitStore(engine),
    operator: operatorStore(engine),
    notices: noticeStore(engine),
    officeWork: officeWorkStore(engine),
    staff: staffStore(engine),
    audit: auditStore(engine),
    close: () => engine.close(),
  };
}

/**
 * The checks a start makes, on demand and without changing anything: the SQLite file's quick_check and
 * schema version, or PostgreSQL's reachability and migrations. One line on success; a DatabaseRefusal else.
 */
export async function checkStore(options: EngineOptions): Promise<string> {
  if (!options.databaseUrl) {
    if (!existsSync(options.dbPath)) throw new DatabaseRefusal(`${options.dbPath} does not exist`);
    const { version } = checkSqliteFile(options.dbPath);
    return `${options.dbPath}: ok (schema ${version} of ${kSqliteMigrations.length})`;
  }
  const pool = new pg.Pool({ connectionString: options.databaseUrl, max: 1, connectionTimeoutMillis: 5000 });
  pool.on("error", () => {});
  // biome-ignore lint/suspicious/noExplicitAny: only the migrations' own table is read
  const db = new Kysely<any>({ dialect: new PostgresDialect({ pool }) });
  try {
    const done = await refuseNewerPostgres(
      db,
      kPostgresMigrations.map((_, i) => String(i + 1).padStart(4, "0")),
    );
    return `PostgreSQL: ok (schema ${done} of ${kPostgresMigrations.length})`;
  } catch (error) {
    throw asRefusal(error, "PostgreSQL");
  } finally {
    await db.destroy();
  }
}
