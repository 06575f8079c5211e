/*
 * Checks `readSettings` against small environment objects passed in by each test: defaults when
 * nothing is set, a complete WhatsApp group, and inputs it must refuse with `SettingsError`.
 */
import { describe, expect, it } from "vitest";
import { readSettings, SettingsError } from "./settings";

/**
 * A complete group, since the token alone is refused below; spreading it into the bad-URL case
 * leaves the URL as the only fault.
 */
const kWhatsApp = {
  QALVORA_WHATSAPP_TOKEN: "t",
  QALVORA_WHATSAPP_PHONE_ID: "1",
  QALVORA_WHATSAPP_TEMPLATE: "code",
};

describe("settings from the environment", () => {
  it("runs locally with nothing set", () => {
    // `toMatchObject` ignores settings not listed here, whereas the `toEqual` below also fails on
    // an extra defined field.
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
  ])("refuses %s with a readable reason", (_label, env) => {
    // The arrow function lets `expect` catch the throw; only the error's class is checked, not its
    // message.
    expect(() => readSettings(env)).toThrow(SettingsError);
  });
});
