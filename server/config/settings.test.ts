import { describe, expect, it } from "vitest";
import { httpServerOptions } from "../http/connections";
import { readSettings, SettingsError } from "./settings";

const kWhatsApp = {
  QALVORA_WHATSAPP_TOKEN: "t",
  QALVORA_WHATSAPP_PHONE_ID: "1",
  QALVORA_WHATSAPP_TEMPLATE: "code",
  QALVORA_WHATSAPP_STAGE_TEMPLATE: "file_stage",
  QALVORA_WHATSAPP_NAME_TEMPLATE: "name_decision",
};

describe("settings from the environment", () => {
  it("runs locally with nothing set", () => {
    expect(readSettings({})).toMatchObject({
      mode: "development",
      host: "127.0.0.1",
      port: 8080,
      dbPath: "./data/qalvora.db",
      whatsapp: null,
      otpTtlSeconds: 300,
      otpMaxTries: 5,
    });
  });

  it("reads the WhatsApp settings with their defaults", () => {
    expect(
      readSettings({ ...kWhatsApp, QALVORA_MODE: "production", QALVORA_SECURE_COOKIES: "1" }).whatsapp,
    ).toEqual({
      token: "t",
      phoneNumberId: "1",
      template: "code",
      language: "ar",
      apiUrl: "https://graph.facebook.com/v21.0",
    });
  });

  it.each([
    ["production without WhatsApp", { QALVORA_MODE: "production" }],
    ["an unknown mode", { QALVORA_MODE: "staging" }],
    ["half the WhatsApp settings", { QALVORA_WHATSAPP_TOKEN: "t" }],
    ["a port that is not a number", { PORT: "eighty" }],
    ["a port beyond 65535", { PORT: "70000" }],
    ["a zero limit", { QALVORA_OTP_PER_ADDRESS: "0" }],
    ["an API URL that is not a URL", { ...kWhatsApp, QALVORA_WHATSAPP_API_URL: "not a url" }],
    ["an unknown log level", { QALVORA_LOG_LEVEL: "verbose" }],
    ["a database URL of another kind", { QALVORA_DATABASE_URL: "mysql://db.local/qalvora" }],
    ["a database URL that is no URL", { QALVORA_DATABASE_URL: "db.local:5432" }],
  ])("refuses %s with a readable reason", (_label, env) => {
    expect(() => readSettings(env)).toThrow(SettingsError);
  });

  const kProduction = { ...kWhatsApp, QALVORA_MODE: "production" };
  it.each([
    ["development on every address", { HOST: "0.0.0.0" }, /HOST=0\.0\.0\.0 .*QALVORA_MODE=production/],
    ["development on all IPv6 addresses", { HOST: "::" }, /QALVORA_MODE=production/],
    ["development on a LAN address", { HOST: "10.0.0.5" }, /QALVORA_MODE=production/],
    ["production with neither secure cookies nor a TLS proxy", kProduction, /QALVORA_SECURE_COOKIES=1/],
    [
      "production sending codes over plain HTTP",
      { ...kProduction, QALVORA_SECURE_COOKIES: "1", QALVORA_WHATSAPP_API_URL: "http://graph.example/v21.0" },
      /https:\/\//,
    ],
    ["a dial code list with a plus sign", { QALVORA_OTP_DIAL_CODES: "+963" }, /QALVORA_OTP_DIAL_CODES/],
    [
      "production that would not tell founders of their files",
      { ...kProduction, QALVORA_SECURE_COOKIES: "1", QALVORA_WHATSAPP_NAME_TEMPLATE: "" },
      /QALVORA_WHATSAPP_STAGE_TEMPLATE and QALVORA_WHATSAPP_NAME_TEMPLATE/,
    ],
    ["a notice rate of nothing", { QALVORA_NOTICES_PER_SECOND: "0" }, /QALVORA_NOTICES_PER_SECOND/],
    ["a console address that is no URL", { QALVORA_PUBLIC_URL: "office.example.org" }, /QALVORA_PUBLIC_URL/],
    [
      "a production console on plain HTTP",
      { ...kProduction, QALVORA_SECURE_COOKIES: "1", QALVORA_PUBLIC_URL: "http://office.example.org" },
      /QALVORA_PUBLIC_URL must be an https/,
    ],
  ])("stops %s, saying why in one line", (_label, env, reason) => {
    expect(() => readSettings(env)).toThrow(reason);
    expect(() => readSettings(env)).not.toThrow(/\n/);
  });

  it.each([["127.0.0.1"], ["localhost"], ["::1"], ["127.0.0.2"]])("keeps development on %s", (host) => {
    expect(readSettings({ HOST: host }).mode).toBe("development");
  });

  it.each([
    ["behind a TLS proxy", { QALVORA_TRUST_PROXY: "1" }],
    ["with secure cookies", { QALVORA_SECURE_COOKIES: "1" }],
  ])("runs production on any address %s, and always marks cookies Secure", (_label, env) => {
    const settings = readSettings({ ...kProduction, HOST: "0.0.0.0", ...env });
    expect(settings.secureCookies).toBe(true);
  });

  it("reads the dial codes that may receive a code", () => {
    // By default, every country the app offers, and nothing else.
    const defaults = readSettings({}).otpDialCodes;
    expect(defaults).toEqual(expect.arrayContaining(["963", "90", "1", "7", "49"]));
    expect(defaults).not.toContain("999");
    expect(readSettings({ QALVORA_OTP_DIAL_CODES: "963, 961,90" }).otpDialCodes).toEqual([
      "963",
      "961",
      "90",
    ]);
    expect(readSettings({ QALVORA_OTP_DIAL_CODES: "*" }).otpDialCodes).toBeNull();
  });

  it("cuts a trickling or idle client within 60 seconds with the defaults", () => {
    const settings = readSettings({});
    const http = httpServerOptions(settings);
    // Node checks running requests every connectionsCheckingInterval, so a cut can come that much late.
    expect(http.requestTimeout + http.connectionsCheckingInterval).toBeLessThanOrEqual(60_000);
    expect(http.headersTimeout).toBeLessThanOrEqual(http.requestTimeout);
    expect(settings.connections.idleTimeoutSeconds).toBeLessThanOrEqual(60);
    expect(settings.connections.keepAliveSeconds).toBeLessThanOrEqual(60);
  });
});
