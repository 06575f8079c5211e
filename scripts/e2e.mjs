// Runs the browser journeys in the machine's Chromium; never downloads a browser.
import { execFileSync, spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { createServer } from "node:net";

function findChromium() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    try {
      return execFileSync("which", [name], { encoding: "utf8" }).trim();
    } catch {}
  }
  return null;
}

const chromium = findChromium();
if (!chromium) {
  if (process.env.CI) {
    console.error("e2e: Chromium not found (set CHROMIUM_PATH); the browser journeys must run in CI.");
    process.exit(1);
  }
  console.log("e2e: SKIPPED — no Chromium on PATH or in CHROMIUM_PATH; the browser journeys did not run.");
  process.exit(0);
}

const build = spawnSync("npx", ["vite", "build", "--logLevel", "warn"], { stdio: "inherit" });
if (build.status !== 0) process.exit(build.status ?? 1);
// The bundle the journeys run is the one the phones get: nothing their oldest web view lacks.
const floor = spawnSync("npx", ["tsx", "scripts/engine-floor.ts"], { stdio: "inherit" });
if (floor.status !== 0) process.exit(floor.status ?? 1);
// Two runs on one machine must not meet on one port.
async function freePort() {
  const server = createServer();
  await new Promise((done) => server.listen(0, "127.0.0.1", done));
  const { port } = server.address();
  await new Promise((done) => server.close(done));
  return port;
}
const port = process.env.E2E_PORT || String(await freePort());
const run = spawnSync("npx", ["playwright", "test", ...process.argv.slice(2)], {
  stdio: "inherit",
  env: { ...process.env, CHROMIUM_PATH: chromium, E2E_PORT: port },
});
process.exit(run.status ?? 1);
