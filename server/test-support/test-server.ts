// Test fixture: a real server over a fresh database, driven through fastify.inject. In the node-pg project
// every database is a new one on the throwaway PostgreSQL cluster; otherwise it is a temporary SQLite file.
import { randomBytes } from "node:crypto";
import { copyFileSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import type { FastifyInstance, LightMyRequestResponse } from "fastify";
import pg from "pg";
import { inject } from "vitest";
import { buildServer, type ServerOptions } from "../app";
import { readSettings, type Settings } from "../config/settings";
import { openStore, type Store } from "../store/store";

declare module "vitest" {
  export interface ProvidedContext {
    /** The admin URL of the test run's PostgreSQL cluster, in the node-pg project only. */
    postgresUrl?: string;
  }
}

export type TestEngine = "sqlite" | "postgres";

// The fixture is also used outside Vitest (the benchmarks), where there is nothing to inject.
function postgresUrl(): string | undefined {
  try {
    return inject("postgresUrl");
  } catch {
    return undefined;
  }
}

/** The engine this test run is on. */
export const kEngine: TestEngine = postgresUrl() ? "postgres" : "sqlite";

/** A fresh, empty database that any number of servers and processes can open through `env`. */
export interface TestDatabase {
  env: Record<string, string>;
  /** Runs one statement on it from outside the server, as an operator's tool would. */
  query<Row = Record<string, unknown>>(text: string, params?: unknown[]): Promise<Row[]>;
  remove(): Promise<void>;
}

let adminPool: pg.Pool | undefined;

async function postgresDatabase(adminUrl: string): Promise<TestDatabase> {
  if (adminPool === undefined) {
    adminPool = new pg.Pool({ connectionString: adminUrl, max: 2, allowExitOnIdle: true });
    adminPool.on("error", () => {});
  }
  const name = `t_${process.pid}_${randomBytes(6).toString("hex")}`;
  await adminPool.query(`CREATE DATABASE ${name}`);
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  const client = new pg.Pool({ connectionString: url.href, max: 1, allowExitOnIdle: true });
  client.on("error", () => {});
  let removed = false;
  return {
    env: { QALVORA_DATABASE_URL: url.href, QALVORA_DATABASE_POOL: "4" },
    async query<Row>(text: string, params: unknown[] = []) {
      // SQLite's "?" placeholders, numbered as PostgreSQL wants them.
      let n = 0;
      const numbered = text.replace(/\?/g, () => `$${++n}`);
      return (await client.query(numbered, params)).rows as Row[];
    },
    async remove() {
      if (removed) return;
      removed = true;
      await client.end();
      await adminPool?.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    },
  };
}

/** A temporary SQLite file, empty or a copy of `from`. */
export function sqliteDatabase(from?: string): TestDatabase {
  const temp = tempDir();
  const path = join(temp.dir, "test.db");
  if (from) copyFileSync(from, path);
  return {
    env: { QALVORA_DB: path },
    async query<Row>(text: string, params: unknown[] = []) {
      const db = new Database(path);
      try {
        const statement = db.prepare(text);
        if (statement.reader) return statement.all(...params) as Row[];
        statement.run(...params);
        return [];
      } finally {
        db.close();
      }
    },
    async remove() {
      temp.remove();
    },
  };
}

export async function testDatabase(): Promise<TestDatabase> {
  const url = postgresUrl();
  return url ? postgresDatabase(url) : sqliteDatabase();
}

export interface TestServer {
  app: FastifyInstance;
  settings: Settings;
  database: TestDatabase;
  /** Signs a user in through the two sign-in calls and returns the cookie header to send. */
  signIn(phone?: string, name?: string): Promise<string>;
  call(
    method: string,
    url: string,
    options?: { body?: unknown; cookie?: string },
  ): Promise<LightMyRequestResponse>;
  /** Runs `work` on a store of its own on the server's database, as the operator command does. */
  operate<T>(work: (store: Store) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** The cookie header that proves a later check comes from the client that asked for the code. */
export function challengeCookie(otpAnswer: LightMyRequestResponse): string {
  const challenge = otpAnswer.cookies.find((c) => c.name === "qalvora_challenge");
  return challenge ? `qalvora_challenge=${challenge.value}` : "";
}

let phoneSeq = 0;
export function nextPhone(): string {
  phoneSeq += 1;
  return `9639${String(process.pid % 1000).padStart(3, "0")}${String(phoneSeq).padStart(5, "0")}`;
}

export function tempDir(): { dir: string; remove(): void } {
  const dir = mkdtempSync(join(tmpdir(), "qalvora-test-"));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** The settings of a server on `database`, as tests start them. */
export function testSettings(database: TestDatabase, env: Record<string, string> = {}): Settings {
  return readSettings({
    ...database.env,
    QALVORA_STATIC_DIR: "",
    QALVORA_LOG_LEVEL: "silent",
    ...env,
  });
}

/** A server on a database of its own, or on `shared` (which it then leaves in place when it closes). */
export async function startTestServer(
  env: Record<string, string> = {},
  options: ServerOptions = {},
  shared?: TestDatabase,
): Promise<TestServer> {
  const database = shared ?? (await testDatabase());
  const settings = readSettings({
    ...database.env,
    QALVORA_STATIC_DIR: "",
    QALVORA_LOG_LEVEL: "silent",
    QALVORA_OTP_PER_ADDRESS: "100000",
    QALVORA_OTP_PER_PHONE: "100000",
    QALVORA_OTP_PER_NUMBER: "100000",
    QALVORA_OTP_SENDS_PER_CLIENT: "100000",
    ...env,
  });
  const app = await buildServer(settings, {
    sender: { send: async (_p, code) => ({ devCode: code }) },
    ...options,
  });

  const call: TestServer["call"] = (method, url, { body, cookie } = {}) =>
    app.inject({
      method: method as "GET",
      url,
      headers: cookie ? { cookie } : {},
      ...(body === undefined ? {} : { payload: body as object }),
    });

  let closed = false;
  return {
    app,
    settings,
    database,
    call,
    async signIn(phone = nextPhone(), name) {
      const otp = await call("POST", "/api/auth/request-otp", { body: { phone } });
      const code = otp.json().devCode as string;
      const verify = await call("POST", "/api/auth/verify-otp", {
        body: name ? { phone, code, name } : { phone, code },
        cookie: challengeCookie(otp),
      });
      if (verify.statusCode !== 200) throw new Error(`sign-in failed: ${verify.body}`);
      const cookie = verify.cookies.find((c) => c.name === "qalvora_session");
      return `qalvora_session=${cookie?.value}`;
    },
    async operate(work) {
      const store = await openStore({
        databaseUrl: settings.databaseUrl,
        dbPath: settings.dbPath,
        poolSize: 2,
      });
      try {
        return await work(store);
      } finally {
        await store.close();
      }
    },
    async close() {
      if (closed) return;
      closed = true;
      await app.close();
      if (shared === undefined) await database.remove();
    },
  };
}

/** An application document as the wizard writes it, for a natural or a legal applicant. */
export function sampleApplication(kind: "natural" | "legal" = "natural", proposedNames: string[] = []) {
  const common = { name: "ليلى حداد", nationality: "سوري", phone: "963912345678", email: "" };
  const applicant =
    kind === "natural"
      ? {
          kind,
          ...common,
          idType: "البطاقة الشخصية",
          idNumber: "01020304050",
          fatherName: "",
          motherName: "",
          birthPlace: "دمشق",
          birthDate: "1990-03-07",
          idIssueDate: "",
          residence: "",
        }
      : {
          kind,
          ...common,
          idNumber: "12345",
          extra: {
            companyForm: "محدودة المسؤولية",
            regDate: "",
            regPlace: "حلب",
            hqAddress: "",
            representative: { name: "", role: "المدير المفوّض", idNumber: "", phone: "" },
          },
        };
  return {
    companyType: "llc",
    applicant,
    proposedNames,
    company: {
      activities: [
        { code: "62", primary: true },
        { code: "J", primary: false },
      ],
      activity: "",
      governorate: "دمشق",
      address: "",
      capital: "1,000,000",
      purpose: "",
      partners: [{ name: "سامر", nationality: "سوري", idNumber: "", share: "25" }],
      manager: { name: "", nationality: "", idNumber: "" },
    },
  };
}
