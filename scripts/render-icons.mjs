// Renders the brand mark (public/icons/*.svg) to the web, Android and iOS icon PNGs with the
// machine's headless Chromium: `node scripts/render-icons.mjs`.
import { execFileSync } from "node:child_process";
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";

const chromium = process.env.CHROMIUM_PATH || "chromium";
const root = resolve(import.meta.dirname, "..");
const icons = join(root, "public/icons");
const res = join(root, "android/app/src/main/res");
const renders = [
  ["qalvora-mark.svg", join(icons, "icon-192.png"), 192],
  ["qalvora-mark.svg", join(icons, "icon-512.png"), 512],
  ["qalvora-maskable.svg", join(icons, "icon-maskable-512.png"), 512],
  ["qalvora-maskable.svg", join(icons, "apple-touch-icon.png"), 180],
  [
    "qalvora-maskable.svg",
    join(root, "ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png"),
    1024,
  ],
];
for (const [density, size] of [
  ["mdpi", 48],
  ["hdpi", 72],
  ["xhdpi", 96],
  ["xxhdpi", 144],
  ["xxxhdpi", 192],
]) {
  renders.push(["qalvora-maskable.svg", join(res, `mipmap-${density}/ic_launcher.png`), size]);
  renders.push(["qalvora-maskable.svg", join(res, `mipmap-${density}/ic_launcher_round.png`), size, true]);
  // Adaptive icons: the glyph alone, inside the launcher's safe zone, over the navy background colour.
  renders.push([
    "qalvora-foreground.svg",
    join(res, `mipmap-${density}/ic_launcher_foreground.png`),
    size * 2.25,
  ]);
}

const work = mkdtempSync(join(tmpdir(), "qalvora-icons-"));
for (const [source, target, size, round] of renders) {
  const page = join(work, "icon.html");
  writeFileSync(
    page,
    `<!doctype html><style>html,body{margin:0;background:transparent}img{display:block;width:${size}px;height:${size}px;border-radius:${round ? "50%" : "0"}}</style><img src="file://${join(icons, source)}">`,
  );
  execFileSync(
    chromium,
    [
      "--headless",
      "--disable-gpu",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--no-first-run",
      "--no-sandbox",
      "--hide-scrollbars",
      "--default-background-color=00000000",
      `--window-size=${size},${size}`,
      `--screenshot=${target}`,
      `file://${page}`,
    ],
    { stdio: "ignore" },
  );
}
