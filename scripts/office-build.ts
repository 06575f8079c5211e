// Builds the staff console (office/) into <outDir>/office as a build of its own, within the app's
// `vite build`: in one module graph the two pages would share chunks, and the phone app's entry would be
// cut differently. Skipped with QALVORA_OFFICE=0 (the phone shells carry no console).
import { resolve } from "node:path";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { build, type LogLevel, type Plugin } from "vite";

const kOfficeRoot = fileURLToPath(new URL("../office", import.meta.url));

export function officeBuild(): Plugin {
  let outDir = "dist";
  let logLevel: LogLevel | undefined;
  return {
    name: "qalvora-office-build",
    apply: "build",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
      logLevel = config.logLevel;
    },
    closeBundle: {
      sequential: true,
      async handler() {
        if (process.env.QALVORA_OFFICE === "0") return;
        await build({
          configFile: false,
          root: kOfficeRoot,
          base: "/office/",
          logLevel,
          plugins: [react()],
          build: {
            outDir: resolve(outDir, "office"),
            emptyOutDir: true,
            sourcemap: false,
            chunkSizeWarningLimit: 1500,
            target: ["chrome111", "edge111", "firefox114", "safari16"],
          },
        });
      },
    },
  };
}
