import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";
import { findPostgres } from "./scripts/pg-cluster";

const serverPort = Number(process.env.PORT ?? 8080);

// The backend suite runs a second time on PostgreSQL: always in CI, elsewhere when it is installed.
const onPostgres = findPostgres() !== null || Boolean(process.env.CI);
if (process.env.VITEST && !onPostgres) {
  console.log(
    "node-pg: SKIPPED — PostgreSQL is not installed (Debian: apt-get install postgresql); the backend tests ran on SQLite only.",
  );
}

export default defineConfig({
  plugins: [react()],
  // The startup budget is checked on gzipped sizes by bench/startup.bench.ts; this is only the warning.
  build: { outDir: "dist", sourcemap: true, chunkSizeWarningLimit: 600 },
  server: {
    proxy: { "/api": `http://127.0.0.1:${serverPort}` },
  },
  test: {
    // Its ES modules import sibling files without extensions, which only a bundler resolves.
    server: { deps: { inline: ["@material/material-color-utilities"] } },
    // jsdom screen tests with many rows slow down when every core is busy; a limit, not a speed check.
    testTimeout: 30_000,
    projects: [
      {
        extends: true,
        test: {
          name: "node",
          environment: "node",
          include: ["src/{core,data,state,platform}/**/*.test.ts", "server/**/*.test.ts"],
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
                globalSetup: ["server/postgres-setup.ts"],
              },
            },
          ]
        : []),
      {
        extends: true,
        test: {
          name: "dom",
          environment: "jsdom",
          include: ["src/**/*.test.tsx"],
          setupFiles: ["src/test-setup.ts"],
        },
      },
    ],
  },
});
