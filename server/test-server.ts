// Test fixture: a real server over a fresh database file, driven through fastify.inject.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance, LightMyRequestResponse } from "fastify";
import { buildServer, type ServerOptions } from "./app";
import { readSettings, type Settings } from "./settings";

/**
 * What a test holds while the server runs. The settings are the parsed ones the app was built
 * from, and call passes a request straight to the app without opening a network port.
 */
export interface TestServer {
  app: FastifyInstance;
  settings: Settings;
  /** Signs a user in through the two sign-in calls and returns the cookie header to send. */
  signIn(phone?: string, name?: string): Promise<string>;
  call(
    method: string,
    url: string,
    options?: { body?: unknown; cookie?: string },
  ): Promise<LightMyRequestResponse>;
  close(): Promise<void>;
}

/** The cookie header that proves a later check comes from the client that asked for the code. */
export function challengeCookie(otpAnswer: LightMyRequestResponse): string {
  // An answer that set no challenge cookie yields "", which is falsy, so call then sends no cookie
  // header at all.
  const challenge = otpAnswer.cookies.find((c) => c.name === "qalvora_challenge");
  return challenge ? `qalvora_challenge=${challenge.value}` : "";
}

/**
 * Lives as long as the module, so the numbers go on rising across the tests of one process.
 */
let phoneSeq = 0;
/**
 * Gives a number not yet handed out in this process. With pid 41207 the first call gives 9639 +
 * 207 + 00001 = "963920700001"; the padding keeps it at twelve digits until the counter passes
 * 99999.
 */
export function nextPhone(): string {
  phoneSeq += 1;
  return `9639${String(process.pid % 1000).padStart(3, "0")}${String(phoneSeq).padStart(5, "0")}`;
}

export function tempDir(): { dir: string; remove(): void } {
  // mkdtempSync adds random characters to the prefix, so servers started side by side get separate
  // directories.
  const dir = mkdtempSync(join(tmpdir(), "qalvora-test-"));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/**
 * The caller's env and options are spread last in both calls below, so a test can override any
 * default here, the database path included.
 */
export async function startTestServer(
  env: Record<string, string> = {},
  options: ServerOptions = {},
  dbPath?: string,
): Promise<TestServer> {
  // Only a directory made here is removed on close. A file named by dbPath outlives the server, so
  // a test can start a second one on the same data.
  const temp = dbPath ? null : tempDir();
  const settings = readSettings({
    QALVORA_DB: dbPath ?? join(temp?.dir ?? tmpdir(), "test.db"),
    QALVORA_STATIC_DIR: "",
    QALVORA_LOG_LEVEL: "silent",
    QALVORA_OTP_PER_ADDRESS: "100000",
    QALVORA_OTP_PER_PHONE: "100000",
    ...env,
  });
  // This sender delivers nothing and hands the code back as devCode, which signIn depends on. A
  // sender key in options replaces it even when its value is undefined, because spread copies the
  // key.
  const app = await buildServer(settings, {
    sender: { send: async (_p, code) => ({ devCode: code }) },
    ...options,
  });

  // The payload is left out when body is undefined, so a GET goes without one, while an empty
  // object is still sent as a body.
  const call: TestServer["call"] = (method, url, { body, cookie } = {}) =>
    app.inject({
      method: method as "GET",
      url,
      headers: cookie ? { cookie } : {},
      ...(body === undefined ? {} : { payload: body as object }),
    });

  return {
    app,
    settings,
    call,
    // The code is bound to the client that asked for it, so the second call must carry the
    // challenge cookie from the first answer. The name is sent only when given.
    async signIn(phone = nextPhone(), name) {
      const otp = await call("POST", "/api/auth/request-otp", { body: { phone } });
      const code = otp.json().devCode as string;
      const verify = await call("POST", "/api/auth/verify-otp", {
        body: name ? { phone, code, name } : { phone, code },
        cookie: challengeCookie(otp),
      });
      // Stops here with the server's own answer; otherwise the test would carry on with a cookie
      // reading "undefined" and fail somewhere less telling.
      if (verify.statusCode !== 200) throw new Error(`sign-in failed: ${verify.body}`);
      const cookie = verify.cookies.find((c) => c.name === "qalvora_session");
      return `qalvora_session=${cookie?.value}`;
    },
    async close() {
      // The app closes first so that it has let go of the database file before the directory goes.
      await app.close();
      temp?.remove();
    },
  };
}

/** An application document as the wizard writes it, for a natural or a legal applicant. */
export function sampleApplication(kind: "natural" | "legal" = "natural", proposedNames: string[] = []) {
  // Fields both kinds of applicant carry. A natural person's details sit beside them, while a
  // legal one keeps its company details under extra.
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
