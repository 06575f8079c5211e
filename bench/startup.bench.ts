// Startup cost: the JavaScript the home tab needs, and the time to its first card in a slowed-down Chromium.
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { chromium } from "@playwright/test";

const kBudgetKb = 200;
const kRuns = 5;
const kCpuSlowdown = 4;
const root = new URL("..", import.meta.url).pathname;

interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
}

const kb = (bytes: number) => (bytes / 1024).toFixed(1);

function build(outDir: string) {
  const run = spawnSync(
    "npx",
    ["vite", "build", "--outDir", outDir, "--emptyOutDir", "--manifest", "--logLevel", "error"],
    {
      cwd: root,
      stdio: "inherit",
    },
  );
  if (run.status !== 0) throw new Error("build failed");
}

/** The entry chunk and everything it imports statically: what must arrive before anything is drawn. */
function startupChunks(outDir: string) {
  const manifest = JSON.parse(readFileSync(join(outDir, ".vite/manifest.json"), "utf8")) as Record<
    string,
    ManifestChunk
  >;
  const entryKey = Object.keys(manifest).find((key) => manifest[key].isEntry);
  if (!entryKey) throw new Error("no entry in the manifest");
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    for (const next of manifest[key].imports ?? []) visit(next);
  };
  visit(entryKey);
  const chunks = [...seen].map((key) => {
    const bytes = readFileSync(join(outDir, manifest[key].file));
    return { file: manifest[key].file, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
  });
  const lazy = Object.values(manifest)
    .filter((chunk) => /apply-screen|date-picker/.test(chunk.file))
    .map((chunk) => chunk.file);
  return { chunks, lazy };
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      server.close(() =>
        typeof address === "object" && address ? resolve(address.port) : reject(new Error("no port")),
      );
    });
  });
}

async function startServer(
  staticDir: string,
  dbDir: string,
): Promise<{ url: string; process: ChildProcess }> {
  const port = await freePort();
  const child = spawn("npx", ["tsx", "server/main.ts"], {
    cwd: root,
    stdio: ["ignore", "ignore", "inherit"],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: "127.0.0.1",
      QALVORA_DB: join(dbDir, "bench.db"),
      QALVORA_MODE: "development",
      QALVORA_STATIC_DIR: staticDir,
      QALVORA_LOG_LEVEL: "warn",
    },
    detached: true,
  });
  const url = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 200; i++) {
    try {
      if ((await fetch(`${url}/api/bootstrap`)).ok) return { url, process: child };
    } catch {}
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error("the server did not start");
}

/** Playwright takes a path, not a command name: look "chromium" up on PATH. */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  const found = spawnSync("which", ["chromium"], { encoding: "utf8" }).stdout.trim();
  return found || "chromium";
}

const kMarkFirstCard = `
  const observer = new MutationObserver(() => {
    const card = [...document.querySelectorAll("button")].some((b) => b.textContent.startsWith("تأسيس شركة"));
    if (card) {
      window.firstCard = performance.now();
      observer.disconnect();
    }
  });
  observer.observe(document, { childList: true, subtree: true });
`;

interface Run {
  firstCardMs: number;
  meStartMs: number;
  meEndMs: number;
  scriptsBeforeCard: number;
  scriptBytesBeforeCard: number;
  scriptNames: string[];
}

async function measure(url: string): Promise<Run[]> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      "--disable-gpu",
      "--disable-background-networking",
      "--disable-component-update",
      "--no-first-run",
    ],
  });
  const runs: Run[] = [];
  try {
    for (let i = 0; i < kRuns; i++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: "ar" });
      const page = await context.newPage();
      // A string, not a function: tsx would wrap named functions in a helper the page lacks.
      await page.addInitScript(kMarkFirstCard);
      const cdp = await context.newCDPSession(page);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: kCpuSlowdown });
      await page.goto(url);
      await page.waitForFunction(
        () => (window as unknown as { firstCard?: number }).firstCard !== undefined,
        null,
        {
          timeout: 60_000,
        },
      );
      runs.push(
        await page.evaluate(() => {
          const firstCard = (window as unknown as { firstCard: number }).firstCard;
          const resources = performance.getEntriesByType("resource") as PerformanceResourceTiming[];
          const me = resources.filter((r) => r.name.endsWith("/api/client/me"));
          if (me.length !== 1) throw new Error(`expected one /api/client/me call, saw ${me.length}`);
          // What the boot itself needed: scripts asked for before the session answer arrived
          // (fetches started while the home tab is being drawn would otherwise look like startup cost).
          const early = resources.filter(
            (r) => r.startTime < me[0].responseEnd && new URL(r.name).pathname.endsWith(".js"),
          );
          return {
            firstCardMs: firstCard,
            meStartMs: me[0].startTime,
            meEndMs: me[0].responseEnd,
            scriptsBeforeCard: early.length,
            scriptBytesBeforeCard: early.reduce((sum, r) => sum + r.decodedBodySize, 0),
            scriptNames: early.map(
              (r) =>
                `${new URL(r.name).pathname.split("/").pop()} (${r.startTime.toFixed(0)}-${r.responseEnd.toFixed(0)} ms)`,
            ),
          };
        }),
      );
      await context.close();
    }
  } finally {
    await browser.close();
  }
  return runs;
}

async function main() {
  const work = mkdtempSync(join(tmpdir(), "qalvora-startup-"));
  const outDir = join(work, "dist");
  let server: ChildProcess | undefined;
  try {
    build(outDir);
    const { chunks, lazy } = startupChunks(outDir);
    const total = chunks.reduce((sum, c) => sum + c.gzip, 0);
    console.log("JavaScript before the home tab (entry + static imports):");
    for (const c of chunks) console.log(`  ${c.file}: ${kb(c.raw)} KB, ${kb(c.gzip)} KB gzipped`);
    console.log(`  total: ${kb(total)} KB gzipped (budget ${kBudgetKb} KB)`);
    console.log(`Loaded on demand: ${lazy.join(", ") || "(none found)"}`);

    const started = await startServer(outDir, work);
    server = started.process;
    const runs = await measure(started.url);
    // One representative run (the median first card), so that its figures belong together.
    const mid = [...runs].sort((x, y) => x.firstCardMs - y.firstCardMs)[Math.floor(runs.length / 2)];
    console.log(`Chromium, ${kCpuSlowdown}x CPU slowdown, cold cache, median run of ${kRuns}:`);
    console.log(`  first home card: ${mid.firstCardMs.toFixed(0)} ms after navigation start`);
    console.log(
      `  /api/client/me: sent at ${mid.meStartMs.toFixed(0)} ms, answered at ${mid.meEndMs.toFixed(0)} ms`,
    );
    console.log(
      `  scripts fetched for the boot: ${mid.scriptsBeforeCard} files, ${kb(mid.scriptBytesBeforeCard)} KB uncompressed: ${mid.scriptNames.join(", ")}`,
    );
    console.log(`  first card, all runs: ${runs.map((r) => r.firstCardMs.toFixed(0)).join(", ")} ms`);
    if (total / 1024 > kBudgetKb) {
      console.log(`OVER BUDGET: ${kb(total)} KB > ${kBudgetKb} KB`);
      process.exitCode = 1;
    }
  } finally {
    if (server?.pid) process.kill(-server.pid, "SIGTERM");
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
