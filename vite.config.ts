import { spawnSync } from "node:child_process";
import { existsSync, readdirSync } from "node:fs";
import { availableParallelism } from "node:os";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";
import { officeBuild } from "./scripts/office-build.ts";
import { precompress } from "./scripts/precompress.ts";
import { prerenderPlugin } from "./scripts/prerender.ts";
import { startupTrim } from "./scripts/startup-trim.ts";

const serverPort = Number(process.env.PORT ?? 8080);
// The iPhone's web view is the system's Safari, so iOS 15.4, the app's floor, bounds the syntax;
// scripts/engine-floor.ts checks the calls.
export const kBuildTarget = ["chrome111", "edge111", "firefox114", "safari15.4", "ios15.4"];

// The backend suite runs a second time on PostgreSQL: always in CI, elsewhere when it is installed
// (scripts/pg-cluster.ts finds and starts it the same way).
function postgresInstalled(): boolean {
  if (process.env.PG_BIN) return existsSync(`${process.env.PG_BIN}/initdb`);
  const debian = "/usr/lib/postgresql";
  if (existsSync(debian) && readdirSync(debian).some((v) => existsSync(`${debian}/${v}/bin/initdb`)))
    return true;
  return spawnSync("pg_config", ["--bindir"], { stdio: "ignore" }).status === 0;
}
const onPostgres = Boolean(process.env.CI) || postgresInstalled();
if (process.env.VITEST && !onPostgres) {
  console.log(
    "node-pg: SKIPPED — PostgreSQL is not installed (Debian: apt-get install postgresql); the backend tests ran on SQLite only.",
  );
}

export default defineConfig({
  plugins: [react(), startupTrim(), prerenderPlugin(), officeBuild(), precompress()],
  // The messaging plugin's browser side is never used (push runs in the phone shells); without
  // this it would need the whole Firebase web SDK installed.
  resolve: {
    alias: {
      "firebase/messaging": fileURLToPath(
        new URL("./src/platform/firebase-messaging-web.ts", import.meta.url),
      ),
    },
  },
  // No source maps: they would be served and copied into the phone shells with the app's sources.
  // The startup budget is checked on gzipped sizes by bench/startup.bench.ts; this is only the warning.
  build: { outDir: "dist", sourcemap: false, chunkSizeWarningLimit: 600, target: kBuildTarget },
  server: {
    proxy: { "/api": `http://127.0.0.1:${serverPort}` },
  },
  test: {
    // Its ES modules import sibling files without extensions, which only a bundler resolves.
    server: { deps: { inline: ["@material/material-color-utilities"] } },
    // jsdom screen tests with many rows slow down when every core is busy; a limit, not a speed check.
    testTimeout: 30_000,
    // Half the cores and one: the test servers, the PostgreSQL cluster and the child processes some tests
    // start need the rest; with a worker on every core the timing-bound tests starve (8 cores: 5 workers).
    maxWorkers: Math.floor(availableParallelism() / 2) + 1,
    projects: [
      {
        extends: true,
        test: {
          name: "node",
          environment: "node",
          include: ["src/**/*.test.ts", "server/**/*.test.ts", "scripts/**/*.test.ts"],
        },
      },
      ...(onPostgres
        ? [
            {
              extends: true as const,
              test: {
                name: "node-pg",
                environment: "node",
                include: ["server/**/*.test.ts"],
                globalSetup: ["server/test-support/postgres-setup.ts"],
              },
            },
          ]
        : []),
      {
        extends: true,
        test: {
          name: "dom",
          environment: "jsdom",
          include: ["src/**/*.test.tsx", "office/**/*.test.tsx"],
          setupFiles: ["src/test-setup.ts"],
        },
      },
    ],
  },
});
