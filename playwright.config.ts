import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { defineConfig } from "@playwright/test";

const port = Number(process.env.E2E_PORT ?? 18_080);
// Workers inherit this, so a journey can run the operator command against the server's database;
// they load this file again, so only the first load picks the place.
process.env.QALVORA_E2E_DB ??= join(mkdtempSync(join(tmpdir(), "qalvora-e2e-")), "e2e.db");

export default defineConfig({
  testDir: "e2e",
  fullyParallel: true,
  workers: 4,
  // One retry in CI, reported as flaky rather than hidden, so a loaded machine does not block a landing.
  retries: process.env.CI ? 1 : 0,
  reporter: [["list"]],
  timeout: 60_000,
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 390, height: 844 },
    locale: "ar",
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH || "chromium",
      args: [
        "--disable-gpu",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
        "--no-first-run",
      ],
    },
  },
  webServer: {
    command: "npx tsx server/main.ts",
    url: `http://127.0.0.1:${port}/api/bootstrap`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: {
      PORT: String(port),
      HOST: "127.0.0.1",
      QALVORA_DB: process.env.QALVORA_E2E_DB,
      QALVORA_MODE: "development",
      QALVORA_OTP_PER_ADDRESS: "100000",
      QALVORA_OTP_PER_NUMBER: "100000",
      QALVORA_OTP_SENDS_PER_CLIENT: "100000",
      // Every journey writes from 127.0.0.1, and one fills a long list of files for a single user.
      QALVORA_WRITES_PER_ADDRESS: "100000",
      QALVORA_FILES_PER_DAY: "1000",
    },
  },
});
