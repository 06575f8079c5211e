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
  const run = spawnSync(command, args, { stdio: "inherit" });
  if (run.status !== 0) process.exit(run.status ?? 1);
}
