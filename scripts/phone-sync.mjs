// Builds the web app and copies it into the Android and iOS projects.
import { spawnSync } from "node:child_process";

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
