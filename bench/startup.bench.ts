// Startup: time to the first home card against a floor page served by the same backend, to the
// reserve screen after a touch on its card the moment the card is drawn, the script that must arrive
// before home, and a keystroke in the country sheet. Figures only; nothing timed fails.
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { type Browser, chromium, type Page } from "@playwright/test";
import { kCountries } from "../src/core/countries";
import { type MainThreadSummary, startTrace, summarize } from "./support/main-thread";

const kBudgetKb = 120;
// STARTUP_ONLY=keystroke measures the country sheet alone, to iterate on it quickly.
const kKeystrokeOnly = process.env.STARTUP_ONLY === "keystroke";
const kRounds = kKeystrokeOnly ? 0 : Number(process.env.STARTUP_ROUNDS ?? 7);
const kKeyRounds = Math.min(3, Number(process.env.STARTUP_ROUNDS ?? 7));
const kCpuSlowdown = 4;
const kGoalRatio = 1.5;
const kTapGoalRatio = 4;
// STARTUP_TAP_AFTER=<ms> touches that long after the card is drawn instead of at once: a person's touch
// comes some 300 ms after they see the card, when the app may already be taking the page over.
const kTapAfterMs = Number(process.env.STARTUP_TAP_AFTER ?? 0);
// STARTUP_AGAINST=<git revision> builds that revision too and measures it in the same rounds, so that a
// change is judged against what it replaces on the same machine at the same moment.
const kAgainst = process.env.STARTUP_AGAINST;
// STARTUP_TRACE=1 also traces three more loads of each page unthrottled, after the rounds, and prints what
// the main thread did until home (or the floor's button) was drawn in the load of the middle time.
const kTrace = Boolean(process.env.STARTUP_TRACE);
const kTracedLoads = 3;
const root = new URL("..", import.meta.url).pathname;

/**
 * Throughputs are in bytes per second, hence the division by 8: 1.6 * 1024 * 1024 / 8 is about
 * 209,715. A null entry means that no network emulation is switched on.
 */
const kNetworks = {
  unthrottled: null,
  "slow 4G": {
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  },
} as const;
type NetworkName = keyof typeof kNetworks;
type Who = "guest" | "signed in";

/**
 * The fields of a Vite manifest entry that matter here. `file` is the built path, while `imports`
 * holds keys of the manifest, not paths, which is what lets `visit` follow them.
 */
interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
  css?: string[];
}

const kb = (bytes: number) => (bytes / 1024).toFixed(1);

/**
 * `--manifest` is needed because `entryChunks` reads the file it writes. A failed build throws, so
 * nothing is measured on a partial output.
 */
function build(outDir: string) {
  const run = spawnSync(
    "npx",
    ["vite", "build", "--outDir", outDir, "--emptyOutDir", "--manifest", "--logLevel", "error"],
    { cwd: root, stdio: "inherit" },
  );
  if (run.status !== 0) throw new Error("build failed");
}

/** Builds another revision of the app, from a temporary worktree sharing this one's packages. */
function buildRevision(revision: string, work: string, outDir: string) {
  const tree = join(work, "revision");
  const git = (...args: string[]) => {
    const run = spawnSync("git", args, { cwd: root, stdio: "inherit" });
    if (run.status !== 0) throw new Error(`git ${args.join(" ")} failed`);
  };
  git("worktree", "add", "--detach", tree, revision);
  try {
    symlinkSync(join(root, "node_modules"), join(tree, "node_modules"));
    const run = spawnSync(
      "npx",
      ["vite", "build", "--outDir", outDir, "--emptyOutDir", "--logLevel", "error"],
      { cwd: tree, stdio: "inherit" },
    );
    if (run.status !== 0) throw new Error(`the build of ${revision} failed`);
  } finally {
    git("worktree", "remove", "--force", tree);
  }
}

/** The scripts the page loads or preloads, with what they import statically: all that home needs to be live. */
function entryChunks(outDir: string) {
  const manifest = JSON.parse(readFileSync(join(outDir, ".vite/manifest.json"), "utf8")) as Record<
    string,
    ManifestChunk
  >;
  // The first screens' code, fetched after the app's script, is not part of it.
  const page = readFileSync(join(outDir, "index.html"), "utf8").replace(
    /<template data-screen-code="[^"]*">.*?<\/template>/gs,
    "",
  );
  const named = [
    ...page.matchAll(/<(?:script type="module"|link rel="modulepreload")[^>]*(?:src|href)="\/([^"]+)"/g),
  ];
  const byFile = new Map(Object.entries(manifest).map(([key, chunk]) => [chunk.file, key]));
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    for (const next of manifest[key].imports ?? []) visit(next);
  };
  for (const [, file] of named) {
    const key = byFile.get(file);
    if (!key) throw new Error(`${file} is not in the manifest`);
    visit(key);
  }
  return [...seen].map((key) => {
    const bytes = readFileSync(join(outDir, manifest[key].file));
    return { file: manifest[key].file, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
  });
}

// The physical floor: the page, one session request, one button. Marked the same way as the app.
const kFloorPage = `<!doctype html><html lang="ar" dir="rtl"><head><meta charset="UTF-8">
<meta name="viewport" content="width=device-width, initial-scale=1.0"><title>floor</title></head><body>
<script>fetch("/api/client/me").then(function (r) { return r.text(); }).catch(function () {}).then(function () {
  var b = document.createElement("button"); b.textContent = "تأسيس شركة"; document.body.appendChild(b);
});</script></body></html>`;

/**
 * Binds to port 0 so the system picks a port, then reads the number and closes the probe. The
 * promise resolves after the close, because the real server has to bind that same port.
 */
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

/**
 * Starts the backend on the built files and resolves once it answers a request. The caller owns
 * the returned process and has to stop it.
 */
async function startServer(
  staticDir: string,
  dbDir: string,
): Promise<{ url: string; process: ChildProcess }> {
  const port = await freePort();
  // `detached` puts npx and what it starts into a process group of their own, which `main` later
  // signals as a whole. Killing npx alone could leave the server running.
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
  // Up to 200 tries with 100 ms between them, about 20 seconds plus the time of the requests.
  // Until the port is open fetch throws, which counts as not ready yet.
  for (let i = 0; i < 200; i++) {
    try {
      if ((await fetch(`${url}/api/bootstrap`)).ok) return { url, process: child };
    } catch {}
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error("the server did not start");
}

/**
 * Signs one user in over HTTP and returns the bare session value, because `addCookies` takes name
 * and value separately: `qalvora_session=abc; Path=/` gives `abc`.
 */
async function sessionCookie(url: string): Promise<string> {
  const phone = "963944123456";
  const otp = await fetch(`${url}/api/auth/request-otp`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ phone }),
  });
  const { devCode } = (await otp.json()) as { devCode: string };
  // The code is bound to the challenge cookie its request set.
  const challenge = otp.headers
    .getSetCookie()
    .map((c) => c.split(";")[0])
    .join("; ");
  const verify = await fetch(`${url}/api/auth/verify-otp`, {
    method: "POST",
    headers: { "content-type": "application/json", cookie: challenge },
    body: JSON.stringify({ phone, code: devCode, name: "مستخدم" }),
  });
  const cookie = verify.headers.getSetCookie().find((c) => c.startsWith("qalvora_session="));
  if (!cookie) throw new Error("no session cookie");
  return cookie.split(";")[0].split("=")[1];
}

/** Playwright takes a path, not a command name: look "chromium" up on PATH. */
function chromiumPath(): string {
  // An explicit path wins over the lookup. If neither gives one, the plain name is returned and
  // the launch is left to report the problem.
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  const found = spawnSync("which", ["chromium"], { encoding: "utf8" }).stdout.trim();
  return found || "chromium";
}

// The frame after the first card is in the document: about when it is painted.
const kMarkFirstCard = `
  const isCard = (el) => el.tagName === "BUTTON" && el.textContent.startsWith("تأسيس شركة");
  // Only what was added is looked at, so that watching costs the page as little as possible.
  const observer = new MutationObserver((records) => {
    for (const record of records) {
      for (const node of record.addedNodes) {
        const el = node.nodeType === 1 ? node : node.parentElement;
        const card = el && (isCard(el) || el.closest("button") && isCard(el.closest("button")) ||
          [...el.querySelectorAll("button")].some(isCard));
        if (!card) continue;
        observer.disconnect();
        requestAnimationFrame(() => setTimeout(() => {
          window.firstCard = performance.now();
          performance.mark("first-card");
          cardShown();
        }, 0));
        return;
      }
    }
  });
  let cardShown;
  window.firstCardShown = new Promise((resolve) => { cardShown = resolve; });
  observer.observe(document, { childList: true, subtree: true });
`;

// The reserve screen's title in the document, then the frame after: the screen the first touch opened.
const kMarkReserve = `
  let reserveShown;
  window.reserveShown = new Promise((resolve) => { reserveShown = resolve; });
  const reserveObserver = new MutationObserver(() => {
    const title = document.querySelector('[data-route="/reserve"] h1');
    if (!title) return;
    reserveObserver.disconnect();
    requestAnimationFrame(() => setTimeout(() => {
      window.reserveAt = performance.now();
      reserveShown();
    }, 0));
  });
  reserveObserver.observe(document, { childList: true, subtree: true });
`;

/**
 * Times are milliseconds on the page's own clock, which starts at navigation, so the card and the
 * end of the session request can be compared directly.
 */
interface Run {
  firstCardMs: number;
  meEndMs: number;
  requestsBefore: number;
}

interface TapRun {
  reserveMs: number;
  scripts: number;
  fonts: number;
  kb: number;
  opened: number;
}

async function openPage(
  browser: Browser,
  url: string,
  network: NetworkName,
  cookie: string | null,
  touch = false,
) {
  // The backend's content policy allows only the app page's own inline script, not the floor's.
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: "ar",
    bypassCSP: true,
    hasTouch: touch,
  });
  if (cookie) await context.addCookies([{ name: "qalvora_session", value: cookie, url }]);
  const page = await context.newPage();
  // A string, not a function: tsx would wrap named functions in a helper the page lacks.
  await page.addInitScript(kMarkFirstCard);
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: kCpuSlowdown });
  const conditions = kNetworks[network];
  if (conditions) {
    await cdp.send("Network.enable");
    await cdp.send("Network.emulateNetworkConditions", { offline: false, ...conditions });
  }
  return { context, page };
}

/**
 * Measures one cold load and closes the context even when the load fails.
 */
async function loadOnce(browser: Browser, url: string, network: NetworkName, cookie: string | null) {
  const { context, page } = await openPage(browser, url, network, cookie);
  try {
    // Waiting on the page's own promise: Playwright's waitForFunction would put its injected script
    // (about 90 ms at 4x) on the main thread at the load event, inside the window of whichever page
    // loads before its card is drawn.
    await page.goto(url, { waitUntil: "commit" });
    // The losing timer is unreferenced, so after a normal load it doesn't keep the process alive
    // for the rest of the minute.
    await Promise.race([
      page.evaluate("window.firstCardShown"),
      new Promise((_, reject) => setTimeout(() => reject(new Error("no card within 60 s")), 60_000).unref()),
    ]);
    return await page.evaluate((): Run => {
      const firstCard = (window as unknown as { firstCard: number }).firstCard;
      const resources = performance.getEntriesByType("resource") as PerformanceResourceTiming[];
      const me = resources.filter((r) => r.name.endsWith("/api/client/me"));
      // Both pages are expected to ask for the session exactly once. With none or several,
      // `meEndMs` would have no clear meaning, so the run fails.
      if (me.length !== 1) throw new Error(`expected one /api/client/me request, saw ${me.length}`);
      return {
        firstCardMs: firstCard,
        meEndMs: me[0].responseEnd,
        // The document itself, then everything asked for before home was drawn.
        requestsBefore: 1 + resources.filter((r) => r.startTime < firstCard).length,
      };
    });
  } finally {
    await context.close();
  }
}

/** More loads, traced: what the main thread did until the first card was drawn, in the middle one. */
async function traced(browser: Browser, url: string, cookie: string | null): Promise<MainThreadSummary> {
  const loads: MainThreadSummary[] = [];
  for (let i = 0; i < kTracedLoads; i++) loads.push(await traceOnce(browser, url, cookie));
  return loads.sort((a, b) => a.untilMs - b.untilMs)[Math.floor(loads.length / 2)];
}

async function traceOnce(browser: Browser, url: string, cookie: string | null): Promise<MainThreadSummary> {
  const { context, page } = await openPage(browser, url, "unthrottled", cookie);
  try {
    const cdp = await context.newCDPSession(page);
    const stop = await startTrace(cdp);
    await page.goto(url, { waitUntil: "commit" });
    await page.evaluate("window.firstCardShown");
    return summarize(await stop(), "first-card");
  } finally {
    await context.close();
  }
}

function traceLines(label: string, trace: MainThreadSummary): string[] {
  const kinds = Object.entries(trace.byKind)
    .sort((a, b) => b[1] - a[1])
    .map(([kind, ms]) => `${kind} ${ms.toFixed(0)}`)
    .join(", ");
  return [
    `    ${label}: drawn at ${trace.untilMs.toFixed(0)} ms, main thread busy ${trace.busyMs.toFixed(0)} ms: ${kinds}`,
    `      tasks (start+ms, largest kind): ${trace.tasks.join("; ")}`,
  ];
}

/** One touch on the reserve card as soon as it is drawn, then the time to the reserve screen. */
async function tapOnce(browser: Browser, url: string, network: NetworkName, cookie: string | null) {
  const { context, page } = await openPage(browser, url, network, cookie, true);
  try {
    await page.addInitScript(kMarkReserve);
    await page.goto(url, { waitUntil: "commit" });
    const card = (await Promise.race([
      page.evaluate(`window.firstCardShown.then(() => {
        const card = [...document.querySelectorAll("button")].find((b) => b.textContent.startsWith("حجز اسم تجاري"));
        const box = card.getBoundingClientRect();
        return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      })`),
      new Promise((_, reject) => setTimeout(() => reject(new Error("no card within 60 s")), 60_000).unref()),
    ])) as { x: number; y: number };
    if (kTapAfterMs > 0) await page.waitForTimeout(kTapAfterMs);
    await page.touchscreen.tap(card.x, card.y);
    const shown = await Promise.race([
      page.evaluate("window.reserveShown").then(() => true),
      new Promise<false>((resolve) => setTimeout(() => resolve(false), 15_000).unref()),
    ]);
    // A lost touch: the person would tap again.
    if (!shown) return { reserveMs: Number.POSITIVE_INFINITY, scripts: 0, fonts: 0, kb: 0, opened: 0 };
    // Whatever else the touch would have opened has had a moment to show.
    await page.waitForTimeout(300);
    return await page.evaluate((): TapRun => {
      const at = (window as unknown as { reserveAt: number }).reserveAt;
      const resources = (performance.getEntriesByType("resource") as PerformanceResourceTiming[]).filter(
        (r) => r.startTime < at,
      );
      return {
        reserveMs: at,
        scripts: resources.filter((r) => r.name.endsWith(".js")).length,
        fonts: resources.filter((r) => r.name.endsWith(".woff2")).length,
        kb: resources.reduce((sum, r) => sum + r.encodedBodySize, 0) / 1024,
        opened: document.querySelectorAll('[data-route="/reserve"]').length,
      };
    });
  } finally {
    await context.close();
  }
}

/**
 * Sorts a copy, which keeps the caller's lists in round order. With an even count it takes the
 * upper of the two middle values.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

/** A median ratio to the floor page of the same round, with the spread of the rounds. */
function ratios(values: number[], floor: Run[]): string {
  const each = values.map((value, i) => value / floor[i].firstCardMs);
  return `ratio ${median(each).toFixed(2)} (rounds ${Math.min(...each).toFixed(2)}–${Math.max(...each).toFixed(2)})`;
}

function homeLine(label: string, app: Run[], floor: Run[]): string {
  const late = app.filter((run) => run.firstCardMs < run.meEndMs).length;
  return (
    `    ${label} ${median(app.map((r) => r.firstCardMs)).toFixed(0)} ms, floor ${median(
      floor.map((r) => r.firstCardMs),
    ).toFixed(0)} ms, ${ratios(
      app.map((r) => r.firstCardMs),
      floor,
    )}, goal ≤ ${kGoalRatio}; session answered at ${median(app.map((r) => r.meEndMs)).toFixed(0)} ms ` +
    `(floor ${median(floor.map((r) => r.meEndMs)).toFixed(0)}), requests before home ${median(
      app.map((r) => r.requestsBefore),
    )}` +
    (late > 0 ? `, HOME BEFORE THE SESSION ANSWER in ${late} runs` : "")
  );
}

function tapLine(tap: TapRun[], floor: Run[], label = ""): string {
  const lost = tap.filter((run) => run.opened === 0).length;
  const twice = tap.filter((run) => run.opened > 1).length;
  return (
    `    first touch on "حجز اسم تجاري" ${kTapAfterMs > 0 ? `${kTapAfterMs} ms after first sight` : "at first sight"}${label}: reserve screen ${median(
      tap.map((r) => r.reserveMs),
    ).toFixed(0)} ms, against the floor's home ${ratios(
      tap.map((r) => r.reserveMs),
      floor,
    )}, goal ≤ ${kTapGoalRatio}; fetched before it ${median(tap.map((r) => r.kb)).toFixed(0)} KB: ` +
    `${median(tap.map((r) => r.scripts))} scripts, ${median(tap.map((r) => r.fonts))} fonts` +
    (lost > 0 ? `, THE TOUCH OPENED NOTHING in ${lost} runs` : "") +
    (twice > 0 ? `, OPENED TWICE in ${twice} runs` : "")
  );
}

// The floor for a keystroke: a plain field over the same table, filtered and redrawn by a plain
// script, a page of rows at a time as the sheet does.
const kKeysFloorPage = `<!doctype html><html lang="ar" dir="rtl"><head><meta charset="UTF-8">
<meta name="viewport" content="width=device-width, initial-scale=1.0"><title>keys floor</title></head>
<body style="margin:0;font-family:sans-serif"><div style="display:flex;flex-direction:column;height:75vh">
<input aria-label="ابحث عن الدولة أو رمز النداء" style="margin:16px;height:40px">
<div role="group" aria-label="الدول" style="flex:1;overflow-y:auto"></div></div>
<script>const countries = ${JSON.stringify(kCountries.map((c) => [c.iso, c.dial, c.name, c.flag]))};
const list = document.querySelector('[role="group"]');
const draw = (q) => {
  const lower = q.toLowerCase();
  list.replaceChildren(...countries
    .filter(([iso, dial, name]) => q === "" || name.includes(q) || dial.includes(q) || iso.toLowerCase() === lower)
    .slice(0, 24)
    .map(([, dial, name, flag]) => {
      const row = document.createElement("button");
      row.style.cssText = "display:flex;gap:16px;width:100%;min-height:52px;border:0;background:none;font:inherit";
      row.textContent = flag + " " + name + " +" + dial;
      return row;
    }));
};
document.querySelector("input").addEventListener("input", (e) => draw(e.target.value.trim()));
draw("");</script></body></html>`;

/**
 * 5 + 7 + 3 + 2 characters, so one call of `keystrokes` types 17 keys.
 */
const kSearches = ["سوريا", "المملكة", "963", "gb"];

/**
 * From a key pressed in the search field to the next frame (the letter drawn), and to the frame
 * after the rows last changed (the filtered list drawn). Every character goes in as a key of a
 * keyboard, Arabic ones too, and each search is then cleared.
 */
async function keystrokes(page: Page): Promise<{ letter: number[]; rows: number[] }> {
  // The floor page carries the same labels as the sheet, so one function can drive both.
  const search = page.getByRole("textbox", { name: "ابحث عن الدولة أو رمز النداء" });
  await search.waitFor();
  // The listener runs in the capture phase, before handlers further down, and counts from the
  // event's own timestamp, so time spent waiting for a busy main thread is included. `rows` is
  // overwritten at each change of the list and therefore ends with the last one.
  await page.evaluate(`
    window.keys = [];
    const afterFrame = (run) => requestAnimationFrame(() => setTimeout(run, 0));
    document.addEventListener("keydown", (event) => {
      const key = { start: event.timeStamp, letter: 0, rows: 0 };
      window.keys.push(key);
      afterFrame(() => { key.letter = performance.now() - key.start; });
    }, true);
    new MutationObserver(() => {
      const key = window.keys[window.keys.length - 1];
      if (key) afterFrame(() => { key.rows = performance.now() - key.start; });
    }).observe(document.querySelector('[role="group"][aria-label="الدول"]'), { childList: true, subtree: true });
  `);
  await search.click();
  const cdp = await page.context().newCDPSession(page);
  for (const text of kSearches) {
    for (const key of text) {
      await cdp.send("Input.dispatchKeyEvent", { type: "keyDown", key, text: key, unmodifiedText: key });
      await cdp.send("Input.dispatchKeyEvent", { type: "keyUp", key });
      // The observer credits a change to the latest key, so each key gets time to settle before
      // the next one is sent.
      await page.waitForTimeout(150);
    }
    await search.fill("");
    await page.waitForTimeout(150);
  }
  await cdp.detach();
  const keys = await page.evaluate(
    () => (window as unknown as { keys: { letter: number; rows: number }[] }).keys,
  );
  // A key that left the list unchanged still has `rows` at 0 and is left out, so `rows` can be
  // shorter than `letter`.
  return { letter: keys.map((k) => k.letter), rows: keys.filter((k) => k.rows > 0).map((k) => k.rows) };
}

/**
 * Walks from home through the sign-in button to the country code button, as a guest, before any
 * key is timed.
 */
async function countrySheetKeystrokes(browser: Browser, url: string) {
  const { context, page } = await openPage(browser, `${url}/`, "unthrottled", null);
  try {
    await page.goto(`${url}/`);
    // The load isn't timed here, so the cost of Playwright's injected script doesn't matter as it
    // does in `loadOnce`.
    await page.waitForFunction(() => (window as { firstCard?: number }).firstCard !== undefined);
    await page.getByRole("button", { name: "تسجيل الدخول" }).first().click();
    await page
      .getByRole("button", { name: /رمز الدولة/ })
      .first()
      .click();
    return await keystrokes(page);
  } finally {
    await context.close();
  }
}

async function floorKeystrokes(browser: Browser, url: string) {
  const { context, page } = await openPage(browser, `${url}/keys-floor.html`, "unthrottled", null);
  try {
    await page.goto(`${url}/keys-floor.html`);
    return await keystrokes(page);
  } finally {
    await context.close();
  }
}

async function main() {
  const work = mkdtempSync(join(tmpdir(), "qalvora-startup-"));
  const outDir = join(work, "dist");
  let server: ChildProcess | undefined;
  let againstServer: ChildProcess | undefined;
  let browser: Browser | undefined;
  try {
    build(outDir);
    writeFileSync(join(outDir, "floor.html"), kFloorPage);
    writeFileSync(join(outDir, "keys-floor.html"), kKeysFloorPage);
    const chunks = entryChunks(outDir);
    const entryGzip = chunks.reduce((sum, c) => sum + c.gzip, 0);

    const started = await startServer(outDir, work);
    server = started.process;
    const cookie = await sessionCookie(started.url);
    let against: { url: string; cookie: string } | null = null;
    if (kAgainst) {
      const againstDir = join(work, "against");
      const againstDb = join(work, "against-db");
      mkdirSync(againstDb);
      buildRevision(kAgainst, work, againstDir);
      const other = await startServer(againstDir, againstDb);
      againstServer = other.process;
      against = { url: other.url, cookie: await sessionCookie(other.url) };
    }
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: [
        "--disable-gpu",
        "--disable-background-networking",
        "--disable-component-update",
        "--no-first-run",
      ],
    });

    const cells: { network: NetworkName; who: Who }[] = [];
    for (const network of Object.keys(kNetworks) as NetworkName[]) {
      for (const who of ["guest", "signed in"] as Who[]) cells.push({ network, who });
    }
    const results = new Map<
      string,
      { app: Run[]; floor: Run[]; tap: TapRun[]; appBefore: Run[]; tapBefore: TapRun[] }
    >();
    for (let round = 0; round < kRounds; round++) {
      for (const cell of cells) {
        const key = `${cell.network}, ${cell.who}`;
        const slot = results.get(key) ?? { app: [], floor: [], tap: [], appBefore: [], tapBefore: [] };
        results.set(key, slot);
        const signedIn = cell.who === "signed in";
        const jar = signedIn ? cookie : null;
        // Turn which goes first, so none always meets a warmer machine.
        const kinds = against
          ? (["app", "floor", "tap", "appBefore", "tapBefore"] as const)
          : (["app", "floor", "tap"] as const);
        const order = kinds.map((_, i) => kinds[(i + round) % kinds.length]);
        for (const which of order) {
          if (which === "tap") slot.tap.push(await tapOnce(browser, `${started.url}/`, cell.network, jar));
          else if (which === "appBefore" && against) {
            const before = signedIn ? against.cookie : null;
            slot.appBefore.push(await loadOnce(browser, `${against.url}/`, cell.network, before));
          } else if (which === "tapBefore" && against) {
            const before = signedIn ? against.cookie : null;
            slot.tapBefore.push(await tapOnce(browser, `${against.url}/`, cell.network, before));
          } else if (which === "app" || which === "floor") {
            const url = which === "app" ? `${started.url}/` : `${started.url}/floor.html`;
            slot[which].push(await loadOnce(browser, url, cell.network, jar));
          }
        }
      }
    }

    console.log(
      "JavaScript before home is live (the page's scripts and preloads, with their static imports):",
    );
    for (const c of chunks) console.log(`  ${c.file}: ${kb(c.raw)} KB, ${kb(c.gzip)} KB gzipped`);
    console.log(`  entry total: ${kb(entryGzip)} KB gzipped (budget ${kBudgetKb} KB)`);
    console.log(
      `Chromium, ${kCpuSlowdown}x CPU, 390x844, cold cache, ${kRounds} interleaved rounds, medians:`,
    );
    for (const [key, { app, floor, tap, appBefore, tapBefore }] of results) {
      console.log(`  ${key}:`);
      console.log(homeLine("home", app, floor));
      console.log(tapLine(tap, floor));
      if (kAgainst) {
        console.log(homeLine(`home at ${kAgainst}`, appBefore, floor));
        console.log(tapLine(tapBefore, floor, ` at ${kAgainst}`));
      }
    }
    if (kTrace) {
      console.log(
        `Traced ${kTracedLoads} more times each, unthrottled, the middle load (tracing slows the page; compare kinds, not times):`,
      );
      for (const who of ["guest", "signed in"] as Who[]) {
        const jar = who === "signed in" ? cookie : null;
        console.log(`  ${who}:`);
        const lines = [
          ...traceLines("home", await traced(browser, `${started.url}/`, jar)),
          ...traceLines("floor", await traced(browser, `${started.url}/floor.html`, jar)),
        ];
        if (against) {
          const before = who === "signed in" ? against.cookie : null;
          lines.push(...traceLines(`home at ${kAgainst}`, await traced(browser, `${against.url}/`, before)));
        }
        for (const line of lines) console.log(line);
      }
    }
    const app = { letter: [] as number[], rows: [] as number[] };
    const floor = { letter: [] as number[], rows: [] as number[] };
    for (let round = 0; round < kKeyRounds; round++) {
      const order = round % 2 === 0 ? (["app", "floor"] as const) : (["floor", "app"] as const);
      for (const which of order) {
        const run = await (which === "app" ? countrySheetKeystrokes : floorKeystrokes)(browser, started.url);
        const into = which === "app" ? app : floor;
        into.letter.push(...run.letter);
        into.rows.push(...run.rows);
      }
    }
    const worst = (values: number[]) => Math.max(...values).toFixed(1);
    const ms = (values: number[]) => `median ${median(values).toFixed(1)} ms (worst ${worst(values)})`;
    // STARTUP_ROUNDS=0 measures nothing in rounds (with STARTUP_TRACE=1, it only traces).
    if (kKeyRounds > 0) {
      console.log(
        `Country sheet at ${kCpuSlowdown}x, ${kKeyRounds} interleaved rounds, ${app.letter.length} keys: ` +
          `to the typed letter drawn ${ms(app.letter)}, goal under 16 ms; floor ${ms(floor.letter)}, ` +
          `ratio ${(median(app.letter) / median(floor.letter)).toFixed(2)}`,
      );
      console.log(
        `  to the filtered rows drawn ${ms(app.rows)}; floor ${ms(floor.rows)}, ratio ${(
          median(app.rows) / median(floor.rows)
        ).toFixed(2)}`,
      );
    }
    if (entryGzip / 1024 > kBudgetKb) {
      console.log(`OVER BUDGET: the entry is ${kb(entryGzip)} KB gzipped, more than ${kBudgetKb} KB`);
      process.exitCode = 1;
    }
  } finally {
    await browser?.close();
    if (server?.pid) process.kill(-server.pid, "SIGTERM");
    if (againstServer?.pid) process.kill(-againstServer.pid, "SIGTERM");
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
