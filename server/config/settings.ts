import { kCountries } from "../../src/core/countries";
import type { Synchronous } from "../store/sqlite";
import { type Limits, readLimits } from "./limit-settings";
import { intSetting, SettingsError } from "./setting-values";

export { SettingsError };

export type Mode = "development" | "production";

export interface WhatsAppSettings {
  token: string;
  phoneNumberId: string;
  template: string;
  language: string;
  apiUrl: string;
}

/** Messages to founders about their files and names; see server/notices/. */
export interface NoticeSettings {
  /** Approved template names; without one, notices of that kind are written to the log instead. */
  stageTemplate: string | null;
  nameTemplate: string | null;
  perSecond: number;
}

export interface ConnectionSettings {
  /** Whole request, body included: a client trickling its body is cut after this. */
  requestTimeoutSeconds: number;
  headersTimeoutSeconds: number;
  keepAliveSeconds: number;
  /** A connection with no traffic at all is closed after this. */
  idleTimeoutSeconds: number;
  /** A new connection that has sent no byte yet is closed after this. */
  firstByteSeconds: number;
  maxConnections: number;
  /** Ignored behind a trusted proxy, where every connection comes from the proxy. */
  maxConnectionsPerAddress: number;
}

export interface Settings {
  mode: Mode;
  host: string;
  port: number;
  dbPath: string;
  /** postgres://… when the data lives in PostgreSQL, shared by every backend process; null for the SQLite file. */
  databaseUrl: string | null;
  /** Connections each process keeps to PostgreSQL. */
  databasePoolSize: number;
  /** Folder of the built app; null serves the API alone. */
  staticDir: string | null;
  trustProxy: boolean;
  /** Forces the Secure cookie flag; it is also set whenever the request arrived over HTTPS. */
  secureCookies: boolean;
  sessionDays: number;
  otpTtlSeconds: number;
  otpMaxTries: number;
  otpPerPhone: number;
  otpPerAddress: number;
  otpWindowSeconds: number;
  /** Codes sent to one number per hour, whoever asks; past it the number's latest code is handed out again. */
  otpPerNumber: number;
  /** Wrong codes one client may type for one number per window before it is stopped for that number. */
  otpLockAfter: number;
  /** The window of those wrong codes; the same count for the whole number only slows new codes down. */
  otpLockHours: number;
  /** Codes the whole server may send per hour, whoever asks. */
  otpSendsPerHour: number;
  /** The share of that budget one client (an address, an IPv6 /64) may use per hour. */
  otpSendsPerClient: number;
  /** Dial codes that may receive a code; null lets every number through. */
  otpDialCodes: string[] | null;
  connections: ConnectionSettings;
  whatsapp: WhatsAppSettings | null;
  notices: NoticeSettings;
  logLevel: string;
  /** FULL by default in production: an acknowledged write survives a power cut, not only a crash. */
  dbSynchronous: Synchronous;
  limits: Limits;
  /**
   * The address staff open the console at ("https://office.example.org"): the only Origin the office API
   * accepts for a change, and the start of enrolment links. Null takes the request's own scheme and host.
   */
  publicOrigin: string | null;
}

type Env = Record<string, string | undefined>;

function flagSetting(env: Env, name: string): boolean {
  const raw = env[name]?.trim().toLowerCase();
  return raw === "1" || raw === "true" || raw === "yes";
}

const kLogLevels = ["fatal", "error", "warn", "info", "debug", "trace", "silent"];

function logLevelSetting(env: Env): string {
  const level = env.QALVORA_LOG_LEVEL?.trim() || "info";
  if (!kLogLevels.includes(level)) {
    throw new SettingsError(`QALVORA_LOG_LEVEL must be one of ${kLogLevels.join(", ")}, got "${level}"`);
  }
  return level;
}

function whatsAppSettings(env: Env): WhatsAppSettings | null {
  const token = env.QALVORA_WHATSAPP_TOKEN?.trim() ?? "";
  const phoneNumberId = env.QALVORA_WHATSAPP_PHONE_ID?.trim() ?? "";
  const template = env.QALVORA_WHATSAPP_TEMPLATE?.trim() ?? "";
  const given = [token, phoneNumberId, template].filter((v) => v !== "").length;
  if (given === 0) return null;
  if (given < 3) {
    throw new SettingsError(
      "QALVORA_WHATSAPP_TOKEN, QALVORA_WHATSAPP_PHONE_ID and QALVORA_WHATSAPP_TEMPLATE must be set together",
    );
  }
  const apiUrl = (env.QALVORA_WHATSAPP_API_URL?.trim() || "https://graph.facebook.com/v21.0").replace(
    /\/+$/,
    "",
  );
  try {
    new URL(apiUrl);
  } catch {
    throw new SettingsError(`QALVORA_WHATSAPP_API_URL is not a URL: "${apiUrl}"`);
  }
  return { token, phoneNumberId, template, language: env.QALVORA_WHATSAPP_LANGUAGE?.trim() || "ar", apiUrl };
}

function noticeSettings(env: Env): NoticeSettings {
  return {
    stageTemplate: env.QALVORA_WHATSAPP_STAGE_TEMPLATE?.trim() || null,
    nameTemplate: env.QALVORA_WHATSAPP_NAME_TEMPLATE?.trim() || null,
    perSecond: intSetting(env, "QALVORA_NOTICES_PER_SECOND", 20, 1, 1000),
  };
}

function publicOriginSetting(env: Env, mode: Mode): string | null {
  const raw = env.QALVORA_PUBLIC_URL?.trim() || "";
  if (raw === "") return null;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new SettingsError(`QALVORA_PUBLIC_URL is not a URL (https://office.example.org), got "${raw}"`);
  }
  if (url.protocol !== "https:" && url.protocol !== "http:") {
    throw new SettingsError(`QALVORA_PUBLIC_URL must be an http:// or https:// URL, got "${raw}"`);
  }
  // The staff cookie is Secure in production: a console on plain HTTP could never sign in.
  if (mode === "production" && url.protocol !== "https:") {
    throw new SettingsError(`QALVORA_PUBLIC_URL must be an https:// URL in production, got "${raw}"`);
  }
  return url.origin;
}

function databaseUrlSetting(env: Env): string | null {
  const raw = env.QALVORA_DATABASE_URL?.trim() || "";
  if (raw === "") return null;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new SettingsError(
      "QALVORA_DATABASE_URL is not a URL (postgres://user:password@host:5432/database)",
    );
  }
  if (url.protocol !== "postgres:" && url.protocol !== "postgresql:") {
    throw new SettingsError(`QALVORA_DATABASE_URL must be a postgres:// URL, got "${url.protocol}//…"`);
  }
  return raw;
}

function isLoopback(host: string): boolean {
  const bare = host.toLowerCase().replace(/^\[|\]$/g, "");
  return bare === "localhost" || bare === "::1" || /^(::ffff:)?127(\.\d{1,3}){3}$/.test(bare);
}

// The countries the app lets a user pick: a number under any other code is no one's phone.
const kAppDialCodes = [...new Set(kCountries.map((country) => country.dial))];

function dialCodesSetting(env: Env): string[] | null {
  const raw = env.QALVORA_OTP_DIAL_CODES?.trim();
  if (!raw) return kAppDialCodes;
  if (raw === "*") return null;
  const codes = raw.split(",").map((code) => code.trim());
  if (codes.some((code) => !/^[0-9]{1,4}$/.test(code))) {
    throw new SettingsError(
      `QALVORA_OTP_DIAL_CODES must be dial codes separated by commas, or *, got "${raw}"`,
    );
  }
  return codes;
}

function connectionSettings(env: Env): ConnectionSettings {
  return {
    requestTimeoutSeconds: intSetting(env, "QALVORA_REQUEST_TIMEOUT_SECONDS", 30, 1, 3600),
    headersTimeoutSeconds: intSetting(env, "QALVORA_HEADERS_TIMEOUT_SECONDS", 10, 1, 3600),
    keepAliveSeconds: intSetting(env, "QALVORA_KEEP_ALIVE_SECONDS", 5, 1, 3600),
    idleTimeoutSeconds: intSetting(env, "QALVORA_IDLE_TIMEOUT_SECONDS", 30, 1, 3600),
    firstByteSeconds: intSetting(env, "QALVORA_FIRST_BYTE_SECONDS", 5, 1, 3600),
    maxConnections: intSetting(env, "QALVORA_MAX_CONNECTIONS", 1000),
    maxConnectionsPerAddress: intSetting(env, "QALVORA_MAX_CONNECTIONS_PER_ADDRESS", 100),
  };
}

// Development hands sign-in codes to whoever asks, so it may only be reachable from this machine;
// production must know the session cookie travels over TLS.
function checkMode(
  mode: Mode,
  host: string,
  env: Env,
  whatsapp: WhatsAppSettings | null,
  notices: NoticeSettings,
): void {
  if (mode === "development") {
    if (!isLoopback(host)) {
      throw new SettingsError(
        `HOST=${host} opens development mode, which hands out sign-in codes, to other machines: listen on 127.0.0.1 or set QALVORA_MODE=production`,
      );
    }
    return;
  }
  if (whatsapp === null) {
    throw new SettingsError(
      "production mode sends codes over WhatsApp: set QALVORA_WHATSAPP_TOKEN, QALVORA_WHATSAPP_PHONE_ID and QALVORA_WHATSAPP_TEMPLATE",
    );
  }
  // Founders are promised a message at every step of their files.
  if (notices.stageTemplate === null || notices.nameTemplate === null) {
    throw new SettingsError(
      "production mode tells founders of every step over WhatsApp: set QALVORA_WHATSAPP_STAGE_TEMPLATE and QALVORA_WHATSAPP_NAME_TEMPLATE",
    );
  }
  if (!flagSetting(env, "QALVORA_SECURE_COOKIES") && !flagSetting(env, "QALVORA_TRUST_PROXY")) {
    throw new SettingsError(
      "production mode needs TLS: set QALVORA_SECURE_COOKIES=1, or QALVORA_TRUST_PROXY=1 behind a proxy that speaks HTTPS",
    );
  }
  if (new URL(whatsapp.apiUrl).protocol !== "https:") {
    throw new SettingsError(
      `QALVORA_WHATSAPP_API_URL must be an https:// URL in production, got "${whatsapp.apiUrl}"`,
    );
  }
}

function synchronousSetting(env: Env, mode: Mode): Synchronous {
  const raw = env.QALVORA_DB_SYNCHRONOUS?.trim().toUpperCase() || (mode === "production" ? "FULL" : "NORMAL");
  if (raw !== "FULL" && raw !== "NORMAL") {
    throw new SettingsError(
      `QALVORA_DB_SYNCHRONOUS must be "full" or "normal", got "${env.QALVORA_DB_SYNCHRONOUS}"`,
    );
  }
  return raw;
}

/** Reads the server's settings from the environment; throws SettingsError with a readable reason. */
export function readSettings(env: Env = process.env): Settings {
  const rawMode = env.QALVORA_MODE?.trim() || "development";
  if (rawMode !== "development" && rawMode !== "production") {
    throw new SettingsError(`QALVORA_MODE must be "development" or "production", got "${rawMode}"`);
  }
  const mode: Mode = rawMode;
  const whatsapp = whatsAppSettings(env);
  const notices = noticeSettings(env);
  const host = env.HOST?.trim() || "127.0.0.1";
  checkMode(mode, host, env, whatsapp, notices);
  const sendsPerHour = intSetting(env, "QALVORA_OTP_SENDS_PER_HOUR", 200);
  return {
    mode,
    host,
    port: intSetting(env, "PORT", 8080, 0, 65_535),
    dbPath: env.QALVORA_DB?.trim() || "./data/qalvora.db",
    databaseUrl: databaseUrlSetting(env),
    databasePoolSize: intSetting(env, "QALVORA_DATABASE_POOL", 10, 1, 1000),
    staticDir: env.QALVORA_STATIC_DIR?.trim() || "dist",
    trustProxy: flagSetting(env, "QALVORA_TRUST_PROXY"),
    // A production cookie never goes out without Secure, even on a request that came over plain HTTP.
    secureCookies: mode === "production" || flagSetting(env, "QALVORA_SECURE_COOKIES"),
    sessionDays: intSetting(env, "QALVORA_SESSION_DAYS", 30),
    otpTtlSeconds: intSetting(env, "QALVORA_OTP_TTL_SECONDS", 300),
    otpMaxTries: intSetting(env, "QALVORA_OTP_MAX_TRIES", 5),
    otpPerPhone: intSetting(env, "QALVORA_OTP_PER_PHONE", 5),
    // Generous: mobile carriers put many subscribers behind one address.
    otpPerAddress: intSetting(env, "QALVORA_OTP_PER_ADDRESS", 60),
    otpWindowSeconds: intSetting(env, "QALVORA_OTP_WINDOW_SECONDS", 900),
    otpPerNumber: intSetting(env, "QALVORA_OTP_PER_NUMBER", 5),
    otpLockAfter: intSetting(env, "QALVORA_OTP_LOCK_AFTER", 20),
    otpLockHours: intSetting(env, "QALVORA_OTP_LOCK_HOURS", 24, 1, 24 * 365),
    otpSendsPerHour: sendsPerHour,
    // A twentieth by default: no one client, nor a handful, can spend what every new user needs.
    otpSendsPerClient: intSetting(
      env,
      "QALVORA_OTP_SENDS_PER_CLIENT",
      Math.max(1, Math.ceil(sendsPerHour / 20)),
    ),
    otpDialCodes: dialCodesSetting(env),
    connections: connectionSettings(env),
    whatsapp,
    notices,
    logLevel: logLevelSetting(env),
    dbSynchronous: synchronousSetting(env, mode),
    limits: readLimits(env),
    publicOrigin: publicOriginSetting(env, mode),
  };
}
