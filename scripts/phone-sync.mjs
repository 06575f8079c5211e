// Builds the web app and copies it into the Android and iOS projects.
import { spawnSync } from "node:child_process";
import { tsImport } from "tsx/esm/api";

const { fallbackAddressProblem } = await tsImport("../src/data/fallback-address.ts", import.meta.url);

// Without a real fallback a phone whose resolvers both fail could not reach the backend at all; a
// local one would hand the session to whatever listens on the phone or its network.
const problem = fallbackAddressProblem(process.env.VITE_FALLBACK_API_ADDRESS ?? "");
if (problem) {
  console.error(
    `phone:sync: VITE_FALLBACK_API_ADDRESS must be the API host's public IP address: ${problem}.`,
  );
  process.exit(1);
}
if (!process.env.VITE_API_BASE_URL) {
  console.warn(
    "phone:sync: VITE_API_BASE_URL is not set; the phone app would call its own WebView origin, not the backend.",
  );
}
for (const [command, args] of [
  ["npx", ["vite", "build"]],
  // Nothing the oldest supported iPhone lacks, before it is copied into the shells.
  ["npx", ["tsx", "scripts/engine-floor.ts"]],
  ["npx", ["cap", "sync"]],
]) {
  // The shells read files from the package, never by Accept-Encoding: compressed copies only add weight;
  // and they carry no staff console.
  const run = spawnSync(command, args, {
    stdio: "inherit",
    env: { ...process.env, QALVORA_PRECOMPRESS: "0", QALVORA_OFFICE: "0" },
  });
  if (run.status !== 0) process.exit(run.status ?? 1);
}
