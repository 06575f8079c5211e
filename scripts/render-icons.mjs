// Renders the brand mark (public/icons/*.svg) to the web, Android and iOS icon PNGs, the launch
// screens and Android's notification icon with the machine's headless Chromium:
// `node scripts/render-icons.mjs`.
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";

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

const pages = renders.map(([source, target, size, round]) => ({
  target,
  width: size,
  height: size,
  html: `<style>html,body{margin:0;background:transparent}img{display:block;width:${size}px;height:${size}px;border-radius:${round ? "50%" : "0"}}</style><img src="file://${join(icons, source)}">`,
}));

// The glyph alone fills 54% of qalvora-foreground.svg; `glyph` is the size wanted for it.
const glyphImage = (glyph, filter = "none") =>
  `<img src="file://${join(icons, "qalvora-foreground.svg")}" style="width:${glyph / 0.54}px;height:${glyph / 0.54}px;filter:${filter}">`;
const centred = (width, height, background, image) =>
  `<style>html,body{margin:0;width:${width}px;height:${height}px;overflow:hidden;background:${background};display:flex;align-items:center;justify-content:center}img{flex:none}</style>${image}`;

// Launch screens: the gold mark on navy. Android stretches its picture to the screen, so each
// density and orientation gets its own; iOS fills the screen from the centre of one square.
const splash = (target, width, height, glyph) =>
  pages.push({ target, width, height, html: centred(width, height, "#0D1B33", glyphImage(glyph)) });
for (const [density, short, long] of [
  ["mdpi", 320, 480],
  ["hdpi", 480, 800],
  ["xhdpi", 720, 1280],
  ["xxhdpi", 960, 1600],
  ["xxxhdpi", 1280, 1920],
]) {
  splash(join(res, `drawable-port-${density}/splash.png`), short, long, short * 0.4);
  splash(join(res, `drawable-land-${density}/splash.png`), long, short, short * 0.4);
}
splash(join(res, "drawable/splash.png"), 480, 320, 128);
for (const name of ["splash-2732x2732.png", "splash-2732x2732-1.png", "splash-2732x2732-2.png"]) {
  splash(join(root, "ios/App/App/Assets.xcassets/Splash.imageset", name), 2732, 2732, 600);
}

// Notification icon: Android keeps only the alpha, so the mark in white, 20 of 24 dp.
for (const [density, size] of [
  ["mdpi", 24],
  ["hdpi", 36],
  ["xhdpi", 48],
  ["xxhdpi", 72],
  ["xxxhdpi", 96],
]) {
  pages.push({
    target: join(res, `drawable-${density}/ic_stat_qalvora.png`),
    width: size,
    height: size,
    html: centred(size, size, "transparent", glyphImage((size * 20) / 24, "brightness(0) invert(1)")),
  });
}

const work = mkdtempSync(join(tmpdir(), "qalvora-icons-"));
for (const { target, width, height, html } of pages) {
  const page = join(work, "icon.html");
  mkdirSync(dirname(target), { recursive: true });
  writeFileSync(page, `<!doctype html>${html}`);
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
      `--window-size=${width},${height}`,
      `--screenshot=${target}`,
      `file://${page}`,
    ],
    { stdio: "ignore" },
  );
}
